import { reloadsOnRemoteChanges } from '../../../core/realtime/remote-changes';
import { errorText } from '../../../core/errors/errors';
import { AsyncValue } from '../../../core/state/async-value';
import type { LoadFailureAware } from '../../../core/state/load-failure';
import { Notifier } from '../../../core/state/notifier';
import { perUserAtom, scopedProvider } from '../../../core/session/session';
import { newRowId } from '../../../core/supabase/owned-table';
import { Instant } from '../../../core/time/instant';
import type { FilePicker } from '../../../platform/files/file-picker';
import { deviceIdentityProvider } from '../../../platform/device/device-identity';
import { filePickerProvider, privateFolderProvider } from '../../../platform/files/files-platform-provider';
import { ifFolderUnused, withFolderLock } from '../../../platform/files/folder-locks';
import { mimeTypeForName } from '../data/file-helpers';
import { UserFileRepository, fileRepositoryProvider } from '../data/file-repository';
import type { LocalFileStore } from '../data/local-file-store';
import { createLocalFileStore } from '../data/local-file-store-io';
import { UserFile } from '../data/user-file';

/** How long a deleted file's copy is kept so that "Undo" can bring it back. */
export const LOCAL_DELETE_DELAY_MS = 5000;

/** The copy in progress while files are added. */
export interface CopyProgress {
  readonly name: string;
  readonly bytesWritten: number;
  readonly totalBytes: number;
}

export interface FileListState {
  /** Loading, data, or the error of a failed first load (a failed reload keeps the data, with `errorText` set). */
  readonly files: AsyncValue<UserFile[]>;
  /** The last load's failure, or after adding files the failures, one line per file. */
  readonly errorText: string | null;
  readonly copying: CopyProgress | null;
}

export interface DeletedFile {
  readonly file: UserFile;
  readonly localFileExisted: boolean;
}

/** Why a file of the list cannot be opened here, or null when it can. */

/**
 * The signed-in user's files. Deleting removes the record at once and the
 * copy 5 seconds later, unless `restore` takes it back in between.
 *
 * A copy lives on one device: the record names the device (`deviceId`), and
 * only that device opens or removes the copy. Records of other devices are
 * listed, and deleting one removes the record alone. Rows from before devices
 * were told apart are claimed by the device that has their copy. Copies in
 * this user's folder that no record of this device names (a save whose record
 * failed, a delete cut short by a reload) are swept once the first load has
 * shown what the records are.
 */
export class FileListNotifier extends Notifier<FileListState> implements LoadFailureAware {
  private readonly _pendingLocalDeletes = new Set<string>();
  private _loadFailed = false;
  private _swept = false;
  private _lastFiles: UserFile[] | null = null;

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  constructor(
    private readonly _repository: UserFileRepository,
    private readonly _store: LocalFileStore,
    private readonly _picker: FilePicker,
    private readonly _delayMs = LOCAL_DELETE_DELAY_MS,
    /** This browser's id for the signed-in user. */
    readonly deviceId: string = crypto.randomUUID(),
  ) {
    super({ files: AsyncValue.loading(), errorText: null, copying: null });
    void this.refresh();
  }

  /** Whether the file's copy is on this device (another device's record cannot be opened here). */
  isOnThisDevice(file: UserFile): boolean {
    return file.deviceId === this.deviceId;
  }

  /** The paths whose copies are still waiting to be removed. */
  get pendingLocalDeletes(): ReadonlySet<string> {
    return this._pendingLocalDeletes;
  }

  async refresh(): Promise<void> {
    this.state = { ...this.state, files: AsyncValue.loading() };
    try {
      const files = await this._claimEarlierRows(await this._repository.fetchFiles());
      this._loadFailed = false;
      this._lastFiles = files;
      this.state = { ...this.state, files: AsyncValue.data(files), errorText: null };
      if (!this._swept && !this.disposed) {
        this._swept = true;
        await this._sweepOrphans(files).catch(() => undefined);
      }
    } catch (e) {
      // `errorText` also carries failures of adding files, so it cannot tell a failed load.
      this._loadFailed = true;
      // A failure never reads as "No files yet": the list shown stays, or the error takes its place.
      const shown = this._lastFiles;
      this.state = {
        ...this.state,
        files: shown ? AsyncValue.data(shown) : AsyncValue.error(e),
        errorText: errorText(e),
      };
    }
  }

  /**
   * Rows from before devices were told apart: the device whose earlier folder
   * holds a copy of the same path and size takes the row (the first to do so
   * wins); a row that cannot be claimed stays as it is.
   */
  private async _claimEarlierRows(files: UserFile[]): Promise<UserFile[]> {
    const out: UserFile[] = [];
    for (const file of files) {
      if (file.deviceId !== null || !file.id || file.localPath === '' || this.disposed) {
        out.push(file);
        continue;
      }
      let claimed = false;
      try {
        const size = await this._store.sizeOf(file.localPath);
        claimed =
          size !== null &&
          size === file.sizeBytes &&
          (await this._repository.claimFile(file.id, this.deviceId));
      } catch {
        claimed = false;
      }
      out.push(claimed ? file.copyWith({ deviceId: this.deviceId }) : file);
    }
    return out;
  }

  private async _sweepOrphans(files: readonly UserFile[]): Promise<void> {
    const kept = new Set(files.filter((f) => this.isOnThisDevice(f)).map((f) => f.localPath));
    await ifFolderUnused(this._store.folderPath, async () => {
      for (const path of await this._store.ownPaths()) {
        if (this.disposed) return;
        if (!kept.has(path) && !this._pendingLocalDeletes.has(path))
          await this._store.delete(path).catch(() => undefined);
      }
    });
  }

