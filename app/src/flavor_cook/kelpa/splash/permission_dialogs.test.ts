import { mount } from '@vue/test-utils';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/navigation';
import PermissionDialog from './permission_dialog.vue';
import PermissionSettingDialog from './permission_setting_dialog.vue';

beforeAll(() => nav.addRoutes([{ name: '/main', page: () => ({ render: () => null }) }]));
beforeEach(() => {
  void nav.offAll('/main');
});

describe('permission dialogs', () => {
  it('explain the permission with its name and purpose', () => {
    const card = mount(PermissionDialog, { props: { name: '存储', purpose: '为您提供客服功能服务' } });
    expect(card.find('.yv-permission__title').text()).toBe('存储权限使用说明');
    expect(card.find('.yv-permission__purpose').text()).toBe('为您提供客服功能服务');
    expect(card.findAll('button')).toHaveLength(0);
  });

  it.each([
    ['取消', false],
    ['确认', true],
  ])('"%s" closes the settings dialog and answers %s', async (label, answer) => {
    const onResult = vi.fn();
    void nav.showDialog(PermissionSettingDialog, {}, { name: 'permissionSetting' });
    const dialog = mount(PermissionSettingDialog, { props: { name: '存储', onResult } });
    expect(dialog.text()).toContain('存储权限已关闭，是否前往设置打开');
    await dialog
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    expect(nav.isDialogOpen).toBe(false);
    expect(onResult).toHaveBeenCalledWith(answer);
  });

  it('a tap beside the card only closes it', async () => {
    const onResult = vi.fn();
    void nav.showDialog(PermissionSettingDialog, {}, { name: 'permissionSetting' });
    const dialog = mount(PermissionSettingDialog, { props: { name: '存储', onResult } });
    await dialog.find('.yv-touch-out').trigger('click');
    expect(nav.isDialogOpen).toBe(false);
    expect(onResult).not.toHaveBeenCalled();
  });
});
