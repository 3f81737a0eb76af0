/*
 * Pins down two promises of the page-controller base: a named action runs one at a time, and
 * leaving or removing a page gives up what the page holds. Two subclasses expose the protected
 * members: one counts runs and listener calls while a gate holds its action open, the other
 * records the leave and destroy steps it is given. The concurrent cases start a run on an
 * unsettled promise, check `isRunning`, then settle it and check again.
 */
import { describe, expect, it } from 'vitest';
import { makeCall } from '../base/call';
import { deferred, FeedbackRecorder, settle } from '../platform/fakes';
import { Controller } from './controller';

class Probe extends Controller {
  calls = 0;
  renders = 0;
  gate: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.subscribe(() => this.renders++);
  }

  leave(): void {
    this.endRuns();
  }

  send(name = 'send', fail = false): Promise<number | undefined> {
    return this.once(name, async () => {
      this.calls++;
      // The gate is read as the run starts, so replacing `gate` later holds only later runs; the
      // abandoned-run test needs this to settle its first run alone.
      await this.gate;
      if (fail) throw new Error('refused');
      return this.calls;
    });
  }
}

function gated(probe: Probe): () => void {
  // The promise executor runs synchronously, so `open` is assigned before it is returned.
  let open!: () => void;
  probe.gate = new Promise<void>((resolve) => (open = resolve));
  return open;
}

describe('Controller.once', () => {
  it('runs a second call of a running action not at all, and reports the action as running meanwhile', async () => {
    const probe = new Probe();
    const open = gated(probe);
    const first = probe.send();
    // `once` takes the name before its first await, so this call finds it taken even though
    // nothing was awaited in between.
    const second = probe.send();
    expect(probe.isRunning('send')).toBe(true);
    expect(probe.isRunning()).toBe(true);
    open();
    expect(await first).toBe(1);
    expect(await second).toBeUndefined();
    expect(probe.calls).toBe(1);
    expect(probe.isRunning()).toBe(false);
  });

  it.each([
    ['after success', false],
    ['after a throw', true],
  ])('frees the name %s', async (_case, fail) => {
    const probe = new Probe();
    // `once` passes the action's error on, so it is swallowed here; only the freed name matters.
    await probe.send('send', fail).catch(() => undefined);
    expect(probe.isRunning('send')).toBe(false);
    await probe.send();
    expect(probe.calls).toBe(2);
  });

  it('keeps actions of different names apart', async () => {
    const probe = new Probe();
    const open = gated(probe);
    const a = probe.send('save');
    const b = probe.send('upload');
    open();
    await Promise.all([a, b]);
    expect(probe.calls).toBe(2);
  });

  it('tells the view when an action starts and ends', async () => {
    const probe = new Probe();
    await probe.send();
    // One call as the name is taken, one as it is freed.
    expect(probe.renders).toBe(2);
  });

  it('lets a new run start once the running ones were abandoned, and the abandoned run frees nothing later', async () => {
    const probe = new Probe();
    const openFirst = gated(probe);
    const first = probe.send();
    probe.leave();
    expect(probe.isRunning('send')).toBe(false);
    const openSecond = gated(probe);
    const second = probe.send();
    openFirst();
    await first;
    // The name now belongs to the second run. The first run, ending late, finds a token other than
    // its own and leaves the name taken, so the send below is refused and the count stops at 2.
    expect(probe.isRunning('send')).toBe(true);
    expect(await probe.send()).toBeUndefined();
    openSecond();
    await second;
    expect(probe.calls).toBe(2);
    expect(probe.isRunning()).toBe(false);
  });
});

class Page extends Controller {
  readonly leaves: boolean[] = [];
  destroyed = 0;

  constructor(feedback?: FeedbackRecorder) {
    super(feedback);
  }

  /** A run that waits on a kept call the test settles. */
  send(answer: Promise<string>): Promise<string | undefined> {
    return this.once('send', () => this.keep(makeCall(() => answer)));
  }

  open(navigation: Promise<void>): Promise<void | undefined> {
    return this.opening(() => navigation);
  }

  listen(whileShown: () => void, whileAlive: () => void): void {
    this.untilLeft(whileShown);
    this.untilDestroyed(whileAlive);
  }

  protected override onLeave(cancelled: boolean): void {
    this.leaves.push(cancelled);
  }

  protected override onDestroy(): void {
    this.destroyed++;
  }
}

describe('Controller: the page going', () => {
  it('leaving cancels the run waiting on a call, but not a page that is opening; both can run again', async () => {
    const page = new Page();
    const answer = deferred<string>();
    const navigation = deferred<void>();
    const sent = page.send(answer.promise);
    void page.open(navigation.promise);
    page.willLeave();
    expect(page.isRunning('send')).toBe(false);
    expect(page.isRunning('open')).toBe(true);
    answer.resolve('late');
    navigation.resolve();
    await settle();
    expect(page.isRunning()).toBe(false);
    // A cancelled call never settles, so awaiting `sent` would hang. It stands first in the race,
    // so it would win had it settled.
    expect(await Promise.race([sent, Promise.resolve('never answered')])).toBe('never answered');
    expect(await page.send(Promise.resolve('again'))).toBe('again');
    expect(page.leaves).toEqual([true]);
  });

  // `leaves` holds what `onLeave` was told: false, as no call was kept. Removal alone does not run
  // `onLeave`, hence the empty list, and the shown count stays 1 in the last row because leaving
  // already emptied that list.
  it.each([
    ['left', (page: Page) => page.willLeave(), { shown: 1, alive: 0, leaves: [false], destroyed: 0 }],
    ['removed', (page: Page) => page.destroy(), { shown: 1, alive: 1, leaves: [], destroyed: 1 }],
    [
      'left, then removed',
      (page: Page) => {
        page.willLeave();
        page.destroy();
      },
      { shown: 1, alive: 1, leaves: [false], destroyed: 1 },
    ],
  ])('%s: stops what it listened to, once, and runs its own steps', (_way, go, expected) => {
    const page = new Page();
    const stopped = { shown: 0, alive: 0 };
    page.listen(
      () => stopped.shown++,
      () => stopped.alive++,
    );
    go(page);
    expect({ ...stopped, leaves: page.leaves, destroyed: page.destroyed }).toEqual(expected);
  });

  it('leaving closes the overlay, also one still on its way up, and tells the view', async () => {
    const feedback = new FeedbackRecorder();
    const page = new Page(feedback);
    let renders = 0;
    page.subscribe(() => renders++);
    page.presentLoading('Just a moment');
    expect(page.loadingShown).toBe(true);
    page.willLeave();
    expect(page.loadingShown).toBe(false);
    // One for the overlay going up, one for it closing.
    expect(renders).toBe(2);
    await settle();
    expect(feedback.openLoadings).toBe(0);
  });
});
