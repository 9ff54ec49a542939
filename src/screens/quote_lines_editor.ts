// The editor's work on the quote's lines beyond adding and removing an item:
// chapters, labour lines, order, copies, a line's own VAT, optional mark,
// discount and measurements. It changes the editor's list only through the
// two functions it is given, so the editor keeps the one list it saves.
import { dialogToken } from '../app/dialog_token';
import type { Choice, FormDialogSpec, ScreenHost } from '../app/screen_host';
import { MEASURES_REFUSED, type MeasuresProps } from './measures_dialog_state';
import { formatEuro } from '../format/currency';
import { editableNumber } from '../format/italian_number';
import { lineMarks } from './quote_item_text';
import { checkNumberField, type FieldNote } from '../format/number_field';
import { newUuid } from '../format/uuid';
import { chapterGroups, duplicateLine, moveLine, moveToChapter } from '../models/line_list';
import { QuoteItem } from '../models/quote';
import { SIGNIFICANT_GOODS_HINT } from '../models/significant_goods';
import { MAINTENANCE_PERCENT } from '../models/vat_totals';
import { EXEMPTION_TEXTS, measureQuantity, type MeasureRow, type VatExemption } from '../models/quote_lines';

/** What the lines editor needs of the quote around it. */
export interface LinesContext {
  /** The quote's own rate field, which a line without a rate of its own follows. */
  quoteVat(): number;
  /** Forfettario or reverse charge: no VAT is offered for a line. */
  noVat(): boolean;
  /** The quote's work is maintenance: a line at 10 % may be marked a significant good. */
  significantGoods?(): boolean;
  /** The firm's default hourly rate, which a new labour line starts from; null where none is known. */
  labourRate(): number | null;
}

/** A line's VAT as chosen: a rate (0 with its basis), or the quote's. */
export type VatChoice = 'quote' | '22' | '10' | '4' | `0:${VatExemption}`;

/**
 * The 0% entries are built from the keys of EXEMPTION_TEXTS, so a basis added there is offered
 * here without another change. 'cancel' is a value of this list but not a VatChoice, so chooseVat
 * must sort it out before converting.
 */
export const VAT_CHOICES: readonly Choice<VatChoice | 'cancel'>[] = [
  { value: 'quote', label: 'Come il preventivo' },
  { value: '22', label: '22%' },
  { value: '10', label: '10%' },
  { value: '4', label: '4%' },
  ...(Object.keys(EXEMPTION_TEXTS) as VatExemption[]).map((e) => ({ value: `0:${e}` as const, label: `0% – ${EXEMPTION_TEXTS[e]}` })),
  { value: 'cancel', label: 'Annulla', role: 'cancel' },
];

/**
 * Turns the chosen value into the two VAT fields of a line: '10' gives rate 10 with no basis,
 * 'quote' gives null for both, which means the line follows the quote's rate. Both fields are set
 * in each branch, so going from an exempt 0% to 22% also clears the basis.
 */
export function vatOfChoice(choice: VatChoice): { vatPercent: number | null; vatExemption: VatExemption | null } {
  if (choice === 'quote') return { vatPercent: null, vatExemption: null };
  // slice(2) drops the "0:" and leaves the exemption key that VAT_CHOICES put after it.
  if (choice.startsWith('0:')) return { vatPercent: 0, vatExemption: choice.slice(2) as VatExemption };
  // Only '22', '10' and '4' get this far, so Number cannot give NaN.
  return { vatPercent: Number(choice), vatExemption: null };
}

type LineAction =
  | 'up'
  | 'down'
  | 'chapter'
  | 'duplicate'
  | 'vat'
  | 'optional'
  | 'discount'
  | 'measures'
  | 'rename'
  | 'significant'
  | 'not-significant'
  | 'cancel';

const CHAPTER_KEY = 'name';
const LABOUR_KEYS = { description: 'description', hours: 'hours', rate: 'rate' } as const;
const DISCOUNT_KEY = 'discount';
const GOOD_VALUE_KEY = 'goodValue';

/** The goods' value as typed: an amount no larger than the line's (empty: the line's amount). */
function goodValueNote(text: string, amount: number): FieldNote {
  if (text.trim() === '') return { error: null, helper: null };
  const check = checkNumberField(text, 'amount');
  if (check.value !== null && check.value > amount) return { error: `Al massimo l'importo della voce, ${formatEuro(amount)}`, helper: null };
  return check;
}
const percentNote = (text: string): FieldNote => checkNumberField(text, 'percent');
const hoursNote = (text: string): FieldNote => checkNumberField(text, 'hours');
const rateNote = (text: string): FieldNote => checkNumberField(text, 'amount');

