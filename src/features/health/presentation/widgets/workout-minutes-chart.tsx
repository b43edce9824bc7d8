/*
 * Draws workout minutes as an SVG bar chart that fills the width of its container. The container
 * is measured first, the width goes into state, and barChartGeometry turns values and width into a
 * track and an optional bar per entry. The same values and days also produce a spoken description
 * for the SVG, while the visible weekday labels form a separate row below it.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { Instant } from '../../../../core/time/instant';
import { BAR_CORNER_RADIUS, TRACK_OPACITY, barChartGeometry } from './bar-chart-geometry';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../../core/time/display-format';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { i18n } from '../../../../core/i18n/i18n';

/**
 * Used for the container, the SVG and the geometry, which must agree or the bars would be clipped
 * or leave a gap. The container has this height before the first measurement too, so the layout
 * does not jump when the SVG appears.
 */
const CHART_HEIGHT = 160;

/** "Mo", "Tu", …: the first two letters of the abbreviated weekday name. */
export function dayLabel(day: Instant, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  return fmt.weekdayShort(day).slice(0, 2);
}

/** What the chart shows, for readers that cannot see it. */
export function chartDescription(
  values: readonly number[],
  days: readonly Instant[],
  fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT,
): string {
  // Values and days are paired by index. A value without a matching day still gets its part, with
  // an empty day name; 29.6 minutes are read out as 30.
  const parts = values.map((v, i) =>
    i18n.t('health:chartDay', { day: days[i] ? fmt.weekdayShort(days[i]) : '', minutes: Math.round(v) }),
  );
  return i18n.t('health:chartDescription', { days: parts.join(i18n.t('health:listSeparator')) });
}

/** Bars of workout minutes per day, drawn exactly by their geometry, with day labels under them. */
export function WorkoutMinutesChart({
  values,
  days,
}: {
  /**
   * The two arrays run in parallel: values[i] is the total for days[i]. The days should be
   * distinct, since their date strings serve as React keys for the labels.
   */
  values: readonly number[];
  days: readonly Instant[];
}) {
  const theme = useTheme();
  const fmt = useDisplayFormat();
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; no SVG is rendered until a real width is known.
  const [width, setWidth] = useState(0);

  // A layout effect measures before the browser paints, so the chart is not first seen empty. The
  // observer then keeps the width current when the container is resized, and disconnecting it on
  // unmount stops further state updates.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const color = theme.palette.primary.main;
  const bars = width > 0 ? barChartGeometry(values, width, CHART_HEIGHT) : [];
  // The label row is hidden from assistive technology because the SVG's aria-label already names
  // the days.
  return (
    <Box>
      <Box
        ref={ref}
        sx={{
          width: '100%',
          height: CHART_HEIGHT,
          '& svg': { display: 'block', borderRadius: 1 },
          '& svg:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
        }}
      >
        {width > 0 ? (
          <svg
            width={width}
            height={CHART_HEIGHT}
            role="img"
            // Focusable so that keyboard users reach the chart's description (and can scroll the tab).
            tabIndex={0}
            aria-label={chartDescription(values, days, fmt)}
            data-testid="workout-minutes-chart"
          >
            {bars.map((b, i) => (
              <g key={i}>
                <rect
                  x={b.track.x}
                  y={b.track.y}
                  width={b.track.width}
                  height={b.track.height}
                  rx={BAR_CORNER_RADIUS}
                  fill={alpha(color, TRACK_OPACITY)}
                  data-kind="track"
                />
                {b.bar ? (
                  <rect
                    x={b.bar.x}
                    y={b.bar.y}
                    width={b.bar.width}
                    height={b.bar.height}
                    rx={BAR_CORNER_RADIUS}
                    fill={color}
                    data-kind="bar"
                  />
                ) : null}
              </g>
            ))}
          </svg>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex' }} aria-hidden>
        {days.map((d) => (
          <Typography key={d.toDateString()} variant="caption" sx={{ flex: 1, textAlign: 'center' }}>
            {dayLabel(d, fmt)}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
