/*
 * Runs the app in a browser and checks that it follows the system's motion and colour settings,
 * and that a focused field carries a visible ring. The motion tests hook the page's animation call
 * before the app loads, do one step at a time, and look at what that step started. The list of
 * animations lives in the page and is emptied by reading it, so a measured step needs a reading
 * before it and a wait for its end after it. The colour tests take computed styles from the page
 * and turn them into contrast ratios on the test's side.
 */
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './harness/fixtures';
import { texts, type Texts } from './harness/texts';

type Lang = 'fr' | 'ar' | 'en';
const tables: Record<Lang, Texts> = { fr: texts('fr'), ar: texts('ar'), en: texts('en') };

/**
 * Ionic keeps a covered page in the DOM and marks it with this class, so the bare tag could also
 * match a page that is not on screen.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * Records every Web Animation the page starts (Ionic's page transitions and
 * dialogs use them) with its duration, from before the app's first script,
 * and counts the alerts that finished appearing and leaving.
 */
async function recordAnimations(page: Page): Promise<void> {
  // The callback runs inside the page, for each document it loads, so its records hang on `window`
  // there and start empty again after a reload.
  await page.addInitScript(() => {
    const seen: { target: string; duration: number }[] = [];
    (window as unknown as { __animations: typeof seen }).__animations = seen;
    const alerts = { shown: 0, gone: 0 };
    (window as unknown as { __alerts: typeof alerts }).__alerts = alerts;
    // Ionic's overlay events bubble up to the document, so one pair of listeners covers dialogs
    // that do not exist yet.
    document.addEventListener('ionAlertDidPresent', () => alerts.shown++);
    document.addEventListener('ionAlertDidDismiss', () => alerts.gone++);
    // The native method is kept and called with the same element, because the page must still
    // animate as usual while it is being recorded.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // Options may be a plain number of milliseconds or an object. A missing duration counts as
      // 0, and one that is not numeric, such as "auto", becomes NaN, which `moving` drops because
      // NaN > 0 is false.
      const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      seen.push({ target: this.localName, duration });
      return animate.call(this, keyframes, options);
    };
  });
}

/** The animations started since the last call, of any length. */
function takeAnimations(page: Page): Promise<{ target: string; duration: number }[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __animations: { target: string; duration: number }[] }).__animations;
    // `splice` empties the array in place and returns what it held. The recorder goes on pushing
    // to that same array, so putting a new one on `window` instead would lose the later entries.
    return seen.splice(0, seen.length);
  });
}

/**
 * An animation of length 0 shows no movement, so it may be started even under reduced motion
 * without failing a test.
 */
const moving = (list: { duration: number }[]) => list.filter((a) => a.duration > 0);

/** Waits until as many alerts as given finished appearing and leaving (animations, if any, are over by then). */
async function alertsSettled(page: Page, shown: number, gone: number): Promise<void> {
  // The counts are totals since the page loaded, not per dialog: the second question is awaited
  // with (2, 1) while open and (2, 2) once closed. The match is exact, so an unexpected extra
  // alert makes the wait fail.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __alerts: { shown: number; gone: number } }).__alerts))
    .toEqual({ shown, gone });
}

/**
 * Changes the system's reduced-motion setting and waits until the app took it
 * in: the browser tells a change of media to the page in a rendering step of
 * its own, after which Ionic's configuration (what its pages and dialogs read)
 * follows.
 */
async function setReducedMotion(page: Page, reduce: boolean): Promise<void> {
  await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
  // `animated` is the opposite of `reduce`: asking for reduced motion waits for `false`. An unset
  // option equals neither value, so the app has to set it explicitly.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { Ionic: { config: { get(k: string): unknown } } }).Ionic.config.get('animated'),
      ),
    )
    .toBe(!reduce);
}

