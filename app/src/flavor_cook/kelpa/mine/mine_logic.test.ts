import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { nav, registry } from '@/navigation';
import { saveImageToGallery } from '@/platform/gallery';
import { openAppSettings, storagePermission, type PermissionStatus } from '@/platform/permissions';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import { toast, toastError, toastSuccess } from '@/platform/toast';
import { memoryStore } from '@/testing/memory_store';
import { bus } from '@/utils/event_bus_util';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { LoginResult } from './model/custom_model';
import { NombleMineLogic } from './mine_logic';
import { MineRepository } from './request/mine_repository';

vi.mock(import('@/platform/toast'), async (importOriginal) => ({ ...(await importOriginal()), toast: vi.fn(), toastSuccess: vi.fn(), toastError: vi.fn() }));
vi.mock(import('@/platform/gallery'), () => ({ saveImageToGallery: vi.fn() }));
vi.mock(import('@/platform/permissions'), () => ({ storagePermission: { status: vi.fn(), request: vi.fn() }, openAppSettings: vi.fn() }));

const flush = () => new Promise((r) => setTimeout(r, 0));
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

beforeAll(() => {
  GlobalConfig.initProjectConfig();
  nav.addRoutes([
    { name: '/main', page: () => ({ render: () => null }) },
    { name: '/login', page: () => ({ render: () => null }) },
    { name: '/about_us', page: () => ({ render: () => null }) },
  ]);
});

let logic: NombleMineLogic;
/** The member requests made, each left waiting until the test answers it. */
let memberChecks: (() => void)[];

async function startAs(account?: Partial<LoginResult>): Promise<NombleMineLogic> {
  if (account) await UserUtil.saveUserInfo(new LoginResult(account));
  registry.lazyPut(NombleMineLogic, () => new NombleMineLogic());
  logic = registry.find(NombleMineLogic);
  return logic;
}

beforeEach(async () => {
  SpUtil.resetForTest(memoryStore);
  await SpUtil.getInstance();
  GroMoreUtils.resetForTest();
  nav.offAll('/main');
  await flush();
  vi.mocked(saveImageToGallery).mockResolvedValue(true);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(picture)),
  );
  memberChecks = [];
  vi.spyOn(MineRepository, 'create').mockReturnValue({
    getCustomerCollectList: () => new Promise((r) => memberChecks.push(() => r({ code: 200 } as never))),
  } as unknown as MineRepository);
});

afterEach(() => {
  registry.delete(NombleMineLogic);
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  resetSimSettings();
});

describe('the session check', () => {
  it.each([
    ['a member', { loginType: 3 }, 1],
    ['a WeChat member', { loginType: 2 }, 1],
    ['a tourist', { loginType: 1 }, 0],
    ['nobody yet', undefined, 0],
  ])('%s: one member request when the frame starts, one more per opening of the tab, never two at once', async (_label, account, expected) => {
    await startAs(account);
    expect(memberChecks).toHaveLength(expected);
    logic.checkSession();
    expect(memberChecks).toHaveLength(expected);
    memberChecks.splice(0).forEach((answer) => answer());
    await flush();
    logic.checkSession();
    expect(memberChecks).toHaveLength(expected);
  });
});

describe('header and menu', () => {
  const table: Array<[string, Partial<LoginResult> | undefined, string[], { network: boolean; src: string }, string]> = [
    ['a guest (no account stored)', undefined, ['菜篮子', '意见反馈', '联系客服', '关于我们'], { network: false, src: 'mine/icon_touxiang' }, '点击登录/注册'],
    [
      'a guest (tourist account)',
      { loginType: 1, nickname: '游客' },
      ['菜篮子', '意见反馈', '联系客服', '关于我们'],
      { network: false, src: 'mine/icon_touxiang' },
      '点击登录/注册',
    ],
    [
      'a WeChat member with a picture',
      { loginType: 2, nickname: '小厨', headImgUrl: 'https://img/a.png' },
      ['菜篮子', '意见反馈', '联系客服', '账号设置', '关于我们'],
      { network: true, src: 'https://img/a.png' },
      '小厨',
    ],
    [
      'a phone member without a picture',
      { loginType: 3, nickname: '138****0000' },
      ['菜篮子', '意见反馈', '联系客服', '账号设置', '关于我们'],
      { network: false, src: 'mine/icon_touxiang_phone' },
      '138****0000',
    ],
    [
      'a WeChat member without a picture',
      { loginType: 2, nickname: '' },
      ['菜篮子', '意见反馈', '联系客服', '账号设置', '关于我们'],
      { network: false, src: 'mine/icon_touxiang' },
      '',
    ],
  ];

  it.each(table)('%s', async (_who, account, rows, avatar, name) => {
    await startAs(account);
    expect(logic.menu.value.map((r) => r.text)).toEqual(rows);
    expect(logic.avatar.value).toEqual(avatar);
    expect(logic.name.value).toBe(name);
  });

  it('follows the session at once: guest after log-out, member after login', async () => {
    await startAs({ loginType: 3, nickname: '138****0000' });
    await UserUtil.saveTouristInfo(new LoginResult({ loginType: 1, token: 'tourist' }));
    await UserUtil.clearUserInfo();
    expect(logic.name.value).toBe('点击登录/注册');
    expect(logic.menu.value).toHaveLength(4);
    await UserUtil.saveUserInfo(new LoginResult({ loginType: 2, nickname: '小厨' }));
    expect(logic.name.value).toBe('小厨');
    expect(logic.menu.value[3].route).toBe('/individual_center');
  });

  it('sends a guest who taps the name to the login screen and leaves a member where he is', async () => {
    await startAs();
    logic.tapName();
    expect(nav.currentRoute).toBe('/login');
    nav.back();
    await UserUtil.saveUserInfo(new LoginResult({ loginType: 2, nickname: '小厨' }));
    bus.emit('login', true);
    logic.tapName();
    expect(nav.currentRoute).toBe('/main');
  });

  it('collapses the ad zone when its feed ad finishes and restores it when one loads', async () => {
    await startAs();
    await flush();
    const ads = GroMoreUtils.instance;
    ads.feedOnFinished.add('another-ad');
    expect(logic.adHeight.value).toBe(340);
    ads.feedOnFinished.add(logic.feedAdId);
    expect(logic.adHeight.value).toBe(0);
    ads.feedOnLoaded.add(logic.feedAdId);
    expect(logic.adHeight.value).toBe(340);
  });

  it('has no ad zone when ads are off', async () => {
    updateSimSettings({ ads: false });
    await startAs();
    await flush();
    expect(logic.adHeight.value).toBe(0);
  });
});

