/*
 * Exercises the file list from picking to undo, with in-memory folders and pickers on the device
 * side and a test client signed in as a real user on the backend side. Picked streams pass through
 * the notifier into a folder and then become records, and the assertions read the notifier's
 * state, the folder's contents and the stored records separately, because each can be wrong while
 * the others look right. Deletion, undo and sweeping finish after the call that starts them, so
 * those tests sleep past the delay before judging the folder. The last group puts several
 * notifiers on one account or one folder to imitate devices, restarts and a shared browser.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/state/async-value';
import { createTestClient } from '../../../../tests/support/backend';
import { signedInStore } from '../../../../tests/support/repository';
import { MemoryFilePicker, memoryPickedFile } from '../../../platform/files/memory-file-picker';
import { MemoryPrivateFolder } from '../../../platform/files/memory-private-folder';
import type { PickedFile } from '../../../platform/files/file-picker';
import { UserFileRepository } from '../data/file-repository';
import { createLocalFileStore } from '../data/local-file-store-io';
import { UserFile } from '../data/user-file';
import { publishUserProvider } from '../../../core/session/session';
import { FileListNotifier, fileSearchProvider, type CopyProgress } from './file-providers';

/**
 * Stands in for the five-second default so the tests can wait out a real timer; every sleep that
 * expects a removal to have happened, or to have been skipped, has to be longer than this.
 */
const DELAY_MS = 300;

/**
 * Waits for the first load before handing anything out, so a test starts from a settled data state
 * and not from a reload that could still replace the list.
 */
async function drawer(delayMs = DELAY_MS) {
  const { client } = await signedInStore();
  const folder = new MemoryPrivateFolder();
  const picker = new MemoryFilePicker();
  const repository = new UserFileRepository(client);
  const notifier = new FileListNotifier(repository, createLocalFileStore(folder), picker, delayMs);
  await notifier.waitFor((s) => s.files.status === 'data');
  return { notifier, folder, picker, repository };
}

/**
 * A list that is loading or failed also reads as empty here, so an empty result says nothing about
 * whether the load succeeded.
 */
const files = (n: FileListNotifier) => AsyncValue.valueOr(n.state.files, []);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A picked file whose stream gives `before` bytes and then fails, as a removed disk would. */
function failingPick(name: string, before: number): PickedFile {
  // The announced size is four times what arrives, so the failure comes in the middle of the copy
  // and not at its end.
  return {
    name,
    size: before * 4,
    open: () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(before));
        },
        // With the default queue of one chunk, this is called only after the first chunk has been
        // read. Failing in `start` instead would discard that chunk, and nothing would have been
        // written yet.
        pull(controller) {
          controller.error(new Error('read failed'));
        },
      }),
  };
}

