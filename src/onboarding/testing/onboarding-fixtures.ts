import { readFileSync } from 'node:fs';
import { ApiClient } from '../../api/api-client';
import type { Country, User } from '../../api/records';
import { createFakeServices, type FakeOptions, type FakeServices } from '../../platform/fakes';
import { loadPhoneRules } from '../phone-number';

export const ASSET_BASE = 'http://app.test/';
export const COUNTRIES_URL = `${ASSET_BASE}assets/json/countries.json`;

/** The country list shipped with the app. */
export const shippedCountries = (): Country[] =>
  JSON.parse(readFileSync(new URL('../../../public/assets/json/countries.json', import.meta.url), 'utf8')) as Country[];

export function makeUser(overrides: Partial<User> = {}): User {
  return {
    id: 41,
    name: 'Sidi Ahmed',
    email: 'sidi@example.mr',
    mobile_number: '+22236251010',
    mobile_verified: 1,
    ...overrides,
  };
}

export interface OnboardingFakes extends FakeServices {
  /** Every text written to the store's medium, after the writes reached it. */
  writtenKeys(): Promise<string[]>;
}

/** Fake services whose REST client can read the packaged country list (served by the fake HTTP). */
export async function onboardingServices(
  options: FakeOptions & { native?: boolean; ios?: boolean; countries?: Country[] | null } = {},
): Promise<OnboardingFakes> {
  // Loaded once, as a person's first keystroke loads them: a test then waits on no module load.
  await loadPhoneRules();
  const s = await createFakeServices({ language: 'en', ...options });
  s.api = new ApiClient(s.config, s.readAhead, s.store, { assetBase: ASSET_BASE });
  s.device.native = options.native ?? false;
  s.device.ios = options.ios ?? false;
  if (options.countries !== null) s.http.on('GET', COUNTRIES_URL, options.countries ?? shippedCountries());
  const before = new Set(s.medium.data.keys());
  return Object.assign(s, {
    async writtenKeys() {
      await s.store.flush();
      return [...s.medium.data.keys()].filter((k) => !before.has(k)).sort();
    },
  });
}
