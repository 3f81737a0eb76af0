import { HttpError } from '../platform/ports';
import { describe, expect, it } from 'vitest';
import type { PortfolioItem } from '../api/records';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { createFakeServices, deferred, NavRecorder, settle, type FakeServices } from '../platform/fakes';
import { MyPortfolioController } from './my-portfolio.controller';

const LIST = 'api/provider/portfolio';

const makeItem = (id: number, over: Partial<PortfolioItem> = {}): PortfolioItem => ({
  id,
  image_url: `https://storage.test/o/${id}?alt=media`,
  link: `https://example.com/work/${id}`,
  ...over,
});

async function setup(list: unknown = [makeItem(1), makeItem(2)]) {
  const s = await createFakeServices({ stored: { [Constants.KEY_TOKEN]: 'tok' } });
  s.http.on('GET', LIST, list);
  const nav = new NavRecorder(Pages.account);
  await nav.push(Pages.myPortfolio);
  const ctl = new MyPortfolioController(s, nav);
  return { s, nav, ctl };
}

async function shown(ctl: MyPortfolioController) {
  ctl.didEnter();
  await settle();
}

const view = (ctl: MyPortfolioController, s: FakeServices) => ({
  ids: ctl.portfolios.map((p) => p.id),
  isLoading: ctl.isLoading,
  showEmpty: ctl.showEmpty,
  loadFailed: ctl.loadFailed,
  openLoadings: s.feedback.openLoadings,
});

describe('MyPortfolioController: loading the grid', () => {
  it('shows the overlay from construction and asks for the list only once the page shows', async () => {
    const { s, ctl } = await setup();
    expect(s.feedback.loadings.map((l) => l.options.message)).toEqual(['Loading portfolio']);
    expect(s.http.requests).toHaveLength(0);
    expect(view(ctl, s)).toMatchObject({ ids: [], isLoading: true, showEmpty: false });
  });

  it('sends the stored token', async () => {
    const { s, ctl } = await setup();
    await shown(ctl);
    expect(s.http.seen('GET', LIST)[0]!.headers.Authorization).toBe('Bearer tok');
  });

  it.each<[string, (s: FakeServices) => void, ReturnType<typeof view>]>([
    ['two items', () => {}, { ids: [1, 2], isLoading: false, showEmpty: false, loadFailed: false, openLoadings: 0 }],
    [
      'an empty list',
      (s) => s.http.on('GET', LIST, []),
      { ids: [], isLoading: false, showEmpty: true, loadFailed: false, openLoadings: 0 },
    ],
    [
      'a server error: the failure, not the empty view',
      (s) => s.http.fail('GET', LIST, 500),
      { ids: [], isLoading: false, showEmpty: false, loadFailed: true, openLoadings: 0 },
    ],
    [
      'an answer that is not a list: the failure, not the empty view',
      (s) => s.http.on('GET', LIST, { data: [] }),
      { ids: [], isLoading: false, showEmpty: false, loadFailed: true, openLoadings: 0 },
    ],
  ])('%s', async (_, arrange, expected) => {
    const { s, ctl } = await setup();
    arrange(s);
    await shown(ctl);
    expect(view(ctl, s)).toEqual(expected);
  });

  it('logs a failed load; coming back asks again and clears the failure', async () => {
    const { s, ctl } = await setup();
    s.http.fail('GET', LIST, 500);
    await shown(ctl);
    expect(s.log.tagged('portfolio')).toHaveLength(1);
    s.http.on('GET', LIST, [makeItem(3)]);
    await shown(ctl);
    expect(view(ctl, s)).toMatchObject({ ids: [3], loadFailed: false });
  });

  it('shows neither the grid nor the empty view while the first request runs', async () => {
    const { s, ctl } = await setup();
    const late = deferred<unknown>();
    s.http.on('GET', LIST, () => late.promise);
    await shown(ctl);
    expect(view(ctl, s)).toEqual({ ids: [], isLoading: true, showEmpty: false, loadFailed: false, openLoadings: 1 });
    late.resolve([]);
    await settle();
    expect(view(ctl, s)).toEqual({ ids: [], isLoading: false, showEmpty: true, loadFailed: false, openLoadings: 0 });
  });

  it('reloads on every return without a new overlay, and keeps the items when a reload fails', async () => {
    const { s, ctl } = await setup();
    await shown(ctl);
    s.http.on('GET', LIST, [makeItem(1), makeItem(2), makeItem(3)]);
    await shown(ctl);
    expect(ctl.portfolios.map((p) => p.id)).toEqual([1, 2, 3]);
    s.http.fail('GET', LIST, 500);
    await shown(ctl);
    expect(view(ctl, s)).toMatchObject({ ids: [1, 2, 3], isLoading: false });
    expect(s.http.seen('GET', LIST)).toHaveLength(3);
    expect(s.feedback.loadings).toHaveLength(1);
  });

  it('leaving cancels the running request and closes the overlay; showing again asks anew', async () => {
    const { s, ctl } = await setup();
    const late = deferred<unknown>();
    s.http.once('GET', LIST, () => late.promise);
    await shown(ctl);
    ctl.willLeave();
    late.resolve([makeItem(9)]);
    await settle();
    expect(view(ctl, s)).toMatchObject({ ids: [], openLoadings: 0 });
    await shown(ctl);
    expect(ctl.portfolios.map((p) => p.id)).toEqual([1, 2]);
  });
});

