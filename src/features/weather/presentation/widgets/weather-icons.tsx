/*
 * Turns a weather condition into what the widgets show: an icon component, a translated name and
 * whole-number readings.
 */
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import CloudIcon from '@mui/icons-material/Cloud';
import FoggyIcon from '@mui/icons-material/Foggy';
import GrainIcon from '@mui/icons-material/Grain';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import ThunderstormIcon from '@mui/icons-material/Thunderstorm';
import UmbrellaIcon from '@mui/icons-material/Umbrella';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import type { WeatherCondition, WeatherIcon } from '../../data/weather';
import { i18n } from '../../../../core/i18n/i18n';

/**
 * The Record type makes a WeatherIcon name without an entry here a compile error.
 */
const ICONS: Readonly<Record<WeatherIcon, ComponentType<SvgIconProps>>> = {
  sun: WbSunnyIcon,
  cloud: CloudIcon,
  fog: FoggyIcon,
  grain: GrainIcon,
  snowflake: AcUnitIcon,
  umbrella: UmbrellaIcon,
  thunderstorm: ThunderstormIcon,
  unknown: HelpOutlineOutlinedIcon,
};

/**
 * The props are spread after color, so a caller can override it.
 */
export function ConditionIcon({ icon, ...props }: { icon: WeatherIcon } & SvgIconProps) {
  const Icon = ICONS[icon];
  return <Icon color="primary" {...props} />;
}

/** The condition's name in the app's language (the table in data keeps the English one). */
export function conditionLabel(condition: WeatherCondition): string {
  // Drops spaces and capitalises the letter after them: "Partly cloudy" gives the key
  // conditionPartlyCloudy. Without a translation, the label itself is shown.
  const words = condition.label.replace(/\s+(\w)/g, (_space, letter: string) => letter.toUpperCase());
  return i18n.t(`weather:condition${words}`, { defaultValue: condition.label });
}

/** Rounds to the nearest whole number, halves away from zero (-2.5 gives -3). */
export function roundHalfAway(value: number): number {
  // Math.round alone would turn -2.5 into -2, so the absolute value is rounded and the sign put
  // back.
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // An input of -0.4 yields -0 above; return plain 0.
  return Object.is(rounded, -0) ? 0 : rounded;
}
