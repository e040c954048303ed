/*
 * Checks that browser back presses go to the back-key taker registered last, and reach the
 * navigator only when no taker is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackHandler, takeBackKey } from './back_handler';
import { Navigator } from './navigator';
import { Registry } from './registry';

let uninstall: (() => void) | undefined;
// The popstate listener sits on the shared window, so one left installed would also pass later
// presses to an old navigator.
afterEach(() => uninstall?.());

describe('back handler', () => {
  it('hands a back press to the newest screen that took the back key, and to the route stack once they let go', () => {
    const nav = new Navigator(new Registry());
    const toStack = vi.spyOn(nav, 'handleBack').mockResolvedValue();
    uninstall = installBackHandler(nav);
    const press = () => window.dispatchEvent(new PopStateEvent('popstate'));
    const taken: string[] = [];
    const releaseFirst = takeBackKey(() => taken.push('first'));
    const releaseSecond = takeBackKey(() => taken.push('second'));
    press();
    releaseSecond();
    press();
    releaseFirst();
    expect(taken).toEqual(['second', 'first']);
    expect(toStack).not.toHaveBeenCalled();
    press();
    expect(toStack).toHaveBeenCalledTimes(1);
  });
});