describe('adding files', () => {
  // Covers both shapes of name: the number goes before the extension in "notes (2).txt" and at the
  // end of "README (2)", which has none.
  it('stores a second copy of a name under "(2)" and records both', async () => {
    const { notifier, folder, picker } = await drawer();
    picker.enqueue([memoryPickedFile('notes.txt', 'one'), memoryPickedFile('README', 'r')]);
    expect(await notifier.addFiles()).toBe(2);
    picker.enqueue([memoryPickedFile('notes.txt', 'second'), memoryPickedFile('README', 'again')]);
    expect(await notifier.addFiles()).toBe(2);

    expect(notifier.state.errorText).toBeNull();
    const byName = new Map(files(notifier).map((f) => [f.name, f]));
    expect([...byName.keys()].sort()).toEqual(['README', 'README (2)', 'notes (2).txt', 'notes.txt']);
    // The record follows the stored copy, not the picked name: its path ends in the de-duplicated
    // name, and its 6 bytes are the length of "second".
    expect(byName.get('notes (2).txt')).toMatchObject({
      localPath: `${folder.path}/notes (2).txt`,
      sizeBytes: 6,
      mimeType: 'text/plain',
    });
    expect(byName.get('README (2)')!.mimeType).toBe('application/octet-stream');
    expect(new TextDecoder().decode(folder.files.get('notes (2).txt'))).toBe('second');
  });

  it('keeps a picked name holding a path inside the folder', async () => {
    const { notifier, folder, picker } = await drawer();
    // The first name is cut down to its last segment, "secret.txt"; ".." leaves nothing usable as
    // a name and is stored as "file".
    picker.enqueue([memoryPickedFile('../../outside/secret.txt', 'x'), memoryPickedFile('..', 'y')]);
    expect(await notifier.addFiles()).toBe(2);
    expect([...folder.files.keys()].sort()).toEqual(['file', 'secret.txt']);
    expect(files(notifier).map((f) => f.localPath).sort()).toEqual([`${folder.path}/file`, `${folder.path}/secret.txt`]);
  });

  it('reports each failed file on its own line and adds the others', async () => {
    const { notifier, folder, picker } = await drawer();
    picker.enqueue([
      memoryPickedFile('a.txt', 'a'),
      failingPick('big.mov', 1000),
      memoryPickedFile('empty.bin', null),
      memoryPickedFile('b.txt', 'b'),
    ]);
    expect(await notifier.addFiles()).toBe(2);
    // The lines follow the order of picking. "read failed" comes from the stream's error, while
    // "no data" is written when `open` gives no stream at all.
    expect(notifier.state.errorText).toBe('big.mov: read failed\nempty.bin: no data');
    expect(files(notifier).map((f) => f.name).sort()).toEqual(['a.txt', 'b.txt']);
    // The broken copy left neither a file nor a record.
    expect([...folder.files.keys()].sort()).toEqual(['a.txt', 'b.txt']);
    expect(notifier.state.copying).toBeNull();
  });

  it('returns 0 and changes nothing when the picker is cancelled', async () => {
    const { notifier, picker } = await drawer();
    const before = notifier.state;
    expect(await notifier.addFiles()).toBe(0);
    expect(picker.picks).toBe(1);
    // Compares identity, not content: a cancelled pick returns before any state is assigned, so
    // not even an equal copy or a reload is allowed.
    expect(notifier.state).toBe(before);
  });

  it('reports the copy progress while a file is copied, then clears it', async () => {
    const { notifier, picker } = await drawer();
    const seen: CopyProgress[] = [];
    const off = notifier.subscribe((s) => {
      if (s.copying) seen.push(s.copying);
    });
    const chunk = new Uint8Array(1000);
    const parts = 10;
    picker.enqueue([
      {
        name: 'video.mp4',
        size: chunk.byteLength * parts,
        open: () => {
          let sent = 0;
          return new ReadableStream<Uint8Array>({
            pull(controller) {
              // Ten pulls deliver 1000 bytes each and the eleventh closes the stream, which makes
              // the 10000 bytes announced as the size.
              if (sent++ < parts) controller.enqueue(chunk);
              else controller.close();
            },
          });
        },
      },
    ]);
    expect(await notifier.addFiles()).toBe(1);
    off();
    // One percent of 10000 is 100 bytes, so chunks of 1000 are each big enough to get past the
    // throttle in `_progress`.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toEqual({ name: 'video.mp4', bytesWritten: 10000, totalBytes: 10000 });
    const written = seen.map((p) => p.bytesWritten);
    // Equal neighbours are accepted; only a count that goes backwards fails.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(notifier.state.copying).toBeNull();
    expect(files(notifier)[0]!.sizeBytes).toBe(10000);
  });

  it('records nothing more once another user is signed in during a copy, and drops that copy', async () => {
    const { notifier, folder, picker, repository } = await drawer();
    const userChangesWhileCopying: PickedFile = {
      name: 'late.txt',
      size: 1,
      open: () =>
        new ReadableStream<Uint8Array>({
          // The stream is opened after the loop's own check for disposal, so the change of user
          // lands during the copy. The check after `saveFile` then has to remove "late.txt" and
          // return the 1 already added, and "never.txt" is not opened.
          pull(controller) {
            // What a change of user does to the holder of the previous one.
            notifier.dispose();
            controller.enqueue(new Uint8Array(1));
            controller.close();
          },
        }),
    };
    picker.enqueue([memoryPickedFile('first.txt', 'a'), userChangesWhileCopying, memoryPickedFile('never.txt', 'b')]);
    expect(await notifier.addFiles()).toBe(1);
    // Asks the repository directly, since the disposed notifier returned before its closing reload
    // and its list is out of date.
    expect((await repository.fetchFiles()).map((f) => f.name)).toEqual(['first.txt']);
    expect([...folder.files.keys()]).toEqual(['first.txt']);
  });

  it('names only the failed file even though the closing reload succeeds', async () => {
    const { notifier, picker } = await drawer();
    picker.enqueue([memoryPickedFile('ok.txt', 'fine'), failingPick('broken.txt', 10)]);
    expect(await notifier.addFiles()).toBe(1);
    // A successful reload sets `errorText` to null, so the failures have to be written after it;
    // in the other order this message would be lost.
    expect(notifier.state.errorText).toBe('broken.txt: read failed');
  });
});

