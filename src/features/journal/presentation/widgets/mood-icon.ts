import { createElement, type ReactElement } from 'react';
import SentimentVerySatisfiedIcon from '@mui/icons-material/SentimentVerySatisfied';
import SelfImprovementIcon from '@mui/icons-material/SelfImprovement';
import SentimentDissatisfiedIcon from '@mui/icons-material/SentimentDissatisfied';
import PsychologyIcon from '@mui/icons-material/Psychology';
import BedtimeIcon from '@mui/icons-material/Bedtime';
import CelebrationIcon from '@mui/icons-material/Celebration';
import { MenuBookOutlinedIcon } from '../../../../shared/widgets/module-icons';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { i18n } from '../../../../core/i18n/i18n';

const MOOD_ICONS: Record<string, typeof MenuBookOutlinedIcon> = {
  Happy: SentimentVerySatisfiedIcon,
  Calm: SelfImprovementIcon,
  Sad: SentimentDissatisfiedIcon,
  Anxious: PsychologyIcon,
  Tired: BedtimeIcon,
  Excited: CelebrationIcon,
};

/** The icon component of a mood; moods compare exactly, anything else gets the book. */
export function moodIconComponent(mood: string | null | undefined): typeof MenuBookOutlinedIcon {
  return (
    (mood != null && Object.hasOwn(MOOD_ICONS, mood) ? MOOD_ICONS[mood] : undefined) ?? MenuBookOutlinedIcon
  );
}

/** The icon of a mood, ready to render. */
export function moodIcon(mood: string | null | undefined, props?: SvgIconProps): ReactElement {
  return createElement(moodIconComponent(mood), props);
}

const MOOD_KEYS: Record<string, string> = {
  Happy: 'journal:moodHappy',
  Calm: 'journal:moodCalm',
  Sad: 'journal:moodSad',
  Anxious: 'journal:moodAnxious',
  Tired: 'journal:moodTired',
  Excited: 'journal:moodExcited',
};

/** A mood's name in the user's language; the stored English name stays the value. */
export function moodLabel(mood: string): string {
  return Object.hasOwn(MOOD_KEYS, mood) ? i18n.t(MOOD_KEYS[mood]!) : mood;
}
