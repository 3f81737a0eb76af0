import type { FirebaseStorage } from 'firebase/storage';
import type { BlobStorage } from '../ports/blob-storage';
import { emulatorAddress, type FirebaseAppHolder } from './app';

type Sdk = typeof import('firebase/storage');

/**
 * Files in Firebase Storage through the SDK (`firebase/storage`, loaded on first
 * use). With an emulator setting ("host:port") it talks to that host instead.
 */
export class FirebaseBlobStorage implements BlobStorage {
  #handle: Promise<{ sdk: Sdk; storage: FirebaseStorage }> | null = null;

  constructor(
    private readonly holder: Pick<FirebaseAppHolder, 'app'>,
    private readonly emulator = '',
  ) {}

  async put(name: string, data: Blob, contentType: string): Promise<void> {
    const { sdk, storage } = await this.#open();
    await sdk.uploadBytes(sdk.ref(storage, name), data, { contentType });
  }

  async downloadUrl(name: string): Promise<string> {
    const { sdk, storage } = await this.#open();
    return sdk.getDownloadURL(sdk.ref(storage, name));
  }

  #open(): Promise<{ sdk: Sdk; storage: FirebaseStorage }> {
    if (!this.#handle) {
      this.#handle = Promise.all([import('firebase/storage'), this.holder.app()]).then(([sdk, app]) => {
        const storage = sdk.getStorage(app);
        const emulator = emulatorAddress(this.emulator);
        if (emulator) sdk.connectStorageEmulator(storage, emulator.host, emulator.port);
        return { sdk, storage };
      });
      this.#handle.catch(() => (this.#handle = null));
    }
    return this.#handle;
  }
}
