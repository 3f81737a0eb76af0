/*
 * Covers two conditions met in use: French legal text inside the Arabic interface, and a
 * connection lost after sign-in. The first is judged by geometry, comparing where the last two
 * characters are drawn, since the text itself is the same in either direction. The second waits
 * until the needed scripts have been fetched, cuts the network, and then opens the job page and
 * the sign-out question.
 */
import { expect, test, type Page } from './harness/fixtures';

const tab = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });

/** Where the last two characters of an element's text are drawn (their left edges). */
async function lastTwo(page: Page, selector: string): Promise<{ before: number; last: number }> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // The element must begin with a plain text node, because the offsets below count characters
      // inside it.
      const text = el.firstChild as Text;
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      // Trailing blanks are left out and at least two characters must remain. For "Fin. " the
      // length is 4, so offsets 2 and 3 measure "n" and the full stop.
      const length = text.data.trimEnd().length;
      return { before: at(length - 2), last: at(length - 1) };
    });
}

test.describe('the privacy page', () => {
  test("in Arabic, the server's French paragraphs read left to right, full stop last", async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider, { language: 'ar' });
    await tab(page, 'الحساب').click();
    await page.locator('page-account ion-item', { hasText: 'سياسة الخصوصية' }).click();
    const paragraph = page.locator('page-privacy .legal-text p').first();
    await expect(paragraph).toHaveText(/\.$/);
    const { before, last } = await lastTwo(page, 'page-privacy .legal-text p');
    // In a right-to-left paragraph the closing full stop of a French sentence is drawn at the left
    // end, which would make `last` the smaller value.
    expect(last, 'the full stop sits right of the word it ends').toBeGreaterThan(before);
  });
});

test.describe('after the connection is lost', () => {
  /** Resolves once the browser has fetched a script whose file name starts with each given prefix. */
  async function fetched(page: Page, prefixes: string[]): Promise<void> {
    await page.waitForFunction(
      (wanted) => {
        // Keeps what follows the last slash, so a script at `/booking.page-X1.js` becomes
        // `booking.page-X1.js` and matches the prefix `booking.page` whatever the rest of its name
        // is.
        const names = performance.getEntriesByType('resource').map((e) => e.name.split('/').pop() ?? '');
        return wanted.every((prefix) => names.some((name) => name.startsWith(prefix)));
      },
      prefixes,
      { polling: 200, timeout: 15_000 },
    );
  }

  test('the sign-out question and a job page still open: what they need was loaded while online', async ({
    app,
    sim,
    provider,
    page,
    context,
  }) => {
    await sim.bookJob({ provider_id: provider.user.id });
    await app.signedInPage(provider);
    const row = page.locator('page-requests ion-item.job-row').first();
    await expect(row).toBeVisible();
    // Has to complete before the network is cut: a script not fetched by then could no longer be
    // loaded.
    await fetched(page, ['overlays', 'account.page', 'booking.page']);

    await context.setOffline(true);
    await row.click();
    await expect(page.locator('page-booking')).toBeVisible();
    await page.locator('page-booking ion-back-button').click();
    await expect(page.locator('page-booking')).toHaveCount(0);
    await tab(page, 'Compte').click();
    await page.getByText('Se déconnecter').click();
    await expect(page.locator('ion-alert').getByText('Voulez-vous vraiment vous déconnecter ?')).toBeVisible();
  });
});
