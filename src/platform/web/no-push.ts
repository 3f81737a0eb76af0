import type { Push, PushPayload } from '../ports';

/** A plain browser receives no push notices: nothing starts and there is no player id. */
export class NoPush implements Push {
  init(_appId: string, _senderId: string): void {}

  onReceived(_handler: (payload: PushPayload) => void): void {}

  onOpened(_handler: (payload: PushPayload) => void): void {}

  async playerId(): Promise<string | null> {
    return null;
  }
}
