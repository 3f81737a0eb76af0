import type { User } from '../api/records';
import { Constants, ToastMs } from '../base/constants';
import type { LangKey } from '../base/i18n';
import type { Services } from '../core/services';
import { UPLOAD_CANCELLED, type FileEntry, type PickedFile, type ProgressHandle } from '../platform/ports';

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
 * user cancelled, or a step failed. The flows show their own feedback: a
 * progress overlay with a cancel control while the bytes are stored (never
 * during picking or cropping), a 2.5 s toast with the error as JSON when the
 * picked file cannot be read or (gallery flow) the store fails, the toast
 * `err_choose_image` for a chosen file that is not an image, and the alert
 * `error` / `uploading_fail` / `dismiss` when the store fails or outlasts the
 * upload time limit. Other failures are only logged under the tag "upload".
 *
 * A store given up (the cancel control, the back button, `cancel()`, or the
 * time limit) leaves nothing behind: the transfer stops, and an object that
 * reached the storage meanwhile is removed.
 *
 * Objects are named under the signed-in provider, `providers/<user id>/`,
 * by the upload time in milliseconds, without extension: the storage rules
 * let each provider write only there.
 */
export class UploadService {
  #progress = false;
  /** Aborts the store that runs; its reason tells a person's cancel from the time limit. */
  #running: AbortController | null = null;

  constructor(
    private readonly s: Pick<
      Services,
      'storage' | 'gallery' | 'cropper' | 'fileChooser' | 'feedback' | 'i18n' | 'log' | 'device' | 'store'
    > & { config?: Pick<Services['config'], 'uploadTimeoutMs'> },
  ) {}

  /** Gives up the store that runs, if any: its flow resolves with null, and nothing of it stays stored. */
  cancel(): void {
    this.#running?.abort(cancelledByUser());
  }

  /** True from the moment the bytes are handed to the storage until it has answered; picks are ignored meanwhile. */
  get progress(): boolean {
    return this.#progress;
  }

  /** Stores the bytes under the current time in milliseconds, typed as the data says; `onProgress` gets the share sent. */
  uploadBlob(data: Blob, onProgress?: (done: number) => void): Promise<string> {
    return this.#put(data, data.type, onProgress);
  }

  /** Stores a chosen file as it is, with the type the chooser reported. */
  uploadFile(file: PickedFile, onProgress?: (done: number) => void): Promise<string> {
    return this.#put(file.data, file.type || file.data.type, onProgress);
  }

  /**
   * The gallery flow: one picture from the gallery, cropped (JPEG quality
   * 85, a long side of at most 2048 px) when `crop` is set, then stored. `message` is the overlay text while it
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
      this.#toast(errorText(err));
      return null;
    }

    if (options.crop) {
      try {
        const cropped = await cropper.crop(image, CROP_QUALITY);
        if (!cropped) return null;
        image = cropped.type ? cropped : withType(cropped, file.type);
      } catch (err) {
        log.error(TAG, 'crop', err);
        return null;
      }
    }

    return this.#store((progress) => this.uploadBlob(image, progress), options.message ?? 'uploading_image', true);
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
    return this.#store((progress) => this.uploadFile(chosen, progress), 'uploading_image', false);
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

  /**
   * Stores the bytes and asks for their address. Fails once the upload time
   * limit has passed, even when the storage never answers; a store given up
   * or out of time is stopped and whatever reached the storage removed.
   */
  async #put(data: Blob, contentType: string, onProgress?: (done: number) => void): Promise<string> {
    const { storage, store, log } = this.s;
    const user = store.getJSON<User>(Constants.KEY_USER);
    if (user?.id === undefined || user.id === null) throw new Error('upload: nobody is signed in');
    const name = `${PROVIDER_FOLDER}/${encodeURIComponent(String(user.id))}/${Date.now()}`;
    const controller = new AbortController();
    const { signal } = controller;
    this.#running = controller;
    const limit = this.s.config?.uploadTimeoutMs ?? 0;
    const timer =
      limit > 0 ? setTimeout(() => controller.abort(new Error(`upload: no answer within ${limit} ms`)), limit) : null;
    try {
      await untilAborted(
        storage.put(name, data, contentType, {
          signal,
          onProgress: (sent, total) => onProgress?.(total > 0 ? sent / total : 0),
        }),
        signal,
      );
      return await untilAborted(storage.downloadUrl(name), signal);
    } catch (err) {
      if (!signal.aborted) throw err;
      // The storage may have taken the last bytes just before the stop: nothing given up may stay.
      storage.remove(name).catch((removeErr: unknown) => log.error(TAG, 'remove', name, removeErr));
      throw signal.reason;
    } finally {
      if (timer) clearTimeout(timer);
      if (this.#running === controller) this.#running = null;
    }
  }

