import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installFakeBridge, type FakeGmbridgePlugin } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { nav, registry } from '@/navigation';
import { WebStorageBackend } from '@/platform/preferences';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { NombleSplashLogic } from './splash_logic';

// The start's request code is read once the splash is up; here every read of it fails, as when
// its file cannot be fetched.
const reads = vi.hoisted(() => ({ repository: 0, homeAhead: 0 }));
vi.mock('@/flavor_cook/kelpa/mine/request/mine_repository', () => {
  reads.repository++;
  throw new Error('Failed to fetch dynamically imported module: mine_repository.js');
});
vi.mock('@/flavor_cook/kelpa/home/home_ahead', () => {
  reads.homeAhead++;
  throw new Error('Failed to fetch dynamically imported module: home_ahead.js');
});

const Stub = defineComponent({ render: () => null });
nav.addRoutes([
  { name: '/splash', page: () => Stub },
  { name: '/main', page: () => Stub },
]);

let bridge: FakeGmbridgePlugin;

async function startSplash(): Promise<NombleSplashLogic> {
  nav.offAll('/splash');
  await nav.whenLoaded(nav.current!);
  registry.lazyPut(NombleSplashLogic, () => new NombleSplashLogic(), { owner: nav.current! });
  return registry.find(NombleSplashLogic);
}

/** Lets the failed reads settle: each takes a few turns of the loader, not of the clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
  await SpUtil.getInstance();
  await UserUtil.savePrivacyStatus();
  GroMoreUtils.resetForTest();
  bridge = installFakeBridge().answer('initAd', { value: true }).answer('getBusinessId', { value: '48151623' }).answer('showSplashAd', { value: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the splash when its request code does not load', () => {
  it('goes on to the main frame through the splash ads, unregistered', async () => {
    const logic = await startSplash();
    logic.onReady();
    await settle();
    bridge.emit('workFlow', 'startover');
    await settle();
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(bridge.callsOf('showSplashAd')).toHaveLength(1);
    bridge.emit('workFlow', 'startHome');
    await settle();
    bridge.emit('workFlow', 'startHome');
    await settle();
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
    expect(UserUtil.getTouristInfo()).toBeUndefined();
    expect(UserUtil.getToken()).toBe('');
    // The read at the first frame failed; the registration tried it again.
    expect(reads.repository).toBeGreaterThanOrEqual(2);
  });

  it('goes on to the main frame at once when the bridge does not start', async () => {
    bridge.answer('initAd', { value: false });
    await startSplash();
    await settle();
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(0);
  });
});
