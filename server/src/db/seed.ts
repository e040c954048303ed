import { createHash } from 'node:crypto';
import { sql, type Insertable } from 'kysely';
import { inTransaction, type Executor, type Store } from './engine.ts';
import { tellingWhileWaiting } from './migrations.ts';
import type { Tables } from './schema.ts';
import { loadCollection, type CollectionRecipe } from './collection.ts';

interface SeedRecipe extends CollectionRecipe {
  difficulty: number;
  likeCount: number;
  collectCount: number;
  uuid: number;
  createdAt: number;
}

/** Top level in the order the app lists it; names are the data's own categories. */
const TOP_CATEGORIES = ['荤菜', '素菜', '水产', '主食', '早餐', '汤', '甜品', '饮品', '半成品加工', '调料'];

/**
 * Second level by main ingredient or kind, matched on the dish name; first rule wins and
 * the last rule of each list (no words) takes the rest.
 */
const SUB_CATEGORIES: Record<string, { name: string; words: string[]; except?: string[] }[]> = {
  荤菜: [
    { name: '鸡鸭禽类', words: ['鸡', '鸭', '鹅', '鸽', '翅'] },
    { name: '牛羊肉', words: ['牛', '羊'], except: ['牛蛙'] },
    {
      name: '猪肉',
      words: [
        '猪',
        '瘦肉',
        '肉丝',
        '肉片',
        '里脊',
        '排骨',
        '排条',
        '五花',
        '红烧肉',
        '回锅',
        '扣肉',
        '肘子',
        '蹄',
        '腊肠',
        '肉末',
        '炒肉',
        '过油肉',
        '酥肉',
        '咕噜肉',
        '荔枝肉',
        '锅包肉',
        '粉蒸肉',
        '卤肉',
        '酿肉',
        '肉饼',
        '商芝肉',
        '一碗香',
      ],
    },
    { name: '风味荤菜', words: [] },
  ],
  素菜: [
    { name: '豆腐蛋品', words: ['豆腐', '蛋'] },
    { name: '根茎薯类', words: ['土豆', '藕', '莴笋', '山药', '萝卜', '玉米', '南瓜'] },
    { name: '茄果瓜豆', words: ['茄子', '西红柿', '番茄', '黄瓜', '冬瓜', '西葫芦', '青椒', '豆角', '四季豆', '毛豆'] },
    { name: '时令青菜', words: [] },
  ],
  水产: [
    { name: '鱼类', words: ['鱼', '鳕', '鲈', '鲤', '鳊'] },
    { name: '虾蟹', words: ['虾', '蟹'] },
    { name: '贝类海味', words: [] },
  ],
  主食: [
    { name: '米饭', words: ['饭', '粥', '丼'] },
    { name: '面条米粉', words: ['面', '粉'], except: ['面包'] },
    { name: '饼类面点', words: [] },
  ],
  早餐: [
    { name: '蛋类早餐', words: ['蛋'], except: ['蛋糕'] },
    { name: '面点粥品', words: [] },
  ],
  汤: [
    { name: '暖心粥品', words: ['粥'] },
    { name: '滋补荤汤', words: ['排骨', '牛肉', '羊肉', '丸子', '鱼', '鸽', '瘦肉'] },
    { name: '清爽素汤', words: [] },
  ],
  甜品: [
    { name: '烘焙糕点', words: ['蛋糕', '面包', '饼干', '司康', '蛋挞', '雪媚娘', '雪花酥'] },
    { name: '冰品甜点', words: [] },
  ],
  饮品: [
    { name: '鸡尾酒', words: ['B52', 'Mojito', '长岛', '金汤力', '金菲士', '海边落日', '可乐桶'] },
    { name: '茶饮果饮', words: [] },
  ],
  半成品加工: [
    { name: '速冻快手', words: ['速冻', '半成品', '懒人'] },
    { name: '炸烤小食', words: [] },
  ],
  调料: [{ name: '酱料调味', words: [] }],
};

/** The "搜索发现" words; each finds at least three dishes. */
const SEARCH_WORDS = ['土豆', '红烧肉', '鸡蛋', '排骨', '可乐鸡翅', '番茄', '牛肉', '豆腐', '虾', '凉拌'];

/**
 * What a search also tries for a word the app offers: the crayfish word finds the other shrimp
 * dishes, and a dish the collection lacks finds its nearest kin.
 */
