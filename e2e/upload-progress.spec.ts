/*
 * Drives picture uploads through the app's pages and checks what the page shows against what `sim`
 * holds. A test queues a picture with `phone.client.nextPick`, then taps the button that opens the
 * gallery; on the profile page a crop dialog follows, and confirming it starts the upload behind
 * an overlay. Trouble on the network is made with `page.route` on the storage path, either by
 * leaving a POST unanswered or by aborting chosen chunks. Every test creates its own provider, so
 * the checks are tied to that provider's form, object names or portfolio.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test, type DeviceClient } from './harness/device';

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const isUpload = (route: Route) => route.request().method() === 'POST';

/** A picture of noise, which no encoder shrinks: cropped, it is well over the 256 KiB sent in one request. */
async function addNoisePicture(page: Page, client: DeviceClient, name: string, side: number): Promise<void> {
  const base64 = await page.evaluate(async (size) => {
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(size, size);
    // The xorshift steps need a seed that is not zero, since zero would stay zero for good. A
    // fixed seed also gives the same picture on every run.
    let seed = 2463534242;
    for (let i = 0; i < image.data.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The bitwise steps leave a signed 32-bit number; `& 255` keeps its low byte, so the value
      // is 0 to 255 even when `seed` is negative.
      image.data[i] = seed & 255;
    }
    // Every fourth byte is alpha, starting at index 3. Canvas colours are normally held multiplied
    // by alpha, so random alpha would wipe out part of the noise; full opacity keeps it. A side of
    // 900 gives 900 × 900 × 4 = 3,240,000 bytes before encoding.
    for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // `page.evaluate` hands back serializable values, so the bytes travel as base64. The string is
    // built byte by byte because spreading so many bytes into one `String.fromCharCode` call could
    // exceed the engine's argument limit.
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, side);
  await client.addPicture(name, Buffer.from(base64, 'base64'));
}

test.describe('an upload on the phone', () => {
  // One wait below may take 45 seconds by itself, more than Playwright's default limit of 30
  // seconds for a whole test.
  test.describe.configure({ timeout: 90_000 });

  for (const way of ['the back button', 'the cancel control', 'the Escape key'] as const) {
    test(`that never answers is given up by ${way}, and nothing is stored`, async ({ phone, sim }) => {
      const provider = await sim.createProvider({ complete: false });
      const page = await phone.signedIn(provider);
      const form = page.locator('page-myprofile');
      await expect(form.getByText('Mon profil')).toBeVisible({ timeout: 15_000 });
      // Kept to show later that giving up leaves the old photo in place.
      const photo = await form.locator('.photo img').getAttribute('src');
      // The storage takes the request and never answers.
      await page.route('**/v0/b/**', (route) => (isUpload(route) ? undefined : route.fallback()));

      await phone.client.nextPick(['work.png']);
      await form.getByRole('button', { name: 'Envoyer une image' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
      const overlay = page.getByRole('dialog', { name: "Envoi de l'image" });
      await expect(overlay).toBeVisible();
      await expect(overlay.getByRole('button', { name: 'Annuler' })).toBeFocused();

      if (way === 'the back button') {
        // Without an answer, the overlay soon says the connection is in trouble.
        await expect(overlay.getByRole('status')).toHaveText('Connexion lente ou coupée, nouvel essai en cours', {
          timeout: 12_000,
        });
        expect(await phone.client.back()).toBe(true);
      } else await overlay.getByRole('button', { name: 'Annuler' }).click();

      await expect(overlay).toHaveCount(0);
      await expect(form.getByText('Mon profil')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(form.locator('.photo img')).toHaveAttribute('src', photo!);
      // Counts just the objects under this provider's folder, so uploads stored for other
      // providers don't disturb the check. It is a function because it is read twice: after giving
      // up, and after the second try.
      const mine = async () => (await sim.uploads()).filter((u) => u.name.startsWith(`providers/${provider.user.id}/`));
      expect(await mine()).toEqual([]);

      // The page works on: the next try, answered, is stored.
      await page.unroute('**/v0/b/**');
      await phone.client.nextPick(['work.png']);
      await form.getByRole('button', { name: 'Envoyer une image' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
      await expect(form.locator('.photo img')).toHaveAttribute('src', /\/v0\/b\//);
      // The new photo address is awaited first, so the upload has ended by now. One object, not
      // two, also shows that the abandoned try was not stored later.
      expect(await mine()).toHaveLength(1);
    });
  }

  test('of a large photo shows its progress, rides out a dropped connection and stores every byte', async ({
    phone,
    sim,
  }) => {
    const provider = await sim.createProvider({ complete: false });
    const page = await phone.signedIn(provider);
    const form = page.locator('page-myprofile');
    await expect(form.getByText('Mon profil')).toBeVisible({ timeout: 15_000 });
    await addNoisePicture(page, phone.client, 'big.png', 900);

    // Each chunk takes a moment, as on a phone's connection; the first two attempts of the second chunk are cut.
    let cut = 0;
    // Counts attempts, not distinct chunks. Attempt 1 passes, attempts 2 and 3 are aborted and
    // bring `cut` to 2, and attempt 4 and later ones pass again.
    let chunks = 0;
    await page.route('**/v0/b/**', async (route) => {
      const command = (await route.request().headerValue('x-goog-upload-command')) ?? '';
      // A command may combine words, so `includes` also catches a last chunk that uploads and
      // finalizes at once. Requests whose command lacks `upload` pass without delay and are not
      // counted.
      if (!isUpload(route) || !command.includes('upload')) return route.fallback();
      chunks++;
      if (chunks >= 2 && cut < 2) {
        cut++;
        return route.abort('internetdisconnected');
      }
      // The delay keeps the overlay open long enough for the poll below to see a value between
      // start and end.
      await new Promise((resolve) => setTimeout(resolve, 400));
      return route.fallback();
    });

    await phone.client.nextPick(['big.png']);
    await form.getByRole('button', { name: 'Envoyer une image' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
    const overlay = page.getByRole('dialog', { name: "Envoi de l'image" });
    await expect(overlay).toBeVisible();
    const bar = overlay.getByRole('progressbar');
    // A missing `aria-valuenow` gives `Number(null)`, which is 0, so the poll goes on until real
    // progress is shown.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await expect(overlay).toHaveCount(0, { timeout: 45_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(form.locator('.photo img')).toHaveAttribute('src', /\/v0\/b\//);
    // Proves that the upload took more than one request: a picture sent whole in the first attempt
    // would leave `cut` at 0.
    expect(cut).toBe(2);

    const src = (await form.locator('.photo img').getAttribute('src'))!;
    // The object name is one percent-encoded path segment after `/o/`, so `providers%2F7%2F…`
    // becomes `providers/7/…` once decoded.
    const name = decodeURIComponent(new URL(src).pathname.split('/o/')[1]!);
    expect(name).toMatch(new RegExp(`^providers/${provider.user.id}/\\d{13}$`));
    const stored = (await sim.uploads()).find((u) => u.name === name)!;
    const served = Buffer.from(await (await fetch(src)).arrayBuffer());
    expect(stored.size).toBeGreaterThan(256 * 1024);
    // Equal lengths show that the retries neither dropped a chunk nor stored one twice.
    expect(served.length).toBe(stored.size);
    // A picture the browser can't decode gives -1 and keeps the poll going. More than 700 pixels
    // means the crop kept most of the 900-pixel side.
    await expect
      .poll(() =>
        page.evaluate(
          (url) =>
            new Promise<number>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth);
              img.onerror = () => resolve(-1);
              img.src = url;
            }),
          src,
        ),
      )
      .toBeGreaterThan(700);

    // The picker was asked for a bounded picture, read through its web path rather than across the bridge.
    const [pick] = await phone.client.calls('Camera', 'chooseFromGallery');
    expect(pick?.options).toMatchObject({ limit: 1, quality: 85, targetWidth: 2048, targetHeight: 2048 });
    expect(await phone.client.calls('Filesystem', 'readFile')).toEqual([]);
  });

  test('a crop is cancelled by the back button: nothing is uploaded and the page stays', async ({ phone, sim }) => {
    const provider = await sim.createProvider({ complete: false });
    const page = await phone.signedIn(provider);
    const form = page.locator('page-myprofile');
    await expect(form.getByText('Mon profil')).toBeVisible({ timeout: 15_000 });
    const uploads: string[] = [];
    // Listens before the gallery opens, so a POST sent at any moment of the crop is recorded.
    page.on('request', (r) => r.method() === 'POST' && r.url().includes('/v0/b/') && uploads.push(r.url()));

    await phone.client.nextPick(['work.png']);
    await form.getByRole('button', { name: 'Envoyer une image' }).click();
    const crop = page.getByRole('dialog', { name: 'Envoyer une image' });
    await expect(crop).toBeVisible();
    expect(await phone.client.back()).toBe(true);
    await expect(crop).toHaveCount(0);
    await expect(form.getByText('Mon profil')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Envoyer une image' })).toBeFocused();
    expect(uploads).toEqual([]);
  });

  test('the portfolio picture comes from the phone’s gallery, as picked', async ({ phone, sim }) => {
    const provider = await sim.createProvider({ complete: true });
    const page = await phone.signedIn(provider);
    await page.locator('ion-tab-button[tab="account"]', { hasText: 'Compte' }).click({ timeout: 15_000 });
    await page.locator('page-account ion-item', { hasText: 'Mon portfolio' }).click();
    await page.locator('page-my_portfolio').getByRole('button', { name: 'Ajouter une image au portfolio' }).click();
    const form = page.locator('page-upload_portfolio');
    await expect(form.locator('ion-title')).toHaveText('Ajouter une image au portfolio');
    // Set if the page opens a browser file chooser. It must stay false, as the picture has to come
    // through the `Camera` call checked below.
    let chooserOpened = false;
    page.on('filechooser', () => (chooserOpened = true));

    await phone.client.nextPick(['work.png']);
    await form.getByRole('button', { name: 'Ajouter une image au portfolio' }).click();
    const picture = form.locator('img.upload-picture');
    // The token is in the address once the upload has been answered, so the stored object can be
    // looked up straight after.
    await expect(picture).toHaveAttribute('src', /alt=media&token=/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(chooserOpened).toBe(false);
    expect(await phone.client.calls('Camera', 'chooseFromGallery')).toHaveLength(1);

    const name = decodeURIComponent(/\/o\/([^?]+)\?/.exec((await picture.getAttribute('src'))!)![1]!);
    const stored = (await sim.uploads()).find((u) => u.name === name);
    // Stored as the gallery gave it: the fixture's own bytes, no crop.
    expect(stored).toMatchObject({ contentType: 'image/png', size: 364 });

    await form.getByRole('button', { name: 'Envoyer une image', exact: true }).click();
    await expect(toast(page, 'Ajout au portfolio')).toBeVisible();
    // Saving the form is a separate step from uploading: the portfolio must now hold one entry
    // with the very address the page shows.
    await expect
      .poll(async () => (await sim.provider(provider.user.id)).portfolio.map((i) => i.image_url))
      .toEqual([await picture.getAttribute('src')]);
  });
});