describe('deleting and restoring', () => {
  it('keeps the copy when restored within the delay and gives a new record of the same file', async () => {
    const { notifier, folder, picker } = await drawer();
    picker.enqueue([memoryPickedFile('keep.pdf', 'pdf')]);
    await notifier.addFiles();
    const [file] = files(notifier);

    const deleted = await notifier.delete(file!);
    expect(deleted).toEqual({ file, localFileExisted: true });
    expect(files(notifier)).toEqual([]);
    expect(notifier.pendingLocalDeletes.has(file!.localPath)).toBe(true);

    expect(await notifier.restore(file!)).toBe(true);
    const [back] = files(notifier);
    expect(back).toMatchObject({ name: 'keep.pdf', localPath: file!.localPath, sizeBytes: 3, mimeType: 'application/pdf' });
    // Undo inserts a fresh row under a new id and does not revive the deleted one, so callers must
    // not hold on to the old id.
    expect(back!.id).not.toBe(file!.id);
    // The timer still fires after an undo. It finds the path no longer pending and leaves the copy
    // alone, which only shows once the delay has passed.
    await sleep(DELAY_MS + 200);
    expect(folder.files.has('keep.pdf')).toBe(true);
  });

  it('removes the copy after the delay; restoring then answers false', async () => {
    const { notifier, folder, picker, repository } = await drawer();
    picker.enqueue([memoryPickedFile('gone.txt', 'x')]);
    await notifier.addFiles();
    const [file] = files(notifier);
    await notifier.delete(file!);
    expect(folder.files.has('gone.txt')).toBe(true);
    await sleep(DELAY_MS + 200);
    expect(folder.files.has('gone.txt')).toBe(false);
    expect(notifier.pendingLocalDeletes.size).toBe(0);
    // With neither a pending entry nor a copy, `restore` gives up before inserting, so no record
    // appears that points at nothing.
    expect(await notifier.restore(file!)).toBe(false);
    expect(await repository.fetchFiles()).toEqual([]);
  });

  it('reports a missing copy, and never touches a path outside the folder', async () => {
    const { notifier, folder, repository } = await drawer();
    folder.files.set('other.txt', new Uint8Array(1));
    // In turn: a path climbing out of the folder towards a name that does exist inside it, an
    // absolute path elsewhere, a proper path without a file, and the folder itself with an empty
    // name.
    const elsewhere = [`${folder.path}/../other.txt`, '/etc/passwd', `${folder.path}/missing.txt`, `${folder.path}/`];
    for (const localPath of elsewhere) {
      // The records carry this device's id on purpose. With another id the device check would stop
      // the deletion first, and the path check would go untested.
      await repository.createFile(new UserFile({ name: 'x', localPath, deviceId: notifier.deviceId }));
    }
    await notifier.refresh();
    for (const file of files(notifier)) {
      expect(await notifier.delete(file)).toMatchObject({ localFileExisted: false });
      expect(await notifier.restore(file)).toBe(false);
    }
    await sleep(DELAY_MS + 100);
    expect(folder.files.has('other.txt')).toBe(true);
    expect(await repository.fetchFiles()).toEqual([]);
  });

  it('lets a failed backend delete reach the caller with its text kept, and keeps the copy', async () => {
    const { notifier, folder, picker } = await drawer();
    picker.enqueue([memoryPickedFile('stay.txt', 'x')]);
    await notifier.addFiles();
    const [file] = files(notifier);
    // The backend refuses this id, so `delete` throws before it schedules the copy's removal or
    // filters the list.
    const broken = new UserFile({ ...file!, id: 'not-a-uuid' });
    await expect(notifier.delete(broken)).rejects.toBeTruthy();
    expect(notifier.state.errorText).toBeTruthy();
    expect(files(notifier)).toHaveLength(1);
    expect(notifier.pendingLocalDeletes.size).toBe(0);
    expect(folder.files.has('stay.txt')).toBe(true);
  });
});