  async #store(
    upload: (onProgress: (done: number) => void) => Promise<string>,
    message: LangKey,
    toastError: boolean,
  ): Promise<string | null> {
    const { feedback, i18n, log } = this.s;
    this.#progress = true;
    const overlay: Promise<ProgressHandle | null> = feedback
      .progress({ message: i18n.t(message), cancelText: i18n.t('cancel'), onCancel: () => this.cancel() })
      .catch((err: unknown) => {
        log.error(TAG, 'progress overlay', err);
        return null;
      });
    const hide = async () => {
      this.#progress = false;
      try {
        await (await overlay)?.dismiss();
      } catch {
        // already gone
      }
    };
    // The storage client retries failed answers quietly; a transfer that stops moving says so.
    let shown: number | null = null;
    let stall: ReturnType<typeof setTimeout> | null = null;
    const watchStall = () => {
      if (stall) clearTimeout(stall);
      stall = setTimeout(() => void overlay.then((o) => o?.update(shown, i18n.t('uploading_stalled'))), STALL_MS);
    };
    watchStall();
    try {
      const address = await upload((done) => {
        if (shown !== null && done <= shown) return;
        shown = done;
        watchStall();
        void overlay.then((o) => o?.update(done, ''));
      });
      if (stall) clearTimeout(stall);
      await hide();
      return address;
    } catch (err) {
      if (stall) clearTimeout(stall);
      await hide();
      if (isCancelledByUser(err)) {
        log.info(TAG, 'cancelled');
        return null;
      }
      log.error(TAG, 'store', err);
      if (toastError) this.#toast(errorText(err));
      void feedback.error(i18n.t('uploading_fail'));
      return null;
    }
  }

  #toast(message: string): void {
    void this.s.feedback.toast({ message, duration: ToastMs.profilePages, position: 'bottom' });
  }
}

export interface GalleryUploadOptions {
  /** Crop the picked picture before storing it. */
  crop: boolean;
  /** Overlay text while the picture is stored; `uploading_image` by default. */
  message?: LangKey;
}

const TAG = 'upload';
/** The folder of the providers' objects; each provider writes only under its own id. */
export const PROVIDER_FOLDER = 'providers';
/** How long a store may go without progress before the overlay says the connection is in trouble. */
export const STALL_MS = 8000;
/** JPEG quality of a cropped photo (0 to 100): full quality makes a photo several times larger for no visible gain. */
const CROP_QUALITY = 85;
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

/** The reason a store stops when the person gives it up. */
function cancelledByUser(): Error {
  return Object.assign(new Error('upload: cancelled'), { code: UPLOAD_CANCELLED, byUser: true });
}

function isCancelledByUser(err: unknown): boolean {
  return (err as { byUser?: unknown } | null)?.byUser === true;
}

/** The work's outcome, or the signal's reason as soon as it aborts (the work may still be settling). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(signal.reason as Error);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(err as Error);
      },
    );
  });
}

function withType(data: Blob, type: string): Blob {
  return data.type === type ? data : new Blob([data], { type });
}
