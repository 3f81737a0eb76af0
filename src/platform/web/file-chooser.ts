import type { FileChooser, PickedFile } from '../ports';

/**
 * Opens the system file dialog through a hidden file input. Resolves with the
 * chosen files, or an empty list when the dialog was cancelled. Call it from a
 * tap: browsers open the dialog only on a user gesture.
 */
export function chooseFiles(accept: string, multiple = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    input.tabIndex = -1;
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** The system file chooser of the browser (and of the native shell's web view). */
export class WebFileChooser implements FileChooser {
  async choose(accept: string): Promise<PickedFile | null> {
    const [file] = await chooseFiles(accept);
    return file ? { name: file.name, type: file.type, size: file.size, data: file } : null;
  }
}
