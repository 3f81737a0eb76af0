/*
 * Checks that what a provider has opened before stays readable without a network or behind a
 * silent server, under a mark that gives the time of the copy. The offline tests load the data
 * online, wait until the service worker can start the app, cut the connection, reload and compare
 * the pages with what was seen before; two of them then reconnect and expect live data and no
 * mark. The last group blocks the service worker and delays or withholds the list's answer
 * instead. One test makes sure that a sign-out empties the kept store, so a second provider in the
 * same browser finds nothing.
 */
import type { BrowserContext, Locator } from '@playwright/test';
import { bubbles, chatsList, chatScreen } from './harness/chat';
import { expect, test, type Page, type SimAppointment, type SimClient } from './harness/fixtures';
import { serverFault, type Fault } from './harness/network';

// The app starts with no network only from its service worker; other specs block it.
test.use({
  serviceWorkers: 'allow',
  geolocation: { latitude: 18.0866, longitude: -15.9785 },
  permissions: ['geolocation'],
});

/**
 * The simulator must list a customer with this id: the chat test looks the name up with find(...)!
 * and throws when there is none.
 */
const CUSTOMER = 11;

/**
 * Declared as const, like SCREENS, so the languages stay literal types and WORDS[lang]
 * type-checks. A language added to SCREENS without its words here is a type error.
 */
const WORDS = {
  fr: {
    asOf: 'Dernière mise à jour :',
    notLive: 'Pas en direct',
    connect: 'Connexion en cours... vérifiez que vous êtes connecté à Internet',
    accept: 'Accepter la mission',
    signOut: 'Se déconnecter',
    yes: 'Oui',
  },
  ar: {
    asOf: 'آخر تحديث:',
    notLive: 'غير مباشر',
    connect: 'جارٍ الاتصال... تأكد من اتصالك بالإنترنت',
    accept: 'قبول المهمة',
    signOut: 'تسجيل الخروج',
    yes: 'نعم',
  },
} as const;

/**
 * Each row makes one run of the offline day, so French is tested on the wider screen and Arabic on
 * the narrow one, not each language on both.
 */
const SCREENS = [
  ['fr', { width: 412, height: 823 }],
  ['ar', { width: 320, height: 640 }],
] as const;

const requests = (page: Page) => page.locator('page-requests');
const booking = (page: Page) => page.locator('page-booking');
/**
 * Rows are told apart by the customer's name alone. Where a test needs two jobs in the list, it
 * books them for customers 11 and 12, because two jobs of one customer would match the same
 * locator.
 */
const rowOf = (page: Page, job: SimAppointment) =>
  requests(page).locator('ion-item.job-row', { hasText: job.user.name });
const tab = (page: Page, name: string) => page.locator(`page-tabs ion-tab-button[tab="${name}"]`);
/**
 * Looks inside the given page only: the list can stay in the DOM beneath an open job, with a mark
 * of its own.
 */
const mark = (where: Locator) => where.locator('.kept-mark');

/** The time of day as the page's language writes it, as the mark of a copy kept today shows it. */
const timeIn = (page: Page, lang: string, at: number) =>
  page.evaluate(
    ([l, t]) =>
      new Intl.DateTimeFormat(l as string, {
        hour: 'numeric',
        minute: '2-digit',
        ...(l === 'ar' ? {} : { hour: '2-digit', hourCycle: 'h23' }),
      }).format(t as number),
    [lang, at] as const,
  );

/** Until the app's service worker holds the shell and controls the page, a start with no network is a browser error page. */
async function shellKept(page: Page): Promise<void> {
  // Before the worker is registered the expression gives undefined, and the poll just tries again.
  // Nothing but the activated state lets it go on.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 20_000,
    })
    .toBe('activated');
  // A page that loaded before the worker was active may run without it. The reload brings the page
  // under the worker, and the wait for a controller confirms that.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Restarts the app with no connection at all. */
async function restartOffline(page: Page, context: BrowserContext): Promise<void> {
  // Offline comes before the reload, so no request of the new start can slip through. It applies
  // to the whole context, hence to every page opened in it.
  await context.setOffline(true);
  await page.reload();
}

