/*
 * Takes a provider's portfolio from empty to one item and back to empty, through the list page,
 * the upload form and the delete confirmation. The first test covers the whole path in French,
 * including refused files and links; the second covers an item without a link, and the third
 * repeats adding and deleting in Arabic. After the main steps the screen is compared with what the
 * sandbox stored, read through `sim`. Each test starts from a provider with no items, which the
 * exact counts rely on.
 */
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';

/**
 * Resolved from this spec's own location, so the fixtures are found whatever directory the run
 * starts in.
 */
const PICTURE = fileURLToPath(new URL('./fixtures/work.png', import.meta.url));
const PDF = fileURLToPath(new URL('./fixtures/notice.pdf', import.meta.url));

const list = (page: Page) => page.locator('page-my_portfolio');
const form = (page: Page) => page.locator('page-upload_portfolio');
/**
 * Filtered by text because an earlier toast may still be on screen when the next one appears. The
 * text matches as a part, so a short one also finds a longer message that contains it.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/** The empty portfolio's text. */
const NO_ITEMS = { fr: 'Aucun portfolio à afficher', ar: 'لا توجد أعمال لعرضها' };

async function openPortfolio(page: Page, accountTab: string, entry: string): Promise<void> {
  await page.locator('ion-tab-button[tab="account"]', { hasText: accountTab }).click();
  await page.locator('page-account ion-item', { hasText: entry }).click();
  // The page title must equal the menu entry that was tapped, so `entry` serves as both the
  // control to find and the heading to expect.
  await expect(list(page).locator('ion-title')).toHaveText(entry);
}

/** Chooses a file in the browser's dialog after tapping the picture box. */
async function choosePicture(page: Page, box: string, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would block, since
  // only the click opens the chooser; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: box }).click();
  await (await chooser).setFiles(file);
}

