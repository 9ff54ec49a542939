// The phone's font size, as Chrome on Android applies it: the root font size grows
// (150 %, 200 %) and every text must grow with it; at the larger sizes no label sits
// on its field's text, no word is broken inside, the region picker names the region
// and the editor's two bottom buttons keep to one row each. Each screen is kept as
// screenshots at each size.
import { describe, expect, it } from 'vitest';
import { activePage, screenshot, testApp, text, type Page } from './support/fixture';

const e2e = testApp({ prezzari: 'none' });

const CLIENT = 'Condominio Le Magnolie di Via Giuseppe Garibaldi';

interface Seeded {
  sql(sql: string, args?: (string | number | null)[]): Promise<unknown[]>;
  insertQuotes(list: { clientName: string; clientId?: string; day: number; isDraft?: boolean; items: [number, number][]; quoteNumber?: string; notes?: string }[]): Promise<string[]>;
}

/** A 360 × 740 phone with a condominium client, a final quote, a draft and an own item. */
async function phone(): Promise<Page> {
  const page = await e2e.phonePage({ url: e2e.testPageUrl, screen: { viewport: { width: 360, height: 740 } } });
  await page.waitForFunction(() => 'bramvelTest' in window);
  await page.evaluate(async (client) => {
    const api = (window as unknown as { bramvelTest: Seeded }).bramvelTest;
    await api.sql(
      "INSERT INTO clients (id, name, companyName, clientType, phone, email, taxCode) VALUES ('c-cond', 'Luigi Verdi', ?, 'condominio', '051 234567', 'amministrazione@magnolie.it', '91234567890')",
      [client],
    );
    await api.insertQuotes([
      { clientName: client, clientId: 'c-cond', day: 3, items: [[12, 12345.67], [2.5, 38.5]], quoteNumber: '128/2026', notes: 'Esclusi oneri di smaltimento' },
      { clientName: client, clientId: 'c-cond', day: 4, isDraft: true, items: [[1, 80], [6.5, 16.15]] },
    ]);
    await api.sql("INSERT INTO own_items (id, code, description, unit, price, vatPercent, category, favourite) VALUES ('o1', 'M.1', 'Rasatura pareti a gesso', 'm²', 12.5, 22, 'Finiture', 0)");
  }, CLIENT);
  await page.goto(e2e.url);
  await text(page, 'Ultimi preventivi').waitFor();
  return page;
}

async function setFont(page: Page, percent: number): Promise<void> {
  await page.evaluate(async (p) => {
    document.documentElement.style.fontSize = p === 100 ? '' : `${p}%`;
    // Chromium does not ask the pages' container queries (in rem) again when the root's
    // size changes under a drawn page, as a phone's setting never does: they are made
    // to, by taking the pages' container away for a frame.
    const nudge = document.createElement('style');
    nudge.textContent = '.ion-page { container-type: normal !important; }';
    document.head.append(nudge);
    void document.body.offsetHeight;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    nudge.remove();
    // Let the toolkit's fields and the lists settle on the new sizes.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, percent);
}

/** Every element of the active page (and its open dialogs) that shows text of its own, with its font size. */
async function textSizes(page: Page): Promise<{ id: number; text: string; size: number }[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')];
    const root = pages.at(-1) ?? document.body;
    const marks = ((window as unknown as { __textMarks?: WeakMap<Element, number> }).__textMarks ??= new WeakMap());
    let next = ((window as unknown as { __textNext?: number }).__textNext ??= 1);
    const out: { id: number; text: string; size: number }[] = [];
    const walk = (node: Node): void => {
      for (const child of node.childNodes) {
        if (child instanceof Text) {
          const parent = child.parentElement;
          if (!parent || child.data.trim() === '' || parent.getClientRects().length === 0) continue;
          if (getComputedStyle(parent).visibility === 'hidden' || parent.closest('.sr-only, [aria-hidden="true"], svg')) continue;
          let id = marks.get(parent);
          if (id === undefined) marks.set(parent, (id = next++));
          out.push({ id, text: `${parent.tagName.toLowerCase()}.${parent.className}: ${child.data.trim().slice(0, 30)}`, size: parseFloat(getComputedStyle(parent).fontSize) });
        } else if (child instanceof Element) {
          if (child.shadowRoot) walk(child.shadowRoot);
          walk(child);
        }
      }
    };
    walk(root);
    (window as unknown as { __textNext: number }).__textNext = next;
    return out;
  });
}