/** Relative luminance of a CSS colour as the browser computed it ("rgb(…)"). */
function luminance(rgb: string): number {
  // Only the first three numbers are taken, so an alpha value is ignored. The keyword
  // "transparent" holds no numbers and gives NaN.
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    // Undoes the sRGB curve, which is linear near black and a power function above. A channel of
    // 255 gives 1, and 128 (0.502 of the range) gives about 0.216.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white comes out as 1 and black as 0, with green counting most.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black and
 * white give 1.05 / 0.05 = 21, and two equal colours give 1.
 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

/**
 * Holds a press on the control until it shows as pressed, then reads the
 * colour of the ripple that grows from the press (null while none is there).
 */
async function pressedRipple(page: Page, target: Locator): Promise<string | null> {
  // `boundingBox` gives null for an element that is not drawn, so the control has to be visible
  // when this is called.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(target).toHaveClass(/ion-activated/);
  // Kept outside the poll, because `expect.poll` checks the value but does not hand it back.
  let colour: string | null = null;
  await expect
    .poll(async () => {
      // The ripple sits two shadow roots deep, in the `ion-ripple-effect` inside the control's own
      // root. It is read while the button is still down, since Ionic takes the ripple away after
      // the release.
      colour = await target.evaluate((el) => {
        const host = el.shadowRoot?.querySelector('ion-ripple-effect');
        const ripple = host?.shadowRoot?.querySelector('.ripple-effect');
        return ripple ? getComputedStyle(ripple).backgroundColor : null;
      });
      return colour;
    })
    .not.toBeNull();
  // The release completes a click, so pressing a job row also opens the job. Both uses below carry
  // on from the opened page.
  await page.mouse.up();
  return colour;
}
/**
 * Covers both spellings of an invisible colour: the keyword, and an rgba whose alpha is 0, such as
 * "rgba(0, 0, 0, 0)". An alpha of 0.5 does not match, and null counts as not transparent.
 */
const transparent = (colour: string | null) => colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour ?? '');

test.describe('reduced motion', () => {
  for (const lang of ['fr', 'ar'] as const) {
    test(`asked for at start, then turned off, ${lang}: pages and dialogs without animation until then`, async ({
      app,
      sim,
      provider,
      page,
    }) => {
      const t = tables[lang];
      const job = await sim.bookJob({ provider_id: provider.user.id });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // An init script only takes effect in documents loaded after it was added, so this has to
      // come before the sign-in.
      await recordAnimations(page);
      await app.signedInPage(provider, { language: lang });
      const row = shown(page, 'page-requests').locator('ion-item.job-row', { hasText: job.user.name });
      await expect(row).toBeVisible();
      // Throws away what the start of the app recorded, so that the next reading covers the push
      // alone.
      await takeAnimations(page);

      await row.click();
      await expect(shown(page, 'page-booking').locator('.job-name')).toHaveText(job.user.name);
      // The new page's text can be there while the transition still runs. Ionic hides the covered
      // page at the end, so waiting for the class keeps the list from being read too early.
      await expect(page.locator('page-requests')).toHaveClass(/ion-page-hidden/);
      expect(moving(await takeAnimations(page)), 'animations of the push').toEqual([]);
      await shown(page, 'page-booking').locator('ion-back-button').click();
      // A popped page is removed from the DOM, unlike a covered one, so a count of 0 marks the end
      // of the pop.
      await expect(page.locator('page-booking')).toHaveCount(0);
      expect(moving(await takeAnimations(page)), 'animations of the pop').toEqual([]);

      await page.locator('ion-tab-button[tab="account"]').click();
      const account = shown(page, 'page-account');
      await expect(account.getByText(t.sign_out)).toBeVisible();
      await takeAnimations(page);
      await account.getByText(t.sign_out).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(t.logout_title);
      await alertsSettled(page, 1, 0);
      expect(moving(await takeAnimations(page)), 'animations of the alert').toEqual([]);
      await alert.getByRole('button', { name: t.no }).click();
      await expect(alert).toHaveCount(0);
      await alertsSettled(page, 1, 1);
      expect(moving(await takeAnimations(page)), 'animations of the alert leaving').toEqual([]);

      // Turned off while the app runs: the next question scales in again, and the next page slides in.
      await setReducedMotion(page, false);
      await account.getByText(t.sign_out).click();
      await expect(alert).toContainText(t.logout_title);
      await alertsSettled(page, 2, 1);
      // Only some movement is asked for, because how many parts Ionic animates for one dialog is
      // its own affair.
      expect(moving(await takeAnimations(page)).length, 'animations of the alert').toBeGreaterThan(0);
      await alert.getByRole('button', { name: t.no }).click();
      await expect(alert).toHaveCount(0);
      await alertsSettled(page, 2, 2);
      await page.locator('ion-tab-button[tab="requests"]').click();
      await expect(row).toBeVisible();
      // The dialog that closed under full motion has left entries behind. Without this reading
      // they would satisfy the check on the push even if the page did not slide.
      await takeAnimations(page);
      await row.click();
      await expect(shown(page, 'page-booking').locator('.job-name')).toHaveText(job.user.name);
      await expect(page.locator('page-requests')).toHaveClass(/ion-page-hidden/);
      expect(moving(await takeAnimations(page)).length, 'animations of the push').toBeGreaterThan(0);
    });
  }

  test('asked for while the app runs, en: taps stop rippling and pages stop sliding', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id });
    await recordAnimations(page);
    await app.signedInPage(provider, { language: 'en' });
    const row = shown(page, 'page-requests').locator('ion-item.job-row', { hasText: job.user.name });
    await expect(row).toBeVisible();

    // A press shows the ripple and opens the job with a slide.
    await takeAnimations(page);
    expect(transparent(await pressedRipple(page, row)), 'the ripple is seen').toBe(false);
    await expect(shown(page, 'page-booking').locator('.job-name')).toHaveText(job.user.name);
    await expect(page.locator('page-requests')).toHaveClass(/ion-page-hidden/);
    expect(moving(await takeAnimations(page)).length, 'animations of the push').toBeGreaterThan(0);
    await shown(page, 'page-booking').locator('ion-back-button').click();
    await expect(page.locator('page-booking')).toHaveCount(0);

    // There is no reload here, so the running app has to pick up the change by itself.
    await setReducedMotion(page, true);
    // The way back above ran with motion allowed, and its entries would break the empty list
    // expected after the push.
    await takeAnimations(page);
    // `pressedRipple` returns only once a ripple element exists, so this expects a ripple drawn in
    // a transparent colour, not a missing one.
    expect(transparent(await pressedRipple(page, row)), 'the ripple is not seen').toBe(true);
    await expect(shown(page, 'page-booking').locator('.job-name')).toHaveText(job.user.name);
    await expect(page.locator('page-requests')).toHaveClass(/ion-page-hidden/);
    expect(moving(await takeAnimations(page)), 'animations of the push').toEqual([]);
  });
});