describe('MyPortfolioController: opening a link', () => {
  it.each([
    ['no link', undefined, null],
    ['an empty link', '', null],
    ['a bare host name', 'www.example.com', null],
    ['a capitalised scheme', 'HTTPS://example.com', null],
    ['another scheme', 'javascript://example.com/%0aalert(1)', null],
    ['a host without a top-level part', 'https://intranet', null],
    ['an https link with a path', 'https://example.com/work/12', 'https://example.com/work/12'],
    ['an http link', 'http://www.example.org', 'http://www.example.org'],
  ])('%s', async (_, link, opened) => {
    const { s, ctl } = await setup();
    ctl.linkPortfolio(makeItem(1, { link }));
    await settle();
    if (opened) {
      expect(s.device.opened).toEqual([{ url: opened, where: 'inApp' }]);
      expect(s.feedback.toasts).toHaveLength(0);
    } else {
      expect(s.device.opened).toEqual([]);
      expect(s.feedback.toasts.map((t) => [t.options.message, t.options.duration])).toEqual([['Invalid link', 3000]]);
    }
  });
});

describe('MyPortfolioController: deleting', () => {
  const DELETE = 'api/provider/portfolio/7';

  async function withItem() {
    const env = await setup([makeItem(7), makeItem(8)]);
    await shown(env.ctl);
    return env;
  }

  it('asks first, with the delete texts and No / Yes', async () => {
    const { s, ctl } = await withItem();
    void ctl.deletePortfolio(ctl.portfolios[0]!);
    expect(s.feedback.lastAlert).toMatchObject({
      header: 'Delete Portfolio',
      message: 'Are you sure you want to delete this portfolio?',
    });
    expect(s.feedback.lastAlert?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
  });

  it('"No" changes nothing', async () => {
    const { s, nav, ctl } = await withItem();
    s.feedback.answerAlerts('No');
    await ctl.deletePortfolio(ctl.portfolios[0]!);
    await settle();
    expect(s.http.seen('DELETE', /portfolio/)).toHaveLength(0);
    expect(nav.stack.map((e) => e.page)).toEqual([Pages.account, Pages.myPortfolio]);
    expect(ctl.portfolios.map((p) => p.id)).toEqual([7, 8]);
  });

  it('"Yes" deletes the item behind an overlay and stays on the portfolio, without the item', async () => {
    const { s, nav, ctl } = await withItem();
    const late = deferred<unknown>();
    s.http.on('DELETE', DELETE, () => late.promise);
    s.feedback.answerAlerts('Yes');
    const deleting = ctl.deletePortfolio(ctl.portfolios[0]!);
    await settle();
    expect(s.feedback.loadings.at(-1)?.options.message).toBe('Just a moment');
    expect(s.feedback.openLoadings).toBe(1);
    late.resolve({});
    await deleting;
    await settle();
    expect(s.http.seen('DELETE', DELETE)[0]!.headers.Authorization).toBe('Bearer tok');
    expect(s.feedback.openLoadings).toBe(0);
    expect(nav.stack.map((e) => e.page)).toEqual([Pages.account, Pages.myPortfolio]);
    expect(ctl.portfolios.map((p) => p.id)).toEqual([8]);
  });

  it.each<[string, number[], number[], string[]]>([
    ['gone: done', [8], [8], []],
    ['still there: not done, said so', [7, 8], [7, 8], ['Something went wrong']],
  ])('a delete whose answer was lost reads the portfolio back; the item is %s', async (_case, held, shownIds, told) => {
    const { s, nav, ctl } = await withItem();
    s.http.fail('DELETE', DELETE, 0);
    s.http.on(
      'GET',
      'api/provider/portfolio',
      held.map((id) => makeItem(id)),
    );
    s.feedback.answerAlerts('Yes');
    await ctl.deletePortfolio(ctl.portfolios[0]!);
    await settle();
    expect(ctl.portfolios.map((p) => p.id)).toEqual(shownIds);
    expect(s.feedback.toasts.map((t) => t.options.message)).toEqual(told);
    expect(s.http.seen('DELETE', DELETE)).toHaveLength(1);
    expect(s.feedback.openLoadings).toBe(0);
    expect(nav.stack.map((e) => e.page)).toEqual([Pages.account, Pages.myPortfolio]);
  });

  it('a delete whose answer and read-back are lost says the outcome is unknown and checks on request', async () => {
    const { s, ctl } = await withItem();
    s.http.fail('DELETE', DELETE, 0);
    let reads = 0;
    s.http.on('GET', 'api/provider/portfolio', () => {
      if (++reads === 1) throw new HttpError(0, null, 'lost');
      return [makeItem(8)];
    });
    s.feedback.answerAlerts('Yes', 'Check');
    await ctl.deletePortfolio(ctl.portfolios[0]!);
    await settle();
    expect(s.feedback.alerts.map((a) => a.options.message)).toEqual([
      'Are you sure you want to delete this portfolio?',
      s.i18n.t('result_unknown'),
    ]);
    expect(ctl.portfolios.map((p) => p.id)).toEqual([8]);
    expect(s.http.seen('DELETE', DELETE)).toHaveLength(1);
    expect(s.feedback.openLoadings).toBe(0);
  });

  it('a link sent as a number is no web link: said so, nothing thrown', async () => {
    const { s, ctl } = await setup([]);
    s.http.on('GET', 'api/provider/portfolio', [{ id: 4, image_url: 'https://img.test/4.png', link: 12345 }]);
    ctl.loadPortfolio();
    await settle();
    expect(() => ctl.linkPortfolio(ctl.portfolios[0]!)).not.toThrow();
    expect(s.feedback.lastToast).toBe('Invalid link');
  });

  it('a failed delete closes the overlay, says so, and leaves the page and its items as they were', async () => {
    const { s, nav, ctl } = await withItem();
    s.http.fail('DELETE', DELETE, 500);
    s.feedback.answerAlerts('Yes');
    await ctl.deletePortfolio(ctl.portfolios[0]!);
    await settle();
    expect(s.feedback.openLoadings).toBe(0);
    expect(nav.stack.map((e) => e.page)).toEqual([Pages.account, Pages.myPortfolio]);
    expect(ctl.portfolios.map((p) => p.id)).toEqual([7, 8]);
    expect(s.log.tagged('portfolio_delete')).toHaveLength(1);
    expect(s.feedback.lastToast).toBe('Something went wrong');
  });
});

it('the add button opens the upload page', async () => {
  const { nav, ctl } = await setup();
  ctl.upload_portfolio();
  await settle();
  expect(nav.top?.page).toBe(Pages.uploadPortfolio);
});
