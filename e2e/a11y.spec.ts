/*
 * Drives the app as someone without a pointer or without sight would: by key presses, accessible
 * names, headings and the place of focus. The first group runs once in French and once in Arabic;
 * the later ones cover mixed-direction text in Arabic, a whole visit by keyboard in French, and
 * controls that look like plain text. Tests find controls by the app's own texts, loaded once per
 * language, and set up their jobs and providers through the simulator. Focus moves only after a
 * page or alert has finished its transition, so the tests wait for it to land before pressing the
 * next key.
 */
import { fileURLToPath } from 'node:url';
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './harness/fixtures';
import { expectFocusOnTitle, focused, tabTo } from './harness/keyboard';
import { texts, type Texts } from './harness/texts';

const POSITION = { latitude: 18.0866, longitude: -15.9785 };
// With the permission granted beforehand, the browser answers a location request with this
// position and shows no question that could take focus from the page.
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/**
 * Resolved from this module's own address, so the photo is found whatever folder the tests are
 * started from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/work.png', import.meta.url));

type Lang = 'fr' | 'ar';
const tables: Record<Lang, Texts> = { fr: texts('fr'), ar: texts('ar') };

/**
 * Limited to the tab bar, because the same words appear elsewhere: the job page, for one, has a
 * chat button with the same name as the chat tab.
 */
const tabButton = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });
/**
 * Ionic keeps the pages under the current one in the document and marks them `ion-page-hidden`.
 * Without the exclusion, a lookup could match a page that is no longer on screen.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** Opens a tab with the keyboard alone: Tab along the page to its button, then Enter. */
async function keyToTab(page: Page, tab: string): Promise<void> {
  // Looks for the tab's identifier, not its label, so the same call works in both languages.
  await tabTo(page, (f) => f.tab === tab);
  await page.keyboard.press('Enter');
  // Waits for the switch to be done, so that the caller's next key press goes to the new tab's
  // page.
  await expect(page.locator(`ion-tab-button[tab="${tab}"]`)).toHaveClass(/tab-selected/);
}

/** The page shows exactly one level-1 heading, its title, and these level-2 headings in this order. */
async function expectHeadings(page: Page, tag: string, title: string, sections?: string[]): Promise<void> {
  // The count comes first, so a second level-1 heading fails as such. With a list, `toHaveText`
  // checks number, order and full text, so an extra level-2 heading fails too; without `sections`,
  // the level-2 headings are not checked.
  const el = shown(page, tag);
  await expect(el.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(el.getByRole('heading', { level: 1 })).toHaveText(title);
  if (sections) await expect(el.getByRole('heading', { level: 2 })).toHaveText(sections);
}

/**
 * The horizontal positions, on screen, of the first occurrence of each part
 * inside the element's text (measured on the rendered characters, not read
 * from the markup).
 */
function positionsOf(target: Locator, parts: string[]): Promise<number[]> {
  // Runs in the page, where ranges can measure single characters. The text nodes are joined to
  // search the text as a whole, then each match is traced back to the node in which it begins.
  return target.evaluate((root, wanted) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    const whole = nodes.map((n) => n.data).join('');
    return wanted.map((part) => {
      let at = whole.indexOf(part);
      // Text that is missing fails with both strings in the message, instead of going on with
      // index -1.
      if (at < 0) throw new Error(`"${part}" is not in "${whole}"`);
      for (const node of nodes) {
        // `at` is the offset into the joined text, lowered by each node passed. With the nodes `Le
        // ` and `10:00`, the part `10:00` is at 3: not below the first node's length 3, so 3 is
        // taken off and it starts at 0 in the second.
        if (at < node.length) {
          const range = document.createRange();
          range.setStart(node, at);
          // A part that runs on into the next node is measured on its beginning alone, as the
          // range may not reach past the end of this node.
          range.setEnd(node, Math.min(node.length, at + part.length));
          // The left edge on screen, whatever the direction of the text: a smaller number is
          // further left in Arabic as well, and the callers compare just that.
          return range.getBoundingClientRect().left;
        }
        at -= node.length;
      }
      throw new Error('not found');
    });
  }, parts);
}

