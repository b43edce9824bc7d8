import type { FilePicker, PickedFile } from './file-picker';

export function pickedFromFile(file: File): PickedFile {
  return { name: file.name, size: file.size, open: () => file.stream() };
}

/**
 * A hidden file input with multiple selection. The browser hands over File
 * objects whose contents stay on disk until they are streamed.
 */
export class WebFilePicker implements FilePicker {
  pickFiles(): Promise<PickedFile[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.hidden = true;
    document.body.append(input);
    return new Promise((resolve) => {
      const finish = (files: PickedFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])].map(pickedFromFile)), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      input.click();
    });
  }
}
