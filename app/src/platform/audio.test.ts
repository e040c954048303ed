import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer } from './audio';

afterEach(() => vi.restoreAllMocks());

describe('AudioPlayer', () => {
  it('plays an asset under the asset root from its start and fails silently', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    const player = new AudioPlayer();
    await player.resume();
    expect(play).not.toHaveBeenCalled();
    player.setAsset('images/mp3/2S.mp3');
    expect(new URL(player.source).pathname).toBe('/assets/images/mp3/2S.mp3');
    await expect(player.play()).resolves.toBeUndefined();
    await expect(player.resume()).resolves.toBeUndefined();
    expect(play).toHaveBeenCalledTimes(2);
    player.stop();
    player.dispose();
    expect(player.source).toBe('');
  });
});
