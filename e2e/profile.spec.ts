/*
 * Drives the profile form in a real browser against a simulated server: filling in every field,
 * the Arabic layout, and the location picker without a connection. Each test creates an incomplete
 * provider and signs in, which is what brings up the form. The long test goes through the form in
 * order, saves, and then compares three places: the screen, the server's state and the browser's
 * local storage. The helpers for selects and pictures wait for their dialog to be gone, so one
 * step cannot act on the dialog of the step before.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';

const PHOTO = fileURLToPath(new URL('./fixtures/work.png', import.meta.url));
const DOCUMENT = fileURLToPath(new URL('./fixtures/document.png', import.meta.url));
/** Where the browser says the device is: at Marché Capitale, Nouakchott. */
const DEVICE = { latitude: 18.0866, longitude: -15.9752 };

// With the permission already granted no prompt appears, and the picker receives DEVICE as the
// current position.
test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

/**
 * Narrowed by text because several toasts can be in the page at once. A string matches as a part
 * of the toast's text, not as the whole.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

/** Chooses an entry in the dialog of an ion-select and confirms it. */
async function choose(page: Page, select: Locator, option: string, okText: string) {
  // The click opens an ion-alert with one radio per option, and the choice counts only once the OK
  // button is pressed.
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: okText }).click();
  // A closing alert stays in the page for a moment. Without this wait the next call could match
  // two alerts, or the wrong one.
  await expect(alert).toHaveCount(0);
}

