/*
 * Runs one long test per starting language, in which each step builds on the state the step before
 * it left. The steps share `t`, the texts of the language now on screen, `providerId`, found after
 * sign-up, and the jobs `first` and `second`. Actions go through the page or through
 * `phone.client`, which plays the device, while `sim` plays the customer and the back office.
 * Results are checked on both sides: what the page shows, and what the server holds. The small
 * helpers find controls by their translated labels, so they must be given the table that matches
 * the screen.
 */
import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { expect, test, type DeviceClient, type Page, type SimAppointment } from './harness/device';
import { bubbles, chatScreen, conversationWhen, sendMessage } from './harness/chat';

/**
 * A provider's first week on the phone, told as one story per language: the
 * sign-up, the profile, a plan, two jobs (one done, one the customer cancels on
 * the way), the chat, the notices, a change of language in the middle, the
 * sign-out, and the next provider on the same phone.
 */

type Language = 'fr' | 'ar';
/**
 * Maps a translation key to its text. Lookups are written `t.key!`, so a key used here has to
 * exist in the table in use at that step.
 */
type Table = Record<string, string>;
/**
 * Reads the JSON from the app's own assets, relative to this file, so a reworded translation
 * changes the expected text along with the page.
 */
const table = (code: string): Table =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Table;
const TABLES: Record<Language, Table> = { fr: table('fr'), ar: table('ar') };
const OTHER: Record<Language, Language> = { fr: 'ar', ar: 'fr' };
/** How each language is named in the language list (the build's `VITE_LANGUAGES`). */
const LANGUAGE_NAME: Record<Language, string> = { fr: 'Française', ar: 'عربى' };

/** Where the phone is at the start of each day: near Marché Capitale, Nouakchott. */
const HOME = { latitude: 18.0866, longitude: -15.9785 };
/**
 * Each point lies 0.001 degrees north and east of the one before, and the first is already off
 * `HOME`. A latitude alone therefore tells which point was last reported.
 */
const ROUTE = [
  { latitude: 18.0876, longitude: -15.9775 },
  { latitude: 18.0886, longitude: -15.9765 },
  { latitude: 18.0896, longitude: -15.9755 },
  { latitude: 18.0906, longitude: -15.9745 },
  { latitude: 18.0916, longitude: -15.9735 },
  { latitude: 18.0926, longitude: -15.9725 },
  { latitude: 18.0936, longitude: -15.9715 },
  { latitude: 18.0946, longitude: -15.9705 },
];
/** The seeded customer who books both jobs. */
const CUSTOMER = 11;

/** A Mauritanian mobile number nobody holds: 4, then a digit per language, then six from the clock. */
const freshNumber = (language: Language) =>
  `4${language === 'fr' ? 6 : 7}${String(Date.now() % 1_000_000).padStart(6, '0')}`;

const tab = (page: Page, t: Table, key: string) =>
  page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: t[key]! });
const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * Returns the assertion's promise, so callers must await it. It is used where a loading overlay
 * could still cover the next control.
 */
const overlayGone = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);
const booking = (page: Page) => page.locator('page-booking');
/**
 * Limited to the action bar of the booking page, so a button with the same label elsewhere is not
 * matched.
 */
const action = (page: Page, name: string) => booking(page).locator('.action-bar').getByRole('button', { name });
const indicator = (page: Page) => booking(page).locator('.action-bar .indicator');
/**
 * Found by job id, because the jobs are booked by the same customer and their rows can look alike.
 */
const jobRow = (page: Page, job: SimAppointment) =>
  page.locator(`page-requests ion-item.job-row[data-job="${job.id}"]`);

