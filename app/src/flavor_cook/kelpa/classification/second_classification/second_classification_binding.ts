import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleSecondAllLogic } from './second_all/second_all_logic';
import { NombleSecondClassificationLogic } from './second_classification_logic';
import { NombleSecondCollectLogic } from './second_collect/second_collect_logic';

/** The route "/secondClassification": the screen and the lists of its two tabs. */
export class NombleSecondClassificationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleSecondClassificationLogic, () => new NombleSecondClassificationLogic());
    registry.lazyPut(NombleSecondAllLogic, () => new NombleSecondAllLogic());
    registry.lazyPut(NombleSecondCollectLogic, () => new NombleSecondCollectLogic());
  }
}
