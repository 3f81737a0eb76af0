import type { Page } from '@playwright/test';

/**
 * Lets `ms` pass on purpose. Only for what time itself means in a test: proving that something does NOT
 * happen within a while (a second request, an alert, a position written, a page opened), or a person's
 * pace between two taps. Never before an assertion that already retries, and never to let something
 * finish: wait on that condition instead.
 */
export async function holdStill(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}
