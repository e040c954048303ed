import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleBasketLogic } from './basket_logic';

/** The route "/basket": its controller, created when the page first looks it up. */
export class NombleBasketBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleBasketLogic, () => new NombleBasketLogic());
  }
}
