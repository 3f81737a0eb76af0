export interface PutOptions {
  /** Told the bytes the storage has taken so far and the total, as the transfer goes on. */
  onProgress?(sent: number, total: number): void;
  /**
   * Aborting it stops the transfer: the put then rejects with an error whose
   * `code` is `UPLOAD_CANCELLED`, and nothing is stored under the name.
   */
  signal?: AbortSignal;
}

/** The `code` of the error a put rejects with once its signal aborted it. */
export const UPLOAD_CANCELLED = 'storage/canceled';

/** File storage: bytes under a name, and the address they can be downloaded from. */
export interface BlobStorage {
  /**
   * Stores the bytes under the name. A dropped connection is ridden out by
   * resuming where the storage stopped taking bytes; the put rejects on a
   * refusal, or once the storage's own retry window is over.
   */
  put(name: string, data: Blob, contentType: string, options?: PutOptions): Promise<void>;
  downloadUrl(name: string): Promise<string>;
  /** Removes the object; resolves also when there was none. */
  remove(name: string): Promise<void>;
}
