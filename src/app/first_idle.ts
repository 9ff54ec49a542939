// Work that the first screen does not need, kept out of its first frames: it runs
// once the page has been idle after them, or at the first tap or key press if that
// comes sooner, so that its code is fetched and evaluated after the lists show.

/** The longest the work waits for an idle moment on a page that is never idle. */
const IDLE_TIMEOUT_MS = 3000;

/** Runs `work` once, after the next idle moment or the first tap or key, whichever comes first. */
export function afterFirstIdle(work: () => void): void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle !== 'function' || typeof window === 'undefined') {
    // Without a browser's idle callbacks (Node): after the current work.
    setTimeout(work, 0);
    return;
  }
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    window.removeEventListener('pointerdown', run, true);
    window.removeEventListener('keydown', run, true);
    work();
  };
  window.addEventListener('pointerdown', run, true);
  window.addEventListener('keydown', run, true);
  idle(run, { timeout: IDLE_TIMEOUT_MS });
}
