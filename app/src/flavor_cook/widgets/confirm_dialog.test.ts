import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { nav, type Navigator } from '@/navigation';
import ConfirmDialog from './confirm_dialog.vue';
import { showConfirmDialog } from './show_confirm_dialog';

const Blank = defineComponent({ render: () => null });
type CardProps = InstanceType<typeof ConfirmDialog>['$props'];
/** The card as the dialog entry on top of the stack holds it. */
const mountTop = () => mount(ConfirmDialog, { props: nav.current!.props as unknown as CardProps });

describe('ConfirmDialog', () => {
  let calls: string[];

  beforeEach(async () => {
    calls = [];
    nav.addRoutes([{ name: '/confirm-host', page: () => Blank }]);
    (nav as Navigator).offAll('/confirm-host');
    await nav.whenLoaded(nav.current!);
  });
  afterEach(() => {
    while (nav.isDialogOpen) nav.back();
  });

  /** Shows the dialog through the helper and mounts the card the stack holds. */
  function open(opts: { title?: string; onPop?: boolean } = {}) {
    void showConfirmDialog('取消', () => calls.push(`confirm, dialog open: ${nav.isDialogOpen}`), '确定', '确定退出登录吗？', opts);
    return mountTop();
  }

  it('shows the title row only for a title', () => {
    expect(open({ title: '提示' }).find('.yv-confirm__title').text()).toBe('提示');
    nav.back();
    const untitled = open();
    expect(untitled.find('.yv-confirm__title').exists()).toBe(false);
    expect(untitled.find('.yv-confirm__text').text()).toBe('确定退出登录吗？');
  });

  it('cancel only closes; confirm closes, then calls back', async () => {
    await open().find('.yv-confirm__cancel').trigger('click');
    expect(nav.isDialogOpen).toBe(false);
    expect(calls).toEqual([]);
    await open().find('.yv-confirm__ok').trigger('click');
    expect(nav.isDialogOpen).toBe(false);
    expect(calls).toEqual(['confirm, dialog open: false']);
  });

  it('with onPop false refuses the back action, while both buttons still close', async () => {
    const w = open({ onPop: false });
    await nav.handleBack();
    expect(nav.isDialogOpen).toBe(true);
    expect(nav.current!.dialog!.barrierDismissible).toBe(false);
    await w.find('.yv-confirm__cancel').trigger('click');
    expect(nav.isDialogOpen).toBe(false);
    await open({ onPop: false }).find('.yv-confirm__ok').trigger('click');
    expect(nav.isDialogOpen).toBe(false);
    expect(calls).toHaveLength(1);

    open();
    await nav.handleBack();
    expect(nav.isDialogOpen).toBe(false);
  });

  it('shows a content view of its own', () => {
    void showConfirmDialog('取消', () => {}, '删除', h('p', { class: 'custom' }, '删除后无法恢复'));
    const w = mountTop();
    expect(w.find('.custom').text()).toBe('删除后无法恢复');
  });
});
