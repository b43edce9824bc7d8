/*
 * Checks the German wording of the task-format helpers against complete strings, so a changed
 * translation, plural form or joining rule fails here.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../core/time/instant';
import { inLanguage } from '../../../../../tests/support/language';
import { TaskPriority, TaskRepeat } from '../../data/task';
import { dueRowText, priorityLabel, repeatLabel, syncResultMessage, taskSubtitle } from './task-format';

describe('task texts in German', () => {
  inLanguage('de', ['tasks']);

  // Counts 1 and 3 need different noun and verb forms. In the last row the null title selects the
  // deleted-task sentence, "gone" gains a full stop and "refused." keeps its own.
  it.each([
    [{ remaining: 1, refused: [] }, '1 Änderung wartet noch auf die Synchronisierung.'],
    [{ remaining: 3, refused: [] }, '3 Änderungen warten noch auf die Synchronisierung.'],
    [{ remaining: 0, refused: [] }, 'Alle Änderungen wurden synchronisiert.'],
    [
      { remaining: 0, refused: [{ title: null, reason: 'gone' }, { title: 'Sam anrufen', reason: 'refused.' }] },
      'Eine gelöschte Aufgabe konnte nicht synchronisiert werden: gone. „Sam anrufen“ konnte nicht synchronisiert werden: refused. Alle anderen Änderungen wurden synchronisiert.',
    ],
  ])('after Sync now: %j', (report, text) => {
    expect(syncResultMessage(report)).toBe(text);
  });

  it('names the due moment, the repeat rule and the priority in the language', () => {
    expect(taskSubtitle(null, 'Büro', TaskRepeat.weekly)).toBe('Kein Fälligkeitsdatum · Büro · Wiederholt sich wöchentlich');
    // Only the label is translated: the default format still gives day/month/year, with hour 9 and
    // minute 5 padded to 09:05.
    expect(dueRowText(Instant.local(2024, 6, 7, 9, 5))).toBe('Fällig: 7/6/2024 09:05');
    expect([priorityLabel(TaskPriority.high), repeatLabel(TaskRepeat.none)]).toEqual(['hoch', 'keine']);
  });
});