const RELATED_TERMS: Record<string, string[]> = {
  龙虾: ['虾'],
  寿司: ['饭团', '海苔', '三文鱼', '日式'],
  健身: ['减脂', '鸡胸', '燕麦', '荞麦', '魔芋', '西兰花', '沙拉'],
  可乐鸡翅: ['鸡翅'],
  小炒: ['炒肉', '爆炒'],
};

const HOT_COUNT = 30;
const BOARD_SIZE = 20;
// Dates of the seeded recipes spread over the year and a half before this moment.
const EPOCH = Date.UTC(2024, 0, 1);

function hashNumbers(text: string): number[] {
  const digest = createHash('sha256').update(text).digest();
  return [0, 4, 8, 12, 16, 20].map((o) => digest.readUInt32BE(o));
}

let loaded: SeedRecipe[] | undefined;

/** The collection as seed records; read once per process (the files ship with the server). */
export function loadSeedRecipes(): SeedRecipe[] {
  loaded ??= seedRecords(loadCollection().recipes);
  return loaded;
}

function seedRecords(source: CollectionRecipe[]): SeedRecipe[] {
  const uuids = new Set<number>();
  return source.map((r) => {
    const [h1, h2, h3, h4, h5, h6] = hashNumbers(r.key);
    let uuid = 100_000_000 + (h3 % 900_000_000);
    while (uuids.has(uuid)) uuid += 1;
    uuids.add(uuid);
    return {
      ...r,
      difficulty: r.stars ?? 0,
      likeCount: 20 + (h1 % 980),
      // About one dish in ten is a favourite of more than ten thousand people.
      collectCount: h2 % 10 === 0 ? 10_000 + (h4 % 50_000) : 30 + (h4 % 3_000),
      uuid,
      createdAt: EPOCH + (h5 % 540) * 86_400_000 + (h6 % 86_400) * 1000,
    };
  });
}

function subCategoryOf(top: string, name: string): string {
  const rules = SUB_CATEGORIES[top] ?? [{ name: top, words: [] }];
  for (const rule of rules) {
    if (rule.except?.some((w) => name.includes(w))) continue;
    if (rule.words.length === 0 || rule.words.some((w) => name.includes(w))) return rule.name;
  }
  return rules[rules.length - 1].name;
}

/** Rows per insert: well under either engine's limit of parameters in one statement. */
const BATCH = 300;