/** Whether the text's first character lies inside the element's box (a cut at the start would hide it). */
function firstCharacterShown(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // Stops at the first text node that holds more than white space, as markup often puts blank
    // nodes before the visible text.
    while (walker.nextNode()) if ((walker.currentNode as Text).data.trim()) break;
    const node = walker.currentNode as Text;
    const start = node.data.search(/\S/);
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, start + 1);
    const ch = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // Both edges are compared, since the start of the text may be at either side. One pixel of
    // tolerance absorbs fractional layout positions.
    return ch.left >= box.left - 1 && ch.right <= box.right + 1;
  });
}

/** The toast's bottom edge is at or above the top of the bar, and the bar's control is the one hit at its centre. */
async function expectAbove(page: Page, bar: Locator, control: Locator): Promise<void> {
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  await expect
    .poll(async () => {
      // Measured on the wrapper in the toast's shadow root, the box that is drawn, and read again
      // on each poll because the toast may still be moving into place.
      const wrapper = await toast.evaluate((t) =>
        t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect(),
      );
      const barBox = (await bar.boundingBox())!;
      // Vertical positions grow downwards, so a bottom edge no greater than the bar's top means
      // above it; one pixel is allowed for rounding.
      return wrapper.bottom <= barBox.y + 1;
    })
    .toBe(true);
  // Polled: while a page slides in, it takes no pointer input yet.
  await expect
    .poll(
      () =>
        control.evaluate((el) => {
          const box = el.getBoundingClientRect();
          // Compared in the document's own tree: a control inside a shadow root is represented by its host.
          const host = (el.getRootNode() as ShadowRoot).host ?? el;
          // A hit test at the control's centre: it names the element that would receive a tap
          // there, so an overlay that lies over the control is found even when the control itself
          // counts as visible.
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return !!top && host.contains(top);
        }),
      { message: 'the control is not covered' },
    )
    .toBe(true);
}

