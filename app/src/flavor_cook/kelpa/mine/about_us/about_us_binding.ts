/*
 * Registers a factory only; the about controller is built at its first lookup, not here.
 */
import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleAboutUsLogic } from './about_us_logic';

/** The route "/about_us". */
export class NombleAboutUsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleAboutUsLogic, () => new NombleAboutUsLogic());
  }
}
