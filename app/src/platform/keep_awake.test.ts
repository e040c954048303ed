import { describe, expect, it } from 'vitest';
import { keepAwakeWeb, type WakeLockApi } from './keep_awake';

/** A Screen Wake Lock that the system drops when the page hides, as browsers do. */
function fakeApi(refuse = false) {
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const api: WakeLockApi = {
    async request() {
      if (refuse) throw new DOMException('refused', 'NotAllowedError');
      const lock = {
        released: false,
        async release() {
          lock.released = true;
        },
      };
      locks.push(lock);
      return lock;
    },
  };
  return { api, locks, held: () => locks.filter((l) => !l.released).length };
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keepAwakeWeb', () => {
  it('holds a lock, takes it again when the page shows again, and lets go at the end', async () => {
    setVisibility('visible');
    const { api, locks, held } = fakeApi();
    const release = keepAwakeWeb(api, document);
    await settle();
    expect(held()).toBe(1);
    locks[0].released = true; // the browser let go when the page hid
    setVisibility('hidden');
    await settle();
    expect(locks).toHaveLength(1);
    setVisibility('visible');
    await settle();
    expect([locks.length, held()]).toEqual([2, 1]);
    release();
    await settle();
    expect(held()).toBe(0);
    setVisibility('visible');
    await settle();
    expect(locks).toHaveLength(2);
  });

  it('lets go of a lock that arrives after the end', async () => {
    setVisibility('visible');
    const { api, held } = fakeApi();
    const release = keepAwakeWeb(api, document);
    release();
    await settle();
    expect(held()).toBe(0);
  });

  it('says nothing where the API is missing or refuses', async () => {
    expect(() => keepAwakeWeb(undefined, document)()).not.toThrow();
    const { api, held } = fakeApi(true);
    const release = keepAwakeWeb(api, document);
    await settle();
    expect(held()).toBe(0);
    release();
  });
});
