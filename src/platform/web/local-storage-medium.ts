import type { KeyValueMedium } from '../ports';

/** The browser's `localStorage`, keys as they are. */
export class LocalStorageMedium implements KeyValueMedium {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async load(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null) continue;
      const value = this.storage.getItem(key);
      if (value !== null) all[key] = value;
    }
    return all;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.storage.removeItem(key);
    else this.storage.setItem(key, value);
  }
}
