import type { FileChooser, Gallery, ImageCropper, PickedFile } from '../ports';

type Outcome<T> = T | null | Error;

async function next<T>(queue: Outcome<T>[], what: string): Promise<T | null> {
  if (!queue.length) throw new Error(`no scripted ${what}`);
  const outcome = queue.shift()!;
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

/** Builds a picked file from bytes (a PNG header by default). */
export function pickedFile(name = 'photo.png', type = 'image/png', bytes: Uint8Array = new Uint8Array([137, 80, 78, 71])): PickedFile {
  const data = new Blob([bytes as BlobPart], { type });
  return { name, type, size: data.size, data };
}

/** A gallery answering from a queue: a file, null (cancelled) or an error. */
export class FakeGallery implements Gallery {
  readonly queue: Outcome<PickedFile>[] = [];
  picks = 0;

  async pickImage(): Promise<PickedFile | null> {
    this.picks++;
    return next(this.queue, 'gallery pick');
  }
}

/** A cropper that returns the image unchanged unless scripted otherwise. */
export class FakeCropper implements ImageCropper {
  readonly queue: Outcome<Blob>[] = [];
  crops = 0;

  async crop(image: Blob): Promise<Blob | null> {
    this.crops++;
    return this.queue.length ? next(this.queue, 'crop') : image;
  }
}

/** A file chooser answering from a queue. */
export class FakeFileChooser implements FileChooser {
  readonly queue: Outcome<PickedFile>[] = [];
  readonly accepts: string[] = [];

  async choose(accept: string): Promise<PickedFile | null> {
    this.accepts.push(accept);
    return next(this.queue, 'file choice');
  }
}
