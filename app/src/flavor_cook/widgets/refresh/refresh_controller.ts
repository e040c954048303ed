import { shallowRef, type Ref } from 'vue';

/** Pull-down header: rest, dragged, far enough to refresh, refreshing, showing its end. */
export type HeaderState = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'finished';
/** Load-more footer: rest, dragged, far enough to load, loading, just loaded, end of list, failed. */
export type FooterState = 'idle' | 'dragging' | 'armed' | 'loading' | 'loaded' | 'noMore' | 'failed';
export type LoadResult = 'success' | 'noMore' | 'failed';

/** How long the finished states show before the indicator returns to rest. */
export const HEADER_FINISHED_MS = 200;
export const FOOTER_FINISHED_MS = 0;

export interface RefreshControllerOptions {
  /** The refresh ends only through finishRefresh(); otherwise when the handler settles. */
  controlFinishRefresh?: boolean;
  /** The load ends only through finishLoad(); otherwise when the handler settles. */
  controlFinishLoad?: boolean;
}

/**
 * The state of one pull-to-refresh list, driven by the screen's logic (finish and reset) and
 * by the list view (drags and releases). The view follows `header` and `footer`.
 */
export class RefreshController {
  readonly controlFinishRefresh: boolean;
  readonly controlFinishLoad: boolean;
  private readonly headerState = shallowRef<HeaderState>('idle');
  private readonly footerState = shallowRef<FooterState>('idle');
  private headerTimer: ReturnType<typeof setTimeout> | undefined;
  private footerTimer: ReturnType<typeof setTimeout> | undefined;
  private headerFinishedMs = HEADER_FINISHED_MS;
  private footerFinishedMs = FOOTER_FINISHED_MS;
  private disposed = false;
  /** Where the footer returns when a drag ends short of loading (a failure stays shown). */
  private footerRest: FooterState = 'idle';
  /** The refresh on show was started by the logic itself: the list view runs no handler for it. */
  private quietRefresh = false;

  constructor(options: RefreshControllerOptions = {}) {
    this.controlFinishRefresh = options.controlFinishRefresh ?? true;
    this.controlFinishLoad = options.controlFinishLoad ?? true;
  }

  get header(): Readonly<Ref<HeaderState>> {
    return this.headerState;
  }

  get footer(): Readonly<Ref<FooterState>> {
    return this.footerState;
  }

  /** The list view sets the durations of the header and footer it shows. */
  useFinishedDurations(headerMs: number, footerMs: number): void {
    this.headerFinishedMs = headerMs;
    this.footerFinishedMs = footerMs;
  }

  /**
   * Shows the header's loading state for a load the logic has already started (a first page, a
   * reload from code); the list view runs no handler for it.
   */
  showRefreshing(): void {
    if (this.disposed || this.headerState.value === 'refreshing') return;
    // Before the change: the list view follows the header synchronously.
    this.quietRefresh = true;
    this.setHeader('refreshing');
  }

  /** Whether the refresh now on show is one the logic started itself (asked once per refresh). */
  takeQuietRefresh(): boolean {
    const quiet = this.quietRefresh;
    this.quietRefresh = false;
    return quiet;
  }

  /** Starts a refresh from code: the list view shows its indicator and asks for the data. */
  callRefresh(): void {
    if (this.disposed || this.headerState.value === 'refreshing') return;
    this.setHeader('refreshing');
  }

  finishRefresh(): void {
    if (this.disposed || this.headerState.value !== 'refreshing') return;
    this.setHeader('finished');
    this.headerTimer = setTimeout(() => this.setHeader('idle'), this.headerFinishedMs);
  }

  /**
   * Ends a load with its result. Outside a load only the end of the list is remembered
   * (a first page that is already short) and a failure is cleared by a success.
   */
  finishLoad(result: LoadResult = 'success'): void {
    if (this.disposed) return;
    const state = this.footerState.value;
    if (state === 'loading') {
      if (result === 'success') {
        this.setFooter('loaded');
        this.footerTimer = setTimeout(() => this.setFooter('idle'), this.footerFinishedMs);
      } else {
        this.setFooter(result);
      }
      return;
    }
    if (result === 'noMore') this.setFooter('noMore');
    else if (result === 'success' && (state === 'failed' || state === 'loaded')) this.setFooter('idle');
  }

  resetHeader(): void {
    if (!this.disposed) this.setHeader('idle');
  }

  /** Back to rest; also opens a list that had reached its end. */
  resetFooter(): void {
    if (!this.disposed) this.setFooter('idle');
  }

  // The list view's side: drags and releases.

  /** The header is being pulled; `armed` once past its trigger distance. */
  dragHeader(armed: boolean): void {
    const state = this.headerState.value;
    if (this.disposed || (state !== 'idle' && state !== 'pulling' && state !== 'armed')) return;
    this.setHeader(armed ? 'armed' : 'pulling');
  }

  /** The finger left the header; answers whether a refresh starts. */
  releaseHeader(): boolean {
    const state = this.headerState.value;
    if (state === 'armed') {
      this.setHeader('refreshing');
      return true;
    }
    if (state === 'pulling') this.setHeader('idle');
    return false;
  }

  /** Whether the footer takes a drag now (not while loading, nor at the end of the list). */
  get canDragFooter(): boolean {
    const state = this.footerState.value;
    return !this.disposed && state !== 'loading' && state !== 'noMore';
  }

  dragFooter(armed: boolean): void {
    if (!this.canDragFooter) return;
    const state = this.footerState.value;
    if (state !== 'dragging' && state !== 'armed') this.footerRest = state === 'failed' ? 'failed' : 'idle';
    this.setFooter(armed ? 'armed' : 'dragging');
  }

  /** The end of the list came near while scrolling: answers whether a load starts. */
  loadOnScroll(): boolean {
    const state = this.footerState.value;
    if (!this.canDragFooter || state === 'dragging' || state === 'armed') return false;
    this.setFooter('loading');
    return true;
  }

  /** The finger left the footer; answers whether a load starts. */
  releaseFooter(): boolean {
    const state = this.footerState.value;
    if (state === 'armed') {
      this.setFooter('loading');
      return true;
    }
    if (state === 'dragging') this.setFooter(this.footerRest);
    return false;
  }

  dispose(): void {
    this.clearTimers();
    this.disposed = true;
  }

  private setHeader(state: HeaderState): void {
    clearTimeout(this.headerTimer);
    this.headerTimer = undefined;
    if (state !== 'refreshing') this.quietRefresh = false;
    this.headerState.value = state;
  }

  private setFooter(state: FooterState): void {
    clearTimeout(this.footerTimer);
    this.footerTimer = undefined;
    this.footerState.value = state;
  }

  private clearTimers(): void {
    clearTimeout(this.headerTimer);
    clearTimeout(this.footerTimer);
  }
}
