import { shareContent } from '@/platform/share';
import { toast } from '@/platform/toast';
import { WechatBridge } from '@/platform/wechat';
import { logger } from '@/utils/log_util';

/** Where something is shared to: a WeChat friend, the WeChat moments, or the system's own sheet. */
export type ShareTarget = 'session' | 'timeline' | 'system';

export interface SharedText {
  title: string;
  /** What WeChat shows under the title. */
  body: string;
  /** The whole text, title included, for the system sheet or the clipboard. */
  text: string;
  imageUrl?: string;
}

/** Sends a text to the target the share panel chose, and says how it went. */
export async function shareTo(target: ShareTarget, shared: SharedText, wechat: WechatBridge = new WechatBridge()): Promise<void> {
  const { title, body, text, imageUrl } = shared;
  if (target === 'system') {
    const outcome = await shareContent({ title, text, imageUrl });
    if (outcome === 'copied') toast('已复制');
    else if (outcome === 'failed') toast('分享失败，请稍后重试');
    return;
  }
  let outcome;
  try {
    outcome = await wechat.share({ scene: target, title, description: body, imageUrl });
  } catch (e) {
    logger.e(`wechat share: ${e instanceof Error ? e.message : String(e)}`);
    toast('分享失败，请稍后重试');
    return;
  }
  if (outcome === 'missing') toast('您尚未安装微信');
  else if (outcome === 'sent') toast('分享成功');
}
