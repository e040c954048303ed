import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chipLabel, findDurations, formatDuration, formatRemaining, timerName } from './duration_utils';

const MIN = 60;
const HOUR = 3600;

/**
 * Step texts (and a few description lines) as they stand in the recipe collection, with the
 * timers each must offer: [seconds, lower end of a range].
 */
const cases: [source: string, text: string, timers: [number, number?][]][] = [
  ['aquatic/清蒸鲈鱼', '鲈鱼处理好后洗净，用厨房纸擦干，两面分别划几刀，用盐洗掉鱼身的粘液，并用 10g 盐抹遍鱼身的内外，腌制 10 分钟以上。', [[10 * MIN]]],
  ['aquatic/清蒸鲈鱼', '大火清蒸 10 分钟。', [[10 * MIN]]],
  ['drink/冬瓜茶', '**煮冬瓜**： 此时冬瓜出了很多水, 倒入锅中 大火煮开，然后转中小火慢慢熬制 1~2 个小时，中途多搅拌防止糊锅。', [[2 * HOUR, 1 * HOUR]]],
  ['staple/印度烤饼', '烤 **3-5 分钟**，直至*表面金黄且鼓起*', [[5 * MIN, 3 * MIN]]],
  ['staple/炒方便面', '加入第二步的面。翻炒 30 秒。', [[30]]],
  ['vegetable_dish/地三鲜', '尽可能除去青椒表面的水分，避免后续炸的时候炸水。考虑使用厨房纸或风干半小时。', [[30 * MIN]]],
  ['drink/海边落日', '准备加调制大约一刻钟搞定', [[15 * MIN]]],
  ['vegetable_dish/包菜炒鸡蛋粉丝', '大约需要 1 小时 20 分钟', [[HOUR + 20 * MIN]]],
  ['breakfast/微波炉蒸蛋', '800W：约 1 分 10 秒–1 分 40 秒。', [[70], [100]]],
  ['meat_dish/香辣鸡爪煲', '加入香叶、八角、生抽、老抽，盖盖小火慢煮三十分钟。', [[30 * MIN]]],
  ['meat_dish/老妈蹄花', '高压锅中放入猪蹄、当归、白芷、白胡椒粉、姜片，上汽后压三十分钟，放入白芸豆，再压十分钟', [[30 * MIN], [10 * MIN]]],
  ['drink/酸梅汤', '冲洗材料（干桂花和冰糖除外）， 1.5 升水常温浸泡两小时以上（干桂花和冰糖除外）', [[2 * HOUR]]],
  ['staple/鹰嘴豆炸饼', '大火煮沸后转小火，**炖 15-20 分钟**，期间可用铲子背面压碎一些鹰嘴豆使汤汁变稠', [[20 * MIN, 15 * MIN]]],
  ['vegetable_dish/蒜蓉空心菜', '放入蒜末，小火炒 10 到 15 秒煸香', [[15, 10]]],
  ['drink/冰粉', '然后将凉白开放置 2.5 小时，即可成型', [[2.5 * HOUR]]],
  [
    'meat_dish/猪皮冻',
    '将猪皮，剁成不超过 10cm 小块，用清水浸泡 12 小时，然后冷水下锅，加入姜 10g、料酒 50ml 后，汆烫 5-10 分钟，捞出放入冷水中',
    [[12 * HOUR], [10 * MIN, 5 * MIN]],
  ],
  ['staple/披萨饼皮', '用差不多三倍大面团的容器装好，密封，冰箱冷藏（4 度） **等待 8~12 小时，一般晚上做第二天就可以用**', [[12 * HOUR, 8 * HOUR]]],
  ['meat_dish/杀猪菜', '酸菜洗净拧干水分，放入锅中，加入香油翻炒，香油可以更好的去除酸味而且让酸菜更香，大火翻炒二分钟。', [[2 * MIN]]],
  ['staple/韩式拌饭', '煮水 等沸腾时 焯牛肉卷 只需煮熟 大概三分钟即可捞出', [[3 * MIN]]],
  ['staple/红芸豆拌饭', '**使用普通锅**：放入红芸豆和足量水，大火煮沸后转中火，**煮 60-90 分钟**，直至豆子完全软烂', [[90 * MIN, 60 * MIN]]],
  ['meat_dish/柱候牛腩', 'a. 普通炖煮锅：小火炖煮 3 个小时', [[3 * HOUR]]],
  ['breakfast/韩国麻药鸡蛋', '从煮蛋到冷藏入味大约需要一个半小时', [[1.5 * HOUR]]],
  ['meat_dish/枝竹羊腩煲', '预计从准备到出锅约需两个半小时', [[2.5 * HOUR]]],
  ['dessert/芋泥雪媚娘', '中火蒸半个小时', [[30 * MIN]]],
  ['staple/照烧鸡腿饭', '焖煮时每隔 3-5 分钟翻搅一下，避免局部过热', [[5 * MIN, 3 * MIN]]],
  ['dessert/戚风蛋糕', '烘烤总时间：6 寸蛋糕 **30-35** 分钟，8 寸蛋糕 **50** 分钟。', [[35 * MIN, 30 * MIN], [50 * MIN]]],
  ['staple/茄子肉煎饼', '用筷子或勺子把裹了面糊的茄片、肉片放入锅中，先煎至两面金黄，再煎**3-6分钟**', [[6 * MIN, 3 * MIN]]],
  [
    'meat_dish/乡村啤酒鸭',
    '加鸭肉翻炒 4 分钟\n  - 2 分钟后加入所有的香料\n  - 3 分钟的时候加入所有的料头（生姜，大蒜，小米辣）',
    [[4 * MIN], [2 * MIN], [3 * MIN]],
  ],
  ['aquatic/葱油桂鱼', '腌制 10 分钟（建议不要腌制太久，否则鱼的鲜度降低）', [[10 * MIN]]],
  ['breakfast/温泉蛋', '虽然 70 摄氏度 25 分钟已经完全可以杀死沙门氏菌', [[25 * MIN]]],
  ['staple/微波炉腊肠煲仔饭', '6 分钟后，用毛巾或隔热手套取出碗，可以看见米饭已经八分熟', [[6 * MIN]]],
  ['staple/煮泡面加蛋', '等待约 3 至 4 分钟', [[4 * MIN, 3 * MIN]]],
  // Amounts, counts, step numbers and ratios are not times.
  ['staple/可乐炒饭', '如果嫌麻烦，可以在第一步直接放 3 个鸡蛋，取消挖洞打另一个鸡蛋的步骤', []],
  ['staple/鲜肉烧卖', '皮的直径在 8-10 cm 之间，每张皮重约 10-15g，皮和馅的比例控制在 1:2 - 1:2.5', []],
  ['staple/炸酱面', '取第 3 步炸酱，倒入碗中，拌匀。然后取第 1 步菜码，倒入碗中，拌匀。', []],
  ['staple/豆角焖面', '打开锅盖，将舀出的菜汤使用勺子，以每次一勺的量，均匀撒在面条上。', []],
  ['staple/豆角焖面', '水开使用勺子舀出锅内 2 分之一菜汤（注意！不要将菜舀出）。', []],
  ['meat_dish/贵州辣子鸡', '现在锅里面的油可以捞三分之一出来，现在用不到这么多的油', []],
  ['aquatic/糖醋鲤鱼', '糖醋鲤鱼是经典鲁菜，外酥里嫩、酸甜适口，鱼身炸至金黄浇上红亮糖醋汁，十分诱人。', []],
  ['dessert/魔芋蛋糕', '速度大约是 1 秒钟 2 下', []],
  ['dessert/炸鲜奶', '没有温度计时，可放入少量面包糠测试，面包糠应在 2 秒内浮起并持续冒出小气泡', []],
  ['meat_dish/冷吃兔', '重新倒入兔肉，加入蚝油、翻炒几分钟。', []],
  ['staple/西红柿鸡蛋挂面', '翻炒十几秒后加入一碗清水（刚刚好即将没过西红柿即可）', []],
  ['meat_dish/乡村啤酒鸭', '油温到 60 度的时候，加一把花椒（ 30 颗）', []],
];
const MADE_UP = '加入 2 勺生抽，按 1:2 的比例兑水，回到第 3 步';

