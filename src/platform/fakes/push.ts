/*
 * Test code plays the push service here: handlers registered through the port are kept in two
 * lists, and `receive` or `open` passes a payload to its list synchronously, in registration
 * order. Nothing is queued, so a payload sent before a handler registers is lost to it.
 */
import type { Push, PushPayload } from '../ports';

/** Push notices delivered by the test with `receive` and `open`. */
export class FakePush implements Push {
  started: { appId: string; senderId: string } | null = null;
  id: string | null = null;
  readonly #received: ((p: PushPayload) => void)[] = [];
  readonly #opened: ((p: PushPayload) => void)[] = [];

  init(appId: string, senderId: string): void {
    this.started = { appId, senderId };
  }

  onReceived(handler: (payload: PushPayload) => void): void {
    this.#received.push(handler);
  }

  onOpened(handler: (payload: PushPayload) => void): void {
    this.#opened.push(handler);
  }

  /**
   * Null until the test assigns `id`; `init` leaves it alone.
   */
  async playerId(): Promise<string | null> {
    return this.id;
  }

  receive(payload: PushPayload): void {
    for (const handler of this.#received) handler(payload);
  }

  open(payload: PushPayload): void {
    for (const handler of this.#opened) handler(payload);
  }
}
