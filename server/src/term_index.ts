import { TypedFastBitSet } from 'typedfastbitset';
import type { Match } from './search_terms.ts';

/** What the index holds of one recipe: its terms space separated, and what lists are ordered by. */
export interface IndexedRecipe {
  id: number;
  name: string;
  likes: number;
  collects: number;
  terms: string;
}

/** 1: most liked first, 2: most favourited first; ties by id, as the lists order them. */
export type TermOrder = 1 | 2;

/** Below this share of all recipes a set is gathered and sorted; above it the order is walked. */
const SPARSE_SHARE = 1 / 64;

/** Recipes in one order, and where each stands in it. */
interface Ranking {
  walk: Int32Array;
  rank: Int32Array;
}

/** Sets of recipes, as positions in id order. */
export type RecipeSet = TypedFastBitSet;

/**
 * Every term of every recipe and the recipes holding it, in memory: a term's recipes are read
 * with no query, and a search's sets, their sizes and a page of them in either order cost
 * microseconds however many recipes match. Built once from the stored terms.
 */
export class TermIndex {
  /** Recipe ids in ascending order; a recipe's position here stands for it everywhere below. */
  private readonly ids: Int32Array;
  private readonly names: string[];
  private readonly lowerNames: string[];
  private readonly likes: Int32Array;
  private readonly collects: Int32Array;
  /** Every term once, in code-unit order, so the terms starting with a text are one run. */
  private readonly terms: string[];
  /** The recipes of term k are postings[starts[k]] up to postings[starts[k + 1]]. */
  private readonly starts: Int32Array;
  private readonly postings: Int32Array;
  private readonly rankings = new Map<TermOrder, Ranking>();

  constructor(parts: { ids: Int32Array; names: string[]; likes: Int32Array; collects: Int32Array; terms: string[]; starts: Int32Array; postings: Int32Array }) {
    this.ids = parts.ids;
    this.names = parts.names;
    this.lowerNames = parts.names.map((n) => n.toLowerCase());
    this.likes = parts.likes;
    this.collects = parts.collects;
    this.terms = parts.terms;
    this.starts = parts.starts;
    this.postings = parts.postings;
  }

  get size(): number {
    return this.ids.length;
  }

  /** How many terms and postings it keeps (shown by the bench). */
  get extent(): { terms: number; postings: number } {
    return { terms: this.terms.length, postings: this.postings.length };
  }

  private empty(): RecipeSet {
    return TypedFastBitSet.fromWords(new Uint32Array((this.size + 31) >>> 5));
  }

  /** The first term not below `text`. */
  private lowerBound(text: string): number {
    let [lo, hi] = [0, this.terms.length];
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.terms[mid] < text) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private addTerm(k: number, into: RecipeSet): void {
    const { words } = into;
    for (let i = this.starts[k], end = this.starts[k + 1]; i < end; i++) {
      const p = this.postings[i];
      words[p >>> 5] |= 1 << (p & 31);
    }
  }

  /** The recipes a match finds. */
  find(match: Match): RecipeSet {
    if ('token' in match) {
      const out = this.empty();
      let k = this.lowerBound(match.token);
      if (!match.prefix) {
        if (this.terms[k] === match.token) this.addTerm(k, out);
        return out;
      }
      for (; k < this.terms.length && this.terms[k].startsWith(match.token); k++) this.addTerm(k, out);
      return out;
    }
    if ('but' in match) return this.find(match.but).difference(this.find(match.not));
    if ('all' in match) {
      const [first, ...rest] = match.all.map((m) => this.find(m));
      return rest.reduce((acc, s) => acc.intersection(s), first ?? this.empty());
    }
    return match.any.map((m) => this.find(m)).reduce((acc, s) => acc.union(s), this.empty());
  }

  /** Those of a set whose name holds the text as it stands, letters in any case. */
  named(set: RecipeSet, text: string): RecipeSet {
    const wanted = text.toLowerCase();
    const out = this.empty();
    set.forEach((p) => {
      if (this.lowerNames[p].includes(wanted)) out.add(p);
    });
    return out;
  }

  private ranking(order: TermOrder): Ranking {
    let ranking = this.rankings.get(order);
    if (!ranking) {
      const key = order === 2 ? this.collects : this.likes;
      const walk = Int32Array.from({ length: this.size }, (_, p) => p).sort((a, b) => key[b] - key[a] || a - b);
      const rank = new Int32Array(this.size);
      walk.forEach((p, r) => (rank[p] = r));
      this.rankings.set(order, (ranking = { walk, rank }));
    }
    return ranking;
  }

