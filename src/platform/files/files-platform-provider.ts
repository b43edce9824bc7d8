import { atom } from 'jotai';
import type { FileOpener } from './file-opener';
import type { FilePicker } from './file-picker';
import { OpfsPrivateFolder } from './opfs-private-folder';
import type { PrivateFolder } from './private-folder';
import { WebFileOpener } from './web-file-opener';
import { WebFilePicker } from './web-file-picker';

/** The private folder; tests set a `MemoryPrivateFolder` on their store. */
export const privateFolderProvider = atom<PrivateFolder>(new OpfsPrivateFolder());

/** The file picker; tests set a `MemoryFilePicker`. */
export const filePickerProvider = atom<FilePicker>(new WebFilePicker());

/** The file opener over the private folder; tests set a `MemoryFileOpener`. */
const openerOverride = atom<FileOpener | null>(null);
export const fileOpenerProvider = atom(
  (get): FileOpener => get(openerOverride) ?? new WebFileOpener(get(privateFolderProvider)),
  (_get, set, opener: FileOpener) => set(openerOverride, opener),
);