// The tests are declared once per language, with the language in the group's title to keep the two
// sets of titles apart.
for (const lang of ['fr', 'ar'] as const) {
  const t = tables[lang];

  test.describe(`keyboard and screen reader, ${lang}`, () => {
    test('the tab bar is reached with Tab, switched with Enter and Space, and tells the selected tab', async ({
      app,
      provider,
      page,
      expectAccessible,
    }) => {
      await app.signedInPage(provider, { language: lang });
      await expect(tabButton(page, t.requests)).toHaveAttribute('aria-selected', 'true');

      await tabTo(page, (f) => f.tab === 'review');
      await page.keyboard.press('Enter');
      await expect(tabButton(page, t.review)).toHaveAttribute('aria-selected', 'true');
      // Accepts `false` as well as a missing attribute: either way the tab is no longer announced
      // as selected.
      await expect(tabButton(page, t.requests)).not.toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('page-review')).toBeVisible();
      // Focus stays on the tab just chosen.
      expect((await focused(page)).tab).toBe('review');

      await tabTo(page, (f) => f.tab === 'account');
      // Space here and Enter above, as a keyboard user expects either to work on a tab.
      await page.keyboard.press('Space');
      await expect(tabButton(page, t.account)).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('page-account')).toBeVisible();

      // Shift+Tab goes back along the bar; the arrow keys move in the order the tabs are seen.
      await tabTo(page, (f) => f.tab === 'chat', { back: true });
      // The account tab follows the chat tab. In Arabic the bar runs from right to left, so the
      // next tab lies to the left and the left arrow must reach it.
      await page.keyboard.press(lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      expect((await focused(page)).tab).toBe('account');
      await expectAccessible(page, `the account tab in ${lang}`);
    });

    test('a pushed page takes focus to its title and names its back button after the page below; back returns focus to the opener', async ({
      app,
      provider,
      page,
      expectAccessible,
    }) => {
      await app.signedInPage(provider, { language: lang });
      await expect(tabButton(page, t.account)).toBeVisible();
      await keyToTab(page, 'account');
      const language = t.change_language;
      // Compared with `includes`, so the row is also found when its accessible name holds more
      // than the label.
      await tabTo(page, (f) => f.page === 'page-account' && f.name.includes(language));
      await page.keyboard.press('Enter');

      const pushed = page.locator('page-managelanguage');
      await expect(pushed).toBeVisible();
      await expectFocusOnTitle(page, 'page-managelanguage', language);
      await expectHeadings(page, 'page-managelanguage', language);
      // The exact match matters: the back button has to carry the name of the page below and
      // nothing more.
      const back = pushed.getByRole('button', { name: t.account, exact: true });
      await expect(back).toBeVisible();
      await expectAccessible(page, `the language page in ${lang}`);

      await back.focus();
      await page.keyboard.press('Enter');
      // Going back removes the pushed page from the document; a page that was merely hidden would
      // still be counted.
      await expect(pushed).toHaveCount(0);
      // Polled because focus returns after the page's transition. The title of the page just left
      // has the same words, so the next line also checks which page holds the focus.
      await expect.poll(async () => (await focused(page)).name).toContain(language);
      expect((await focused(page)).page).toBe('page-account');
    });

    test('an alert gives focus back where it was; every screen has its title as its one level-1 heading and its sections at level 2', async ({
      app,
      sim,
      provider,
      page,
      expectAccessible,
    }) => {
      // Booked before the sign-in, so the job is there when the list first loads. Its customer's
      // name serves both to find the row and as the first section heading of the job page.
      const job = await sim.bookJob({ provider_id: provider.user.id, notes: 'Le robinet fuit depuis hier.' });
      await app.signedInPage(provider, { language: lang });
      await expect(tabButton(page, t.requests)).toBeVisible();
      await expectHeadings(page, 'page-requests', t.requests);

      await page.locator('ion-item.job-row', { hasText: job.user.name }).click();
      await expectHeadings(page, 'page-booking', t.job_detail, [job.user.name, t.job_status]);
      await expectAccessible(page, `the job page in ${lang}`);
      await shown(page, 'page-booking').locator('ion-back-button').click();

      await tabButton(page, t.review).click();
      await expectHeadings(page, 'page-review', t.reviews, [t.your_current_rating]);
      await tabButton(page, t.chat).click();
      await expectHeadings(page, 'page-chatslist', t.chat);
      // Its "Just a moment" toast is gone before axe reads colours again (a fading toast reads as faint text).
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
      await tabButton(page, t.notifications).click();
      await expectHeadings(page, 'page-notifications', t.notifications);

      await tabButton(page, t.account).click();
      await expectHeadings(page, 'page-account', t.account);
      // Reached with Tab rather than a click, so that the button holds focus when the alert opens
      // and there is a place for focus to return to.
      await tabTo(page, (f) => f.page === 'page-account' && f.name === t.sign_out);
      await page.keyboard.press('Enter');
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await expectAccessible(page, `the sign-out question in ${lang}`);
      // Escape dismisses the question without signing out, so the test can go on to the profile
      // page afterwards.
      await page.keyboard.press('Escape');
      await expect(alert).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).name).toBe(t.sign_out);

      await shown(page, 'page-account').locator('ion-item.card-item').click();
      await expectHeadings(page, 'page-myprofile', t.my_profile, [
        t.your_services,
        t.charges_and_about,
        t.your_location,
        t.doc_verification,
      ]);
      await expectAccessible(page, `the profile page in ${lang}`);
    });

    test('the crop dialog is a modal: focus stays inside, Escape cancels it, and focus returns to the photo control', async ({
      app,
      sim,
      provider,
      page,
      expectAccessible,
    }) => {
      await app.signedInPage(provider, { language: lang });
      await tabButton(page, t.account).click();
      await shown(page, 'page-account').locator('ion-item.card-item').click();
      const form = shown(page, 'page-myprofile');
      const photo = form.getByRole('button', { name: t.upload_image, exact: true });
      await expect(photo).toBeVisible();
      // The count before the dialog opens. It is compared at the end, to show that a cancelled
      // crop sent nothing to the server.
      const uploads = (await sim.uploads()).length;

      // The page moves focus to its title when it has opened. Tabbing before that would lose its
      // place as soon as the title took the focus.
      await expectFocusOnTitle(page, 'page-myprofile', t.my_profile);
      await tabTo(page, (f) => f.page === 'page-myprofile' && f.name === t.upload_image);
      // Waiting starts before the key is pressed and is awaited after it; begun later, the wait
      // could miss the file chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      await (await chooser).setFiles(PHOTO);
      const dialog = page.getByRole('dialog', { name: t.upload_image });
      await expect(dialog).toBeVisible();
      // The dialog has taken focus by this point, so the Tab presses below start inside it and not
      // on the page behind.
      await expect(dialog.getByRole('button', { name: t.confirm })).toBeFocused();
      await expectAccessible(page, `the crop dialog in ${lang}`);

      // Tab and Shift+Tab cycle between the dialog's buttons, never behind it.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        // Focus inside a shadow root is told by its host: as long as the host is the dialog, the
        // key did not reach a control of the page behind.
        expect((await focused(page)).host).toBe('crop-dialog');
      }
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect(photo).toBeFocused();
      // Read once the dialog has gone and focus is back, so the cancel has run its course.
      expect((await sim.uploads()).length).toBe(uploads);
    });

    test('toasts sit above the composer and the footer, which stay usable, and none covers the tab bar', async ({
      app,
      sim,
      provider,
      page,
      expectAccessible,
    }) => {
      // The job gives the provider a customer to write to: the conversation below is opened from
      // its page, as the chats list is still empty.
      const job = await sim.bookJob({ provider_id: provider.user.id });
      await app.signedInPage(provider, { language: lang });
      await expect(tabButton(page, t.chat)).toBeVisible();

      // The chats list tells that it is loading in the list itself: no toast covers the tab bar.
      await tabButton(page, t.chat).click();
      await expect(shown(page, 'page-chatslist').locator('.empty-view')).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);

      // A conversation opens without a toast; the one asking for a text sits above the composer, which stays usable.
      await tabButton(page, t.requests).click();
      await page.locator('ion-item.job-row', { hasText: job.user.name }).click();
      await shown(page, 'page-booking').getByRole('button', { name: t.chat, exact: true }).click();
      const chat = shown(page, 'page-chatscreen');
      const send = chat.getByRole('button', { name: t.send });
      await expect(send).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // Sent with nothing typed, which brings up the toast that asks for a message.
      await send.click();
      await expect(page.locator('ion-toast')).toContainText(t.type_message);
      await expectAbove(page, chat.locator('ion-footer'), send);
      // Typing and sending right after the toast appeared proves that the composer can still be
      // used, beyond the position checked above.
      await chat.locator('ion-input input').fill('Bonjour');
      await send.click();
      await expect(chat.locator('.chat-bubble', { hasText: 'Bonjour' })).toBeVisible();
      await expectAccessible(page, `a conversation in ${lang}`);
      await chat.locator('ion-back-button').click();
      await shown(page, 'page-booking').locator('ion-back-button').click();

      // A failed check on the profile sits above its Save button.
      await tabButton(page, t.account).click();
      await shown(page, 'page-account').locator('ion-item.card-item').click();
      const profile = shown(page, 'page-myprofile');
      // A price of 0 does not pass the form's check, so Save answers with a toast instead of
      // storing the profile, and the toast can be measured against the footer.
      await profile.locator('ion-input.price input').fill('0');
      const save = profile.getByRole('button', { name: t.save, exact: true });
      await save.click();
      await expectAbove(page, profile.locator('ion-footer'), save);
    });
  });
}

