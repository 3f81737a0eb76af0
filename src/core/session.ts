import { Constants, PROVIDER_SUFFIX } from '../base/constants';
import type { LangKey } from '../base/i18n';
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

export type SessionDeps = Pick<
  Services,
  'store' | 'rootNav' | 'phoneAuth' | 'log' | 'api' | 'readAhead' | 'push' | 'db'
>;

/** How long a sign-out waits for the server and the database to forget this phone's push id. */
export const PUSH_DETACH_MS = 3000;

/**
 * Work of the signed-in provider that a sign-out must finish or drop first,
 * registered by the part of the app that holds it (the chat's outbox).
 */
export interface SignOutStep {
  /** The text the sign-out confirmation adds while this work would be lost; null when nothing is at stake. */
  warning(): LangKey | null;
  /**
   * Runs while the provider is still signed in (the token stored): sends
   * what it can within its own short wait, and drops the rest so that none
   * of it goes out under the next provider.
   */
  settle(): Promise<void>;
}

const steps = new WeakMap<object, SignOutStep[]>();

/** Registers a step that every sign-out of the app that owns this store runs first. */
export function addSignOutStep(s: Pick<Services, 'store'>, step: SignOutStep): void {
  const list = steps.get(s.store) ?? [];
  list.push(step);
  steps.set(s.store, list);
}

/** The warnings of the registered steps, for the sign-out confirmation. */
export function signOutWarnings(s: Pick<Services, 'store'>): LangKey[] {
  return (steps.get(s.store) ?? []).flatMap((step) => step.warning() ?? []);
}

/**
 * Signs the provider out. First the registered steps finish or drop the
 * provider's pending work (their failures are logged). Then the personal
 * entries leave the local store at once (so a reload already starts signed
 * out), reads made ahead for the session and the answers kept on the device
 * are dropped, the phone's push id is
 * detached from the account (the server's user record and the database's
 * index, with the token the session had), the Firebase Authentication
 * sign-in of the device ends, and the sign-in page becomes the only page.
 * Resolves once the sign-in page is shown and the detaching is done or its
 * wait is over; failures of the later steps are only logged.
 */
export async function signOut(s: SessionDeps): Promise<void> {
  for (const step of steps.get(s.store) ?? []) {
    try {
      await step.settle();
    } catch (err) {
      s.log.error('signout', 'pending work', err);
    }
  }
  const token = s.store.get(Constants.KEY_TOKEN) ?? '';
  const user = s.store.getJSON<{ id?: unknown }>(Constants.KEY_USER);
  for (const key of SIGN_OUT_KEYS) s.store.remove(key);
  // An answer read ahead for this session is never handed to the next one, nor one kept on the device.
  s.readAhead.forget();
  const forgetting = s.api.forgetKept().catch((err: unknown) => s.log.error('signout', 'kept answers', err));
  const detaching = detachPushId(s, token, user?.id);
  const ending = s.phoneAuth.signOut().catch((err: unknown) => s.log.error('signout', 'firebase', err));
  try {
    await s.rootNav.setRoot(Pages.signIn);
  } catch (err) {
    s.log.error('signout', err);
  }
  await Promise.all([ending, detaching, forgetting]);
}

/**
 * Takes this phone's push id off the account, so that notices for the
 * provider stop coming to a phone they left. Made after the token has left
 * the store: a refusal of it cannot start another sign-out.
 */
async function detachPushId(s: SessionDeps, token: string, userId: unknown): Promise<void> {
  const { push, db, api, log } = s;
  let playerId: string | null;
  try {
    playerId = await push.playerId();
  } catch (err) {
    log.error('signout', 'push id', err);
    return;
  }
  if (!playerId) return;
  const work: Promise<unknown>[] = [];
  if (typeof userId === 'number' || (typeof userId === 'string' && /^[A-Za-z0-9_-]+$/.test(userId))) {
    work.push(db.set(`${Constants.REF_USERS_FCM_IDS}/${userId}${PROVIDER_SUFFIX}`, null));
  }
  if (token) work.push(api.withToken(token).updateUser({ fcm_registration_id_provider: '' }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PUSH_DETACH_MS)));
  const done = Promise.all(work.map((w) => w.catch((err: unknown) => log.error('signout', 'push id', err)))).then(
    () => undefined,
  );
  await Promise.race([done, late]);
  clearTimeout(timer);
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
