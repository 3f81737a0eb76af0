/*
 * Loads every stored key into one plain record and writes changes back one key at a time.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueMedium } from '../ports';

/** `@capacitor/preferences` inside the native shell. */
export class PreferencesMedium implements KeyValueMedium {
  async load(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    // A key removed between the listing and its read yields null and is dropped here.
    return Object.fromEntries(entries.filter((e): e is readonly [string, string] => e[1] !== null));
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) await Preferences.remove({ key });
    else await Preferences.set({ key, value });
  }
}
