/*
 * Checks that moods are looked up by exact, own key: "happy", null and the inherited name
 * "toString" get the book icon, and icons are compared by component identity.
 */
import { describe, expect, it } from 'vitest';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import SentimentVerySatisfiedIcon from '@mui/icons-material/SentimentVerySatisfied';
import BedtimeIcon from '@mui/icons-material/Bedtime';
import { moodIconComponent } from './mood-icon';

describe('moodIcon', () => {
  it.each([
    ['Happy', SentimentVerySatisfiedIcon],
    ['Tired', BedtimeIcon],
    ['happy', MenuBookOutlinedIcon],
    [null, MenuBookOutlinedIcon],
    ['toString', MenuBookOutlinedIcon],
  ])('%j', (mood, icon) => {
    expect(moodIconComponent(mood)).toBe(icon);
  });
});