  /** Picks files and adds a copy and a record of each; returns how many were added. */
  async addFiles(): Promise<number> {
    const picked = await this._picker.pickFiles();
    if (picked.length === 0) return 0;
    // No sweep (of any tab) runs while a copy waits for its record.
    return withFolderLock(this._store.folderPath, 'shared', () => this._addPicked(picked));
  }

  private async _addPicked(picked: Awaited<ReturnType<FilePicker['pickFiles']>>): Promise<number> {
    const failures: string[] = [];
    let added = 0;
    for (const file of picked) {
      // The picked files belong to the user who picked them: once another
      // user is signed in, nothing more is recorded (it would land in that account).
      if (this.disposed) return added;
      const contents = file.open();
      if (!contents) {
        failures.push(`${file.name}: no data`);
        continue;
      }
      try {
        const stored = await this._store.saveFile(contents, file.name, (bytes) =>
          this._progress(file, bytes),
        );
        if (this.disposed) {
          await this._store.delete(stored.path).catch(() => undefined);
          return added;
        }
        await this._repository.createFile(
          new UserFile({
            id: newRowId(),
            name: stored.name,
            localPath: stored.path,
            sizeBytes: stored.size,
            mimeType: mimeTypeForName(stored.name),
            deviceId: this.deviceId,
          }),
        );
        added += 1;
      } catch (e) {
        // A copy that reached the folder stays: the record may have been
        // stored even though its answer was lost.
        failures.push(`${file.name}: ${errorText(e)}`);
      } finally {
        this.state = { ...this.state, copying: null };
      }
    }
    await this.refresh();
    if (failures.length > 0) this.state = { ...this.state, errorText: failures.join('\n') };
    return added;
  }

  private _progress(file: { name: string; size: number }, bytesWritten: number): void {
    const before = this.state.copying;
    const total = Math.max(file.size, bytesWritten);
    // One update per percent is smooth enough and keeps repaints cheap for large files.
    const step = Math.max(1, Math.floor(total / 100));
    if (
      before &&
      before.name === file.name &&
      bytesWritten < total &&
      bytesWritten - before.bytesWritten < step
    )
      return;
    this.state = { ...this.state, copying: { name: file.name, bytesWritten, totalBytes: total } };
  }

  async delete(file: UserFile): Promise<DeletedFile> {
    if (file.id) {
      try {
        await this._repository.deleteFile(file.id);
      } catch (e) {
        this.state = { ...this.state, errorText: errorText(e) };
        throw e;
      }
    }
    let localFileExisted = false;
    // Another device's record names a path of that device: nothing here is touched.
    if (this.isOnThisDevice(file) && file.localPath !== '' && (await this._store.exists(file.localPath))) {
      localFileExisted = true;
      this._scheduleLocalDelete(file.localPath);
    }
    const current = this.state.files;
    if (current.status === 'data') {
      this.state = { ...this.state, files: AsyncValue.data(current.value.filter((f) => f.id !== file.id)) };
    }
    return { file, localFileExisted };
  }

  // The timer outlives a change of user on purpose: the copy was deleted by
  // its owner, and a copy without a record could never be removed later.
  // The folder's lock is held shared meanwhile, so no sweep takes the copy an undo may still want.
  private _scheduleLocalDelete(path: string): void {
    this._pendingLocalDeletes.add(path);
    void withFolderLock(
      this._store.folderPath,
      'shared',
      () =>
        new Promise<void>((resolve) => {
          setTimeout(() => {
            if (this._pendingLocalDeletes.delete(path)) this._store.delete(path).catch(() => undefined);
            resolve();
          }, this._delayMs);
        }),
    );
  }

  /** The undo of `delete`: false when the copy is gone already. */
  async restore(file: UserFile): Promise<boolean> {
    let tookBack = false;
    if (file.localPath !== '' && this.isOnThisDevice(file)) {
      if (this._pendingLocalDeletes.delete(file.localPath)) tookBack = true;
      else if (!(await this._store.exists(file.localPath))) return false;
    }
    try {
      await this._repository.createFile(
        new UserFile({
          id: newRowId(),
          userId: file.userId,
          name: file.name,
          localPath: file.localPath,
          sizeBytes: file.sizeBytes,
          mimeType: file.mimeType,
          deviceId: file.deviceId,
        }),
      );
    } catch (e) {
      // The file stays deleted, so its copy must still go.
      if (tookBack) this._scheduleLocalDelete(file.localPath);
      throw e;
    }
    await this.refresh();
    return true;
  }
}

export const fileListProvider = scopedProvider((get, scope) => {
  const userId = scope.userId;
  return reloadsOnRemoteChanges(
    get,
    ['user_files'],
    new FileListNotifier(
      get(fileRepositoryProvider),
      createLocalFileStore(get(privateFolderProvider), userId),
      get(filePickerProvider),
      LOCAL_DELETE_DELAY_MS,
      userId ? get(deviceIdentityProvider).deviceId(userId) : undefined,
    ),
  );
});

/** The file page's search text, kept for the signed-in user only. */
export const fileSearchProvider = perUserAtom('');

const EPOCH_LOCAL = Instant.local(1970, 1, 1);

/** The files whose name contains the query (case-insensitive), newest first. Returns a new list. */
export function filteredFiles(files: readonly UserFile[], query: string): UserFile[] {
  const q = query.trim().toLowerCase();
  const kept = q ? files.filter((f) => f.name.toLowerCase().includes(q)) : [...files];
  return kept.sort((a, b) => (b.createdAt ?? EPOCH_LOCAL).compareTo(a.createdAt ?? EPOCH_LOCAL));
}
