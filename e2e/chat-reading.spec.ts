/*
 * Checks the chat as it is met by screen reader, keyboard and thumb: the spoken order of sender,
 * time and text in two languages, sending with Enter, the fallback name, and loading earlier
 * messages by scrolling. The cases store the customer's messages through sim before signing in, so
 * the app finds them when it starts. What the provider types then goes through the real input
 * field.
 */
import { expect, test, type Page } from './harness/fixtures';
import { bubbles, chatScreen, chatsList, conversationWhen, openChatTab } from './harness/chat';

/** Seeded customers: 11 has a picture, 12 has none. */
const CUSTOMER = 11;

/**
 * The message list is found by its log role, so the snapshots also fail if that role is lost.
 */
const messageLog = (page: Page) => chatScreen(page).getByRole('log');

test.describe('the chat as a person reads and uses it', () => {
  test('a screen reader hears who wrote each message and when, in French', async ({ app, sim, provider, page }) => {
    await sim.sendChat(provider.user.id, CUSTOMER, 'Bonjour, êtes-vous libre ?');
    await app.signedInPage(provider);
    await openChatTab(page);
    await chatsList(page).locator('ion-item').first().click();
    await expect(bubbles(page)).toHaveCount(1);
    // Opening a conversation puts no toast over its last messages.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await chatScreen(page).locator('ion-input input').fill('Oui, demain.');
    await chatScreen(page).locator('ion-input input').press('Enter');
    await expect(bubbles(page)).toHaveCount(2);
    // The times depend on when the test runs, so they are matched as patterns; the doubled
    // backslash in the template leaves a single one for the pattern. French wants two digits for
    // the hour, such as 09:05, and no day half after it.
    await expect(messageLog(page)).toMatchAriaSnapshot(`
      - log "Discussion":
        - text: /Client, \\d{2}:\\d{2}:/
        - paragraph: Bonjour, êtes-vous libre ?
        - text: /Vous, \\d{2}:\\d{2}:/
        - paragraph: Oui, demain.
    `);
  });

  test('a screen reader hears who wrote each message and when, in Arabic', async ({ app, sim, provider, page }) => {
    await sim.sendChat(provider.user.id, CUSTOMER, 'Bonjour, êtes-vous libre ?');
    await app.signedInPage(provider, { language: 'ar' });
    await openChatTab(page, 'محادثة');
    await chatsList(page).locator('ion-item').first().click();
    await expect(bubbles(page)).toHaveCount(1);
    await chatScreen(page).locator('ion-input input').fill('Oui, demain.');
    await chatScreen(page).locator('ion-input input').press('Enter');
    await expect(bubbles(page)).toHaveCount(2);
    // Arabic uses the 12-hour clock: one or two digits for the hour, then ص for morning or م for
    // afternoon. Here \d matches 0 to 9 only, so times in Arabic-Indic digits would fail.
    await expect(messageLog(page)).toMatchAriaSnapshot(`
      - log "محادثة":
        - text: /العميل, \\d{1,2}:\\d{2} [صم]:/
        - paragraph: Bonjour, êtes-vous libre ?
        - text: /أنت, \\d{1,2}:\\d{2} [صم]:/
        - paragraph: Oui, demain.
    `);
  });

  test('Enter sends the typed message, once', async ({ app, sim, provider, page }) => {
    await sim.sendChat(provider.user.id, CUSTOMER, 'Vous êtes là ?');
    await app.signedInPage(provider);
    await openChatTab(page);
    await chatsList(page).locator('ion-item').first().click();
    const field = chatScreen(page).locator('ion-input input');
    await field.fill('Oui, j’arrive');
    await field.press('Enter');
    await expect(field).toHaveValue('');
    const stored = await conversationWhen(sim, provider.user.id, CUSTOMER, (c) => c.messages.length === 2);
    // Comparing the whole list checks order and number together: one customer message, then one
    // reply.
    expect(stored.messages.map((m) => m.body)).toEqual(['Vous êtes là ?', 'Oui, j’arrive']);
  });

  test('a customer without a name shows as "Client" in the list and the title', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    // The returned record supplies the sender, chat and message ids from which the two paths below
    // are built.
    const sent = await sim.sendChat(provider.user.id, CUSTOMER, 'Bonsoir');
    const me = `${provider.user.id}hp`;
    // The name is stored twice, in the provider's inbox entry and in the message itself. Both are
    // cleared before sign-in, so that neither can supply a name to the list or the title.
    await sim.dbSet(`doveviri/inbox/${me}/${sent.senderId}/senderName`, null);
    await sim.dbSet(`doveviri/chats/${sent.chatId}/${sent.id}/senderName`, null);
    await app.signedInPage(provider);
    await openChatTab(page);
    await expect(chatsList(page).locator('.chat-row-name')).toHaveText(['Client']);
    await chatsList(page).locator('ion-item').first().click();
    await expect(chatScreen(page).locator('.chat-title-name')).toHaveText('Client');
  });

  test('scrolling up shows the earlier messages, 20 at a time, where they were', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    // Each send is awaited before the next, which keeps the stored order equal to the numbering.
    for (let i = 1; i <= 45; i++) await sim.sendChat(provider.user.id, CUSTOMER, `Message ${i}`);
    await app.signedInPage(provider);
    await openChatTab(page);
    await chatsList(page).locator('ion-item').first().click();
    const bodies = chatScreen(page).locator('.chat-body');
    await expect(bodies).toHaveCount(20);
    // With 45 messages and 20 shown, the first one is 45 - 20 + 1 = 26.
    await expect(bodies.first()).toHaveText('Message 26');
    await expect(bodies.last()).toBeInViewport();

    const content = chatScreen(page).locator('ion-content');
    // The anchors make the number exact: without them, 1 would also match Message 10 to Message
    // 19.
    const body = (n: number) => bodies.filter({ hasText: new RegExp(`^Message ${n}$`) });
    // 20 more above the 20 shown, then the last 5; the message read last stays on screen (the view does not
    // jump to the top of what came in), and 20 new ones above it push the first of them out of view.
    for (const [shown, count, first, read, firstOutOfView] of [
      [20, 40, 6, 26, true],
      [40, 45, 1, 6, false],
    ] as const) {
      // Flicked up to the top, again while nothing came in yet, as a thumb does.
      await expect
        .poll(async () => {
          // Scrolls only while the old count still stands. Another scroll after the batch came in
          // would move the view off the message being read and could load the next batch, so the
          // count would overshoot.
          if ((await bodies.count()) === shown)
            await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
          return bodies.count();
        })
        .toBe(count);
      // The first message follows from the count: 45 - 40 + 1 = 6 in the first round, 45 - 45 + 1
      // = 1 in the second.
      await expect(bodies.first()).toHaveText(`Message ${first}`);
      await expect(body(read)).toBeInViewport();
      if (firstOutOfView) await expect(body(first)).not.toBeInViewport();
    }
    // With all 45 messages on screen nothing earlier is left, so the element for it must be gone.
    await expect(chatScreen(page).locator('.chat-earlier')).toHaveCount(0);
  });
});
