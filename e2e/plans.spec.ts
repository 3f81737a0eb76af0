/*
 * Follows a provider through the list of plans and the purchase page, checking the screen against
 * the sandbox state read through `sim`. The French test is one story whose steps build on each
 * other: the days left go from 0 to 7 with the trial, a paid request is refused while the trial is
 * held, and once the sandbox ends the trial the same request is stored and granted, giving 30
 * days. Reordering its steps breaks the later counts. The Arabic test covers only the trial, with
 * the page laid out right to left.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';

/** Opens an entry of the account tab's menu, from anywhere in the tabs home. */
async function openFromAccount(page: Page, tabLabel: string, entry: string): Promise<void> {
  await page.locator('ion-tab-button[tab="account"]', { hasText: tabLabel }).click();
  await page.locator('page-account ion-item', { hasText: entry }).click();
}

const packages = (page: Page) => page.locator('page-packages');
const purchase = (page: Page) => page.locator('page-purchaseplan');

async function backToAccount(page: Page): Promise<void> {
  // Waits for the page to leave the DOM, so that a following visit cannot match the old element
  // and read its stale rows or trial button.
  await packages(page).locator('ion-back-button').click();
  await expect(packages(page)).toHaveCount(0);
}

test.describe('plans', () => {
  test('days left, the trial, a paid plan refused while one is held, then requested and granted', async ({
    app,
    sim,
    provider,
    expectAccessible,
  }) => {
    const page = await app.signedInPage(provider);
    await openFromAccount(page, 'Compte', 'Formules');

    const list = packages(page);
    await expect(list.getByText('0 jours restants')).toBeVisible();
    await expect(list.getByText('Acheter une formule')).toBeVisible();
    const rows = list.locator('.plan-row');
    // Waits for the three plans to be loaded before single rows are read by position; the trial is
    // not one of them but a button of its own.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Essentiel');
    await expect(rows.nth(0)).toContainText('$500');
    await expect(rows.nth(1)).toContainText('Pro');
    await expect(rows.nth(1)).toContainText('$1200');
    await expect(rows.nth(2)).toContainText('Premium');
    await expect(list.getByText('Essai gratuit', { exact: true })).toHaveCount(0);
    const trialLabel = list.getByRole('button', { name: 'Essai (7 jours)' });
    await expect(trialLabel).toBeVisible();
    // The accessibility scan must see the page itself, not a page still covered by its loading
    // overlay.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'packages');

    // The trial.
    await trialLabel.click();
    await expect(purchase(page).getByText('Commencez un essai gratuit de sept jours.')).toBeVisible();
    await expect(purchase(page).getByText('Essai gratuit', { exact: true })).toBeVisible();
    await expectAccessible(page, 'purchase of the trial');
    await purchase(page).getByRole('button', { name: 'Demander' }).click();
    await expect(page.getByText('Formule demandée')).toBeVisible();
    await expect(purchase(page)).toHaveCount(0);
    await expect(list.getByText('7 jours restants')).toBeVisible();
    // `list`, `rows` and `trialLabel` are locators, looked up again at each use, so they follow
    // the reloaded list without being rebuilt.
    await expect(trialLabel, 'a trial taken is offered no more').toHaveCount(0);
    expect((await sim.provider(provider.user.id)).trial_used).toBe(true);

    // A paid plan while the trial is held: refused, and the page closes.
    await rows.filter({ hasText: 'Pro' }).click();
    await expect(purchase(page).getByText('Brelun SARL', { exact: false })).toBeVisible();
    await expect(purchase(page).getByText('$1200')).toBeVisible();
    await expectAccessible(page, 'purchase of a paid plan');
    await purchase(page).getByRole('button', { name: 'Demander' }).click();
    await expect(page.getByText('Vous êtes déjà abonné à une autre formule')).toBeVisible();
    await expect(purchase(page)).toHaveCount(0);

    // Once the trial has ended the request goes through; the back office grants it.
    await expect(page.getByText('Formule demandée'), 'the first request’s notice has gone').toHaveCount(0);
    await sim.endPlans(provider.user.id);
    await rows.filter({ hasText: 'Pro' }).click();
    await purchase(page).getByRole('button', { name: 'Demander' }).click();
    // The notice of the trial request was waited away above, so this match can only come from the
    // second request. Without that wait the old notice could satisfy the check.
    await expect(page.getByText('Formule demandée')).toBeVisible();
    await expect(purchase(page)).toHaveCount(0);
    const state = await sim.provider(provider.user.id);
    // The full list is compared, so it also proves that neither the trial nor the refused attempt
    // was recorded here: only the last request for plan 2 is, still pending until the grant below.
    expect(state.plan_requests.map((r) => [r.plan_id, r.status])).toEqual([[2, 'pending']]);
    await sim.grantPlan(provider.user.id);

    // Cancel sends nothing; coming back reloads the days left.
    await rows.filter({ hasText: 'Essentiel' }).click();
    await purchase(page).getByRole('button', { name: 'Annuler' }).click();
    await expect(purchase(page)).toHaveCount(0);
    await expect(list.getByText('30 jours restants')).toBeVisible();
    // The one request is the one already granted; a second entry would mean that Cancel had sent
    // something.
    expect((await sim.provider(provider.user.id)).plan_requests).toHaveLength(1);

    // The trial label is gone on the next visit, and back once the trial is reset.
    await backToAccount(page);
    await openFromAccount(page, 'Compte', 'Formules');
    // The rows are waited for first: on a page still loading, the check below that the trial
    // button is absent would pass without proving anything.
    await expect(list.locator('.plan-row')).toHaveCount(3);
    await expect(list.getByRole('button', { name: 'Essai (7 jours)' })).toHaveCount(0);
    await backToAccount(page);
    // Reset while the plans page is closed, so the next visit has to load the new state to show
    // the button again.
    await sim.resetTrial(provider.user.id);
    await openFromAccount(page, 'Compte', 'Formules');
    await expect(list.getByRole('button', { name: 'Essai (7 jours)' })).toBeVisible();
  });

  test('in Arabic, right to left: the trial requested from the title bar', async ({
    app,
    provider,
    expectAccessible,
  }) => {
    const page = await app.signedInPage(provider, { language: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openFromAccount(page, 'الحساب', 'الباقات');

    const list = packages(page);
    await expect(list.getByText('0 أيام متبقية')).toBeVisible();
    await expect(list.getByText('شراء الباقات')).toBeVisible();
    await expect(list.locator('.plan-row')).toHaveCount(3);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'packages in Arabic');

    await list.getByRole('button', { name: 'تجربة (7 أيام)' }).click();
    await expect(purchase(page).getByText('ابدأ تجربة مجانية لمدة سبعة أيام.')).toBeVisible();
    await expectAccessible(page, 'purchase in Arabic');
    await purchase(page).getByRole('button', { name: 'طلب' }).click();
    await expect(page.getByText('تم طلب الباقة')).toBeVisible();
    // The days left went from 0 to 7, which shows that the list was reloaded after the purchase
    // page closed.
    await expect(list.getByText('7 أيام متبقية')).toBeVisible();
  });
});
