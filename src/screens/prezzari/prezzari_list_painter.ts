// The rows of the price list browser's result, written straight into the page.
//
// Every keystroke brings a new result, and drawing it through React cost more
// than the search itself: on a phone-like CPU (slowed four times) about 9 ms per
// keystroke of rendering, diffing and committing some sixteen cards, against
// the few dozen text and attribute writes that actually change. The list is the
// one place where that matters, so React draws only its container and the rows
// are kept here: each drawn row keeps its elements, and a new result only
// rewrites the texts of the rows whose entry changed.
//
// Its buttons are plain ones drawn as the toolkit's (the star, "Aggiungi"), as
// the search field is: a toolkit element made here would be a third way of using
// the toolkit, beside its React components and app/lazy_toolkit.ts, and would
// run the element's own upgrade and redraws for every card.
import { add, star, starOutline } from 'ionicons/icons';
import type { PrezzarioVoce } from '../../services/prezzari/prezzari_service';
import { flattenSections, type PrezzariRow, type PrezzariRows } from './prezzari_screen_rows';
import type { ListWindow, WindowView } from './prezzari_screen_window';
import type { _CategorySection } from './prezzari_screen_state';
import type { PrezzariFavourites } from './prezzari_favourites';
import { prezzoText } from './prezzari_texts';
import { inlineSvg } from '../../app/inline_icon_svg';

interface HeaderParts {
  kind: 'header';
  el: HTMLElement;
  head: HTMLElement;
  name: HTMLElement;
  count: HTMLElement;
}

interface VoceParts {
  kind: 'voce';
  el: HTMLElement;
  code: HTMLElement;
  variant: HTMLElement;
  price: HTMLElement;
  unit: HTMLElement;
  desc: HTMLElement;
  star: HTMLButtonElement;
  /** The star as last drawn: undefined until drawn. */
  starred: boolean | undefined;
}

type Drawn = (HeaderParts | VoceParts) & { row: PrezzariRow | null; top: number };

/** Sets an element's only text: its text node's data, not a new node. */
function setText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else el.textContent = text;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className !== '') el.className = className;
  parent?.append(el);
  return el;
}

function rowElement(kind: PrezzariRow['kind']): HTMLElement {
  const el = element('div', 'voce-row');
  el.dataset['kind'] = kind;
  el.setAttribute('role', 'listitem');
  return el;
}

/** A category's header: its name and how many of its entries match. */
function headerParts(el: HTMLElement): Omit<HeaderParts, 'el' | 'kind'> {
  const head = element('div', 'section-head', el);
  const name = element('h2', 'section-name', head);
  const count = element('span', 'section-count', head);
  return { head, name, count };
}

function drawHeader(parts: Omit<HeaderParts, 'el' | 'kind'>, nome: string, count: number, best: boolean): void {
  parts.head.className = best ? 'section-head section-best' : 'section-head';
  setText(parts.name, nome);
  setText(parts.count, String(count));
  parts.count.setAttribute('aria-label', `${count} voci`);
}

/** Whether two rows show the same thing, so that one drawn for the first needs no change for the second. */
function sameRow(a: PrezzariRow, b: PrezzariRow): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'voce' && b.kind === 'voce') return a.voce === b.voce;
  return a.section.nome === b.section.nome && a.section.count === b.section.count && a.section.best === b.section.best;
}

export class VoceListPainter {
  private _rows: PrezzariRows = flattenSections([]);
  private _sections: readonly _CategorySection[] | null = null;
  private readonly _drawn = new Map<number, Drawn>();
  private readonly _byElement = new WeakMap<Element, Drawn>();
  private readonly _spare: { header: Drawn[]; voce: Drawn[] } = { header: [], voce: [] };
  private _measureBox: HTMLElement | null = null;
  private _measured = '';
  private _starsVersion = -1;
  private _drawing = false;
  private _again = false;

  private readonly _stopWindow: () => void;
  private readonly _onClick = (event: MouseEvent): void => this._click(event);

