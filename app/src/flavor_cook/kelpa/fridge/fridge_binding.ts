import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleFridgeLogic } from './fridge_logic';

/** The route "/fridge": its controller, created when the page first looks it up. */
export class NombleFridgeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleFridgeLogic, () => new NombleFridgeLogic());
  }
}
