import { describe, expect, it } from 'vitest';
import { CustomFooterView } from './custom_footer_view';
import { CustomHeaderView } from './custom_header_view';
import type { FooterState } from './refresh/refresh_controller';

describe('CustomFooterView.customFooter', () => {
  const normal = CustomFooterView.customFooter();
  const blank = CustomFooterView.customFooter({ blank: true });

  it.each<[FooterState, string]>([
    ['idle', ''],
    ['dragging', '上拉加载更多'],
    ['armed', '松开加载'],
    ['loading', ''],
    ['loaded', ''],
    ['noMore', '没有更多了~'],
    ['failed', '加载失败'],
  ])('%s: normal "%s", blank nothing', (state, text) => {
    expect(normal.texts[state]).toBe(text);
    expect(blank.texts[state]).toBe('');
  });

  it('differs in trigger distance, safe area and text style', () => {
    expect([normal.triggerDistance, normal.safeArea, normal.finishedDuration]).toEqual([70, true, 0]);
    expect([blank.triggerDistance, blank.safeArea, blank.finishedDuration]).toEqual([0, false, 0]);
    expect(blank.textStyle).toMatchObject({ color: '#999999', fontSize: '0.12rem' });
    expect(CustomFooterView.customFooter({ blank: false })).toEqual(normal);
  });
});

describe('CustomHeaderView.getScrollerHeader', () => {
  it('triggers at 50 points, floats above the content and shows its end for 200 ms', () => {
    expect(CustomHeaderView.getScrollerHeader()).toMatchObject({
      triggerDistance: 50,
      contentFollowsPull: false,
      finishedDuration: 200,
      position: 'above',
      color: '#5d780e',
    });
  });
});