  constructor(
    private readonly list: HTMLElement,
    private readonly listWindow: ListWindow,
    private readonly favourites: PrezzariFavourites,
    private readonly pickMode: boolean,
  ) {
    list.addEventListener('click', this._onClick);
    listWindow.setList(list);
    this._stopWindow = listWindow.subscribe(() => this._draw());
  }

  /**
   * Draws `sections`: a new result is looked at from its top; the same one only
   * gets its stars checked. `hidden` hides the list (under the spinner or
   * "Nessun risultato") and keeps its rows for the next result. The rows are
   * measured every time: a list shown again after the spinner can be measured
   * only once it is in the page.
   */
  show(sections: readonly _CategorySection[], hidden = false): void {
    if (this.list.hidden !== hidden) this.list.hidden = hidden;
    if (sections !== this._sections || this.favourites.version !== this._starsVersion) {
      if (sections !== this._sections) {
        this._sections = sections;
        this._rows = flattenSections(sections);
      }
      this._draw();
      this.listWindow.show(this._rows);
    }
    this.listWindow.measure();
  }

  detach(): void {
    this._stopWindow();
    this.list.removeEventListener('click', this._onClick);
    this.listWindow.setList(null);
  }

  /** The window's rows, in row order, each drawn from its row; what the measuring needs under them. */
  private _draw(): void {
    if (this._drawing) {
      this._again = true;
      return;
    }
    this._drawing = true;
    try {
      do {
        this._again = false;
        this._drawView(this.listWindow.layout(this._rows));
      } while (this._again);
    } finally {
      this._drawing = false;
    }
  }

  private _drawView(view: WindowView): void {
    const { rows, offsets, range } = view;
    const list = this.list;
    const starsVersion = this.favourites.version;
    const starsChanged = starsVersion !== this._starsVersion;
    this._starsVersion = starsVersion;
    list.dataset['rows'] = String(rows.length);
    list.style.height = `${offsets.at(rows.length)}px`;
    for (const [i, drawn] of this._drawn) {
      if (i < range.start || i >= range.end) this._release(i, drawn);
    }
    let before: Element | null = null;
    for (let i = range.start; i < range.end; i++) {
      const row = rows.at(i);
      if (!row) continue;
      let drawn = this._drawn.get(i);
      if (drawn && drawn.kind !== row.kind) {
        this._release(i, drawn);
        drawn = undefined;
      }
      if (!drawn) {
        drawn = this._spare[row.kind].pop() ?? this._make(row.kind);
        this._drawn.set(i, drawn);
      }
      const top = offsets.at(i);
      if (drawn.top !== top) {
        drawn.el.style.transform = `translateY(${top}px)`;
        drawn.top = top;
      }
      if (!drawn.row || !sameRow(drawn.row, row)) this._fill(drawn, row);
      else if (starsChanged && drawn.kind === 'voce' && row.kind === 'voce') this._drawStar(drawn, row.voce);
      drawn.row = row;
      // In row order in the page, as a reader and a search of the page expect.
      const at: ChildNode | null = before ? before.nextSibling : list.firstChild;
      if (at !== drawn.el) list.insertBefore(drawn.el, at);
      before = drawn.el;
    }
    this._drawMeasureBox(rows);
  }

  /** The headers of categories whose height is not known yet, drawn out of sight to be measured. */
  private _drawMeasureBox(rows: PrezzariRows): void {
    const unmeasured = this.listWindow.unmeasured(rows.sections.map((section) => section.nome));
    const key = unmeasured.join('\u0000');
    if (key === this._measured) return;
    this._measured = key;
    this._measureBox?.remove();
    this._measureBox = null;
    if (unmeasured.length === 0) return;
    const box = element('div', 'voce-measure');
    box.setAttribute('aria-hidden', 'true');
    for (const nome of unmeasured) {
      const row = element('div', 'voce-row', box);
      row.dataset['nome'] = nome;
      drawHeader(headerParts(row), nome, 0, false);
    }
    this.list.append(box);
    this._measureBox = box;
  }

