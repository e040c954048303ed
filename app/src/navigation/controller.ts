import type { RouteArgs } from './types';

/**
 * Base of every controller. The registry calls `onInit` when it creates the controller,
 * `onReady` after the first frame that follows, and `onClose` exactly once when the route
 * that owns it leaves the stack.
 */
export abstract class Controller {
  /** Arguments of the route that owns this controller; set by the registry before onInit. */
  routeArgs: RouteArgs = {};
  private lifecycle: 'new' | 'live' | 'closed' = 'new';

  get isClosed(): boolean {
    return this.lifecycle === 'closed';
  }

  onInit(): void {}

  onReady(): void {}

  onClose(): void {}

  /** @internal used by the registry */
  _start(args: RouteArgs): void {
    if (this.lifecycle !== 'new') return;
    this.lifecycle = 'live';
    this.routeArgs = args;
    this.onInit();
  }

  /** @internal used by the registry */
  _ready(): void {
    if (this.lifecycle === 'live') this.onReady();
  }

  /** @internal used by the registry */
  _close(): void {
    if (this.lifecycle === 'closed') return;
    const wasLive = this.lifecycle === 'live';
    this.lifecycle = 'closed';
    if (wasLive) this.onClose();
  }
}
