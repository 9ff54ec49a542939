// What the first download weighs: the JavaScript a phone fetches before the home
// screen's lists show, against its budget, and the toolkit elements the build drops
// from it (see vite.config.ts), which must stay out.
import { describe, expect, inject, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { activePage, closePage, testApp, text } from './support/fixture';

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
    const page = await e2e.phonePage({ url: 'about:blank' });
    try {
      const scripts: Promise<number>[] = [];
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        scripts.push(response.body().then((body) => gzipSync(body).length, () => 0));
      });
      await page.goto(e2e.url);
      await text(page, 'Nessun preventivo creato').waitFor();
      const counted = scripts.length;
      const kib = (await Promise.all(scripts.slice(0, counted))).reduce((a, b) => a + b, 0) / 1024;
      console.log(`JavaScript before the home screen: ${kib.toFixed(1)} KiB gzip in ${counted} files (budget ${BUDGET_KIB} KiB)`);
      expect(kib).toBeGreaterThan(0);
      expect(kib).toBeLessThanOrEqual(BUDGET_KIB);
      expect(await activePage(page).locator('section[aria-label="Ultimi preventivi"]').count()).toBe(1);
    } finally {
      await closePage(page);
    }
  });
});