test.describe('mixed-direction text in Arabic', () => {
  const ar = tables.ar;

  test('times, notes and phone numbers keep their own order; long Latin names wrap, whole from their start', async ({
    app,
    sim,
    page,
    expectAccessible,
  }) => {
    // Made here instead of taken from the fixture, because the test needs a Latin name too long
    // for one line of the account card.
    const provider = await sim.createProvider({
      complete: true,
      name: 'Mohamedou Abdallahi Ould Sidi Mohamed Lemine Ould Cheikh',
    });
    // The times are given with seconds and looked for as `08:00` and `10:00`. The French note ends
    // in a full stop, the character that right-to-left layout would move to the other side of the
    // sentence.
    const job = await sim.bookJob({
      provider_id: provider.user.id,
      notes: 'Le robinet fuit depuis hier.',
      time_from: '08:00:00',
      time_to: '10:00:00',
    });
    await app.signedInPage(provider, { language: 'ar' });
    const row = page.locator('ion-item.job-row', { hasText: job.user.name });
    await expect(row).toBeVisible();

    // The time range reads 08:00 then 10:00, left to right, in the list as on the job page.
    const [from, to] = await positionsOf(row.locator('.job-when'), ['08:00', '10:00']);
    // Without a direction of its own, a range of times in a right-to-left line can be laid out
    // with its end first; the positions on screen show that, while the text in the markup would
    // look the same.
    expect(from).toBeLessThan(to!);
    await row.click();
    const booking = shown(page, 'page-booking');
    const [jobFrom, jobTo] = await positionsOf(booking.locator('.job-time'), ['08:00', '10:00']);
    expect(jobFrom).toBeLessThan(jobTo!);
    // A French note keeps its full stop after its last word.
    const [word, stop] = await positionsOf(booking.locator('.job-notes'), ['hier', '.']);
    // In a right-to-left paragraph the closing full stop would be drawn left of the sentence.
    // Lying to the right of `hier` shows that the note is laid out from left to right.
    expect(stop).toBeGreaterThan(word!);
    await expectAccessible(page, 'a job with French notes in Arabic');
    await booking.locator('ion-back-button').click();

    await tabButton(page, ar.account).click();
    const name = shown(page, 'page-account').locator('.card-name');
    await expect(name).toBeVisible();
    // Whole: on more lines than one rather than cut, and read from its first letter.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(false);
    // More than one and a half times the font size means at least a second line: for a 16 px font
    // the box has to be taller than 24 px. Together with the width check above, the name wraps and
    // is not cut.
    expect(
      await name.evaluate((el) => el.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(el).fontSize)),
    ).toBe(true);
    expect(await firstCharacterShown(name)).toBe(true);
  });

  test("the calling code in the number field's label and the number to confirm read with their plus sign first", async ({
    app,
    page,
    provider,
  }) => {
    await app.signedOutPage({ language: 'ar' });
    const label = page.locator('page-signin ion-input.phone-input .label-text');
    // Waits for the translated label before measuring, since positions read from a label not yet
    // filled in would fail or mislead.
    await expect(label).toContainText(ar.enter_phone_number_exluding);
    const [plusSign, code] = await positionsOf(label, ['+', '222']);
    // A plus sign has no strong direction of its own, so in Arabic it can end up to the right of
    // the digits. The text would still read `+222` in the markup, hence the comparison of
    // positions.
    expect(plusSign).toBeLessThan(code!);

    await page.locator('page-signin ion-input.phone-input input').fill(provider.localNumber);
    await page.locator('page-signin').getByRole('button', { name: ar.continue }).click();
    const title = page.locator('ion-alert .alert-title');
    await expect(title).toHaveText(provider.phone);
    // `slice(1)` drops the plus sign from the number, leaving the digits as the second part to
    // locate.
    const [plus, digits] = await positionsOf(title, ['+', provider.phone.slice(1)]);
    expect(plus).toBeLessThan(digits!);
  });
});

