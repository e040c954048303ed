// The query table of the search tests, apart so a script can also run it against another search.

/** What a home cook types, and dishes of the collection each must find among its first five. */
export const QUERY_TABLE: [query: string, mustFind: string[]][] = [
  // the collection's own words
  ['西红柿炒鸡蛋', ['西红柿炒鸡蛋']],
  ['红烧肉', ['南派红烧肉', '简易红烧肉']],
  ['可乐鸡翅', ['可乐鸡翅']],
  // other names of an ingredient or dish
  ['番茄炒蛋', ['西红柿炒鸡蛋']],
  ['番茄炒鸡蛋', ['西红柿炒鸡蛋']],
  ['番茄牛腩', ['西红柿牛腩']],
  ['马铃薯', ['酸辣土豆丝']],
  ['洋芋丝', ['酸辣土豆丝']],
  ['花椰菜', ['干锅花菜', '清炒花菜']],
  ['菜花', ['干锅花菜']],
  ['卷心菜', ['手撕包菜']],
  ['圆白菜', ['手撕包菜']],
  ['西蓝花', ['蒜蓉西兰花']],
  ['柿子椒炒肉', ['青椒土豆炒肉']],
  ['桂鱼', ['清蒸鳜鱼', '葱油桂鱼']],
  ['水饺', ['手工水饺', '速冻水饺']],
  ['云吞', ['速冻馄饨']],
  ['鸡翅膀', ['红烧鸡翅', '可乐鸡翅']],
  ['蒸鸡蛋', ['鸡蛋羹']],
  ['凉拌菜', ['凉拌黄瓜', '凉拌木耳']],
  ['泡面', ['煮泡面加蛋', '炒方便面']],
  ['奇异果', ['奇异果菠菜特调']],
  // same sound, another character
  ['宫爆鸡丁', ['宫保鸡丁']],
  ['麻婆豆付', ['麻婆豆腐']],
  ['鱼香肉思', ['鱼香肉丝']],
  ['糖醋里鸡', ['糖醋里脊']],
  // pinyin as typed before choosing characters, initials, the start of either
  ['hongshaorou', ['南派红烧肉']],
  ['hong shao rou', ['南派红烧肉']],
  ['tudousi', ['酸辣土豆丝']],
  ['qiezi', ['炒茄子', '烤茄子']],
  ['mapo', ['麻婆豆腐']],
  ['hsr', ['南派红烧肉']],
  ['gbjd', ['宫保鸡丁']],
  ['kele', ['可乐鸡翅']],
  // several words, with or without spaces, in any order
  ['土豆牛肉', ['西红柿土豆炖牛肉']],
  ['牛肉 土豆', ['西红柿土豆炖牛肉']],
  ['土豆 排骨', ['土豆炖排骨']],
  ['排骨汤', ['排骨苦瓜汤', '排骨山药玉米汤']],
  ['黄瓜炒蛋', ['鸡蛋火腿炒黄瓜']],
  ['青椒炒肉', ['青椒土豆炒肉']],
  ['鸡蛋 菠菜', ['菠菜炒鸡蛋']],
  ['豆腐 皮蛋', ['皮蛋豆腐']],
  ['茄子土豆', ['茄子炖土豆']],
  ['mapo 豆腐', ['麻婆豆腐']],
];

/** Queries that must find nothing: letters at random and dishes the collection lacks. */
export const NOTHING_TABLE = ['qwzxv', '！？', 'xkcdzq', '榴莲披萨', '佛跳墙', '蛇羹'];
