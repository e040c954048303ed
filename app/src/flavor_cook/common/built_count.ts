import { onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue';

/** Entries of a further page built per frame; a whole page mounted at once holds a slow phone up too long. */
export const ENTRIES_PER_FRAME = 3;

/**
 * How many entries of `list` a view builds. A new list (first page, refresh) is built whole at
 * once; entries appended to the same list are built a few per frame from the next frame on.
 */
export function useBuiltCount<E>(list: ShallowRef<E[]>, perFrame = ENTRIES_PER_FRAME): Readonly<ShallowRef<number>> {
  let current = list.value;
  const built = shallowRef(current.length);
  let frame = 0;

  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  const step = () => {
    frame = 0;
    built.value = Math.min(built.value + perFrame, list.value.length);
    if (built.value < list.value.length) frame = requestAnimationFrame(step);
  };

  // The manager appends in place and notifies; a shallow ref source fires even then.
  watch(list, (entries) => {
    if (entries !== current || entries.length < built.value) {
      current = entries;
      stop();
      built.value = entries.length;
    } else if (built.value < entries.length && !frame) {
      frame = requestAnimationFrame(step);
    }
  });
  onBeforeUnmount(stop);
  return built;
}