/** An alert takes focus once it is presented: keys pressed before that would go to the page below. */
async function expectFocusInAlert(page: Page): Promise<void> {
  // `closest` also accepts a focused element deeper inside the alert, so it does not matter which
  // of its parts takes the focus first.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
}

test.describe('keyboard alone', () => {
  const fr = tables.fr;

  test('signs in, opens a job, accepts it, chats, switches tabs and signs out without a pointer', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    // Its customer's name is used again at the end of the way back, to check that focus returned
    // to this job's row.
    const job = await sim.bookJob({ provider_id: provider.user.id });
    await app.signedOutPage();
    const signIn = page.locator('page-signin');
    // The field has focus without a click, and the next line types straight into it. The longer
    // limit leaves room for the app's start.
    await expect(signIn.locator('ion-input.phone-input input')).toBeFocused({ timeout: 15_000 });
    await page.keyboard.type(provider.localNumber);
    await page.keyboard.press('Enter');

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(provider.phone);
    await expectFocusInAlert(page);
    await tabTo(page, (f) => f.name === fr.yes, { max: 6 });
    await page.keyboard.press('Enter');

    const otp = page.locator('page-otp');
    await expect(otp).toBeVisible();
    await expectFocusOnTitle(page, 'page-otp', fr.otp_verification);
    // The code comes from the simulator, looked up by the number it was sent to, so the test signs
    // in through the real pages and no prepared session.
    const code = await sim.waitForOtp(provider.phone);
    await tabTo(page, (f) => f.tag === 'input' && f.page === 'page-otp');
    await page.keyboard.type(code);
    await tabTo(page, (f) => f.name === fr.confirm);
    await page.keyboard.press('Space');

    // The sign-in stored the complete provider's profile: the home opens on the requests, not on the profile.
    await expectFocusOnTitle(page, 'page-requests', fr.requests);
    await expect(page.locator('page-myprofile')).toHaveCount(0);

    const row = page.locator('ion-item.job-row', { hasText: job.user.name });
    await expect(row).toBeVisible({ timeout: 20_000 });
    // The focused element sits inside the row's shadow root, so its host is `ion-item`; the
    // customer's name tells this row from others.
    await tabTo(page, (f) => f.host === 'ion-item' && f.name.includes(job.user.name));
    await page.keyboard.press('Enter');
    await expectFocusOnTitle(page, 'page-booking', fr.job_detail);

    await tabTo(page, (f) => f.name === fr.accept_job);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-booking .action-bar')).toContainText(fr.gofor_job);
    // Polled at the simulator, so the acceptance is checked where it is stored and not just in
    // what the page shows.
    await expect.poll(async () => (await sim.job(job.id)).status).toBe('accepted');
    // Focus is read after the loading overlay has gone, since the overlay can hold the focus while
    // it is up.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The accepted job's controls replaced the one that held focus: focus is on the page, not lost.
    expect((await focused(page)).page).toBe('page-booking');

    // The chat button lies before the current focus in the page's order, so the search goes
    // backwards with Shift+Tab.
    await tabTo(page, (f) => f.name === fr.chat && f.page === 'page-booking', { back: true });
    await page.keyboard.press('Enter');
    const chat = page.locator('page-chatscreen');
    // Called without a title text, unlike the other pages: here it is enough that the
    // conversation's title has the focus.
    await expectFocusOnTitle(page, 'page-chatscreen');
    await tabTo(page, (f) => f.tag === 'input' && f.page === 'page-chatscreen');
    await page.keyboard.type('Je serai là à 9 h.');
    await tabTo(page, (f) => f.name === fr.send);
    await page.keyboard.press('Enter');
    await expect(chat.locator('.chat-bubble', { hasText: 'Je serai là à 9 h.' })).toBeVisible();

    // Back twice: each back button named after the page it returns to, focus back on the control that opened it.
    await tabTo(page, (f) => f.name === fr.job_detail && f.tag === 'button', { back: true });
    await page.keyboard.press('Enter');
    await expect(chat).toHaveCount(0);
    // Focus is back on the chat button, which is what makes the next search backwards start from
    // the middle of the job page.
    await expect.poll(async () => (await focused(page)).name).toBe(fr.chat);
    await tabTo(page, (f) => f.name === fr.requests && f.tag === 'button', { back: true });
    await page.keyboard.press('Enter');
    await expect(page.locator('page-booking')).toHaveCount(0);
    await expect.poll(async () => (await focused(page)).name).toContain(job.user.name);

    await keyToTab(page, 'account');
    await tabTo(page, (f) => f.page === 'page-account' && f.name === fr.sign_out);
    await page.keyboard.press('Enter');
    await expect(alert).toContainText(fr.logout_title);
    await expectFocusInAlert(page);
    // The first question is cancelled and the second confirmed, so both answers are tried from the
    // keyboard.
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect.poll(async () => (await focused(page)).name).toBe(fr.sign_out);
    // No Tab in between: Enter works again just because focus came back to the sign-out button.
    await page.keyboard.press('Enter');
    await expect(alert).toContainText(fr.logout_title);
    await expectFocusInAlert(page);
    await tabTo(page, (f) => f.name === fr.yes, { max: 6 });
    await page.keyboard.press('Enter');
    await expect(signIn).toBeVisible();
    // The signed-in pages have left the document and do not merely lie under the sign-in page,
    // where Tab could still reach them.
    await expect(page.locator('page-tabs')).toHaveCount(0);
  });
});

