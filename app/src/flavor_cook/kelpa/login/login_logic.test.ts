import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { GlobalConfig } from '@/config/global_config';
import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { nav, registry, type Navigator, type StackEntry } from '@/navigation';
import { ApiResponseResult, rawDecoder, recordDecoder } from '@/network/api_response_data';
import { WebStorageBackend } from '@/platform/preferences';
import { toast, toastError } from '@/platform/toast';
import { useWechatPluginForTest, type WechatAuthRequest, type WechatPlugin } from '@/platform/wechat';
import { bus } from '@/utils/event_bus_util';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { NombleLoginBinding } from './login_binding';
import { NombleLoginLogic, specialChars } from './login_logic';

vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  toast: vi.fn(),
  toastError: vi.fn(),
}));

// The shared HTTP client needs the configured base URL even when no request leaves.
GlobalConfig.initProjectConfig();

const Page = defineComponent({ render: () => null });
nav.addRoutes([
  { name: '/main', page: () => Page },
  { name: '/other', page: () => Page },
  { name: '/login', page: () => Page, binding: () => new NombleLoginBinding() },
]);

const flush = () => vi.advanceTimersByTimeAsync(0);

const login = recordDecoder('LoginResult', LoginResult.fromJson);
const MEMBER = { id: 42, login_type: 3, nickname: '小厨', mobile: '13812345678', token: 'member-token' };
const TOURIST = { id: 7, login_type: 1, token: 'tourist-token' };

const answer = (code: number, msg?: string) => new ApiResponseResult('JsonValue', code, msg, rawDecoder.decode(null));
const loginAnswer = (code: number, msg?: string, data: object | undefined = MEMBER) =>
  ApiResponseResult.fromJson({ code, msg, data: code === 200 ? data : undefined }, login);
const networkDown = () => new AxiosError('Network Error', AxiosError.ERR_NETWORK);

/** WeChat as the bridge sees it; `respond` delivers an authorisation response. */
class FakeWechat implements WechatPlugin {
  installed = true;
  readonly installedChecks: number[] = [];
  readonly authRequests: WechatAuthRequest[] = [];
  private listener: ((data: unknown) => void) | undefined;

  async registerApp() {
    return { value: true };
  }
  async isInstalled() {
    this.installedChecks.push(Date.now());
    return { value: this.installed };
  }
  async sendAuth(request: WechatAuthRequest) {
    this.authRequests.push(request);
    return { value: true };
  }
  async share() {
    return { value: false };
  }
  async addListener(_event: 'authResponse', listener: (data: unknown) => void) {
    this.listener = listener;
    return { remove: async () => undefined };
  }
  respond(data: Record<string, unknown>): void {
    this.listener?.(data);
  }
}

let wechat: FakeWechat;
let toasts: string[];
let events: string[];
const record = (name: string) => (value?: unknown) => events.push(`${name}:${String(value)}`);
const onLogin = record('login');
const onMember = record('member');

async function openLogin(): Promise<NombleLoginLogic> {
  nav.offAll('/main');
  // A page outside the app's table, under the login screen.
  void (nav as Navigator).push('/other');
  void nav.push('/login');
  await flush();
  return registry.find(NombleLoginLogic);
}

function topDialog(): StackEntry {
  const top = nav.current!;
  expect(top.kind).toBe('dialog');
  return top;
}

/** What the dialog's confirm button does: close, then the callback. */
function confirmDialog(): void {
  const dialog = topDialog();
  nav.back();
  (dialog.props.onConfirm as () => void)();
}

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
  await SpUtil.getInstance();
  await UserUtil.saveTouristInfo(LoginResult.fromJson(TOURIST));
  await UserUtil.saveToken(TOURIST.token);
  wechat = new FakeWechat();
  useWechatPluginForTest(wechat);
  toasts = [];
  vi.mocked(toast).mockImplementation((t: string) => void toasts.push(t));
  vi.mocked(toastError).mockImplementation((t: string) => void toasts.push(`error:${t}`));
  events = [];
  bus.on('login', onLogin);
  bus.on('member', onMember);
});

