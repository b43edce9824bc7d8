/*
 * Checks barChartGeometry against hand-worked rectangles for mixed values, all zeros and an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { barChartGeometry } from './bar-chart-geometry';

describe('bar chart geometry', () => {
  it('centres each bar in half its slot and scales to the largest value', () => {
    const bars = barChartGeometry([0, 30, 60, 15], 400, 160);
    // Four values in 400 give slots of 100, so a bar is 400 / (2 * 4) = 50 wide.
    const d = 50;
    expect(bars.map((b) => b.track)).toEqual(
      [0, 1, 2, 3].map((i) => ({ x: d / 2 + 2 * d * i, y: 2, width: d, height: 156 })),
    );
    // 30 is half the largest value, 60, so its bar gets half of 156.
    expect(bars.map((b) => b.bar)).toEqual([
      null,
      { x: 125, y: 158 - 78, width: 50, height: 78 },
      { x: 225, y: 2, width: 50, height: 156 },
      { x: 325, y: 158 - 39, width: 50, height: 39 },
    ]);
  });

  it('draws empty tracks only for a week without minutes, and nothing for no values', () => {
    const bars = barChartGeometry([0, 0, 0, 0, 0, 0, 0], 350, 160);
    expect(bars).toHaveLength(7);
    expect(bars.every((b) => b.bar === null && b.track.height === 156)).toBe(true);
    expect(barChartGeometry([], 350, 160)).toEqual([]);
  });
});
