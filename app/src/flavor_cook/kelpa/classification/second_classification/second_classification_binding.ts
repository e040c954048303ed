import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleSecondClassificationLogic } from './second_classification_logic';

/** The route "/secondClassification"; the tab pages register their own list controllers. */
export class NombleSecondClassificationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleSecondClassificationLogic, () => new NombleSecondClassificationLogic());
  }
}