/** "Misure"; its view loads with the first opening. */
export const MEASURES_DIALOG = dialogToken<MeasuresProps, MeasureRow[]>('line-measures', () =>
  import('./measures_dialog').then((m) => m.MeasuresDialog),
);

export class QuoteLinesEditor {
  constructor(
    private readonly host: ScreenHost,
    private readonly items: () => readonly QuoteItem[],
    private readonly setItems: (items: QuoteItem[]) => void,
    private readonly context: LinesContext,
  ) {}

  /** The tile's small marks: own rate, discount, optional, measurements. */
  marks(item: QuoteItem): string[] {
    // The quote's rate is read at each call, so a line at 10% shows its rate while the quote is at
    // 22% and drops it once the quote is at 10% too.
    return lineMarks(item, this.context.quoteVat(), this.context.noVat());
  }

  /** "Totale Bagno: 815,00 €" for each chapter heading, by its index. */
  subtotalText(headingIndex: number): string {
    // Gives the amount alone; an index that belongs to no heading gives the zero amount.
    const group = chapterGroups(this.items()).find((g) => g.headingIndex === headingIndex);
    return formatEuro(group?.subtotal ?? 0);
  }

  get hasChapters(): boolean {
    return this.items().some((i) => i.kind === 'chapter');
  }

  async addChapter(): Promise<void> {
    const name = await this._chapterName('Nuovo capitolo', 'Aggiungi', '');
    if (name === undefined) return;
    // items() is read after the dialog, so lines added meanwhile are kept. A heading is a
    // QuoteItem in the same list, with quantity and price 0.
    this.setItems([...this.items(), new QuoteItem({ id: newUuid(), code: '', description: name, unit: '', quantity: 0, unitPrice: 0, kind: 'chapter' })]);
  }

  async addLabourLine(): Promise<void> {
    const rate = this.context.labourRate();
    const values = await this.host.dialog(
      this._labourForm('Manodopera', 'Aggiungi', { description: '', hours: '', rate: rate === null ? '' : editableNumber(rate) }),
    );
    if (!values || !this.host.mounted) return;
    this.setItems([...this.items(), labourOf(newUuid(), values)]);
  }

  /** The dialog a tap on the line opens, for the kinds this editor owns; false for a plain item. */
  async edit(index: number, item: QuoteItem): Promise<boolean> {
    // true means the kind is handled here, even when the user cancelled and nothing changed.
    if (item.kind === 'chapter') {
      const name = await this._chapterName('Rinomina capitolo', 'Salva', item.description);
      if (name !== undefined) this._replace(index, item, item.with({ description: name }));
      return true;
    }
    if (item.kind === 'labour') {
      const values = await this.host.dialog(
        this._labourForm('Modifica manodopera', 'Salva', {
          description: item.description,
          hours: editableNumber(item.quantity),
          rate: editableNumber(item.unitPrice),
        }),
      );
      if (values && this.host.mounted) {
        // labourOf builds a temporary item just to read the form. Only three of its fields are
        // copied, so the line keeps its VAT, discount and optional mark.
        const edited = labourOf(item.id, values);
        this._replace(index, item, item.with({ description: edited.description, quantity: edited.quantity, unitPrice: edited.unitPrice }));
      }
      return true;
    }
    return false;
  }

  move(index: number, step: -1 | 1): void {
    this.setItems(moveLine(this.items(), index, step));
  }

  /**
   * The id maker is passed, not one id, so duplicateLine can draw a new id for each line it
   * copies.
   */
  duplicate(index: number): void {
    this.setItems(duplicateLine(this.items(), index, newUuid));
  }