describe('loading', () => {
  it.each([
    ['no user is signed in', () => new UserFileRepository(createTestClient()), 'Bad state: No user is signed in.'],
    ['there is no client', () => new UserFileRepository(null), /^Bad state: Supabase is not configured/],
  ])('shows the error, never an empty list, when %s', async (_name, make, text) => {
    const notifier = new FileListNotifier(make(), createLocalFileStore(new MemoryPrivateFolder()), new MemoryFilePicker());
    // Waits for the end of loading and not for data, which would not come in either case.
    const state = await notifier.waitFor((s) => s.files.status !== 'loading');
    expect(state.files.status).toBe('error');
    expect(state.errorText).toMatch(text);
    expect(notifier.loadFailed).toBe(true);
  });
});

describe('fileSearchProvider', () => {
  it('keeps the search text for the signed-in user and starts empty for the next one', async () => {
    const { store, userId, email } = await signedInStore();
    store.set(fileSearchProvider, 'invoice');
    store.set(publishUserProvider, { id: userId, email });
    expect(store.get(fileSearchProvider)).toBe('invoice');
    store.set(publishUserProvider, { id: 'another-user', email: 'other@example.com' });
    expect(store.get(fileSearchProvider)).toBe('');
  });
});

describe('copies that belong to one device', () => {
  /** One browser of the account's user: its own private folder and device id. */
  async function deviceOf(account: Awaited<ReturnType<typeof signedInStore>>, root = new MemoryPrivateFolder()) {
    // Each device signs in through a client of its own, so the two share the account and its rows
    // but no session.
    const client = createTestClient();
    const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
    if (error) throw error;
    const picker = new MemoryFilePicker();
    const deviceId = crypto.randomUUID();
    // Calling this again imitates a restart: same folder, client and device id, but a new notifier
    // that has not swept yet.
    const make = () =>
      new FileListNotifier(new UserFileRepository(client), createLocalFileStore(root, account.userId), picker, DELAY_MS, deviceId);
    const notifier = make();
    await notifier.waitFor((s) => s.files.status === 'data');
    return { client, root, own: root.folder(account.userId), picker, notifier, make, deviceId };
  }

  it('keeps each device\'s copy its own: another device\'s record is shown as elsewhere and deleting it touches nothing here', async () => {
    const account = await signedInStore();
    const a = await deviceOf(account);
    const b = await deviceOf(account);
    a.picker.enqueue([memoryPickedFile('notes.txt', 'notes one')]);
    await a.notifier.addFiles();
    b.picker.enqueue([memoryPickedFile('notes.txt', 'notes of B')]);
    await b.notifier.addFiles();

    await b.notifier.refresh();
    const onB = files(b.notifier);
    const fromA = onB.find((f) => f.deviceId === a.deviceId)!;
    const ownB = onB.find((f) => f.deviceId === b.deviceId)!;
    expect(b.notifier.isOnThisDevice(fromA)).toBe(false);
    expect(b.notifier.isOnThisDevice(ownB)).toBe(true);

    const deleted = await b.notifier.delete(fromA);
    expect(deleted.localFileExisted).toBe(false);
    // Twice the delay, so a removal scheduled by mistake would have run by now.
    await sleep(DELAY_MS * 2);
    expect(new TextDecoder().decode(b.own.files.get('notes.txt'))).toBe('notes of B');
    expect(new TextDecoder().decode(a.own.files.get('notes.txt'))).toBe('notes one');
    const { data: rows } = await b.client.from('user_files').select('device_id');
    expect(rows).toEqual([{ device_id: b.deviceId }]);

    // A's copy has no record any more: A sweeps it when it next starts.
    const again = a.make();
    await again.waitFor((s) => s.files.status === 'data');
    // The data state is published before the sweep starts, so waiting for that state is not enough
    // and the sweep needs a moment to finish.
    await sleep(50);
    expect(a.own.files.size).toBe(0);
    expect(b.own.files.size).toBe(1);
  });

  it('lets the device holding a copy of before claim its row; another device leaves it alone', async () => {
    const account = await signedInStore();
    const aRoot = new MemoryPrivateFolder();
    // Placed in the root and not in the user's folder, because that is where copies without a
    // device are looked up. The 3 bytes of "old" match the row's size; B's "other size" has 10
    // under the same name.
    aRoot.files.set('old.txt', new TextEncoder().encode('old'));
    const bRoot = new MemoryPrivateFolder();
    bRoot.files.set('old.txt', new TextEncoder().encode('other size'));
    await account.client
      .from('user_files')
      .insert({ user_id: account.userId, name: 'old.txt', local_path: `${aRoot.path}/old.txt`, size_bytes: 3 });

    // B loads first, while the row is still free, so leaving it unclaimed is B's own decision and
    // not the result of A having taken it.
    const b = await deviceOf(account, bRoot);
    expect(files(b.notifier)[0]!.deviceId).toBeNull();
    const a = await deviceOf(account, aRoot);
    expect(a.notifier.isOnThisDevice(files(a.notifier)[0]!)).toBe(true);
    await b.notifier.refresh();
    expect(b.notifier.isOnThisDevice(files(b.notifier)[0]!)).toBe(false);

    // Deleting it on B leaves both devices' files as they were.
    await b.notifier.delete(files(b.notifier)[0]!);
    await sleep(DELAY_MS * 2);
    // Both copies also outlive the sweeps, which list only the user's own folder and not the root.
    expect([...aRoot.files.keys()]).toEqual(['old.txt']);
    expect([...bRoot.files.keys()]).toEqual(['old.txt']);
  });

  it('keeps each user of a shared browser in a folder of their own, never sweeping another\'s', async () => {
    const root = new MemoryPrivateFolder();
    const first = await signedInStore();
    const one = await deviceOf(first, root);
    one.picker.enqueue([memoryPickedFile('mine.txt', 'first user')]);
    await one.notifier.addFiles();
    // A copy left without record by a save whose record failed.
    one.own.files.set('orphan.txt', new Uint8Array(1));

    const second = await signedInStore();
    const two = await deviceOf(second, root);
    expect(files(two.notifier)).toEqual([]);
    expect([...root.folder(first.userId).files.keys()].sort()).toEqual(['mine.txt', 'orphan.txt']);

    const restarted = one.make();
    await restarted.waitFor((s) => s.files.status === 'data');
    await sleep(50);
    // "mine.txt" survives because a record with this device id names its path; the orphan has none
    // and goes.
    expect([...root.folder(first.userId).files.keys()]).toEqual(['mine.txt']);
  });
});
