import { Constants } from '../base/constants';
import { Pages } from './page-names';
import type { Services } from './services';

/**
 * The local-store entries that belong to the signed-in provider, removed at
 * sign-out in this order. Everything else stays: shared reference data
 * (server settings, categories, FAQs) and the device's language and locale.
 */
export const SIGN_OUT_KEYS = [
  Constants.KEY_USER,
  Constants.KEY_TOKEN,
  Constants.KEY_PROFILE,
  Constants.KEY_NOTIFICATIONS,
  Constants.KEY_CARD_INFO,
  Constants.KEY_RATING_SUMMARY,
  Constants.KEY_LOCATION,
  Constants.KEY_LIVE_LOCATION,
  Constants.KEY_PLANS,
  Constants.KEY_TEMP_SUB_CATS,
  Constants.KEY_NOTI_IDS_PROCESSED,
] as const;

export type SessionDeps = Pick<Services, 'store' | 'rootNav' | 'phoneAuth' | 'log' | 'api'>;

/**
 * Signs the provider out: the personal entries leave the local store at once
 * (so a reload already starts signed out), reads made ahead for the session
 * are dropped, the Firebase Authentication
 * sign-in of the device ends, and the sign-in page becomes the only page.
 * Resolves once the sign-in page is shown; failures of the last two steps
 * are only logged.
 */
export async function signOut(s: SessionDeps): Promise<void> {
  for (const key of SIGN_OUT_KEYS) s.store.remove(key);
  // An answer read ahead for this session is never handed to the next one.
  s.api.forgetPrefetched();
  const ending = s.phoneAuth.signOut().catch((err: unknown) => s.log.error('signout', 'firebase', err));
  try {
    await s.rootNav.setRoot(Pages.signIn);
  } catch (err) {
    s.log.error('signout', err);
  }
  await ending;
}

/**
 * The server refused a token: when it is the stored one, the session ends as
 * a sign-out does. Several calls refused together end it once; a refusal of
 * an older token (a call of a session already ended) changes nothing.
 */
export function endRejectedSession(s: SessionDeps, token: string): Promise<void> | null {
  // Calls of a provider whose token went missing send "" as the token.
  const stored = s.store.get(Constants.KEY_TOKEN) ?? '';
  if (stored !== token) return null;
  if (stored === '' && s.store.getJSON(Constants.KEY_USER) === null) return null;
  s.log.error('session', 'token refused by the server; signing out');
  return signOut(s);
}
