/*
 * Drives the provider's chat from the list, from a job and in Arabic, and compares what the screen
 * shows with what the database holds. The customer's side is played through sim, while the
 * provider's side goes through the page. Since storing, delivery marks and push requests arrive
 * after the screen has changed, the cases wait with conversationWhen or a poll before looking at
 * details. The last case opens and closes one conversation repeatedly and compares the app's own
 * listener count.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type SimClient, type SimProvider, type SimUser } from './harness/fixtures';

/** Seeded customers: 11 has a picture, 12 has none. */
const WITH_PICTURE = 11;
const WITHOUT_PICTURE = 12;

/**
 * Filled once by beforeAll, so nameOf works inside the cases but not while the file is being
 * loaded.
 */
let customers: Map<number, SimUser>;

test.beforeAll(async ({ sim }) => {
  customers = new Map((await sim.customers()).map((c) => [c.id, c]));
});

const nameOf = (id: number) => customers.get(id)!.name;

const chatsList = (page: Page) => page.locator('page-chatslist');
/**
 * Ionic keeps covered pages in the DOM and marks them hidden; leaving those out means the locators
 * below it address the screen in front.
 */
const chatScreen = (page: Page) => page.locator('page-chatscreen:not(.ion-page-hidden)');
const rowNames = (page: Page) => chatsList(page).locator('.chat-row-name');
const bubbles = (page: Page) => chatScreen(page).locator('.chat-bubble');

async function openChatTab(page: Page, label = 'Discussion'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(chatsList(page)).toBeVisible();
}

/**
 * Returns right after the click, without waiting for the message to be stored. The button is found
 * by its accessible name, so a case in another language has to pass its own label.
 */
async function send(page: Page, text: string, label = 'Envoyer'): Promise<void> {
  await chatScreen(page).locator('ion-input input').fill(text);
  await chatScreen(page).getByRole('button', { name: label }).click();
}

/**
 * Waits until the chat screen has left the DOM, hidden ones included, so that the next step does
 * not start halfway through the transition.
 */
async function back(page: Page): Promise<void> {
  await chatScreen(page).locator('ion-back-button').click();
  await expect(page.locator('page-chatscreen')).toHaveCount(0);
}

/** The stored conversation, once the predicate holds for it. */
async function conversationWhen(
  sim: SimClient,
  provider: SimProvider,
  customer: number,
  ok: (c: Awaited<ReturnType<SimClient['conversation']>>) => boolean,
) {
  let last = await sim.conversation(provider.user.id, customer);
  // The poll assigns each reading before testing it, so the value returned is the very one that
  // passed. Reading again afterwards could give a newer state.
  await expect.poll(async () => ok((last = await sim.conversation(provider.user.id, customer)))).toBe(true);
  return last;
}

/**
 * Matches the name as part of the row's text, so the rows stay distinct only as long as neither
 * customer's name contains the other's.
 */
function row(page: Page, customer: number): Locator {
  return chatsList(page).locator('ion-item', { hasText: nameOf(customer) });
}

