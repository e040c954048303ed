import { ref } from 'vue';
import { apiRequest } from '@/flavor_cook/common/api_request';
import { BaseController } from '@/flavor_cook/common/base_controller';
import type { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { FocusNode } from '@/flavor_cook/widgets/focus_node';
import { showConfirmDialog } from '@/flavor_cook/widgets/show_confirm_dialog';
import { nav } from '@/navigation';
import type { ApiResponseResult } from '@/network/api_response_data';
import { REFUSED_MESSAGE } from '@/network/api_response_data';
import { toast, toastError } from '@/platform/toast';
import { WechatBridge, type WechatAuthResponse } from '@/platform/wechat';
import { bus } from '@/utils/event_bus_util';
import { OneAtATime } from '@/utils/click_utils';
import { logger } from '@/utils/log_util';
import { UserUtil } from '@/utils/user_util';
import LoginAgreementText from './login_agreement_text.vue';

export const CODE_BUTTON_IDLE = '获取验证码';
export const COUNTDOWN_SECONDS = 60;
/** Duplicate WeChat responses within this window are dropped. */
export const WECHAT_GUARD_MS = 2000;
/** Pause between agreeing in the dialog and asking WeChat again. */
export const WECHAT_RETRY_MS = 200;

/**
 * Characters a phone number must not contain: $ space ~ ` ! @ # % ^ & * ( ) = + _ { } , . ，
 * 。 < > ? / ; : “ ” — and the hyphen-minus.
 */
export const specialChars = /[$ ~`!@#%^&*()=+_{},.\uFF0C\u3002<>?/;:\u201C\u201D\u2014-]/;

/** Turns the tourist session into a member session, by SMS code or by WeChat. */
export class NombleLoginLogic extends BaseController {
  readonly agreed = ref(false);
  readonly wechatBridge = new WechatBridge();
  wechatBusy = false;
  readonly phoneText = ref('');
  readonly smsCode = ref('');
  readonly secondsLeft = ref(COUNTDOWN_SECONDS);
  readonly codeButtonText = ref(CODE_BUTTON_IDLE);
  /** Cancels the running countdown; undefined while none runs. */
  countdownTimer: (() => void) | undefined;
  readonly specialChars = specialChars;
  readonly canSendCode = ref(false);
  readonly codeFocus = new FocusNode();
  /** A second tap on "登录" or "获取验证码" while its request is under way does nothing. */
  private readonly loginRun = new OneAtATime();
  private readonly codeRun = new OneAtATime();
  private readonly onWechatResponse = (response: WechatAuthResponse) => this.handleWechatResponse(response);

  override onInit(): void {
    super.onInit();
    this.wechatBridge.addSubscriber(this.onWechatResponse);
    this.atClose(() => this.wechatBridge.removeAllSubscribers());
  }

  override onClose(): void {
    this.countdownTimer = undefined;
    super.onClose();
  }

  onPhoneChanged(text: string): void {
    this.phoneText.value = text;
    // While a countdown runs the control stays off whatever is typed.
    if (this.countdownTimer === undefined) this.canSendCode.value = UserUtil.isValidChinesePhoneNumber(text);
  }

  onCodeChanged(text: string): void {
    this.smsCode.value = text;
  }

  /** The login button. */
  mobilelogin(): void {
    // With either field empty the tap is ignored silently; the agreement dialog is not shown
    // either.
    if (this.phoneText.value === '' || this.smsCode.value === '') return;
    if (this.agreed.value) {
      void this.goLogin();
      return;
    }
    this.showAgreementDialog('取消', () => void this.goLogin());
  }

  async goLogin(): Promise<void> {
    // The fields are read here rather than passed in, because the agreement dialog may have stood
    // between the tap and this call. Both values are then fixed for the request, whatever is typed
    // meanwhile.
    const mobile = this.phoneText.value;
    const code = this.smsCode.value;
    if (mobile === '' || code === '') return;
    if (!this.checkPhoneShape(mobile)) return;
    await this.loginRun.run(async () => {
      const result = await this.request((api) => api.doMobileLogin({ mobile, code }), REFUSED_MESSAGE);
      if (result) await this.completeLogin(result);
    });
  }

  /** The get-code control. */
  async getCode(): Promise<void> {
    const mobile = this.phoneText.value;
    if (mobile === '') {
      toast('输入手机号不能为空');
      return;
    }
    if (!this.checkPhoneShape(mobile)) return;
    await this.codeRun.run(async () => {
      // Without a result the countdown never starts, so the control stays as it was and the user
      // can ask again at once.
      if (!(await this.request((api) => api.sendMobileCode({ mobile }), REFUSED_MESSAGE))) return;
      this.canSendCode.value = false;
      this.codeFocus.requestFocus();
      this.startTimer();
    });
  }

  startTimer(): void {
    toast('短信验证码已发送，请注意查收');
    if (this.countdownTimer !== undefined || this.isClosed) return;
    this.countdownTimer = this.every(1000, () => this.tick());
  }

  private tick(): void {
    if (this.secondsLeft.value <= 0) {
      this.canSendCode.value = true;
      this.codeButtonText.value = CODE_BUTTON_IDLE;
      this.secondsLeft.value = COUNTDOWN_SECONDS;
      this.countdownTimer?.();
      this.countdownTimer = undefined;
      return;
    }
    this.secondsLeft.value -= 1;
    this.codeButtonText.value = `${this.secondsLeft.value}秒`;
  }

  /** The WeChat block. */
  async wechatLogin(): Promise<void> {
    let installed: boolean;
    try {
      installed = await this.wechatBridge.isInstalled();
    } catch (error) {
      logger.e(`微信检测失败: ${String(error)}`);
      // A failed check is treated like a missing app, so the user gets the same message and no
      // request is sent.
      installed = false;
    }
    // The screen may have closed during the await; no toast or dialog should follow then.
    if (this.isClosed) return;
    if (!installed) {
      toast('您尚未安装微信');
      return;
    }
    if (this.agreed.value) {
      try {
        await this.wechatBridge.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_auth', nonAutomatic: false });
      } catch (error) {
        logger.e(`微信授权请求失败: ${String(error)}`);
        toastError('微信授权失败');
      }
      return;
    }
    // Agreeing runs this whole method again after the pause. By then agreed is true, so the second
    // pass reaches sendAuth instead of the dialog.
    this.showAgreementDialog('不同意', () => this.later(WECHAT_RETRY_MS, () => void this.wechatLogin()));
  }

  private handleWechatResponse(response: WechatAuthResponse): void {
    if (response.code === undefined) {
      toastError('微信授权失败');
      return;
    }
    // With a 2000 ms window, a response 500 ms after an accepted one is dropped, and one after
    // 2100 ms is handled. A response without a code returns earlier and does not open the window.
    if (this.wechatBusy) return;
    this.wechatBusy = true;
    void this.doRealLogin(response.code);
    // Counted from the response, not from the end of the exchange.
    this.later(WECHAT_GUARD_MS, () => (this.wechatBusy = false));
  }

  async doRealLogin(code: string): Promise<void> {
    const result = await this.request((api) => api.doWechatLogin({ code, isCheckCode: 1 }), '登录失败');
    if (result) await this.completeLogin(result);
  }

  /** Stores the member session, tells every screen, and goes back to the main frame. */
  private async completeLogin(result: ApiResponseResult<LoginResult>): Promise<void> {
    const record = result.data;
    if (!record) {
      // A success without the account cannot be stored; the tourist session stays.
      toast(REFUSED_MESSAGE);
      return;
    }
    // Token and account are stored before the events go out, so a listener that reads the session
    // finds the member. If a save rejects, neither the events nor the navigation happen.
    await UserUtil.saveToken(record.token);
    await UserUtil.saveUserInfo(record);
    bus.emit('login', true);
    bus.emit('member', true);
    nav.until('/main');
  }

  /** Local checks shared by the code request and the login; toasts the first that fails. */
  private checkPhoneShape(mobile: string): boolean {
    if (mobile.length !== 11) {
      toast('输入手机号位数不正确');
      return false;
    }
    // The pattern has no global flag, so test() keeps no position between calls and the shared
    // constant can be reused.
    if (this.specialChars.test(mobile)) {
      toast('不能输入特殊符号');
      return false;
    }
    return true;
  }

  private request<T>(send: (api: MineRepository) => Promise<ApiResponseResult<T>>, refusal: string): Promise<ApiResponseResult<T> | undefined> {
    return apiRequest(send, { refusal, label: '登录请求失败' });
  }

  private showAgreementDialog(cancelText: string, onAgree: () => void): void {
    void showConfirmDialog(
      cancelText,
      () => {
        // Must be set before onAgree runs, because wechatLogin reads it again and would reopen the
        // dialog. Cancelling leaves it false.
        this.agreed.value = true;
        onAgree();
      },
      '同意',
      LoginAgreementText,
      { title: '温馨提示', onPop: false },
    );
  }
}
