import { computed, shallowRef } from 'vue';
import { GlobalConfig } from '@/config/global_config';
import { Controller, nav } from '@/navigation';
import { versionName } from '@/platform/app_info';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { logger } from '@/utils/log_util';

/** A records link without its fragment: everything before the first "#". */
export function withoutFragment(link: string): string {
  const cut = link.indexOf('#');
  return cut < 0 ? link : link.slice(0, cut);
}

/** The about screen: the version line and the links to the agreement pages. */
export class NombleAboutUsLogic extends Controller {
  readonly appVersion = shallowRef('');
  readonly bridgeApiVersion = shallowRef('');

  /** Whatever of the two versions has arrived: "V1.0.2 004 5.4". */
  readonly versionLine = computed(() => `V${this.appVersion.value} ${GlobalConfig.config.channel} ${this.bridgeApiVersion.value}`);

  override onInit(): void {
    versionName().then(
      (v) => (this.appVersion.value = v),
      (e: unknown) => logger.e(`app version: ${String(e)}`),
    );
    GroMoreUtils.instance.getApiVersion().then(
      (v) => (this.bridgeApiVersion.value = v),
      (e: unknown) => logger.e(`bridge API version: ${String(e)}`),
    );
  }

  openService(): void {
    void nav.push('/webView', { webUrl: GlobalConfig.config.serviceUrl });
  }

  openPolicy(): void {
    void nav.push('/webView', { webUrl: GlobalConfig.config.policyUrl });
  }

  /** The records list's link handler. */
  openLink(link: string): void {
    void nav.push('/webView', { webUrl: withoutFragment(link) });
  }
}
