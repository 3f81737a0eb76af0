/** File storage: bytes under a name, and the address they can be downloaded from. */
export interface BlobStorage {
  put(name: string, data: Blob, contentType: string): Promise<void>;
  downloadUrl(name: string): Promise<string>;
}
