import { onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue';

/** Entries of a further page built per step; a whole page mounted at once holds a slow phone up too long. */
export const ENTRIES_PER_FRAME = 1;

/** A list that is replaced, or added to at its end, and counts its replacements. */
export interface GrowingList<E> {
  readonly list: Readonly<ShallowRef<readonly E[]>>;
  readonly generation: number;
}

/**
 * How many entries of `source.list` a view builds. A new list (first page, refresh) is built
 * whole at once; entries appended to it are built `perFrame` at a time, a frame apart, from the
 * second frame on.
 * Each step runs in a task of its own just after a frame, so that building entries and drawing
 * them never add up in one task.
 */
export function useBuiltCount<E>(source: GrowingList<E>, perFrame = ENTRIES_PER_FRAME): Readonly<ShallowRef<number>> {
  const list = source.list;
  const built = shallowRef(list.value.length);
  let generation = source.generation;
  let frame = 0;
  let task: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(task);
    frame = 0;
    task = undefined;
  };
  const step = () => {
    task = undefined;
    built.value = Math.min(built.value + perFrame, list.value.length);
    if (built.value < list.value.length) schedule();
  };
  const schedule = () => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      task = setTimeout(step, 0);
    });
  };

  watch(list, (entries) => {
    if (source.generation !== generation || entries.length < built.value) {
      generation = source.generation;
      stop();
      built.value = entries.length;
    } else if (built.value < entries.length && !frame && task === undefined) {
      // Not in the frame that takes the answer in: that one has enough to do.
      frame = requestAnimationFrame(() => schedule());
    }
  });
  onBeforeUnmount(stop);
  return built;
}