const dishesDir = join(import.meta.dirname, '..', '..', '..', 'server', 'data', 'recipe-collection', 'dishes');

describe('findDurations over step texts of the collection', () => {
  it.each(cases)('%s: %s', (_source, text, timers) => {
    const found = findDurations(text).map((d) => (d.fromSeconds === undefined ? [d.seconds] : [d.seconds, d.fromSeconds]));
    expect(found).toEqual(timers);
  });

  // Ways of writing a time the collection's texts use too, and what is no time.
  it.each<[string, [number, number?][]]>([
    ['煎 30 S', [[30]]],
    ['再煎 5s', [[5]]],
    ['焯 5s 钟即可', [[5]]],
    ['静置 10s 后', [[10]]],
    ['焖 10 秒钟', [[10]]],
    ['蒸 30 - 45 分鐘', [[45 * MIN, 30 * MIN]]],
    ['燉兩個小時', [[2 * HOUR]]],
    ['煮一刻鐘', [[15 * MIN]]],
    ['烤 5 steps', []],
    // full-width digits
    ['煮１０分钟', [[10 * MIN]]],
    ['焖３－５分钟', [[5 * MIN, 3 * MIN]]],
    // Chinese numbers beyond ten
    ['静置一百二十秒', [[120]]],
    ['炖一百分钟', [[100 * MIN]]],
    ['焖二十五分钟', [[25 * MIN]]],
    // a moment, not a length: "第 3 分钟", and a clock face "1:20"
    ['第 3 分钟时翻面', []],
    ['第３分钟时翻面', []],
    ['计时器走到 1:20 分钟时关火', []],
    ['到 1：20 分钟时关火', []],
  ])('%s', (text, timers) => {
    const found = findDurations(text).map((d) => (d.fromSeconds === undefined ? [d.seconds] : [d.seconds, d.fromSeconds]));
    expect(found).toEqual(timers);
  });

  it('takes no amount, count, step number or ratio for a time', () => {
    expect(findDurations(MADE_UP)).toEqual([]);
  });

  it('reads texts that stand as they are in the dish files', () => {
    const files = readdirSync(dishesDir, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.md'));
    for (const [dish, text] of cases) {
      const file = files.find((f) => f === `${dish}.md` || f.startsWith(`${dish}/`));
      expect(file, dish).toBeDefined();
      const body = readFileSync(join(dishesDir, file!), 'utf8');
      // A step with its sub-items is one text here, its lines as they stand in the list.
      for (const line of text.split('\n')) expect(body, dish).toContain(line.replace(/^\s*-\s*/, '').trim());
    }
  });

  it('has the words of each time where they stand in the text', () => {
    const text = '大火清蒸 10 分钟。出锅后焖 3-5 分钟';
    expect(findDurations(text).map((d) => [d.text, text.slice(d.index, d.index + d.text.length)])).toEqual([
      ['10 分钟', '10 分钟'],
      ['3-5 分钟', '3-5 分钟'],
    ]);
  });

  it('offers a time once per step and at most four', () => {
    expect(findDurations('煮 5 分钟，翻面再煮 5 分钟').map((d) => d.seconds)).toEqual([5 * MIN]);
    expect(findDurations('1 分钟，2 分钟，3 分钟，4 分钟，5 分钟')).toHaveLength(4);
  });
});

describe('timer texts', () => {
  it.each([
    [30, '30 秒'],
    [70, '1 分 10 秒'],
    [600, '10 分钟'],
    [4800, '1 小时 20 分钟'],
    [7200, '2 小时'],
  ])('%i seconds read "%s"', (seconds, words) => expect(formatDuration(seconds)).toBe(words));

  it('says when a range offers its upper end', () => {
    const [range] = findDurations('烤 3-5 分钟');
    const [plain] = findDurations('烤 5 分钟');
    expect(chipLabel(range)).toBe('5 分钟（取上限）');
    expect(chipLabel(plain)).toBe('5 分钟');
  });

  it.each([
    [599_001, '10:00'],
    [600_000, '10:00'],
    [59_999, '01:00'],
    [0, '00:00'],
    [-5, '00:00'],
    [3_900_000, '1:05:00'],
  ])('%i ms left reads %s', (ms, face) => expect(formatRemaining(ms)).toBe(face));

  it.each([
    ['茄子肉煎饼', '先煎至两面金黄，再煎**3-6分钟**', '茄子肉煎饼 · 再煎 6 分钟'],
    ['清蒸鲈鱼', '8. **大火清蒸 10 分钟**。', '清蒸鲈鱼 · 大火清蒸 10 分钟'],
    ['冰粉', '然后将凉白开放置 2.5 小时，即可成型', '冰粉 · 凉白开放置 2 小时 30 分钟'],
    ['微波炉腊肠煲仔饭', '6 分钟后，取出碗', '微波炉腊肠煲仔饭 · 6 分钟'],
    ['', '焖 30 秒', '焖 30 秒'],
  ])('a timer of %s for %j is named %j', (dish, text, name) => {
    expect(timerName(dish, text, findDurations(text)[0]!)).toBe(name);
  });
});
