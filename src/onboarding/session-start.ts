import type { LoginAnswer, Profile } from '../api/records';
import { Constants } from '../base/constants';
import type { Services } from '../core/services';
import { isRecord } from '../base/values';

/** How long a fresh sign-in waits for the server's profile before it goes home without one. */
export const PROFILE_READ_MS = 5000;

/** A profile the profile page keeps: one with its category. */
function isCompleteProfile(value: unknown): value is Profile {
  return (
    isRecord(value) &&
    isRecord(value.primary_category) &&
    value.primary_category_id !== undefined &&
    value.primary_category_id !== null
  );
}

/**
 * Stores the signed-in provider (user record and token), then the server's
 * profile as the profile page stores it: the home decides from the stored
 * profile whether to ask for one, and a device that was signed out holds
 * none. A profile that cannot be read in time is only logged (the home then
 * asks, as it does without a profile).
 */
export async function startSession(
  s: Pick<Services, 'store' | 'api' | 'log'>,
  answer: LoginAnswer,
  readMs = PROFILE_READ_MS,
): Promise<void> {
  const { store, api, log } = s;
  store.setJSON(Constants.KEY_USER, answer.user);
  store.set(Constants.KEY_TOKEN, answer.token);
  const call = api.getProfile();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), readMs)));
  try {
    const profile = await Promise.race([call, late]);
    if (profile === 'late') {
      call.cancel();
      log.error('getProfile', 'no answer in time');
    } else if (isCompleteProfile(profile)) store.setJSON(Constants.KEY_PROFILE, profile);
    else store.remove(Constants.KEY_PROFILE);
  } catch (err) {
    log.error('getProfile', err);
  } finally {
    clearTimeout(timer);
  }
}
