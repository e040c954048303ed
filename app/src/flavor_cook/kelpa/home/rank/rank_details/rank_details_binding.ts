import { registry, type Binding } from '@/navigation';
import { NombleRankDetailsLogic } from './rank_details_logic';

export class NombleRankDetailsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleRankDetailsLogic, () => new NombleRankDetailsLogic());
  }
}