  /** The ⋯ of a line: what else can be done with it. */
  async menu(index: number): Promise<void> {
    const item = this.items()[index];
    if (item === undefined) return;
    const choices: Choice<LineAction>[] = [];
    if (index > 0) choices.push({ value: 'up', label: 'Sposta su' });
    if (index < this.items().length - 1) choices.push({ value: 'down', label: 'Sposta giù' });
    if (item.kind === 'chapter') {
      choices.push({ value: 'rename', label: 'Rinomina' }, { value: 'duplicate', label: 'Duplica capitolo' });
    } else {
      if (this.hasChapters) choices.push({ value: 'chapter', label: 'Sposta in capitolo…' });
      choices.push({ value: 'duplicate', label: 'Duplica' });
      if (!this.context.noVat()) choices.push({ value: 'vat', label: 'Aliquota IVA…' });
      choices.push({ value: 'optional', label: item.optional ? 'Non più opzionale' : 'Segna come opzionale' });
      choices.push({ value: 'discount', label: 'Sconto sulla voce…' });
      if (item.kind === 'item') choices.push({ value: 'measures', label: 'Misure…' });
      if (this._offersSignificant(item)) {
        choices.push({ value: 'significant', label: item.significantGood ? 'Valore del bene significativo…' : 'Bene significativo…' });
        if (item.significantGood) choices.push({ value: 'not-significant', label: 'Non più bene significativo' });
      }
    }
    choices.push({ value: 'cancel', label: 'Annulla', role: 'cancel' });
    const action = await this.host.choose(item.kind === 'chapter' ? item.description : 'Voce', item.kind === 'chapter' ? '' : item.description, choices);
    if (!this.host.mounted) return;
    switch (action) {
      case 'up':
      case 'down':
        this._at(index, item, (at) => this.move(at, action === 'up' ? -1 : 1));
        return;
      case 'rename':
        await this.edit(index, item);
        return;
      case 'duplicate':
        this._at(index, item, (at) => this.duplicate(at));
        return;
      case 'chapter':
        await this._moveToChapter(index, item);
        return;
      case 'vat':
        await this.chooseVat(index, item);
        return;
      case 'optional':
        this._replace(index, item, item.with({ optional: !item.optional }));
        return;
      case 'discount':
        await this._editDiscount(index, item);
        return;
      case 'measures':
        await this.editMeasures(index, item);
        return;
      case 'significant':
        await this.markSignificant(index, item);
        return;
      case 'not-significant':
        this._replace(index, item, item.with({ significantGood: false, goodValue: null }));
        return;
      case 'cancel':
        return;
    }
  }

  /** A priced line at 10 % of a maintenance job, VAT charged; or one marked already, to unmark it. */
  private _offersSignificant(item: QuoteItem): boolean {
    if (item.kind !== 'item' || this.context.noVat()) return false;
    if (item.significantGood) return true;
    return this.context.significantGoods?.() === true && (item.vatPercent ?? this.context.quoteVat()) === MAINTENANCE_PERCENT;
  }

  /**
   * Marks the line a significant good, with the goods' own value: the line's
   * amount unless the line also includes fitting. A value over the amount is
   * refused; the amount itself (or an emptied field) follows the line's amount.
   */
  async markSignificant(index: number, item: QuoteItem): Promise<void> {
    const amount = item.printedAmount;
    const values = await this.host.dialog({
      kind: 'form',
      title: 'Bene significativo',
      message: `${item.description}. Beni significativi: ${SIGNIFICANT_GOODS_HINT.toLowerCase()}. Al 10% fino al valore del resto dei lavori al 10%, oltre al 22%.`,
      fields: [
        {
          key: GOOD_VALUE_KEY,
          label: 'Valore del bene (€)',
          value: editableNumber(item.goodValue ?? amount),
          inputMode: 'decimal',
          autofocus: true,
          check: (text) => goodValueNote(text, amount),
        },
      ],
      confirmLabel: 'Salva',
    });
    if (!values || !this.host.mounted) return;
    const text = values[GOOD_VALUE_KEY] ?? '';
    if (goodValueNote(text, amount).error !== null) return;
    const value = text.trim() === '' ? null : numberOf(text, 'amount');
    this._replace(index, item, item.with({ significantGood: true, goodValue: value === null || value >= amount ? null : value }));
  }

  async chooseVat(index: number, item: QuoteItem): Promise<void> {
    const choice = await this.host.choose('Aliquota IVA', item.description, VAT_CHOICES);
    if (choice === 'cancel' || !this.host.mounted) return;
    this._replace(index, item, item.with(vatOfChoice(choice)));
  }

  /** The measurements' sum becomes the line's quantity; a sum of 0 or less is refused by the dialog. */
  async editMeasures(index: number, item: QuoteItem): Promise<void> {
    const rows = await this.host.dialog({ kind: 'custom', token: MEASURES_DIALOG, props: { rows: item.measures, unit: item.unit } });
    // undefined means the dialog was left without an answer; an empty array is an answer and
    // removes the measurements while the quantity stays as it was.
    if (rows === undefined || !this.host.mounted) return;
    if (rows.length === 0) {
      this._replace(index, item, item.with({ measures: [] }));
      return;
    }
    const quantity = measureQuantity(rows);
    if (quantity === null) {
      this.host.notify(`❌ ${MEASURES_REFUSED}`, 'error');
      return;
    }
    // Rows and quantity are stored in one step, so the line never shows measurements beside a
    // quantity they do not add up to.
    this._replace(index, item, item.with({ measures: rows, quantity }));
  }

