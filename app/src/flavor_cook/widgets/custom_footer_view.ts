import { mColorBlack9, tDefault, type TextStyle } from '@/style/style';
import { ScreenUtil } from '@/utils/screen_util';
import { FOOTER_FINISHED_MS, type FooterState } from './refresh/refresh_controller';

/** How a pull-to-refresh list draws and triggers its load-more footer: text only. */
export interface RefreshFooter {
  readonly texts: Readonly<Record<FooterState, string>>;
  /** Logical points of pull-up past the end of the list that start a load. */
  readonly triggerDistance: number;
  /** Keeps the text clear of the bottom safe area (gesture bar). */
  readonly safeArea: boolean;
  readonly textStyle: TextStyle;
  readonly finishedDuration: number;
  /** Text aligned to the start (top) of the footer's box. */
  readonly align: 'start';
}

export class CustomFooterView {
  /** The footer of every paged list; the blank one shows no text at all. */
  static customFooter({ blank = false }: { blank?: boolean } = {}): RefreshFooter {
    const text = (s: string) => (blank ? '' : s);
    return {
      texts: {
        idle: '',
        dragging: text('上拉加载更多'),
        armed: text('松开加载'),
        loading: '',
        loaded: '',
        noMore: text('没有更多了~'),
        failed: text('加载失败'),
      },
      triggerDistance: blank ? 0 : 70,
      safeArea: !blank,
      textStyle: blank ? { fontSize: ScreenUtil.rem(12), color: mColorBlack9, fontWeight: 400 } : tDefault,
      finishedDuration: FOOTER_FINISHED_MS,
      align: 'start',
    };
  }
}
