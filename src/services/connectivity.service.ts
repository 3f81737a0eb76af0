import type { Device, Network, NetworkState } from '../platform/ports';

type Listener = () => void;

/**
 * Whether the device is online, and a report each time it connects or
 * disconnects. Inside the native shell the network service's connection type
 * decides ("none" is offline); elsewhere, or when the shell reports no type,
 * the system's own online flag does.
 */
export class ConnectivityService {
  readonly #online = new Set<Listener>();
  readonly #offline = new Set<Listener>();
  #off: (() => void) | null = null;

  constructor(private readonly s: { network: Network; device: Pick<Device, 'isNative'> }) {}

  async isOnline(): Promise<boolean> {
    return this.#connected(await this.s.network.status());
  }

  /** Calls the listener each time the device connects; returns the function that stops it. */
  watchOnline(listener: Listener): () => void {
    return this.#watch(this.#online, listener);
  }

  /** Calls the listener each time the device disconnects; returns the function that stops it. */
  watchOffline(listener: Listener): () => void {
    return this.#watch(this.#offline, listener);
  }

  #connected(state: NetworkState): boolean {
    const type = state.connectionType;
    if (this.s.device.isNative() && type && type !== 'unknown') return type !== 'none';
    return state.connected;
  }

  #watch(set: Set<Listener>, listener: Listener): () => void {
    set.add(listener);
    this.#off ??= this.s.network.onChange((state) => {
      for (const l of [...(this.#connected(state) ? this.#online : this.#offline)]) l();
    });
    return () => {
      set.delete(listener);
      if (this.#online.size === 0 && this.#offline.size === 0) {
        this.#off?.();
        this.#off = null;
      }
    };
  }
}