/** The texts whose size did not grow with the root's: fixed in pixels. */
async function fixedTexts(page: Page, percent: number): Promise<string[]> {
  await setFont(page, 100);
  const before = new Map((await textSizes(page)).map((t) => [t.id, t]));
  await setFont(page, percent);
  const after = await textSizes(page);
  const fixed = after.filter((t) => {
    const was = before.get(t.id);
    // A heading may grow less than the body text; a size fixed in px does not grow at all.
    return was !== undefined && t.size < was.size * (1 + (percent / 100 - 1) / 2);
  });
  return [...new Set(fixed.map((t) => t.text))];
}

/** What goes wrong at a large size: a label over its field's text, a word broken inside, a cut text. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const pages = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')];
    const root = pages.at(-1) ?? document.body;
    const meets = (a: DOMRect, b: DOMRect): boolean => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    for (const field of root.querySelectorAll<HTMLElement>('ion-input, ion-textarea')) {
      const label = field.querySelector('.label-text');
      const input = field.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
      if (!label || !input || input.value === '' || field.getClientRects().length === 0) continue;
      // The text's own line box: the input may be taller than its text.
      const range = document.createRange();
      range.selectNodeContents(label);
      const labelBox = range.getBoundingClientRect();
      const box = input.getBoundingClientRect();
      const size = parseFloat(getComputedStyle(input).fontSize);
      const line = new DOMRect(box.left, box.top + (box.height - size * 1.2) / 2, box.width, size * 1.2);
      if (meets(labelBox, line)) out.push(`label on its field: ${label.textContent}`);
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const textNode = node as Text;
      const parent = textNode.parentElement;
      if (!parent || parent.getClientRects().length === 0 || parent.closest('ion-toast, .sr-only, textarea')) continue;
      if (getComputedStyle(parent).visibility === 'hidden') continue;
      for (const word of textNode.data.matchAll(/[\p{L}\p{N}.,€%]{2,16}/gu)) {
        const range = document.createRange();
        range.setStart(textNode, word.index);
        range.setEnd(textNode, word.index + word[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) out.push(`word broken: ${word[0]} (${parent.className})`);
      }
    }
    return [...new Set(out)];
  });
}

/** The tap targets smaller than a finger (44 × 44 px): a control, unless a label or button around it is that large. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')];
    const root = pages.at(-1) ?? document.body;
    const out: string[] = [];
    const big = (e: Element): boolean => {
      const r = e.getBoundingClientRect();
      return r.width >= 43.5 && r.height >= 43.5;
    };
    for (const control of root.querySelectorAll<HTMLElement>('button, a[href], input[type="checkbox"], input[type="radio"], ion-button, ion-chip, ion-toggle, ion-fab-button, [role="button"]')) {
      if (control.getClientRects().length === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      // The toolkit's own button inside its element, and a control inside a larger one, count as that one.
      const around = control.parentElement?.closest('label, button, ion-button, ion-chip, [role="button"], .voce-add-target');
      if (big(control) || (around && big(around))) continue;
      const r = control.getBoundingClientRect();
      out.push(`${control.tagName.toLowerCase()}.${String(control.className).split(' ')[0]} "${(control.textContent ?? control.getAttribute('aria-label') ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return [...new Set(out)];
  });
}

async function scrollTo(page: Page, where: 'top' | 'bottom'): Promise<void> {
  await activePage(page)
    .locator('ion-content')
    .first()
    .evaluate((content: HTMLIonContentElement, to) => (to === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0)), where);
}

/** Checks the screen shown at 150 % and 200 %, at its top and its bottom, and keeps each. */
async function checkScreen(page: Page, name: string, extra?: (percent: number) => Promise<void>): Promise<void> {
  for (const where of ['top', 'bottom'] as const) {
    await scrollTo(page, where);
    expect.soft(await smallTargets(page), `${name}: tap targets under 44 px, ${where}`).toEqual([]);
  }
  await scrollTo(page, 'top');
  expect.soft(await fixedTexts(page, 200), `${name}: texts fixed in px`).toEqual([]);
  for (const percent of [150, 200]) {
    await setFont(page, percent);
    for (const where of ['top', 'bottom'] as const) {
      await scrollTo(page, where);
      await screenshot(page, `large-text-${name}-${percent}-${where}`);
      expect.soft(await layoutFaults(page), `${name} at ${percent} %, ${where}`).toEqual([]);
    }
    await scrollTo(page, 'top');
    await extra?.(percent);
  }
  await setFont(page, 100);
}

