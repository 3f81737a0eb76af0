/*
 * Reads the connection state on request and passes on its changes, both cut down to the two fields
 * callers see.
 */
import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network, NetworkState } from '../ports';

/** Connection state through `@capacitor/network` (the browser's online/offline events on the web). */
export class CapacitorNetwork implements Network {
  async status(): Promise<NetworkState> {
    const { connected, connectionType } = await NetworkPlugin.getStatus();
    return { connected, connectionType };
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    const handle = NetworkPlugin.addListener('networkStatusChange', ({ connected, connectionType }) =>
      listener({ connected, connectionType }),
    );
    // Registration is asynchronous, so removal waits for the handle; until then a change still
    // reaches the listener.
    return () => void handle.then((h) => h.remove());
  }
}
