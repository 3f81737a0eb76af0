/**
 * The persistent medium under the local store: asynchronous, texts only.
 * `load` reads everything at start; `write` with null removes the key.
 */
export interface KeyValueMedium {
  load(): Promise<Record<string, string>>;
  write(key: string, value: string | null): Promise<void>;
}
