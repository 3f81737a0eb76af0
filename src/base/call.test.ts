/*
 * Checks that a cancelled call stays silent however its work ends, and that a bag of pending calls
 * drops each one as it settles. The work is made of hand-held promises, so each test decides when,
 * or whether, they settle. Since silence can't be awaited, the tests wait a short moment and then
 * look at what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { makeCall, PendingCalls } from './call';

/**
 * Promise callbacks run before the next timer, so any handler due to run has run by the time this
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('makeCall', () => {
  it('delivers the result when not cancelled', async () => {
    await expect(makeCall(async () => 42)).resolves.toBe(42);
  });

  it.each([
    ['a result', (resolve: (v: number) => void) => resolve(1)],
    ['an error', (_: unknown, reject: (e: Error) => void) => reject(new Error('late'))],
  ])('after cancel, %s arriving later reaches no handler', async (_case, settle) => {
    // `makeCall` starts the work synchronously, so `finish` is already filled in when it returns;
    // the `!` relies on that.
    let finish!: { resolve: (v: number) => void; reject: (e: Error) => void };
    let aborted = false;
    const call = makeCall<number>(
      (signal) =>
        new Promise<number>((resolve, reject) => {
          finish = { resolve, reject };
          signal.addEventListener('abort', () => (aborted = true));
        }),
    );
    const seen: string[] = [];
    call.then(
      () => seen.push('result'),
      () => seen.push('error'),
    );
    call.cancel();
    // The inner promise does settle here, after the cancel; the `cancelled` flag keeps its outcome
    // from reaching the outer one.
    settle(finish.resolve, finish.reject);
    await tick();
    expect(seen).toEqual([]);
    expect(aborted).toBe(true);
    expect(call.cancelled).toBe(true);
  });

  it('turns a synchronous throw into an error', async () => {
    await expect(
      makeCall(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
  });
});

describe('PendingCalls', () => {
  it('cancels what is pending and forgets what settled', async () => {
    const bag = new PendingCalls();
    const done = bag.add(makeCall(async () => 'done'));
    // This one never settles, so it alone stays in the bag once the first is forgotten, giving a
    // size of 1.
    const pending = bag.add(makeCall(() => new Promise<string>(() => undefined)));
    await done;
    await tick();
    expect(bag.size).toBe(1);
    bag.cancelAll();
    expect(pending.cancelled).toBe(true);
    expect(bag.size).toBe(0);
  });
});
