import { readFileSync } from 'node:fs';
import type { Request } from '@playwright/test';
import { expect, test, type Page, type SimAppointment } from './harness/device';
import { holdStill } from './harness/hold';

/**
 * The app measures its time away with its own clock, so the test moves the
 * page's clock (Playwright's) while the phone has the app in the background:
 * no real minute is waited.
 */

type Table = Record<string, string>;
const table = (code: string): Table =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Table;
const TABLES = { fr: table('fr'), ar: table('ar') };

const tab = (page: Page, t: Table, key: string) =>
  page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: t[key]! });
const row = (page: Page, job: SimAppointment) => page.locator(`page-requests ion-item.job-row[data-job="${job.id}"]`);
const isJobList = (r: Request) =>
  r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/api/provider/appointment');

for (const language of ['fr', 'ar'] as const) {
  const t = TABLES[language];

  test(`back in the foreground (${language}): after a few seconds nothing is read again, after a minute the lists follow by themselves`, async ({
    phone,
    sim,
    provider,
  }) => {
    const waiting = await sim.bookJob({ provider_id: provider.user.id });
    await phone.page.clock.install();
    const page = await phone.signedIn(provider, { language });
    // The notices tab is built once, then left for the requests, which stay on screen.
    await tab(page, t, 'notifications').click();
    await expect(page.locator('page-notifications .empty-view')).toBeVisible();
    await tab(page, t, 'requests').click();
    await expect(row(page, waiting)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const reads: Request[] = [];
    page.on('request', (r) => isJobList(r) && reads.push(r));

    // A glance at another app: the booking made meanwhile waits for the provider's own refresh.
    await phone.client.pause();
    const booked = await sim.bookJob({ provider_id: provider.user.id });
    await page.clock.fastForward(5_000);
    await phone.client.resume();
    await holdStill(page, 1500);
    expect(reads, 'a return after seconds reads nothing').toEqual([]);
    await expect(row(page, booked)).toHaveCount(0);

    // Away for a minute and more: the customer cancels the waiting request, a notice goes to the tray.
    await phone.client.pause();
    await sim.cancelJob(waiting.id);
    const notice = { notificationId: `away-${booked.id}`, title: 'Nouvelle demande', body: 'Un client vous attend' };
    expect(await phone.client.receiveNotice(notice), 'the app in the background does not get the notice').toBe(false);
    await page.clock.fastForward('01:05');
    await phone.client.resume();

    await expect(row(page, booked)).toBeVisible();
    await expect(row(page, waiting)).toHaveCount(0);
    expect(reads.length).toBeGreaterThan(0);

    // The notice the provider taps in the tray shows in the list already built.
    await phone.client.pause();
    expect(await phone.client.openNotice(notice)).toBe('delivered');
    await tab(page, t, 'notifications').click();
    await expect(page.locator('page-notifications .notice-title')).toHaveText(['Nouvelle demande']);
  });
}
