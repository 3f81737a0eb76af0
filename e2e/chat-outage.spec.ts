import {
  bodyCounts,
  bubbles,
  chatRow,
  chatScreen,
  chatsList,
  conversationWhen,
  mine,
  openChatTab,
  pendingMarks,
  sendMessage,
} from './harness/chat';
import { expect, test } from './harness/fixtures';
import { holdStill } from './harness/hold';

// The tabs home asks for the position at start; a granted one keeps its alert away.
test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

/*
 * Stops the sandbox's one database for every page of the run: the project
 * setup runs this file on its own, after the others.
 */
const CUSTOMER = 12;

test('a conversation across a stop and restart of the database: nothing lost, nothing doubled', async ({
  app,
  sim,
  provider,
  page,
}) => {
  test.setTimeout(120_000);
  const pid = provider.user.id;
  const name = (await sim.customers()).find((c) => c.id === CUSTOMER)!.name;
  await sim.sendChat(pid, CUSTOMER, 'La fuite a repris.');
  await app.signedInPage(provider);
  await openChatTab(page);
  await chatRow(page, name).click();
  await expect(bubbles(page)).toHaveCount(1);
  await sendMessage(page, 'Je passe ce soir.');
  await conversationWhen(sim, pid, CUSTOMER, (c) => c.messages.length === 2);

  await sim.stopDatabase();
  try {
    await sendMessage(page, 'Coupez l’eau en attendant.');
    await expect(pendingMarks(page)).toHaveCount(1);
    // The database stays down about 5 s, long enough for several refused attempts.
    await holdStill(page, 2500);
    await sendMessage(page, 'Le robinet est sous l’évier.', { taps: 2 });
    await expect(chatScreen(page).locator('ion-input input')).toHaveValue('');
    await expect(pendingMarks(page)).toHaveCount(2);
    await holdStill(page, 2500);
  } finally {
    await sim.restartDatabase();
  }
  await sim.sendChat(pid, CUSTOMER, 'D’accord, c’est fait.');

  await expect(pendingMarks(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(chatScreen(page).locator('.chat-row.theirs .chat-body').last()).toHaveText('D’accord, c’est fait.', {
    timeout: 20_000,
  });
  const after = await conversationWhen(sim, pid, CUSTOMER, (c) => c.messages.length >= 5);
  expect(bodyCounts(after)).toEqual({
    'La fuite a repris.': 1,
    'Je passe ce soir.': 1,
    'Coupez l’eau en attendant.': 1,
    'Le robinet est sous l’évier.': 1,
    'D’accord, c’est fait.': 1,
  });
  await expect(mine(page)).toHaveCount(3);
  await expect.poll(() => sim.pushes({ from_user_id: pid, role: 'customer' })).toHaveLength(3);

  await sendMessage(page, 'À ce soir.');
  await conversationWhen(sim, pid, CUSTOMER, (c) => c.messages.length === 6);
  await expect(pendingMarks(page)).toHaveCount(0);

  // A reload after the outage still reaches the database (no fallback to a transport it does not serve).
  await page.reload();
  await openChatTab(page);
  await expect(chatRow(page, name).locator('.chat-row-last')).toHaveText('À ce soir.');
  await expect(chatsList(page).locator('ion-item')).toHaveCount(1);
});
