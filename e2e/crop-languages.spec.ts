/*
 * Drives the photo and document uploads of the profile form through the crop dialog and judges
 * them by the pixels the storage ends up with. cropAndStore hands back the upload's response, and
 * storedPixels uses it to fetch the object again and boil it down to a few comparable values. The
 * first test does this once per language and compares the two results; the second uploads a
 * generated picture and checks the stored size. Both start from a provider created with complete:
 * false and expect the profile form to be the page shown.
 */
import { fileURLToPath } from 'node:url';
import { devices, type Locator, type Page, type Response } from '@playwright/test';
import { expect, test } from './harness/fixtures';

const PHOTO = fileURLToPath(new URL('./fixtures/work.png', import.meta.url));
const DOCUMENT = fileURLToPath(new URL('./fixtures/document.png', import.meta.url));

interface Pixels {
  width: number;
  height: number;
  /** Share of pixels that are not fully opaque. */
  clear: number;
  /** Columns in which every pixel is fully transparent. */
  emptyColumns: number;
  /** The RGBA bytes, as a hex digest. */
  digest: string;
}

const TEXTS = {
  fr: { photo: 'Envoyer une image', confirm: 'Confirmer', uploaded: 'Document envoyé' },
  ar: { photo: 'رفع صورة', confirm: 'تأكيد', uploaded: 'تم رفع الوثيقة' },
} as const;

/** What the storage holds for the object an upload answered with, decoded by the browser. */
async function storedPixels(page: Page, sandboxUrl: string, answer: Response): Promise<Pixels> {
  const meta = (await answer.json()) as { bucket: string; name: string; downloadTokens: string };
  // encodeURIComponent keeps an object name with slashes in a single path segment: a/b.png becomes
  // a%2Fb.png. downloadTokens is split on commas and its first entry used, which also works when
  // there is only one.
  const media = `${sandboxUrl}v0/b/${meta.bucket}/o/${encodeURIComponent(meta.name)}?alt=media&token=${meta.downloadTokens.split(',')[0]}`;
  // This request leaves from the test process, not from the page, so the page's origin rules play
  // no part in it.
  const res = await fetch(media);
  expect(res.ok, `stored object ${meta.name}`).toBe(true);
  const base64 = Buffer.from(await res.arrayBuffer()).toString('base64');
  // The bytes cross into the page as a base64 string, which evaluate can serialise, and atob turns
  // them back into bytes there.
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data: rgba, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let clear = 0;
    let emptyColumns = 0;
    for (let x = 0; x < width; x++) {
      let empty = true;
      for (let y = 0; y < height; y++) {
        // Four bytes per pixel, row by row, alpha last: in a picture 412 px wide, the pixel at x =
        // 2, y = 1 has its alpha at (412 + 2) * 4 + 3 = 1659.
        const alpha = rgba[(y * width + x) * 4 + 3]!;
        // The two counts use different limits: an alpha of 128 adds to clear but keeps its column
        // from being empty, which takes an alpha of 0 from top to bottom.
        if (alpha < 255) clear++;
        if (alpha > 0) empty = false;
      }
      if (empty) emptyColumns++;
    }
    // The hash covers the bytes and not the shape, so width and height are returned beside it.
    const hash = await crypto.subtle.digest('SHA-256', rgba);
    const digest = Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
    return { width, height, clear: clear / (width * height), emptyColumns, digest };
  }, base64);
}

/** Picks the file in the browser's dialog, confirms the crop as it opens, and returns the storage's answer. */
async function cropAndStore(page: Page, tap: Locator, file: string, confirm: string): Promise<Response> {
  // Both waits are registered before the click, because an event that fires before anyone waits
  // for it is missed.
  const chooser = page.waitForEvent('filechooser');
  const stored = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/v0/b/'));
  await tap.click();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('dialog');
  // Focus on the confirm button is taken as the sign that the dialog is ready. Nothing touches the
  // selection, so the default crop is what gets stored.
  await expect(dialog.getByRole('button', { name: confirm })).toBeFocused();
  await dialog.getByRole('button', { name: confirm }).click();
  // The dialog has to be gone before returning, or the next call's dialog locator could match this
  // one.
  await expect(dialog).toHaveCount(0);
  return stored;
}

