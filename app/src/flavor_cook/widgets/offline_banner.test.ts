import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { useNetworkPluginForTest } from '@/platform/network_status';
import OfflineBanner from './offline_banner.vue';

/** The network plugin as a phone reports it: a status now, and changes through its listener. */
function fakeNetwork(connected: boolean) {
  let listener: ((s: ConnectionStatus) => void) | undefined;
  const plugin = {
    getStatus: async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }),
    addListener: async (_event: string, l: (s: ConnectionStatus) => void) => {
      listener = l;
      return { remove: async () => undefined };
    },
    removeAllListeners: async () => undefined,
  } as unknown as NetworkPlugin;
  return { plugin, change: (up: boolean) => listener?.({ connected: up, connectionType: up ? 'wifi' : 'none' }) };
}

afterEach(() => useNetworkPluginForTest(undefined));

describe('OfflineBanner', () => {
  it('shows "网络已断开" while the device has no connection, and goes when it is back', async () => {
    const network = fakeNetwork(true);
    useNetworkPluginForTest(network.plugin);
    const w = mount(OfflineBanner);
    await flushPromises();
    expect(w.find('[data-testid="offline-banner"]').exists()).toBe(false);
    network.change(false);
    await flushPromises();
    expect(w.get('[data-testid="offline-banner"]').text()).toBe('网络已断开');
    network.change(true);
    await flushPromises();
    expect(w.find('[data-testid="offline-banner"]').exists()).toBe(false);
  });

  it('shows at once when the app starts without a connection', async () => {
    useNetworkPluginForTest(fakeNetwork(false).plugin);
    const w = mount(OfflineBanner);
    await flushPromises();
    expect(w.get('[data-testid="offline-banner"]').text()).toBe('网络已断开');
  });
});
