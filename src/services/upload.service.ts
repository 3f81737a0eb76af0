import type { LangKey } from '../base/i18n';
import { LoadingOverlay } from '../core/overlay';
import type { Services } from '../core/services';
import type { FileEntry, PickedFile } from '../platform/ports';

/**
 * Stores pictures and documents in the app's file storage and gives back
 * their download address. Each page makes its own instance:
 *
 * ```ts
 * const upload = new UploadService(services);
 * upload.progress;                                   // true while a store runs
 * await upload.pickFromGallery({ crop: true });      // gallery flow → address | null
 * await upload.pickFromGallery({ crop: true, message: 'uploading_doc' });
 * await upload.pickFile();                           // file-chooser flow → address | null
 * await upload.uploadBlob(blob);                     // bytes with a type → address (rejects on failure)
 * await upload.uploadFile(pickedFile);               // a chosen file → address (rejects on failure)
 * ```
 *
 * The two flows resolve with the download address, or with null when there
 * is nothing to hand over: the pick was ignored (a store is running), the
 * user cancelled, or a step failed. The flows show their own feedback: the
 * loading overlay while the bytes are stored (never during picking or
 * cropping), a 2.5 s toast with the error as JSON when the picked file cannot
 * be read or (gallery flow) the store fails, the toast `err_choose_image` for
 * a chosen file that is not an image, and the alert `error` /
 * `uploading_fail` / `dismiss` when the store fails. Other failures are only
 * logged under the tag "upload".
 *
 * Objects are named by the upload time in milliseconds, at the top level of
 * the storage, without extension; nothing is ever deleted.
 */
export class UploadService {
  #progress = false;
  readonly #overlay: LoadingOverlay;

  constructor(
    private readonly s: Pick<
      Services,
      'storage' | 'gallery' | 'cropper' | 'fileChooser' | 'feedback' | 'i18n' | 'log' | 'device'
    > & { config?: Pick<Services['config'], 'uploadTimeoutMs'> },
  ) {
    this.#overlay = new LoadingOverlay(s.feedback);
  }

  /** True from the moment the bytes are handed to the storage until it has answered; picks are ignored meanwhile. */
  get progress(): boolean {
    return this.#progress;
  }

  /** Stores the bytes under the current time in milliseconds, typed as the data says. */
  uploadBlob(data: Blob): Promise<string> {
    return this.#put(data, data.type);
  }

  /** Stores a chosen file as it is, with the type the chooser reported. */
  uploadFile(file: PickedFile): Promise<string> {
    return this.#put(file.data, file.type || file.data.type);
  }

