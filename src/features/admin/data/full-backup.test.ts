/*
 * Takes accounts signed up on a test backend through the whole cycle: seed rows, write the backup,
 * parse its text, plan a restore and run it. The tests that restore compare rows read back through
 * the client with a snapshot, seeded values or expected counts, so the writer, the reader and the
 * restore are checked together. A plan reflects what the target account holds when it is made, so
 * each run here gets a plan made just for it. The last test stays at the parsing step and feeds it
 * damaged copies of one good file.
 */
import { describe, expect, it } from 'vitest';
import { signUpTestUser } from '../../../../tests/support/backend';
import { readEveryTable, seedEveryTable, wipeEveryTable, type Row } from '../../../../tests/support/seed-account';
import { USER_OWNED_TABLES } from '../../auth/data/auth-repository';
import { APP_TABLES } from './app-schema';
import {
  BackupFileError,
  planRestore,
  readBackupFile,
  RESTORE_FILE_LIMIT_BYTES,
  runRestore,
  type BackupFile,
} from './backup-restore';
import { FULL_BACKUP_FORMAT, writeFullBackup } from './full-backup';

/**
 * Offers just the two things the reader is given here, a size and a text() call. The default size
 * counts UTF-8 bytes, not characters: "é" has length 1 but size 2. Passing a size lets a test
 * claim a huge file without building one.
 */
const textFile = (text: string, size = new TextEncoder().encode(text).length) => ({ size, text: async () => text });

/**
 * Sends the backup through its text and back through the reader, so a test that uses this also
 * proves that what the writer makes passes the reader's own checks.
 */
async function backupOf(client: Parameters<typeof writeFullBackup>[0]) {
  const backup = await writeFullBackup(client, APP_TABLES);
  const text = await backup.blob.text();
  return { backup, text, file: await readBackupFile(textFile(text), APP_TABLES) };
}

/** The rows with the owner column and the account's own columns set aside. */
function contentOf(tables: Map<string, Row[]>) {
  // Walks the schema, not the map, so a table absent from the map shows up as an empty list
  // instead of dropping out of the comparison. Rows keep the order they were read in, and toEqual
  // compares lists by position.
  const out: Record<string, Row[]> = {};
  for (const t of APP_TABLES) {
    out[t.name] = (tables.get(t.name) ?? []).map((row) => {
      // Deleting from the row itself would strip the caller's data: the round trip test still
      // checks the owner column of these same rows after calling this.
      const copy = { ...row };
      delete copy[t.ownerColumn];
      // A row of one per account keeps the account's own id and sign-in address.
      if (t.onePerOwner) for (const key of t.primaryKey) delete copy[key];
      if (t.name === 'profiles') delete copy.email;
      return copy;
    });
  }
  return out;
}

/**
 * Adds up the rows of all tables for one account. A new account does not start at zero, because
 * the backend makes some rows with it, so tests take this figure first as a baseline.
 */
const rowsIn = async (client: Parameters<typeof readEveryTable>[0], userId: string) =>
  [...(await readEveryTable(client, userId, APP_TABLES)).values()].reduce((n, rows) => n + rows.length, 0);

