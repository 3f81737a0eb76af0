import { expect, test } from './harness/fixtures';

// The browser refuses the position: no permission is given. The page speaks French, the app's first language.
test.use({ permissions: [] });

test('with the position refused, the location picker opens on the country’s capital and says detection failed', async ({
  app,
  sim,
  page,
}) => {
  await page.context().clearPermissions();
  await page.addInitScript(() => {
    // Chromium asks a person for the permission; this one says no.
    navigator.geolocation.getCurrentPosition = (_ok, fail) =>
      setTimeout(() => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError), 10);
  });
  const provider = await sim.createProvider({ complete: false });
  await app.signedInPage(provider);
  const form = page.locator('page-myprofile');
  await expect(form.getByText('Mon profil')).toBeVisible({ timeout: 15_000 });

  await form.locator('ion-item.location').click();
  const picker = page.locator('page-selectarea');
  await expect(page.locator('ion-toast').filter({ hasText: 'Échec de la détection de votre position' })).toBeVisible({
    timeout: 15_000,
  });
  const map = picker.locator('.sandbox-map');
  await expect.poll(async () => Number(await map.getAttribute('data-center-lat'))).toBeCloseTo(18.0735, 3);
  expect(Number(await map.getAttribute('data-center-lng'))).toBeCloseTo(-15.9582, 3);
  await expect(picker.locator('[data-sandbox-marker]')).toHaveCount(0);
  await expect(picker.locator('ion-button.save')).toHaveAttribute('disabled');
});
