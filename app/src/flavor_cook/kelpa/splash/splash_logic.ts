import { shallowRef } from 'vue';
import { GlobalConfig } from '@/config/global_config';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { FlowType, GmBridge, PlatformException, type JsonMap, type WorkFlowEvent } from '@/gmbridge/gmbridge';
import { nav } from '@/navigation';
import { versionName } from '@/platform/app_info';
import { hasExited } from '@/platform/process';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { logger } from '@/utils/log_util';
import { UserUtil } from '@/utils/user_util';
import PrivacyDialog, { PRIVACY_TITLE } from './privacy_dialog.vue';

/** How long the bridge may stay silent before the start goes on without it. */
export const BRIDGE_ANSWER_MS = 3000;
/** How long the bridge may take to put a splash ad on screen before the start goes on without it. */
export const SPLASH_AD_MS = 8000;
/** How long a splash ad on screen may run (a user on its landing page) before the main frame opens. */
export const SPLASH_AD_SHOWN_MS = 20_000;
/** How long the consent dialog waits for the business id in its greeting. */
export const BUSINESS_ID_MS = 1000;
export const SPLASH_AD_DELAY_MS = 400;
/**
 * The registration's own time-out on the way to the main frame: with the splash ads after it, the
 * main frame comes within 12 s of the agreement whatever the server does.
 */
export const REGISTRATION_MS = 5000;
/** How long the start may seem to do nothing before the splash shows that it is loading. */
export const PROGRESS_AFTER_MS = 2000;

const MEMBER_LOGIN_TYPES = new Set([2, 3]);

/**
 * The start's requests (the tourist registration, the home's first answers) and the HTTP stack
 * they need. The splash shows without them: their code is read once it is on screen.
 */
const requestModules = () =>
  Promise.all([import('@/flavor_cook/kelpa/mine/request/mine_repository'), import('@/flavor_cook/kelpa/home/home_ahead')]).then(([repository, home]) => ({
    MineRepository: repository.MineRepository,
    askHomeAhead: home.askHomeAhead,
    warmHomePictures: home.warmHomePictures,
  }));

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

/** Resolves with `fallback` when `p` has not settled within `ms`, or when it fails (logged). */
function within<T>(what: string, p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        logger.e(`广告桥 ${what} 失败: ${errorText(e)}`);
        resolve(fallback);
      },
    );
  });
}

/** A bridge call that may also throw before it hands back a promise. */
function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (e) {
    return Promise.reject(e);
  }
}

