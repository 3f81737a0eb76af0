/*
 * Runs the app and the sandbox's control panel side by side in one browser context. The provider
 * opens a job in the app, the panel then moves the phone and shows what the customer gets, and a
 * back press from the panel closes the job again. The count of position watches frames the test: 1
 * while the job is open, 0 after it is left.
 */
import { expect, test } from './harness/device';

test.describe('the sandbox panel with a phone', () => {
  test('drives the phone and shows what the customer sees: the position on a map, the conversation as bubbles', async ({
    phone,
    provider,
    sim,
    context,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
    const app = await phone.signedIn(provider);
    await app.locator('page-requests ion-item.job-row', { hasText: job.user.name }).click();
    await expect(app.locator('page-booking')).toBeVisible();
    // The app must be following the position before the route starts, or the steps of the walk
    // would have no listener.
    await expect.poll(async () => (await phone.client.state()).geo.watches).toBe(1);

    const panel = await context.newPage();
    await panel.goto(`${phone.client.base}sim`);
    await expect(panel.locator('#provider option')).not.toHaveCount(0);
    await panel.locator('#provider').selectOption(String(provider.user.id));
    await panel.locator('#customer').selectOption(String(job.user.id));
    // Ties the panel to this test's own phone by its id. The exact label keeps longer labels that
    // contain the word from matching.
    await panel.getByLabel('Phone', { exact: true }).fill(phone.client.id);

    await panel.getByRole('button', { name: 'Walk a route' }).click();
    const marker = panel.locator('#customerMap [data-sandbox-marker]');
    await expect(marker).toHaveCount(1, { timeout: 10_000 });
    const first = await marker.getAttribute('data-lat');
    // A marker alone could be a fixed point; a latitude that differs from the first reading shows
    // that positions keep coming.
    await expect.poll(() => marker.getAttribute('data-lat'), { timeout: 10_000 }).not.toBe(first);
    await panel.getByRole('button', { name: 'Stop' }).click();

    await sim.sendChat(provider.user.id, job.user.id, 'Je suis en bas de chez vous ?');
    const bubble = panel.locator('#chatOut .bubble', { hasText: 'Je suis en bas de chez vous ?' });
    await expect(bubble).toBeVisible();
    await expect(bubble).toHaveClass(/mine/);

    // The press goes through the panel but acts on the app's page, and leaving the booking must
    // also end its position watch.
    await panel.getByRole('button', { name: 'Press back' }).click();
    await expect(app.locator('page-booking')).toHaveCount(0);
    await expect.poll(async () => (await phone.client.state()).geo.watches).toBe(0);
  });
});
