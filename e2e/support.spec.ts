/*
 * Exercises the two help pages reached from the account tab: the contact form and the list of
 * questions. Each test signs in, opens its page through the same helper and then works on locators
 * scoped to that page. What the form sends is read back from the sandbox, while the phone call is
 * caught in the page by replacing the app's dial function. The last test repeats the main path of
 * both in Arabic, right to left.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';

/**
 * The tab is found by its id and its label together, so a page in the wrong language fails here
 * and not at some later step.
 */
async function openFromAccount(page: Page, tabLabel: string, entry: string): Promise<void> {
  await page.locator('ion-tab-button[tab="account"]', { hasText: tabLabel }).click();
  await page.locator('page-account ion-item', { hasText: entry }).click();
}

const contact = (page: Page) => page.locator('page-conatctus');
const faqs = (page: Page) => page.locator('page-faqs');

test.describe('contact us', () => {
  test('an empty message is refused; a written one reaches support and the page closes', async ({
    app,
    sim,
    provider,
    expectAccessible,
  }) => {
    const page = await app.signedInPage(provider);
    await openFromAccount(page, 'Compte', 'Nous contacter');

    const form = contact(page);
    await expect(form.getByText('Appelez-nous pour nous parler')).toBeVisible();
    const name = form.locator('ion-input input');
    // The name comes filled in from the account and cannot be edited; the message is the one thing
    // the test has to write.
    await expect(name).toHaveValue(provider.user.name);
    await expect(name).toHaveAttribute('readonly', '');
    await expectAccessible(page, 'contact us');

    await form.getByRole('button', { name: 'Envoyer' }).click();
    // The refusal has to leave the form open, or the next steps would have nothing to fill.
    await expect(page.getByText("Saisissez votre message pour l'assistance")).toBeVisible();
    await expect(form).toBeVisible();

    const message = 'Mon paiement de la formule Pro ne s’affiche pas.';
    await form.getByRole('textbox', { name: 'Votre message' }).fill(message);
    await form.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByText('Demande envoyée')).toBeVisible();
    // A count of zero means the page has left the DOM, not just been covered.
    await expect(contact(page)).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();

    // Limited to this provider, since the sandbox may hold requests of others. A single row also
    // proves that the empty attempt before it sent nothing.
    const received = (await sim.supportRequests()).filter((r) => r.user_id === provider.user.id);
    expect(received.map((r) => [r.name, r.email, r.message])).toEqual([
      [provider.user.name, provider.user.email, message],
    ]);
  });

  test('Call Now asks the device to dial the support number of the settings', async ({ app, provider }) => {
    const page = await app.signedInPage(provider);
    // A plain browser dials through a tel: address; keep the page where it is and note the address.
    await page.waitForFunction(() => 'services' in ((window as unknown as { __brelun?: object }).__brelun ?? {}));
    // The replacement needs the app's services to exist, hence the wait before it, and has to be
    // in place before the button is pressed. `void` drops the length that `push` returns, so the
    // promise resolves to nothing, as the declared type says.
    await page.evaluate(() => {
      const w = window as unknown as {
        __dialled: string[];
        __brelun: { services: { device: { dial(n: string): Promise<void> } } };
      };
      w.__dialled = [];
      w.__brelun.services.device.dial = async (n: string) => void w.__dialled.push(n);
    });
    await openFromAccount(page, 'Compte', 'Nous contacter');
    await contact(page).getByRole('button', { name: 'Appeler maintenant' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled))
      .toEqual(['+22245251234']);
  });
});

test.describe('FAQs', () => {
  test('the list from the server, one entry open at a time', async ({ app, provider, expectAccessible }) => {
    const page = await app.signedInPage(provider);
    await openFromAccount(page, 'Compte', 'FAQ');

    const list = faqs(page);
    const first = list.getByRole('button', { name: 'Comment recevoir des demandes ?' });
    const second = list.getByRole('button', { name: 'Que sont les crédits ?' });
    await expect(first).toBeVisible();
    await expect(list.locator('.faq-toggle')).toHaveCount(5);
    // Closed entries have no description in the DOM at all, so counting descriptions counts the
    // open entries.
    await expect(list.locator('.faq-description')).toHaveCount(0);
    // The loading overlay must be gone, or the accessibility check would look at it along with the
    // list.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'FAQs');

    await first.click();
    await expect(first).toHaveAttribute('aria-expanded', 'true');
    await expect(list.locator('.faq-description')).toHaveCount(1);
    await expect(list.locator('.faq-description')).toContainText('Complétez votre profil');
    await expectAccessible(page, 'FAQs with an open entry');

    // Opening the second entry closes the first: the count stays at 1 and does not rise to 2.
    await second.click();
    await expect(second).toHaveAttribute('aria-expanded', 'true');
    await expect(first).toHaveAttribute('aria-expanded', 'false');
    await expect(list.locator('.faq-description')).toHaveCount(1);

    // Pressing the open entry again closes it and leaves none open, so one entry need not stay
    // open.
    await second.click();
    await expect(second).toHaveAttribute('aria-expanded', 'false');
    await expect(list.locator('.faq-description')).toHaveCount(0);
  });

  test('a later visit without connection shows the list kept from the last one', async ({ app, provider, context }) => {
    const page = await app.signedInPage(provider);
    await openFromAccount(page, 'Compte', 'FAQ');
    // The first visit must have shown its five entries before the connection is cut, as the second
    // visit can only show what this one left behind.
    await expect(faqs(page).locator('.faq-toggle')).toHaveCount(5);
    await faqs(page).locator('ion-back-button').click();
    // Waits for the page to be removed, so that the next tap builds it anew and does not meet the
    // list still on screen.
    await expect(faqs(page)).toHaveCount(0);

    // Cut only now: the app is already loaded and keeps running, and just its further requests
    // fail.
    await context.setOffline(true);
    await page.locator('page-account ion-item', { hasText: 'FAQ' }).click();
    await expect(faqs(page).locator('.faq-toggle')).toHaveCount(5);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await context.setOffline(false);
  });
});

test('in Arabic, right to left: a support request and an FAQ entry', async ({
  app,
  sim,
  provider,
  expectAccessible,
}) => {
  const page = await app.signedInPage(provider, { language: 'ar' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await openFromAccount(page, 'الحساب', 'اتصل بنا');
  const form = contact(page);
  await expect(form.getByRole('button', { name: 'اتصل الآن' })).toBeVisible();
  await expectAccessible(page, 'contact us in Arabic');
  await form.getByRole('textbox', { name: 'رسالتك' }).fill('لا أستطيع رؤية اشتراكي');
  await form.getByRole('button', { name: 'إرسال' }).click();
  await expect(page.getByText('تم إرسال الطلب')).toBeVisible();
  await expect(contact(page)).toHaveCount(0);
  // Checked after the page has closed. This asks only for a request from this provider; the French
  // test compares the contents.
  expect((await sim.supportRequests()).some((r) => r.user_id === provider.user.id)).toBe(true);

  // Closing the form has led back to the account page, so the entry is tapped directly, without
  // the tab.
  await page.locator('page-account ion-item', { hasText: 'الأسئلة الشائعة' }).click();
  const first = faqs(page).locator('.faq-toggle').first();
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(faqs(page).locator('.faq-description')).toHaveCount(1);
  await expectAccessible(page, 'FAQs in Arabic');
});
