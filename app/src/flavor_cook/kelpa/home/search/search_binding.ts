import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleSearchLogic } from './search_logic';

/** The route "/search"; its controller makes the result controllers when it is created. */
export class NombleSearchBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleSearchLogic, () => new NombleSearchLogic());
  }
}
