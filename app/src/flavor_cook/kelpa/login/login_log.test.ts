// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { nav, registry } from '@/navigation';
import { startRealServer, type RealServer } from '@/testing/real_server';
import { toast } from '@/platform/toast';
import { useWechatPluginForTest } from '@/platform/wechat';
import { Logger } from '@/utils/log_util';
import { UserUtil } from '@/utils/user_util';
import { NombleLoginBinding } from './login_binding';
import { NombleLoginLogic } from './login_logic';

// Node has no DOM for the real toasts and overlay.
vi.mock('@/platform/toast', () => ({
  toast: vi.fn(),
  toastError: vi.fn(),
  toastSuccess: vi.fn(),
  loadingOverlay: { show: () => {}, isShown: false, dismiss: () => {} },
}));

const lines: string[] = [];

const Page = defineComponent({ render: () => null });
const tick = () => new Promise((r) => setTimeout(r, 0));

async function openLogin(): Promise<NombleLoginLogic> {
  nav.offAll('/main');
  void nav.push('/login');
  await tick();
  return registry.find(NombleLoginLogic);
}

let real: RealServer;
beforeAll(async () => {
  real = await startRealServer();
  useWechatPluginForTest({
    registerApp: async () => ({ value: true }),
    isInstalled: async () => ({ value: true }),
    sendAuth: async () => ({ value: true }),
    share: async () => ({ value: false }),
    addListener: async () => ({ remove: async () => undefined }),
  });
  nav.addRoutes([
    { name: '/main', page: () => Page },
    { name: '/login', page: () => Page, binding: () => new NombleLoginBinding() },
  ]);
  Logger.onLine = (_level, line) => lines.push(line);
  // The hook sees every line; the console need not.
  for (const sink of ['debug', 'info', 'warn'] as const) vi.spyOn(console, sink).mockImplementation(() => {});
}, 60_000);

afterAll(async () => {
  Logger.onLine = undefined;
  await real?.close();
});

it('logs every request of a tourist start, a phone login and a WeChat login without ever a whole token', async () => {
  const tourist = (await MineRepository.create().touristLogin()).data as LoginResult;
  await UserUtil.saveTouristInfo(tourist);
  await UserUtil.saveToken(tourist.token);

  const phone = await openLogin();
  phone.onPhoneChanged('13812345678');
  await phone.getCode();
  expect(toast).toHaveBeenLastCalledWith('短信验证码已发送，请注意查收');
  const outbox = (await (await fetch(`${real.origin}/dev/sms-outbox?mobile=13812345678`)).json()) as { list: { code: string }[] };
  phone.onCodeChanged(outbox.list[0].code);
  phone.agreed.value = true;
  await phone.goLogin();
  const member = UserUtil.getUserInfo();
  expect(member?.loginType).toBe(3);
  expect(UserUtil.getToken()).toBe(member?.token);
  expect(nav.currentRoute).toBe('/main');
  // The member's token now rides on every request.
  expect((await MineRepository.create().getCustomerCollectList({ pageSize: 20, page: 1 })).code).toBe(200);

  const auth = await fetch(`${real.origin}/dev/wechat/authorize`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const wechat = await openLogin();
  await wechat.doRealLogin(((await auth.json()) as { code: string }).code);
  const wechatMember = UserUtil.getUserInfo();
  expect(wechatMember?.loginType).toBe(2);
  expect((await MineRepository.create().getCustomerRecordList({ pageSize: 20, page: 1 })).code).toBe(200);

  const tokens = [tourist.token, member!.token, wechatMember!.token];
  expect(new Set(tokens).size).toBe(3);
  expect(tokens.every((t) => t.length >= 32)).toBe(true);
  // The lines did show the tokens' traffic: headers and the login answers, masked.
  expect(lines.filter((l) => l.startsWith('请求头headers')).length).toBeGreaterThanOrEqual(6);
  for (const token of tokens) expect(lines.some((l) => l.includes(`${token.slice(0, 4)}***`))).toBe(true);
  for (const token of tokens) expect(lines.filter((l) => l.includes(token))).toEqual([]);
});
