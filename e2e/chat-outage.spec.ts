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
import { texts } from './harness/texts';

const fr = texts('fr');

// The tabs home asks for the position at start; a granted one keeps its alert away.
test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

/*
 * Stops the sandbox's one database for every page of the run: the project
 * setup runs this file on its own, after the others.
 */
const CUSTOMER = 12;

// Both cases stop the one database: never side by side.
test.describe.configure({ mode: 'serial' });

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

test('a message still on its way at sign-out is dropped with a warning, and nothing of it goes out under the next provider', async ({
  app,
  sim,
  provider,
  page,
}) => {
  test.setTimeout(120_000);
  const a = provider;
  const b = await sim.createProvider();
  const name = (await sim.customers()).find((c) => c.id === CUSTOMER)!.name;
  await sim.sendChat(a.user.id, CUSTOMER, 'Vous passez quand ?');
  await app.signedInPage(a);
  await openChatTab(page);
  await chatRow(page, name).click();
  await expect(bubbles(page)).toHaveCount(1);

  await sim.stopDatabase();
  try {
    await sendMessage(page, 'Demain à 9 h.');
    await expect(pendingMarks(page)).toHaveCount(1);
    await page.locator('ion-back-button:visible').first().click();
    await page.getByRole('tab', { name: fr.account }).click();
    await page.getByText(fr.sign_out).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText(fr.logout_unsent_messages);
    await confirm.getByRole('button', { name: fr.yes }).click();
    await expect(page.locator('page-signin')).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('rerazov_chat_outbox'))).toBeNull();

    // The next provider signs in on the same running app, by phone.
    await page.locator('page-signin ion-input.phone-input input').fill(b.localNumber);
    await page.locator('page-signin').getByRole('button', { name: fr.continue }).click();
    await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
    await page.locator('page-otp ion-input.otp-input input').fill(await sim.waitForOtp(b.phone));
    await page.locator('page-otp').getByRole('button', { name: fr.confirm }).click();
    await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeAttached({ timeout: 20_000 });
  } finally {
    await sim.restartDatabase();
  }
  // Once the app is connected again (a new message reaches the next provider's list), anything kept would be out.
  await sim.sendChat(b.user.id, CUSTOMER, 'Bonjour, êtes-vous libre ?');
  await openChatTab(page);
  await expect(chatRow(page, name)).toBeVisible({ timeout: 20_000 });
  const ofA = await sim.conversation(a.user.id, CUSTOMER);
  expect(bodyCounts(ofA)).toEqual({ 'Vous passez quand ?': 1 });
  expect(await sim.pushes({ from_user_id: a.user.id, role: 'customer' })).toEqual([]);
  expect(await sim.pushes({ from_user_id: b.user.id, role: 'customer' })).toEqual([]);
});
