/*
 * Drives the tab frame's controller against a real navigation stack, with a fake ad bridge that
 * records calls. Each test starts with '/main' as the current entry and a new controller owned by
 * it, then switches tabs and checks two side effects: interstitial requests and reloads of the
 * favourites list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NombleCollectListLogic } from '@/flavor_cook/kelpa/collect/collect_list/collect_list_logic';
import { installFakeBridge, type FakeGmbridgePlugin } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { defineComponent } from 'vue';
import { nav, registry } from '@/navigation';
import { WebStorageBackend } from '@/platform/preferences';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { SpUtil } from '@/utils/sp_util';
import { NombleMainLogic } from './main_logic';

const Page = defineComponent({ render: () => null });
nav.addRoutes([
  { name: '/main', page: () => Page },
  { name: '/collect_list', page: () => Page },
]);

let bridge: FakeGmbridgePlugin;
let main: NombleMainLogic;
/**
 * showAd does not await the ad request, so the test yields one timer turn before counting bridge
 * calls.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  localStorage.clear();
  SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
  await SpUtil.getInstance();
  bridge = installFakeBridge().answer('showInterstitialAd', { value: true });
  GroMoreUtils.resetForTest();
  await GroMoreUtils.instance.init();
  void nav.offAll('/main');
  await nav.whenLoaded(nav.current!);
  main = registry.put(NombleMainLogic, new NombleMainLogic(), { owner: nav.current! });
});

afterEach(() => {
  // Tests end with different stack depths; the second leaves '/collect_list' above '/main', so
  // entries are removed until none is left.
  while (nav.current) nav.remove(nav.current);
  vi.restoreAllMocks();
});

describe('NombleMainLogic', () => {
  it('asks for one interstitial on the first visit of each tab after the first', async () => {
    // Tab 0 starts out marked as shown, so only the first visits to 1, 2 and 3 request an ad; the
    // repeats of 3 and 2 add nothing, giving three calls.
    for (const tab of [1, 0, 1, 2, 3, 3, 2]) main.selectTab(tab);
    await flush();
    expect(main.currentIndex.value).toBe(2);
    expect(bridge.callsOf('showInterstitialAd')).toHaveLength(3);
    expect(main.adShown.value).toEqual([true, true, true, true]);
  });

  it('reloads the favourites list on the third tab only while that list exists', async () => {
    // Spying on the prototype also catches the instance that the lazy factory creates later.
    const load = vi.spyOn(NombleCollectListLogic.prototype, 'loadData').mockResolvedValue();
    main.selectTab(2);
    expect(load).not.toHaveBeenCalled();
    void nav.push('/collect_list');
    const list = nav.current!;
    await nav.whenLoaded(list);
    // The owner must be the list's own entry, because refreshCollectData looks the controller up
    // by stack entry.
    registry.lazyPut(NombleCollectListLogic, () => new NombleCollectListLogic(), { owner: list });
    // Its page looks it up as it is built.
    registry.find(NombleCollectListLogic, '', list);
    main.selectTab(1);
    main.selectTab(2);
    // The list's own first load comes with its creation; the tab adds one scrolled reload.
    expect(load.mock.calls.filter(([opts]) => (opts as { scroll?: boolean } | undefined)?.scroll === true)).toHaveLength(1);
  });
});
