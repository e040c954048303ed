/*
 * Runs one set of tests over two flows, logging out and closing the account, which differ in
 * repository call, question and success message. Each test starts from a stored member session
 * with an older tourist beside it, triggers a flow, answers its dialog and then looks at storage,
 * bus events and the current route. Success must replace the whole session with the returned
 * tourist; cancelling, a refusal or a network failure must leave all of it alone.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { nav, registry } from '@/navigation';
import { ApiResponseResult } from '@/network/api_response_data';
import { memoryStore } from '@/testing/memory_store';
import { toast } from '@/platform/toast';
import { bus } from '@/utils/event_bus_util';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { LOG_OFF_QUESTION, LOG_OUT_QUESTION, NombleIndividualCenterLogic } from './individual_center_logic';

// Only toast is replaced; the module's other exports stay real.
vi.mock(import('@/platform/toast'), async (importOriginal) => ({ ...(await importOriginal()), toast: vi.fn() }));

const page = () => ({ render: () => null });
/**
 * The three accounts have different ids and tokens, so an assertion can tell which one ended up in
 * storage.
 */
const member = new LoginResult({ id: 5, loginType: 3, nickname: '138****0000', token: 'member-token' });
const oldTourist = new LoginResult({ id: 1, loginType: 1, token: 'old-tourist' });
const newTourist = new LoginResult({ id: 9, loginType: 1, token: 'new-tourist' });

/**
 * What differs between the flows; op names the repository method that the tests spy on.
 */
type Flow = { name: string; run: (l: NombleIndividualCenterLogic) => void; op: 'touristLogin' | 'doLoginOut'; question: string; done: string };
const flows: Flow[] = [
  { name: '退出登录', run: (l) => l.logOut(), op: 'touristLogin', question: LOG_OUT_QUESTION, done: '退出登录成功' },
  { name: '注销账号', run: (l) => l.logOff(), op: 'doLoginOut', question: LOG_OFF_QUESTION, done: '注销账号成功' },
];

let logic: NombleIndividualCenterLogic;
let events: [string, unknown][];
/**
 * Returns a listener that notes its event name with the value, so one array shows the order across
 * both events.
 */
const record = (name: string) => (v?: unknown) => events.push([name, v]);
/**
 * Kept in constants because bus.off needs the same function that bus.on received.
 */
const onLogin = record('login');
const onMember = record('member');

beforeAll(() => {
  GlobalConfig.initProjectConfig();
  nav.addRoutes([
    { name: '/main', page },
    { name: '/individual_center', page },
  ]);
});

beforeEach(async () => {
  SpUtil.resetForTest(memoryStore);
  await SpUtil.getInstance();
  // Starting state: the session is member 5 with "member-token", and tourist 1 is remembered
  // separately.
  await UserUtil.saveTouristInfo(oldTourist);
  await UserUtil.saveUserInfo(member);
  await UserUtil.saveToken(member.token);
  nav.offAll('/main');
  void nav.push('/individual_center');
  registry.lazyPut(NombleIndividualCenterLogic, () => new NombleIndividualCenterLogic());
  logic = registry.find(NombleIndividualCenterLogic);
  // Recording starts after the session has been seeded, so events holds only what the flow itself
  // emits.
  events = [];
  bus.on('login', onLogin);
  bus.on('member', onMember);
});

afterEach(() => {
  bus.off('login', onLogin);
  bus.off('member', onMember);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The toast mock lives as long as the file, so its recorded calls are dropped to keep one test's
  // message from satisfying the next.
  vi.mocked(toast).mockClear();
});

/** Confirms the dialog the flow showed, as its "确定" button does. */
function confirm(question: string): void {
  const dialog = nav.current!;
  expect(dialog.kind).toBe('dialog');
  expect(dialog.props).toMatchObject({ content: question, cancelText: '取消', confirmText: '确定', title: '' });
  // The dialog is taken off the stack before the callback runs, so the flow continues with the
  // settings screen on top.
  nav.back();
  (dialog.props.onConfirm as () => void)();
}