test.describe('dark scheme', () => {
  test('the app follows the system scheme as it changes, its bars and texts keeping their contrast', async ({
    app,
    provider,
    page,
    expectAccessible,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await app.signedInPage(provider, { language: 'fr' });
    const requests = shown(page, 'page-requests');
    await expect(requests.locator('ion-segment-button').first()).toBeVisible();

    // A function and not a value, because the same four colours are read again after the scheme
    // changes.
    const colours = () =>
      page.evaluate(() => {
        const toolbar = document.querySelector('page-requests ion-toolbar')!;
        // The toolbar paints its colour on this inner layer, so the background of the host element
        // would not tell what the title stands on.
        const bar = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
        const title = document.querySelector('page-requests ion-title')!;
        const content = document.querySelector('page-requests ion-content')!;
        // Ionic paints the page's background on a layer behind its scrolled content.
        const background = content.shadowRoot!.querySelector('#background-content')!;
        return {
          page: getComputedStyle(background).backgroundColor,
          text: getComputedStyle(content).color,
          bar: getComputedStyle(bar).backgroundColor,
          title: getComputedStyle(title).color,
        };
      });
    const dark = await colours();
    // Luminance runs from 0 to 1, and 0.05 is about the grey rgb(63, 63, 63), so any page lighter
    // than that fails.
    expect(luminance(dark.page), 'a dark page').toBeLessThan(0.05);
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrast(dark.text, dark.page), 'text on the page').toBeGreaterThanOrEqual(4.5);
    expect(contrast(dark.title, dark.bar), 'title on its bar').toBeGreaterThanOrEqual(4.5);
    await expectAccessible(page, 'the requests tab, dark', { everyImpact: true });

    await page.emulateMedia({ colorScheme: 'light' });
    // The new scheme reaches the page a moment later, so the background is polled until it is
    // light, and only then are the colours to compare read.
    await expect.poll(async () => luminance((await colours()).page), { message: 'a light page' }).toBeGreaterThan(0.9);
    const light = await colours();
    expect(contrast(light.text, light.page), 'text on the page').toBeGreaterThanOrEqual(4.5);
    expect(contrast(light.title, light.bar), 'title on its bar').toBeGreaterThanOrEqual(4.5);
  });
});

