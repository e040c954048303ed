import { packagedUrl } from '@/utils/image_utils';

/**
 * Plays the app's own sound assets (paths under the asset root "assets/", e.g.
 * "images/mp3/2S.mp3"). Playback failures are silent: a sound is never worth an error.
 */
export class AudioPlayer {
  private element: HTMLAudioElement | undefined;

  static assetSource(path: string): string {
    return packagedUrl(`assets/${path.replace(/^\/+/, '')}`);
  }

  private get audio(): HTMLAudioElement {
    return (this.element ??= new Audio());
  }

  /** Sets the asset to play next (from its start). */
  setAsset(path: string): void {
    this.audio.src = AudioPlayer.assetSource(path);
  }

  get source(): string {
    return this.element?.src ?? '';
  }

  /** Plays from where it stands: the start after `setAsset`, otherwise where it was stopped. */
  async resume(): Promise<void> {
    const audio = this.element;
    if (!audio || !audio.src) return;
    try {
      await audio.play();
    } catch {
      // blocked autoplay, missing file, no audio device
    }
  }

  /** Plays the asset set last, from its start. */
  async play(): Promise<void> {
    const audio = this.element;
    if (!audio || !audio.src) return;
    try {
      audio.currentTime = 0;
    } catch {
      // not seekable yet: it starts at 0 anyway
    }
    await this.resume();
  }

  stop(): void {
    const audio = this.element;
    if (!audio) return;
    audio.pause();
    try {
      audio.currentTime = 0;
    } catch {
      // not seekable yet
    }
  }

  dispose(): void {
    this.stop();
    this.element?.removeAttribute('src');
    this.element = undefined;
  }
}
