/** Runs `fn` once the next frame has been painted (or soon after, when no frames come). */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  // Hidden tabs get no frames; do not let the callback wait for ever.
  setTimeout(run, 100);
}