test.describe('controls that read as text', () => {
  const fr = tables.fr;

  /** At least 24 by 24 px, the smallest target a finger or a shaky hand can be asked to hit. */
  async function expectTarget(control: Locator): Promise<void> {
    // The box is null for an element that is not rendered, so the control has to be on screen
    // before this is called.
    const box = (await control.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(24);
    expect(box.height).toBeGreaterThanOrEqual(24);
  }

  test('the terms link of sign-in and "Resend now" of the code page are buttons that Enter and Space work', async ({
    app,
    provider,
    page,
  }) => {
    await app.signedOutPage();
    const signIn = page.locator('page-signin');
    // The text is trimmed because white space around it in the text table is no part of the
    // button's accessible name.
    const terms = signIn.getByRole('button', { name: fr.terms_condition.trim() });
    await expect(terms).toBeVisible({ timeout: 15_000 });
    await expectTarget(terms);
    // Each round goes there and back again, so the second key meets the sign-in page in the same
    // state as the first.
    for (const key of ['Enter', 'Space']) {
      await terms.focus();
      await page.keyboard.press(key);
      await expectFocusOnTitle(page, 'page-privacy', fr.terms_conditions);
      // The back button carries the name of the page below; for the sign-in page that is the app's
      // name.
      await page.locator('page-privacy').getByRole('button', { name: 'Brelun Provider' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('page-privacy')).toHaveCount(0);
      // The sign-in page puts focus into its phone field each time it is shown again.
      await expect(signIn.locator('ion-input.phone-input input')).toBeFocused();
    }

    await signIn.locator('ion-input.phone-input input').fill(provider.localNumber);
    await page.keyboard.press('Enter');
    await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
    const toast = page.locator('ion-toast', { hasText: fr.otp_success });
    await expect(toast).toBeVisible({ timeout: 20_000 });
    const resend = page.locator('page-otp').getByRole('button', { name: fr.resend_now });
    await expectTarget(resend);
    // The toast of the first send is waited out before the second begins, so it cannot be taken
    // for an answer to the key press below.
    await expect(toast).toHaveCount(0, { timeout: 8000 });
    await resend.focus();
    await page.keyboard.press('Space');
    // A new send starts: its overlay comes up.
    await expect(page.locator('ion-loading')).toContainText(fr.sending_otp);
  });
});
