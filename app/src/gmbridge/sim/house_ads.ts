/** The simulated bridge fills every slot with one of these house ads. */
export interface HouseAd {
  title: string;
  line: string;
  action: string;
  /** Background gradient and the colour of the drawn dish. */
  colors: [string, string, string];
  art: 'bowl' | 'plate' | 'cake' | 'basket';
}

export const HOUSE_ADS: readonly HouseAd[] = [
  { title: '今晚吃什么？转一转就知道', line: '美食转盘 · 每天一道新菜', action: '去看看', colors: ['#ffe8c7', '#ffb36b', '#c8541d'], art: 'bowl' },
  { title: '厨房新手的 10 道快手菜', line: '十五分钟上桌，步骤一看就会', action: '立即学习', colors: ['#e6f4d0', '#9cc45a', '#4f7a12'], art: 'plate' },
  { title: '周末烘焙，从一块蛋糕开始', line: '零失败配方，烤箱空气炸锅都能做', action: '查看配方', colors: ['#ffe3ea', '#f59ab2', '#b33a63'], art: 'cake' },
  { title: '当季蔬果，怎么吃最鲜', line: '春笋、豌豆、香椿的家常做法', action: '了解更多', colors: ['#dff1f3', '#7cc3cc', '#2d7b86'], art: 'basket' },
];

/** The same ad for the same UUID, so a re-created view shows what it showed before. */
export function houseAdFor(adUUID: string): HouseAd {
  let hash = 0;
  for (const ch of adUUID) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return HOUSE_ADS[hash % HOUSE_ADS.length];
}

/** Every simulated ad carries this mark on screen. */
export const SIM_AD_MARK = '广告（模拟）';