test.describe('focus on fields', () => {
  /** The ring around the focused field: its width, and its contrast with the background behind the field. */
  const ring = (page: Page) =>
    page.evaluate(() => {
      // `document.activeElement` stops at the outermost shadow host, so each shadow root is
      // entered in turn until the native control is reached.
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // The field is the Ionic element (or the labelled box) that holds the focused native control.
      let field: Element | null = el;
      // A shadow root has no parent element, so the climb goes on from its host, and ends with
      // null at the document. If none of the listed fields is found, the focused element itself is
      // kept, and its name then shows in the failed check.
      for (let n: Element | null = el; n; n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null)) {
        if (n.matches('ion-input, ion-textarea, ion-select, .country-select')) {
          field = n;
          break;
        }
      }
      const style = getComputedStyle(field!);
      let back = 'rgb(255, 255, 255)';
      // Goes outwards from the field to the first painted background, since that is what the ring
      // is seen against. White remains if nothing up to the root is painted.
      for (let n: Element | null = field; n; n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null)) {
        const own = getComputedStyle(n).backgroundColor;
        if (own && own !== 'rgba(0, 0, 0, 0)' && own !== 'transparent') {
          back = own;
          break;
        }
        // Ionic's items and contents may be transparent themselves and paint a layer inside their
        // shadow root, so that layer is tried before moving further out.
        const inner = n.shadowRoot?.querySelector('.item-native, .inner-scroll');
        const innerBack = inner ? getComputedStyle(inner).backgroundColor : '';
        if (innerBack && innerBack !== 'rgba(0, 0, 0, 0)') {
          back = innerBack;
          break;
        }
      }
      return {
        field: field!.localName,
        width: parseFloat(style.outlineWidth),
        style: style.outlineStyle,
        colour: style.outlineColor,
        back,
      };
    });

  const expectRing = async (page: Page, field: string) => {
    const seen = await ring(page);
    // The element is checked before its ring, so that a ring on some other control cannot pass.
    expect(seen.field, 'the focused field').toBe(field);
    expect(seen.style, 'a solid ring').toBe('solid');
    expect(seen.width, 'a ring of 2 px at least').toBeGreaterThanOrEqual(2);
    // 3:1 is the WCAG minimum for parts of the interface that are not text.
    expect(contrast(seen.colour, seen.back), 'a ring of 3:1 against the background').toBeGreaterThanOrEqual(3);
  };

  for (const scheme of ['light', 'dark'] as const) {
    test(`sign-in: the country selector and the phone field show a ring while focused, and none after, ${scheme}`, async ({
      app,
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await app.signedOutPage({ language: 'fr' });
      const signin = shown(page, 'page-signin');
      const phone = signin.locator('ion-input.phone-input');
      await expect(phone.locator('input')).toBeVisible();
      await phone.locator('input').click();
      await page.keyboard.type('22');
      await expectRing(page, 'ion-input');

      // Going back one stop from the phone field reaches the country selector, which is a plain
      // `div` found by its class `country-select`.
      await page.keyboard.press('Shift+Tab');
      await expectRing(page, 'div');
      // The field just left has to drop its ring, or two controls would look focused at once.
      await expect(phone).toHaveCSS('outline-style', 'none');
    });

    test(`contact: the message field shows a ring while focused, ${scheme}`, async ({ app, provider, page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await app.signedInPage(provider, { language: 'ar' });
      await page.locator('ion-tab-button[tab="account"]').click();
      await shown(page, 'page-account').getByText(tables.ar.contact_us).click();
      const message = shown(page, 'page-conatctus').locator('ion-textarea');
      await message.locator('textarea').click();
      await page.keyboard.type('مرحبا');
      await expectRing(page, 'ion-textarea');
    });
  }
});