  /**
   * The gallery flow: one picture from the gallery, cropped at full quality
   * when `crop` is set, then stored. `message` is the overlay text while it
   * is stored (default `uploading_image`).
   */
  async pickFromGallery(options: GalleryUploadOptions = { crop: true }): Promise<string | null> {
    if (this.#progress) return null;
    const { gallery, cropper, log } = this.s;
    if (!gallery.isAvailable()) return null;

    let addresses: string[];
    try {
      addresses = await gallery.pick(1);
    } catch (err) {
      log.error(TAG, 'gallery pick', err);
      return null;
    }
    const address = addresses[0];
    if (!address) return null;

    let file: { entry: FileEntry; type: string };
    try {
      file = await this.resolveUri(address);
    } catch (err) {
      log.error(TAG, 'resolve', address, err);
      return null;
    }

    let image: Blob;
    try {
      image = withType(await this.read(file.entry.nativeURL, file.entry.name), file.type);
    } catch (err) {
      await this.#overlay.hide();
      this.#toast(errorText(err));
      return null;
    }

    if (options.crop) {
      try {
        const cropped = await cropper.crop(image, FULL_QUALITY);
        if (!cropped) return null;
        image = cropped.type ? cropped : withType(cropped, file.type);
      } catch (err) {
        log.error(TAG, 'crop', err);
        return null;
      }
    }

    return this.#store(() => this.uploadBlob(image), options.message ?? 'uploading_image', true);
  }

  /**
   * The file-chooser flow: one file from the system chooser (filtered by
   * `accept`, no filter by default), refused with a toast unless its type
   * names an image when `imageOnly` is set, then stored as chosen.
   */
  async pickFile(accept = '', imageOnly = true): Promise<string | null> {
    if (this.#progress) return null;
    let file: PickedFile | null;
    try {
      file = await this.s.fileChooser.choose(accept);
    } catch (err) {
      this.s.log.error(TAG, 'file chooser', err);
      return null;
    }
    if (!file) return null;
    if (imageOnly && !file.type.includes('image')) {
      this.#toast(this.s.i18n.t('err_choose_image'));
      return null;
    }
    const chosen = file;
    return this.#store(() => this.uploadFile(chosen), 'uploading_image', false);
  }

  /**
   * Locates a picked picture and learns its type. Inside the Android shell a
   * "content://" address that holds "/storage/" is read as the file path it
   * names (see `androidFileAddress`).
   */
  async resolveUri(address: string): Promise<{ entry: FileEntry; type: string }> {
    const { device, gallery } = this.s;
    const local = device.isNative() && !device.isIOS() ? androidFileAddress(address) : address;
    const entry = await gallery.resolve(local);
    const { type } = await gallery.metadata(entry);
    return { entry, type };
  }

  /** Reads the file `name` in the directory of `nativeURL`. */
  read(nativeURL: string, name: string): Promise<Blob> {
    return this.s.gallery.read(nativeURL.split('/').slice(0, -1).join('/'), name);
  }

  /** Fails once the upload time limit has passed, even when the storage never answers. */
  #put(data: Blob, contentType: string): Promise<string> {
    const name = String(Date.now());
    const work = (async () => {
      await this.s.storage.put(name, data, contentType);
      return this.s.storage.downloadUrl(name);
    })();
    const limit = this.s.config?.uploadTimeoutMs;
    if (!limit || limit <= 0) return work;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`upload: no answer within ${limit} ms`)), limit);
      work.then(
        (address) => {
          clearTimeout(timer);
          resolve(address);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  async #store(upload: () => Promise<string>, message: LangKey, toastError: boolean): Promise<string | null> {
    this.#progress = true;
    this.#overlay.show(this.s.i18n.t(message));
    try {
      const address = await upload();
      this.#progress = false;
      await this.#overlay.hide();
      return address;
    } catch (err) {
      this.#progress = false;
      await this.#overlay.hide();
      this.s.log.error(TAG, 'store', err);
      if (toastError) this.#toast(errorText(err));
      void this.s.feedback.alert({
        header: this.s.i18n.t('error'),
        subHeader: this.s.i18n.t('uploading_fail'),
        buttons: [{ text: this.s.i18n.t('dismiss'), role: 'cancel' }],
      });
      return null;
    }
  }

  #toast(message: string): void {
    void this.s.feedback.toast({ message, duration: TOAST_MS, position: 'bottom' });
  }
}

export interface GalleryUploadOptions {
  /** Crop the picked picture before storing it. */
  crop: boolean;
  /** Overlay text while the picture is stored; `uploading_image` by default. */
  message?: LangKey;
}

const TAG = 'upload';
const TOAST_MS = 2500;
const FULL_QUALITY = 100;
const STORAGE_SEGMENT = '/storage/';

/**
 * The file path behind an Android content address: "content://…/storage/x"
 * becomes "file:///storage/x" (everything before "/storage/" dropped). Other
 * addresses are returned unchanged.
 */
export function androidFileAddress(address: string): string {
  if (!address.startsWith('content://')) return address;
  const at = address.indexOf(STORAGE_SEGMENT);
  return at < 0 ? address : `file://${address.slice(at)}`;
}

/** An error as JSON text, with its name and message (which `JSON.stringify` leaves out of an Error). */
export function errorText(err: unknown): string {
  try {
    if (err instanceof Error)
      return JSON.stringify({ ...{ name: err.name, message: err.message }, ...(err as object) });
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

function withType(data: Blob, type: string): Blob {
  return data.type === type ? data : new Blob([data], { type });
}
