/*
 * Browser tests of what the app shows between its start and its first answers. The chats tests
 * hold back the database socket, check the loading state, then release the answers and expect a
 * row or the empty view. The home test delays the list's script and first request instead, and
 * records what the page showed right after the splash. Holds, routes and init scripts are set
 * before the app is opened, because they act only on sockets, requests and documents that come
 * later.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { chatRow, chatsList } from './harness/chat';

const HOME = { latitude: 18.0866, longitude: -15.9785 };
test.use({ geolocation: HOME, permissions: ['geolocation'] });

const CUSTOMER = 11;

/**
 * The database's socket with its answers held back until `release()`: the
 * app's requests reach the database, what it says back waits, as on a slow
 * link to it.
 */
async function holdDatabaseAnswers(page: Page): Promise<{ release(): void }> {
  // Shared by all sockets the page opens, so one release() frees them together and a socket opened
  // afterwards passes its messages straight through.
  let held = true;
  const waiting: { ws: WebSocketRoute; message: string | Buffer }[] = [];
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    // Registering this handler ends Playwright's automatic forwarding from server to page, so a
    // message reaches the app only if it is sent on here or in release(). The other direction has
    // no handler and is still forwarded by itself.
    server.onMessage((message) => (held ? waiting.push({ ws, message }) : ws.send(message)));
  });
  return {
    release() {
      // The flag drops before the queue is sent. The loop has no await, so no new message can slip
      // in between the queued ones, and splice(0) empties the queue so that a second release()
      // repeats nothing.
      held = false;
      for (const { ws, message } of waiting.splice(0)) ws.send(message);
    },
  };
}

/** Remembers whether the chats list ever showed its empty view while the page ran. */
async function watchEmptyChats(page: Page): Promise<void> {
  // An observer catches an empty view that appears only briefly between two assertions, which
  // polling could miss.
  await page.addInitScript(`
    window.__emptyChatsSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('page-chatslist .empty-view:not(.list-loading)')) window.__emptyChatsSeen = true;
    }).observe(document, { subtree: true, childList: true });
  `);
}

const emptyChatsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __emptyChatsSeen: boolean }).__emptyChatsSeen);

test.describe('the chats list before the database answers', () => {
  test('shows itself loading, never the empty view nor a toast, until the conversation arrives', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    // Stored before the app starts, so an empty view at any moment would be wrong.
    await sim.sendChat(provider.user.id, CUSTOMER, 'Bonjour, vous passez quand ?');
    const db = await holdDatabaseAnswers(page);
    await watchEmptyChats(page);
    await app.signedInPage(provider);
    await page.getByRole('tab', { name: 'Discussion' }).click();
    await expect(chatsList(page).getByRole('status')).toHaveText('Un instant');
    await expect(page.locator('ion-toast')).toHaveCount(0);

    db.release();
    await expect(chatRow(page, 'Bonjour, vous passez quand ?')).toBeVisible();
    await expect(chatsList(page).getByText('Un instant')).toHaveCount(0);
    expect(await emptyChatsSeen(page)).toBe(false);
  });

  test('of a provider without conversations says so only once the database has answered (Arabic)', async ({
    app,
    provider,
    page,
  }) => {
    const db = await holdDatabaseAnswers(page);
    await app.signedInPage(provider, { language: 'ar' });
    await page.getByRole('tab', { name: 'محادثة' }).click();
    await expect(chatsList(page).getByRole('status')).toHaveText('لحظة من فضلك');
    await expect(chatsList(page).getByText('لا توجد محادثات لعرضها')).toHaveCount(0);

    db.release();
    await expect(chatsList(page).getByText('لا توجد محادثات لعرضها')).toBeVisible();
    await expect(chatsList(page).getByText('لحظة من فضلك')).toHaveCount(0);
  });
});

test.describe('the home on a slow network', () => {
  test('shows the requests tab loading from the first frame after the splash, then its rows', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    await sim.bookJob({ provider_id: provider.user.id, customer_id: CUSTOMER });
    // The list's code and its first answer both come late, after the splash.
    for (const pattern of [/requests\.page-[^/]*\.js$/, /\/api\/provider\/appointment\?page=1$/])
      await page.route(pattern, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 4000));
        // The page may close during the wait, and continue() would then reject; the catch keeps
        // that from failing the run.
        await route.continue().catch(() => undefined);
      });
    // What the first frame without the splash shows: the tab's loading state, rows, or nothing.
    await page.addInitScript(`
      window.__afterSplash = null;
      new MutationObserver((records) => {
        if (window.__afterSplash !== null || !records.some((r) => [...r.removedNodes].some((n) => n.id === 'splash'))) return;
        requestAnimationFrame(() => {
          const tab = document.querySelector('ion-tab[tab="requests"]');
          const shown = (el) => !!el && el.getClientRects().length > 0;
          window.__afterSplash = shown(tab?.querySelector('ion-item.job-row'))
            ? 'rows'
            : [...(tab?.querySelectorAll('[role="status"]') ?? [])].some(shown)
              ? 'loading'
              : 'blank';
        });
      }).observe(document, { subtree: true, childList: true });
    `);
    await app.signedInPage(provider, { language: 'en' });
    // The value is null until the splash is gone and a frame has passed. A recorded 'rows' or
    // 'blank' is not replaced later, so a wrong first frame fails the poll.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __afterSplash: string | null }).__afterSplash))
      .toBe('loading');
    // Leaves room for both delays in a row: 4 s for the code and 4 s for the answer make 8 s.
    await expect(page.locator('page-requests ion-item.job-row')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.locator('page-requests').getByRole('heading', { name: 'Requests' })).toBeVisible();
  });
});