  private async _moveToChapter(index: number, item: QuoteItem): Promise<void> {
    const groups = chapterGroups(this.items());
    // A choice's value is the heading's index as text. '-1' stands for no chapter: it finds no
    // item in the list, so the heading becomes null and moveToChapter is given -1.
    const choices: Choice[] = [
      { value: '-1', label: 'Fuori dai capitoli' },
      ...groups.filter((g) => g.heading !== null).map((g) => ({ value: String(g.headingIndex), label: g.heading?.description ?? '' })),
      { value: 'cancel', label: 'Annulla', role: 'cancel' as const },
    ];
    const picked = await this.host.choose('Sposta in capitolo', item.description, choices);
    if (picked === 'cancel' || !this.host.mounted) return;
    const heading = this.items()[Number(picked)] ?? null;
    this._at(index, item, (at) => {
      // The heading's place may have moved meanwhile: look it up again.
      const headingIndex = heading === null ? -1 : this.items().indexOf(heading);
      this.setItems(moveToChapter(this.items(), at, headingIndex));
    });
  }

  private async _editDiscount(index: number, item: QuoteItem): Promise<void> {
    const values = await this.host.dialog({
      kind: 'form',
      title: 'Sconto sulla voce',
      message: item.description,
      fields: [{ key: DISCOUNT_KEY, label: 'Sconto (%)', value: editableNumber(item.discountPercent), inputMode: 'decimal', autofocus: true, check: percentNote }],
      confirmLabel: 'Salva',
    });
    if (!values || !this.host.mounted) return;
    const check = percentNote(values[DISCOUNT_KEY] ?? '');
    if (check.error !== null) return;
    // Text that passes the check but holds no number becomes 0, which lineMarks treats as no
    // discount.
    this._replace(index, item, item.with({ discountPercent: numberOf(values[DISCOUNT_KEY] ?? '', 'percent') ?? 0 }));
  }

  /**
   * undefined covers both a cancelled dialog and a screen that has gone, so callers need no
   * mounted check of their own.
   */
  private async _chapterName(title: string, confirmLabel: string, start: string): Promise<string | undefined> {
    const values = await this.host.dialog({
      kind: 'form',
      title,
      fields: [{ key: CHAPTER_KEY, label: 'Nome del capitolo *', value: start, autofocus: true }],
      confirmLabel,
      canConfirm: (v) => (v[CHAPTER_KEY] ?? '').trim() !== '',
    });
    if (!values || !this.host.mounted) return undefined;
    return (values[CHAPTER_KEY] ?? '').trim();
  }

  private _labourForm(title: string, confirmLabel: string, start: Record<keyof typeof LABOUR_KEYS, string>): FormDialogSpec {
    return {
      kind: 'form',
      title,
      message: 'Per esempio: Idraulico, 8 ore a 38,50 €',
      fields: [
        { key: LABOUR_KEYS.description, label: 'Descrizione *', value: start.description, autofocus: true, required: 'Scrivi chi lavora o che lavoro è' },
        { key: LABOUR_KEYS.hours, label: 'Ore *', value: start.hours, inputMode: 'decimal', row: 'hours-rate', check: hoursNote, required: 'Scrivi le ore' },
        { key: LABOUR_KEYS.rate, label: '€/ora *', value: start.rate, inputMode: 'decimal', row: 'hours-rate', check: rateNote, required: 'Scrivi la tariffa', money: true },
      ],
      confirmLabel,
    };
  }

  /** Runs `change` on the line's current place: the list may have moved while a dialog was open. */
  private _at(index: number, item: QuoteItem, change: (at: number) => void): void {
    // If a line above index 2 was removed, items()[2] is another object and indexOf finds this one
    // at 1. If it was deleted or replaced by an edited copy, indexOf gives -1 and the change is
    // dropped, so no other line is altered by mistake.
    const at = this.items()[index] === item ? index : this.items().indexOf(item);
    if (at >= 0) change(at);
  }

  private _replace(index: number, item: QuoteItem, edited: QuoteItem): void {
    // map builds a new array and leaves the editor's current one untouched; only the found
    // position gets the edited item.
    this._at(index, item, (at) => this.setItems(this.items().map((existing, i) => (i === at ? edited : existing))));
  }
}

function numberOf(text: string, rule: 'percent' | 'hours' | 'amount'): number | null {
  return checkNumberField(text, rule).value;
}

/**
 * The caller supplies the id: a new one when adding, the line's own when editing. "Idraulico", "8"
 * and "38,50" give 8 h at 38.5, which the tile shows as "8 h × 38,50 €/h". A text with no valid
 * number counts as 0.
 */
function labourOf(id: string, values: Record<string, string>): QuoteItem {
  return new QuoteItem({
    id,
    code: '',
    description: (values[LABOUR_KEYS.description] ?? '').trim(),
    unit: 'h',
    quantity: numberOf(values[LABOUR_KEYS.hours] ?? '', 'hours') ?? 0,
    unitPrice: numberOf(values[LABOUR_KEYS.rate] ?? '', 'amount') ?? 0,
    kind: 'labour',
  });
}