/**
 * Covers the three stored parts and the bus: a flow that saved nothing but still emitted an event
 * would fail here too.
 */
const sessionUnchanged = () => {
  expect(UserUtil.getToken()).toBe('member-token');
  expect(UserUtil.getUserInfo()?.id).toBe(5);
  expect(UserUtil.getTouristInfo()?.id).toBe(1);
  expect(events).toEqual([]);
};

describe.each(flows)('$name', (flow) => {
  it('asks first; "取消" changes nothing', async () => {
    const send = vi.spyOn(MineRepository.prototype, flow.op);
    flow.run(logic);
    expect(nav.current?.props.content).toBe(flow.question);
    // Going back closes the dialog without calling onConfirm, which is what cancelling amounts to.
    nav.back();
    await Promise.resolve();
    expect(send).not.toHaveBeenCalled();
    sessionUnchanged();
  });

  it('on code 200 makes the returned tourist the session, tells every screen and returns to the main frame', async () => {
    vi.useFakeTimers();
    vi.spyOn(MineRepository.prototype, flow.op).mockResolvedValue(new ApiResponseResult('LoginResult', 200, 'ok', newTourist));
    flow.run(logic);
    confirm(flow.question);
    // Advancing by zero lets the mocked reply and the saves settle without moving the clock, so
    // the wait before navigation is still whole.
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledWith(flow.done);
    expect(UserUtil.getToken()).toBe('new-tourist');
    expect(UserUtil.getUserInfo()?.id).toBe(9);
    // The remembered tourist changes from 1 to 9 as well, not just the active account.
    expect(UserUtil.getTouristInfo()?.id).toBe(9);
    expect(events).toEqual([
      ['login', false],
      ['member', false],
    ]);
    expect(nav.currentRoute).toBe('/individual_center');
    // Pins the delay at exactly 200 ms: after 199 the settings screen is still there, and one more
    // millisecond leaves it.
    await vi.advanceTimersByTimeAsync(199);
    expect(nav.currentRoute).toBe('/individual_center');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.currentRoute).toBe('/main');
    expect(logic.isClosed).toBe(true);
  });

  // In the last row code 200 arrives without an account. It counts as a refusal, so the reply's
  // own "ok" is shown instead of the success message.
  it.each([
    ['with its message', new ApiResponseResult<LoginResult>('LoginResult', 401, '登录已失效'), '登录已失效'],
    ['without a message', new ApiResponseResult<LoginResult>('LoginResult', 500), '操作失败，请稍后重试'],
    ['with code 200 but no account', new ApiResponseResult<LoginResult>('LoginResult', 200, 'ok'), 'ok'],
  ])('a refusal %s is shown and the session stays', async (_case, answer, message) => {
    vi.spyOn(MineRepository.prototype, flow.op).mockResolvedValue(answer);
    flow.run(logic);
    confirm(flow.question);
    // Real time, and longer than the 200 ms pause of the success path, so a return to the main
    // frame scheduled by mistake would have happened before the route is checked.
    await new Promise((r) => setTimeout(r, 250));
    expect(toast).toHaveBeenCalledWith(message);
    sessionUnchanged();
    expect(nav.currentRoute).toBe('/individual_center');
  });

  it('a network failure shows "网络异常，请稍后重试" and the session stays', async () => {
    // The call rejects here instead of answering with a code, so the message comes from the
    // failure branch and not from a reply.
    vi.spyOn(MineRepository.prototype, flow.op).mockRejectedValue(new AxiosError('timeout', AxiosError.ECONNABORTED));
    flow.run(logic);
    confirm(flow.question);
    await new Promise((r) => setTimeout(r, 250));
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试');
    sessionUnchanged();
    expect(nav.currentRoute).toBe('/individual_center');
  });
});
