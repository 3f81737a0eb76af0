import type { ApiClient } from '../api/api-client';
import type { Call } from '../platform/ports';
import { failureTextKey } from './failure';

/**
 * How long a first answer may take before the kept copy is shown instead.
 * About a second is where a wait stops feeling immediate; an answer on a
 * fair mobile connection comes well within it, so a working network never
 * flashes the copy, while a slow one (seconds) shows it soon after the page.
 */
export const SLOW_ANSWER_MS = 1000;

export interface KeptReadHandlers<T> {
  /** The kept copy, asked for at `at` (epoch ms): shown until the answer comes. Never called after `answer`. */
  kept(value: T, at: number): void;
  answer(value: T): void;
  /** The read failed; `keptShown` tells whether the kept copy is on screen (or was just put there). */
  failed(err: unknown, keptShown: boolean): void;
}

/**
 * Reads from the server and, when no answer could be had (no connection,
 * no answer in time) or the first answer is slower than `SLOW_ANSWER_MS`,
 * shows the copy kept on the device meanwhile. The answer always wins: a
 * kept copy that is read after it is never shown. Leaving the page (the
 * pending calls cancelled) drops the copy too.
 */
export function readKeptFirst<T>(
  api: ApiClient,
  keep: <C>(call: Call<C>) => Call<C>,
  read: (api: ApiClient) => Call<T>,
  handlers: KeptReadHandlers<T>,
): void {
  const call = keep(read(api));
  let settled = false;
  let keptShown = false;
  let copy: Promise<{ value: T; at: number } | null> | null = null;
  const keptCopy = () => (copy ??= api.kept(read).catch(() => null));
  const showKept = async (): Promise<boolean> => {
    const found = await keptCopy();
    if (!found || settled || call.cancelled || keptShown) return keptShown;
    keptShown = true;
    handlers.kept(found.value, found.at);
    return true;
  };
  const timer = setTimeout(() => void showKept(), SLOW_ANSWER_MS);
  call.then(
    (value) => {
      settled = true;
      clearTimeout(timer);
      handlers.answer(value);
    },
    (err: unknown) => {
      clearTimeout(timer);
      const unreachable = failureTextKey(err) === 'please_connect_to_the_internet';
      if (!unreachable) {
        settled = true;
        handlers.failed(err, keptShown);
        return;
      }
      void showKept().then((shown) => {
        settled = true;
        handlers.failed(err, shown);
      });
    },
  );
}
