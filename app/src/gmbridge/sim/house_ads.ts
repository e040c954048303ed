/** The simulated bridge fills every slot with one of these house ads. */
export interface HouseAd {
  title: string;
  line: string;
  action: string;
  /** Background gradient and the colour of the drawn dish. */
  colors: [string, string, string];
  art: 'bowl' | 'plate' | 'cake' | 'basket';
}

/** Where the simulated ad network answers, beside the app's own files. */
export const HOUSE_ADS_PATH = 'sim/house_ads.json';

/** The same ad for the same UUID, so a re-created view shows what it showed before. */
export function houseAdFor(adUUID: string, ads: readonly HouseAd[]): HouseAd {
  let hash = 0;
  for (const ch of adUUID) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return ads[hash % ads.length];
}

/**
 * One ad request of the simulated SDK. Like a real one it goes over the network, naming the kind
 * and the slot, and without an answer there is no fill.
 */
export async function requestHouseAd(kind: string, slot: string, adUUID: string): Promise<HouseAd | undefined> {
  try {
    const res = await fetch(`${import.meta.env.BASE_URL}${HOUSE_ADS_PATH}?${new URLSearchParams({ kind, slot })}`, { cache: 'no-store' });
    if (!res.ok) return undefined;
    const ads: unknown = await res.json();
    return Array.isArray(ads) && ads.length > 0 ? houseAdFor(adUUID, ads as HouseAd[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Every simulated ad carries this mark on screen. */
export const SIM_AD_MARK = '广告（模拟）';
