import type { FirebaseStorage } from 'firebase/storage';
import { UPLOAD_CANCELLED, type BlobStorage, type PutOptions } from '../ports/blob-storage';
import { emulatorAddress, type FirebaseAppHolder } from './app';

type Sdk = typeof import('firebase/storage');

/**
 * Files in Firebase Storage through the SDK (`firebase/storage`, loaded on first
 * use). With an emulator setting ("host:port") it talks to that host instead.
 *
 * Puts go through `uploadBytesResumable`: above 256 KiB the SDK sends the bytes
 * in chunks and, after a dropped connection, asks the storage how far it got
 * and goes on from there, retrying with a growing pause (1 s doubling to 64 s)
 * until `retryWindowMs` has passed since the last answer; smaller files go in
 * one request, retried the same way.
 */
export class FirebaseBlobStorage implements BlobStorage {
  #handle: Promise<{ sdk: Sdk; storage: FirebaseStorage }> | null = null;

  constructor(
    private readonly holder: Pick<FirebaseAppHolder, 'app'>,
    private readonly emulator = '',
    /** The SDK's retry window for uploads; its own default (10 minutes) when 0. */
    private readonly retryWindowMs = 0,
  ) {}

  async put(name: string, data: Blob, contentType: string, options: PutOptions = {}): Promise<void> {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw cancelled();
    const { sdk, storage } = await this.#open();
    if (signal?.aborted) throw cancelled();
    const task = sdk.uploadBytesResumable(sdk.ref(storage, name), data, { contentType });
    const abort = () => task.cancel();
    signal?.addEventListener('abort', abort, { once: true });
    try {
      await new Promise<void>((resolve, reject) => {
        task.on(
          'state_changed',
          (snapshot) => onProgress?.(snapshot.bytesTransferred, snapshot.totalBytes),
          reject,
          () => resolve(),
        );
      });
    } finally {
      signal?.removeEventListener('abort', abort);
    }
  }

  async downloadUrl(name: string): Promise<string> {
    const { sdk, storage } = await this.#open();
    return sdk.getDownloadURL(sdk.ref(storage, name));
  }

  async remove(name: string): Promise<void> {
    const { sdk, storage } = await this.#open();
    try {
      await sdk.deleteObject(sdk.ref(storage, name));
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code !== 'storage/object-not-found') throw err;
    }
  }

  #open(): Promise<{ sdk: Sdk; storage: FirebaseStorage }> {
    if (!this.#handle) {
      this.#handle = Promise.all([import('firebase/storage'), this.holder.app()]).then(([sdk, app]) => {
        const storage = sdk.getStorage(app);
        if (this.retryWindowMs > 0) storage.maxUploadRetryTime = this.retryWindowMs;
        const emulator = emulatorAddress(this.emulator);
        if (emulator) sdk.connectStorageEmulator(storage, emulator.host, emulator.port);
        return { sdk, storage };
      });
      this.#handle.catch(() => (this.#handle = null));
    }
    return this.#handle;
  }
}

function cancelled(): Error {
  return Object.assign(new Error('Firebase Storage: User canceled the upload/download. (storage/canceled)'), {
    code: UPLOAD_CANCELLED,
  });
}
