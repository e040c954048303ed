import type { AbsProjectConfig } from './project_config/abs_project_config';
import { FennickConfig } from './project_config/fennick_config';
import { GroMoreUtils } from '@/utils/gromore_utils';

let installed: AbsProjectConfig | undefined;

/** Static holder of the project configuration, installed once during start-up. */
export class GlobalConfig {
  /** Request parameters and answers always go through the payload cipher. */
  static readonly aseStatus = true;

  static get config(): AbsProjectConfig {
    if (!installed) throw new Error('GlobalConfig.config read before initProjectConfig()');
    return installed;
  }

  static get isConfigured(): boolean {
    return installed !== undefined;
  }

  static initProjectConfig(): AbsProjectConfig {
    installed = new FennickConfig();
    return installed;
  }

  /** Starts the ad coordinator: from here on the bridge's ad events reach the controllers. */
  static async initAdConfig(): Promise<boolean> {
    await GroMoreUtils.instance.init();
    return true;
  }
}
