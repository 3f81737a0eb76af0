/*
 * Checks how the online state is derived from the network state and the native flag, and how
 * watchers come and go. `make` wires the service to fakes, a table drives `isOnline`, and the last
 * test flips the fake network to drive both kinds of listener.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice, FakeNetwork } from '../platform/fakes';
import { ConnectivityService } from './connectivity.service';

function make(native: boolean, state: { connected: boolean; connectionType: string }) {
  const network = new FakeNetwork();
  network.state = state;
  return { network, service: new ConnectivityService({ network, device: new FakeDevice(native) }) };
}

describe('ConnectivityService', () => {
  it.each([
    // native, connected, type, online
    [true, false, 'wifi', true],
    [true, true, 'none', false],
    [true, false, 'unknown', false],
    [false, true, 'none', true],
    [false, false, 'wifi', false],
  ])('native %s, connected %s, type %s → online %s', async (native, connected, connectionType, online) => {
    // The first row is online although `connected` is false, because natively 'wifi' decides;
    // natively 'unknown' falls back to the flag, hence offline.
    const { service } = make(native, { connected, connectionType });
    expect(await service.isOnline()).toBe(online);
  });

  it('reports connections and disconnections to their own listeners until stopped', () => {
    const { network, service } = make(false, { connected: true, connectionType: 'wifi' });
    const seen: string[] = [];
    const stopOnline = service.watchOnline(() => seen.push('online'));
    const stopOffline = service.watchOffline(() => seen.push('offline'));
    network.set(false);
    network.set(true);
    expect(seen).toEqual(['offline', 'online']);
    // Two watchers share one network subscription, which ends only when both sets are empty.
    expect(network.listenerCount).toBe(1);
    stopOnline();
    network.set(true);
    expect(seen).toEqual(['offline', 'online']);
    stopOffline();
    expect(network.listenerCount).toBe(0);
  });
});
