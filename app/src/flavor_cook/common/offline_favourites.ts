import { RecipeDetailsItem, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { deviceFiles, type DeviceFiles } from '@/platform/device_files';
import { logger } from '@/utils/log_util';

/** What the device may hold of favourites at most; the copies saved longest ago go first. */
export const OFFLINE_BUDGET_BYTES = 40 * 1024 * 1024;

interface KeptRecipe {
  id: number;
  /** When it first became a kept favourite: the list shows the newest first. */
  keptAt: number;
  /** When its copy was last written; the oldest copy is dropped first. */
  savedAt: number;
  bytes: number;
  /** File keys of its pictures. */
  files: string[];
}

interface Index {
  recipes: KeptRecipe[];
}

const INDEX_KEY = 'favourites-index.json';
const recipeKey = (id: number) => `recipe-${id}.json`;
const photoKey = (id: number, which: string) => `photo-${id}-${which}`;
/** The first photo of a step keeps the key it always had. */
const stepPhoto = (step: number, n: number) => (n === 0 ? `step-${step}` : `step-${step}-${n}`);

type PhotoFetcher = (url: string) => Promise<Blob | undefined>;

async function fetchPhoto(url: string): Promise<Blob | undefined> {
  try {
    const res = await fetch(url);
    if (!res.ok) return undefined;
    const blob = await res.blob();
    return blob.type.startsWith('image/') ? blob : undefined;
  } catch {
    return undefined;
  }
}

/** A recipe as a list row shows it, from its full copy. */
function summaryOf(details: RecipeDetailsItem): RecipeItem {
  return RecipeItem.fromDetails(details);
}

/**
 * Copies of the favourites on the device: each recipe's details and its pictures (list thumbnail,
 * header and step photos), so the favourites list and those details open without a network.
 * Work runs one at a time; a device that cannot keep files only logs it, the screens go on as
 * without copies.
 */
export class OfflineFavourites {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: () => DeviceFiles = deviceFiles,
    private readonly budget = OFFLINE_BUDGET_BYTES,
    private readonly fetcher: PhotoFetcher = fetchPhoto,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs after the work before it; a device that cannot store answers `fallback`, never an error. */
  private serial<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    const run = this.queue.then(work, work).catch((e: unknown) => {
      logger.e(`offline favourites: ${e instanceof Error ? e.message : String(e)}`);
      return fallback;
    });
    this.queue = run;
    return run;
  }

  private async index(): Promise<Index> {
    const text = await this.files().readText(INDEX_KEY);
    if (!text) return { recipes: [] };
    try {
      const parsed = JSON.parse(text) as Index;
      return Array.isArray(parsed.recipes) ? parsed : { recipes: [] };
    } catch {
      return { recipes: [] };
    }
  }

  private async saveIndex(index: Index): Promise<void> {
    await this.files().write(INDEX_KEY, JSON.stringify(index));
  }

  private async drop(entry: KeptRecipe): Promise<void> {
    await this.files().remove([recipeKey(entry.id), ...entry.files]);
  }

  /** Keeps (or renews) the copy of a favourite with its pictures; resolves once it is on the device. */
  keep(details: RecipeDetailsItem): Promise<void> {
    if (details.id === 0) return Promise.resolve();
    return this.serial(() => this.write(details), undefined);
  }

  private async write(details: RecipeDetailsItem): Promise<void> {
    const files = this.files();
    const id = details.id;
    const photos: [string, string][] = [
      [photoKey(id, 'thumb'), summaryOf(details).getSmallImage],
      [photoKey(id, 'main'), details.imageUrl],
      ...details.stepList.flatMap((s, i) => s.smallPhotos.map((url, n): [string, string] => [photoKey(id, stepPhoto(i, n)), url])),
    ];
    const kept: string[] = [];
    let bytes = 0;
    for (const [key, url] of photos) {
      if (!/^https?:/.test(url)) continue;
      const blob = await this.fetcher(url);
      if (!blob) continue;
      await files.write(key, blob);
      kept.push(key);
      bytes += blob.size;
    }
    const text = JSON.stringify(details.toJson());
    await files.write(recipeKey(id), text);
    bytes += new Blob([text]).size;

    const index = await this.index();
    const before = index.recipes.find((r) => r.id === id);
    const stale = before?.files.filter((f) => !kept.includes(f)) ?? [];
    if (stale.length > 0) await files.remove(stale);
    const now = this.now();
    const entry: KeptRecipe = { id, keptAt: before?.keptAt ?? now, savedAt: now, bytes, files: kept };
    index.recipes = [...index.recipes.filter((r) => r.id !== id), entry];
    // Oldest copies go until the rest fits; the one just saved stays even if it alone is too big.
    const byAge = [...index.recipes].sort((a, b) => a.savedAt - b.savedAt);
    let total = index.recipes.reduce((sum, r) => sum + r.bytes, 0);
    for (const old of byAge) {
      if (total <= this.budget || old.id === id) continue;
      await this.drop(old);
      index.recipes = index.recipes.filter((r) => r !== old);
      total -= old.bytes;
    }
    await this.saveIndex(index);
  }

  /** Removes the copy of a recipe that left the favourites. */
  forget(id: number): Promise<void> {
    return this.serial(async () => {
      const index = await this.index();
      const entry = index.recipes.find((r) => r.id === id);
      if (!entry) return;
      await this.drop(entry);
      index.recipes = index.recipes.filter((r) => r !== entry);
      await this.saveIndex(index);
    }, undefined);
  }

  /** The whole favourites list is known: copies of recipes no longer in it go. */
  keepOnly(ids: ReadonlySet<number>): Promise<void> {
    return this.serial(async () => {
      const index = await this.index();
      const gone = index.recipes.filter((r) => !ids.has(r.id));
      if (gone.length === 0) return;
      for (const entry of gone) await this.drop(entry);
      index.recipes = index.recipes.filter((r) => ids.has(r.id));
      await this.saveIndex(index);
    }, undefined);
  }

  /** Ids of the recipes on the device. */
  keptIds(): Promise<number[]> {
    return this.serial(async () => (await this.index()).recipes.map((r) => r.id), []);
  }

  /** The kept copy, its pictures pointing at the device's files (an empty source where one is missing). */
  details(id: number): Promise<RecipeDetailsItem | undefined> {
    return this.serial(async () => {
      const entry = (await this.index()).recipes.find((r) => r.id === id);
      return entry ? this.read(entry) : undefined;
    }, undefined);
  }

  /** The kept favourites as list rows, the most recently added first. */
  list(): Promise<RecipeItem[]> {
    return this.serial(async () => {
      const entries = [...(await this.index()).recipes].sort((a, b) => b.keptAt - a.keptAt);
      const rows: RecipeItem[] = [];
      for (const entry of entries) {
        const details = await this.read(entry);
        if (!details) continue;
        const row = summaryOf(details);
        row.imageUrl = await this.photo(entry, 'thumb');
        rows.push(row);
      }
      return rows;
    }, []);
  }

  private async photo(entry: KeptRecipe, which: string): Promise<string> {
    const key = photoKey(entry.id, which);
    if (!entry.files.includes(key)) return '';
    return (await this.files().fileUrl(key)) ?? '';
  }

  private async read(entry: KeptRecipe): Promise<RecipeDetailsItem | undefined> {
    const text = await this.files().readText(recipeKey(entry.id));
    if (!text) return undefined;
    let details: RecipeDetailsItem;
    try {
      details = RecipeDetailsItem.fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
    details.imageUrl = await this.photo(entry, 'main');
    for (const [i, step] of details.stepList.entries()) {
      const photos: string[] = [];
      for (const n of step.smallPhotos.keys()) photos.push(await this.photo(entry, stepPhoto(i, n)));
      step.imageUrl = photos[0] ?? '';
      step.photos = photos.filter((url) => url !== '');
    }
    return details;
  }
}

/** The app's one set of offline favourites. */
export const offlineFavourites = new OfflineFavourites();
