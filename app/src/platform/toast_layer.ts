// The toast facility's code and style, read on the first message (or once the home is up):
// nothing before the splash needs them.
export { allowMultipleToast, closeToast, setToastDefaultOptions, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
export type { ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index.mjs';
