import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleCollectListLogic } from './collect_list_logic';

/** The route "/collect_list": the favourites list. */
export class NombleCollectListBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleCollectListLogic, () => new NombleCollectListLogic());
  }
}
