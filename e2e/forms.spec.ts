/*
 * Browser tests of the app's forms: the phone number on sign-in and sign-up, the portfolio upload
 * and the profile. The failing cases set a fault on one server path, take the step, and check both
 * the message and what the form still holds. The portfolio tests then clear the fault and try
 * again, to show that the failure left nothing stuck. Most expected texts come from the French
 * table, so the app has to run in French.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { serverFault } from './harness/network';
import { texts } from './harness/texts';

const fr = texts('fr');
const PICTURE = fileURLToPath(new URL('./fixtures/work.png', import.meta.url));

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Needs the tab bar on screen in French. The exact match keeps an entry from also matching a
 * longer text that contains it.
 */
async function openFromAccount(page: Page, entry: string): Promise<void> {
  await page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: 'Compte' }).click();
  await page.locator('page-account').getByText(entry, { exact: true }).click();
}

test.describe('the phone number follows a change of country', () => {
  for (const form of ['sign-in', 'sign-up'] as const) {
    test(`on ${form}, a new country empties the number field, and Continue asks for a number`, async ({
      app,
      page,
    }) => {
      await app.signedOutPage();
      // The page under test: it stays sign-in, or becomes page-signup after the detour below.
      let host: Locator = page.locator('page-signin');
      if (form === 'sign-up') {
        // A number that no account holds leads to the sign-up page.
        await host.locator('ion-input.phone-input input').fill(`36${String(Date.now() % 1_000_000).padStart(6, '0')}`);
        // The number typed above is 36 plus six digits of the clock, padded to keep eight digits:
        // a remainder of 4217 gives 36004217. It changes with the time, so a repeated run does not
        // normally reuse it.
        await host.getByRole('button', { name: fr.continue }).click();
        await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
        host = page.locator('page-signup');
        await expect(host).toBeVisible();
        // The name and email are filled in so that the missing number is what the final toast is
        // about.
        await host.locator('ion-input.name-input input').fill('Mariem Mint Ahmed');
        await host.locator('ion-input.email-input input').fill('mariem@example.mr');
      }
      const number = host.locator('ion-input.phone-input input');
      const country = host.getByLabel(fr.select_country);
      // The number is typed again for each country, because the change before has emptied it. The
      // order matters too: the loop ends on 221, the code the sign-in toast must show.
      for (const code of ['216', '221']) {
        await number.fill('45251010');
        await country.selectOption(code);
        await expect(number).toHaveValue('');
        // For 216 the pattern accepts a label ending in (+216), with or without the invisible
        // direction marks U+2066 and U+2069 around the code.
        await expect(host.locator('ion-input.phone-input')).toHaveAttribute(
          'label',
          new RegExp(`\\(\u2066?\\+${code}\u2069?\\)$`),
        );
      }
      await host.getByRole('button', { name: form === 'sign-in' ? fr.continue : fr.sign_up_now }).click();
      const asked = form === 'sign-in' ? `${fr.enter_phone_number_exluding} (\u2066+221\u2069)` : fr.err_valid_phone;
      await expect(toast(page, asked)).toBeVisible();
      // On sign-in a filled number leads to a confirmation alert; an empty one must be refused
      // before that point.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

test.describe('the portfolio upload', () => {
  test('a failed add says so and keeps the picture and the link; sending again stores the link as typed past its host', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    await openFromAccount(page, 'Mon portfolio');
    const list = page.locator('page-my_portfolio');
    await expect(list.getByText(fr.no_portfolios_to_show)).toBeVisible();
    await list.getByRole('button', { name: fr.upload_portfolio_image }).click();
    const form = page.locator('page-upload_portfolio');
    // The wait starts before the click and is awaited after it, because a wait started later could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: fr.upload_portfolio_image }).click();
    await (await chooser).setFiles(PICTURE);
    const picture = form.locator('img.upload-picture');
    // Waits for an image address that carries a token, so the form is not sent while the picture
    // is still on its way.
    await expect(picture).toHaveAttribute('src', /alt=media&token=/);
    const link = form.locator('ion-input.link-field input');
    // Typed key by key because the field rewrites its value: the scheme and host turn to lower
    // case, while AbC in the path and XyZ in the query keep theirs.
    await link.pressSequentially('HTTPS://Drive.Example.COM/file/AbC?id=XyZ');
    await expect(link).toHaveValue('https://drive.example.com/file/AbC?id=XyZ');

    // A refusal: the add was not stored (a 5xx or a lost answer is read back instead).
    const refused = await serverFault(page, { kind: 'fail', status: 422 }, (path) => path === 'provider/portfolio');
    await form.getByRole('button', { name: fr.upload_image, exact: true }).click();
    await expect(toast(page, fr.request_plan_err)).toBeVisible();
    await expect(form).toBeVisible();
    await expect(picture).toHaveAttribute('src', /alt=media&token=/);
    await expect(link).toHaveValue('https://drive.example.com/file/AbC?id=XyZ');
    // The sandbox is asked directly, since the page alone cannot prove that nothing was stored.
    expect((await sim.provider(provider.user.id)).portfolio).toHaveLength(0);

    // Awaited before the second send, which would otherwise still meet the 422.
    await refused.clear();
    await form.getByRole('button', { name: fr.upload_image, exact: true }).click();
    await expect(form).toHaveCount(0);
    await expect(list.locator('.portfolio-cell')).toHaveCount(1);
    expect((await sim.provider(provider.user.id)).portfolio[0]).toMatchObject({
      link: 'https://drive.example.com/file/AbC?id=XyZ',
    });
  });

  test('a failed list load shows the failure, not an empty portfolio; coming back loads it', async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    // Set before the portfolio page opens, so that the list's first load meets it.
    const fault = await serverFault(page, { kind: 'fail', status: 503 }, (path) => path === 'provider/portfolio');
    await openFromAccount(page, 'Mon portfolio');
    const list = page.locator('page-my_portfolio');
    await expect(list.getByRole('alert')).toContainText(fr.request_plan_err);
    await expect(list.getByText(fr.no_portfolios_to_show)).toHaveCount(0);
    await fault.clear();
    // Leaving the page and entering it again is what asks for the list a second time; there is no
    // retry button in this path.
    await list.locator('ion-back-button').click();
    await page.locator('page-account').getByText('Mon portfolio', { exact: true }).click();
    await expect(list.getByText(fr.no_portfolios_to_show)).toBeVisible();
    await expect(list.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('the profile form', () => {
  test('a photo whose save fails says so and shows the previous photo again', async ({ app, provider, page }) => {
    await app.signedInPage(provider);
    await openFromAccount(page, 'Voir le profil');
    const form = page.locator('page-myprofile');
    await expect(form.getByText('Mon profil')).toBeVisible();
    const photo = form.locator('.photo img');
    // Read before the fault and the new picture, as the reference for both checks below.
    const before = await photo.getAttribute('src');
    await serverFault(page, { kind: 'fail', status: 500 }, (path) => path === 'user');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: fr.upload_image }).click();
    await (await chooser).setFiles(PICTURE);
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(fr.profile_updating_fail);
    await expect(photo).toHaveAttribute('src', before!);
    await alert.getByRole('button', { name: fr.dismiss }).click();
    // Checked again once the alert is gone, because the previous photo must also hold after the
    // dismissal and not just behind it.
    await expect(photo).toHaveAttribute('src', before!);
  });

  test('a new category drops the services of the old one and says so', async ({ app, provider, page }) => {
    await app.signedInPage(provider);
    await openFromAccount(page, 'Voir le profil');
    const form = page.locator('page-myprofile');
    const services = form.locator('ion-item.services-line');
    // Proves that the line starts filled; otherwise the prompt expected at the end could have been
    // there all along. The provider needs at least one subcategory for this.
    await expect(services).toContainText(provider.profile.subcategories[0]!.title);
    await form.locator('ion-select.category').click();
    const picker = page.locator('ion-alert');
    // Relies on the provider having another category, since choosing the same one would be no
    // change.
    await picker.getByRole('radio', { name: 'Électricité' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, fr.err_services)).toBeVisible();
    // A string given to toHaveText must match the whole text, so a leftover service title would
    // fail here.
    await expect(services).toHaveText(fr.select_services_you_provides);
  });
});
