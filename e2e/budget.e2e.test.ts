// What the first download weighs: the JavaScript a phone fetches before the home
// screen's lists show, against its budget, and the toolkit elements the build drops
// from it (see vite.config.ts), which must stay out.
import { describe, expect, inject, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { activePage, testApp, text } from './support/fixture';

const e2e = testApp({ prezzari: 'none' });

/** Gzip-compressed, the JavaScript fetched before the home screen shows its lists. */
const BUDGET_KIB = 250;
/** Elements the app never shows, dropped from the first download by the build's rewrite of the toolkit. */
const DROPPED = ['ion-tab-bar', 'ion-tab-button'];

/** The entry script of the build, the scripts it preloads, and every script they import statically. */
async function entryScripts(distDir: string): Promise<Map<string, string>> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"|<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1] ?? m[2] ?? '');
  const scripts = new Map<string, string>();
  for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
    if (!path || scripts.has(path)) continue;
    const code = await readFile(join(distDir, path), 'utf8');
    scripts.set(path, code);
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    // Static imports only: `import("./x.js")` is fetched when used, not at start.
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) pending.push(folder + (m[1] ?? ''));
  }
  return scripts;
}

describe('the first download', () => {
  it("keeps the toolkit's unused elements out of the entry scripts", async () => {
    const scripts = await entryScripts(inject('e2eDistDir'));
    expect(scripts.size).toBeGreaterThan(0);
    for (const [path, code] of scripts) {
      // The element's name as a string: its definition and its registration (as a CSS
      // variable's part, `--ion-tab-bar-…`, it belongs to other elements' styles).
      for (const tag of DROPPED) expect(['"', "'", '`'].some((q) => code.includes(`${q}${tag}${q}`)), `${tag} in ${path}`).toBe(false);
    }
  });

  it('fetches at most the budget of JavaScript before the home screen shows its lists', async () => {
    // The page's own clock, so that its resource timings and the moment the lists
    // showed are read on one time line.
    const page = await e2e.phonePage({ url: 'about:blank', clock: null });
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('section[aria-label="Ultimi preventivi"]')) return;
        (window as unknown as { listsShownAt?: number }).listsShownAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    await page.goto(e2e.url);
    await text(page, 'Nessun preventivo creato').waitFor();
    // What had arrived when the lists showed: later downloads (the code fetched
    // while the home is idle) are not what the home waited for.
    const paths = await page.evaluate(() => {
      const shownAt = (window as unknown as { listsShownAt?: number }).listsShownAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry instanceof PerformanceResourceTiming && entry.responseEnd <= shownAt)
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
        .map((url) => url.pathname);
    });
    const distDir = inject('e2eDistDir');
    const sizes = await Promise.all([...new Set(paths)].map(async (path) => gzipSync(await readFile(join(distDir, path))).length));
    const kib = sizes.reduce((a, b) => a + b, 0) / 1024;
    console.log(`JavaScript before the home screen's lists: ${kib.toFixed(1)} KiB gzip in ${sizes.length} files (budget ${BUDGET_KIB} KiB)`);
    expect(sizes.length).toBeGreaterThan(0);
    expect(kib).toBeLessThanOrEqual(BUDGET_KIB);
    expect(await activePage(page).locator('section[aria-label="Ultimi preventivi"]').count()).toBe(1);
  });
});