describe('the phone’s font size', () => {
  it('every text grows with it, and the screens stay whole at 150 % and 200 %', async () => {
    const page = await phone();
    await checkScreen(page, 'home');

    await activePage(page).locator('section[aria-label="Bozze in corso"] .quote-card-main').first().tap();
    await activePage(page).locator('ion-title', { hasText: 'Modifica bozza' }).waitFor();
    await checkScreen(page, 'editor', async (percent) => {
      // Each of the two bottom buttons keeps its label on one row.
      const rows = await activePage(page)
        .locator('.nq-bottom-bar ion-button')
        .evaluateAll((buttons) =>
          buttons.map((b) => {
            // The label's lines, and whether the button is no taller than one line of it and its padding.
            const tops = new Set<number>();
            for (const node of b.childNodes) {
              if (!(node instanceof Text) || node.data.trim() === '') continue;
              const range = document.createRange();
              range.selectNodeContents(node);
              for (const r of range.getClientRects()) if (r.width > 1) tops.add(Math.round(r.top));
            }
            const size = parseFloat(getComputedStyle(b).fontSize);
            return b.getBoundingClientRect().height <= size * 1.5 + 2 * 16 ? tops.size : `${Math.round(b.getBoundingClientRect().height)} px high`;
          }),
        );
      expect.soft(rows, `editor buttons at ${percent} %`).toEqual([1, 1]);
    });
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await text(page, 'Ultimi preventivi').waitFor();

    await activePage(page).getByRole('button', { name: /128\/2026/ }).first().tap();
    await activePage(page).locator('.client-card').waitFor();
    await checkScreen(page, 'detail');
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await text(page, 'Ultimi preventivi').waitFor();

    await activePage(page).getByRole('button', { name: 'Gestione clienti' }).tap();
    await text(page, 'Luigi Verdi').first().waitFor();
    await checkScreen(page, 'clients');
    await activePage(page).getByRole('button', { name: 'Nuovo cliente' }).tap();
    await activePage(page).locator('ion-title', { hasText: 'Nuovo cliente' }).waitFor();
    await activePage(page).getByLabel('Nome e cognome *', { exact: true }).first().fill('Maria Bianchi');
    await checkScreen(page, 'client-form');
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await page.locator('ion-alert').getByRole('button', { name: 'Esci senza salvare' }).tap();
    await activePage(page).locator('ion-title', { hasText: 'Clienti' }).waitFor();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await text(page, 'Ultimi preventivi').waitFor();

    await activePage(page).getByRole('button', { name: 'Impostazioni' }).tap();
    await text(page, 'Dati aziendali').waitFor();
    await activePage(page).getByLabel('Nome azienda / artigiano', { exact: true }).first().fill('Edil Rossi');
    await checkScreen(page, 'settings');
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await page.locator('ion-alert').getByRole('button', { name: 'Esci senza salvare' }).tap();
    await text(page, 'Ultimi preventivi').waitFor();

    await activePage(page).getByRole('button', { name: /Il mio\s+listino/ }).first().tap();
    await text(page, 'Rasatura pareti a gesso').waitFor();
    await checkScreen(page, 'own-list');
    await activePage(page).getByRole('button', { name: 'Indietro' }).tap();
    await text(page, 'Ultimi preventivi').waitFor();

    await activePage(page).getByRole('button', { name: /Prezzari/ }).first().tap();
    await activePage(page).locator('.prezzari-region').waitFor();
    await checkScreen(page, 'prezzari', async (percent) => {
      // The picker names the region whole, not its first letter.
      const shown = await activePage(page)
        .locator('.prezzari-region')
        .evaluate((select) => {
          const part = select.shadowRoot?.querySelector<HTMLElement>('.select-text');
          return part ? { text: part.innerText, whole: part.scrollWidth <= part.clientWidth + 1 } : null;
        });
      expect.soft(shown, `region at ${percent} %`).toMatchObject({ whole: true });
      expect.soft(shown?.text.length ?? 0).toBeGreaterThan(4);
    });
  });
});