test.describe('the crop in every language', () => {
  test('the photo and the document are stored with the same pixels in French and in Arabic, none of them blank', async ({
    app,
    sim,
    browser,
  }) => {
    const results: Record<string, { photo: Pixels; document: Pixels }> = {};
    for (const language of ['fr', 'ar'] as const) {
      const t = TEXTS[language];
      const provider = await sim.createProvider({ complete: false });
      // A browser of its own per language: nothing the first run kept reaches the second.
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        baseURL: app.url,
        viewport: { width: 412, height: 823 },
      });
      const page = await context.newPage();
      await app.prepareSignedIn(page, provider, { language });
      await page.goto('');
      const form = page.locator('page-myprofile');
      await expect(form.getByRole('button', { name: t.photo })).toBeVisible({ timeout: 15_000 });
      // Without this check, an Arabic run laid out left to right would compare equal to the French
      // one and prove nothing about mirroring.
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');

      const photoAnswer = await cropAndStore(page, form.getByRole('button', { name: t.photo }), PHOTO, t.confirm);
      await expect(form.locator('.photo img')).toHaveAttribute('src', /\/v0\/b\//);
      const docAnswer = await cropAndStore(page, form.locator('ion-item.upload-doc'), DOCUMENT, t.confirm);
      await expect(form.locator('.doc-note')).toHaveText(t.uploaded);

      // The decoding runs inside this page, so it has to finish before the context is closed.
      results[language] = {
        photo: await storedPixels(page, app.sandboxUrl, photoAnswer),
        document: await storedPixels(page, app.sandboxUrl, docAnswer),
      };
      await context.close();
    }

    for (const kind of ['photo', 'document'] as const) {
      const fr = results.fr![kind];
      const ar = results.ar![kind];
      // The default selection covers nine tenths of the picture, all of it opaque.
      expect(fr.clear, `${kind} in French`).toBe(0);
      expect(fr.emptyColumns, `${kind} in French`).toBe(0);
      // toEqual compares all five fields, digest included, so the blank checks made on the French
      // result hold for the Arabic one too.
      expect(ar, `${kind} in Arabic`).toEqual(fr);
    }
    expect(results.fr!.photo.width).toBeGreaterThan(120);
  });

  test('a picture larger than a phone hands out is stored with its long side at 2048 px', async ({
    app,
    sim,
    page,
  }) => {
    const provider = await sim.createProvider({ complete: false });
    await app.signedInPage(provider);
    const form = page.locator('page-myprofile');
    await expect(form.getByRole('button', { name: TEXTS.fr.photo })).toBeVisible({ timeout: 15_000 });
    // Each pixel of the canvas is painted, so a transparent one in the stored picture can only
    // have appeared after this point.
    const wide = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(3000, 1500);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0f766e';
      context.fillRect(0, 0, 3000, 1500);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      return Array.from(bytes);
    });
    const chooser = page.waitForEvent('filechooser');
    const stored = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/v0/b/'));
    await form.getByRole('button', { name: TEXTS.fr.photo }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide) });
    await page.getByRole('dialog').getByRole('button', { name: TEXTS.fr.confirm }).click();
    const pixels = await storedPixels(page, app.sandboxUrl, await stored);
    // The default selection covers nine tenths of the picture, about 2700 by 1350 px: brought down to 2048 by about 1024.
    expect(pixels.width).toBe(2048);
    // Only the long side is exact. The short one comes to 1350 * 2048 / 2700 = 1024, and the
    // bounds leave about 24 px either way for rounding of the selection.
    expect(pixels.height).toBeGreaterThan(1000);
    expect(pixels.height).toBeLessThan(1048);
    expect(pixels.clear).toBe(0);
  });
});
