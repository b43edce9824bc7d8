export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface BarGeometry {
  /** The full-height background of the bar's slot. */
  readonly track: Rect;
  /** The filled part, absent for a value of 0. */
  readonly bar: Rect | null;
}

export const BAR_CORNER_RADIUS = 4;
export const TRACK_OPACITY = 0.15;
const INSET = 2;

/**
 * The rectangles of a bar chart of `values` in a box of `width` × `height`:
 * each bar fills the middle half of its slot, tracks span the box less 2 at
 * top and bottom, and bars grow up from the track's foot in proportion to the
 * largest value.
 */
export function barChartGeometry(values: readonly number[], width: number, height: number): BarGeometry[] {
  const n = values.length;
  if (n === 0) return [];
  const max = values.reduce((m, v) => Math.max(m, v), 0);
  const d = width / (2 * n);
  const trackHeight = Math.max(0, height - 2 * INSET);
  const bottom = height - INSET;
  return values.map((v, i) => {
    const x = d / 2 + 2 * d * i;
    const barHeight = max > 0 ? (v / max) * (height - 4) : 0;
    return {
      track: { x, y: INSET, width: d, height: trackHeight },
      bar: barHeight > 0 ? { x, y: bottom - barHeight, width: d, height: barHeight } : null,
    };
  });
}
