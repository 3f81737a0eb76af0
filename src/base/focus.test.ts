// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { markTitle, pageBelow, titleOf, titleTextOf } from './focus';

/**
 * A root stack holding the tabs home (the account tab selected, its language
 * page pushed) with a profile page pushed over the home: the shapes that
 * `ion-nav` and `ion-tabs` build.
 */
const STACKS = `
  <ion-nav id="root">
    <page-tabs class="ion-page">
      <ion-tabs>
        <ion-tab tab="requests" class="ion-page tab-hidden">
          <ion-nav><page-requests class="ion-page"><ion-header><ion-title>Demandes</ion-title></ion-header></page-requests></ion-nav>
        </ion-tab>
        <ion-tab tab="account" class="ion-page">
          <ion-nav>
            <page-account class="ion-page ion-page-hidden"><ion-header><ion-title>Compte</ion-title></ion-header></page-account>
            <page-managelanguage class="ion-page"><ion-header><ion-title> Changer   de langue </ion-title></ion-header></page-managelanguage>
          </ion-nav>
        </ion-tab>
      </ion-tabs>
    </page-tabs>
    <page-myprofile class="ion-page"><ion-header><ion-title>Mon profil</ion-title></ion-header><ion-content><h2>Vos services</h2></ion-content></page-myprofile>
  </ion-nav>
  <page-signin class="ion-page"><ion-content><h1 class="logo"><img alt="Brelun Provider"></h1></ion-content></page-signin>
`;

/**
 * Gives the first match in document order. The `!` is for the type checker only: a selector
 * without a match still yields null.
 */
const el = (selector: string) => document.querySelector(selector)!;

describe('page titles', () => {
  // `markTitle` writes attributes into the page, so the markup is rebuilt before each test.
  beforeEach(() => {
    document.body.innerHTML = STACKS;
  });

  it.each([
    ['page-requests', 'Demandes'],
    ['page-myprofile', 'Mon profil'],
    ['page-signin', ''],
  ])('%s has its own title, never one of a page nested in it', (tag, text) => {
    // The sign-in page does have a title element; its text is empty because the heading holds only
    // a picture.
    expect(titleOf(el(tag))?.textContent ?? '').toBe(text);
  });

  it('a page without a title bar has its level-1 heading as title, read as its picture when it is one', () => {
    expect(titleOf(el('page-signin'))).toBe(el('page-signin h1'));
    expect(titleTextOf(el('page-signin'))).toBe('Brelun Provider');
    // The tabs page has no header as a direct child, and the titles deeper down belong to the
    // pages nested in its tabs, so it has none of its own.
    expect(titleOf(el('page-tabs'))).toBeNull();
  });

  // In the first row the tabs page has no title, so the text comes from inside it: the tab without
  // `tab-hidden` is the account one, the last page on its stack is the language page, and its runs
  // of blanks shrink to single ones. The second row finds the account page although it carries
  // `ion-page-hidden`, since a covered page is just what lies below. The account page is first on
  // its stack, so nothing is below it.
  it.each([
    ['page-myprofile', 'page-tabs', 'Changer de langue'],
    ['page-managelanguage', 'page-account', 'Compte'],
    ['page-account', null, ''],
  ])('the page below %s is %s, whose title reads "%s"', (tag, below, text) => {
    const under = pageBelow(el(tag));
    expect(under?.localName ?? null).toBe(below);
    expect(under ? titleTextOf(under) : '').toBe(text);
  });

  it('marks a title bar title as the level-1 heading and a focus target out of the Tab order', () => {
    markTitle(el('page-requests'));
    const title = el('page-requests ion-title');
    // An `ion-title` is no native heading, so it needs both role and level; a tabindex of -1 lets
    // a script focus it without adding a Tab stop.
    expect([title.getAttribute('role'), title.getAttribute('aria-level'), title.getAttribute('tabindex')]).toEqual([
      'heading',
      '1',
      '-1',
    ]);
    // An `h1` already is a level-1 heading, so it gets no role, only the tabindex.
    markTitle(el('page-signin'));
    expect(el('page-signin h1').hasAttribute('role')).toBe(false);
  });
});
