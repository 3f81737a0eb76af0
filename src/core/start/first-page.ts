import { Constants } from '../../base/constants';
import { whenIdle } from '../../base/idle';
import { Pages, type PageName } from '../page-names';
import type { Services } from '../services';
import { AHEAD_MARKS } from './ahead';

/** How long the splash stays before the first page, from platform ready. */
export const SPLASH_MS = 3000;

type Deps = Pick<Services, 'store' | 'device' | 'rootNav' | 'api' | 'readAhead' | 'feedback' | 'log'>;

/**
 * Shows the splash and, once `SPLASH_MS` has passed, the first page: the
 * tabs home when a user is stored, else the sign-in page. The splash's time
 * is put to use on the page it guesses then: its code is loaded and, for the
 * home, its first tab's code and the first page of jobs that tab asks for
 * (the very request the list makes, sent earlier; the list takes its
 * answer); once `language` (the texts) is in, the page is built hidden, so
 * that setting the root shows a page already rendered. Pages built ahead
 * start no job of their own until they are shown (`ahead.ts`).
 */
export function showFirstPage(s: Deps, language: Promise<void>): void {
  const { device, store, rootNav, feedback, log } = s;
  device.showSplash().catch((err: unknown) => log.error('splash', err));
  const first = store.getJSON(Constants.KEY_USER) ? Pages.tabs : Pages.signIn;
  setTimeout(() => {
    // Read when the splash ends: a session refused meanwhile opens the sign-in page.
    const user = store.getJSON(Constants.KEY_USER);
    device.hideSplash().catch((err: unknown) => log.error('splash', err));
    rootNav
      .setRoot(user ? Pages.tabs : Pages.signIn)
      // Alerts, toasts and the loading overlay load once the first page shows, so they still work offline.
      .then(() => whenIdle([() => feedback.preload()]))
      .catch((err: unknown) => log.error('root', err));
  }, SPLASH_MS);
  buildAhead(s, first, language);
}

function buildAhead(s: Deps, first: PageName, language: Promise<void>): void {
  const { rootNav, api, readAhead, log } = s;
  const fail = (page: string) => (err: unknown) => log.error('prepare', page, err);
  rootNav.preload(first).catch(fail(first));
  if (first === Pages.tabs) {
    rootNav.preload(Pages.requests).catch(fail(Pages.requests));
    readAhead.prefetch(() => api.appointments(1));
  }
  void language.then(() => rootNav.prepare(first, AHEAD_MARKS)).catch(fail(first));
}
