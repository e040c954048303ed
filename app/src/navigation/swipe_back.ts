/** A swipe back starts this close to the left edge of the stack. */
export const SWIPE_EDGE_PX = 20;
/** Released past this share of the width, the page goes; short of it, it comes back. */
export const SWIPE_POP_SHARE = 0.35;
/** A quick flick pops a page however short it was (px per ms). */
export const SWIPE_FLING_SPEED = 0.6;
/** Only the finger's last moves count for a flick. */
const FLING_WINDOW_MS = 100;
/** Movement below this is a touch, not yet a swipe. */
const SLOP_PX = 8;

export interface SwipeBackHost {
  /** Whether the top page may be swiped away now. */
  canStart(): boolean;
  /** The top page follows the finger, `dx` px from where it stands. */
  move(dx: number): void;
  /** Released far or fast enough: the page goes from `dx`. */
  pop(dx: number): void;
  /** Released early: the page comes back. */
  cancel(): void;
}

interface Track {
  id: number;
  x0: number;
  y0: number;
  active: boolean;
  dx: number;
  /** The last two moves, for the speed at release. */
  samples: Array<{ t: number; dx: number }>;
}

/**
 * The edge swipe that pops the top page: it follows the finger and decides at release. Listens
 * on `el` in the capture phase, so a list inside the page neither scrolls with it nor sees it.
 */
export function attachSwipeBack(el: HTMLElement, host: SwipeBackHost): () => void {
  let track: Track | undefined;
  const touchOf = (e: TouchEvent) => (track ? [...e.changedTouches].find((t) => t.identifier === track!.id) : undefined);

  const onStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      if (track?.active) host.cancel();
      track = undefined;
      return;
    }
    const t = e.touches[0];
    if (t.clientX - el.getBoundingClientRect().left > SWIPE_EDGE_PX || !host.canStart()) return;
    track = { id: t.identifier, x0: t.clientX, y0: t.clientY, active: false, dx: 0, samples: [] };
  };

  const onMove = (e: TouchEvent) => {
    const t = touchOf(e);
    if (!track || !t) return;
    const dx = t.clientX - track.x0;
    const dy = t.clientY - track.y0;
    if (!track.active) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) > Math.abs(dx)) {
        track = undefined;
        return;
      }
      if (dx <= SLOP_PX || dx <= Math.abs(dy)) return;
      track.active = true;
    }
    e.preventDefault();
    track.dx = Math.max(0, dx);
    track.samples = [...track.samples.slice(-1), { t: e.timeStamp, dx: track.dx }];
    host.move(track.dx);
  };

  const onEnd = (e: TouchEvent) => {
    const t = touchOf(e);
    if (!track || !t) return;
    const done = track;
    track = undefined;
    if (!done.active) return;
    e.preventDefault();
    const [a, b] = done.samples;
    // A finger that stopped before it let go flicks nothing.
    const moving = b !== undefined && e.timeStamp - b.t < FLING_WINDOW_MS;
    const speed = moving && a && b.t > a.t ? (b.dx - a.dx) / (b.t - a.t) : 0;
    if (done.dx > el.clientWidth * SWIPE_POP_SHARE || (speed > SWIPE_FLING_SPEED && done.dx > 2 * SLOP_PX)) host.pop(done.dx);
    else host.cancel();
  };

  const onCancel = () => {
    if (track?.active) host.cancel();
    track = undefined;
  };

  const opts = { capture: true, passive: false } as const;
  el.addEventListener('touchstart', onStart, { capture: true, passive: true });
  el.addEventListener('touchmove', onMove, opts);
  el.addEventListener('touchend', onEnd, opts);
  el.addEventListener('touchcancel', onCancel, opts);
  return () => {
    el.removeEventListener('touchstart', onStart, { capture: true });
    el.removeEventListener('touchmove', onMove, opts);
    el.removeEventListener('touchend', onEnd, opts);
    el.removeEventListener('touchcancel', onCancel, opts);
  };
}
