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

/** What a TermIndex is made of; the typed arrays live in shared memory. */
export interface TermIndexParts {
  ids: Int32Array;
  names: string[];
  likes: Int32Array;
  collects: Int32Array;
  /** One counter, raised whenever `collects` changed. */
  collectChanges: Int32Array;
  terms: string[];
  starts: Int32Array;
  postings: Int32Array;
}

/** A typed array in memory other threads can be handed: of these numbers, or of this many zeros. */
export function shared(numbers: ArrayLike<number> | number): Int32Array {
  const length = typeof numbers === 'number' ? numbers : numbers.length;
  const out = new Int32Array(new SharedArrayBuffer(length * Int32Array.BYTES_PER_ELEMENT));
  if (typeof numbers !== 'number') out.set(numbers);
  return out;
}

/** 1: most liked first, 2: most favourited first; ties by id, as the lists order them. */
export type TermOrder = 1 | 2;

/** Below this share of all recipes a set is sorted for a page; above it the order is walked. */
const SPARSE_SHARE = 1 / 64;

/** Recipes in one order, and where each stands in it, as of a count of favourite changes. */
interface Ranking {
  walk: Int32Array;
  rank: Int32Array;
  at: number;
}

/**
 * Recipes, by their positions in id order: a sorted list while they are few (most terms hold a
 * handful of recipes, and the parts of a name meet in fewer still), a bitmap once a list would
 * take more room than one.
 */
export type RecipeSet = Int32Array | TypedFastBitSet;
// A set is never changed once made: a term's list or bitmap is handed out as it is kept.

const NONE = new Int32Array(0);
/** Up to this many recipes left, the rest of a search is asked of each of them rather than found. */
const TESTED_MAX = 16;
/** A start of a word that many terms have is found whole rather than asked term by term. */
const TESTED_TERMS = 8;

/**
 * The first text after every text that starts with `prefix`, in code-unit order (none when every
 * text does): a short prefix (one pinyin letter) starts tens of thousands of terms, found by one
 * more search rather than walked.
 */
function following(prefix: string): string | undefined {
  let last = prefix.length - 1;
  while (last >= 0 && prefix.charCodeAt(last) === 0xffff) last--;
  return last < 0 ? undefined : prefix.slice(0, last) + String.fromCharCode(prefix.charCodeAt(last) + 1);
}

function isList(set: RecipeSet): set is Int32Array {
  return set instanceof Int32Array;
}

/** A list's members sorted and each once. */
function sortedUnique(list: Int32Array): Int32Array {
  list.sort();
  let n = 0;
  for (let i = 0; i < list.length; i++) if (i === 0 || list[i] !== list[i - 1]) list[n++] = list[i];
  return list.subarray(0, n);
}

/** Where `p` stands in a sorted list, or -1. */
function indexIn(list: Int32Array, p: number): number {
  let [lo, hi] = [0, list.length];
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < p) lo = mid + 1;
    else hi = mid;
  }
  return lo < list.length && list[lo] === p ? lo : -1;
}

function listHas(list: Int32Array, p: number): boolean {
  return indexIn(list, p) >= 0;
}

function setBits(bits: TypedFastBitSet, list: Int32Array): void {
  const { words } = bits;
  for (let i = 0; i < list.length; i++) words[list[i] >>> 5] |= 1 << (list[i] & 31);
}

function has(set: RecipeSet, p: number): boolean {
  return isList(set) ? listHas(set, p) : (set.words[p >>> 5] & (1 << (p & 31))) !== 0;
}

/** Sorted lists as one, each member once. */
function merged(lists: Int32Array[], total: number): Int32Array {
  const nonEmpty = lists.filter((l) => l.length > 0);
  if (nonEmpty.length <= 1) return nonEmpty[0] ?? NONE;
  if (nonEmpty.length > 2) {
    const out = new Int32Array(total);
    nonEmpty.reduce((at, l) => (out.set(l, at), at + l.length), 0);
    return sortedUnique(out);
  }
  const [a, b] = nonEmpty;
  const out = new Int32Array(total);
  let [i, j, n] = [0, 0, 0];
  while (i < a.length && j < b.length) {
    if (a[i] < b[j]) out[n++] = a[i++];
    else if (a[i] > b[j]) out[n++] = b[j++];
    else {
      out[n++] = a[i++];
      j++;
    }
  }
  while (i < a.length) out[n++] = a[i++];
  while (j < b.length) out[n++] = b[j++];
  return out.subarray(0, n);
}

