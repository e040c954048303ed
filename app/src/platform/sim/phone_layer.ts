import { h, render, type Component } from 'vue';
import { takeBackKey } from '@/navigation/back_handler';

const LAYER_CLASS = 'yv-sim-layer';

/**
 * The simulated phone draws its own screens (ads, the WeChat sheet, system prompts) in one layer
 * above the app, inside the phone frame, as the real ones cover the app's window.
 */
export function simLayer(doc: Document = document): HTMLElement {
  const existing = doc.querySelector<HTMLElement>(`.${LAYER_CLASS}`);
  if (existing) return existing;
  const layer = doc.createElement('div');
  layer.className = LAYER_CLASS;
  Object.assign(layer.style, { position: 'absolute', inset: '0', zIndex: '5000', pointerEvents: 'none' });
  (doc.getElementById('yv-frame') ?? doc.body).appendChild(layer);
  return layer;
}

export interface SimScreen {
  readonly element: HTMLElement;
  close(): void;
  readonly isOpen: boolean;
}

export interface SimScreenOptions {
  /** The screen takes the back key while open, as a native full-screen ad does. */
  takesBackKey?: boolean;
}

/** Shows a component as one screen of the simulated phone, above the screens shown before it. */
export function openSimScreen(component: Component, props: Record<string, unknown> = {}, options: SimScreenOptions = {}): SimScreen {
  const host = document.createElement('div');
  Object.assign(host.style, { position: 'absolute', inset: '0', pointerEvents: 'auto' });
  simLayer().appendChild(host);
  render(h(component, props), host);
  const releaseBack = options.takesBackKey ? takeBackKey(undefined, () => host.isConnected) : undefined;
  let open = true;
  return {
    element: host,
    get isOpen() {
      return open;
    },
    close() {
      if (!open) return;
      open = false;
      releaseBack?.();
      render(null, host);
      host.remove();
    },
  };
}