  /**
   * Ids of `want` recipes of a set after the first `skip` of it, in the order's sequence. A small
   * set is sorted; a large one is met soon along the order.
   */
  page(set: RecipeSet, count: number, order: TermOrder, skip: number, want: number): number[] {
    if (want <= 0 || skip >= count) return [];
    const { walk, rank } = this.ranking(order);
    if (count < this.size * SPARSE_SHARE) {
      const members = set.array().sort((a, b) => rank[a] - rank[b]);
      return members.slice(skip, skip + want).map((p) => this.ids[p]);
    }
    const { words } = set;
    const out: number[] = [];
    for (let r = 0; r < walk.length && out.length < want; r++) {
      const p = walk[r];
      if ((words[p >>> 5] & (1 << (p & 31))) === 0) continue;
      if (skip > 0) skip--;
      else out.push(this.ids[p]);
    }
    return out;
  }

  /** Names of a set, most liked first (then by name), each once, up to `max`. */
  mostLikedNames(set: RecipeSet, max: number): string[] {
    const { walk } = this.ranking(1);
    const { words } = set;
    const best = new Map<string, number>();
    let floor = Number.POSITIVE_INFINITY;
    for (let r = 0; r < walk.length; r++) {
      const p = walk[r];
      if ((words[p >>> 5] & (1 << (p & 31))) === 0) continue;
      // Names tied on likes with the last one taken still compete on their name.
      if (best.size >= max && this.likes[p] < floor) break;
      floor = this.likes[p];
      const name = this.names[p];
      if (!best.has(name)) best.set(name, this.likes[p]);
    }
    return [...best]
      .sort(([a, la], [b, lb]) => lb - la || (a < b ? -1 : a > b ? 1 : 0))
      .slice(0, max)
      .map(([name]) => name);
  }

  /** Favourites changed: the recipes' new counts, by id. Ids it does not hold are left out. */
  setCollects(counts: Iterable<[number, number]>): void {
    let changed = false;
    for (const [id, n] of counts) {
      const p = this.position(id);
      if (p < 0 || this.collects[p] === n) continue;
      this.collects[p] = n;
      changed = true;
    }
    if (changed) this.rankings.delete(2);
  }

  private position(id: number): number {
    let [lo, hi] = [0, this.ids.length];
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.ids[mid] < id) lo = mid + 1;
      else hi = mid;
    }
    return this.ids[lo] === id ? lo : -1;
  }
}

/**
 * Gathers recipes in ascending id order into a TermIndex. Terms are numbered as they come and
 * sorted once at the end, so no list of recipes per term is grown while reading.
 */
export class TermIndexBuilder {
  private readonly numbers = new Map<string, number>();
  private counts = new Int32Array(1024);
  /** Each recipe's term numbers, one after the other; the recipe of p ends at ends[p]. */
  private flat = new Int32Array(1 << 16);
  private used = 0;
  private readonly ends: number[] = [];
  private readonly ids: number[] = [];
  private readonly names: string[] = [];
  private readonly likes: number[] = [];
  private readonly collects: number[] = [];

  add(recipe: IndexedRecipe): void {
    const last = this.ids.at(-1);
    if (last !== undefined && recipe.id <= last) throw new Error(`recipes must come in ascending id order (${recipe.id} after ${last})`);
    for (const term of recipe.terms.split(' ')) {
      if (term === '') continue;
      let n = this.numbers.get(term);
      if (n === undefined) {
        n = this.numbers.size;
        this.numbers.set(term, n);
        if (n >= this.counts.length) this.counts = grown(this.counts, n + 1);
      }
      this.counts[n]++;
      if (this.used >= this.flat.length) this.flat = grown(this.flat, this.used + 1);
      this.flat[this.used++] = n;
    }
    this.ends.push(this.used);
    this.ids.push(recipe.id);
    this.names.push(recipe.name);
    this.likes.push(recipe.likes);
    this.collects.push(recipe.collects);
  }

  finish(): TermIndex {
    // Sorted as plain strings are: by code unit, so the terms starting with a text are one run.
    // Read terms are slices of their recipe's whole text, which they would keep alive: one new string holds them all.
    const terms = [...this.numbers.keys()].sort().join('\n').split('\n');
    const place = new Int32Array(terms.length);
    const starts = new Int32Array(terms.length + 1);
    terms.forEach((term, k) => {
      const n = this.numbers.get(term)!;
      place[n] = k;
      starts[k + 1] = starts[k] + this.counts[n];
    });
    const postings = new Int32Array(this.used);
    const fill = starts.slice(0, terms.length);
    let from = 0;
    this.ends.forEach((end, p) => {
      for (let i = from; i < end; i++) postings[fill[place[this.flat[i]]]++] = p;
      from = end;
    });
    return new TermIndex({
      ids: Int32Array.from(this.ids),
      names: this.names,
      likes: Int32Array.from(this.likes),
      collects: Int32Array.from(this.collects),
      terms,
      starts,
      postings,
    });
  }
}

function grown(array: Int32Array<ArrayBuffer>, atLeast: number): Int32Array<ArrayBuffer> {
  const out = new Int32Array(Math.max(atLeast, array.length * 2));
  out.set(array);
  return out;
}
