// Work that the first screen does not need, kept out of its first frames: it runs
// once the page has been idle after them, or at the first tap or key press if that
// comes sooner, so that its code is fetched and evaluated after the lists show.

/** The longest the work waits for an idle moment on a page that is never idle. */
const IDLE_TIMEOUT_MS = 3000;

/** Code to fetch once the first screen has settled, each in an idle moment after the first idle work. */
const preloads: (() => void)[] = [];

/** Has `load` run in an idle moment after the first screen's idle work has run. */
export function preloadWhenIdle(load: () => void): void {
  preloads.push(load);
}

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
    for (const load of preloads.splice(0)) idle(load, { timeout: IDLE_TIMEOUT_MS });
  };
  window.addEventListener('pointerdown', run, true);
  window.addEventListener('keydown', run, true);
  idle(run, { timeout: IDLE_TIMEOUT_MS });
}
