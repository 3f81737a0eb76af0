import { UPLOAD_CANCELLED, type BlobStorage, type PutOptions } from '../ports/blob-storage';

export interface StoredBlob {
  bytes: Uint8Array;
  contentType: string;
}

/** The error shape of the Firebase Storage client for a name that holds nothing. */
export class StorageObjectNotFound extends Error {
  readonly code = 'storage/object-not-found';
  constructor(name: string) {
    super(`Firebase Storage: Object '${name}' does not exist. (storage/object-not-found)`);
    this.name = 'FirebaseError';
  }
}

/** The largest picture the storage rules let a provider store. */
const MAX_BYTES = 10 * 1024 * 1024;

/** The error of a write the storage rules refuse, as the Firebase Storage client gives it. */
function refused(name: string): Error {
  return Object.assign(
    new Error(`Firebase Storage: User does not have permission to access '${name}'. (storage/unauthorized)`),
    { code: 'storage/unauthorized', name: 'FirebaseError' },
  );
}

/** The error of a put whose signal aborted it, as the Firebase Storage client gives it. */
export function uploadCancelled(): Error {
  return Object.assign(new Error('Firebase Storage: User canceled the upload/download. (storage/canceled)'), {
    code: UPLOAD_CANCELLED,
    name: 'FirebaseError',
  });
}

/**
 * In-memory file storage, held to what the storage rules allow a provider to
 * write (pictures of at most 10 MiB under providers/<id>/). Download addresses look like the real ones (bucket,
 * encoded name, a token that changes with every upload) and are resolved back
 * to their bytes by `fetch`.
 */
export class MemoryBlobStorage implements BlobStorage {
  readonly #objects = new Map<string, StoredBlob & { token: string }>();
  #failures: unknown[] = [];
  #uploads = 0;

  constructor(readonly bucket = 'demo-test.appspot.com') {}

  /** Reports the whole size as sent once stored; an aborted signal rejects as the SDK does and stores nothing. */
  async put(name: string, data: Blob, contentType: string, options: PutOptions = {}): Promise<void> {
    if (!name || name.startsWith('/') || name.includes('//')) throw new Error(`Invalid name "${name}"`);
    const bytes = new Uint8Array(await data.arrayBuffer());
    if (options.signal?.aborted) throw uploadCancelled();
    if (!/^providers\/[^/]+\/[^/]+$/.test(name) || !contentType.startsWith('image/') || bytes.length > MAX_BYTES)
      throw refused(name);
    if (this.#failures.length) throw this.#failures.shift();
    this.#uploads += 1;
    this.#objects.set(name, { bytes, contentType, token: `token-${this.#uploads}` });
    options.onProgress?.(bytes.length, bytes.length);
  }

  async remove(name: string): Promise<void> {
    this.#objects.delete(name);
  }

  async downloadUrl(name: string): Promise<string> {
    const object = this.#objects.get(name);
    if (!object) throw new StorageObjectNotFound(name);
    return `https://storage.test/v0/b/${encodeURIComponent(this.bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${object.token}`;
  }

  // Helpers for tests.

  /** The stored bytes and type under a name. */
  read(name: string): StoredBlob | undefined {
    const object = this.#objects.get(name);
    return object && { bytes: object.bytes, contentType: object.contentType };
  }

  names(): string[] {
    return [...this.#objects.keys()];
  }

  /** Makes the next `put` reject with this error without storing anything. */
  failNextPut(error: unknown = new Error('Firebase Storage: An unknown error occurred (storage/unknown)')): void {
    this.#failures.push(error);
  }

  /** What a download address serves: the bytes while its token is the current one. */
  async fetch(url: string): Promise<StoredBlob> {
    const u = new URL(url);
    const name = decodeURIComponent(u.pathname.split('/o/')[1] ?? '');
    const object = this.#objects.get(name);
    if (!object || u.searchParams.get('token') !== object.token) throw new Error(`404 ${url}`);
    return { bytes: object.bytes, contentType: object.contentType };
  }
}
