/*
 * Exercises the notes repository with clients from the backend helpers: guards, order and time
 * stamps, separation between users, and errors handed on as they arrive. Users are signed up
 * inside the tests, so a whole fetched list can be compared. Time comes from a replaceable clock
 * because `toJson` stamps each write from it, and the hook after each test runs the function that
 * `setClock` returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorText } from '../../../core/errors/errors';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { failureText, NO_USER_TEXT, NOT_CONFIGURED_TEXT } from '../../../../tests/support/repository';
import { Note } from './note';
import { NoteRepository } from './note-repository';

describe('NoteRepository', () => {
  let restoreClock: (() => void) | undefined;
  afterEach(() => restoreClock?.());

  it.each([
    ['without a client', () => new NoteRepository(null), NOT_CONFIGURED_TEXT],
    ['without a signed-in user', () => new NoteRepository(createTestClient()), NO_USER_TEXT],
  ])('every operation fails %s, even an update without id', async (_name, make, message) => {
    // The note without an id also gets the shared message, so the client and user guards must run
    // before the id check. `togglePin` gets there through `updateNote`.
    const repo = make();
    const noId = new Note({ title: 'x' });
    const ops = [
      () => repo.fetchNotes(),
      () => repo.createNote(noId),
      () => repo.updateNote(noId),
      () => repo.deleteNote('00000000-0000-0000-0000-000000000000'),
      () => repo.togglePin(noId),
    ];
    for (const op of ops) expect(await failureText(op)).toBe(message);
  });

  it('creates under the signed-in user, orders pinned first then newest edit, and pins with a fresh stamp', async () => {
    const { client, userId } = await signUpTestUser();
    const repo = new NoteRepository(client);
    // The stamps deliberately disagree with the order of creation: the pinned note is made last
    // but stamped earliest, so only sorting by pin and then by stamp gives the expected list.
    const clock = new FakeClock(Instant.local(2023, 1, 10, 9));
    restoreClock = setClock(clock);

    const old = await repo.createNote(new Note({ userId: 'someone-else', title: 'old', body: 'b' }));
    clock.set(Instant.local(2024, 6, 1, 9));
    const recent = await repo.createNote(new Note({ title: 'recent' }));
    clock.set(Instant.local(2023, 1, 1, 9));
    const pinnedOld = await repo.createNote(new Note({ title: 'pinned old', pinned: true }));

    // The note was built with 'someone-else'; the insert must store the signed-in user instead.
    expect(old.userId).toBe(userId);
    expect(old.id).toBeTruthy();
    expect(old.createdAt?.isUtc).toBe(true);
    expect(old.updatedAt?.toIso()).toBe('2023-01-10T09:00:00.000');
    expect((await repo.fetchNotes()).map((n) => n.title)).toEqual(['pinned old', 'recent', 'old']);

    // This stamp is the newest, so once pinned, 'old' goes ahead of 'pinned old' from January
    // 2023, while 'recent' comes last as the only unpinned note.
    clock.set(Instant.local(2024, 7, 1, 12, 0, 0, 250));
    const pinned = await repo.togglePin(old);
    expect(pinned.pinned).toBe(true);
    expect(pinned.updatedAt?.toIso()).toBe('2024-07-01T12:00:00.250');
    expect((await repo.fetchNotes()).map((n) => n.title)).toEqual(['old', 'pinned old', 'recent']);
    expect(recent.id).not.toBe(pinnedOld.id);
  });

  it("refuses an update without id before sending, and leaves other users' notes alone", async () => {
    const alice = await signUpTestUser();
    const bob = await signUpTestUser();
    const aliceRepo = new NoteRepository(alice.client);
    const bobRepo = new NoteRepository(bob.client);
    const note = await aliceRepo.createNote(new Note({ title: 'secret', body: 'alice only' }));

    expect(await failureText(() => bobRepo.updateNote(new Note({ title: 'x' })))).toBe(
      'Bad state: Note has no id.',
    );
    // PGRST116 is PostgREST's answer when a single row was asked for and none matched: the note's
    // id is real, but Bob's update finds no row.
    await expect(bobRepo.updateNote(new Note({ ...note, title: 'stolen' }))).rejects.toMatchObject({
      code: 'PGRST116',
    });
    // This delete resolves without removing anything, so only Alice's fetch below can show that
    // her note survived.
    await bobRepo.deleteNote(note.id!);
    expect(await bobRepo.fetchNotes()).toEqual([]);

    const [kept] = await aliceRepo.fetchNotes();
    expect(kept).toMatchObject({ id: note.id, title: 'secret', body: 'alice only' });
    await aliceRepo.deleteNote(note.id!);
    expect(await aliceRepo.fetchNotes()).toEqual([]);
  });

  it('refuses to write or read for the user signed in now when it was made for another', async () => {
    // The session changed hands while the page for the first user was still open.
    const first = await signUpTestUser();
    const client = first.client;
    const second = await signUpTestUser(client);
    const stale = new NoteRepository(client, first.userId);
    for (const op of [
      () => stale.createNote(new Note({ title: 'Meant for the first user' })),
      () => stale.fetchNotes(),
    ])
      expect(await failureText(op)).toBe('Bad state: The signed-in user changed.');
    expect(await new NoteRepository(client, second.userId).fetchNotes()).toEqual([]);
  });

  it('passes backend failures through unchanged', async () => {
    const { client } = await signUpTestUser();
    const repo = new NoteRepository(client);
    // Turning the rejection into a value lets both the code and the text be checked. The id is not
    // empty, so it passes the id guard and PostgreSQL rejects it as an invalid uuid.
    const failure = await repo
      .updateNote(new Note({ id: 'not-a-uuid', title: 'x' }))
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: '22P02' });
    expect(errorText(failure)).toMatch(/uuid/);
  });
});
