/*
 * Registers the controllers of the main frame and its four tabs as factories, so registering
 * builds none of them.
 */
import { NombleClassificationLogic } from '@/flavor_cook/kelpa/classification/classification_logic';
import { NombleCollectLogic } from '@/flavor_cook/kelpa/collect/collect_logic';
import { NombleHomeLogic } from '@/flavor_cook/kelpa/home/home_logic';
import { NombleMineLogic } from '@/flavor_cook/kelpa/mine/mine_logic';
import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleMainLogic } from './main_logic';

export class NombleMainBinding implements Binding {
  /**
   * Each factory runs at the first lookup of its class. Code that must not create a tab's
   * controller early should ask isRegistered or instancesOf before it calls find.
   */
  dependencies(): void {
    registry.lazyPut(NombleMainLogic, () => new NombleMainLogic());
    registry.lazyPut(NombleHomeLogic, () => new NombleHomeLogic());
    registry.lazyPut(NombleClassificationLogic, () => new NombleClassificationLogic());
    registry.lazyPut(NombleCollectLogic, () => new NombleCollectLogic());
    registry.lazyPut(NombleMineLogic, () => new NombleMineLogic());
  }
}