async function answerAlert(page: Page, name: string): Promise<void> {
  // Waits for the alert to leave, not just for the tap. Otherwise the next step could find the
  // closing alert instead of its own.
  await alertButton(page, name).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Types the number on the sign-in page and confirms it in the alert. */
async function enterNumber(page: Page, t: Table, localNumber: string): Promise<void> {
  const form = page.locator('page-signin');
  await form.locator('ion-input.phone-input input').fill(localNumber);
  await form.getByRole('button', { name: t.continue! }).click();
  await answerAlert(page, t.yes!);
}

/** Types the code the sandbox texted to the number. */
async function enterCode(page: Page, t: Table, code: string): Promise<void> {
  const otp = page.locator('page-otp');
  await otp.locator('ion-input.otp-input input').fill(code);
  await otp.getByRole('button', { name: t.confirm! }).click();
}

/**
 * The select opens its options as radios in an alert, and the choice is taken over when `ok` is
 * tapped. `answerAlert` then waits until the alert is gone.
 */
async function choose(page: Page, select: Locator, option: string, ok: string): Promise<void> {
  await select.click();
  await page.locator('ion-alert').getByRole('radio', { name: option }).click();
  await answerAlert(page, ok);
}

/** Picks the gallery's picture for the tapped control and confirms the crop. */
async function pickAndCrop(page: Page, phone: DeviceClient, tap: Locator, picture: string, t: Table) {
  // The picture is queued before the tap, since the tap is what asks the gallery for one.
  await phone.nextPick([picture]);
  await tap.click();
  // The locator names no dialog, so it matches whichever one is open. The final count of zero
  // therefore also covers the upload overlay, which is a dialog too.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: t.confirm! }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Works from any page that shows the tab bar. `key` is a translation key, not the visible text.
 */
async function openAccountEntry(page: Page, t: Table, key: string): Promise<void> {
  await tab(page, t, 'account').click();
  await page.locator('page-account ion-item', { hasText: t[key]! }).click();
}

/** Where the text of the page's body runs, as the browser lays it out. */
const direction = (page: Page) => page.evaluate(() => getComputedStyle(document.body).direction);

for (const language of ['fr', 'ar'] as const) {
  test.describe(`a week of work in ${language === 'fr' ? 'French' : 'Arabic'}`, () => {
    test.use({ viewport: { width: 412, height: 823 } });

    test('sign-up, profile, plan, jobs, chat, notices, a language change, sign-out and the next provider', async ({
      phone,
      sim,
    }) => {
      // The whole week is one test, so the limit has to cover all its steps together.
      test.setTimeout(150_000);
      // Reassigned on Thursday when the language changes. The helpers take it as an argument, so
      // later steps look for the new labels.
      let t = TABLES[language];
      // Eight digits: in French, with a clock remainder of 4821, this is `46004821` and `number`
      // becomes `+22246004821`. The page takes the local part, while the server is asked for the
      // full one.
      const localNumber = freshNumber(language);
      const number = `+222${localNumber}`;
      // Position and player id are set before the page opens, so the app finds them from its first
      // moment.
      await phone.client.moveTo(HOME);
      await phone.client.playerId(`player-week-${language}-${localNumber}`);
      const page = await phone.signedOut({ language });
      // Holds 0 until the Monday step finds the new account; the later steps depend on that step
      // having passed.
      let providerId = 0;

      await test.step('Monday: the sign-up by number, code and form', async () => {
        await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
        // The number belongs to no account, so confirming it leads to the sign-up form with the
        // number already filled in.
        await enterNumber(page, t, localNumber);
        const signUp = page.locator('page-signup');
        await expect(signUp.locator('ion-input.phone-input input')).toHaveValue(localNumber);
        await signUp.locator('ion-input.name-input input').fill('Sidi Ould Ahmed');
        await signUp.locator('ion-input.email-input input').fill(`sidi.${localNumber}@example.mr`);
        await signUp.getByRole('button', { name: t.sign_up_now! }).click();
        // The alert must show the number with its country code, though the form holds just the
        // local part.
        await expect(page.locator('ion-alert')).toContainText(number);
        await answerAlert(page, t.yes!);
        // The argument is awaited before `enterCode` runs, so typing starts once the code has
        // arrived.
        await enterCode(page, t, await sim.waitForOtp(number));

        // A new provider has no profile yet: the home opens the form and says why.
        await expect(page.locator('page-myprofile')).toBeVisible({ timeout: 20_000 });
        await expect(toast(page, t.create_edit_profile!)).toBeVisible();
        const account = (await sim.providers()).find((p) => p.phone === number);
        // Fails with a readable message here, before the `!` below would hit an undefined account.
        expect(account, 'the server holds the new account').toBeDefined();
        expect(account!.user).toMatchObject({ name: 'Sidi Ould Ahmed', email: `sidi.${localNumber}@example.mr` });
        providerId = account!.user.id;
      });

      await test.step('Monday: the profile with photo, document and place, read back from the server', async () => {
        const form = page.locator('page-myprofile');
        await pickAndCrop(page, phone.client, form.getByRole('button', { name: t.upload_image! }), 'work.png', t);
        await expect(form.locator('.photo img')).toHaveAttribute('src', /\/v0\/b\//);
        await pickAndCrop(page, phone.client, form.locator('ion-item.upload-doc'), 'document.png', t);
        await expect(form.locator('.doc-note')).toHaveText(t.document_uploaded!);
        // The document's upload may still show its loading overlay, which would catch the tap on
        // the category select.
        await overlayGone(page);

        // Category and service titles are written in French for both languages, because they don't
        // come from the translation tables.
        await choose(page, form.locator('ion-select.category'), 'Plomberie', t.okay!);
        await form.getByText(t.select_services_you_provides!).click();
        const services = page.locator('page-selectservice');
        await services.locator('ion-checkbox', { hasText: 'Réparation de fuite' }).click();
        await services.getByRole('button', { name: t.confirm! }).click();
        await expect(form.getByText('Réparation de fuite')).toBeVisible();
        await form.locator('ion-input.price input').fill('350');
        await form.locator('ion-input.about input').fill('Plombier depuis dix ans.');

        await form.locator('ion-item.location').click();
        const picker = page.locator('page-selectarea');
        // The marker must first stand at the phone's own position. Searching before that would
        // leave open whether a later marker move came from the search or from the phone.
        await expect(picker.locator('[data-sandbox-marker]')).toHaveAttribute('data-lat', String(HOME.latitude), {
          timeout: 15_000,
        });
        // Types key by key, unlike `fill`, so the search field gets input as from a person and
        // offers its suggestions.
        await picker.locator('ion-searchbar input').pressSequentially('Tevragh');
        await picker.locator('.suggestions ion-item', { hasText: 'Tevragh Zeina' }).click();
        // Waits for the marker to reach the chosen place before saving, so the coordinates saved
        // are those of the suggestion and not of `HOME`.
        await expect(picker.locator('[data-sandbox-marker]')).toHaveAttribute('data-lat', '18.1036');
        await picker.locator('ion-button.save').click();
        await expect(form.getByText('Tevragh Zeina, Nouakchott, Mauritanie')).toBeVisible();

        await form.locator('ion-button.save').click();
        await expect(page.locator('page-myprofile')).toHaveCount(0);
        await expect(page.locator('page-tabs')).toBeVisible();

        // Read once, without polling: the form closing above is taken as the sign that the save
        // has been answered.
        const state = await sim.provider(providerId);
        expect(state.user.image_url).toMatch(/\/v0\/b\//);
        expect(state.profile).toMatchObject({
          primary_category: { title: 'Plomberie' },
          subcategories: [expect.objectContaining({ title: 'Réparation de fuite' })],
          price: 350,
          about: 'Plombier depuis dix ans.',
          address: 'Tevragh Zeina, Nouakchott, Mauritanie',
          latitude: '18.1036',
          document_url: expect.stringMatching(/\/v0\/b\//),
        });

        // What the form shows again is what the server holds.
        await openAccountEntry(page, t, 'view_profile');
        // Opened anew rather than kept, so its fields are filled from loaded data and not from
        // what was typed.
        const again = page.locator('page-myprofile');
        await expect(again.getByText('Tevragh Zeina, Nouakchott, Mauritanie')).toBeVisible();
        await expect(again.locator('ion-input.price input')).toHaveValue('350');
        await expect(again.locator('.doc-note')).toHaveText(t.document_uploaded!);
        await again.locator('ion-back-button').click();
        await expect(again).toHaveCount(0);
      });

      await test.step('Tuesday: the trial, then a paid plan requested', async () => {
        // Taps the entry without opening the tab first: the step before ended on the account page.
        await page.locator('page-account ion-item', { hasText: t.packages! }).click();
        const packages = page.locator('page-packages');
        await expect(packages.getByText(t.no_plan_held!)).toBeVisible();
        await packages.getByRole('button', { name: t.trial_title! }).click();
        await page.locator('page-purchaseplan').getByRole('button', { name: t.request! }).click();
        await expect(toast(page, t.requested_plan!)).toBeVisible();
        await expect(packages.locator('.days-left-text')).toContainText(t.days_left!);
        expect((await sim.provider(providerId)).trial_used).toBe(true);

        // The trial ends; the provider asks for the Pro plan, and the back office grants it.
        await sim.endPlans(providerId);
        await packages.locator('.plan-row', { hasText: 'Pro' }).click();
        await page.locator('page-purchaseplan').getByRole('button', { name: t.request! }).click();
        await expect(page.locator('page-purchaseplan')).toHaveCount(0);
        // Exactly one request is expected, with plan 2, so the trial taken above must not have
        // left a request of its own. The poll allows for the server recording it after the page
        // has closed.
        await expect
          .poll(async () => (await sim.provider(providerId)).plan_requests.map((r) => [r.plan_id, r.status]))
          .toEqual([[2, 'pending']]);
        await sim.grantPlan(providerId);
        await packages.locator('ion-back-button').click();
        await expect(packages).toHaveCount(0);
      });

      // Declared outside the step because Friday's last check looks for this job again.
      let first: SimAppointment;

      await test.step('Wednesday: a booking announced by a notice, accepted, travelled to, started, completed', async () => {
        // The notices list is open once before anything arrives: it must take the notice in without a new visit.
        await tab(page, t, 'notifications').click();
        await expect(page.locator('page-notifications .empty-view')).toBeVisible();
        await tab(page, t, 'requests').click();
        // Booked while the requests tab is open, so the new row has to appear without the provider
        // moving to another page and back.
        first = await sim.bookJob({ provider_id: providerId, customer_id: CUSTOMER, notes: 'Fuite sous l’évier' });
        const notice = {
          notificationId: `week-${first.id}`,
          title: 'Nouvelle demande',
          body: 'Un client vous attend',
        };
        // Repeats the call with the same notice id until it returns true. The later check of the
        // notices list expects a single entry, so the repeats must not add up.
        await expect.poll(() => phone.client.receiveNotice(notice)).toBe(true);
        // The list shows the booking by itself.
        await expect(jobRow(page, first)).toBeVisible();

        await jobRow(page, first).click();
        await expect(booking(page)).toContainText('Fuite sous l’évier');
        await action(page, t.accept_job!).click();
        await expect(action(page, t.gofor_job!)).toBeVisible();
        // The page and the server are checked one after the other: the next button shows that the
        // page moved on, the status that the server did too.
        await expect.poll(async () => (await sim.job(first.id)).status).toBe('accepted');

        await action(page, t.gofor_job!).click();
        await expect(action(page, t.start_job!)).toBeVisible();
        await overlayGone(page);
        await expect.poll(async () => (await sim.job(first.id)).status).toBe('onway');
        // The position may be missing at first, hence the `?.`. The latitude is held as text, so
        // the expected number is turned into a string: `'18.0866'`.
        await expect.poll(async () => (await sim.position(providerId))?.lat).toBe(String(HOME.latitude));
        // Walks the first three points, so the last latitude reported must be that of `ROUTE[2]`,
        // `'18.0896'`. This shows that the position keeps being sent while on the way.
        await phone.client.walk(ROUTE.slice(0, 3), 200);
        await expect.poll(async () => (await sim.position(providerId))?.lat).toBe(String(ROUTE[2]!.latitude));

        await action(page, t.start_job!).click();
        await expect(action(page, t.mark_job_complete!)).toBeVisible();
        await expect.poll(async () => (await sim.job(first.id)).status).toBe('ongoing');
        await action(page, t.mark_job_complete!).click();
        // A finished job has an indicator in the action bar where the buttons for the next step
        // were.
        await expect(indicator(page)).toHaveText(t.job_completed!);
        await expect.poll(async () => (await sim.job(first.id)).status).toBe('complete');
        await overlayGone(page);
      });

      await test.step('Wednesday: the chat both ways from the job', async () => {
        await booking(page).getByRole('button', { name: t.chat! }).click();
        await expect(chatScreen(page)).toBeVisible();
        await sendMessage(page, 'Je suis passé, tout est réparé.', { label: t.send! });
        // Looks at the stored conversation, because a bubble on the screen alone would not prove
        // that the message was sent.
        await conversationWhen(sim, providerId, CUSTOMER, (c) =>
          c.messages.some((m) => m.body === 'Je suis passé, tout est réparé.'),
        );
        // The other direction: the customer's message must appear in the open chat without a
        // reload.
        await sim.sendChat(providerId, CUSTOMER, 'Merci beaucoup !');
        await expect(bubbles(page).filter({ hasText: 'Merci beaucoup !' })).toBeVisible();
        // Two steps back: the chat was opened from the booking, which was opened from the list.
        // Each page must be gone before the next step looks for the tabs.
        await chatScreen(page).locator('ion-back-button').click();
        await expect(page.locator('page-chatscreen')).toHaveCount(0);
        await booking(page).locator('ion-back-button').click();
        await expect(booking(page)).toHaveCount(0);
      });

      await test.step('Wednesday: the notices list holds the notice', async () => {
        await tab(page, t, 'notifications').click();
        // An array makes `toHaveText` require exactly this many titles, so a duplicate of the
        // booking notice would fail here.
        await expect(page.locator('page-notifications .notice-title')).toHaveText(['Nouvelle demande']);
      });

      await test.step('Thursday: the language changes from the account page', async () => {
        const next = OTHER[language];
        await openAccountEntry(page, t, 'change_language');
        const languages = page.locator('page-managelanguage');
        await languages.getByRole('radio', { name: LANGUAGE_NAME[next] }).click();
        await languages.getByRole('button', { name: t.confirm! }).click();
        // Switched after the tap, since the confirm button still carries the old language's label.
        // From here on the page has to show the other table's texts.
        t = TABLES[next];
        await expect(page.locator('html')).toHaveAttribute('dir', next === 'ar' ? 'rtl' : 'ltr');
        await expect(page.locator('html')).toHaveAttribute('lang', next);
        // Checks the direction the browser really applies, as the attribute alone could be
        // overridden by a style. It is read once, after the wait for the attribute.
        expect(await direction(page)).toBe(next === 'ar' ? 'rtl' : 'ltr');
        for (const key of ['requests', 'notifications', 'chat', 'account'])
          await expect(tab(page, t, key)).toBeVisible();
        await tab(page, t, 'requests').click();
        const requests = page.locator('page-requests');
        await expect(requests.locator('ion-title')).toHaveText(t.requests!);
        // The segment is found by its `value`, which stays the same in both languages, so just its
        // text is under test.
        await expect(requests.locator('ion-segment-button[value="upcoming"]')).toHaveText(t.upcoming!);
        await expect(requests.locator('ion-segment-button[value="completed"]')).toHaveText(t.completed!);
        await expect(page.locator('page-managelanguage')).toHaveCount(0);
      });

      let second: SimAppointment;

      await test.step('Friday: a second job the customer cancels while the provider is on the way', async () => {
        await tab(page, t, 'requests').click();
        second = await sim.bookJob({ provider_id: providerId, customer_id: CUSTOMER });
        // As on Wednesday, the same notice is handed over again until the call returns true; its
        // id comes from the job and so differs from the first one.
        await expect
          .poll(() =>
            phone.client.receiveNotice({ notificationId: `week-${second.id}`, title: 'Nouvelle demande', body: '…' }),
          )
          .toBe(true);
        await jobRow(page, second).click();
        await expect(booking(page).locator('.job-name')).toHaveText(second.user.name);
        await action(page, t.accept_job!).click();
        await action(page, t.gofor_job!).click();
        await expect(action(page, t.start_job!)).toBeVisible();
        await overlayGone(page);
        await phone.client.walk(ROUTE, 300);
        await expect.poll(async () => (await sim.position(providerId))?.lat).not.toBe(String(HOME.latitude));

        // The cancellation comes from the customer's side while the booking page is open. The page
        // must show it after the notice, without being opened again.
        await sim.cancelJob(second.id);
        await phone.client.receiveNotice({
          notificationId: `week-cancel-${second.id}`,
          title: 'Mission annulée',
          body: 'Le client a annulé',
        });
        await expect(indicator(page)).toHaveText(t.job_cancelled!);
        await expect(booking(page).locator('.step.active .step-title')).toHaveText(t.job_cancelled!);
        // The job can no longer be started, so the button that was there before the cancellation
        // has to go.
        await expect(action(page, t.start_job!)).toHaveCount(0);
        // The position was shared for the trip; once the job is cancelled, the server must hold
        // none for this provider.
        await expect.poll(() => sim.position(providerId)).toBeNull();
        await booking(page).locator('ion-back-button').click();
        await expect(booking(page)).toHaveCount(0);
        // The row leaves the upcoming list. The same job is looked for under the completed segment
        // in the next step.
        await expect(jobRow(page, second)).toHaveCount(0);
        // Ends the simulated walk, so it does not run on into the steps that follow.
        await phone.client.stopWalking();
      });

      await test.step('Friday: a third request declined, after the question', async () => {
        const third = await sim.bookJob({ provider_id: providerId, customer_id: CUSTOMER });
        await phone.client.receiveNotice({ notificationId: `week-${third.id}`, title: 'Nouvelle demande', body: '…' });
        await jobRow(page, third).click();
        await action(page, t.decline_job!).click();
        await expect(page.locator('ion-alert')).toContainText(t.decline_job_message!);
        // Answering no must change nothing: the job is still pending and the decline button still
        // works for the second try.
        await answerAlert(page, t.no!);
        expect((await sim.job(third.id)).status).toBe('pending');
        await action(page, t.decline_job!).click();
        await answerAlert(page, t.yes!);
        await expect(indicator(page)).toHaveText(t.job_rejected!);
        await expect.poll(async () => (await sim.job(third.id)).status).toBe('rejected');
        await booking(page).locator('ion-back-button').click();
        // Declined jobs are listed in the completed segment, next to finished and cancelled ones.
        await page.locator('page-requests ion-segment-button[value="completed"]').click();
        await expect(jobRow(page, third).locator('.job-status-line')).toHaveText(t.job_rejected!);
        // Covers the two other endings: `first` was completed and `second` cancelled by the
        // customer, and both have to be listed here.
        for (const job of [first, second]) await expect(jobRow(page, job)).toBeVisible();
      });

      await test.step('Saturday: sign-out detaches the phone from the account', async () => {
        // Every home of the week (after the profile, after the language change) left the chosen place as it was.
        expect((await sim.provider(providerId)).profile).toMatchObject({
          address: 'Tevragh Zeina, Nouakchott, Mauritanie',
          latitude: '18.1036',
          longitude: '-15.9847',
        });
        await tab(page, t, 'account').click();
        await page.locator('page-account ion-item', { hasText: t.sign_out! }).click();
        await answerAlert(page, t.yes!);
        await expect(page.locator('page-signin')).toBeVisible();
        // Either null or an empty string will do; the field must no longer name a device.
        await expect.poll(async () => (await sim.provider(providerId)).fcm_registration_id_provider).toBeFalsy();
        // The database keeps an entry of its own under the provider's id, so the account's field
        // being empty is not enough.
        expect(await sim.dbValue(`doveviri/user_fcm_ids/${providerId}hp`)).toBeNull();
      });

      await test.step('Sunday: another provider signs in on the same phone and sees none of it', async () => {
        // A complete profile lets this provider land on the tabs, where an incomplete one would be
        // sent to the profile form.
        const next = await sim.createProvider({ complete: true });
        // Uses the table chosen on Thursday, because the language belongs to the phone and stays
        // after the sign-out.
        await enterNumber(page, t, next.localNumber);
        await enterCode(page, t, await sim.waitForOtp(next.phone));
        await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeAttached({ timeout: 20_000 });
        // Waits until the list has settled as either empty or filled. Without this, the count of
        // zero below could pass while the jobs were still loading.
        await expect(page.locator('page-requests .empty-view, page-requests ion-item.job-row').first()).toBeVisible();
        await expect(page.locator('page-requests ion-item.job-row')).toHaveCount(0);
        await tab(page, t, 'notifications').click();
        await expect(page.locator('page-notifications .empty-view')).toBeVisible();
        await tab(page, t, 'chat').click();
        await expect(page.locator('page-chatslist')).toContainText(t.no_chats_to_show!);
        await tab(page, t, 'account').click();
        await expect(page.locator('page-account')).toContainText(next.user.name);
        // The new name is awaited first, so the old one is looked for on a page that has already
        // loaded the new account.
        await expect(page.locator('page-account')).not.toContainText('Sidi Ould Ahmed');
      });
    });
  });
}
