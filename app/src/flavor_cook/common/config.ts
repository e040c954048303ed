import { configureToasts } from '@/platform/toast';
import { lockPortrait, setSystemOverlayStyle } from '@/platform/system_ui';
import { installStyleVariables } from '@/style/style';
import { assetUrl } from '@/utils/image_utils';
import { ScreenUtil } from '@/utils/screen_util';
import { SpUtil } from '@/utils/sp_util';

/** The start-up sequence that runs before the first screen. */
export class Config {
  static async init(start: () => void): Promise<void> {
    ScreenUtil.init();
    // The first screens (the splash's consent dialog) already draw in the named colours.
    installStyleVariables();
    await SpUtil.getInstance();
    Config.initLoading();
    start();
    void lockPortrait();
    void setSystemOverlayStyle();
  }

  static initLoading(): void {
    configureToasts({
      fontSize: 16,
      successIcon: assetUrl('common/icon_toast_success'),
      errorIcon: assetUrl('common/icon_toast_fail'),
      iconSize: ScreenUtil.rem(48),
      teleport: '#yv-frame',
    });
  }
}
