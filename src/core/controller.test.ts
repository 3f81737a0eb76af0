import { describe, expect, it } from 'vitest';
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
      await this.gate;
      if (fail) throw new Error('refused');
      return this.calls;
    });
  }
}

function gated(probe: Probe): () => void {
  let open!: () => void;
  probe.gate = new Promise<void>((resolve) => (open = resolve));
  return open;
}

describe('Controller.once', () => {
  it('runs a second call of a running action not at all, and reports the action as running meanwhile', async () => {
    const probe = new Probe();
    const open = gated(probe);
    const first = probe.send();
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
    expect(probe.isRunning('send')).toBe(true);
    expect(await probe.send()).toBeUndefined();
    openSecond();
    await second;
    expect(probe.calls).toBe(2);
    expect(probe.isRunning()).toBe(false);
  });
});