export async function insertInBatches<T extends keyof Tables & string>(trx: Executor, table: T, rows: Insertable<Tables[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    // The rows are of the table named; the builder cannot follow a table given as a variable.
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

/** Any number, the same in every instance: instances starting on an empty database seed it once. */
const SEED_LOCK = 7_220_002;

/** Fills an empty database; does nothing when recipes exist already. `onWait` is called once a second while another instance seeds. */
export async function seedIfEmpty(store: Store, onWait?: () => void): Promise<boolean> {
  return inTransaction(store, async (trx) => {
    if (store.engine === 'postgres') {
      // Waits as long as another instance seeds, whatever lock time-out the connection has.
      await sql`SET LOCAL lock_timeout = 0`.execute(trx);
      await tellingWhileWaiting(sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx), onWait);
    }
    const { n } = await trx
      .selectFrom('recipes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) > 0) return false;
    const recipes = loadSeedRecipes();

    // Many rows to an insert; each dish's id is found again by its unique key.
    const ids = new Map<SeedRecipe, number>();
    const byKey = new Map(recipes.map((r) => [r.key, r]));
    for (let i = 0; i < recipes.length; i += BATCH) {
      const made = await trx
        .insertInto('recipes')
        .values(
          recipes.slice(i, i + BATCH).map((r) => ({
            uuid: r.uuid,
            source_key: r.key,
            name: r.name,
            description: r.description,
            category: r.category,
            difficulty: r.difficulty,
            calories: r.calories,
            servings: r.servings,
            photo: r.photo,
            cook_minutes: r.cookMinutes,
            like_count: r.likeCount,
            collect_count: r.collectCount,
            created_at: r.createdAt,
          })),
        )
        .returning(['id', 'source_key'])
        .execute();
      for (const { id, source_key } of made) ids.set(byKey.get(source_key)!, id);
    }
    await insertInBatches(
      trx,
      'ingredients',
      recipes.flatMap((r) =>
        r.ingredients.map((i, k) => ({
          recipe_id: ids.get(r)!,
          ordernum: k,
          name: i.name,
          dosage: i.dosage,
          amount: i.amount,
          amount_max: i.amountMax,
          unit: i.unit,
          scales: i.scales ? 1 : 0,
          rounding: i.rounding,
        })),
      ),
    );
    await insertInBatches(
      trx,
      'steps',
      recipes.flatMap((r) =>
        r.steps.map((st, k) => ({
          recipe_id: ids.get(r)!,
          ordernum: k,
          details: st.details,
          photo: st.photo,
          step_group: st.group,
          photos: JSON.stringify(st.photos),
        })),
      ),
    );
    await insertInBatches(
      trx,
      'tools',
      recipes.flatMap((r) => r.tools.map((t, k) => ({ recipe_id: ids.get(r)!, ordernum: k, name: t.name, dosage: t.dosage }))),
    );
    await insertInBatches(
      trx,
      'tips',
      recipes.flatMap((r) => r.tips.map((t, k) => ({ recipe_id: ids.get(r)!, ordernum: k, details: t }))),
    );

    const byLikes = (a: SeedRecipe, b: SeedRecipe) => b.likeCount - a.likeCount || ids.get(a)! - ids.get(b)!;
    const byCollects = (a: SeedRecipe, b: SeedRecipe) => b.collectCount - a.collectCount || ids.get(a)! - ids.get(b)!;
    const links: { category_id: number; recipe_id: number; position: number }[] = [];
    const linkAll = (categoryId: number, list: SeedRecipe[]) =>
      list.forEach((r, k) => links.push({ category_id: categoryId, recipe_id: ids.get(r)!, position: k }));
    const insertCategory = async (parent: number, kind: 'category' | 'rank', name: string, position: number) =>
      (await trx.insertInto('categories').values({ parent_id: parent, kind, name, position }).returning('id').executeTakeFirstOrThrow()).id;

    let position = 0;
    const tops = [...TOP_CATEGORIES, ...new Set(recipes.map((r) => r.category).filter((c) => !TOP_CATEGORIES.includes(c)))];
    for (const top of tops) {
      const members = recipes.filter((r) => r.category === top).sort(byLikes);
      if (members.length === 0) continue;
      const topId = await insertCategory(0, 'category', top, position++);
      linkAll(topId, members);
      const groups = new Map<string, SeedRecipe[]>();
      for (const r of members) {
        const sub = subCategoryOf(top, r.name);
        groups.set(sub, [...(groups.get(sub) ?? []), r]);
      }
      const order = (SUB_CATEGORIES[top] ?? []).map((rule) => rule.name);
      for (const [sub, list] of [...groups].sort((a, b) => order.indexOf(a[0]) - order.indexOf(b[0]))) {
        linkAll(await insertCategory(topId, 'category', sub, position++), list);
      }
    }

    const newest = [...recipes].sort((a, b) => b.createdAt - a.createdAt).slice(0, 60);
    const boards: [string, SeedRecipe[]][] = [
      ['本周热门', [...recipes].sort(byLikes)],
      ['跟做', recipes.filter((r) => r.difficulty > 0 && r.difficulty <= 2 && r.steps.length >= 3).sort(byCollects)],
      ['潜力新菜谱', newest.sort(byLikes)],
      ['快手早餐', recipes.filter((r) => r.category === '早餐').sort(byCollects)],
      ['下饭家常菜', recipes.filter((r) => (r.category === '荤菜' || r.category === '素菜') && r.difficulty > 0 && r.difficulty <= 3).sort(byLikes)],
    ];
    for (const [k, [name, list]] of boards.entries()) linkAll(await insertCategory(0, 'rank', name, k), list.slice(0, BOARD_SIZE));
    await insertInBatches(trx, 'category_recipes', links);

    const hot = [...recipes]
      .sort(byLikes)
      .slice(0, HOT_COUNT)
      .map((r) => ids.get(r)!);
    await trx.updateTable('recipes').set({ is_hot: 1 }).where('id', 'in', hot).execute();

    await insertInBatches(
      trx,
      'search_words',
      SEARCH_WORDS.map((word, k) => ({ word, position: k })),
    );
    await insertInBatches(
      trx,
      'search_aliases',
      Object.entries(RELATED_TERMS).flatMap(([word, terms]) => terms.map((term) => ({ word, term }))),
    );
    return true;
  });
}
