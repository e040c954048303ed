/*
 * Checks the recipe, category, favourite and login records from the wire to the screen. JSON goes
 * through fromJson into class instances, with defaults for absent keys and a DecodeError for wrong
 * types, and toJson turns them back into the server's keys. Later groups cover the log text and
 * the values computed from stored fields: picture addresses by size, shortened counts, cooking
 * times and step photos. The tables in the shared field description decide names, order and
 * defaults, so a change there shows up in many of these expectations at once.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '@/utils/json_decode';
import {
  CategoryItem,
  CategoryUpdateItem,
  CollectAndRecordItem,
  LoginResult,
  markerForBox,
  MaterialItem,
  RecipeDetailsItem,
  RecipeItem,
  StepItem,
} from './custom_model';

describe('decoding', () => {
  it('an empty object gives every default', () => {
    // isCollect falls back to 2, the value for "not a favourite", so a reply without the key never
    // marks a recipe as collected. The reader leaves absent keys undefined and initRecord then
    // keeps the default.
    expect({ ...RecipeItem.fromJson({}) }).toEqual({
      id: 0,
      uuid: 0,
      imageUrl: '',
      collectNum: 0,
      likeCount: 0,
      title: '',
      description: '',
      isCollect: 2,
      difficulty: 0,
      calories: 0,
      cookMinutes: 0,
    });
    // toMatchObject compares only the fields listed, so others such as id and title are not
    // checked at this point.
    expect({ ...RecipeDetailsItem.fromJson({}) }).toMatchObject({
      isCollect: 2,
      materialList: [],
      stepList: [],
      tipsList: [],
      servings: 0,
      difficulty: 0,
      calories: 0,
      cookMinutes: 0,
      toolList: [],
    });
    // scales starts at 1 while amount starts at 0; swapping the two would go unnoticed by the type
    // checks, as both are numbers.
    expect({ ...MaterialItem.fromJson({}) }).toEqual({ name: '', dosage: '', scales: 1, rounding: '', amount: 0 });
    expect({ ...StepItem.fromJson({}) }).toEqual({ details: '', orderNum: 0, imageUrl: '', group: '', photos: [] });
    expect({ ...CategoryItem.fromJson({}) }).toEqual({
      categoryId: 0,
      parentCategoryId: 0,
      title: '',
      imageUrl: '',
      childCategoryList: [],
      recipeList: [],
      isFromHome: false,
    });
    expect({ ...CategoryUpdateItem.fromJson({}) }).toEqual({ categoryId: 0, categoryName: '', imageUrl: '', recipeList: [], isFromHome: false });
    // A missing nested record becomes null, not an empty RecipeItem, so users of recipeItem have
    // to check it before reading its fields.
    expect({ ...CollectAndRecordItem.fromJson({}) }).toEqual({ id: 0, recipeId: 0, customerId: 0, isCollect: 2, recipeItem: null });
    expect({ ...LoginResult.fromJson({}) }).toMatchObject({ id: 0, token: '', isBindWechat: false, isVip: false, usableCount: 0 });
  });

  it('null is read like an absent key', () => {
    const r = RecipeItem.fromJson({ id: null, is_collect: null, name: null });
    expect([r.id, r.isCollect, r.title]).toEqual([0, 2, '']);
    const c = CollectAndRecordItem.fromJson({ id: 3, get_recipe: null });
    expect(c.recipeItem).toBeNull();
    // A null list reads as an empty list, which lets callers map over stepList without a null
    // check.
    expect(RecipeDetailsItem.fromJson({ get_step: null }).stepList).toEqual([]);
  });

  it('reads values from the server keys, nested records included', () => {
    // Wire names and field names differ: images becomes imageUrl, collect_count becomes collectNum
    // and ordernum becomes orderNum. The picture address is stored with its !m720 marker
    // untouched, since only the derived getters swap it.
    const d = RecipeDetailsItem.fromJson({
      id: 7,
      name: '红烧肉',
      images: 'http://img/a.png!m720',
      collect_count: 12,
      is_collect: 1,
      get_material: [{ name: '五花肉', dosage: '500g' }],
      get_step: [
        { details: '切块', ordernum: 1, images: 'x' },
        { details: '焯水', ordernum: 2 },
      ],
    });
    expect([d.id, d.title, d.imageUrl, d.collectNum, d.isCollect]).toEqual([7, '红烧肉', 'http://img/a.png!m720', 12, 1]);
    // toEqual ignores the class of an object, so nested elements are checked with toBeInstanceOf.
    // A plain object here would lack toJson, which writeRecord calls on each list element.
    expect(d.materialList[0]).toBeInstanceOf(MaterialItem);
    expect(d.materialList.map((m) => m.dosage)).toEqual(['500g']);
    expect(d.stepList.map((s) => [s.orderNum, s.details, s.imageUrl])).toEqual([
      [1, '切块', 'x'],
      [2, '焯水', ''],
    ]);
    expect(d.tipsList).toEqual([]);

    // CategoryItem decodes its children through the same decoder table that names CategoryItem
    // itself, so the tree can nest. isFromHome keeps its camel case on the wire, unlike the keys
    // around it.
    const tree = CategoryItem.fromJson({ id: 1, get_child_category: [{ id: 2, parent_id: 1, get_recipe: [{ id: 9 }] }], isFromHome: true });
    expect(tree.isFromHome).toBe(true);
    expect(tree.childCategoryList[0].parentCategoryId).toBe(1);
    expect(tree.childCategoryList[0].recipeList[0]).toBeInstanceOf(RecipeItem);
    expect(tree.childCategoryList[0].recipeList[0].id).toBe(9);

    const c = CollectAndRecordItem.fromJson({ id: 1, recipe_id: 9, customer_id: 4, is_collect: 1, get_recipe: { id: 9, name: '鱼' } });
    expect(c.recipeItem?.title).toBe('鱼');
    expect(CategoryUpdateItem.fromJson({ category_id: 5, list: [{ id: 1 }, { id: 2 }] }).recipeList.map((r) => r.id)).toEqual([1, 2]);
  });

  // Each row holds a title, a decode call and the expected message. The call is wrapped in a
  // function because it would otherwise throw while the table is being built. The path grows by
  // one step per nested record, with zero-based list indexes: the second recipe of the first child
  // category reads "get_child_category"[0] > CategoryItem."get_recipe"[1].
  const bad: [string, () => unknown, string][] = [
    ['id as text', () => RecipeItem.fromJson({ id: '12' }), 'RecipeItem."id": expected an integer, got "12"'],
    ['a number with a fraction', () => RecipeItem.fromJson({ collect_count: 1.5 }), 'RecipeItem."collect_count": expected an integer, got 1.5'],
    ['an integer beyond 2^53', () => LoginResult.fromJson({ id: 2 ** 60 }), 'LoginResult."id": expected an integer within'],
    ['a number for text', () => RecipeItem.fromJson({ name: 5 }), 'RecipeItem."name": expected text, got 5'],
    ['text for a boolean', () => LoginResult.fromJson({ is_vip: 'true' }), 'LoginResult."is_vip": expected a boolean, got "true"'],
    ['a number for a boolean', () => CategoryItem.fromJson({ isFromHome: 1 }), 'CategoryItem."isFromHome": expected a boolean, got 1'],
    ['an object for a list', () => RecipeDetailsItem.fromJson({ get_material: {} }), 'RecipeDetailsItem."get_material": expected a list, got an object'],
    [
      'a list element that is no object',
      () => RecipeDetailsItem.fromJson({ get_step: [{}, 'x'] }),
      'RecipeDetailsItem."get_step"[1]: expected an object, got "x"',
    ],
    [
      'a wrong type deep inside a list',
      () => CategoryItem.fromJson({ get_child_category: [{ get_recipe: [{ id: 1 }, { is_collect: '1' }] }] }),
      'CategoryItem."get_child_category"[0] > CategoryItem."get_recipe"[1] > RecipeItem."is_collect": expected an integer, got "1"',
    ],
    ['a list for a record', () => CollectAndRecordItem.fromJson({ get_recipe: [] }), 'CollectAndRecordItem."get_recipe": expected an object, got a list'],
    ['a record that is no object', () => LoginResult.fromJson('{"id":1}'), 'LoginResult: expected an object, got "{\\"id\\":1}"'],
    ['null for a record', () => MaterialItem.fromJson(null), 'MaterialItem: expected an object, got null'],
    ['a step number as text', () => StepItem.fromJson({ ordernum: '1' }), 'StepItem."ordernum": expected an integer, got "1"'],
    ['a photo that is no text', () => StepItem.fromJson({ photos: ['a', 3] }), 'StepItem."photos"[1]: expected text, got 3'],
    ['photos as one text', () => StepItem.fromJson({ photos: 'a' }), 'StepItem."photos": expected a list, got "a"'],
    ['an exact amount as text', () => MaterialItem.fromJson({ amount: '1.5' }), 'MaterialItem."amount": expected a number, got "1.5"'],
    ['a cooking time with a fraction', () => RecipeItem.fromJson({ cook_minutes: 2.5 }), 'RecipeItem."cook_minutes": expected an integer, got 2.5'],
  ];
  it.each(bad)('fails on %s, naming record and key', (_name, decode, message) => {
    expect(decode).toThrow(DecodeError);
    // A string argument matches any part of the message, which is why the 2^53 row can stop at
    // "within" and leave out the limits.
    expect(decode).toThrow(message);
  });
});

describe('encoding', () => {
  it('writes every key in table order, nested records with their own encoding', () => {
    // Comparing arrays of keys makes the order count. writeRecord walks the field table, so moving
    // an entry there changes the output order and breaks this expectation.
    expect(Object.keys(new RecipeItem().toJson())).toEqual([
      'id',
      'uuid',
      'images',
      'collect_count',
      'like_count',
      'name',
      'description',
      'is_collect',
      'difficulty',
      'calories',
      'cook_minutes',
    ]);
    // There is no like_count among these keys, so RecipeItem.fromDetails finds no likeCount to
    // copy and the list record keeps its default of 0.
    expect(Object.keys(new RecipeDetailsItem().toJson())).toEqual([
      'id',
      'uuid',
      'images',
      'collect_count',
      'name',
      'description',
      'is_collect',
      'get_material',
      'get_step',
      'get_tips',
      'servings',
      'difficulty',
      'calories',
      'cook_minutes',
      'get_tools',
    ]);
    expect(Object.keys(new StepItem().toJson())).toEqual(['details', 'ordernum', 'images', 'group', 'photos']);
    expect(Object.keys(new MaterialItem().toJson())).toEqual(['name', 'dosage', 'scales', 'rounding', 'amount']);
    expect(Object.keys(new CategoryItem().toJson())).toEqual(['id', 'parent_id', 'name', 'images', 'get_child_category', 'get_recipe', 'isFromHome']);
    expect(Object.keys(new CategoryUpdateItem().toJson())).toEqual(['category_id', 'category_name', 'images', 'list', 'isFromHome']);
    // An empty nested record is written as an explicit null; the key is not dropped.
    expect(new CollectAndRecordItem().toJson()).toEqual({ id: 0, recipe_id: 0, customer_id: 0, is_collect: 2, get_recipe: null });
    expect(Object.keys(new LoginResult().toJson())).toEqual([
      'id',
      'head_img_url',
      'nickname',
      'mobile',
      'is_bind_wechat',
      'login_type',
      'token',
      'expire_time',
      'usable_count',
      'score_count',
      'is_vip',
    ]);
    // Each level is encoded by its own toJson, so categoryId 3 comes out as id 3 inside the child
    // list. Defaults are written too: the recipe was given only an id, yet is_collect 2 appears.
    const nested = new CategoryItem({ childCategoryList: [new CategoryItem({ categoryId: 3, recipeList: [new RecipeItem({ id: 4 })] })] }).toJson();
    expect(nested.get_child_category).toEqual([expect.objectContaining({ id: 3, get_recipe: [expect.objectContaining({ id: 4, is_collect: 2 })] })]);
  });

  it('round-trips a LoginResult through JSON text', () => {
    // Every field differs from its default, so a key lost in either direction would come back as
    // the default and fail the comparison. The token must survive here, although toString hides
    // it.
    const account = new LoginResult({
      id: 42,
      headImgUrl: 'http://a/b.png',
      nickname: '小厨',
      mobile: '13800000000',
      isBindWechat: true,
      loginType: 2,
      token: 't0k',
      expireTime: '2030-01-01 00:00:00',
      usableCount: 3,
      scoreCount: 9,
      isVip: true,
    });
    const back = LoginResult.fromJson(JSON.parse(JSON.stringify(account.toJson())));
    expect(back).not.toBe(account);
    expect({ ...back }).toEqual({ ...account });
  });

  it('round-trips nested records', () => {
    // What the device keeps of a favourite: groups, photos, tools and the rounding rules come back as they were.
    const json = {
      id: 1,
      uuid: 2,
      images: 'i',
      collect_count: 3,
      name: 'n',
      description: 'd',
      is_collect: 1,
      get_material: [
        { name: '鸡蛋', dosage: '1 个', scales: 1, rounding: 'floor', amount: 1.5 },
        { name: '米', dosage: '50g / 人', scales: 0, rounding: '', amount: 0 },
      ],
      get_step: [{ details: 's', ordernum: 1, images: 'p1', group: '制作饺子皮', photos: ['p1', 'p2'] }],
      get_tips: [],
      servings: 2,
      difficulty: 3,
      calories: 420,
      cook_minutes: 95,
      get_tools: [{ name: '烤箱', dosage: '', scales: 1, rounding: '', amount: 0 }],
    };
    // Zero and empty text are real values: only undefined falls back to a default, so the second
    // ingredient keeps scales 0 and does not return to 1.
    expect(RecipeDetailsItem.fromJson(json).toJson()).toEqual(json);
  });
});

describe('text forms', () => {
  it.each([
    [
      new RecipeItem({ id: 1, title: '鱼', isCollect: 1 }),
      'RecipeItem(id: 1, uuid: 0, imageUrl: , collectNum: 0, likeCount: 0, title: 鱼, description: , isCollect: 1, difficulty: 0, calories: 0, cookMinutes: 0)',
    ],
    [new MaterialItem({ name: '盐', dosage: '少许' }), 'MaterialItem(name: 盐, dosage: 少许, scales: 1, rounding: , amount: 0)'],
    [
      new RecipeDetailsItem({ id: 2, materialList: [new MaterialItem({ name: 'a' }), new MaterialItem({ name: 'b' })] }),
      'RecipeDetailsItem(id: 2, uuid: 0, imageUrl: , collectNum: 0, title: , description: , isCollect: 2, materialList: [MaterialItem(name: a, dosage: , scales: 1, rounding: , amount: 0), MaterialItem(name: b, dosage: , scales: 1, rounding: , amount: 0)], stepList: [], tipsList: [], servings: 0, difficulty: 0, calories: 0, cookMinutes: 0, toolList: [])',
    ],
    [new CollectAndRecordItem({ id: 5 }), 'CollectAndRecordItem(id: 5, recipeId: 0, customerId: 0, isCollect: 2, recipeItem: null)'],
    [
      new CategoryUpdateItem({ categoryName: '家常', isFromHome: true }),
      'CategoryUpdateItem(categoryId: 0, categoryName: 家常, imageUrl: , recipeList: [], isFromHome: true)',
    ],
    [new StepItem({ details: '炒', orderNum: 1 }), 'StepItem(details: 炒, orderNum: 1, imageUrl: , group: , photos: [])'],
    [
      new CategoryItem({ categoryId: 1, title: '汤' }),
      'CategoryItem(categoryId: 1, parentCategoryId: 0, title: 汤, imageUrl: , childCategoryList: [], recipeList: [], isFromHome: false)',
    ],
  ])('%s', (record, text) => {
    // String calls toString, and list elements are converted the same way, which is how the
    // materials appear in full inside the details text. Empty text leaves nothing after the colon,
    // hence "imageUrl: , ".
    expect(String(record)).toBe(text);
  });

  it('keeps the login token out of the log form', () => {
    expect(String(new LoginResult({ id: 1, token: 'secret-token' }))).toBe(
      'LoginResult(id: 1, headImgUrl: , nickname: , mobile: , isBindWechat: false, loginType: 0, token: <hidden>, expireTime: , usableCount: 0, scoreCount: 0, isVip: false)',
    );
    // An empty token is shown as empty and not as <hidden>, so a log still tells a logged-in
    // account from one without a token.
    expect(String(new LoginResult())).toContain('token: , ');
  });
});

describe('derived values', () => {
  it.each([
    [RecipeItem, 'http://h/a!m720/b!m720.jpg', 'http://h/a!m320/b!m320.jpg'],
    [RecipeItem, 'http://h/a.jpg', 'http://h/a.jpg'],
    [RecipeDetailsItem, 'http://h/a.jpg!m720', 'http://h/a.jpg!m480'],
    [StepItem, 'http://h/s.jpg!m720', 'http://h/s.jpg!m480'],
    [StepItem, '', ''],
  ])('%o getSmallImage of %s', (Record, url, small) => {
    // getSmallImage is a getter, so it is read without parentheses. Every marker in the address is
    // replaced, not just the first, and an address without one comes back unchanged.
    expect(new Record({ imageUrl: url }).getSmallImage).toBe(small);
  });

  // [box width, box height, pixel ratio, marker]: the smallest rendition covering the box, a 3:2
  // picture filling its height.
  it.each([
    [80, 80, 1, '!m160'],
    [80, 80, 2, '!m240'],
    [80, 80, 2.75, '!m480'],
    [108, 108, 3, '!m720'],
    [300, 100, 1, '!m320'],
    [160, 40, 1, '!m160'],
    [400, 400, 3, '!m720'],
    [80, 80, 0, '!m160'],
  ])('a %d x %d box at pixel ratio %d asks %s', (width, height, ratio, marker) => {
    // Needed width is the larger of the box width and 1.5 times its height, times the pixel ratio.
    // For 80 x 80 at 2 that is 120 * 2 = 240, an exact fit that takes !m240; at 2.75 it is 330, so
    // !m480. 400 x 400 at 3 needs 1800, more than any rendition has, and gets the largest. A ratio
    // of 0 counts as 1.
    expect(markerForBox(width, height, ratio)).toBe(marker);
  });

  it('asks the chosen rendition of a list picture, and leaves a picture without a marker as it is', () => {
    // Passing the ratio keeps the result independent of devicePixelRatio, which pictureFor would
    // otherwise read from the global object.
    expect(new RecipeItem({ imageUrl: 'http://h/web/recipe/1.jpg!m720' }).pictureFor(80, 80, 2)).toBe('http://h/web/recipe/1.jpg!m240');
    expect(new RecipeItem({ imageUrl: 'http://h/a.jpg' }).pictureFor(80, 80, 2)).toBe('http://h/a.jpg');
  });

  it.each([
    [-3, '-3'],
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0万'],
    [10500, '1.1万'],
    [12500, '1.3万'],
    [17500, '1.8万'],
    [10499, '1.0万'],
    [123456, '12.3万'],
    [99999, '10.0万'],
    [1250000, '125.0万'],
  ])('collectNumStr of %i is %s', (n, text) => {
    // Counts below 10000 are printed as they are, negatives included. 12500 gives 1.25, an exact
    // tie that toFixed rounds up to 1.3, while 10499 gives 1.0499 and stays at 1.0. Rounding can
    // also carry over: 99999 becomes 10.0.
    expect(new RecipeItem({ collectNum: n }).collectNumStr).toBe(text);
    expect(new RecipeDetailsItem({ collectNum: n }).collectNumStr).toBe(text);
  });
});

describe('new recipe fields', () => {
  it.each([
    [0, ''],
    [-5, ''],
    [15, '约 15 分钟'],
    [59, '约 59 分钟'],
    [60, '约 1 小时'],
    [90, '约 1 小时 30 分钟'],
    [120, '约 2 小时'],
  ])('cook time of %i minutes reads %j', (minutes, text) => {
    // 90 minutes splits into floor(90 / 60) = 1 hour and 90 % 60 = 30 minutes. The minutes part is
    // dropped when it is 0, the hours part below 60, and zero or negative times give an empty
    // text.
    expect(new RecipeItem({ cookMinutes: minutes }).cookTimeStr).toBe(text);
    expect(new RecipeDetailsItem({ cookMinutes: minutes }).cookTimeStr).toBe(text);
  });

  it('a rounding rule the app does not know is left to its own rounding', () => {
    // fromJson sets an unknown rule to undefined before constructing, so the field takes its
    // default. The reply is not rejected, which lets a server add rules without breaking the
    // decoding of recipes.
    expect(MaterialItem.fromJson({ rounding: 'nearest', amount: 1.5 }).rounding).toBe('');
    expect(MaterialItem.fromJson({ rounding: 'ceil', amount: 1.5 }).rounding).toBe('ceil');
    // No exact amount without a rule.
    expect(MaterialItem.fromJson({ rounding: '', amount: null }).amount).toBe(0);
  });

  it.each([
    ['every photo at the step size', { images: 'a!m720', photos: ['a!m720', 'b!m720'] }, ['a!m480', 'b!m480']],
    ['the one photo of a server that sends no list', { images: 'a!m720' }, ['a!m480']],
    ['none', {}, []],
  ])('smallPhotos: %s', (_name, json, photos) => {
    // The photo list wins when it has entries, and imageUrl is not added to it, so the picture "a"
    // present in both appears once. Without a list the single image stands in, and an empty
    // address yields no entry at all.
    expect(StepItem.fromJson(json).smallPhotos).toEqual(photos);
  });
});
