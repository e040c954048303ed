import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleWebViewLogic } from './logic';

/** The route "/webView": each web screen on the stack has a controller of its own. */
export class NombleWebViewBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleWebViewLogic, () => new NombleWebViewLogic());
  }
}