/** Everything the page threw; a test ends with none. */
function thrown(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so this must be called before
  // the app is opened and read at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

for (const [lang, screen] of SCREENS) {
  test.describe(`the day readable offline, ${lang} at ${screen.width} px`, () => {
    test.use({ viewport: screen });

    test('the list and a job opened before show with their time after an offline restart; actions say to connect; back online the rows are replaced in place', async ({
      app,
      sim,
      provider,
      page,
      context,
      expectAccessible,
    }) => {
      const words = WORDS[lang];
      const errors = thrown(page);
      const job = await sim.bookJob({
        provider_id: provider.user.id,
        customer_id: 11,
        notes: 'Sonner deux fois, code 1234B',
        time_from: '14:30:00',
        time_to: '16:00:00',
      });
      await app.signedInPage(provider, { language: lang });
      await shellKept(page);
      const seenAt = Date.now();
      await expect(rowOf(page, job)).toBeVisible();
      await rowOf(page, job).click();
      await expect(booking(page).locator('.job-notes')).toHaveText('Sonner deux fois, code 1234B');
      // The test does not set the address itself, so it notes what the live page shows. It must
      // not be empty, or the comparison after the restart would prove nothing.
      const address = (await booking(page).locator('.job-address').textContent())!.trim();
      expect(address).not.toBe('');
      // Live data carries no mark, which gives the mark seen after the restart its meaning.
      await expect(mark(booking(page))).toHaveCount(0);
      await booking(page).locator('ion-back-button').click();
      await expect(booking(page)).toHaveCount(0);

      await restartOffline(page, context);
      await expect(rowOf(page, job)).toBeVisible();
      await expect(mark(requests(page))).toContainText(words.asOf);
      // The copy is stamped when it was asked for: at or just after the moment the list was opened.
      const times = new Set([await timeIn(page, lang, seenAt), await timeIn(page, lang, seenAt + 60_000)]);
      // Two minutes are accepted because the clock may move on between the load and the stamp: a
      // list opened at 14:05:40 may be marked 14:05 or 14:06. Both are formatted inside the
      // browser, so its time zone and language data apply.
      const shownTime = (await mark(requests(page)).textContent())!.replace(words.asOf, '').trim();
      expect(times).toContain(shownTime);
      await expectAccessible(page, 'the kept requests list');

      await rowOf(page, job).click();
      await expect(booking(page).locator('.job-notes')).toHaveText('Sonner deux fois, code 1234B');
      await expect(booking(page).locator('.job-address')).toHaveText(address);
      // Booked as 14:30:00 to 16:00:00; the page drops the seconds and joins the two.
      await expect(booking(page).locator('.job-time')).toHaveText('14:30-16:00');
      await expect(mark(booking(page))).toContainText(words.asOf);
      await expectAccessible(page, 'the kept job');

      await booking(page).locator('.action-bar').getByRole('button', { name: words.accept }).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(words.connect);
      await alert.getByRole('button').first().click();
      await expect(alert).toHaveCount(0);
      await booking(page).locator('ion-back-button').click();
      await expect(booking(page)).toHaveCount(0);
      // The server never heard of the tap.
      expect((await sim.job(job.id)).status).toBe('pending');

      // Back online: the row already shown is updated where it is (the same element), the new job joins, the mark goes.
      await rowOf(page, job).evaluate((el) => el.setAttribute('data-seen-offline', ''));
      // The simulator is reached from the test and not through the page, so booking works while
      // the browser is offline. The page cannot know of this job until it is connected again.
      const later = await sim.bookJob({ provider_id: provider.user.id, customer_id: 12, notes: 'Nouveau' });
      await context.setOffline(false);
      // The mark going away shows that the server's answer has replaced the copy. The attribute
      // set on the old row is checked after that, since a row built anew would have lost it.
      await expect(mark(requests(page))).toHaveCount(0);
      await expect(rowOf(page, later)).toBeVisible();
      await expect(rowOf(page, job)).toHaveAttribute('data-seen-offline', '');
      expect(errors).toEqual([]);
    });
  });
}

test.describe('kept data and who sees it', () => {
  test('the chat opens offline with the kept messages, marked not live, and is live again once back online', async ({
    app,
    sim,
    provider,
    page,
    context,
  }) => {
    const words = WORDS.fr;
    const errors = thrown(page);
    const customer = (await sim.customers()).find((c) => c.id === CUSTOMER)!.name;
    await sim.sendChat(provider.user.id, CUSTOMER, 'Bonjour, vous venez quand ?');
    await sim.sendChat(provider.user.id, CUSTOMER, 'Le portail est bleu.');
    await app.signedInPage(provider);
    await shellKept(page);
    // This visit is what gives the app the chat list and the messages to keep, so both bubbles
    // must be on screen before the connection is cut.
    await tab(page, 'chat').click();
    await chatsList(page).locator('ion-item', { hasText: customer }).click();
    await expect(bubbles(page)).toHaveCount(2);
    await expect(mark(chatScreen(page))).toHaveCount(0);

    await restartOffline(page, context);
    await tab(page, 'chat').click();
    await expect(mark(chatsList(page))).toContainText(words.notLive);
    await chatsList(page).locator('ion-item', { hasText: customer }).click();
    // Given an array, toHaveText checks the number, the order and the full text of the bubbles in
    // one go.
    await expect(chatScreen(page).locator('.chat-body')).toHaveText([
      'Bonjour, vous venez quand ?',
      'Le portail est bleu.',
    ]);
    await expect(mark(chatScreen(page))).toContainText(words.notLive);
    await expect(mark(chatScreen(page))).toContainText(words.asOf);

    await context.setOffline(false);
    // Nothing reloads the page here: the open chat has to reconnect by itself, which gets up to 20
    // seconds.
    await expect(mark(chatScreen(page))).toHaveCount(0, { timeout: 20_000 });
    // Still two: live messages added to the kept ones instead of replacing them would make four.
    await expect(bubbles(page)).toHaveCount(2);
    expect(errors).toEqual([]);
  });

  test('the profile opened before fills its form offline, marked with its time, without a failure', async ({
    app,
    provider,
    page,
    context,
  }) => {
    const words = WORDS.fr;
    const errors = thrown(page);
    const profile = page.locator('page-myprofile');
    // Run once online, to have the profile kept, and again after the restart, so both visits take
    // the same way in.
    const openProfile = async () => {
      await tab(page, 'account').click();
      await page.locator('page-account ion-item.card-item', { hasText: 'Voir le profil' }).click();
      await expect(profile).toBeVisible();
    };
    await app.signedInPage(provider, { language: 'fr' });
    await shellKept(page);
    await openProfile();
    const about = profile.locator('ion-input.about input');
    // Waits until the form is filled. inputValue reads once without retrying, and too early it
    // would give an empty text to compare with.
    await expect(about).not.toHaveValue('');
    const aboutText = await about.inputValue();
    await expect(mark(profile)).toHaveCount(0);

    await restartOffline(page, context);
    await openProfile();
    await expect(mark(profile)).toContainText(words.asOf);
    await expect(about).toHaveValue(aboutText);
    await expect(profile.locator('.failed-view')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a second provider signing in on the same browser sees none of the first one’s kept data', async ({
    app,
    sim,
    provider,
    page,
    context,
  }) => {
    const words = WORDS.ar;
    const job = await sim.bookJob({ provider_id: provider.user.id, customer_id: 11, notes: 'Pour le premier' });
    await sim.sendChat(provider.user.id, CUSTOMER, 'Message du premier');
    await app.signedInPage(provider, { language: 'ar' });
    await shellKept(page);
    // The list must have loaded before the sign-out, so that there is something of the first
    // provider's to remove.
    await expect(rowOf(page, job)).toBeVisible();
    await tab(page, 'account').click();
    await page.getByText(words.signOut).click();
    await page.locator('ion-alert').getByRole('button', { name: words.yes }).click();
    await expect(page.locator('page-signin')).toBeVisible();
    // Nothing of the first provider is left on the device.
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('brelun-kept');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // A database without this store counts as empty. Failures to open or count reject
            // instead, so a read that went wrong fails the test and is not taken for zero.
            if (!db.objectStoreNames.contains('answers')) return resolve(0);
            const count = db.transaction('answers').objectStore('answers').count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => reject(count.error);
          };
        }),
    );
    expect(left).toBe(0);

    // The second provider starts on the same browser, with no connection.
    const second = await sim.createProvider({ complete: true });
    // A new page in the same context shares the storage and the service worker of the first one,
    // as a second user of the same browser would.
    const other = await context.newPage();
    await app.prepareSignedIn(other, second, { language: 'ar' });
    // Cut before the page's first load, so whatever it shows can come only from the device. With
    // no copy for this provider, the list has to say to connect.
    await context.setOffline(true);
    await other.goto('');
    await expect(requests(other).locator('.failed-view')).toContainText(words.connect);
    await expect(requests(other).locator('ion-item.job-row')).toHaveCount(0);
    await expect(mark(requests(other))).toHaveCount(0);
    await tab(other, 'chat').click();
    // The chat page must be there first, because counting zero rows and marks would also succeed
    // on a page that has not opened yet.
    await expect(chatsList(other)).toBeVisible();
    await expect(chatsList(other).locator('ion-item')).toHaveCount(0);
    await expect(mark(chatsList(other))).toHaveCount(0);
  });
});