/** Picks a picture in the browser's file dialog and confirms the crop. */
async function pickPicture(page: Page, tap: Locator, file: string) {
  // Listening begins before the click, or the event could pass unheard. The promise is awaited
  // only after the tap.
  const chooser = page.waitForEvent('filechooser');
  await tap.click();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('the profile form', () => {
  test('a new provider completes the profile and lands on the tabs home with the server holding every field', async ({
    app,
    sim,
    page,
    expectAccessible,
  }) => {
    const provider = await sim.createProvider({ complete: false });
    await app.signedInPage(provider);

    // The tabs home sends an incomplete profile here, with a greeting.
    const form = page.locator('page-myprofile');
    await expect(form.getByText('Mon profil')).toBeVisible({ timeout: 15_000 });
    await expect(toast(page, 'Enregistrez votre profil.')).toBeVisible();
    // The tabs page stays in the page underneath the form, so it is counted here rather than
    // checked for visibility.
    await expect(page.locator('page-tabs')).toHaveCount(1);
    await expect(form.getByText('Choisissez les services que vous proposez')).toBeVisible();
    await expect(form.getByText('Choisissez votre emplacement')).toBeVisible();
    await expect(form.getByText('Vérification en attente')).toBeVisible();
    await expectAccessible(page, 'the profile form');

    // Category, then services within it.
    await choose(page, form.locator('ion-select.category'), 'Plomberie', 'OK');
    // The services page is opened after a category is chosen, as the services it offers, such as
    // 'Chauffe-eau', belong to that category.
    await form.getByText('Choisissez les services que vous proposez').click();
    const services = page.locator('page-selectservice');
    await expect(services.getByText('Chauffe-eau')).toBeVisible();
    await expectAccessible(page, 'the services page');
    await services.locator('ion-checkbox', { hasText: 'Réparation de fuite' }).click();
    await services.locator('ion-checkbox', { hasText: 'Débouchage' }).click();
    await services.getByRole('button', { name: 'Confirmer' }).click();
    await expect(form.getByText('Réparation de fuite, Débouchage')).toBeVisible();

    // Price, unit and the about text.
    await form.locator('ion-input.price input').fill('350');
    await choose(page, form.locator('ion-select.price-type'), 'Visite', 'OK');
    await form.locator('ion-input.about input').fill('Plombier depuis dix ans, interventions rapides.');

    // The location: the device position first, then a tap, then a search.
    await form.locator('ion-item.location').click();
    const picker = page.locator('page-selectarea');
    const marker = picker.locator('[data-sandbox-marker]');
    // The marker appears once the device position has been found, hence the longer timeout. The
    // toast below then names the address of that spot.
    await expect(marker).toHaveCount(1, { timeout: 15_000 });
    await expect(toast(page, 'Marché Capitale, Avenue Kennedy, Nouakchott, Mauritanie')).toBeVisible();
    await expect(picker.locator('.please-connect')).toBeHidden();
    await expectAccessible(page, 'the location picker');

    const map = picker.locator('.sandbox-map');
    // The box is measured in viewport coordinates, the same ones page.mouse.click takes.
    const box = (await map.boundingBox())!;
    // Read before the tap, so the check after it can tell that the marker really moved.
    const before = await marker.getAttribute('data-lat');
    // The tap lands off centre, 60 pixels to the right and 50 up. For a map at (0, 100) measuring
    // 400×600 that is the point (260, 350).
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 50);
    await expect(toast(page, /près de Marché Capitale/)).toBeVisible();
    await expect(marker).not.toHaveAttribute('data-lat', before!);
    const save = picker.locator('ion-button.save');
    await expect(save).not.toHaveAttribute('disabled');

    // Typed key by key, so the search bar sees input events as it would from a person.
    await picker.locator('ion-searchbar input').pressSequentially('Tevragh');
    // Typed text alone is not a place: saving stays blocked until a suggestion is picked, which
    // puts the marker on it and enables the button again.
    await expect(save).toHaveAttribute('disabled');
    const suggestion = picker.locator('.suggestions ion-item', { hasText: 'Tevragh Zeina' });
    await suggestion.click();
    await expect(picker.locator('.suggestions')).toHaveCount(0);
    await expect(save).not.toHaveAttribute('disabled');
    await expect(marker).toHaveAttribute('data-lat', '18.1036');
    await save.click();
    await expect(form.getByText('Tevragh Zeina, Nouakchott, Mauritanie')).toBeVisible();

    // Photo and document through the browser's file dialog and the crop dialog.
    await pickPicture(page, form.getByRole('button', { name: 'Envoyer une image' }), PHOTO);
    await expect(form.locator('.photo img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/v0\/b\//);
    await pickPicture(page, form.locator('ion-item.upload-doc'), DOCUMENT);
    await expect(toast(page, 'Document envoyé')).toBeVisible();
    await expect(form.locator('.doc-note')).toHaveText('Document envoyé');
    // The loading overlay covers the form, so the save button is pressed only when it is gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await form.locator('ion-button.save').click();
    // The new tabs home comes in over the old one and the form; both go together once it is in.
    await expect(form).toHaveCount(0);
    // A count of exactly one shows that the old tabs home was removed and not left below the new
    // one.
    await expect(page.locator('page-tabs')).toHaveCount(1);
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('page-myprofile')).toHaveCount(0);

    // Read once, without polling, so it relies on the waits above having seen the form close.
    const state = await sim.provider(provider.user.id);
    // The form's elements are gone by now, but a locator still knows its page, and the address is
    // read from the user record the app keeps in local storage.
    const photo = await form
      .page()
      .evaluate(() => JSON.parse(localStorage.getItem('rerazov_user') ?? '{}').image_url as string);
    expect(state.user.image_url).toBe(photo);
    // Extra fields are ignored. The category id is compared with the id inside the category object
    // of the same answer, so the two must agree without a fixed number being written here.
    expect(state.profile).toMatchObject({
      primary_category_id: state.profile.primary_category?.id,
      primary_category: { title: 'Plomberie' },
      price: 350,
      price_type: 'visit',
      about: 'Plombier depuis dix ans, interventions rapides.',
      address: 'Tevragh Zeina, Nouakchott, Mauritanie',
      document_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.+alt=media&token=/),
    });
    // The order counts as well: the titles must come back in the order they were ticked.
    expect(state.profile.subcategories.map((c) => c.title)).toEqual(['Réparation de fuite', 'Débouchage']);
    // Takes the part of the path after '/o/' and decodes it: '/o/providers%2F7%2F1700000000000'
    // gives 'providers/7/1700000000000'. The query with the token is not part of pathname. An
    // address without '/o/' gives an empty name, which fails the pattern below.
    const objectName = (address: string) => decodeURIComponent(new URL(address).pathname.split('/o/')[1] ?? '');
    const uploads = await sim.uploads();
    for (const address of [state.user.image_url, state.profile.document_url]) {
      expect(objectName(address), 'named under the provider by upload time').toMatch(
        new RegExp(`^providers/${provider.user.id}/\\d{13}$`),
      );
      // The address alone proves little, so the server must also hold an object of that name,
      // stored as a PNG.
      expect(uploads).toContainEqual(expect.objectContaining({ name: objectName(address), contentType: 'image/png' }));
    }
    // The save sent the picked spot; the new tabs home then reports the device position as the coordinates.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('rerazov_profile') ?? 'null'));
    expect(stored).toMatchObject({
      address: 'Tevragh Zeina, Nouakchott, Mauritanie',
      latitude: expect.any(String),
      longitude: expect.any(String),
    });
    // Coordinates are stored as strings, hence Number(). Six digits allow a difference below
    // 0.0000005 degrees, which tells the picked spot from the device's 18.0866.
    expect(Number(stored.latitude)).toBeCloseTo(18.1036, 6);
    expect(Number(stored.longitude)).toBeCloseTo(-15.9847, 6);
  });

  test('in Arabic the form is laid out right to left', async ({ app, sim, page, expectAccessible }) => {
    const provider = await sim.createProvider({ complete: false });
    await app.signedInPage(provider, { language: 'ar' });
    const form = page.locator('page-myprofile');
    await expect(form.getByText('ملفي الشخصي')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(toast(page, 'احفظ ملفك الشخصي.')).toBeVisible();

    // The heading of a box starts at its right edge; the back control sits at the right of the title.
    const box = (await form.locator('.services-box').boundingBox())!;
    const heading = (await form.locator('.services-box h2').boundingBox())!;
    // The heading's own box can be as wide as its container, whichever side the text is on. A
    // range around its contents gives the edges of the text itself.
    const headingText = await form.locator('.services-box h2').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    });
    // Zero digits means the right edges may differ by less than half a pixel.
    expect(heading.x + heading.width).toBeCloseTo(box.x + box.width, 0);
    // With the box ending at 400 and the text at 384 the gap is 16 and passes. Text set from the
    // left would normally leave a far wider gap.
    expect(box.x + box.width - (headingText.x + headingText.width)).toBeLessThan(24);
    const back = (await form.locator('ion-back-button').boundingBox())!;
    const title = (await form.locator('ion-title').boundingBox())!;
    expect(back.x).toBeGreaterThan(title.x);
    await expect(form.getByText('اختر الخدمات التي تقدّمها')).toBeVisible();
    await expectAccessible(page, 'the profile form in Arabic');
  });
});

