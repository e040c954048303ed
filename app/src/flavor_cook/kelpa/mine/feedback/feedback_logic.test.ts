import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { GlobalConfig } from '@/config/global_config';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { nav, registry, ROUTE_ENTRY } from '@/navigation';
import { ApiResponseResult } from '@/network/api_response_data';
import { toast } from '@/platform/toast';
import type { JsonValue } from '@/utils/json_decode';
import FeedbackResultPage from '../feedback_result/feedback_result_page.vue';
import { NombleFeedbackBinding } from './feedback_binding';
import { NombleFeedbackLogic } from './feedback_logic';

vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  toast: vi.fn(),
}));

// The shared HTTP client needs the configured base URL even when no request leaves.
GlobalConfig.initProjectConfig();

const Page = defineComponent({ render: () => null });
nav.addRoutes([
  { name: '/main', page: () => Page },
  { name: '/feedback', page: () => Page, binding: () => new NombleFeedbackBinding() },
  { name: '/feedback_result', page: () => Page },
  { name: '/about_us', page: () => Page },
]);

const answer = (code: number, msg?: string) => new ApiResponseResult<JsonValue>('JsonValue', code, msg);
const routes = () => nav.stack.map((e) => e.name);
let toasts: string[];

async function openForm(): Promise<NombleFeedbackLogic> {
  nav.offAll('/main');
  void nav.push('/feedback');
  await vi.advanceTimersByTimeAsync(0);
  return registry.find(NombleFeedbackLogic);
}

beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  vi.mocked(toast).mockImplementation((t: string) => void toasts.push(t));
});

afterEach(() => {
  nav.offAll('/main');
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('NombleFeedbackLogic.submit', () => {
  it.each([
    ['both empty', '', '', '请描述您遇到的问题'],
    ['no problem text', '', '13812345678', '请描述您遇到的问题'],
    ['no contact', '菜谱打不开', '', '请输入您的手机号码'],
  ])('%s: only the first missing field is named, nothing is sent', async (_label, intro, mobile, message) => {
    const logic = await openForm();
    const send = vi.spyOn(MineRepository.prototype, 'feedback');
    logic.onContentChanged(intro);
    logic.onPhoneChanged(mobile);
    await logic.submit();
    expect(toasts).toEqual([message]);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends both texts untrimmed, intro first, and opens the confirmation over the form', async () => {
    const logic = await openForm();
    const send = vi.spyOn(MineRepository.prototype, 'feedback').mockResolvedValue(answer(200, '成功'));
    logic.onContentChanged('  ');
    logic.onPhoneChanged('微信 abc');
    expect(logic.contentEditingController.value).toBe('  ');
    await logic.submit();
    expect(send).toHaveBeenCalledTimes(1);
    const params = send.mock.calls[0][0];
    expect(Object.entries(params)).toEqual([
      ['intro', '  '],
      ['mobile', '微信 abc'],
    ]);
    expect(routes()).toEqual(['/main', '/feedback', '/feedback_result']);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['refused with a message', () => Promise.resolve(answer(400, '问题说明不能超过500个字')), '问题说明不能超过500个字'],
    ['refused without a message', () => Promise.resolve(answer(500)), '操作失败，请稍后重试'],
    ['a network failure', () => Promise.reject(new AxiosError('timeout of 15000ms exceeded', AxiosError.ECONNABORTED)), '网络异常，请稍后重试'],
  ])('keeps the form and its texts on %s', async (_label, reply, message) => {
    const logic = await openForm();
    vi.spyOn(MineRepository.prototype, 'feedback').mockImplementation(reply);
    logic.onContentChanged('收藏列表不刷新');
    logic.onPhoneChanged('13812345678');
    await logic.submit();
    expect(toasts).toEqual([message]);
    expect(routes()).toEqual(['/main', '/feedback']);
    expect(logic.introText.value).toBe('收藏列表不刷新');
    expect(logic.phoneEditingController.value).toBe('13812345678');
  });
});

describe('NombleFeedbackResultPage', () => {
  async function confirmation() {
    await openForm();
    void nav.push('/feedback_result');
    await vi.advanceTimersByTimeAsync(0);
    return mount(FeedbackResultPage, { global: { provide: { [ROUTE_ENTRY as symbol]: nav.current } } });
  }

  it('returns to the main frame 2.5 seconds after it starts, closing the form too', async () => {
    const page = await confirmation();
    expect(page.text()).toContain('提交成功，我们会尽快与您联系！');
    await vi.advanceTimersByTimeAsync(2499);
    expect(routes()).toEqual(['/main', '/feedback', '/feedback_result']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(['/main']);
    page.unmount();
  });

  it('still closes the form when the confirmation was left early', async () => {
    const page = await confirmation();
    await vi.advanceTimersByTimeAsync(1000);
    nav.back();
    page.unmount();
    expect(routes()).toEqual(['/main', '/feedback']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(routes()).toEqual(['/main']);
  });

  it('closes nothing opened afterwards once the form and the confirmation have both gone', async () => {
    const page = await confirmation();
    nav.back();
    nav.back();
    page.unmount();
    void nav.push('/about_us');
    await vi.advanceTimersByTimeAsync(2500);
    expect(routes()).toEqual(['/main', '/about_us']);
  });
});
