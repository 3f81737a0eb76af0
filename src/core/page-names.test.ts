import { describe, expect, it } from 'vitest';
import type { Plan } from '../api/records';
import { NavRecorder } from '../platform/fakes/nav';
import type { Nav, PageParams } from '../platform/ports';
import type { Chat } from './chat-descriptor';
import { Pages, type PageName } from './page-names';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Each parameter a page is opened with is a property of its element that takes the value. */
type Declared<T extends PageName> = PageParams[T] extends undefined
  ? true
  : PageParams[T] extends {
        [K in keyof PageParams[T]]: K extends keyof HTMLElementTagNameMap[T] ? HTMLElementTagNameMap[T][K] : never;
      }
    ? true
    : false;

// Checked by the type checker: every tag of the list has its parameters and its element, and no other has.
const everyTagTyped: Same<keyof PageParams, PageName> = true;
const everyPageDeclaresItsParameters: { [T in PageName]: Declared<T> } = Object.fromEntries(
  Object.values(Pages).map((tag) => [tag, true]),
) as { [T in PageName]: true };

describe('page tags', () => {
  it('opens a page only with the parameters its tag takes', async () => {
    const recorder = new NavRecorder();
    const nav: Nav = recorder;
    const plan: Plan = { id: 2, name: 'Gold' };
    const chat = { chatId: '7hc' } as Chat;

    await nav.push(Pages.purchasePlan, { plan });
    await nav.push(Pages.myProfile);
    await nav.push(Pages.myProfile, { create_edit: true });
    await nav.setRoot(Pages.tabs);
    // @ts-expect-error the plan page is opened with its plan
    await nav.push(Pages.purchasePlan);
    // @ts-expect-error a chat is not the plan the plan page takes
    await nav.push(Pages.purchasePlan, { chat });
    // @ts-expect-error the chat screen takes its chat, not a text
    await nav.push(Pages.chatScreen, { chat: '7hc' });
    // @ts-expect-error the account page takes no parameters
    await nav.push(Pages.account, { plan });
    // @ts-expect-error no page has this tag
    await nav.replaceTop('page-nowhere');

    expect(everyTagTyped && Object.values(everyPageDeclaresItsParameters).every(Boolean)).toBe(true);
    expect(recorder.history.map((entry) => entry.page)).toEqual([
      Pages.purchasePlan,
      Pages.myProfile,
      Pages.myProfile,
      Pages.tabs,
      Pages.purchasePlan,
      Pages.purchasePlan,
      Pages.chatScreen,
      Pages.account,
      'page-nowhere',
    ]);
  });
});