afterEach(() => {
  nav.offAll('/main');
  bus.off('login', onLogin);
  bus.off('member', onMember);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('specialChars', () => {
  const LISTED = [
    '$',
    ' ',
    '~',
    '`',
    '!',
    '@',
    '#',
    '%',
    '^',
    '&',
    '*',
    '(',
    ')',
    '=',
    '+',
    '_',
    '{',
    '}',
    ',',
    '.',
    '\uFF0C',
    '\u3002',
    '<',
    '>',
    '?',
    '/',
    ';',
    ':',
    '\u201C',
    '\u201D',
    '\u2014',
    '-',
  ];

  it('matches exactly its 32 characters, anywhere in a text', () => {
    expect(new Set(LISTED).size).toBe(32);
    const matched: string[] = [];
    for (let cp = 0; cp <= 0xffff; cp++) {
      const ch = String.fromCharCode(cp);
      if (specialChars.test(ch)) matched.push(ch);
    }
    expect(matched.sort()).toEqual([...LISTED].sort());
    expect(specialChars.test('1381234567a')).toBe(false);
    expect(specialChars.test('138123456\u30027')).toBe(true);
  });
});

describe('phone checks', () => {
  // [phone text, toast of the code request, whether the request is sent, get-code control enabled]
  const CASES: Array<[string, string, string | null, boolean]> = [
    ['empty', '', '输入手机号不能为空', false],
    ['10 characters', '1381234567', '输入手机号位数不正确', false],
    ['10 characters with a hyphen (length first)', '138-123456', '输入手机号位数不正确', false],
    ['11 with a space', '138 1234567', '不能输入特殊符号', false],
    ['11 with a hyphen', '138-1234567', '不能输入特殊符号', false],
    ['11 of letters and digits', '1381234567a', null, false],
    ['second digit 2', '12800000000', null, false],
    ['a mainland number', '13812345678', null, true],
  ];

  it.each(CASES)('%s: code request and control', async (_label, phone, expected, enabled) => {
    const logic = await openLogin();
    const send = vi.spyOn(MineRepository.prototype, 'sendMobileCode').mockResolvedValue(answer(400, '请输入正确的手机号码'));
    logic.onPhoneChanged(phone);
    expect(logic.canSendCode.value).toBe(enabled);
    await logic.getCode();
    if (expected === null) {
      expect(send).toHaveBeenCalledWith({ mobile: phone });
      expect(toasts).toEqual(['请输入正确的手机号码']);
    } else {
      expect(send).not.toHaveBeenCalled();
      expect(toasts).toEqual([expected]);
    }
  });

  it.each(CASES.filter(([, phone]) => phone !== ''))('%s: login', async (_label, phone, expected) => {
    const logic = await openLogin();
    const send = vi.spyOn(MineRepository.prototype, 'doMobileLogin').mockResolvedValue(loginAnswer(400, '验证码错误'));
    logic.onPhoneChanged(phone);
    logic.onCodeChanged('123456');
    await logic.goLogin();
    if (expected === null) expect(send).toHaveBeenCalledWith({ mobile: phone, code: '123456' });
    else expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual([expected ?? '验证码错误']);
  });

  it('follows each edit of the phone field: deleting a digit disables the control again', async () => {
    const logic = await openLogin();
    logic.onPhoneChanged('13812345678');
    expect(logic.canSendCode.value).toBe(true);
    logic.onPhoneChanged('1381234567');
    expect(logic.canSendCode.value).toBe(false);
  });
});

describe('the SMS countdown', () => {
  async function sent(): Promise<NombleLoginLogic> {
    const logic = await openLogin();
    vi.spyOn(MineRepository.prototype, 'sendMobileCode').mockResolvedValue(answer(200));
    logic.onPhoneChanged('13812345678');
    await logic.getCode();
    return logic;
  }

  it('keeps "获取验证码" for a second, counts 59秒 to 0秒, and is usable again after 61 seconds', async () => {
    const focus = vi.fn();
    const logic = await openLogin();
    logic.codeFocus.attach({ focus });
    vi.spyOn(MineRepository.prototype, 'sendMobileCode').mockResolvedValue(answer(200));
    logic.onPhoneChanged('13812345678');
    await logic.getCode();
    expect(toasts).toEqual(['短信验证码已发送，请注意查收']);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(logic.canSendCode.value).toBe(false);

    const labels: string[] = [logic.codeButtonText.value];
    for (let s = 1; s <= 61; s++) {
      vi.advanceTimersByTime(1000);
      labels.push(logic.codeButtonText.value);
      if (s <= 60) expect(logic.canSendCode.value).toBe(false);
    }
    expect(labels).toEqual(['获取验证码', ...Array.from({ length: 60 }, (_, i) => `${59 - i}秒`), '获取验证码']);
    expect(logic.canSendCode.value).toBe(true);
    expect(logic.secondsLeft.value).toBe(60);
    expect(logic.countdownTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an edit of the phone field while counting neither re-enables the control nor starts a second countdown', async () => {
    const logic = await sent();
    vi.advanceTimersByTime(5000);
    logic.onPhoneChanged('1381234567');
    logic.onPhoneChanged('13912345678');
    expect(logic.canSendCode.value).toBe(false);
    // Even a second success (two taps in flight) keeps the one timer.
    logic.startTimer();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(logic.codeButtonText.value).toBe('54秒');
  });

  it('is cancelled when the screen closes', async () => {
    const logic = await sent();
    vi.advanceTimersByTime(3000);
    nav.back();
    expect(logic.isClosed).toBe(true);
    expect(logic.countdownTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['with the server message', () => Promise.resolve(answer(429, '验证码发送过于频繁，请30秒后再试')), '验证码发送过于频繁，请30秒后再试'],
    ['without a message', () => Promise.resolve(answer(500)), '操作失败，请稍后重试'],
    ['on a network failure', () => Promise.reject(networkDown()), '网络异常，请稍后重试'],
  ])('does not start when the code request fails %s', async (_label, reply, message) => {
    const logic = await openLogin();
    vi.spyOn(MineRepository.prototype, 'sendMobileCode').mockImplementation(reply);
    logic.onPhoneChanged('13812345678');
    await logic.getCode();
    expect(toasts).toEqual([message]);
    expect(logic.canSendCode.value).toBe(true);
    expect(logic.countdownTimer).toBeUndefined();
    expect(logic.codeButtonText.value).toBe('获取验证码');
  });
});

describe('mobile login', () => {
  async function filled(agreed: boolean): Promise<NombleLoginLogic> {
    const logic = await openLogin();
    logic.onPhoneChanged('13812345678');
    logic.onCodeChanged('654321');
    logic.agreed.value = agreed;
    return logic;
  }

  it('stores the token, then the record, each awaited, emits "login" then "member", and pops to the main frame', async () => {
    const logic = await filled(true);
    const order: string[] = [];
    // Slow writes show whether each step waits for the one before.
    const slow = (label: string, write: () => Promise<boolean> | undefined) =>
      new Promise<boolean>((resolve) =>
        setTimeout(() => {
          order.push(label);
          resolve(write() ?? Promise.resolve(false));
        }, 10),
      );
    vi.spyOn(UserUtil, 'saveToken').mockImplementation((t) => slow(`token:${t}`, () => SpUtil.putString('token', t)));
    vi.spyOn(UserUtil, 'saveUserInfo').mockImplementation((r) => slow(`record:${r.id}`, () => SpUtil.putObject('user_info', r)));
    const onEvent = () => order.push('event');
    bus.on('login', onEvent);
    vi.spyOn(MineRepository.prototype, 'doMobileLogin').mockResolvedValue(loginAnswer(200));
    logic.mobilelogin();
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual(['token:member-token']);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual(['token:member-token', 'record:42', 'event']);
    expect(events).toEqual(['login:true', 'member:true']);
    expect(UserUtil.getToken()).toBe('member-token');
    expect(UserUtil.getUserInfo()?.nickname).toBe('小厨');
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
    expect(logic.isClosed).toBe(true);
    bus.off('login', onEvent);
  });

  it.each([
    ['refused with a message', () => Promise.resolve(loginAnswer(400, '验证码错误')), '验证码错误'],
    ['refused without a message', () => Promise.resolve(loginAnswer(400)), '操作失败，请稍后重试'],
    ['a success without the account', () => Promise.resolve(new ApiResponseResult<LoginResult>('LoginResult', 200, '成功')), '操作失败，请稍后重试'],
    ['a network failure', () => Promise.reject(networkDown()), '网络异常，请稍后重试'],
  ])('leaves the session and the screen as they were on %s', async (_label, reply, message) => {
    const logic = await filled(true);
    vi.spyOn(MineRepository.prototype, 'doMobileLogin').mockImplementation(reply);
    await logic.goLogin();
    expect(toasts).toEqual([message]);
    expect(events).toEqual([]);
    expect(UserUtil.getToken()).toBe(TOURIST.token);
    expect(UserUtil.getUserInfo()).toBeUndefined();
    expect(nav.currentRoute).toBe('/login');
  });

  it.each([
    ['登录', 'doMobileLogin', (l: NombleLoginLogic) => l.goLogin(), () => loginAnswer(400, '验证码错误')],
    ['获取验证码', 'sendMobileCode', (l: NombleLoginLogic) => l.getCode(), () => answer(400, '发送太频繁')],
  ] as const)('a second tap on "%s" while its request is under way sends nothing; one after the answer does', async (_label, operation, tap, reply) => {
    const logic = await filled(true);
    let answerNow!: () => void;
    const send = vi
      .spyOn(MineRepository.prototype, operation)
      .mockImplementation(() => new Promise((resolve) => (answerNow = () => resolve(reply() as never))) as never);
    const first = tap(logic);
    await flush();
    void tap(logic);
    await flush();
    expect(send).toHaveBeenCalledTimes(1);
    answerNow();
    await first;
    void tap(logic);
    await flush();
    expect(send).toHaveBeenCalledTimes(2);
    answerNow();
    await flush();
  });

  it('does nothing while a field is empty, ticked or not', async () => {
    const send = vi.spyOn(MineRepository.prototype, 'doMobileLogin');
    for (const agreed of [true, false]) {
      const logic = await filled(agreed);
      logic.onCodeChanged('');
      logic.mobilelogin();
      await flush();
      expect(nav.currentRoute).toBe('/login');
    }
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('asks for the agreement first; "同意" ticks the box and logs in without a second tap', async () => {
    const logic = await filled(false);
    const send = vi.spyOn(MineRepository.prototype, 'doMobileLogin').mockResolvedValue(loginAnswer(200));
    logic.mobilelogin();
    const dialog = topDialog();
    expect(dialog.props).toMatchObject({ title: '温馨提示', cancelText: '取消', confirmText: '同意' });
    expect(dialog.dialog!.canPop()).toBe(false);
    expect(dialog.dialog!.barrierDismissible).toBe(false);
    await nav.handleBack();
    expect(nav.current).toBe(dialog);
    expect(send).not.toHaveBeenCalled();
    confirmDialog();
    expect(logic.agreed.value).toBe(true);
    await flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
  });
});

describe('WeChat login', () => {
  it('tells the user when WeChat is missing, before anything else', async () => {
    const logic = await openLogin();
    wechat.installed = false;
    await logic.wechatLogin();
    expect(toasts).toEqual(['您尚未安装微信']);
    expect(nav.current!.kind).toBe('page');
    expect(wechat.authRequests).toEqual([]);
  });

  it('asks WeChat for authorisation when the box is ticked', async () => {
    const logic = await openLogin();
    logic.agreed.value = true;
    await logic.wechatLogin();
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'wechat_sdk_auth', nonAutomatic: false }]);
  });

  it('unticked: "同意" ticks the box and about 200 ms later checks WeChat again and asks for authorisation', async () => {
    const logic = await openLogin();
    await logic.wechatLogin();
    const dialog = topDialog();
    expect(dialog.props).toMatchObject({ title: '温馨提示', cancelText: '不同意', confirmText: '同意' });
    expect(dialog.dialog!.canPop()).toBe(false);
    confirmDialog();
    expect(logic.agreed.value).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(wechat.installedChecks).toHaveLength(1);
    expect(wechat.authRequests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(wechat.installedChecks).toHaveLength(2);
    expect(wechat.authRequests).toHaveLength(1);
  });

  it('"不同意" only closes the dialog', async () => {
    const logic = await openLogin();
    await logic.wechatLogin();
    nav.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.agreed.value).toBe(false);
    expect(wechat.authRequests).toEqual([]);
    expect(nav.currentRoute).toBe('/login');
  });

  it('exchanges one code for two responses within 2 seconds, and again after the window', async () => {
    const logic = await openLogin();
    const exchange = vi.spyOn(MineRepository.prototype, 'doWechatLogin').mockResolvedValue(loginAnswer(400, '授权码已失效'));
    wechat.respond({ errCode: 0, code: 'c1', state: 'wechat_sdk_auth' });
    await vi.advanceTimersByTimeAsync(1999);
    wechat.respond({ errCode: 0, code: 'c2', state: 'wechat_sdk_auth' });
    expect(exchange).toHaveBeenCalledTimes(1);
    expect(exchange).toHaveBeenCalledWith({ code: 'c1', isCheckCode: 1 });
    await vi.advanceTimersByTimeAsync(1);
    wechat.respond({ errCode: 0, code: 'c3', state: 'wechat_sdk_auth' });
    await flush();
    expect(exchange).toHaveBeenCalledTimes(2);
    expect(exchange).toHaveBeenLastCalledWith({ code: 'c3', isCheckCode: 1 });
    expect(logic.wechatBusy).toBe(true);
  });

  it('logs in with the exchanged account', async () => {
    await openLogin();
    vi.spyOn(MineRepository.prototype, 'doWechatLogin').mockResolvedValue(loginAnswer(200, '成功', { ...MEMBER, login_type: 2 }));
    wechat.respond({ errCode: 0, code: 'c1', state: 'wechat_sdk_auth' });
    await flush();
    expect(events).toEqual(['login:true', 'member:true']);
    expect(UserUtil.getUserInfo()?.loginType).toBe(2);
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
  });

  it.each([
    ['a response without a code', { errCode: -4, errStr: '用户拒绝授权' }, null, 'error:微信授权失败'],
    ['a refusal with a message', { errCode: 0, code: 'c1' }, () => Promise.resolve(loginAnswer(400, '授权码已失效')), '授权码已失效'],
    ['a refusal without a message', { errCode: 0, code: 'c1' }, () => Promise.resolve(loginAnswer(400)), '登录失败'],
    ['a network failure', { errCode: 0, code: 'c1' }, () => Promise.reject(networkDown()), '网络异常，请稍后重试'],
  ])('keeps the tourist session on %s', async (_label, response, reply, message) => {
    await openLogin();
    const exchange = vi.spyOn(MineRepository.prototype, 'doWechatLogin');
    if (reply) exchange.mockImplementation(reply);
    wechat.respond(response);
    await flush();
    expect(exchange).toHaveBeenCalledTimes(reply ? 1 : 0);
    expect(toasts).toEqual([message]);
    expect(UserUtil.getToken()).toBe(TOURIST.token);
    expect(nav.currentRoute).toBe('/login');
  });

  it('stops listening when the screen closes', async () => {
    const logic = await openLogin();
    const exchange = vi.spyOn(MineRepository.prototype, 'doWechatLogin');
    nav.back();
    expect(logic.isClosed).toBe(true);
    wechat.respond({ errCode: 0, code: 'late' });
    await flush();
    expect(exchange).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
