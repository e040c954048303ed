/*
 * Registers the account-settings controller as a factory, so it is built at the first lookup and
 * not on registration.
 */
import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleIndividualCenterLogic } from './individual_center_logic';

/** The route "/individual_center": the account-settings controller. */
export class NombleIndividualCenterBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleIndividualCenterLogic, () => new NombleIndividualCenterLogic());
  }
}
