import { accentGreen } from '@/style/style';
import { HEADER_FINISHED_MS } from './refresh/refresh_controller';

/** How a pull-to-refresh list draws and triggers its pull-down header. */
export interface RefreshHeader {
  /** A circular progress indicator on a white disc. */
  readonly look: 'discSpinner';
  readonly color: string;
  /** Logical points of pull that start a refresh. */
  readonly triggerDistance: number;
  /** The content does not follow the finger; the disc floats above it. */
  readonly contentFollowsPull: false;
  readonly finishedDuration: number;
  readonly position: 'above';
}

export class CustomHeaderView {
  /** The header of every pull-to-refresh list. */
  static getScrollerHeader(): RefreshHeader {
    return {
      look: 'discSpinner',
      color: accentGreen,
      triggerDistance: 50,
      contentFollowsPull: false,
      finishedDuration: HEADER_FINISHED_MS,
      position: 'above',
    };
  }
}
