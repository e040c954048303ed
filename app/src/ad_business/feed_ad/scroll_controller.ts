/** Cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const slope = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t = Math.min(1, Math.max(0, t - (bez(x1, x2, t) - x) / d));
    }
    return bez(y1, y2, t);
  };
}

/** The "ease" curve of CSS. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1);

/** Lets a controller read and move the scroll position of the list its screen attached. */
export class ScrollController {
  private element: HTMLElement | null = null;
  private animation = 0;

  attach(element: HTMLElement): void {
    this.element = element;
  }

  /** Detaches `element`, or whatever is attached when none is given. */
  detach(element?: HTMLElement): void {
    if (element && element !== this.element) return;
    cancelAnimationFrame(this.animation);
    this.element = null;
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  /** Logical points from the top of the list. */
  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  jumpTo(offset: number): void {
    cancelAnimationFrame(this.animation);
    if (this.element) this.element.scrollTop = offset;
  }

  animateTo(offset: number, durationMs: number, curve: (t: number) => number = ease): Promise<void> {
    const el = this.element;
    cancelAnimationFrame(this.animation);
    if (!el) return Promise.resolve();
    const from = el.scrollTop;
    const start = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
        el.scrollTop = from + (offset - from) * curve(t);
        if (t < 1 && this.element === el) this.animation = requestAnimationFrame(step);
        else resolve();
      };
      this.animation = requestAnimationFrame(step);
    });
  }
}