test.describe('chat with customers', () => {
  test('from the chats list: both ways, live, delivered marks, push requests and a reordering list', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    const pid = provider.user.id;
    await sim.sendChat(pid, WITH_PICTURE, 'Bonjour, êtes-vous libre demain ?');
    // Sent second, so this customer is expected at the top of the list.
    await sim.sendChat(pid, WITHOUT_PICTURE, 'Combien pour une fuite sous l’évier ?');

    await app.signedInPage(provider);
    await openChatTab(page);
    await expect(rowNames(page)).toHaveText([nameOf(WITHOUT_PICTURE), nameOf(WITH_PICTURE)]);
    await expect(row(page, WITH_PICTURE).locator('.chat-row-last')).toHaveText('Bonjour, êtes-vous libre demain ?');
    // No toast covers the list: until the first answer it shows its own loading state.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectAccessible(page, 'the chats list');

    await row(page, WITH_PICTURE).click();
    await expect(chatScreen(page).locator('ion-title')).toContainText(nameOf(WITH_PICTURE));
    await expect(bubbles(page)).toHaveText([/Bonjour, êtes-vous libre demain \?/]);
    // Opening the conversation is what turns the customer's message to delivered; the provider has
    // done nothing else with it.
    await conversationWhen(sim, provider, WITH_PICTURE, (c) => c.messages[0]?.delivered === true);
    await expectAccessible(page, 'the chat screen');

    await send(page, '  Oui, à partir de 9 h.  ');
    await expect(chatScreen(page).locator('.chat-row.mine .chat-body')).toHaveCount(1);
    // The raw textContent is compared because toHaveText trims and collapses white space, which
    // would hide the loss of the two spaces at either end.
    expect(
      await chatScreen(page)
        .locator('.chat-row.mine .chat-body')
        .evaluate((el) => el.textContent),
    ).toBe('  Oui, à partir de 9 h.  ');
    await expect(chatScreen(page).locator('ion-input input')).toHaveValue('');
    // Waits for the message and for both inbox entries to point at it. With the length alone, the
    // checks below could meet an inbox that still holds the earlier message.
    const afterSend = await conversationWhen(
      sim,
      provider,
      WITH_PICTURE,
      (c) =>
        c.messages.length === 2 &&
        c.inbox.customer?.id === c.messages[1]?.id &&
        c.inbox.provider?.id === c.messages[1]?.id,
    );
    const mine = afterSend.messages[1]!;
    expect(mine).toMatchObject({
      body: '  Oui, à partir de 9 h.  ',
      senderId: `${pid}hp`,
      recipientId: `${WITH_PICTURE}hc`,
      delivered: false,
      sent: true,
    });
    expect(afterSend.inbox.customer).toEqual(mine);
    // The expected array has one element, so a second push request seen by the poll would not
    // match either.
    await expect
      .poll(() => sim.pushes({ from_user_id: pid, role: 'customer' }))
      .toEqual([expect.objectContaining({ user_id: WITH_PICTURE, role: 'customer' })]);

    await sim.sendChat(pid, WITH_PICTURE, 'Parfait, à demain.');
    await expect(bubbles(page)).toHaveCount(3);
    await expect(chatScreen(page).locator('.chat-row.theirs .chat-body').last()).toHaveText('Parfait, à demain.');
    const live = await conversationWhen(sim, provider, WITH_PICTURE, (c) => c.messages[2]?.delivered === true);
    // Marks apply to incoming messages: the provider's own message stays undelivered, as no
    // customer app has opened it. The provider's inbox entry also keeps false, although the same
    // message is marked in the conversation.
    expect(live.messages[1]!.delivered).toBe(false);
    expect(live.inbox.provider?.delivered).toBe(false);

    await back(page);
    // The list is ordered by latest message. The conversation just left now comes first, and the
    // next message from the other customer turns the order round again.
    await expect(rowNames(page)).toHaveText([nameOf(WITH_PICTURE), nameOf(WITHOUT_PICTURE)]);
    await sim.sendChat(pid, WITHOUT_PICTURE, 'Vous pouvez passer cet après-midi ?');
    await expect(rowNames(page)).toHaveText([nameOf(WITHOUT_PICTURE), nameOf(WITH_PICTURE)]);
    await expect(row(page, WITHOUT_PICTURE).locator('.chat-row-last')).toHaveText(
      'Vous pouvez passer cet après-midi ?',
    );
    // Still the one request from the provider's reply; the customers' messages add none with this
    // sender and role.
    expect(await sim.pushes({ from_user_id: pid, role: 'customer' })).toHaveLength(1);
  });

  test('from a job: the customer of the job, one push request per message', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    const pid = provider.user.id;
    await sim.bookJob({ provider_id: pid, customer_id: WITHOUT_PICTURE });
    await app.signedInPage(provider);
    await page
      .locator('page-requests .job-row', { hasText: nameOf(WITHOUT_PICTURE) })
      .first()
      .click();
    await page.locator('page-booking').getByRole('button', { name: 'Discussion' }).click();

    await expect(chatScreen(page).locator('ion-title')).toContainText(nameOf(WITHOUT_PICTURE));
    await expect(chatScreen(page).locator('ion-title img')).toHaveAttribute('src', 'assets/imgs/empty_dp.png');
    // A booked job alone creates no messages, so this conversation starts empty.
    await expect(bubbles(page)).toHaveCount(0);
    await expectAccessible(page, 'the chat screen opened from a job');

    await send(page, 'Je confirme le rendez-vous.');
    await send(page, 'J’arrive vers 10 h.');
    await expect(chatScreen(page).locator('.chat-row.mine')).toHaveCount(2);
    // The inbox must hold the second text as well, which shows that the later message replaced the
    // earlier one there.
    const c = await conversationWhen(
      sim,
      provider,
      WITHOUT_PICTURE,
      (x) => x.messages.length === 2 && x.inbox.customer?.body === 'J’arrive vers 10 h.',
    );
    // This customer has no picture, so each message carries the placeholder's path as the
    // recipient's image. The provider's image only has to be a string.
    expect(c.messages.map((m) => [m.senderImage, m.recipientImage])).toEqual([
      [expect.any(String), 'assets/imgs/empty_dp.png'],
      [expect.any(String), 'assets/imgs/empty_dp.png'],
    ]);
    // Polled first because the requests come in after the messages are stored; the list is then
    // read once to check whom they address.
    await expect.poll(() => sim.pushes({ from_user_id: pid, role: 'customer' })).toHaveLength(2);
    expect((await sim.pushes({ from_user_id: pid, role: 'customer' })).map((p) => p.user_id)).toEqual([
      WITHOUT_PICTURE,
      WITHOUT_PICTURE,
    ]);

    await sim.sendChat(pid, WITHOUT_PICTURE, 'Très bien, merci.');
    await expect(chatScreen(page).locator('.chat-row.theirs .chat-body')).toHaveText(['Très bien, merci.']);
    await conversationWhen(sim, provider, WITHOUT_PICTURE, (x) => x.messages[2]?.delivered === true);
  });

  test('right to left, with markup and a very long text from the customer shown as text', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    const pid = provider.user.id;
    // If this were parsed as HTML, the image's failed load or the script could set the flag on
    // window. The flag is read further down and must still be undefined.
    const markup = '<img src=x onerror="window.__chatInjected=1"><b>gras</b><script>window.__chatInjected=2</script>';
    // Five letters repeated 400 times make 2000 characters without a space, so the bubble stays
    // narrow only if the text may break inside a word.
    const long = 'مرحبا'.repeat(400);
    await sim.sendChat(pid, WITH_PICTURE, markup);
    await sim.sendChat(pid, WITH_PICTURE, long);

    await app.signedInPage(provider, { language: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openChatTab(page, 'محادثة');
    await row(page, WITH_PICTURE).click();
    await expect(bubbles(page)).toHaveCount(2);
    await expect(chatScreen(page).locator('.chat-body').first()).toHaveText(markup);
    expect(await chatScreen(page).locator('.chat-bubble b, .chat-bubble img, .chat-bubble script').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __chatInjected?: number }).__chatInjected),
    ).toBeUndefined();

    const width = page.viewportSize()!.width;
    const longBox = (await bubbles(page).nth(1).boundingBox())!;
    // A bubble may take 70% of the screen, plus one pixel for rounding: on a width of 400 that is
    // 281. The check on x catches text running out past the left edge, where overflow goes when
    // reading from right to left.
    expect(longBox.width).toBeLessThanOrEqual(width * 0.7 + 1);
    expect(longBox.x).toBeGreaterThanOrEqual(0);

    await send(page, 'أنا في الطريق', 'إرسال');
    const mineBox = (await chatScreen(page).locator('.chat-row.mine .chat-bubble').boundingBox())!;
    const theirsBox = (await bubbles(page).first().boundingBox())!;
    // Right to left: the own bubble sits at the left end, the customer's at the right.
    expect(mineBox.x).toBeLessThan(theirsBox.x);
    // The right end of the customer's bubble must lie within 40 pixels of the screen's right edge.
    expect(theirsBox.x + theirsBox.width).toBeGreaterThan(width - 40);
    await expectAccessible(page, 'the chat screen in Arabic');
  });

  test('an empty inbox shows the empty view', async ({ app, provider, page, expectAccessible }) => {
    await app.signedInPage(provider);
    await openChatTab(page);
    await expect(chatsList(page).locator('.empty-view')).toHaveText('Aucune discussion à afficher');
    await expect(chatsList(page).locator('.empty-view img')).toHaveAttribute('src', 'assets/imgs/empty_category.png');
    await expectAccessible(page, 'the empty chats list');
  });

  test('opening and closing a conversation 30 times leaves no listener behind', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    // Thirty rounds of opening and closing need more time than an ordinary case, so the limit is
    // three minutes.
    test.setTimeout(180_000);
    await sim.sendChat(provider.user.id, WITH_PICTURE, 'Bonjour');
    await app.signedInPage(provider);
    await openChatTab(page);
    await expect(rowNames(page)).toHaveCount(1);
    // Reads the counter that the running app exposes on window, so the number comes from the app's
    // own bookkeeping.
    const listeners = () =>
      page.evaluate(
        () =>
          (window as unknown as { __brelun: { services: { db: { activeListeners: number } } } }).__brelun.services.db
            .activeListeners,
      );
    // Taken once the list shows its row, so what the list itself listens to is part of the base.
    const before = await listeners();
    for (let i = 0; i < 30; i++) {
      await row(page, WITH_PICTURE).click();
      await expect(bubbles(page)).toHaveCount(1);
      // Exactly one more than the base in every round. If closing left one behind, the second
      // round would already read before + 2.
      expect(await listeners()).toBe(before + 1);
      await back(page);
    }
    await expect.poll(listeners).toBe(before);
  });
});
