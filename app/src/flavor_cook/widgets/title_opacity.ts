import { afterNextFrame } from '@/platform/frame';

/** Height of the collapsed bar under the status bar, in logical points. */
export const BAR_HEIGHT = 56;

/** The status bar's height in logical points (the top safe area; 0 in a desktop browser). */
export function statusBarHeight(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  doc.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return height;
}

/**
 * The title of a picture header shows (opacity 1) once the header has scrolled up under the
 * bar: when `trigger` <= scroll offset + status bar + bar height; otherwise it is hidden (0).
 * The trigger is the header's height, fixed or as it is measured.
 */
export class TitleOpacityRule {
  /** Status bar plus bar, in logical points; set after the first frame, once it can be measured. */
  threshold: number | undefined;

  constructor(readonly trigger: number | (() => number)) {}

  measure(statusBar: number): void {
    this.threshold = statusBar + BAR_HEIGHT;
  }

  /** Measures after the next frame, as the page has laid out by then. */
  measureAfterFirstFrame(read: () => number = () => statusBarHeight()): void {
    afterNextFrame(() => this.measure(read()));
  }

  opacityAt(offset: number): 0 | 1 {
    if (this.threshold === undefined) return 0;
    const trigger = typeof this.trigger === 'number' ? this.trigger : this.trigger();
    return trigger <= offset + this.threshold ? 1 : 0;
  }
}
