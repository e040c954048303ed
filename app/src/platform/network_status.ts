import { shallowRef, readonly } from 'vue';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';

/**
 * Whether the device has a connection: the network plugin on a phone, the browser's online and
 * offline events in a browser (the plugin's own web side). Optimistic until the first answer.
 */
const connected = shallowRef(true);
export const networkOnline = readonly(connected);

// Held in an object: a promise resolved with a plugin proxy would call the proxy's "then".
let plugin: Promise<{ network: NetworkPlugin }> | undefined;
let watching: Promise<void> | undefined;

async function withNetwork<T>(use: (network: NetworkPlugin) => Promise<T>): Promise<T> {
  const { network } = await (plugin ??= import('@capacitor/network').then((m) => ({ network: m.Network })));
  return use(network);
}

/** For tests: read this plugin from now on. */
export function useNetworkPluginForTest(fake: NetworkPlugin | undefined): void {
  plugin = fake ? Promise.resolve({ network: fake }) : undefined;
  watching = undefined;
  connected.value = true;
}

/** Starts following the connection once; later calls wait for the same start. */
export function watchNetwork(): Promise<void> {
  return (watching ??= withNetwork(async (network) => {
    await network.addListener('networkStatusChange', (s: ConnectionStatus) => (connected.value = s.connected));
    connected.value = (await network.getStatus()).connected;
  }).catch(() => {
    // No way to tell: the app behaves as if connected and requests say the rest.
  }));
}

/** The connection as the platform sees it now. */
export async function isOnline(): Promise<boolean> {
  try {
    return await withNetwork(async (network) => (await network.getStatus()).connected);
  } catch {
    return true;
  }
}
