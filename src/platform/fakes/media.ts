import type { FileChooser, FileEntry, FileMetadata, Gallery, ImageCropper, PickedFile } from '../ports';

type Outcome<T> = T | null | Error;

async function next<T>(queue: Outcome<T>[], what: string): Promise<T | null> {
  if (!queue.length) throw new Error(`no scripted ${what}`);
  const outcome = queue.shift()!;
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

const PNG_HEADER = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/** Builds a chosen file from bytes (a PNG header by default). */
export function pickedFile(name = 'photo.png', type = 'image/png', bytes: Uint8Array = PNG_HEADER): PickedFile {
  const data = new Blob([bytes as BlobPart], { type });
  return { name, type, size: data.size, data };
}

export class FileNotFound extends Error {
  constructor(address: string) {
    super(`File does not exist: ${address}`);
    this.name = 'FileNotFound';
  }
}

type FileStep = 'resolve' | 'metadata' | 'read';

/**
 * A device gallery over an in-memory file system. Files live under their
 * native address; `pick` answers from a queue of address lists (an empty list
 * is a cancel, an Error a picker failure). `resolve` finds only addresses that
 * hold a file, `metadata` fails for a file without a type, `read` joins the
 * directory and name again; `failNext` makes one step fail once.
 */
export class FakeGallery implements Gallery {
  available = true;
  readonly files = new Map<string, Blob>();
  readonly queue: Outcome<string[]>[] = [];
  /** The limit of every pick. */
  readonly picks: number[] = [];
  /** Every address given to `resolve`. */
  readonly resolved: string[] = [];
  readonly reads: { directory: string; name: string }[] = [];
  readonly #failures = new Map<FileStep, unknown>();

  /**
   * Puts a picture on the device and makes the next pick return it. The pick
   * gives `pickedAs` (default: the native address), as a platform picker may
   * hand out a content address for a file.
   */
  offer(
    address = 'file:///storage/emulated/0/Pictures/photo.png',
    options: { type?: string; bytes?: Uint8Array; pickedAs?: string } = {},
  ): Blob {
    const data = new Blob([(options.bytes ?? PNG_HEADER) as BlobPart], { type: options.type ?? 'image/png' });
    this.files.set(address, data);
    this.queue.push([options.pickedAs ?? address]);
    return data;
  }

  failNext(step: FileStep, error: unknown = new Error(`${step} failed`)): void {
    this.#failures.set(step, error);
  }

  isAvailable(): boolean {
    return this.available;
  }

  async pick(limit: number): Promise<string[]> {
    this.picks.push(limit);
    return (await next(this.queue, 'gallery pick')) ?? [];
  }

  async resolve(address: string): Promise<FileEntry> {
    this.resolved.push(address);
    this.#fail('resolve');
    if (!this.files.has(address)) throw new FileNotFound(address);
    return { name: address.slice(address.lastIndexOf('/') + 1), nativeURL: address };
  }

  async metadata(entry: FileEntry): Promise<FileMetadata> {
    this.#fail('metadata');
    const data = this.files.get(entry.nativeURL);
    if (!data) throw new FileNotFound(entry.nativeURL);
    if (!data.type) throw new Error(`no type known for ${entry.nativeURL}`);
    return { type: data.type, size: data.size };
  }

  async read(directory: string, name: string): Promise<Blob> {
    this.reads.push({ directory, name });
    this.#fail('read');
    const data = this.files.get(`${directory}/${name}`);
    if (!data) throw new FileNotFound(`${directory}/${name}`);
    return new Blob([await data.arrayBuffer()]);
  }

  #fail(step: FileStep): void {
    if (!this.#failures.has(step)) return;
    const error = this.#failures.get(step);
    this.#failures.delete(step);
    throw error;
  }
}

/**
 * A cropper that keeps the picture whole unless scripted otherwise: a queued
 * Blob is the crop result, null a cancel, an Error a failure.
 */
export class FakeCropper implements ImageCropper {
  readonly queue: Outcome<Blob>[] = [];
  readonly crops: { image: Blob; quality: number }[] = [];

  async crop(image: Blob, quality: number): Promise<Blob | null> {
    this.crops.push({ image, quality });
    return this.queue.length ? next(this.queue, 'crop') : image;
  }
}

/** A file chooser answering from a queue: a file, null (cancelled) or an error. */
export class FakeFileChooser implements FileChooser {
  readonly queue: Outcome<PickedFile>[] = [];
  readonly accepts: string[] = [];

  async choose(accept: string): Promise<PickedFile | null> {
    this.accepts.push(accept);
    return next(this.queue, 'file choice');
  }
}
