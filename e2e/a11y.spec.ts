import { expect, test, type Page } from './harness/fixtures';
import { expectFocusOnTitle, focused, tabTo } from './harness/keyboard';

const POSITION = { latitude: 18.0866, longitude: -15.9785 };
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

const TABS = {
  fr: { requests: 'Demandes', notifications: 'Notifications', review: 'Avis', chat: 'Discussion', account: 'Compte' },
  ar: { requests: 'الطلبات', notifications: 'الإشعارات', review: 'التقييمات', chat: 'محادثة', account: 'الحساب' },
};

const tabButton = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });

for (const lang of ['fr', 'ar'] as const) {
  test.describe(`keyboard and screen reader, ${lang}`, () => {
    test('the tab bar is reached with Tab, switched with Enter and Space, and tells the selected tab', async ({
      app,
      provider,
      page,
      expectAccessible,
    }) => {
      const t = TABS[lang];
      await app.signedInPage(provider, { language: lang });
      await expect(tabButton(page, t.requests)).toHaveAttribute('aria-selected', 'true');

      await tabTo(page, (f) => f.tab === 'review');
      await page.keyboard.press('Enter');
      await expect(tabButton(page, t.review)).toHaveAttribute('aria-selected', 'true');
      await expect(tabButton(page, t.requests)).not.toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('page-review')).toBeVisible();
      // Focus stays on the tab just chosen.
      expect((await focused(page)).tab).toBe('review');

      await tabTo(page, (f) => f.tab === 'account');
      await page.keyboard.press('Space');
      await expect(tabButton(page, t.account)).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('page-account')).toBeVisible();

      // Shift+Tab goes back along the bar; the arrow keys move in the order the tabs are seen.
      await tabTo(page, (f) => f.tab === 'chat', { back: true });
      await page.keyboard.press(lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      expect((await focused(page)).tab).toBe('account');
      await expectAccessible(page, `the account tab in ${lang}`);
    });

    test('a pushed page names its back button after the page it returns to and takes focus to its title; back returns focus to its opener', async ({
      app,
      provider,
      page,
      expectAccessible,
    }) => {
      const t = TABS[lang];
      await app.signedInPage(provider, { language: lang });
      await expect(tabButton(page, t.account)).toBeVisible();
      await tabTo(page, (f) => f.tab === 'account');
      await page.keyboard.press('Enter');
      await expect(page.locator('page-account')).toBeVisible();
      const language = lang === 'ar' ? 'تغيير اللغة' : 'Changer de langue';
      await tabTo(page, (f) => f.page === 'page-account' && f.name.includes(language));
      await page.keyboard.press('Enter');

      const pushed = page.locator('page-managelanguage');
      await expect(pushed).toBeVisible();
      await expectFocusOnTitle(page, 'page-managelanguage', language);
      await expect(pushed.getByRole('heading', { level: 1 })).toHaveText(language);
      const back = pushed.getByRole('button', { name: t.account, exact: true });
      await expect(back).toBeVisible();
      await expectAccessible(page, `the language page in ${lang}`);

      await back.focus();
      await page.keyboard.press('Enter');
      await expect(pushed).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).name).toContain(language);
      expect((await focused(page)).page).toBe('page-account');
    });
  });
}
