import { SpUtil } from '@/utils/sp_util';

/** Where the cook was in a dish: the step on screen and the ingredients ticked. */
export interface CookPlace {
  step: number;
  ticked: number[];
}

interface Kept extends CookPlace {
  /** When it was last written (ms). */
  at: number;
}

const STORE_KEY = 'cook_progress';
/** A place older than this is a meal long eaten: the next cook starts afresh. */
export const COOK_PLACE_MS = 24 * 3600 * 1000;

/**
 * The place in each dish's cook mode, kept on the device so that cook mode opened again goes on
 * where the cook left; forgotten at "完成" or after a day.
 */
export class CookProgress {
  constructor(private readonly now: () => number = Date.now) {}

  private all(): Record<string, Kept> {
    if (!SpUtil.isOpen) return {};
    try {
      const saved: unknown = JSON.parse(SpUtil.getString(STORE_KEY) || '{}');
      return typeof saved === 'object' && saved !== null && !Array.isArray(saved) ? (saved as Record<string, Kept>) : {};
    } catch {
      return {};
    }
  }

  /** The other dishes' places still fresh, with this dish's changed. */
  private write(recipeId: number, place: Kept | undefined): void {
    if (!SpUtil.isOpen) return;
    const now = this.now();
    const kept = Object.entries(this.all()).filter(([id, p]) => id !== String(recipeId) && now - p.at < COOK_PLACE_MS);
    if (place) kept.push([String(recipeId), place]);
    void SpUtil.putString(STORE_KEY, JSON.stringify(Object.fromEntries(kept)));
  }

  load(recipeId: number): CookPlace | undefined {
    const p = this.all()[String(recipeId)];
    if (!p || !(this.now() - p.at < COOK_PLACE_MS)) return undefined;
    if (!Number.isSafeInteger(p.step) || !Array.isArray(p.ticked)) return undefined;
    return { step: p.step, ticked: p.ticked.filter((i) => Number.isSafeInteger(i)) };
  }

  save(recipeId: number, place: CookPlace): void {
    if (recipeId === 0) return;
    this.write(recipeId, { step: place.step, ticked: [...place.ticked], at: this.now() });
  }

  forget(recipeId: number): void {
    this.write(recipeId, undefined);
  }
}

export const cookProgress = new CookProgress();
