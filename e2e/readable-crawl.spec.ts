/*
 * Walks through the app's screens in three languages, on two screen sizes, at two text sizes and
 * in both colour schemes, checking each stop for accessibility and for cut or off-screen text.
 * Every setting gets two tests: one goes through the tabs, plans, sign-out and sign-in, the other
 * through forms and further account pages. Both prepare data on the simulated server, apply the
 * setting and then sign in. Each stop waits for its content before it is checked, and layout
 * faults are collected and asserted at the end.
 */
import { expect, test, type Page } from './harness/fixtures';
import { applySetting, layoutFaults, type Setting } from './harness/readable';
import { texts, type Texts } from './harness/texts';

type Lang = 'fr' | 'ar' | 'en';
/**
 * Buttons and headings are looked up through these tables, so the same walk works in each
 * language.
 */
const tables: Record<Lang, Texts> = { fr: texts('fr'), ar: texts('ar'), en: texts('en') };

const PHONE: Pick<Setting, 'width' | 'height'> = { width: 412, height: 823 };
const SMALL: Pick<Setting, 'width' | 'height'> = { width: 320, height: 640 };

/** Every language at every screen, text size and scheme. */
const SETTINGS: [Lang, Setting][] = (['fr', 'ar', 'en'] as const).flatMap((lang) =>
  [PHONE, SMALL].flatMap((screen) =>
    ([1, 2] as const).flatMap((text) =>
      (['light', 'dark'] as const).map((scheme): [Lang, Setting] => [lang, { ...screen, text, scheme }]),
    ),
  ),
);

/**
 * Ionic keeps earlier pages in the document and marks them ion-page-hidden. Without the filter a
 * locator could match a page lying under the current one.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * Leaves the page on top and waits until no element with its tag remains, hidden ones included, so
 * the next check does not measure a page that is still sliding out.
 */
async function back(page: Page, tag: string): Promise<void> {
  await shown(page, tag).locator('ion-back-button').click();
  await expect(page.locator(tag)).toHaveCount(0);
}

