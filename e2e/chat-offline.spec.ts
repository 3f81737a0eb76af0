/*
 * Follows chat messages that the provider sends while the database cannot be reached, until they
 * are stored. Each case puts a customer's message in through sim, signs the provider in, opens the
 * conversation, cuts the connection, sends, and then restores it. The cases differ in what the app
 * does meanwhile: it keeps running, reloads, or is closed and started again. The result is checked
 * on the screen, in the stored conversation and in the push requests, because a lost or doubled
 * message may show in just one of them.
 */
import type { WebSocketRoute } from '@playwright/test';
import {
  bodyCounts,
  bubbles,
  chatRow,
  chatScreen,
  conversationWhen,
  mine,
  openChatTab,
  pendingMarks,
  sendMessage,
} from './harness/chat';
import { expect, test, type Page } from './harness/fixtures';
import { holdStill } from './harness/hold';

// The tabs home asks for the position at start; a granted one keeps its alert away.
test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

const CUSTOMER = 11;
/**
 * The localStorage key under which the app keeps unsent messages. The cases expect a JSON array
 * while something waits, and no entry at all, rather than an empty array, once everything is out.
 */
const OUTBOX = 'rerazov_chat_outbox';

let customerName = '';

test.beforeAll(async ({ sim }) => {
  // Chat rows are found by name, so the id is turned into a name once for all cases. If customer
  // 11 is absent, this throws before the first case starts.
  customerName = (await sim.customers()).find((c) => c.id === CUSTOMER)!.name;
});

/**
 * The count is exact and waited for, so callers pass the number of messages the conversation holds
 * at that moment: 1 after the first customer message, 2 once a reply is stored. The tab label
 * follows the language the provider signed in with.
 */
async function openConversation(page: Page, bubblesShown: number, tab = 'Discussion'): Promise<void> {
  await openChatTab(page, tab);
  await chatRow(page, customerName).click();
  await expect(bubbles(page)).toHaveCount(bubblesShown);
}

