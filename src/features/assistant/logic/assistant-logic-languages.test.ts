/*
 * Checks the assistant's suggestions with German active, from briefing to finished sentence,
 * including singular and plural forms. It also checks that the command words stay English while
 * the task title may be in another language. The dates are fixed around noon on 30 March 2026, so
 * the results don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { inLanguage } from '../../../../tests/support/language';
import { Habit } from '../../habits/data/habit';
import { DateSet } from '../../habits/logic/habit-streaks';
import { HabitData } from '../../habits/presentation/habit-providers';
import { Task } from '../../tasks/data/task';
import { buildBriefing, buildSuggestions, parseCommand, CommandAction } from './assistant-logic';

const noon = Instant.local(2026, 3, 30, 12);
const task = (title: string, dueAt: Instant) => new Task({ id: title, title, dueAt });
/**
 * Completions run back from yesterday, so the habit is still open today yet keeps its streak: 9
 * gives 21 to 29 March. A streak of 0 gives no completions.
 */
const habits = (streak: number) =>
  new HabitData(
    [new Habit({ id: 'h', title: 'Lesen' })],
    new Map([['h', new DateSet(Array.from({ length: streak }, (_, i) => Instant.local(2026, 3, 29 - i)))]]),
  );

describe('the assistant in German', () => {
  inLanguage('de', ['assistant']);

  it.each([
    [[task('a', Instant.local(2026, 3, 29, 9))], 9, ['Du hast 1 überfällige Aufgabe – sieh sie dir an', 'Heute ist noch 1 Gewohnheit offen', 'Großartig – eine Serie von 9 Tagen! Mach weiter so.']],
    [
      [task('a', Instant.local(2026, 3, 30, 18)), task('b', Instant.local(2026, 3, 30, 19))],
      0,
      ['2 Aufgaben heute fällig – plane deinen Tag', 'Heute ist noch 1 Gewohnheit offen'],
    ],
  ])('suggests in the language, with its plural forms (%#)', (tasks, streak, texts) => {
    const briefing = buildBriefing([], habits(streak), tasks, noon);
    expect(buildSuggestions(briefing).map((s) => s.text)).toEqual(texts);
  });

  it('keeps understanding the English commands', () => {
    expect(parseCommand('add task Milch kaufen tomorrow', noon)).toMatchObject({ action: CommandAction.addTask, title: 'Milch kaufen' });
  });
});
