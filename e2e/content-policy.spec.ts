/*
 * Tests the built app's limits on scripts and connections by trying what must be refused, and
 * searches its delivered scripts for a variable that does not belong there. The two refusal cases
 * first tell contentPolicy which refusal to expect, then provoke it from inside the sign-in page.
 */
import { STRAY_VARIABLE } from './harness/run-env';
import { expect, test } from './harness/fixtures';

test.describe('what the built app may load and run', () => {
  test('scripts run only from the app: an injected inline script is refused', async ({ app, contentPolicy }) => {
    contentPolicy.expectRefusal(/inline script/i);
    const page = await app.signedOutPage();
    await expect(page.locator('page-signin')).toBeVisible();
    const policy = page.locator('meta[http-equiv="Content-Security-Policy"]');
    await expect(policy).toHaveAttribute('content', /script-src 'self'/);
    // The [^;]* part keeps the match inside the script-src directive, so an unsafe-inline under
    // another directive does not count.
    await expect(policy).not.toHaveAttribute('content', /script-src[^;]*'unsafe-(inline|eval)'/);
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedRan = true;';
      document.head.append(script);
      // An inline script that is allowed runs during append, so the flag can be read straight
      // away.
      return (window as unknown as { __injectedRan?: boolean }).__injectedRan === true;
    });
    expect(ran).toBe(false);
  });

  test('connections go only to the configured servers', async ({ app, contentPolicy }) => {
    contentPolicy.expectRefusal(/https:\/\/elsewhere\.example\/collect/);
    const page = await app.signedOutPage();
    await expect(page.locator('page-signin')).toBeVisible();
    // Both outcomes become a plain word, so a rejected fetch does not make evaluate throw.
    const outcome = await page.evaluate(() =>
      fetch('https://elsewhere.example/collect').then(
        () => 'sent',
        () => 'refused',
      ),
    );
    expect(outcome).toBe('refused');
  });

  test('the build carries no VITE_ variable that is not a setting of the app', async ({ app, page }) => {
    const scripts: Promise<string>[] = [];
    // Listening starts before the app is opened, or its first scripts would be missed.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    await app.signedOutPage();
    await expect(page.locator('page-signin')).toBeVisible();
    const code = (await Promise.all(scripts)).join('\n');
    // Finding the configured host shows that the app's code was really collected; with an empty
    // text the two checks below would pass without proving anything.
    expect(code).toContain(new URL(app.sandboxUrl).host);
    expect(code).not.toContain(STRAY_VARIABLE.value);
    expect(code).not.toContain(STRAY_VARIABLE.name);
  });
});
