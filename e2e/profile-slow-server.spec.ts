/*
 * Checks that a document picked while the photo is still being saved is accepted, and that neither
 * upload is lost. A fault slows the 'user' requests by five seconds, which opens the window for
 * the second pick. The form is checked first, then the simulated server.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { serverFault } from './harness/network';

const PHOTO = fileURLToPath(new URL('./fixtures/work.png', import.meta.url));
const DOCUMENT = fileURLToPath(new URL('./fixtures/document.png', import.meta.url));

/** Picks a picture in the browser's file dialog and confirms the crop. */
async function pickPicture(page: Page, tap: Locator, file: string): Promise<void> {
  // The wait starts before the tap, because the chooser event fires during the click and a later
  // wait could miss it.
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await tap.click();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(dialog).toHaveCount(0);
}

test('with a slow server, the document picked while the photo is being saved is taken, and both are kept', async ({
  app,
  sim,
  page,
}) => {
  const provider = await sim.createProvider({ complete: false });
  await app.signedInPage(provider);
  const form = page.locator('page-myprofile');
  await expect(form.getByRole('button', { name: 'Envoyer une image' })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Set only after sign-in has settled, so the photo's save is the one hit counted below.
  const save = await serverFault(page, { kind: 'slow', ms: 5000 }, 'user');

  await pickPicture(page, form.getByRole('button', { name: 'Envoyer une image' }), PHOTO);
  await expect(form.locator('.photo img')).toHaveAttribute('src', /\/v0\/b\//);
  // The photo's save is still on its way.
  expect(save.hits).toEqual(['user']);
  await pickPicture(page, form.locator('ion-item.upload-doc'), DOCUMENT);
  await expect(form.locator('.doc-note')).toHaveText('Document envoyé');

  const photo = await form.locator('.photo img').getAttribute('src');
  // Polled, since the delayed save may land after the document's note appears.
  await expect.poll(async () => (await sim.provider(provider.user.id)).user.image_url).toBe(photo);
});