test.describe('a slow or silent server', () => {
  // The faults are put between the page and the server by `page.route`, which a service worker would bypass.
  test.use({ serviceWorkers: 'block' });

  /** Opens the list once (kept), books a second job, and starts the app again behind the fault. */
  async function restartBehind(
    page: Page,
    sim: SimClient,
    open: () => Promise<unknown>,
    providerId: number,
    fault: Fault,
  ) {
    const job = await sim.bookJob({ provider_id: providerId, customer_id: 11, notes: 'Premier' });
    // The opening is passed in as a function so that the first job is booked before the app loads
    // its list.
    await open();
    await expect(rowOf(page, job)).toBeVisible();
    // Booked after the list was loaded, so the copy on the device holds just the first job and the
    // second stands for the server's newer answer.
    const later = await sim.bookJob({ provider_id: providerId, customer_id: 12, notes: 'Second' });
    // The question mark in the prefix limits the fault to the list's query; a request for a single
    // job, such as provider/appointment/17, is let through.
    const handle = await serverFault(page, fault, (path) => path.startsWith('provider/appointment?'));
    await page.reload();
    await expect(rowOf(page, job)).toBeVisible();
    // The mark is there only while the copy stands in for the answer.
    await expect(mark(requests(page))).toContainText(WORDS.fr.asOf);
    // Proves that the fault really stood in the way. If the app asked under another path, the rest
    // would pass without testing anything.
    expect(handle.hits.length).toBeGreaterThan(0);
    return { job, later };
  }

  test('a first answer 6 s slow (beyond the splash, within the time limit): the kept list shows meanwhile with its time, then the answer in its place', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const errors = thrown(page);
    const { job, later } = await restartBehind(page, sim, () => app.signedInPage(provider), provider.user.id, {
      kind: 'slow',
      ms: 6000,
    });
    // Tags the row's element while the answer is still held back. Finding the tag after the second
    // job has appeared shows that the row was updated and not rebuilt.
    await rowOf(page, job).evaluate((el) => el.setAttribute('data-kept-row', ''));
    await expect(rowOf(page, later)).toBeVisible();
    await expect(mark(requests(page))).toHaveCount(0);
    await expect(rowOf(page, job)).toHaveAttribute('data-kept-row', '');
    expect(errors).toEqual([]);
  });

  test('a server that never answers: the kept list stays readable, not a failure', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const errors = thrown(page);
    const { job } = await restartBehind(page, sim, () => app.signedInPage(provider), provider.user.id, {
      kind: 'hang',
    });
    // This test has not opened the job before, yet its page must show the notes and carry the mark
    // of a copy.
    await rowOf(page, job).click();
    await expect(booking(page).locator('.job-notes')).toHaveText('Premier');
    await expect(mark(booking(page))).toContainText(WORDS.fr.asOf);
    await expect(page.locator('.failed-view')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
