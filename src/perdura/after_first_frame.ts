/**
 * Runs `task` once the next frame has been drawn, where the platform draws frames (or after
 * half a second, in a page hidden from the start); at once where it draws none.
 */
export function afterFirstFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    task();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 500);
}
