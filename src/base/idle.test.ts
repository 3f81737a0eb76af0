/*
 * Runs whenIdle on fake timers with four tasks, one held open and one throwing, to pin order,
 * waiting and survival of failures.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs the tasks in order, one per idle moment, awaiting each and going on after a failure', async () => {
  const ran: string[] = [];
  let release!: () => void;
  whenIdle([
    () => ran.push('a'),
    () => new Promise<void>((r) => (release = () => (ran.push('b'), r()))),
    () => {
      throw new Error('c fails');
    },
    () => ran.push('d'),
  ]);
  expect(ran).toEqual([]);
  await vi.advanceTimersToNextTimerAsync();
  expect(ran).toEqual(['a']);
  // Task b has started but its promise is unsettled, so nothing further is scheduled however long
  // the timers run.
  await vi.advanceTimersByTimeAsync(1000);
  expect(ran).toEqual(['a']);
  release();
  await vi.advanceTimersByTimeAsync(1000);
  expect(ran).toEqual(['a', 'b', 'd']);
});
