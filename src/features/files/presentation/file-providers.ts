import { errorText } from '../../../core/errors/errors';
import { AsyncValue } from '../../../core/state/async-value';
import type { LoadFailureAware } from '../../../core/state/load-failure';
import { Notifier } from '../../../core/state/notifier';
import { perUserAtom, scopedProvider } from '../../../core/session/session';
import { newRowId } from '../../../core/supabase/owned-table';
import { Instant } from '../../../core/time/instant';
import type { FilePicker } from '../../../platform/files/file-picker';
import { filePickerProvider, privateFolderProvider } from '../../../platform/files/files-platform-provider';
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
  /** Loading or data; a failed load is an empty list with `errorText` set. */
  readonly files: AsyncValue<UserFile[]>;
  /** The last load's failure, or after adding files the failures, one line per file. */
  readonly errorText: string | null;
  readonly copying: CopyProgress | null;
}

export interface DeletedFile {
  readonly file: UserFile;
  readonly localFileExisted: boolean;
}

/**
 * The signed-in user's files. Deleting removes the record at once and the
 * copy 5 seconds later, unless `restore` takes it back in between.
 */
export class FileListNotifier extends Notifier<FileListState> implements LoadFailureAware {
  private readonly _pendingLocalDeletes = new Set<string>();
  private _loadFailed = false;

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  constructor(
    private readonly _repository: UserFileRepository,
    private readonly _store: LocalFileStore,
    private readonly _picker: FilePicker,
    private readonly _delayMs = LOCAL_DELETE_DELAY_MS,
  ) {
    super({ files: AsyncValue.loading(), errorText: null, copying: null });
    void this.refresh();
  }

  /** The paths whose copies are still waiting to be removed. */
  get pendingLocalDeletes(): ReadonlySet<string> {
    return this._pendingLocalDeletes;
  }

  async refresh(): Promise<void> {
    this.state = { ...this.state, files: AsyncValue.loading() };
    try {
      const files = await this._repository.fetchFiles();
      this._loadFailed = false;
      this.state = { ...this.state, files: AsyncValue.data(files), errorText: null };
    } catch (e) {
      // `errorText` also carries failures of adding files, so it cannot tell a failed load.
      this._loadFailed = true;
      this.state = { ...this.state, files: AsyncValue.data([]), errorText: errorText(e) };
    }
  }

  /** Picks files and adds a copy and a record of each; returns how many were added. */
  async addFiles(): Promise<number> {
    const picked = await this._picker.pickFiles();
    if (picked.length === 0) return 0;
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
        const stored = await this._store.saveFile(contents, file.name, (bytes) => this._progress(file, bytes));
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
    if (before && before.name === file.name && bytesWritten < total && bytesWritten - before.bytesWritten < step) return;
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
    if (file.localPath !== '' && (await this._store.exists(file.localPath))) {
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
  private _scheduleLocalDelete(path: string): void {
    this._pendingLocalDeletes.add(path);
    setTimeout(() => {
      if (!this._pendingLocalDeletes.delete(path)) return;
      this._store.delete(path).catch(() => undefined);
    }, this._delayMs);
  }

  /** The undo of `delete`: false when the copy is gone already. */
  async restore(file: UserFile): Promise<boolean> {
    let tookBack = false;
    if (file.localPath !== '') {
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

export const fileListProvider = scopedProvider(
  (get) =>
    new FileListNotifier(
      get(fileRepositoryProvider),
      createLocalFileStore(get(privateFolderProvider)),
      get(filePickerProvider),
    ),
);

/** The file page's search text, kept for the signed-in user only. */
export const fileSearchProvider = perUserAtom('');

const EPOCH_LOCAL = Instant.local(1970, 1, 1);

/** The files whose name contains the query (case-insensitive), newest first. Returns a new list. */
export function filteredFiles(files: readonly UserFile[], query: string): UserFile[] {
  const q = query.trim().toLowerCase();
  const kept = q ? files.filter((f) => f.name.toLowerCase().includes(q)) : [...files];
  return kept.sort((a, b) => (b.createdAt ?? EPOCH_LOCAL).compareTo(a.createdAt ?? EPOCH_LOCAL));
}
