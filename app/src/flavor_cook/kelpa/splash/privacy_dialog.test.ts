import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { GlobalConfig } from '@/config/global_config';
import { ROUTE_ENTRY, nav } from '@/navigation';
import { WebStorageBackend } from '@/platform/preferences';
import { exitApp } from '@/platform/process';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import PrivacyDialog from './privacy_dialog.vue';

vi.mock('@/platform/process', () => ({ exitApp: vi.fn() }));

const Blank = defineComponent({ render: () => null });

beforeAll(() => {
  GlobalConfig.initProjectConfig();
  nav.addRoutes([
    { name: '/main', page: () => Blank },
    { name: '/webView', page: () => Blank },
  ]);
});

beforeEach(async () => {
  localStorage.clear();
  SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
  await SpUtil.getInstance();
  nav.offAll('/main');
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(exitApp).mockClear();
});

function open(businessId = '') {
  if (businessId) void UserUtil.saveBusinessId(businessId);
  const onAgree = vi.fn();
  void nav.showDialog(PrivacyDialog, { onAgree }, { canPop: () => false, barrierDismissible: false });
  const entry = nav.current!;
  const wrapper = mount(PrivacyDialog, { props: { onAgree }, global: { provide: { [ROUTE_ENTRY as symbol]: entry } } });
  return { wrapper, onAgree, entry, isOpen: () => nav.stack.includes(entry) };
}

const tick = (w: ReturnType<typeof open>['wrapper']) => w.find('.tick').attributes('src');

describe('PrivacyDialog', () => {
  it('shows its texts, with the business id in the greeting', () => {
    const { wrapper } = open('87654321');
    const text = wrapper.text();
    for (const part of [
      '隐私保护指引概要',
      '感谢你选择使用Yumvale （87654321）',
      '我们做了诸多有利于保护个人信息的努力，在使用我们的服务前，请阅读并同意《隐私政策》与《用户协议》，了解个人信息的使用情况与自主选择的权力。',
      '设备信息：我们会收集您的设备信息，包括设备型号、唯一设备标识符如IMEI/IMSI信息、设备MAC地址、软件安装列表、软件安装版本、日志信息，并根据不同使用场景所获取',
      '存储信息：我们读取存储信息时为了保存图片，提供应用功能服务',
      '查看完整版《服务协议》及《隐私协议》',
      '同意并继续',
      '不同意',
    ]) {
      expect(text).toContain(part);
    }
    expect(wrapper.find('.corner').attributes('src')).toContain('assets/images/splash/bg_privacy.png');
  });

  it('ends the greeting with the app name and a space when there is no business id', () => {
    const { wrapper } = open();
    expect(wrapper.find('.greeting').element.textContent).toBe('感谢你选择使用Yumvale ');
  });

  it('shows the tick for 400 ms, then stores the consent, closes and reports the agreement', async () => {
    const { wrapper, onAgree, isOpen } = open();
    expect(tick(wrapper)).toContain('splash/icon_check_default.png');
    await wrapper.find('.agree').trigger('click');
    expect(tick(wrapper)).toContain('splash/icon_check_active.png');
    vi.advanceTimersByTime(399);
    expect(isOpen()).toBe(true);
    expect(onAgree).not.toHaveBeenCalled();
    expect(UserUtil.getPrivacyStatus()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isOpen()).toBe(false);
    expect(onAgree).toHaveBeenCalledExactlyOnceWith(true);
    expect(UserUtil.getPrivacyStatus()).toBe(true);
  });

  it('ignores a second tap within the 400 ms', async () => {
    const { wrapper, onAgree } = open();
    await wrapper.find('.agree').trigger('click');
    vi.advanceTimersByTime(200);
    await wrapper.find('.agree').trigger('click');
    expect(tick(wrapper)).toContain('splash/icon_check_active.png');
    vi.advanceTimersByTime(1000);
    expect(onAgree).toHaveBeenCalledOnce();
  });

  it('ends the app 100 ms after "不同意"', async () => {
    const { wrapper, onAgree } = open();
    await wrapper.find('.disagree').trigger('click');
    vi.advanceTimersByTime(99);
    expect(exitApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(exitApp).toHaveBeenCalledWith(0);
    expect(onAgree).not.toHaveBeenCalled();
  });

  it.each([
    ['《服务协议》', 0, () => GlobalConfig.config.serviceUrl],
    ['《隐私协议》', 1, () => GlobalConfig.config.policyUrl],
  ])('%s opens the web screen with its page', async (_label, index, url) => {
    const { wrapper, isOpen } = open();
    await wrapper.findAll('.links a')[index].trigger('click');
    expect(nav.current?.name).toBe('/webView');
    expect(nav.current?.args).toEqual({ webUrl: url() });
    expect(isOpen()).toBe(true);
  });
});