describe('saving the customer-service picture', () => {
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }
  const dialogs = () => nav.stack.filter((e) => e.kind === 'dialog').map((e) => e.name);

  async function openAndSave(status: PermissionStatus, answer?: PermissionStatus): Promise<void> {
    vi.mocked(storagePermission.status).mockResolvedValue(status);
    const request = deferred<PermissionStatus>();
    vi.mocked(storagePermission.request).mockReturnValue(request.promise);
    await startAs();
    logic.contactCustomerService();
    expect(dialogs()).toEqual(['clientService']);
    const saving = logic.saveClientServerImg();
    await flush();
    if (answer !== undefined) {
      // The purpose of the permission shows while the system asks.
      expect(dialogs()).toEqual(['clientService', 'permission']);
      request.resolve(answer);
    }
    await saving;
  }

  it('saves at once with the permission granted, under the time in milliseconds', async () => {
    await openAndSave('granted');
    expect(storagePermission.request).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/assets\/images\/mine\/client_server\.jpg$/));
    expect(saveImageToGallery).toHaveBeenCalledTimes(1);
    const [bytes, name] = vi.mocked(saveImageToGallery).mock.calls[0];
    expect(bytes).toEqual(picture);
    expect(name).toMatch(/^\d{13}\.jpg$/);
    expect(dialogs()).toEqual([]);
    expect(toastSuccess).toHaveBeenCalledWith('保存成功');
  });

  it('names two saves made in different milliseconds differently', async () => {
    await openAndSave('granted');
    const times = [1_700_000_000_001, 1_700_000_000_002];
    logic.now = () => times.shift()!;
    await logic.doRealSave();
    await logic.doRealSave();
    const names = vi
      .mocked(saveImageToGallery)
      .mock.calls.slice(1)
      .map((c) => c[1]);
    expect(names).toEqual(['1700000000001.jpg', '1700000000002.jpg']);
  });

  const table: Array<[string, PermissionStatus, boolean, string[], () => void]> = [
    ['granted on asking: saved, both dialogs closed', 'granted', true, [], () => expect(toastSuccess).toHaveBeenCalledWith('保存成功')],
    ['denied: both dialogs closed and the reason shown', 'denied', false, [], () => expect(toast).toHaveBeenCalledWith('请授予存储权限')],
    [
      'refused for good: the settings dialog over the card',
      'permanentlyDenied',
      false,
      ['clientService', 'permissionSetting'],
      () => expect(toast).not.toHaveBeenCalled(),
    ],
    ['restricted: only the purpose dialog goes', 'restricted', false, ['clientService'], () => expect(toast).not.toHaveBeenCalled()],
  ];

  it.each(table)('%s', async (_case, answer, saved, left, check) => {
    await openAndSave('denied', answer);
    expect(saveImageToGallery).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(dialogs()).toEqual(left);
    check();
  });

  it.each([
    ['"确认" opens the system settings and keeps the card', true, ['clientService'], 1],
    ['"取消" closes the card as well', false, [], 0],
  ])('after a refusal for good, %s', async (_case, goToSettings, left, opened) => {
    await openAndSave('denied', 'permanentlyDenied');
    const onResult = nav.current!.props.onResult as (go: boolean) => void;
    // What the dialog's buttons do: close it, then answer.
    nav.back();
    onResult(goToSettings);
    expect(openAppSettings).toHaveBeenCalledTimes(opened);
    expect(dialogs()).toEqual(left);
  });

  it.each([
    ['the gallery refuses', () => vi.mocked(saveImageToGallery).mockResolvedValue(false)],
    [
      'the picture cannot be read',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response('', { status: 404 })),
        ),
    ],
  ])('shows "保存失败" and keeps the card open when %s', async (_case, fault) => {
    fault();
    await openAndSave('granted');
    expect(toastError).toHaveBeenCalledWith('保存失败');
    expect(toastSuccess).not.toHaveBeenCalled();
    expect(dialogs()).toEqual(['clientService']);
  });
});