test.describe('the location picker offline', () => {
  test('shows the connection overlay and becomes ready two seconds after the browser is back online', async ({
    app,
    sim,
    page,
    context,
  }) => {
    const provider = await sim.createProvider({ complete: false });
    await app.signedInPage(provider);
    const form = page.locator('page-myprofile');
    await expect(form.getByText('Mon profil')).toBeVisible({ timeout: 15_000 });

    // A first visit loads the picker's code; Cancel stores nothing.
    await form.locator('ion-item.location').click();
    const picker = page.locator('page-selectarea');
    await expect(picker.locator('[data-sandbox-marker]')).toHaveCount(1, { timeout: 15_000 });
    await picker.locator('ion-button.cancel').click();
    await expect(picker).toHaveCount(0);
    await expect(form.getByText('Choisissez votre emplacement')).toBeVisible();

    // Cut off only after the form has loaded and the picker has been opened once, so the second
    // opening needs no code from the network.
    await context.setOffline(true);
    await form.locator('ion-item.location').click();
    const overlay = page.locator('page-selectarea .please-connect');
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveText('Connexion en cours... vérifiez que vous êtes connecté à Internet');
    await expect(page.locator('page-selectarea ion-button.save')).toHaveAttribute('disabled');
    // The locate button still answers while offline, and its failure is reported in a toast.
    await page.locator('page-selectarea ion-button.locate').click();
    await expect(toast(page, 'Échec de la détection de votre position')).toBeVisible();

    await context.setOffline(false);
    // The clock starts when the browser is already back online, so the measured time can come out
    // a little under the real delay. The bound of 1500 ms leaves room for that and still rules out
    // an overlay that closes at once.
    const online = Date.now();
    await expect(overlay).toBeHidden({ timeout: 8_000 });
    expect(Date.now() - online).toBeGreaterThanOrEqual(1500);
    await expect(page.locator('page-selectarea [data-sandbox-marker]')).toHaveCount(1);
    // The first visit can have left a toast with the same address, and a locator matching two
    // elements would fail, so the latest is taken.
    await expect(toast(page, 'Marché Capitale, Avenue Kennedy, Nouakchott, Mauritanie').last()).toBeVisible();
    await expect(page.locator('page-selectarea ion-button.save')).not.toHaveAttribute('disabled');
  });
});
