import type { FileEntry, FileMetadata, Gallery } from '../ports';
import { chooseFiles } from './file-chooser';

/**
 * The gallery of a plain browser: the system file dialog limited to pictures.
 * Each picked file gets a "blob:" address that `resolve`, `metadata` and
 * `read` answer from; the addresses of a pick live until the next pick.
 */
export class WebGallery implements Gallery {
  readonly #files = new Map<string, File>();

  isAvailable(): boolean {
    return true;
  }

  async pick(limit: number): Promise<string[]> {
    const files = (await chooseFiles('image/*', limit > 1)).slice(0, Math.max(limit, 1));
    this.#forget();
    return files.map((file) => {
      const address = URL.createObjectURL(file);
      this.#files.set(address, file);
      return address;
    });
  }

  async resolve(address: string): Promise<FileEntry> {
    this.#file(address);
    return { name: address.slice(address.lastIndexOf('/') + 1), nativeURL: address };
  }

  async metadata(entry: FileEntry): Promise<FileMetadata> {
    const file = this.#file(entry.nativeURL);
    if (!file.type) throw new Error(`The type of "${file.name}" is unknown.`);
    return { type: file.type, size: file.size };
  }

  async read(directory: string, name: string): Promise<Blob> {
    return this.#file(`${directory}/${name}`);
  }

  #file(address: string): File {
    const file = this.#files.get(address);
    if (!file) throw new Error(`No picked file at ${address}`);
    return file;
  }

  #forget(): void {
    for (const address of this.#files.keys()) URL.revokeObjectURL(address);
    this.#files.clear();
  }
}
