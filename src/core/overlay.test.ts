/*
 * Checks the overlay's state around one piece of work: up as soon as the work starts, down after
 * it succeeds or throws. A second case makes showing fail.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackRecorder, settle } from '../platform/fakes';
import { LoadingOverlay } from './overlay';

describe('LoadingOverlay', () => {
  it.each([
    ['work that succeeds', async () => 'done', 'done'],
    [
      'work that throws',
      async () => {
        throw new Error('boom');
      },
      'boom',
    ],
  ])('during %s: up while it runs, closed however it ends', async (_label, work, outcome) => {
    const feedback = new FeedbackRecorder();
    const overlay = new LoadingOverlay(feedback);
    const running = overlay.during('Updating', work);
    // Read before any await: `during` calls `show` synchronously, so the overlay already counts as
    // up here.
    expect(overlay.isUp).toBe(true);
    const result = await running.catch((err: Error) => err.message);
    expect(result).toBe(outcome);
    expect(overlay.isUp).toBe(false);
    expect(feedback.openLoadings).toBe(0);
  });

  it('an overlay that cannot be shown leaves nothing unhandled and can be hidden', async () => {
    const feedback = new FeedbackRecorder();
    feedback.loading = () => Promise.reject(new Error('no overlay today'));
    const overlay = new LoadingOverlay(feedback);
    overlay.show('Updating');
    // Gives the rejection time to surface; Vitest fails a run on an unhandled one.
    await settle();
    await overlay.hide();
    expect(overlay.isUp).toBe(false);
  });
});
