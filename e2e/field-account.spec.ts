import { expect, test, type Page } from './harness/fixtures';

const tab = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });

/** Where the last two characters of an element's text are drawn (their left edges). */
async function lastTwo(page: Page, selector: string): Promise<{ before: number; last: number }> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const text = el.firstChild as Text;
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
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
    expect(last, 'the full stop sits right of the word it ends').toBeGreaterThan(before);
  });
});