describe('full backup', () => {
  it('covers every user-owned table of the schema, the profile included', () => {
    const names = APP_TABLES.map((t) => t.name);
    // arrayContaining lets the schema hold further tables but fails when a user-owned one is left
    // out, which would otherwise be missing from backups without a sign.
    expect(names).toEqual(expect.arrayContaining([...USER_OWNED_TABLES, 'profiles']));
    // A completion points at a habit by id and owner together, so a habit with the right id under
    // another account does not satisfy it. The restore into a second account below depends on
    // this.
    expect(APP_TABLES.find((t) => t.name === 'habit_completions')?.references).toEqual([
      { columns: ['habit_id', 'user_id'], table: 'habits', refColumns: ['id', 'user_id'] },
    ]);
  });

  it('round trip: every table, read through the row cap, restored into a fresh account equal but for the owner; a second restore adds nothing', async () => {
    const a = await signUpTestUser();
    // More tasks than one page, so the read must go past the first 1,000 rows.
    const seeded = await seedEveryTable(a.client, a.userId, APP_TABLES, (t) => (t.name === 'tasks' ? 1205 : 3));
    // The snapshot has to come before the wipe further down, as it is what the restored account is
    // compared with.
    const before = await readEveryTable(a.client, a.userId, APP_TABLES);
    const { backup, text, file } = await backupOf(a.client);

    const header = JSON.parse(text);
    // JSON.parse keeps the order of such keys, so this shows that the header stands at the very
    // start of the file.
    expect(Object.keys(header).slice(0, 3)).toEqual(['format', 'version', 'app']);
    expect(header.format).toBe(FULL_BACKUP_FORMAT);
    // With pages of 1000 the tasks arrive as 1000 and then 205 rows, and an empty page ends the
    // read. A read that stopped after one page would give 1000 here.
    expect(backup.counts.tasks).toBe(1205);
    expect(header.counts).toEqual(Object.fromEntries(APP_TABLES.map((t) => [t.name, seeded.get(t.name)!.length])));
    expect(header.tableNotes.user_files).toMatch(/records only/i);
    // Stored as it is: vault ciphertext, ids and times untouched.
    expect(header.tables.vault_entries).toEqual(before.get('vault_entries'));

    // "Delete my data", then a new account restores the file.
    await wipeEveryTable(a.client, a.userId, APP_TABLES);
    const b = await signUpTestUser();
    // The backend gives every new account its profile and preferences rows: those are present,
    // but for the preferences, which this account has lost (they are added again).
    await b.client.from('user_preferences').delete().eq('user_id', b.userId);
    // Counted after the delete, so the lost preferences row is among those the plan must add. If
    // just the profile is left, this is 1 and the plan adds one row fewer than were seeded.
    const madeWithAccount = await rowsIn(b.client, b.userId);
    const plan = await planRestore(b.client, APP_TABLES, file);
    expect(plan.tables.reduce((n, t) => n + t.added.length, 0)).toBe(
      [...seeded.values()].reduce((n, rows) => n + rows.length, 0) - madeWithAccount,
    );
    // The profile made at sign-up can be newer than the one in the file, and a newer row is kept
    // unless overwrite is set. Without it the content comparison below could fail.
    const result = await runRestore(b.client, plan, { overwrite: true });
    expect(result.skipped).toBe(0);

    const restored = await readEveryTable(b.client, b.userId, APP_TABLES);
    expect(contentOf(restored)).toEqual(contentOf(before));
    // The comparison above set the owner aside, so the change of owner from A to B needs its own
    // check.
    for (const t of APP_TABLES) for (const row of restored.get(t.name)!) expect(row[t.ownerColumn]).toBe(b.userId);

    // Rows that already match the file are neither added nor updated, and they do not count as
    // skipped either, so all three figures are 0 even without overwrite.
    const again = await runRestore(b.client, await planRestore(b.client, APP_TABLES, file));
    expect([again.added, again.updated, again.skipped]).toEqual([0, 0, 0]);
    // Equal totals rule out duplicates left by the second run.
    expect(await rowsIn(b.client, b.userId)).toBe([...file.tables.values()].reduce((n, rows) => n + rows.length, 0));
    expect(contentOf(await readEveryTable(b.client, b.userId, APP_TABLES))).toEqual(contentOf(restored));
  });

  it('a restore cut off midway and run again ends with exactly the rows of the file', async () => {
    const a = await signUpTestUser();
    // Habits and completions are numerous so that the completions take more than one write and the
    // cut can land between two of them. The other tables stay small.
    await seedEveryTable(a.client, a.userId, APP_TABLES, (t) =>
      t.name === 'habits' || t.name === 'habit_completions' ? 1500 : 2,
    );
    const before = await readEveryTable(a.client, a.userId, APP_TABLES);
    const { file } = await backupOf(a.client);
    await wipeEveryTable(a.client, a.userId, APP_TABLES);

    const b = await signUpTestUser();
    const cut = new AbortController();
    let seen = 0;
    await expect(
      runRestore(b.client, await planRestore(b.client, APP_TABLES, file), {
        signal: cut.signal,
        // Cut during the completions, once some of them (and all their habits) are in.
        onProgress: (p) => {
          // The counter goes up only when the conditions before it hold, so it counts progress
          // reports with some completions written, and abort is called on the first of them alone.
          if (p.phase === 'writing' && p.table === 'habit_completions' && p.done > 0 && ++seen === 1) cut.abort();
        },
      }),
    ).rejects.toThrow();
    const partial = await readEveryTable(b.client, b.userId, APP_TABLES);
    // Both bounds matter: with 0 or all 1500 completions in place the cut would not have been
    // midway, and the second run would prove nothing.
    expect(partial.get('habit_completions')!.length).toBeGreaterThan(0);
    expect(partial.get('habit_completions')!.length).toBeLessThan(1500);

    // The new plan sees the rows the first run left behind, so the restore continues from there
    // instead of writing them as new.
    const second = await runRestore(b.client, await planRestore(b.client, APP_TABLES, file), { overwrite: true });
    expect(second.skipped).toBe(0);
    expect(contentOf(await readEveryTable(b.client, b.userId, APP_TABLES))).toEqual(contentOf(before));
  });

  it("a file of account A restored by B neither reads nor changes A's rows, and says so", async () => {
    const a = await signUpTestUser();
    await seedEveryTable(a.client, a.userId, APP_TABLES, 2);
    const aBefore = await readEveryTable(a.client, a.userId, APP_TABLES);
    const { file } = await backupOf(a.client);

    // A is not wiped in this test, so the ids in the file are still taken by A's rows when B
    // restores it.
    const b = await signUpTestUser();
    const madeWithAccount = await rowsIn(b.client, b.userId);
    const plan = await planRestore(b.client, APP_TABLES, file);
    const result = await runRestore(b.client, plan, { overwrite: true });

    expect(await readEveryTable(a.client, a.userId, APP_TABLES)).toEqual(aBefore);
    const bRows = await readEveryTable(b.client, b.userId, APP_TABLES);
    for (const t of APP_TABLES) {
      // Only the rows of one per account are B's own (matched by owner, not by id).
      expect(bRows.get(t.name)!.length).toBe(t.onePerOwner ? 1 : 0);
    }
    const tasks = result.tables.find((t) => t.table === 'tasks')!;
    // Both seeded tasks have ids that A's rows hold, so they are reported as another account's and
    // left out.
    expect(tasks.otherAccount).toBe(2);
    const completions = result.tables.find((t) => t.table === 'habit_completions')!;
    // The habits of these two completions were not added for B, so the pair of habit id and owner
    // finds no match, and they count as unlinked.
    expect(completions.unlinked).toBe(2);
    // The rows of one per account are B's own: written over where B had one, added where not.
    const perAccount = APP_TABLES.filter((t) => t.onePerOwner).length;
    // Each one-per-account table brings one row. If the backend made 2 of them with the account,
    // those 2 are updated and the remaining ones are added.
    expect([result.added, result.updated]).toEqual([perAccount - madeWithAccount, madeWithAccount]);
  });

  it("names the tables the backend does not have (a migration not applied there), and a restore of their rows stops before writing", async () => {
    const a = await signUpTestUser();
    await seedEveryTable(a.client, a.userId, APP_TABLES, 1);
    // Copies the notes schema under a name the backend lacks, so reading it fails with a
    // missing-table error while the other tables are read as usual.
    const later = { ...APP_TABLES.find((t) => t.name === 'notes')!, name: 'notes_of_a_later_migration' };
    const schema = [...APP_TABLES, later];
    const backup = await writeFullBackup(a.client, schema);
    expect(backup.missingTables).toEqual(['notes_of_a_later_migration']);
    const text = await backup.blob.text();
    expect(JSON.parse(text).tablesNotInBackend).toEqual(['notes_of_a_later_migration']);

    const doc = JSON.parse(text);
    // The writer leaves a missing table out of both the tables and the counts. Both are filled in
    // here, since a count that differs from the rows would be refused by the reader before any
    // plan is made.
    doc.tables.notes_of_a_later_migration = doc.tables.notes;
    doc.counts.notes_of_a_later_migration = doc.tables.notes.length;
    const file = await readBackupFile(textFile(JSON.stringify(doc)), schema);
    const b = await signUpTestUser();
    // The refusal comes from planning, so there is never a plan that could be run and write part
    // of the file.
    await expect(planRestore(b.client, schema, file)).rejects.toThrow(
      'This backend has no table "notes_of_a_later_migration" for the 1 rows the backup holds of it',
    );
  });

  it('keeps a present row with newer content unless asked to overwrite, and writes back an older one', async () => {
    const a = await signUpTestUser();
    const seeded = await seedEveryTable(a.client, a.userId, APP_TABLES, 2);
    const { file } = await backupOf(a.client);
    const [newer, older] = seeded.get('notes')!;
    // The backup was taken before these two edits, so one note is now ahead of the file's copy and
    // the other behind it.
    await a.client.from('notes').update({ title: 'Changed since', updated_at: '2031-01-01T00:00:00' }).eq('id', newer.id);
    await a.client.from('notes').update({ title: 'Older copy', updated_at: '2000-01-01T00:00:00' }).eq('id', older.id);

    const plan = await planRestore(a.client, APP_TABLES, file);
    const notes = plan.tables.find((t) => t.table.name === 'notes')!;
    // Nothing is added because both ids are still present; the two notes differ from the file only
    // in being later or earlier.
    expect([notes.added.length, notes.newer.length, notes.older.length]).toEqual([0, 1, 1]);
    await runRestore(a.client, plan);
    const title = async (id: unknown) =>
      (await a.client.from('notes').select('title').eq('id', id as string).single()).data?.title;
    expect(await title(newer.id)).toBe('Changed since');
    expect(await title(older.id)).toBe(older.title);

    await runRestore(a.client, await planRestore(a.client, APP_TABLES, file), { overwrite: true });
    expect(await title(newer.id)).toBe(newer.title);
  });

  it('refuses a bad file with its reason and writes nothing', async () => {
    const a = await signUpTestUser();
    await seedEveryTable(a.client, a.userId, APP_TABLES, 2);
    const { text } = await backupOf(a.client);
    const good = JSON.parse(text);
    // Each case edits its own deep copy. On a shared document the damage of earlier cases would
    // pile up, and a file could be refused for the wrong reason.
    const edit = (change: (doc: typeof good) => void) => {
      const doc = structuredClone(good);
      change(doc);
      return JSON.stringify(doc);
    };
    // Messages number rows from 1, so an edit to tasks[1] is reported as row 2. The unknown table
    // also gets a count of 0, so that a count mismatch is not what refuses it, and the too-large
    // case pairs good text with a size one byte over the limit.
    const cases: Array<[string, { size: number; text: () => Promise<string> }, RegExp]> = [
      ['not JSON', textFile('{"format": "kestrova-full-backup", '), /not JSON/],
      ['empty', textFile(''), /empty/],
      ['the old export', textFile(JSON.stringify({ app: 'Kestrova', version: '0.2.0', exportedAt: '2025-01-01T00:00:00', tasks: [] })), /"Export all my data" file/],
      ['another format', textFile(JSON.stringify({ format: 'other', version: 1 })), /not a Kestrova full backup/],
      ['a newer version', textFile(edit((d) => (d.version = 2))), /newer version of Kestrova/],
      ['an unknown table', textFile(edit((d) => ((d.tables.secrets = []), (d.counts.secrets = 0)))), /table "secrets" that this app does not know/],
      ['counts that do not match', textFile(edit((d) => (d.counts.tasks = 5))), /Table "tasks" holds 2 rows, but the backup's counts say 5/],
      ['a wrong type', textFile(edit((d) => (d.tables.tasks[1].title = 42))), /Table "tasks", row 2: the row "title" must be text/],
      ['an unknown column', textFile(edit((d) => (d.tables.notes[0].colour = 'red'))), /Table "notes", row 1: the row has a column "colour"/],
      ['a null in a required column', textFile(edit((d) => (d.tables.events[0].start_at = null))), /Table "events", row 1: the row "start_at" is empty/],
      ['a bad date', textFile(edit((d) => (d.tables.journal_entries[1].entry_date = '2025-13-45'))), /Table "journal_entries", row 2: .*a date/],
      ['a repeated id', textFile(edit((d) => (d.tables.habits[1].id = d.tables.habits[0].id))), /Table "habits", row 2: the row repeats the id of row 1/],
      ['a row of another owner', textFile(edit((d) => (d.tables.alarms[0].user_id = '00000000-0000-4000-8000-000000000000'))), /Table "alarms", row 1: the row belongs to another account/],
      ['too large', textFile(text, RESTORE_FILE_LIMIT_BYTES + 1), /too large to restore \(the limit is 100 MB\)/],
    ];

    const b = await signUpTestUser();
    const madeWithAccount = await rowsIn(b.client, b.userId);
    for (const [name, file, message] of cases) {
      // Both are reset for each case, so a result from the case before cannot make this one pass.
      let failure: unknown = null;
      let parsed: BackupFile | null = null;
      try {
        parsed = await readBackupFile(file, APP_TABLES);
      } catch (e) {
        failure = e;
      }
      expect(parsed, name).toBeNull();
      // The type is checked as well as the message, so a stray TypeError or SyntaxError from the
      // parser does not pass as a proper refusal.
      expect(failure, name).toBeInstanceOf(BackupFileError);
      expect((failure as Error).message, name).toMatch(message);
    }
    // Only the rows the backend made with the account.
    expect(await rowsIn(b.client, b.userId)).toBe(madeWithAccount);
  });
});