  private _release(i: number, drawn: Drawn): void {
    this._drawn.delete(i);
    drawn.el.remove();
    this._spare[drawn.kind].push(drawn);
  }

  private _make(kind: PrezzariRow['kind']): Drawn {
    const el = rowElement(kind);
    let drawn: Drawn;
    if (kind === 'header') {
      drawn = { kind, el, ...headerParts(el), row: null, top: Number.NaN };
    } else {
      const card = element('div', 'voce-card card', el);
      const main = element('button', 'voce-main', card);
      main.type = 'button';
      const line = element('span', 'voce-line', main);
      const code = element('span', 'code-badge', line);
      const variant = element('span', 'voce-variant', line);
      const priceBox = element('span', 'voce-price', line);
      const price = element('strong', '', priceBox);
      const unit = element('span', 'voce-unit', priceBox);
      const desc = element('span', 'voce-desc', main);
      const starButton = element('button', 'voce-star', card);
      starButton.type = 'button';
      // Both pictures, one shown by the button's state: a star changes with one attribute.
      for (const [icon, className] of [[starOutline, 'inline-icon star-off'], [star, 'inline-icon star-on']] as const) {
        const picture = element('span', className, starButton);
        picture.setAttribute('aria-hidden', 'true');
        picture.innerHTML = inlineSvg(icon);
      }
      if (this.pickMode) {
        const actions = element('div', 'voce-actions', card);
        // The button is small; the span around it gives the finger a 48 px target.
        const target = element('span', 'voce-add-target', actions);
        const button = element('button', 'voce-add', target);
        button.type = 'button';
        const icon = element('span', 'inline-icon', button);
        icon.setAttribute('aria-hidden', 'true');
        icon.innerHTML = inlineSvg(add);
        button.append('Aggiungi');
      }
      drawn = { kind, el, code, variant, price, unit, desc, star: starButton, starred: undefined, row: null, top: Number.NaN };
    }
    this._byElement.set(el, drawn);
    return drawn;
  }

  private _fill(drawn: Drawn, row: PrezzariRow): void {
    if (drawn.kind === 'header' && row.kind === 'header') {
      drawHeader(drawn, row.section.nome, row.section.count, row.section.best);
    } else if (drawn.kind === 'voce' && row.kind === 'voce') {
      const { voce } = row;
      setText(drawn.code, voce.codice);
      setText(drawn.variant, row.variant);
      setText(drawn.price, prezzoText(voce.prezzo));
      setText(drawn.unit, ` / ${voce.unita}`);
      setText(drawn.desc, voce.descrizione);
      this._drawStar(drawn, voce, true);
    }
  }

  /** The star of `voce`; its label names the entry, so a card given another entry gets it anew. */
  private _drawStar(drawn: VoceParts, voce: PrezzarioVoce, newEntry = false): void {
    const starred = this.favourites.isFavourite(voce);
    if (starred === drawn.starred && !newEntry) return;
    const button = drawn.star;
    button.setAttribute('aria-label', starred ? `Togli ${voce.codice} dai preferiti` : `Metti ${voce.codice} tra i preferiti`);
    if (starred === drawn.starred) return;
    drawn.starred = starred;
    button.toggleAttribute('data-on', starred);
    button.setAttribute('aria-pressed', String(starred));
  }

  /** One listener for every card: the star, "Aggiungi", or else the entry's details. */
  private _click(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const rowEl = target?.closest('.voce-row');
    const drawn = rowEl ? this._byElement.get(rowEl) : undefined;
    const row = drawn?.row;
    if (!target || row?.kind !== 'voce') return;
    const { section, voce } = row;
    if (target.closest('.voce-star')) void this.favourites.toggle(voce);
    else if (target.closest('.voce-add-target')) section.onAdd?.(voce);
    else if (target.closest('.voce-card')) void section._showVoceDetails(voce);
  }
}
