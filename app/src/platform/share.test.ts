import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareContent } from './share';

const CONTENT = { title: '番茄炒蛋', text: '【番茄炒蛋】\n共 4 步', imageUrl: 'http://img.test/1.jpg' };

function webShare(result: () => Promise<void>) {
  const share = vi.fn(result);
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  return share;
}

function clipboard() {
  const writeText = vi.fn(async () => undefined);
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  return writeText;
}

afterEach(() => {
  for (const key of ['share', 'canShare', 'clipboard'] as const) Reflect.deleteProperty(navigator, key);
  vi.unstubAllGlobals();
});

describe('shareContent in a browser', () => {
  it('hands the text and the photo to the Web Share API', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob([new Uint8Array(64)], { type: 'image/jpeg' }))),
    );
    const share = webShare(async () => undefined);
    const copy = clipboard();
    await expect(shareContent(CONTENT)).resolves.toBe('shared');
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect([data.title, data.text]).toEqual([CONTENT.title, CONTENT.text]);
    expect(data.files?.map((f) => [f.type, f.size])).toEqual([['image/jpeg', 64]]);
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['the user cancels: nothing more', new DOMException('Share canceled', 'AbortError'), 'cancelled', 0],
    ['the browser refuses: the text is copied', new DOMException('Not allowed', 'NotAllowedError'), 'copied', 1],
  ] as const)('%s', async (_, error, outcome, copies) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    webShare(() => Promise.reject(error));
    const copy = clipboard();
    await expect(shareContent(CONTENT)).resolves.toBe(outcome);
    expect(copy).toHaveBeenCalledTimes(copies);
  });

  it('copies the text where there is no Web Share API, without fetching the photo', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const copy = clipboard();
    await expect(shareContent(CONTENT)).resolves.toBe('copied');
    expect(copy).toHaveBeenCalledWith(CONTENT.text);
    expect(fetch).not.toHaveBeenCalled();
  });
});
