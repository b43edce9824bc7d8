/*
 * Runs the journal repository against a test backend with freshly signed-up users. It covers the
 * failures that come before any request, the stored date and list order, and the separation
 * between two users' entries.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { failureText, NO_USER_TEXT, NOT_CONFIGURED_TEXT } from '../../../../tests/support/repository';
import { JournalEntry } from './journal-entry';
import { JournalRepository } from './journal-repository';

const entry = (title: string, date: Instant, extra: { mood?: string; body?: string } = {}) =>
  new JournalEntry({ title, entryDate: date, ...extra });

describe('JournalRepository', () => {
  it.each([
    ['without a client', () => new JournalRepository(null), NOT_CONFIGURED_TEXT],
    ['without a signed-in user', () => new JournalRepository(createTestClient()), NO_USER_TEXT],
  ])('every operation fails %s, even an update without id', async (_name, make, message) => {
    const repo = make();
    // Having no id would be an error of its own in updateEntry. Expecting the client or user
    // message shows that those checks come first.
    const noId = entry('x', Instant.local(2025, 5, 5));
    const ops = [
      () => repo.fetchEntries(),
      () => repo.createEntry(noId),
      () => repo.updateEntry(noId),
      () => repo.deleteEntry('00000000-0000-0000-0000-000000000000'),
    ];
    for (const op of ops) expect(await failureText(op)).toBe(message);
  });

  it('keeps the local date, and lists newest date first then newest creation', async () => {
    const { client, userId } = await signUpTestUser();
    const repo = new JournalRepository(client);
    // The foreign userId is deliberate: the stored entry must belong to the signed-in user
    // whatever the object says.
    const first = await repo.createEntry(
      new JournalEntry({
        userId: 'someone-else',
        title: 'First',
        entryDate: Instant.local(2025, 2, 3),
        mood: 'Calm',
      }),
    );
    // Created between the two entries of 3 February but dated earlier, so creation order alone, in
    // either direction, cannot produce the expected list.
    await repo.createEntry(entry('Older', Instant.local(2025, 2, 1)));
    await repo.createEntry(entry('Second', Instant.local(2025, 2, 3), { body: 'b' }));

    expect(first.userId).toBe(userId);
    expect(first.entryDate.toIso()).toBe('2025-02-03T00:00:00.000');
    expect(first.mood).toBe('Calm');
    // Reads the column directly, past JournalEntry, to prove that the stored text is the local
    // date and was not shifted by a time zone conversion.
    const { data } = await client.from('journal_entries').select('entry_date').eq('id', first.id!).single();
    expect(data!.entry_date).toBe('2025-02-03');

    expect((await repo.fetchEntries()).map((e) => e.title)).toEqual(['Second', 'First', 'Older']);

    // The spread copies the id along with the other fields, which makes this an update of the
    // first entry. The null mood must clear the stored "Calm".
    const changed = await repo.updateEntry(
      new JournalEntry({ ...first, title: 'First, edited', mood: null }),
    );
    expect(changed).toMatchObject({ id: first.id, title: 'First, edited', mood: null });
  });

  it("refuses an update without id and leaves other users' entries alone", async () => {
    const alice = await signUpTestUser();
    const bob = await signUpTestUser();
    const aliceRepo = new JournalRepository(alice.client);
    const bobRepo = new JournalRepository(bob.client);
    const mine = await aliceRepo.createEntry(
      entry('Dear diary', Instant.local(2025, 5, 5), { body: 'secret' }),
    );

    // This entry lacks an id, so the update is refused with the text given to the table
    // definition.
    expect(await failureText(() => bobRepo.updateEntry(entry('x', Instant.local(2025, 1, 1))))).toBe(
      'Bad state: Journal entry has no id.',
    );
    // PGRST116 is PostgREST's answer when a single row was requested but the result did not hold
    // exactly one. Alice's row does not match for Bob, so his update finds none.
    await expect(bobRepo.updateEntry(new JournalEntry({ ...mine, title: 'stolen' }))).rejects.toMatchObject({
      code: 'PGRST116',
    });
    // Deleting another user's entry resolves without an error. Only the later read as Alice shows
    // that nothing was removed.
    await bobRepo.deleteEntry(mine.id!);
    expect(await bobRepo.fetchEntries()).toEqual([]);

    const [kept] = await aliceRepo.fetchEntries();
    expect(kept).toMatchObject({ id: mine.id, title: 'Dear diary', body: 'secret' });
    // The owner's delete of the same id does work, so the entry survived Bob's call because of who
    // asked.
    await aliceRepo.deleteEntry(mine.id!);
    expect(await aliceRepo.fetchEntries()).toEqual([]);
  });
});
