/*
 * Checks the backup from records to bytes: backupDocument builds the plain object, backupText
 * serialises it, backupBytes encodes it, and the result is compared with a stored fixture. Local
 * times in the expectations assume Berlin's offsets. Tests that freeze the module-wide clock leave
 * its restore function in a shared variable, which the hook after each test calls.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { Transaction } from '../../finance/data/transaction';
import { Note } from '../../notes/data/note';
import { Reminder } from '../../reminders/data/reminder';
import { Task } from '../../tasks/data/task';
import {
  backupBytes,
  backupDocument,
  backupFileName,
  backupText,
  type BackupContent,
} from './backup-document';

const EXPECTED = readFileSync(new URL('./backup-document.fixture.json', import.meta.url), 'utf8');
const USER = '7b0e6c1e-2f4d-4a55-9a53-3c1d5e0f9a11';
// Late on a month's last day in Berlin: the file name must keep the local date, not the UTC one.
const EXPORTED_AT = Instant.local(2025, 3, 31, 23, 30, 5, 120);

let restoreClock: (() => void) | null = null;
// A test that sets no clock may run an earlier restore again; that only puts the same previous
// clock back.
afterEach(() => restoreClock?.());

/** Records carrying ids and creation times, which a backup must leave out. */
function content(): BackupContent {
  // The mix of null, empty list and zero is deliberate input: null means the module held no data
  // and is written as null, while an empty list stays [] and a count of 0 stays 0.
  return {
    tasks: [
      new Task({
        id: 'f1d7a0a2-1111-4c3b-8a4e-000000000001',
        userId: USER,
        title: 'Pay the rent',
        dueAt: Instant.local(2025, 4, 1, 9, 0),
        createdAt: Instant.local(2025, 3, 1),
      }),
    ],
    notes: [new Note({ id: 'n-1', userId: USER, title: 'Café ☕', body: 'Grüße\n"quoted"', pinned: true })],
    journal: null,
    habits: [],
    alarms: null,
    reminders: [
      new Reminder({
        id: 'r-1',
        userId: USER,
        title: 'Water the plants',
        remindAt: Instant.local(2025, 3, 30, 8, 0),
      }),
    ],
    events: null,
    transactions: [
      new Transaction({
        id: 't-1',
        userId: USER,
        amount: 12.5,
        currency: 'EUR',
        occurredOn: Instant.local(2025, 3, 31),
      }),
    ],
    files: null,
    shoppingLists: 2,
    workouts: 0,
  };
}

describe('backup document', () => {
  it('writes the keys in their order, records by their own rows, nulls and counts, indented by two spaces', () => {
    // Freezing the clock keeps the output repeatable should anything on the way read
    // Instant.now().
    restoreClock = setClock(new FakeClock(EXPORTED_AT));
    const text = backupText(backupDocument(content(), EXPORTED_AT));
    // JSON.stringify ends without a line break, so trailing white space in the fixture is cut
    // before comparing. Everything else, indentation included, must match exactly.
    expect(text).toBe(EXPECTED.trimEnd());

    const parsed = JSON.parse(text) as Record<string, unknown>;
    // Parsing keeps the order of these keys as written, so the array comparison fails if a key
    // moves, not just if one is missing.
    expect(Object.keys(parsed)).toEqual([
      'app',
      'version',
      'exportedAt',
      'tasks',
      'notes',
      'journal',
      'habits',
      'alarms',
      'reminders',
      'events',
      'transactions',
      'files',
      'shoppingLists',
      'workouts',
    ]);
    // The quotes belong to the pattern: it catches a key named exactly "id" and does not trip over
    // one such as "user_id".
    expect(text).not.toMatch(/"id"|"created_at"/);
  });

  it('encodes the text as UTF-8 and names the file by the local date', () => {
    restoreClock = setClock(new FakeClock(EXPORTED_AT));
    const text = backupText(backupDocument(content(), EXPORTED_AT));
    const bytes = backupBytes(text);
    // With fatal set, the decoder throws on malformed bytes instead of quietly inserting
    // replacement characters.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(text);
    // "é" and "☕" take more than one byte each.
    expect(bytes.length).toBeGreaterThan(text.length);
    expect(backupFileName(EXPORTED_AT)).toBe('kestrova-backup-2025-03-31.json');
  });

  it('writes an exported moment given in UTC as local time without a zone', () => {
    // The argument reads 21:30:05.120 in UTC; backupDocument converts it to local time first, so
    // the text says 23:30 and carries no "Z".
    const doc = backupDocument(content(), EXPORTED_AT.toUtc());
    expect(doc.exportedAt).toBe('2025-03-31T23:30:05.120');
  });
});
