/*
 * Holds one network state and passes each switch on to the registered listeners.
 */
import type { Network, NetworkState } from '../ports';

/** A network whose state the test switches with `set`. */
export class FakeNetwork implements Network {
  state: NetworkState = { connected: true, connectionType: 'wifi' };
  readonly #listeners = new Set<(state: NetworkState) => void>();

  async status(): Promise<NetworkState> {
    return this.state;
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  set(connected: boolean, connectionType = connected ? 'wifi' : 'none'): void {
    this.state = { connected, connectionType };
    // The state is already replaced here, so a listener calling `status` sees the new one. The
    // copy lets listeners unsubscribe during the round.
    for (const listener of [...this.#listeners]) listener(this.state);
  }
}
