import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { installFakeBridge } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { nav, registry, ROUTE_ENTRY } from '@/navigation';
import { memoryStore } from '@/testing/memory_store';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { ScreenUtil } from '@/utils/screen_util';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { LoginResult } from './model/custom_model';
import { NombleMineLogic } from './mine_logic';
import NombleMinePage from './mine_page.vue';

const OWNER = { id: 5151, args: {} };

beforeAll(() => {
  GlobalConfig.initProjectConfig();
  const page = () => ({ render: () => null });
  nav.addRoutes(['/main', '/collect_list', '/browse_history', '/feedback', '/individual_center', '/about_us', '/basket'].map((name) => ({ name, page })));
});

beforeEach(async () => {
  ScreenUtil.setSizeForTest(375, 812);
  installFakeBridge();
  GroMoreUtils.resetForTest();
  SpUtil.resetForTest(memoryStore);
  await SpUtil.getInstance();
  nav.offAll('/main');
});

afterEach(() => {
  registry.disposeOwner(OWNER.id);
  document.body.innerHTML = '';
});

async function show(account?: Partial<LoginResult>) {
  if (account) await UserUtil.saveUserInfo(new LoginResult(account));
  const logic = registry.put(NombleMineLogic, new NombleMineLogic(), { owner: OWNER });
  const page = mount(NombleMinePage, { global: { provide: { [ROUTE_ENTRY as symbol]: OWNER } }, attachTo: document.body });
  await flushPromises();
  return { logic, page };
}

describe('NombleMinePage', () => {
  it.each([
    ['a guest', undefined, ['菜篮子', '意见反馈', '联系客服', '关于我们']],
    ['a member', { loginType: 3, nickname: '用户5678' }, ['菜篮子', '意见反馈', '联系客服', '账号设置', '关于我们']],
  ])('shows %s a divider under every row but "关于我们"', async (_who, account, rows) => {
    const { page } = await show(account);
    const shown = page.findAll('.mine-row');
    expect(shown.map((r) => r.find('.mine-row__text').text())).toEqual(rows);
    expect(shown.map((r) => r.find('.mine-row__divider').exists())).toEqual(rows.map((r) => r !== '关于我们'));
  });

  it.each([
    ['我的收藏', '/collect_list'],
    ['浏览记录', '/browse_history'],
  ])('the tile "%s" opens %s', async (text, route) => {
    const { page } = await show();
    await page
      .findAll('.mine-tile')
      .find((t) => t.text() === text)!
      .trigger('click');
    expect(nav.currentRoute).toBe(route);
  });

  it('keeps the 12-point gap under the ad zone only while the zone has a height', async () => {
    const { page, logic } = await show();
    expect(page.find('.mine-gap').exists()).toBe(true);
    logic.adHeight.value = 0;
    await flushPromises();
    expect(page.find('.mine-gap').exists()).toBe(false);
  });
});
