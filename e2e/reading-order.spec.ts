/*
 * Checks that phone numbers and full stops stand in the right place on screen where Arabic and
 * Latin text meet. The order of characters in the DOM does not tell where the browser draws them,
 * so the tests measure the left edge of each part and compare the edges. Each test opens the app
 * in Arabic, goes to the screen in question and hands the element with the text to the same
 * measuring helper.
 */
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './harness/fixtures';

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

const PHONE = '+222 45 25 10 10';
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * Where each part of the text is drawn, from the left edge: the screen's
 * order of the characters, whatever their order in the text.
 */
function lefts(target: Locator, parts: string[]): Promise<number[]> {
  return target.evaluate((root, wanted) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    // Markup may split a number over several text nodes, so they are collected in order and
    // searched as one string.
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    const whole = nodes.map((n) => n.data).join('');
    // Each search starts where the last part ended, so the two "10" groups of the phone number are
    // found at different places. The parts must therefore be given in the order of the text.
    let from = 0;
    return wanted.map((part) => {
      let at = whole.indexOf(part, from);
      if (at < 0) throw new Error(`"${part}" is not in "${whole}"`);
      from = at + part.length;
      // Turns the place in the joined text into a place inside one node by taking off the length
      // of each node passed. With nodes of 5 and 8 characters, place 7 becomes 2 in the second.
      for (const node of nodes) {
        if (at < node.length) {
          const range = document.createRange();
          range.setStart(node, at);
          // A part that runs past the end of its node is cut there, so only its beginning is
          // measured.
          range.setEnd(node, Math.min(node.length, at + part.length));
          return range.getBoundingClientRect().left;
        }
        at -= node.length;
      }
      throw new Error('not found');
    });
  }, parts);
}

/** The phone number's groups read left to right, as it is dialled. */
async function expectPhoneInOrder(target: Locator): Promise<void> {
  // Waits for the number first, because `lefts` reads just once and throws if a part is missing.
  await expect(target).toContainText(PHONE);
  const at = await lefts(target, ['+222', '45', '25', '10', '10']);
  for (let i = 1; i < at.length; i++) expect(at[i], `group ${i} of ${PHONE}`).toBeGreaterThan(at[i - 1]!);
}

test.describe('numbers in Arabic text read in their own order', () => {
  test("a phone number in a customer's note, chat message and the chats list", async ({ app, sim, provider, page }) => {
    await sim.bookJob({ provider_id: provider.user.id, notes: `اتصل بي على ${PHONE} من فضلك` });
    await sim.sendChat(provider.user.id, 12, `رقمي ${PHONE}`);
    // Sent from another customer than the message above, which gives the list its second row.
    await sim.sendChat(provider.user.id, 11, PHONE);
    await app.signedInPage(provider, { language: 'ar' });

    await page.locator('ion-item.job-row').first().click();
    await expectPhoneInOrder(shown(page, 'page-booking').locator('.job-notes'));
    await shown(page, 'page-booking').locator('ion-back-button').click();

    await page.getByRole('tab', { name: 'محادثة' }).click();
    const previews = page.locator('page-chatslist .chat-row-last');
    await expect(previews).toHaveCount(2);
    // A message of digits alone, and one inside an Arabic sentence.
    await expectPhoneInOrder(previews.nth(0));
    await expectPhoneInOrder(previews.nth(1));
    await previews.nth(1).click();
    await expectPhoneInOrder(shown(page, 'page-chatscreen').locator('.chat-body'));
  });

  test('the payment number of a plan', async ({ app, provider, page }) => {
    await app.signedInPage(provider, { language: 'ar' });
    await page.locator('ion-tab-button[tab="account"]').click();
    await page.locator('page-account ion-item', { hasText: 'الباقات' }).click();
    await shown(page, 'page-packages').locator('.plan-row').first().click();
    await expectPhoneInOrder(shown(page, 'page-purchaseplan').locator('.plan-alert'));
  });

  test('the toast asking for the number shows the calling code as the field does, "(+222)"', async ({ app, page }) => {
    await app.signedOutPage({ language: 'ar' });
    await page.getByRole('button', { name: 'متابعة' }).click();
    const message = page.locator('ion-toast .toast-message');
    await expect(message).toContainText('+222');
    // A plus sign takes its direction from the text around it and can land on the other side of
    // the digits, so the two are measured apart.
    const [plus, digits] = await lefts(message, ['+', '222']);
    expect(plus).toBeLessThan(digits!);
  });

  test('a French legal text in the Arabic app keeps each full stop after its last word', async ({ app, page }) => {
    await app.signedOutPage({ language: 'ar' });
    await page.getByRole('button', { name: 'الشروط والأحكام' }).click();
    const items = shown(page, 'page-privacy').locator('.legal-text li');
    await expect(items).toHaveText(['Une demande acceptée vous engage.', 'Les crédits ne sont pas remboursables.']);
    // A full stop has no direction of its own, and a right-to-left paragraph would draw it to the
    // left of the last word.
    const [first, stop1] = await lefts(items.nth(0), ['engage', '.']);
    expect(stop1).toBeGreaterThan(first!);
    const [second, stop2] = await lefts(items.nth(1), ['remboursables', '.']);
    expect(stop2).toBeGreaterThan(second!);
    await expect(shown(page, 'page-privacy').locator('.legal-text')).toHaveAttribute('lang', 'fr');
  });
});
