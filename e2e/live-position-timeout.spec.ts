import { readFileSync } from 'node:fs';
import { expect, test, type Page, type SimAppointment } from './harness/fixtures';

/**
 * Inside the shell the position on the way goes through the background-location plugin, which has no
 * time limit; the plain watch with its time-out is the browser's. Granted but given no position,
 * Chromium holds the watch's answer, so it fails with TIMEOUT once its limit passes and goes on
 * watching, as the Geolocation API says.
 */
test.use({ permissions: ['geolocation'] });

const texts = (lang: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

/** `GeolocationPositionError.TIMEOUT`. */
const TIMEOUT = 3;

/** The codes of the position failures the app logs for its watch, as they come. */
function watchFailures(page: Page): number[] {
  const codes: number[] = [];
  page.on('console', (msg) => {
    if (!msg.text().startsWith('[location]')) return;
    void msg
      .args()[1]
      ?.evaluate((e) => (e as { code?: unknown } | null)?.code)
      .then((code) => typeof code === 'number' && codes.push(code))
      .catch(() => undefined);
  });
  return codes;
}

async function openJob(page: Page, job: SimAppointment): Promise<void> {
  await page.locator('page-requests ion-item.job-row', { hasText: job.user.name }).click();
  await expect(page.locator('page-booking .job-name')).toHaveText(job.user.name);
}

test.describe('the position on the way when the browser finds no fix in time', () => {
  for (const lang of ['fr', 'ar'] as const) {
    test(`the time-out is told to no one, fixes flow once the position answers, a refusal is told (${lang})`, async ({
      app,
      sim,
      provider,
      page,
      context,
    }) => {
      const t = texts(lang);
      const failures = watchFailures(page);
      const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
      await app.signedInPage(provider, { language: lang });
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await openJob(page, job);

      // The watch's limit passes without a fix: logged, and the provider is not troubled with it.
      await expect.poll(() => failures, { timeout: 25_000 }).toContain(TIMEOUT);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await sim.position(provider.user.id)).toBeNull();

      // The receiver finds the position: the same watch delivers it, and each move after.
      const shared = async () => (await sim.position(provider.user.id))?.lat;
      for (const latitude of [18.0811, 18.0833]) {
        await context.setGeolocation({ latitude, longitude: -15.97 });
        await expect.poll(shared).toBe(String(latitude));
      }
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // The position really is unavailable now: the provider is told.
      await context.clearPermissions();
      await expect(page.locator('ion-alert')).toContainText(t.location_services_title!);
    });
  }
});
