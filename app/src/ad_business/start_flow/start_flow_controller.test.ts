/*
 * Drives the start-up task queue against a fake ad bridge and checks which interstitials are
 * requested, when the privacy dialog opens and what is left in the queue. A test starts the flow,
 * lets pending promises settle, and then sends the close event that an ad would report, addressed
 * by the UUID of its request. Preferences, the bridge, the ad coordinator, the controller registry
 * and the navigation stack are shared state, so they are set up or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import PrivacyDialog from '@/flavor_cook/kelpa/splash/privacy_dialog.vue';
import { installFakeBridge, type FakeGmbridgePlugin } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { nav, registry } from '@/navigation';
import { WebStorageBackend } from '@/platform/preferences';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { StartFlowController, TaskType } from './start_flow_controller';

/**
 * A task passes through several promises before the next one starts. Each timer turn lets the
 * waiting promise callbacks run, and five turns leave room for callbacks that wait on further
 * timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

class HomeLogic extends StartFlowController {}

let plugin: FakeGmbridgePlugin;
let home: HomeLogic;

beforeEach(async () => {
  localStorage.clear();
  SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
  await SpUtil.getInstance();
  // The bridge is in place before the coordinator is initialised, because the close events that
  // move the queue reach the controller through that coordinator.
  plugin = installFakeBridge().answer('showInterstitialAd', { value: true }).answer('getBusinessId', { value: '20240531' });
  GroMoreUtils.resetForTest();
  await GroMoreUtils.instance.init();
  home = registry.put(HomeLogic, new HomeLogic());
});

afterEach(() => {
  registry.delete(HomeLogic);
  // Entries are removed directly: the privacy dialog refuses the back action, so going back could
  // not empty the stack.
  while (nav.stack.length > 0) nav.remove(nav.stack[nav.stack.length - 1]);
  resetSimSettings();
});

/**
 * The UUIDs in order of request, which lets a test close the first or the second ad on purpose.
 */
const requested = () => (plugin.callsOf('showInterstitialAd') as Array<{ adUUID: string }>).map((o) => o.adUUID);
const close = (uuid: string) => plugin.ad(uuid, 'interstitialType', 'onClose');
const privacyDialog = () => nav.stack.find((e) => e.kind === 'dialog' && e.component === PrivacyDialog);

describe('StartFlowController', () => {
  it('with stored consent: two interstitials, the second only after the first has closed, and no dialog', async () => {
    await UserUtil.savePrivacyStatus();
    home.startFlow();
    // Two interstitials were queued, one from the initial tasks and one added by startFlow, and
    // the first was taken off synchronously. One remains before any promise has settled.
    expect(home.taskQueue).toEqual([TaskType.interstitialAd]);
    await flush();
    expect(requested()).toHaveLength(1);

    // Being shown is not the end of the task; only the close may release the next request.
    plugin.ad(requested()[0], 'interstitialType', 'onShow');
    await flush();
    expect(requested()).toHaveLength(1);

    close(requested()[0]);
    await flush();
    expect(requested()).toHaveLength(2);
    expect(new Set(requested()).size).toBe(2);

    close(requested()[1]);
    await flush();
    expect(requested()).toHaveLength(2);
    expect(home.taskQueue).toEqual([]);
    expect(privacyDialog()).toBeUndefined();
  });

  it('without consent: after two interstitials the privacy dialog, and a third interstitial once agreed', async () => {
    home.startFlow();
    // Without consent four tasks are queued: two interstitials, the privacy task and one more
    // interstitial. The first is already running, which leaves three.
    expect(home.taskQueue).toEqual([TaskType.interstitialAd, TaskType.privacy, TaskType.interstitialAd]);
    await flush();
    close(requested()[0]);
    await flush();
    expect(privacyDialog()).toBeUndefined();
    close(requested()[1]);
    await flush();

    const dialog = privacyDialog();
    expect(dialog).toBeDefined();
    // The business id is fetched and stored before the dialog opens, so it is present as soon as
    // the dialog can be seen.
    expect(UserUtil.getBusinessId()).toBe('20240531');
    expect(dialog!.dialog!.canPop()).toBe(false);
    expect(dialog!.dialog!.barrierDismissible).toBe(false);
    await nav.handleBack();
    expect(privacyDialog()).toBe(dialog);

    const onAgree = dialog!.props.onAgree as (agreed: boolean) => void;
    // A refusal leaves the dialog callback without effect, so the last interstitial stays queued
    // until a later call reports agreement.
    onAgree(false);
    await flush();
    expect(requested()).toHaveLength(2);
    onAgree(true);
    await flush();
    expect(requested()).toHaveLength(3);
  });

  it('holds the queue while an interstitial never reports its close', async () => {
    await UserUtil.savePrivacyStatus();
    home.startFlow();
    await flush();
    plugin.ad(requested()[0], 'interstitialType', 'onLoaded');
    plugin.ad(requested()[0], 'interstitialType', 'onShow');
    // A close carrying another ad's UUID must not release this queue.
    plugin.ad('someone-else', 'interstitialType', 'onClose');
    await flush();
    expect(requested()).toHaveLength(1);
    expect(home.taskQueue).toEqual([TaskType.interstitialAd]);
  });

  it.each([
    ['refuses', { value: false }],
    ['answers nothing', undefined],
  ])('goes on when the bridge %s to show an interstitial, and a late close does not skip a task', async (_label, answer) => {
    // Both answers count as not taken, so each interstitial task moves on by itself. Two requests
    // go out without a close, and the queue then stops at the dialog with one interstitial left.
    plugin.answer('showInterstitialAd', answer as never);
    home.startFlow();
    await flush();
    expect(requested()).toHaveLength(2);
    expect(privacyDialog()).toBeDefined();
    // A task may advance the queue once. If this late close counted again, the remaining
    // interstitial would start while the dialog is still open.
    close(requested()[0]);
    await flush();
    expect(home.taskQueue).toEqual([TaskType.interstitialAd]);
  });

  it('skips the privacy task when consent arrived meanwhile', async () => {
    home.startFlow();
    await flush();
    close(requested()[0]);
    await flush();
    // The queue was filled while consent was missing, so it still holds the privacy task. That
    // task reads the status again when its turn comes and passes straight on to the third
    // interstitial.
    await UserUtil.savePrivacyStatus();
    close(requested()[1]);
    await flush();
    expect(privacyDialog()).toBeUndefined();
    expect(requested()).toHaveLength(3);
  });

  it('appends to a queue that still holds tasks instead of refilling it', async () => {
    await UserUtil.savePrivacyStatus();
    home.startFlow();
    home.startFlow();
    // The first call queued two, ran one; the second appended one and ran the next.
    expect(home.taskQueue).toEqual([TaskType.interstitialAd]);
    await flush();
    // Two ads are requested with no close between them, because the second startFlow runs a task
    // itself and does not wait for the first.
    expect(requested()).toHaveLength(2);
  });

  it('runs straight through with ads off and consent stored', async () => {
    updateSimSettings({ ads: false });
    await UserUtil.savePrivacyStatus();
    home.startFlow();
    await flush();
    expect(home.taskQueue).toEqual([]);
    // The bridge is not asked at all, yet both interstitial tasks must still report that they are
    // done, or the queue would not empty.
    expect(plugin.calls).toEqual([]);
    expect(nav.stack).toEqual([]);
  });
});