test.describe('chat on a patchy network', () => {
  test('across an offline spell: pending marks, each message stored once, the customer’s message meanwhile shown', async ({
    app,
    sim,
    provider,
    page,
    context,
    expectAccessible,
  }) => {
    const pid = provider.user.id;
    await sim.sendChat(pid, CUSTOMER, 'Bonjour, vous venez quand ?');
    await app.signedInPage(provider);
    await openConversation(page, 1);
    await sendMessage(page, 'Je regarde mon planning.');
    // The first reply must be stored before the cut, so that exactly two messages are left
    // pending.
    await conversationWhen(sim, pid, CUSTOMER, (c) => c.messages.length === 2);
    // The push request follows the database's confirmation, which reaches the app after the record is readable.
    await expect.poll(() => sim.pushes({ from_user_id: pid, role: 'customer' })).toHaveLength(1);

    await context.setOffline(true);
    await sendMessage(page, 'Hors ligne, premier message');
    await sendMessage(page, 'Hors ligne, deuxième message', { taps: 2 });
    await expect(chatScreen(page).locator('ion-input input')).toHaveValue('');
    // Three own bubbles: one sent online and two offline. The message sent with two taps must not
    // add a fourth.
    await expect(mine(page)).toHaveCount(3);
    await expect(pendingMarks(page)).toHaveCount(2);
    await expect(pendingMarks(page).first()).toHaveAccessibleName('Un instant');
    await expectAccessible(page, 'the chat screen with pending messages');
    // This goes in through sim and not through the page, so the offline context does not hold it
    // back. The store then has three messages: the greeting, the first reply and this one.
    await sim.sendChat(pid, CUSTOMER, 'Je suis là à partir de 14 h.');
    // Long enough for the client to give up its first attempts and back off.
    await holdStill(page, 4000);
    await expect(mine(page)).toHaveCount(3);
    expect((await sim.conversation(pid, CUSTOMER)).messages).toHaveLength(3);

    await context.setOffline(false);
    await expect(pendingMarks(page)).toHaveCount(0);
    await expect(chatScreen(page).locator('.chat-row.theirs .chat-body').last()).toHaveText(
      'Je suis là à partir de 14 h.',
    );
    // The wait accepts more than five, so a doubled message still gets through to the exact count
    // per body below, which names the one stored twice.
    const after = await conversationWhen(sim, pid, CUSTOMER, (c) => c.messages.length >= 5);
    expect(bodyCounts(after)).toEqual({
      'Bonjour, vous venez quand ?': 1,
      'Je regarde mon planning.': 1,
      'Hors ligne, premier message': 1,
      'Hors ligne, deuxième message': 1,
      'Je suis là à partir de 14 h.': 1,
    });
    // One push request from before the cut plus one for each of the two messages sent offline.
    await expect.poll(() => sim.pushes({ from_user_id: pid, role: 'customer' })).toHaveLength(3);

    await sendMessage(page, 'C’est noté.');
    await conversationWhen(sim, pid, CUSTOMER, (c) => c.messages.length === 6);
    await expect(bubbles(page)).toHaveCount(6);
    await expect(pendingMarks(page)).toHaveCount(0);
    await expect.poll(() => sim.pushes({ from_user_id: pid, role: 'customer' })).toHaveLength(4);
    expect(await page.evaluate((key) => localStorage.getItem(key), OUTBOX)).toBeNull();
  });

  test('a message still on its way when the app reloads without its database is stored once it is back', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const pid = provider.user.id;
    // The database's socket, cut at will while the app's own pages still load.
    let reachable = true;
    // Holds the latest connection that was let through. It is assigned inside the callback, which
    // TypeScript does not follow: it would take the variable for null further down, hence the cast
    // where the socket is closed.
    let live: WebSocketRoute | null = null;
    // The route has to be in place before the app opens its socket, as sockets opened earlier are
    // not caught. It stays in force across the reload.
    await page.routeWebSocket(/\/\.ws/, (ws) => {
      if (!reachable) return ws.close();
      live = ws;
      ws.connectToServer();
    });
    await sim.sendChat(pid, CUSTOMER, 'Vous avez reçu ma photo ?');
    await app.signedInPage(provider, { language: 'ar' });
    await openConversation(page, 1, 'محادثة');

    // The flag goes down before the socket is closed; the other way round, a quick reconnect could
    // slip through.
    reachable = false;
    await (live as WebSocketRoute | null)?.close();
    await sendMessage(page, 'نعم، شكرا', { label: 'إرسال', taps: 2 });
    await expect(pendingMarks(page)).toHaveCount(1);
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), OUTBOX))!)).toHaveLength(1);

    await page.reload();
    // Started without the database: the message waits in the client's queue and on the device.
    await expect(page.locator('page-requests')).toBeVisible();
    await holdStill(page, 2000);
    // Just the customer's message is stored, so the reply still exists on the device alone.
    expect((await sim.conversation(pid, CUSTOMER)).messages).toHaveLength(1);
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), OUTBOX))!)).toHaveLength(1);

    // Nothing prompts the app here: it has to reconnect by itself, which is why the next wait gets
    // 20 seconds.
    reachable = true;
    const stored = await conversationWhen(sim, pid, CUSTOMER, (c) => c.inbox.customer?.body === 'نعم، شكرا', 20_000);
    expect(bodyCounts(stored)).toEqual({ 'Vous avez reçu ma photo ?': 1, 'نعم، شكرا': 1 });
    await expect.poll(() => sim.pushes({ from_user_id: pid, role: 'customer' })).toHaveLength(1);
    await openConversation(page, 2, 'محادثة');
    await expect(mine(page).locator('.chat-body')).toHaveText(['نعم، شكرا']);
    await expect(pendingMarks(page)).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), OUTBOX)).toBeNull();
  });

  test('a message left pending by a closed app goes out at the next start, before its chat is opened', async ({
    app,
    sim,
    provider,
    page,
    context,
  }) => {
    const pid = provider.user.id;
    await sim.sendChat(pid, CUSTOMER, 'Un devis est possible ?');
    await app.signedInPage(provider);
    await openConversation(page, 1);
    await context.setOffline(true);
    await sendMessage(page, 'Oui, je vous l’envoie ce soir.');
    await expect(pendingMarks(page)).toHaveCount(1);
    // The page is closed before the network returns, so it cannot send the message itself. The
    // next page shares the context and with it localStorage, where the message waits.
    await page.close();
    await context.setOffline(false);

    const next = await context.newPage();
    await app.prepareSignedIn(next, provider);
    await next.goto(app.url);
    await expect(next.locator('page-requests')).toBeVisible();
    // Checked before the conversation is opened, which shows that starting the app is enough to
    // send the message.
    const stored = await conversationWhen(sim, pid, CUSTOMER, (c) => c.messages.length === 2);
    expect(stored.messages[1]).toMatchObject({ body: 'Oui, je vous l’envoie ce soir.', senderId: `${pid}hp` });
    await expect.poll(() => sim.pushes({ from_user_id: pid, role: 'customer' })).toHaveLength(1);

    await openConversation(next, 2);
    await expect(pendingMarks(next)).toHaveCount(0);
    // Opening the chat afterwards must not ask for a second push.
    expect((await sim.pushes({ from_user_id: pid, role: 'customer' })).length).toBe(1);
  });
});
