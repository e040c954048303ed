import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleCookModeLogic } from './cook_mode_logic';

/** The route "/cookMode": its controller, created when the page first looks it up. */
export class NombleCookModeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleCookModeLogic, () => new NombleCookModeLogic());
  }
}
