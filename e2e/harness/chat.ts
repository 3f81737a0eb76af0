import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Conversation, SimClient } from './sim-client';

/** Helpers for the chat screens, as a provider sees them. */
export const chatsList = (page: Page) => page.locator('page-chatslist');
export const chatScreen = (page: Page) => page.locator('page-chatscreen:not(.ion-page-hidden)');
export const bubbles = (page: Page) => chatScreen(page).locator('.chat-bubble');
export const mine = (page: Page) => chatScreen(page).locator('.chat-row.mine');
/** Own messages that the database has not stored yet. */
export const pendingMarks = (page: Page) => chatScreen(page).locator('.chat-row.mine.pending .chat-pending');

export async function openChatTab(page: Page, label = 'Discussion'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(chatsList(page)).toBeVisible();
}

export function chatRow(page: Page, name: string): Locator {
  return chatsList(page).locator('ion-item', { hasText: name });
}

/** Types the text and taps Send (`taps` times in a row, as a hurried thumb does). */
export async function sendMessage(page: Page, text: string, options: { label?: string; taps?: number } = {}) {
  await chatScreen(page).locator('ion-input input').fill(text);
  const button = chatScreen(page).getByRole('button', { name: options.label ?? 'Envoyer' });
  if ((options.taps ?? 1) === 2) await button.dblclick();
  else await button.click();
}

/** The stored conversation once the predicate holds for it. */
export async function conversationWhen(
  sim: SimClient,
  providerId: number,
  customerId: number,
  ok: (c: Conversation) => boolean,
  timeout?: number,
): Promise<Conversation> {
  let last = await sim.conversation(providerId, customerId);
  await expect.poll(async () => ok((last = await sim.conversation(providerId, customerId))), { timeout }).toBe(true);
  return last;
}

/** How many times each text was stored, in key order of first appearance. */
export function bodyCounts(c: Conversation): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const m of c.messages) counts[m.body] = (counts[m.body] ?? 0) + 1;
  return counts;
}
