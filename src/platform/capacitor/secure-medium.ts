import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueMedium } from '../ports';

/**
 * Keeps the named secret keys in the platform keystore and every other key in
 * the given medium. A secret found in the plain medium (from an older build)
 * moves to the keystore on load.
 */
export class SecretSplitMedium implements KeyValueMedium {
  constructor(
    private readonly plain: KeyValueMedium,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  async load(): Promise<Record<string, string>> {
    const all = await this.plain.load();
    for (const key of this.secretKeys) {
      const legacy = all[key];
      if (legacy !== undefined) {
        await SecureStorage.setItem(key, legacy);
        await this.plain.write(key, null);
      }
      const secret = await SecureStorage.getItem(key);
      if (secret !== null) all[key] = secret;
      else delete all[key];
    }
    return all;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (!this.secretKeys.has(key)) return this.plain.write(key, value);
    if (value === null) await SecureStorage.removeItem(key);
    else await SecureStorage.setItem(key, value);
  }
}