test.describe('every screen reads whole, in every language, size and scheme', () => {
  // A long name and a long message: what a short fixture would never cut.
  test.describe.configure({ timeout: 120_000 });

  // Three languages, two screens, two text sizes and two schemes make 24 settings, so this loop
  // declares 48 tests.
  for (const [lang, setting] of SETTINGS) {
    // Reads like "ar, 320×640, text 200 %, dark". All four parts are needed, as Playwright refuses
    // two tests with the same title in a file.
    const label = `${lang}, ${setting.width}×${setting.height}, text ${setting.text * 100} %, ${setting.scheme}`;
    test(label, async ({ app, sim, provider, page, expectAccessible }) => {
      const t = tables[lang];
      const faults: string[] = [];
      /** Checks the screen as it is now: axe finds nothing at all, and no text or control is cut or off screen. */
      const check = async (state: string) => {
        await expectAccessible(page, `${state} (${label})`, { everyImpact: true });
        // Collected instead of thrown, so a single run can report the layout faults of many
        // screens. The state in front tells which stop each one belongs to.
        for (const f of await layoutFaults(page)) faults.push(`${state}: ${f.kind} ${f.where} "${f.text}"`);
      };

      // Comes before sign-in, so the first screen is already laid out with this size, text and
      // scheme.
      await applySetting(page, setting);
      // Booked without a status, this job is the one that later shows the accept button.
      const job = await sim.bookJob({
        provider_id: provider.user.id,
        notes: 'Sonner deux fois, la porte bleue au fond de la cour',
        time_from: '10:00:00',
        time_to: '12:00:00',
      });
      // A second, finished job carries the rating, whose word 'ponctuel' is what the reviews page
      // is recognised by.
      const done = await sim.bookJob({ provider_id: provider.user.id, status: 'complete' });
      await sim.rateJob(done.id, 4, 'Très bon travail, ponctuel et soigné.');
      await sim.sendChat(provider.user.id, job.user.id, 'Bonjour, vous venez à quelle heure demain matin ?');
      await app.signedInPage(provider, { language: lang });

      const rows = shown(page, 'page-requests').locator('ion-item.job-row');
      await expect(rows.first()).toBeVisible();
      await check('the requests list');

      // Two jobs were booked, so the row is found by the customer's name and not by its position.
      await rows.filter({ hasText: job.user.name }).click();
      await expect(shown(page, 'page-booking').getByRole('button', { name: t.accept_job })).toBeVisible();
      await check('a pending job');
      await back(page, 'page-booking');

      // Tabs are found by their attribute, which does not change with the language as their labels
      // do.
      const tab = (name: string) => page.locator(`ion-tab-button[tab="${name}"]`);
      await tab('notifications').click();
      await expect(shown(page, 'page-notifications')).toBeVisible();
      await check('the notifications tab');

      await tab('review').click();
      await expect(shown(page, 'page-review').getByRole('button', { name: t.read_all_reviews })).toBeVisible();
      await check('the reviews tab');
      await shown(page, 'page-review').getByRole('button', { name: t.read_all_reviews }).click();
      await expect(shown(page, 'page-allreview')).toContainText('ponctuel');
      await check('all reviews');
      await back(page, 'page-allreview');

      await tab('chat').click();
      const conversation = shown(page, 'page-chatslist').locator('ion-item.chat-list-row');
      await expect(conversation).toContainText('quelle heure');
      await check('the chats list');
      await conversation.click();
      await expect(shown(page, 'page-chatscreen')).toContainText('quelle heure');
      await check('a conversation');
      await back(page, 'page-chatscreen');

      await tab('account').click();
      // A locator is looked up afresh at each use, so this one still works after coming back from
      // the plans and the privacy policy.
      const account = shown(page, 'page-account');
      await expect(account.getByText(t.sign_out)).toBeVisible();
      await check('the account tab');

      await account.getByText(t.packages).click();
      const plan = shown(page, 'page-packages').locator('ion-item.plan-row').first();
      await expect(plan).toBeVisible();
      await check('the plans');
      await plan.click();
      // Names otherwise match in part and without regard to case, so a longer label containing
      // this word could match too.
      const request = shown(page, 'page-purchaseplan').getByRole('button', { name: t.request, exact: true });
      await expect(request).toBeVisible();
      await check('a plan');
      await request.click();
      await expect(page.locator('ion-toast')).toContainText(t.requested_plan);
      await check('the toast of a requested plan');
      // The plan's page closes by itself after the request, so only the list of plans is left to
      // go back from.
      await expect(page.locator('page-purchaseplan')).toHaveCount(0);
      await back(page, 'page-packages');

      await account.getByText(t.privacy_policy).click();
      await expect(shown(page, 'page-privacy').locator('.legal-text')).not.toBeEmpty();
      await check('the privacy policy');
      await back(page, 'page-privacy');

      await account.getByText(t.sign_out).click();
      // Serves for the sign-out question and for both number questions further down, as each is an
      // ion-alert and only one is open at a time.
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(t.logout_title);
      await check('the sign-out question');
      await alert.getByRole('button', { name: t.yes }).click();
      await expect(shown(page, 'page-signin')).toBeVisible();
      await check('the sign-in page');

      // A number nobody holds: the question, then the sign-up form.
      const signIn = shown(page, 'page-signin');
      // Padding keeps the number at eight digits: a draw of 4217 gives 36004217. A random number
      // makes it unlikely that an earlier run has already registered it.
      const free = `36${String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')}`;
      await signIn.locator('ion-input.phone-input input:not([disabled])').fill(free);
      await signIn.getByRole('button', { name: t.continue }).click();
      await expect(alert).toBeVisible();
      await check('the number to confirm');
      await alert.getByRole('button', { name: t.yes }).click();
      await expect(shown(page, 'page-signup')).toBeVisible();
      // The loading overlay would otherwise lie over the form while it is being checked.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await check('the sign-up form');
      await back(page, 'page-signup');

      // The provider's own number: the code page, once the code is reported sent.
      await signIn.locator('ion-input.phone-input input:not([disabled])').fill(provider.localNumber);
      await signIn.getByRole('button', { name: t.continue }).click();
      await alert.getByRole('button', { name: t.yes }).click();
      await expect(shown(page, 'page-otp')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // With the toast that says the code was sent: checked once it is up, not while it comes in.
      await expect(page.locator('ion-toast').filter({ hasText: t.otp_success })).toBeVisible();
      await check('the code page and its toast');

      // Compared with an empty list, so a failure prints the faults themselves and not just their
      // number.
      expect(faults, `texts cut or off screen (${label})`).toEqual([]);
    });

    test(`forms and the pages behind the account tab: ${label}`, async ({
      app,
      sim,
      provider,
      page,
      expectAccessible,
    }) => {
      const t = tables[lang];
      const faults: string[] = [];
      // Declared again because it closes over this test's own page and list, which keeps faults
      // from mixing between tests.
      const check = async (state: string) => {
        await expectAccessible(page, `${state} (${label})`, { everyImpact: true });
        for (const f of await layoutFaults(page)) faults.push(`${state}: ${f.kind} ${f.where} "${f.text}"`);
      };

      await applySetting(page, setting);
      // Booked as complete so that it is listed under the completed segment. Its customer is also
      // the other side of the conversation opened below.
      const job = await sim.bookJob({ provider_id: provider.user.id, status: 'complete' });
      await sim.sendChat(provider.user.id, job.user.id, 'Merci pour le travail.');
      await app.signedInPage(provider, { language: lang });

      const requests = shown(page, 'page-requests');
      await requests.locator('ion-segment-button[value="completed"]').click();
      await expect(requests.locator('ion-item.job-row', { hasText: job.user.name })).toBeVisible();
      await check('the completed jobs');

      // A conversation with a message of the provider's own (the other colour of bubble).
      await page.locator('ion-tab-button[tab="chat"]').click();
      await shown(page, 'page-chatslist').locator('ion-item.chat-list-row').click();
      const chat = shown(page, 'page-chatscreen');
      await chat.locator('ion-input input').fill('Avec plaisir, à bientôt.');
      await chat.locator('ion-button.chat-send').click();
      // Waits for the sent message to appear as the provider's own bubble, since the check is
      // about that bubble.
      await expect(chat.locator('.chat-row.mine')).toContainText('Avec plaisir');
      await check('a conversation with an answer');
      await back(page, 'page-chatscreen');

      await page.locator('ion-tab-button[tab="account"]').click();
      const account = shown(page, 'page-account');
      await account.locator('ion-item.card-item').click();
      // Waits for the services line and not just the page, so the form is checked with its content
      // in place.
      await expect(shown(page, 'page-myprofile').locator('.services-line')).toBeVisible();
      await check('the profile form');
      await back(page, 'page-myprofile');

      await account.getByText(t.my_portfolio).click();
      await expect(shown(page, 'page-my_portfolio')).toBeVisible();
      await check('the portfolio');
      await back(page, 'page-my_portfolio');

      await account.getByText(t.contact_us).click();
      await expect(shown(page, 'page-conatctus').locator('ion-textarea')).toBeVisible();
      await check('the contact page');
      await back(page, 'page-conatctus');

      await account.getByText(t.faq).click();
      // The first question is opened, because a closed list would leave the answer's text
      // unchecked.
      const faq = shown(page, 'page-faqs').locator('.faq-toggle').first();
      await faq.click();
      await expect(shown(page, 'page-faqs').locator('.faq.active')).toBeVisible();
      await check('the FAQs, one open');
      await back(page, 'page-faqs');

      await account.getByText(t.change_language).click();
      await expect(shown(page, 'page-managelanguage')).toBeVisible();
      // The last stop, so there is no going back, and the language itself is left as it was.
      await check('the choice of language');

      expect(faults, `texts cut or off screen (${label})`).toEqual([]);
    });
  }
});
