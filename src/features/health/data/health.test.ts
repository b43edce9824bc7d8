/*
 * Checks that fractional numbers in a workout row are cut toward zero and a missing type reads as
 * 'Other'.
 */
import { describe, expect, it } from 'vitest';
import { Workout } from './health';

describe('Workout.fromJson', () => {
  it('reads a fractional minutes value from a row as whole minutes', () => {
    expect(Workout.fromJson({ duration_minutes: 29.9, calories: -3.7 })).toMatchObject({
      durationMinutes: 29,
      calories: -3,
      type: 'Other',
    });
  });
});