function errorText(e: unknown): string {
  if (e instanceof PlatformException) return `code:${e.code} msg:${e.message}`;
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Runs the start-up: the bridge decides about the privacy consent, a tourist is registered,
 * the splash ad runs twice, and the main frame replaces everything. Nothing that carries device
 * data leaves before the user agreed: when the bridge does not ask in time, the splash asks
 * itself. A bridge that is slow, silent or failing only shortens the way to the main frame.
 */
export class NombleSplashLogic extends BaseController {
  readonly bridge = new GmBridge();
  readonly businessId = shallowRef('');
  /** The start takes long after the agreement: the splash says it is loading. */
  readonly showProgress = shallowRef(false);
  /** The ad-event subscription failed: the bridge is treated as one that never answers. */
  private bridgeDead = false;
  /** `initAd` answered true, in time or late: the bridge hears the consent and shows splash ads. */
  private bridgeAlive = false;
  private consent: Promise<void> | undefined;
  /** The user agreed in this start's dialog. */
  private agreed = false;
  /** Cancels the wait for the bridge's first work-flow event. */
  private flowWatch: (() => void) | undefined;
  private wentOn = false;
  private enteredMain = false;
  private requests: ReturnType<typeof requestModules> | undefined;

  override onInit(): void {
    super.onInit();
    GlobalConfig.initProjectConfig();
    this.onInitProject().catch((e: unknown) => {
      // Whatever failed, the start goes on without the bridge rather than freezing on the picture.
      logger.e(`启动流程出错: ${errorText(e)}`);
      void this.gotoNextPage();
    });
  }

  override onReady(): void {
    super.onReady();
    void this.requestCode().catch(() => undefined);
  }

  /** Loaded once, from the first frame of the splash on (or sooner, when a request needs it); a failed load is tried again. */
  private requestCode(): ReturnType<typeof requestModules> {
    return (this.requests ??= requestModules().catch((e: unknown) => {
      this.requests = undefined;
      throw e;
    }));
  }

  /** Closed, or the app was left: no further step runs, so nothing of the start follows an exit. */
  private get stopped(): boolean {
    return this.isClosed || hasExited();
  }

  async onInitProject(): Promise<void> {
    this.bridgeDead = !(await within(
      '订阅广告事件',
      call(() => GlobalConfig.initAdConfig()),
      BRIDGE_ANSWER_MS,
      false,
    ));
    const version = await versionName().catch(() => '');
    if (this.stopped) return;
    const agreed = UserUtil.getPrivacyStatus();
    const user = UserUtil.getUserInfo();
    const map = buildConfigMap(version, agreed, user ? String(user.id) : '');
    const started =
      !this.bridgeDead &&
      (await within(
        'initAd',
        call(() => this.bridge.initAd(map, () => {})).then((ok) => (this.bridgeAlive ||= ok)),
        BRIDGE_ANSWER_MS,
        false,
      ));
    if (this.stopped) return;
    if (!started) {
      // No work flow comes: the splash asks for the consent itself and goes on without splash ads.
      void this.gotoNextPage();
      return;
    }
    // Only an event the splash acts on ends this watch: a "vipDialog", an early "startHome" or any
    // other the bridge sends meanwhile leaves the start waiting at most this long.
    this.flowWatch = this.later(BRIDGE_ANSWER_MS, () => void this.gotoNextPage());
    // Its answer changes nothing: the work flow, or the watch above, moves the start on.
    call(() => this.bridge.initAdForSplash((e) => void this.onSplashFlow(e))).catch((e: unknown) => logger.e(`广告桥 initAdForSplash 失败: ${errorText(e)}`));
  }

  private async onSplashFlow(event: WorkFlowEvent): Promise<void> {
    const acts = event.type === FlowType.privacy || event.type === FlowType.startOver;
    if (acts) this.flowWatch?.();
    const id = await this.readBusinessId();
    if (this.stopped) return;
    this.businessId.value = id;
    if (event.type === FlowType.privacy) {
      if (this.consent) {
        // Asked in this start already (the splash's own dialog): the bridge hears the answer, from
        // the dialog when it is still open, from here when the user agreed before it asked.
        const answered = this.agreed;
        await this.consent;
        if (answered) this.tellBridgeAgreed();
      } else if (!this.wentOn) {
        // Asked even with a consent stored: the bridge asks again for a reason (a new policy).
        await UserUtil.saveBusinessId(id);
        await (this.consent = this.askConsent(id));
      } else {
        // The start went on under the stored consent before the bridge asked; it hears that one.
        this.tellBridgeAgreed();
      }
      await this.gotoNextPage();
    } else if (event.type === FlowType.startOver) {
      await this.gotoNextPage();
    }
  }

  /** Resolves once the user agreed; the dialog shows once however many ask for it. */
  private ensureConsent(businessId?: string): Promise<void> {
    if (this.consent) return this.consent;
    if (UserUtil.getPrivacyStatus()) return Promise.resolve();
    return (this.consent = this.askConsent(businessId));
  }

  private async askConsent(businessId: string | undefined): Promise<void> {
    if (businessId === undefined) {
      this.businessId.value = await this.readBusinessId();
      await UserUtil.saveBusinessId(this.businessId.value);
    }
    await new Promise<void>((agreed) => {
      if (this.stopped) return;
      void nav.showDialog(
        PrivacyDialog,
        { onAgree: (yes: boolean) => yes && agreed() },
        { canPop: () => false, barrierDismissible: false, name: 'privacy', label: PRIVACY_TITLE },
      );
    });
    this.agreed = true;
    if (this.bridgeAlive) this.tellBridgeAgreed();
  }

  private tellBridgeAgreed(): void {
    try {
      this.bridge.agreePrivacy();
    } catch (e) {
      logger.e(`广告桥 agreePrivacy 失败: ${errorText(e)}`);
    }
  }

  /** "" when the bridge is dead, fails or keeps the answer too long. */
  private readBusinessId(): Promise<string> {
    if (this.bridgeDead) return Promise.resolve('');
    return within(
      'getBusinessId',
      call(() => GroMoreUtils.instance.getBusinessId()),
      BUSINESS_ID_MS,
      '',
    );
  }

  async gotoNextPage(): Promise<void> {
    if (this.wentOn || this.stopped) return;
    this.wentOn = true;
    this.flowWatch?.();
    await this.ensureConsent();
    if (this.stopped) return;
    this.later(PROGRESS_AFTER_MS, () => (this.showProgress.value = true));
    // Read here, not with the splash: nothing before the agreement talks to WeChat.
    void import('@/platform/wechat')
      .then(({ WechatBridge }) =>
        new WechatBridge().registerApi({ appId: GlobalConfig.config.wechatAppId, doOnIOS: true, doOnAndroid: true, universalLink: '' }),
      )
      .catch((e: unknown) => logger.e(`微信注册失败: ${String(e)}`));
    await this.touristLogin();
    if (this.stopped) return;
    if (!this.bridgeAlive) {
      this.enterMain();
      return;
    }
    // The wait below is the home tab's time to get its first answers and the main frame's to load
    // its code. The code after the answers' requests have left, and not during the registration:
    // reading the frame's modules and style sheets holds the main thread.
    let warm: (() => void) | undefined;
    try {
      const code = await this.requestCode();
      code.askHomeAhead();
      warm = code.warmHomePictures;
    } catch (e) {
      // The home then asks for its answers itself; the start goes on.
      logger.e(`首页预取代码加载失败: ${String(e)}`);
    }
    if (this.stopped) return;
    this.later(0, () => {
      nav.preload('/main');
      warm?.();
    });
    this.later(SPLASH_AD_DELAY_MS, () => this.showSplashAd(1));
  }

  /**
   * One splash ad. Only the first ad's end asks for the second; the second's, a refusal, or a
   * bridge that never reports, opens the main frame. One ad runs at a time, and the main frame
   * never opens while the bridge reports one running. An ad has ended when a "startHome" comes
   * after the bridge answered that it is on screen: one that comes before (a stray, or the end of
   * the ad before) is not this ad's end.
   */
  private showSplashAd(round: 1 | 2): void {
    if (this.stopped) return;
    let watch: (() => void) | undefined;
    let over = false;
    let onScreen = false;
    const end = (ended: boolean) => {
      if (over) return;
      over = true;
      watch?.();
      if (ended && round === 1) this.showSplashAd(2);
      else this.enterMain();
    };
    watch = this.later(SPLASH_AD_MS, () => end(false));
    const answer = call(() =>
      this.bridge.showSplashAd((e) => {
        if (over || e.type !== FlowType.startHome) return;
        if (onScreen) end(true);
        else logger.i(`开屏广告 ${round} 尚未展示，忽略 startHome`);
      }),
    );
    answer.then(
      (shown) => {
        if (over) return;
        if (!shown) {
          logger.e('广告桥 showSplashAd 未展示');
          end(false);
          return;
        }
        // On screen: wait for its end, however long the user looks at it, up to a bound.
        onScreen = true;
        watch?.();
        watch = this.later(SPLASH_AD_SHOWN_MS, () => end(false));
      },
      (e: unknown) => {
        logger.e(`广告桥 showSplashAd 失败: ${errorText(e)}`);
        end(false);
      },
    );
  }

  async touristLogin(): Promise<void> {
    try {
      const { MineRepository } = await this.requestCode();
      const res = await MineRepository.create().touristLogin({}, REGISTRATION_MS);
      if (res.code !== 200 || !res.data) return;
      await UserUtil.saveTouristInfo(res.data);
      if (!MEMBER_LOGIN_TYPES.has(UserUtil.getUserInfo()?.loginType ?? 0)) await UserUtil.saveToken(res.data.token);
    } catch (e) {
      // The splash ad and the main frame come all the same; the next start registers again.
      logger.e(`游客注册失败: ${String(e)}`);
    }
  }

  private enterMain(): void {
    if (this.enteredMain || this.stopped) return;
    this.enteredMain = true;
    void nav.offAll('/main');
  }
}