/** The members two sorted lists share: a walk along both, or a look-up of the few in the many. */
function common(a: Int32Array, b: Int32Array): Int32Array {
  if (a.length > b.length) [a, b] = [b, a];
  if (a.length * 16 < b.length) return kept(a, (p) => listHas(b, p));
  const out = new Int32Array(a.length);
  let [i, j, n] = [0, 0, 0];
  while (i < a.length && j < b.length) {
    if (a[i] < b[j]) i++;
    else if (a[i] > b[j]) j++;
    else {
      out[n++] = a[i++];
      j++;
    }
  }
  return out.subarray(0, n);
}

/** What one search has looked up so far: the sets of its matches, the runs of its tokens. */
interface Lookup {
  sets: Map<Match, RecipeSet>;
  estimates: Map<Match, number>;
  runs: Map<string, [number, number]>;
}

/** The members of a list for which `keep` holds, in their order. */
function kept(list: Int32Array, keep: (p: number) => boolean): Int32Array {
  const out = new Int32Array(list.length);
  let n = 0;
  for (let i = 0; i < list.length; i++) if (keep(list[i])) out[n++] = list[i];
  return out.subarray(0, n);
}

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
  /** Where each term stands in `terms`: a whole token is found at once, only a start is searched for. */
  private readonly termAt: Map<string, number>;
  /** The recipes of term k are postings[starts[k]] up to postings[starts[k + 1]], ascending. */
  private readonly starts: Int32Array;
  private readonly postings: Int32Array;
  private readonly rankings = new Map<TermOrder, Ranking>();
  /** The longest list a set is kept as: beyond it a bitmap takes less room. */
  private readonly listMax: number;
  /** The bitmaps of the terms many recipes hold (a common character, salt, oil), made once. */
  private readonly common = new Map<number, TypedFastBitSet>();

  /** How often the favourite counts changed: an order by them made before is made again. */
  private readonly collectChanges: Int32Array;

  /**
   * From its parts, made by a builder or handed over by another thread. The numbers are in
   * shared memory, so the threads that search one copy read the same favourite counts.
   */
  constructor(private readonly parts: TermIndexParts) {
    this.collectChanges = parts.collectChanges;
    this.ids = parts.ids;
    this.names = parts.names;
    this.lowerNames = parts.names.map((n) => n.toLowerCase());
    this.likes = parts.likes;
    this.collects = parts.collects;
    this.terms = parts.terms;
    this.termAt = new Map(parts.terms.map((t, k) => [t, k]));
    this.starts = parts.starts;
    this.postings = parts.postings;
    this.listMax = Math.max(64, this.ids.length >>> 5);
    for (let k = 0; k < this.terms.length; k++) {
      if (this.starts[k + 1] - this.starts[k] > this.listMax) this.common.set(k, this.bitmap(this.postings.subarray(this.starts[k], this.starts[k + 1])));
    }
  }

  get size(): number {
    return this.ids.length;
  }

  private bitmap(set: RecipeSet): TypedFastBitSet {
    if (!isList(set)) return set;
    const out = TypedFastBitSet.fromWords(new Uint32Array((this.size + 31) >>> 5));
    setBits(out, set);
    return out;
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

  count(set: RecipeSet): number {
    return isList(set) ? set.length : set.size();
  }

  /** The run of terms a token stands for: itself, or every term starting with it. */
  private run(token: { token: string; prefix?: boolean }, cx: Lookup): [first: number, end: number] {
    const key = token.prefix ? `${token.token}*` : token.token;
    const known = cx.runs.get(key);
    if (known) return known;
    let found: [number, number];
    if (!token.prefix) {
      const k = this.termAt.get(token.token);
      found = k === undefined ? [0, 0] : [k, k + 1];
    } else {
      const after = following(token.token);
      found = [this.lowerBound(token.token), after === undefined ? this.terms.length : this.lowerBound(after)];
    }
    cx.runs.set(key, found);
    return found;
  }

  /** The recipes of one term, as kept. */
  private termSet(k: number): RecipeSet {
    return this.common.get(k) ?? this.postings.subarray(this.starts[k], this.starts[k + 1]);
  }

  /** At most how many recipes a match finds, known without finding them. */
  private estimate(match: Match, cx: Lookup): number {
    const found = cx.sets.get(match);
    if (found) return this.count(found);
    let n = cx.estimates.get(match);
    if (n !== undefined) return n;
    if ('token' in match) {
      const [first, end] = this.run(match, cx);
      n = this.starts[end] - this.starts[first];
    } else if ('but' in match) n = this.estimate(match.but, cx);
    else if ('all' in match) n = match.all.reduce((least, m) => Math.min(least, this.estimate(m, cx)), Number.POSITIVE_INFINITY);
    else n = match.any.reduce((sum, m) => sum + this.estimate(m, cx), 0);
    cx.estimates.set(match, n);
    return n;
  }

  /**
   * Whether a recipe is one a match finds, asked of a few recipes at a time: cheaper than
   * finding all of them when the others of an "all of" have left only a few.
   */
  private tester(match: Match, cx: Lookup): (p: number) => boolean {
    const found = cx.sets.get(match);
    if (found) return (p) => has(found, p);
    if ('token' in match) {
      const [first, end] = this.run(match, cx);
      if (end === first) return () => false;
      if (end === first + 1) {
        const set = this.termSet(first);
        return (p) => has(set, p);
      }
      if (end - first > TESTED_TERMS) {
        const set = this.found(match, cx);
        return (p) => has(set, p);
      }
      const sets = Array.from({ length: end - first }, (_, i) => this.termSet(first + i));
      return (p) => sets.some((set) => has(set, p));
    }
    if ('but' in match) {
      const [yes, no] = [this.tester(match.but, cx), this.tester(match.not, cx)];
      return (p) => yes(p) && !no(p);
    }
    const tests = ('all' in match ? match.all : match.any).map((m) => this.tester(m, cx));
    return 'all' in match ? (p) => tests.every((t) => t(p)) : (p) => tests.some((t) => t(p));
  }

  /**
   * The recipes each match finds. Matches that share parts (the words of a keyword in the name,
   * and in the name or the ingredients) find each shared part once.
   */
  findEach(matches: readonly Match[]): RecipeSet[] {
    const cx: Lookup = { sets: new Map(), estimates: new Map(), runs: new Map() };
    return matches.map((m) => this.found(m, cx));
  }

  /** The recipes a match finds. */
  find(match: Match): RecipeSet {
    return this.findEach([match])[0];
  }

  private found(match: Match, cx: Lookup): RecipeSet {
    let set = cx.sets.get(match);
    if (!set) cx.sets.set(match, (set = this.evaluate(match, cx)));
    return set;
  }

  private evaluate(match: Match, cx: Lookup): RecipeSet {
    if ('token' in match) {
      const [first, end] = this.run(match, cx);
      if (end === first) return NONE;
      if (end === first + 1) return this.termSet(first);
      // The terms of a run are side by side, and so are their recipes.
      const [from, to] = [this.starts[first], this.starts[end]];
      if (to - from <= this.listMax) return sortedUnique(this.postings.slice(from, to));
      const out = this.bitmap(NONE);
      for (let k = first; k < end; k++) {
        const bits = this.common.get(k);
        if (bits) out.union(bits);
        else setBits(out, this.postings.subarray(this.starts[k], this.starts[k + 1]));
      }
      return out;
    }
    if ('but' in match) {
      const found = this.found(match.but, cx);
      if (this.count(found) === 0) return found;
      if (isList(found) && found.length <= TESTED_MAX) {
        const no = this.tester(match.not, cx);
        return kept(found, (p) => !no(p));
      }
      return this.without(found, this.found(match.not, cx));
    }
    if ('all' in match) {
      // The narrowest first; once few are left, the others are asked of each of them.
      const parts = match.all.map((m) => ({ m, n: this.estimate(m, cx) })).sort((x, y) => x.n - y.n);
      let out = parts.length > 0 ? this.found(parts[0].m, cx) : NONE;
      for (let i = 1; i < parts.length && this.count(out) > 0; i++) {
        const known = cx.sets.get(parts[i].m);
        if (known) out = this.both(out, known);
        else out = isList(out) && out.length <= TESTED_MAX ? kept(out, this.tester(parts[i].m, cx)) : this.both(out, this.found(parts[i].m, cx));
      }
      return out;
    }
    const sets = match.any.map((m) => this.found(m, cx));
    const total = sets.reduce((n, s) => n + this.count(s), 0);
    if (total <= this.listMax && sets.every(isList)) return merged(sets, total);
    const out = this.bitmap(NONE);
    for (const set of sets) {
      if (isList(set)) setBits(out, set);
      else out.union(set);
    }
    return out;
  }

  private both(a: RecipeSet, b: RecipeSet): RecipeSet {
    if (isList(a) && isList(b)) return common(a, b);
    if (isList(a)) return kept(a, (p) => has(b, p));
    if (isList(b)) return kept(b, (p) => has(a, p));
    return a.new_intersection(b);
  }

  /** Those of `a` not in `b`. */
  without(a: RecipeSet, b: RecipeSet): RecipeSet {
    if (isList(a)) return kept(a, (p) => !has(b, p));
    return a.new_difference(this.bitmap(b));
  }

  /** Those of a set whose name holds the text as it stands, letters in any case. */
  named(set: RecipeSet, text: string): RecipeSet {
    const wanted = text.toLowerCase();
    const holds = (p: number) => this.lowerNames[p].includes(wanted);
    if (isList(set)) return kept(set, holds);
    const out = this.bitmap(NONE);
    set.forEach((p) => {
      if (holds(p)) out.add(p);
    });
    return out;
  }

  private ranking(order: TermOrder): Ranking {
    // Likes never change in a copy; favourites may, written by the thread that reads them.
    const at = order === 2 ? Atomics.load(this.collectChanges, 0) : 0;
    let ranking = this.rankings.get(order);
    if (!ranking || ranking.at !== at) {
      const key = order === 2 ? this.collects : this.likes;
      const walk = Int32Array.from({ length: this.size }, (_, p) => p).sort((a, b) => key[b] - key[a] || a - b);
      const rank = new Int32Array(this.size);
      walk.forEach((p, r) => (rank[p] = r));
      this.rankings.set(order, (ranking = { walk, rank, at }));
    }
    return ranking;
  }

  /** Its parts, to make the same index in another thread. */
  get handed(): TermIndexParts {
    return this.parts;
  }

  /**
   * Calls `visit` with the positions of a set in the order's sequence until it answers false. A
   * small set is sorted; a large one is met soon along the order.
   */
  private inOrder(set: RecipeSet, order: TermOrder, visit: (p: number) => boolean): void {
    const { walk, rank } = this.ranking(order);
    if (isList(set) && set.length < this.size * SPARSE_SHARE) {
      const sorted = set.slice().sort((a, b) => rank[a] - rank[b]);
      for (let i = 0; i < sorted.length && visit(sorted[i]); i++);
      return;
    }
    const { words } = this.bitmap(set);
    for (let r = 0; r < walk.length; r++) {
      const p = walk[r];
      if ((words[p >>> 5] & (1 << (p & 31))) !== 0 && !visit(p)) return;
    }
  }

  /** Ids of `want` recipes of a set after the first `skip` of it, in the order's sequence. */
  page(set: RecipeSet, order: TermOrder, skip: number, want: number): number[] {
    const out: number[] = [];
    if (want <= 0 || skip >= this.count(set)) return out;
    this.inOrder(set, order, (p) => {
      if (skip > 0) skip--;
      else out.push(this.ids[p]);
      return out.length < want;
    });
    return out;
  }

  /** Names of a set, most liked first (then by name), each once, up to `max`. */
  mostLikedNames(set: RecipeSet, max: number): string[] {
    const best = new Map<string, number>();
    let floor = Number.POSITIVE_INFINITY;
    this.inOrder(set, 1, (p) => {
      // Names tied on likes with the last one taken still compete on their name.
      if (best.size >= max && this.likes[p] < floor) return false;
      floor = this.likes[p];
      if (!best.has(this.names[p])) best.set(this.names[p], this.likes[p]);
      return true;
    });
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
    if (changed) Atomics.add(this.collectChanges, 0, 1);
  }

  /** How many have a recipe among their favourites, as last read; 0 for one it does not hold. */
  collectsOf(id: number): number {
    const p = this.position(id);
    return p < 0 ? 0 : this.collects[p];
  }

  private position(id: number): number {
    return indexIn(this.ids, id);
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
        // A term read is a slice that would keep its recipe's whole text alive: kept as a copy of its own.
        this.numbers.set(`${term} `.slice(0, -1), n);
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
    const terms = [...this.numbers.keys()].sort();
    const place = new Int32Array(terms.length);
    const starts = shared(terms.length + 1);
    terms.forEach((term, k) => {
      const n = this.numbers.get(term)!;
      place[n] = k;
      starts[k + 1] = starts[k] + this.counts[n];
    });
    const postings = shared(this.used);
    const fill = starts.slice(0, terms.length);
    let from = 0;
    this.ends.forEach((end, p) => {
      for (let i = from; i < end; i++) postings[fill[place[this.flat[i]]]++] = p;
      from = end;
    });
    return new TermIndex({
      ids: shared(this.ids),
      names: this.names,
      likes: shared(this.likes),
      collects: shared(this.collects),
      collectChanges: shared([0]),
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
