/*
 * Runs the same dialog cases once per language table, so the expected texts come from the JSON
 * files. A case either opens a dialog, inspects it while its promise is pending and then closes it
 * with `answer`, or queues the answers beforehand with `answerAlerts`.
 */
import { describe, expect, it } from 'vitest';
import ar from '../../public/assets/i18n/ar.json';
import fr from '../../public/assets/i18n/fr.json';
import { FeedbackRecorder } from './fakes/feedback';
import { settle } from './fakes';

/*
 * The fake's questions and error alerts, held to what the Ionic adapter does
 * (the browser tests in e2e/dialog-answers.spec.ts drive the real one): the
 * same alert, in the language's texts; only "yes" answers true; closing it any
 * other way (Escape, a tap outside, the back button: no button chosen) is no.
 */
describe.each([
  ['fr', fr],
  ['ar', ar],
])('Feedback in %s', (_lang, table) => {
  const feedback = () => new FeedbackRecorder((key) => table[key]);

  it.each([
    ['"yes"', table.yes, true],
    ['"no"', table.no, false],
    ['no button (Escape, a tap outside, the back button)', undefined, false],
    ['a text that is no button of it', 'OK', false],
  ])('a question closed by %s tells whether "yes" was chosen', async (_how, answer, expected) => {
    const f = feedback();
    let settled: boolean | undefined;
    // Not awaited: the promise settles only after `answer` below, so awaiting it here would hang
    // the test.
    void f.confirm({ header: 'Décliner', message: 'Vraiment ?' }).then((v) => (settled = v));
    await settle();
    // Still undefined, which differs from both answers: the question is open, not already taken as
    // no.
    expect(settled).toBeUndefined();
    expect(f.lastAlert).toEqual({
      header: 'Décliner',
      message: 'Vraiment ?',
      buttons: [
        { text: table.no, role: 'cancel' },
        { text: table.yes, handler: expect.any(Function) },
      ],
    });
    f.answer(answer);
    await settle();
    expect(settled).toBe(expected);
    expect(f.alerts.every((a) => a.dismissed)).toBe(true);
  });

  it('a question with buttons of its own answers yes by its own "yes" only', async () => {
    const f = feedback();
    // One queued answer per question, in order. The first is closed by the default yes text, which
    // is not among its buttons, so it counts as no; the second is closed by `check`, its own yes.
    f.answerAlerts(table.yes, table.check);
    const ownNo = await f.confirm({ header: 'h', message: 'm', yes: table.check, no: table.dismiss });
    const ownYes = await f.confirm({ header: 'h', message: 'm', yes: table.check, no: table.dismiss });
    expect([ownNo, ownYes]).toEqual([false, true]);
    expect(f.lastAlert?.buttons.map((b) => b.text)).toEqual([table.dismiss, table.check]);
  });

  // Without a header the title falls back to `table.error`; the message goes in `subHeader` either
  // way.
  it.each([
    ['the title "error"', undefined, table.error],
    ['a title of its own', table.err_quota_title, table.err_quota_title],
  ])('an error alert with %s, its message and "dismiss"; resolves once closed', async (_how, header, title) => {
    const f = feedback();
    let closed = false;
    void f.error(table.request_plan_err, header).then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    expect(f.lastAlert).toEqual({
      header: title,
      subHeader: table.request_plan_err,
      buttons: [{ text: table.dismiss, role: 'cancel' }],
    });
    // Closing without choosing a button is enough to resolve the promise.
    f.answer(undefined);
    await settle();
    expect(closed).toBe(true);
  });
});
