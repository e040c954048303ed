import { v4 as uuidv4 } from 'uuid';
import type { AdBaseController } from './ad_base_controller';

const nothing = () => {};

export class AdBaseManager {
  /**
   * One interstitial under a new UUID; `onDone` runs when it closes (at once with ads off).
   * Yields whether the bridge took the request.
   */
  static managerShowFullScreenAdvertisement(controller: AdBaseController, onDone: () => void): Promise<boolean> {
    return controller.showInterstitialAction(onDone, nothing, nothing, uuidv4());
  }
}