test.describe('the portfolio', () => {
  test('the provider adds a picture with a link, opens the link, and deletes the item', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    // Set on the context rather than on the page, because the link opens in a new page of the same
    // context. The canned answer keeps the test off the network.
    await page.context().route('https://example.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="fr"><title>Travaux</title><p>Travaux</p></html>',
      }),
    );
    await app.signedInPage(provider);
    await openPortfolio(page, 'Compte', 'Mon portfolio');

    // A new provider has nothing yet.
    await expect(list(page).getByText('Aucun portfolio à afficher')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the empty portfolio');

    await list(page).getByRole('button', { name: 'Ajouter une image au portfolio' }).click();
    await expect(form(page).locator('ion-title')).toHaveText('Ajouter une image au portfolio');
    await expectAccessible(page, 'the upload page');

    // Sending needs a picture first.
    await form(page).getByRole('button', { name: 'Envoyer une image', exact: true }).click();
    await expect(toast(page, 'Ajoutez une image')).toBeVisible();

    // A PDF is refused, the PNG is stored as chosen.
    await choosePicture(page, 'Ajouter une image au portfolio', PDF);
    await expect(toast(page, 'Choisissez une image')).toBeVisible();
    await choosePicture(page, 'Ajouter une image au portfolio', PICTURE);
    const picture = form(page).locator('img.upload-picture');
    await expect(picture).toHaveAttribute('src', /alt=media&token=/);
    // The `src` is set before the picture has loaded, and `naturalWidth` is 0 until then, hence
    // the poll. Reaching 160 proves that the stored file can be fetched and decoded.
    await expect.poll(async () => await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    // The object name is the URL part between "/o/" and "?", percent-encoded:
    // "/o/providers%2F12%2F1700000000000?alt=media" gives "providers/12/1700000000000". The 13
    // digits expected below are a time in milliseconds.
    const name = decodeURIComponent(/\/o\/([^?]+)\?/.exec((await picture.getAttribute('src'))!)![1]!);
    expect(name, 'an object named under the provider by its upload time').toMatch(
      new RegExp(`^providers/${provider.user.id}/\\d{13}$`),
    );
    const stored = (await sim.uploads()).find((u) => u.name === name);
    // The same size as the file on disk shows the picture was not compressed or resized on its
    // way. If no upload has that name, `stored` is undefined and this check fails.
    expect(stored).toMatchObject({ contentType: 'image/png', size: statSync(PICTURE).size });

    // A bare host is refused; a link's scheme and host turn to lower case as it is typed, its path keeps its case.
    const link = form(page).locator('ion-input.link-field input');
    // Typed key by key, because the field rewrites its value while the user types. Without a
    // scheme nothing is rewritten: "Example.com" keeps its capital.
    await link.pressSequentially('Example.com');
    await expect(link).toHaveValue('Example.com');
    await form(page).getByRole('button', { name: 'Envoyer une image', exact: true }).click();
    await expect(toast(page, 'Lien invalide, il doit commencer par http:// ou https://')).toBeVisible();
    await link.fill('');
    await link.pressSequentially('HTTPS://Example.COM/Travaux');
    await expect(link).toHaveValue('https://example.com/Travaux');
    await expectAccessible(page, 'the upload page with a picture');

    await form(page).getByRole('button', { name: 'Envoyer une image', exact: true }).click();
    await expect(toast(page, 'Ajout au portfolio')).toBeVisible();

    // Back on the list, reloaded with the new item.
    await expect(form(page)).toHaveCount(0);
    const cells = list(page).locator('.portfolio-cell');
    await expect(cells).toHaveCount(1);
    const server = await sim.provider(provider.user.id);
    expect(server.portfolio).toHaveLength(1);
    expect(server.portfolio[0]).toMatchObject({ link: 'https://example.com/Travaux' });
    // The URL carries the name in encoded form, with "/" as "%2F", so the name is encoded before
    // it is searched for. This ties the saved item to the very object uploaded above.
    expect(server.portfolio[0]!.image_url).toContain(encodeURIComponent(stored!.name));
    await expectAccessible(page, 'the portfolio grid');

    // The picture opens its link over the app.
    const opened = page.context().waitForEvent('page');
    await cells.first().locator('.portfolio-picture').click();
    const browser = await opened;
    // A new page can be announced before it has reached its address, so the address is polled.
    await expect.poll(() => browser.url()).toBe('https://example.com/Travaux');
    await browser.close();

    // "No" keeps the item, "Yes" deletes it and the portfolio shows without it.
    await cells.first().getByRole('button', { name: 'Supprimer le portfolio' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Voulez-vous vraiment supprimer ce portfolio ?');
    await expectAccessible(page, 'the delete confirmation');
    await alert.getByRole('button', { name: 'Non' }).click();
    await expect(alert).toHaveCount(0);
    await expect(cells).toHaveCount(1);
    // The cell staying on screen is not enough: the server must still hold the item too.
    expect((await sim.provider(provider.user.id)).portfolio).toHaveLength(1);

    await cells.first().getByRole('button', { name: 'Supprimer le portfolio' }).click();
    await alert.getByRole('button', { name: 'Oui' }).click();
    await expect(cells).toHaveCount(0);
    await expect(list(page).getByText(NO_ITEMS.fr)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Polled, so the test does not depend on whether the cell disappears before or after the
    // server has dropped the item.
    await expect.poll(async () => (await sim.provider(provider.user.id)).portfolio).toEqual([]);
  });

  test('an item sent without a link answers a tap with "Lien invalide"', async ({ app, sim, provider, page }) => {
    await app.signedInPage(provider);
    await openPortfolio(page, 'Compte', 'Mon portfolio');
    await list(page).getByRole('button', { name: 'Ajouter une image au portfolio' }).click();
    await choosePicture(page, 'Ajouter une image au portfolio', PICTURE);
    await expect(form(page).locator('img.upload-picture')).toBeVisible();
    await form(page).getByRole('button', { name: 'Envoyer une image', exact: true }).click();
    // The new cell shows that the item was saved and the list reloaded, so the server can be read
    // right after.
    await expect(cellsOf(page)).toHaveCount(1);
    // Sent without a link field: the server keeps no link.
    expect((await sim.provider(provider.user.id)).portfolio[0]).toMatchObject({ link: '' });

    // Counted before the tap and compared only once the toast is up. The toast proves the tap was
    // handled; comparing earlier would pass even if a page were about to open.
    const pages = page.context().pages().length;
    await cellsOf(page).first().locator('.portfolio-picture').click();
    await expect(toast(page, 'Lien invalide')).toBeVisible();
    expect(page.context().pages()).toHaveLength(pages);
  });

  test('in Arabic, right to left: a picture added and deleted', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    await app.signedInPage(provider, { language: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openPortfolio(page, 'الحساب', 'معرض أعمالي');
    await expect(list(page).getByText('لا توجد أعمال لعرضها')).toBeVisible();
    await expectAccessible(page, 'the empty portfolio in Arabic');

    await list(page).getByRole('button', { name: 'رفع صورة إلى معرض الأعمال' }).click();
    await expect(form(page).getByText('إضافة رابط')).toBeVisible();
    await choosePicture(page, 'رفع صورة إلى معرض الأعمال', PICTURE);
    await expect(form(page).locator('img.upload-picture')).toBeVisible();
    await form(page).locator('ion-input.link-field input').pressSequentially('https://Example.com/AR');
    await expectAccessible(page, 'the upload page in Arabic');
    await form(page).getByRole('button', { name: 'رفع صورة', exact: true }).click();
    await expect(toast(page, 'جارٍ الإضافة إلى معرض الأعمال')).toBeVisible();

    const cell = cellsOf(page).first();
    await expect(cellsOf(page)).toHaveCount(1);
    expect((await sim.provider(provider.user.id)).portfolio[0]).toMatchObject({ link: 'https://example.com/AR' });
    // The delete control sits at the inline end of its cell: on the left in Arabic.
    const cellBox = (await cell.boundingBox())!;
    const deleteBox = (await cell.getByRole('button', { name: 'حذف العمل' }).boundingBox())!;
    // Compares the centres, so padding and exact sizes do not matter: a cell at x 200 and 160 wide
    // has its centre at 280, and a button at x 204 and 40 wide has its own at 224, in the left
    // half.
    expect(deleteBox.x + deleteBox.width / 2).toBeLessThan(cellBox.x + cellBox.width / 2);
    await expectAccessible(page, 'the portfolio grid in Arabic');

    await cell.getByRole('button', { name: 'حذف العمل' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'نعم' }).click();
    await expect(cellsOf(page)).toHaveCount(0);
    await expect(list(page).getByText(NO_ITEMS.ar)).toBeVisible();
    await expect.poll(async () => (await sim.provider(provider.user.id)).portfolio).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. The locator it returns is
 * looked up at each use and finds the cells of the list as it stands then.
 */
function cellsOf(page: Page) {
  return list(page).locator('.portfolio-cell');
}
