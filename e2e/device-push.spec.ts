/*
 * Follows push notices and the push id through the app: received while it runs, opened from the
 * tray with the app running or closed, with permission refused, and with no id at all. The tests
 * act through the phone client and read the results from the phone's stored preferences, the
 * notifications tab, the requests sent and the database. Whatever has to be in place at start-up,
 * such as the permission, stored values, a queued notice or the player id, is set before signing
 * in.
 */
import type { Request } from '@playwright/test';
import { expect, test, type DeviceClient, type Page } from './harness/device';
import { holdStill } from './harness/hold';

const tab = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });
const PROCESSED = 'noti_ids_processed';

/**
 * Gives undefined for a key that was not written, which keeps "no list yet" apart from a stored
 * empty list.
 */
async function stored(client: DeviceClient, key: string): Promise<unknown> {
  const raw = (await client.state()).preferences[key];
  return raw === undefined ? undefined : JSON.parse(raw);
}

async function noticeTitles(page: Page, tabName = 'Notifications'): Promise<string[]> {
  await tab(page, tabName).click();
  const view = page.locator('page-notifications');
  await expect(view).toBeVisible();
  // This reads the titles present at that moment without waiting, so callers first make sure the
  // notice has arrived.
  return view.locator('.notice-title').allTextContents();
}

/**
 * Compares the end of the path, so the host, a path prefix and a query string do not matter.
 */
const isUpdateUser = (r: Request) => r.method() === 'PUT' && new URL(r.url()).pathname.endsWith('/api/user');

test.describe('push notices on the phone', () => {
  test('received while running, then opened from the tray: one entry, and its id leaves the processed list', async ({
    phone,
    provider,
  }) => {
    const page = await phone.signedIn(provider);
    await expect(page.locator('page-tabs')).toBeVisible();
    // The two sets of texts differ on purpose: the list must show the ones in additionalData,
    // "Nouvelle demande" and not "Payload title". The later notices have no additionalData and
    // appear under their own title.
    const notice = {
      notificationId: 'n-run-1',
      title: 'Payload title',
      body: 'Payload body',
      additionalData: { title: 'Nouvelle demande', body: 'Un client vous attend' },
    };
    // Retried until the phone reports the notice as received, since the visible tabs do not prove
    // that the app is already listening.
    await expect.poll(() => phone.client.receiveNotice(notice)).toBe(true);
    await expect.poll(() => stored(phone.client, PROCESSED)).toEqual(['n-run-1']);
    // Shown as a system notification: the app asked for the permission, and the display was not prevented.
    await expect.poll(async () => (await phone.client.state()).push.displayed).toEqual(['n-run-1']);
    expect((await phone.client.state()).push).toMatchObject({ permission: 'granted', prompts: 1 });

    await phone.client.pause();
    expect(await phone.client.openNotice(notice)).toBe('delivered');
    // Opening the notice takes its id out of the list again, leaving a stored empty array and not
    // a missing key.
    await expect.poll(() => stored(phone.client, PROCESSED)).toEqual([]);
    expect((await phone.client.state()).appState).toBe('foreground');
    expect(await noticeTitles(page)).toEqual(['Nouvelle demande']);
    await expect(page.locator('page-notifications').getByText('Un client vous attend')).toBeVisible();
  });

  test('notification permission: asked once at the first start, never again; refused, notices still reach the list', async ({
    phone,
    provider,
  }) => {
    // The refusal is prepared before the app starts, because the question comes up at the first
    // start.
    await phone.client.notificationPermission({ permission: 'undecided', answer: 'deny' });
    const page = await phone.signedIn(provider);
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect
      .poll(async () => (await phone.client.state()).push)
      .toMatchObject({ permission: 'denied', prompts: 1 });

    await phone.restart();
    await expect(page.locator('page-tabs')).toBeVisible();
    // The app asks at every start, which makes two calls after the restart. The prompt count stays
    // at 1 because the phone does not put the question to the user again.
    await expect.poll(async () => (await phone.client.calls('OneSignalPush', 'requestPermission')).length).toBe(2);
    expect((await phone.client.state()).push.prompts).toBe(1);

    const notice = { notificationId: 'n-denied-1', title: 'Nouvelle demande', body: 'Un client vous attend' };
    await expect.poll(() => phone.client.receiveNotice(notice)).toBe(true);
    expect(await noticeTitles(page)).toEqual(['Nouvelle demande']);
    // Refusal stops the system notification but not the app's own list, which has just shown the
    // notice.
    expect((await phone.client.state()).push.displayed).toEqual([]);
  });

  test('opened from the tray while the app was closed: one entry with its own texts, processed list unchanged (in Arabic)', async ({
    phone,
    provider,
  }) => {
    // An unrelated id is stored beforehand, so a cold open that added its own id or emptied the
    // list would show up below.
    await phone.client.store({ preferences: { [PROCESSED]: JSON.stringify(['older-1']) } });
    // With no app running yet the open is held as "queued", where the running app above got
    // "delivered".
    expect(
      await phone.client.openNotice({ notificationId: 'n-cold-1', title: 'Job cancelled', body: 'ألغى العميل الطلب' }),
    ).toBe('queued');
    const page = await phone.signedIn(provider, { language: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('page-tabs')).toBeVisible();
    // Before the first write the stored value is undefined; the optional chaining lets the poll go
    // on instead of throwing.
    await expect
      .poll(() => stored(phone.client, 'rerazov_notis').then((l) => (l as unknown[] | undefined)?.length))
      .toBe(1);
    expect(await stored(phone.client, PROCESSED)).toEqual(['older-1']);
    expect(await noticeTitles(page, 'الإشعارات')).toEqual(['Job cancelled']);
    await expect(page.locator('page-notifications').getByText('ألغى العميل الطلب')).toBeVisible();
  });

  test('the tabs home registers the player id and sends it with the stored language', async ({
    phone,
    provider,
    sim,
  }) => {
    await phone.client.playerId('player-abc-123');
    // The wait is set up before signing in and awaited afterwards, or a request sent early would
    // be missed. The body filter skips other updates of the user that carry no registration id.
    const update = phone.page.waitForRequest((r) => isUpdateUser(r) && !!r.postData()?.includes('fcm_registration'));
    await phone.signedIn(provider, { language: 'ar' });
    // An exact match: the id and the language travel in one request, with no other field.
    expect(JSON.parse((await update).postData() ?? '{}')).toEqual({
      fcm_registration_id_provider: 'player-abc-123',
      language: 'ar',
    });
    await expect.poll(() => sim.dbValue(`doveviri/user_fcm_ids/${provider.user.id}hp`)).toBe('player-abc-123');
  });

  test('without a player id nothing is written or sent', async ({ phone, provider, sim }) => {
    await phone.client.playerId(null);
    const updates: Request[] = [];
    // Attached before sign-in so that start-up requests are caught too.
    phone.page.on('request', (r) => isUpdateUser(r) && updates.push(r));
    const page = await phone.signedIn(provider);
    await expect(page.locator('page-tabs')).toBeVisible();
    // The app must have asked for the id at least once, otherwise an empty list of updates would
    // prove nothing.
    await expect
      .poll(async () => (await phone.client.calls('OneSignalPush', 'getPushSubscriptionId')).length)
      .toBeGreaterThan(0);
    // The home's background jobs are done once the position went out.
    await expect.poll(async () => (await phone.client.calls('Geolocation', 'getCurrentPosition')).length).toBe(1);
    await holdStill(page, 500);
    expect(updates).toEqual([]);
    expect(await sim.dbValue(`doveviri/user_fcm_ids/${provider.user.id}hp`)).toBeNull();
  });
});
