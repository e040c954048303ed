import { shallowRef } from 'vue';
import { GlobalConfig } from '@/config/global_config';
import { AdBaseController } from '@/flavor_cook/common/ad_base_controller';
import { askHomeAhead } from '@/flavor_cook/kelpa/home/home_ahead';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { FlowType, GmBridge, type JsonMap, type WorkFlowEvent } from '@/gmbridge/gmbridge';
import { nav } from '@/navigation';
import { versionName } from '@/platform/app_info';
import { WechatBridge } from '@/platform/wechat';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { logger } from '@/utils/log_util';
import { UserUtil } from '@/utils/user_util';
import PrivacyDialog from './privacy_dialog.vue';

/** How long the bridge may stay silent before the start goes on without it. */
export const BRIDGE_ANSWER_MS = 3000;
/** How long a splash ad may run before the start goes on as if it had ended. */
export const SPLASH_AD_MS = 8000;
export const SPLASH_AD_DELAY_MS = 400;

const MEMBER_LOGIN_TYPES = new Set([2, 3]);

/** The 23 entries the ad bridge needs to start, in the bridge's order. */
export function buildConfigMap(version: string, isAgreement: boolean, userId: string): JsonMap {
  const c = GlobalConfig.config;
  return {
    appName: c.appName,
    channel: c.channel,
    realChannel: c.realChannel,
    version,
    projectId: c.projectId,
    client: c.client,
    umKey: c.umKey,
    accessPem: c.accessPem,
    preloadTime: 1,
    isAgreement,
    userId,
    pangleAppId: c.pangleAppId,
    splashADMap: c.splashADMap,
    rewardADMap: c.rewardADMap,
    interactionADMap: c.interactionADMap,
    feedADMap: c.feedADMap,
    splashBackground: 'assets/images/splash/bg_splash.png',
    progressColor: '#7B9E12',
    progressText: '加载中...',
    progressTextColor: '#ffffff',
    progressBackgroundColor: '#ffffffff',
    progressMarginBottom: '96',
    thumbIcon: '',
  };
}

/** Resolves with `fallback` when `p` has not settled within `ms`. */
function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        logger.e(`广告桥调用失败: ${String(e)}`);
        resolve(fallback);
      },
    );
  });
}

/**
 * Runs the start-up: the bridge decides about the privacy consent, a tourist is registered,
 * the splash ad runs twice, and the main frame replaces everything. When the bridge stays
 * silent the start goes on by itself, so nobody is left on the splash screen.
 */
export class NombleSplashLogic extends AdBaseController {
  readonly bridge = new GmBridge();
  readonly businessId = shallowRef('');
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private delay: ReturnType<typeof setTimeout> | undefined;
  private wentOn = false;
  private enteredMain = false;

  override onInit(): void {
    super.onInit();
    GlobalConfig.initProjectConfig();
    void this.onInitProject();
  }

  override onClose(): void {
    this.clearWatchdog();
    clearTimeout(this.delay);
    super.onClose();
  }

  async onInitProject(): Promise<void> {
    await GlobalConfig.initAdConfig();
    const version = await versionName();
    const agreed = UserUtil.getPrivacyStatus();
    const user = UserUtil.getUserInfo();
    const map = buildConfigMap(version, agreed, user ? String(user.id) : '');
    const started = await within(this.bridge.initAd(map, () => {}), BRIDGE_ANSWER_MS, false);
    if (this.isClosed) return;
    if (!started) {
      // Without the bridge there is no splash ad: register, then the home tab's start flow
      // asks for the consent.
      await this.touristLogin();
      this.enterMain();
      return;
    }
    this.arm(BRIDGE_ANSWER_MS, () => this.gotoNextPage());
    void this.bridge.initAdForSplash((e) => void this.onSplashFlow(e)).catch((e: unknown) => logger.e(`initAdForSplash: ${String(e)}`));
  }

  private async onSplashFlow(event: WorkFlowEvent): Promise<void> {
    this.clearWatchdog();
    this.businessId.value = await GroMoreUtils.instance.getBusinessId();
    if (this.isClosed) return;
    if (event.type === FlowType.privacy) {
      await UserUtil.saveBusinessId(this.businessId.value);
      if (this.isClosed || nav.isDialogOpen) return;
      void nav.showDialog(
        PrivacyDialog,
        {
          onAgree: (agreed: boolean) => {
            if (!agreed) return;
            this.bridge.agreePrivacy();
            void this.gotoNextPage();
          },
        },
        { canPop: () => false, barrierDismissible: false, name: 'privacy' },
      );
    } else if (event.type === FlowType.startOver) {
      await this.gotoNextPage();
    }
  }

  async gotoNextPage(): Promise<void> {
    if (this.wentOn || this.isClosed) return;
    this.wentOn = true;
    this.clearWatchdog();
    void new WechatBridge()
      .registerApi({ appId: GlobalConfig.config.wechatAppId, doOnIOS: true, doOnAndroid: true, universalLink: '' })
      .catch((e: unknown) => logger.e(`微信注册失败: ${String(e)}`));
    await this.touristLogin();
    if (this.isClosed) return;
    // The wait below is the home tab's time to get its first answers and the main frame's to load
    // its code. The code after the answers' requests have left, and not during the registration:
    // reading the frame's modules and style sheets holds the main thread.
    askHomeAhead();
    setTimeout(() => nav.preload('/main'), 0);
    this.delay = setTimeout(() => this.showSplashAd(() => this.showSplashAd(() => this.enterMain())), SPLASH_AD_DELAY_MS);
  }

  /** One splash-ad round: `next` runs on its "startHome", or when the ad never reports. */
  private showSplashAd(next: () => void): void {
    if (this.isClosed) return;
    let done = false;
    const onStartHome = () => {
      if (done) return;
      done = true;
      this.clearWatchdog();
      next();
    };
    this.arm(SPLASH_AD_MS, onStartHome);
    void this.bridge
      .showSplashAd((e) => {
        if (e.type === FlowType.startHome) onStartHome();
      })
      .catch((e: unknown) => logger.e(`showSplashAd: ${String(e)}`));
  }

  async touristLogin(): Promise<void> {
    try {
      const res = await MineRepository.create().touristLogin({});
      if (res.code !== 200 || !res.data) return;
      await UserUtil.saveTouristInfo(res.data);
      if (!MEMBER_LOGIN_TYPES.has(UserUtil.getUserInfo()?.loginType ?? 0)) await UserUtil.saveToken(res.data.token);
    } catch (e) {
      // The splash ad and the main frame come all the same; the next start registers again.
      logger.e(`游客注册失败: ${String(e)}`);
    }
  }

  private enterMain(): void {
    if (this.enteredMain || this.isClosed) return;
    this.enteredMain = true;
    void nav.offAll('/main');
  }

  private arm(ms: number, fn: () => void): void {
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      // The consent dialog waits for the user, however long that takes.
      if (nav.isDialogOpen && nav.current?.name === 'privacy') return;
      fn();
    }, ms);
  }

  private clearWatchdog(): void {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }
}
