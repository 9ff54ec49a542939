import { UNDO_LABEL, type Choice, type FormDialogSpec, type PrezzariPick, type ScreenHost, type ScreenState } from '../app/screen_host';
import { confirmUnprintable, printedTexts, unprintableNote } from './unprintable_letters';
import { formatEuro } from '../format/currency';
import { errorText } from '../format/error_text';
import { editableNumber, formatDecimal } from '../format/italian_number';
import { checkNumberField, type FieldNote, type NumberFieldCheck, type NumberRule } from '../format/number_field';
import { readTypedNumber } from '../format/read_number';
import { newUuid } from '../format/uuid';
import { Client, DRAFT_CLIENT_ID } from '../models/client';
import { DEFAULT_LABOR_RATE, DEFAULT_VALIDITY_DAYS, DEFAULT_VAT_PERCENT, Quote, QuoteItem } from '../models/quote';
import { totalsAmountText, totalsRows, vatNotes } from '../models/totals';
import { QuoteSiteState } from './quote_site_state';
import type { AppServices, PdfOperations, ShareOperations } from '../services/app_services';
import type { PrezzarioVoce } from '../services/prezzari/prezzari_service';
import { addQuantities, edizioneText, isPrezzariElsewhere, isPrezzariPicks } from './prezzari/prezzari_texts';
import { SHARE_AGAIN_LABEL, ShareNeedsTapError } from '../services/share_service';
import { LEAVE_TITLE } from './leave_question';
import type { FirmSettings } from '../services/firm_settings';
import { REVERSE_CHARGE_LABELS, type VatExemption, type VatRegime } from '../models/quote_lines';
import { QuoteLinesEditor, VAT_CHOICES, vatOfChoice } from './quote_lines_editor';
import { vatLabel } from './quote_item_text';
import { MANUAL_ITEM_CODE } from '../models/item_code';
import { markupPercentOf } from '../services/firm_settings';
import { OwnListLines, SAVE_TO_OWN_LIST } from './own_list_lines';


export const REVERSE_CHARGE_TITLE = 'Inversione contabile';
export const REVERSE_CHARGE_MESSAGE =
  "Vale solo se il cliente è un'impresa con partita IVA (non un privato né un condominio). Scegli il caso della legge:";
export const REVERSE_CHARGE_DROPPED = (client: string): string =>
  `Inversione contabile tolta: ${client} non è un'impresa con partita IVA`;
const REVERSE_CHARGE_CHOICES: readonly Choice<'inversione_a' | 'inversione_ater' | 'cancel'>[] = [
  { value: 'inversione_a', label: REVERSE_CHARGE_LABELS.inversione_a },
  { value: 'inversione_ater', label: REVERSE_CHARGE_LABELS.inversione_ater },
  { value: 'cancel', label: 'Annulla', role: 'cancel' },
];

export const LEAVE_MESSAGE = 'Le modifiche a questo preventivo non sono ancora salvate.';
export const ITEM_REMOVED = 'Voce rimossa';
export const LETTERHEAD_TITLE = 'Dati della tua azienda';
export const LETTERHEAD_MESSAGE = 'Prima di inviare il primo preventivo, inserisci i dati della tua azienda';

type LetterheadChoice = 'fill' | 'without' | 'stay';
const LETTERHEAD_CHOICES: readonly Choice<LetterheadChoice>[] = [
  { value: 'fill', label: 'Inserisci i dati' },
  { value: 'without', label: 'Continua senza' },
  { value: 'stay', label: 'Annulla', role: 'cancel' },
];

/** What the editor uses of the app. */
export type NewQuoteServices = Pick<AppServices, 'store' | 'firstRun' | 'log' | 'ownList'> & {
  device: Pick<AppServices['device'], 'photoPicker' | 'files'>;
  pdf: Pick<PdfOperations, 'generateQuotePdf' | 'prefetch'>;
  share: Pick<ShareOperations, 'shareQuote'>;
};

export type TotalsRowKind = 'row' | 'discount' | 'divider' | 'total' | 'blocked';

/** One line of the totals panel as the screen shows it; a divider has empty texts, a blocked line no amount. */
export interface TotalsRow {
  kind: TotalsRowKind;
  label: string;
  amount: string;
}

export type NumberField = 'hours' | 'rate' | 'vat' | 'discount';

/** Each labour and totals field: what it takes, and its name in "Controlla il campo …". */
const FIELDS: Record<NumberField, { rule: NumberRule; name: string }> = {
  hours: { rule: 'hours', name: 'Ore' },
  rate: { rule: 'amount', name: '€/ora' },
  vat: { rule: 'percent', name: 'IVA' },
  discount: { rule: 'percent', name: 'Sconto' },
};
const FIELD_ORDER: readonly NumberField[] = ['hours', 'rate', 'vat', 'discount'];

type LeaveChoice = 'save' | 'discard' | 'stay';
const LEAVE_DRAFT_CHOICES: readonly Choice<LeaveChoice>[] = [
  { value: 'save', label: 'Salva bozza' },
  { value: 'discard', label: 'Esci senza salvare', role: 'destructive' },
  { value: 'stay', label: 'Continua a modificare', role: 'cancel' },
];
const LEAVE_FINAL_CHOICES: readonly Choice<LeaveChoice>[] = LEAVE_DRAFT_CHOICES.slice(1);

/** The item dialogs' number fields: price and quantity, read as every other number field. */
const priceNote = (text: string): FieldNote => checkNumberField(text, 'amount');
const quantityNote = (text: string): FieldNote => checkNumberField(text, 'quantity');

const MANUAL_KEYS = { description: 'description', price: 'price', quantity: 'quantity', unit: 'unit' } as const;

/** The browser's result counts only when it is a price list entry, field by field. */
export function isPrezzarioVoce(value: unknown): value is PrezzarioVoce {
  if (typeof value !== 'object' || value === null) return false;
  return (
    typeof Reflect.get(value, 'codice') === 'string' &&
    typeof Reflect.get(value, 'descrizione') === 'string' &&
    typeof Reflect.get(value, 'unita') === 'string' &&
    typeof Reflect.get(value, 'prezzo') === 'number' &&
    typeof Reflect.get(value, 'nome') === 'string'
  );
}

/**
 * The quote editor: client, items, labour, VAT, discount and notes, with live
 * totals, the item dialogs and the two saves. The number fields keep exactly
 * what was typed; while one cannot be read or is out of range, no total is
 * shown and nothing can be saved.
 */
export class _NewQuoteScreenState implements ScreenState {
  _client: Client | null = null;
  _items: QuoteItem[] = [];
  _hoursCtrl = '0';
  _rateCtrl = editableNumber(DEFAULT_LABOR_RATE);
  _vatRateCtrl = editableNumber(DEFAULT_VAT_PERCENT);
  _discountCtrl = '0';
  _notesCtrl = '';
  _subjectCtrl = '';
  _siteCtrl = '';
  _termsCtrl = '';
  _validityDays = DEFAULT_VALIDITY_DAYS;
  /** The payment terms offered by the settings. */
  _termPresets: string[] = [];
  /** The firm's ready-made note texts, offered under the notes field. */
  _noteTexts: string[] = [];
  _saving = false;
  /** True while the PDF of the quote just saved is made: the bottom bar says so. */
  _makingPdf = false;
  _draftId: string | null = null;
  /** The rate an empty rate field stands for: the firm's default rate once read. */
  _defaultRate = DEFAULT_LABOR_RATE;
  /** Set once the user types in the rate field: a late default rate must not overwrite it. */
  private _rateTyped = false;
  /** Which list an item taken from a price list came from ("Prezzario di esempio — prezzi non ufficiali" …), for its tile; stored with the line. */
  readonly originOf = (item: QuoteItem): string | undefined => item.origin ?? undefined;
  private readonly _draft: Quote | undefined;
  /** True while the version stored is saved for good: leaving must not turn it into a draft. */
  private _final: boolean;
  /** The client of a loaded draft until the client list has been read. */
  private _loadingClientId: string | null = null;
  /** What the fields held when last loaded or saved; any difference is unsaved work. */
  private _saved = '';
  /** The last version this editor stored; the screen closes with it. */
  private _stored: Quote | null = null;
  private _asking = false;
  private readonly _checks = new Map<NumberField, { text: string; check: NumberFieldCheck }>();
  private _markStarted: () => void = () => {};
  /** Settles when the screen is first shown: from then on a redraw reaches it. */
  private readonly _started = new Promise<void>((resolve) => {
    this._markStarted = resolve;
  });
  private readonly store: NewQuoteServices['store'];
  private readonly log: NewQuoteServices['log'];
  private _startCalled = false;

  /** Chapters, labour lines, order, copies and a line's own VAT, mark, discount and measurements. */
  readonly lines: QuoteLinesEditor;
  /** Lines from the own list and its kits, lines kept in it, and the mark-up on regional list prices. */
  readonly own: OwnListLines;
  /** The kind of work and the photos of the site. */
  readonly site: QuoteSiteState;
  /** The firm works under the forfettario regime: no VAT is shown or charged. */
  _forfettario = false;
  /** The firm's default hourly rate from the settings, which a new labour line starts from; null until read. */
  _firmRate: number | null = null;
  /** Reverse charge chosen for this quote, with its letter; null for ordinary VAT. */
  _reverseCharge: 'inversione_a' | 'inversione_ater' | null = null;
  /** The hours block's own rate; null follows the quote's rate field. */
  _laborVat: { vatPercent: number | null; vatExemption: VatExemption | null } = { vatPercent: null, vatExemption: null };

  constructor(
    private readonly host: ScreenHost<'NewQuoteScreen'>,
    private readonly services: NewQuoteServices,
    draft?: Quote,
  ) {
    this.lines = new QuoteLinesEditor(
      host,
      () => this._items,
      (items) => {
        this._items = items;
        this.host.update();
      },
      {
        quoteVat: () => this._vatPercent,
        noVat: () => this._noVat,
        significantGoods: () => this.site.workKind === 'manutenzione',
        labourRate: () => this._firmRate,
      },
    );
    this.site = new QuoteSiteState(host, services.device);
    this.own = new OwnListLines(host, services.ownList, () => this._items, (items) => {
      this._items = [...this._items, ...items];
      this.host.update();
    });
    this.store = services.store;
    this.log = services.log;
    this._draft = draft;
    this._final = draft !== undefined && !draft.isDraft;
    // Filled here, before the first frame, so that frame already shows the quote.
    if (draft) void this._loadDraft(draft);
    this._saved = this._snapshot();
  }

  /** A new quote starts its rate and validity from the firm's settings, when they are set and readable. */
  start(): void {
    if (this._startCalled) return;
    this._startCalled = true;
    this._markStarted();
    this.services.pdf.prefetch();
    void this._loadSettings(!this._draft);
  }

  /** The payment presets, and for a new quote the firm's default rate and validity, in one read. */
  private async _loadSettings(isNew: boolean): Promise<void> {
    let settings: FirmSettings;
    try {
      settings = await this.store.getFirmSettings();
    } catch (error) {
      this.log(`Errore lettura impostazioni: ${errorText(error)}`);
      return;
    }
    if (!this.host.mounted) return;
    // The defaults seed the fields; they are no change of the user's.
    const unchanged = !this.hasChanges;
    this._termPresets = settings.paymentPresets;
    this._noteTexts = settings.noteTexts;
    this.own.markupPercent = markupPercentOf(settings);
    // A forfettario firm charges no VAT on any quote, and offers no reverse charge.
    this._forfettario = settings.forfettario;
    if (settings.forfettario) this._reverseCharge = null;
    this.site.photosInPdfSetting = settings.photosInPdf;
    const rate = checkNumberField(settings.defaultRateText, FIELDS.rate.rule).value;
    this._firmRate = rate;
    if (isNew) {
      this._validityDays = settings.validityDays;
      if (rate !== null && !this._rateTyped) {
        this._defaultRate = rate;
        this._rateCtrl = editableNumber(rate);
      }
    }
    if (unchanged) this._saved = this._snapshot();
    this.host.update();
  }

  /** Subject, site and payment terms are read only when a quote is built: typing in them redraws nothing. */
  setText(field: 'subject' | 'site' | 'terms', text: string): void {
    if (field === 'subject') this._subjectCtrl = text;
    else if (field === 'site') this._siteCtrl = text;
    else this._termsCtrl = text;
  }

  /** A preset fills the payment terms. */
  choosePreset(text: string): void {
    this._termsCtrl = text;
    this.host.update();
  }

  setValidityDays(days: number): void {
    this._validityDays = days;
    this.host.update();
  }

  // What the screen shows

  get title(): string {
    if (this._final) return `Modifica ${this._stored?.quoteNumber ?? this._draft?.quoteNumber ?? 'Preventivo'}`;
    const revisionOf = this._draft?.revisionOf ?? null;
    if (revisionOf !== null) return `Revisione ${revisionOf}-R${this._draft?.revision ?? 1}`;
    return this._draftId === null ? 'Nuovo preventivo' : 'Modifica bozza';
  }

  /** A final quote is edited as final: stored as a draft it would lose its number. */
  get canSaveDraft(): boolean {
    return !this._final && !this._saving && this.blockingField === null;
  }

  get canSaveAndPdf(): boolean {
    return this._client !== null && this._hasLines && !this._saving && this.blockingField === null;
  }

  /** At least one line besides chapter headings. */
  private get _hasLines(): boolean {
    return this._items.some((item) => item.kind !== 'chapter');
  }

  /** Forfettario or reverse charge: no VAT field is shown, none is charged. */
  get _noVat(): boolean {
    return this._forfettario || this._reverseCharge !== null;
  }

  get _vatRegime(): VatRegime {
    return this._forfettario ? 'forfettario' : (this._reverseCharge ?? 'ordinario');
  }

  /**
   * Reverse charge is offered for a client that is a business with a partita IVA,
   * never from a forfettario firm; once chosen it can always be taken off.
   */
  get offersReverseCharge(): boolean {
    return !this._forfettario && (this._client?.isVatBusiness === true || this._reverseCharge !== null);
  }

  /** A client that cannot receive a reverse-charge quote takes it off the quote, with a word why. */
  private _checkReverseCharge(): void {
    const client = this._client;
    if (this._reverseCharge === null || client === null || client.isVatBusiness) return;
    this._reverseCharge = null;
    this.host.notify(REVERSE_CHARGE_DROPPED(client.displayName), 'info');
  }

  /** "Inversione contabile – lett. a) …" once chosen, else null. */
  get reverseChargeText(): string | null {
    return this._reverseCharge === null ? null : `Inversione contabile: ${REVERSE_CHARGE_LABELS[this._reverseCharge]}`;
  }

  /** The hours block's rate as its button reads: "IVA 10%", or "IVA come il preventivo". */
  get laborVatText(): string {
    const own = this._laborVat.vatPercent;
    return own === null ? 'IVA come il preventivo' : vatLabel(own, this._laborVat.vatExemption);
  }

  /** The field's text read and checked: its red message, or what it was read as; the same object while the text stays. */
  fieldCheck(field: NumberField): NumberFieldCheck {
    const text = this.numberField(field);
    const cached = this._checks.get(field);
    if (cached?.text === text) return cached.check;
    const check = checkNumberField(text, FIELDS[field].rule);
    this._checks.set(field, { text, check });
    return check;
  }

  /** The first field whose text cannot be used, by its name; null when every field can. */
  get blockingField(): string | null {
    const field = FIELD_ORDER.find((f) => this.fieldCheck(f).error !== null);
    return field === undefined ? null : FIELDS[field].name;
  }

  get hasChanges(): boolean {
    return this._snapshot() !== this._saved;
  }

  private _value(field: NumberField, fallback: number): number {
    return this.fieldCheck(field).value ?? fallback;
  }

  get _hours(): number {
    return this._value('hours', 0);
  }

  get _rate(): number {
    return this._value('rate', this._defaultRate);
  }

  get _discountPercent(): number {
    return this._value('discount', 0);
  }

  get _vatPercent(): number {
    return this._value('vat', DEFAULT_VAT_PERCENT);
  }

  /** The quote as the fields stand; every figure the editor shows is its arithmetic. */
  get _draftQuote(): Quote {
    return this._buildQuote({ isDraft: true });
  }

  /** "= 320,00 €" after the labour fields; nothing while either cannot be read. */
  get laborText(): string {
    if (this.fieldCheck('hours').error !== null || this.fieldCheck('rate').error !== null) return '= —';
    return `= ${formatEuro(this._draftQuote.laborBlockTotal)}`;
  }

  /** The legal wording under the totals: the regime's, or the basis of a 0 % rate. */
  get vatNotes(): string[] {
    return this.blockingField === null ? vatNotes(this._draftQuote) : [];
  }

  /** The totals panel, top to bottom, computed from the fields as they are now. */
  get totalsRows(): TotalsRow[] {
    const blocking = this.blockingField;
    if (blocking !== null) return [{ kind: 'blocked', label: `Controlla il campo ${blocking}`, amount: '' }];
    const rows: TotalsRow[] = [];
    for (const line of totalsRows(this._draftQuote)) {
      if (line.ruleAbove) rows.push({ kind: 'divider', label: '', amount: '' });
      const kind = line.kind === 'total' ? 'total' : line.kind === 'discount' ? 'discount' : 'row';
      rows.push({ kind, label: line.label, amount: totalsAmountText(line, formatEuro) });
    }
    return rows;
  }

  // Fields

  setNumberField(field: NumberField, text: string): void {
    switch (field) {
      case 'hours':
        this._hoursCtrl = text;
        break;
      case 'rate':
        this._rateCtrl = text;
        this._rateTyped = true;
        break;
      case 'vat':
        this._vatRateCtrl = text;
        break;
      case 'discount':
        this._discountCtrl = text;
        break;
    }
    this.host.update();
  }

  numberField(field: NumberField): string {
    switch (field) {
      case 'hours':
        return this._hoursCtrl;
      case 'rate':
        return this._rateCtrl;
      case 'vat':
        return this._vatRateCtrl;
      case 'discount':
        return this._discountCtrl;
    }
  }

  /** The notes are read only when a quote is built: typing in them redraws nothing. */
  setNotes(text: string): void {
    this._notesCtrl = text;
  }

  /** A ready-made text goes on a line of its own after what the notes say; a line already there is not added twice. */
  addNoteText(text: string): void {
    const notes = this._notesCtrl.replace(/\s+$/, '');
    if (notes.split('\n').some((line) => line.trim() === text.trim())) return;
    this._notesCtrl = notes === '' ? text : `${notes}\n${text}`;
    this.host.update();
  }

  // Items

  /** Removes the line at once; "Annulla" puts the very same line back where it stood. */
  removeItem(index: number): void {
    const removed = this._items[index];
    if (removed === undefined) return;
    this._items = this._items.filter((_, i) => i !== index);
    this.host.update();
    this.host.notify(ITEM_REMOVED, 'info', {
      label: UNDO_LABEL,
      run: () => {
        if (!this.host.mounted || this._items.includes(removed)) return;
        const at = Math.min(index, this._items.length);
        this._items = [...this._items.slice(0, at), removed, ...this._items.slice(at)];
        this.host.update();
      },
    });
  }

  private _append(item: QuoteItem): void {
    this._items = [...this._items, item];
    this.host.update();
  }

  async _addManual(description = ''): Promise<void> {
    const values = await this.host.dialog(this._itemForm('Voce manuale', 'Aggiungi', { description, price: '', quantity: '1', unit: 'cad' }, true));
    if (!values || !this.host.mounted) return;
    const item = new QuoteItem({
      id: newUuid(),
      code: MANUAL_ITEM_CODE,
      description: values[MANUAL_KEYS.description] ?? '',
      unit: values[MANUAL_KEYS.unit] ?? '',
      quantity: readQuantity(values),
      unitPrice: readPrice(values),
    });
    this._append(item);
    if (values[SAVE_TO_OWN_LIST.key] === '1') await this.own.saveToOwnList(item);
  }

  /** The own list in picking mode: one of its items, or a whole kit. */
  async _addFromOwnList(): Promise<void> {
    await this.own.addFromOwnList();
  }

  async _addFromPrezzario(): Promise<void> {
    const picked = await this.host.push('PrezzariScreen', { pickMode: true });
    if (!this.host.mounted) return;
    // Nothing found in the list: a manual line of the typed text, or the own list.
    if (isPrezzariElsewhere(picked)) {
      await this._addPicks(picked.picks ?? []);
      if (!this.host.mounted) return;
      if (picked.kind === 'manual') await this._addManual(picked.descrizione);
      else await this._addFromOwnList();
      return;
    }
    // Several entries in one visit, each with its quantity.
    if (isPrezzariPicks(picked)) {
      await this._addPicks(picked.picks);
      return;
    }
    if (!isPrezzarioVoce(picked)) return;
    await this._showQtyDialog(picked);
  }

  private async _addPicks(picks: readonly PrezzariPick[]): Promise<void> {
    for (const { voce, quantity, own } of picks) {
      if (!this.host.mounted) return;
      if (own) this.own.addItem(own, quantity);
      else await this._addPicked(voce, quantity);
    }
  }

  /** A price list entry with its quantity; one the quote has already asks whether the quantity goes onto that line. */
  async _addPicked(voce: PrezzarioVoce, quantity: number): Promise<void> {
    const at = this._items.findIndex((item) => item.kind === 'item' && item.code === voce.codice && item.description === voce.descrizione);
    const line = this._items[at];
    if (line) {
      const sum = await this.host.dialog({
        kind: 'form',
        title: 'Voce già nel preventivo',
        message: `${voce.codice}: sommare ${formatDecimal(quantity)} ${voce.unita} ai ${formatDecimal(line.quantity)} ${line.unit} della riga già presente? Con Annulla diventa una riga a sé.`,
        fields: [],
        confirmLabel: 'Somma',
      });
      if (!this.host.mounted) return;
      if (sum) {
        const summed = line.with({ quantity: addQuantities(line.quantity, quantity), measures: [] });
        this._items = this._items.map((existing) => (existing === line ? summed : existing));
        this.host.update();
        return;
      }
    }
    const item = new QuoteItem({
      id: newUuid(),
      code: voce.codice,
      description: voce.descrizione,
      unit: voce.unita,
      quantity,
      unitPrice: this.own.priceOf(voce),
      origin: edizioneText(voce.edizione),
    });
    this.own.remember(item, voce);
    this._append(item);
  }

  async _showQtyDialog(voce: PrezzarioVoce): Promise<void> {
    const values = await this.host.dialog({
      kind: 'form',
      title: 'Quantità',
      message: voce.descrizione,
      fields: [
        {
          key: MANUAL_KEYS.quantity,
          label: `Quantità (${voce.unita})`,
          value: '1',
          inputMode: 'decimal',
          autofocus: true,
          check: quantityNote,
        },
      ],
      confirmLabel: 'Aggiungi',
    });
    if (!values || !this.host.mounted) return;
    const item = new QuoteItem({
      id: newUuid(),
      code: voce.codice,
      description: voce.descrizione,
      unit: voce.unita,
      quantity: readQuantity(values),
      unitPrice: this.own.priceOf(voce),
      origin: edizioneText(voce.edizione),
    });
    this.own.remember(item, voce);
    this._append(item);
  }

  async _editItem(index: number, item: QuoteItem): Promise<void> {
    if (await this.lines.edit(index, item)) return;
    const values = await this.host.dialog(
      this._itemForm(
        'Modifica voce',
        'Salva',
        {
          description: item.description,
          price: editableNumber(item.unitPrice),
          quantity: editableNumber(item.quantity),
          unit: item.unit,
        },
        false,
      ),
    );
    if (!values || !this.host.mounted) return;
    // The tile's index, unless the list moved meanwhile: then wherever that item now stands.
    const at = this._items[index] === item ? index : this._items.indexOf(item);
    if (at < 0) return;
    const quantity = readQuantity(values);
    // Its own rate, marks and origin stay; measurements only while they still give the quantity.
    const edited = item.with({
      description: values[MANUAL_KEYS.description] ?? '',
      unit: values[MANUAL_KEYS.unit] ?? '',
      quantity,
      unitPrice: readPrice(values),
      measures: quantity === item.quantity ? item.measures : [],
    });
    this._items = this._items.map((existing, i) => (i === at ? edited : existing));
    this.host.update();
    // A price-list line copied into the own list keeps the price it was given here.
    if (values[SAVE_TO_OWN_LIST.key] === '1') await this.own.saveToOwnList(edited);
  }

  /** The small marks under a line: the line editor's, and a marked-up line's list price. */
  readonly marksOf = (item: QuoteItem): string[] => {
    const listPrice = this.own.listPriceMark(item);
    const marks = this.lines.marks(item);
    return listPrice === null ? marks : [listPrice, ...marks];
  };

  /** The hand-written and edit dialogs: the same fields, fresh at every opening. */
  private _itemForm(
    title: string,
    confirmLabel: string,
    start: Record<keyof typeof MANUAL_KEYS, string>,
    autofocusDescription: boolean,
  ): FormDialogSpec {
    return {
      kind: 'form',
      title,
      fields: [
        {
          key: MANUAL_KEYS.description,
          label: 'Descrizione *',
          value: start.description,
          multiline: 3,
          // A new line starts from its description; an edit is most often of a number.
          ...(autofocusDescription ? { autofocus: true } : {}),
        },
        { key: MANUAL_KEYS.price, label: 'Prezzo unitario (€) *', value: start.price, inputMode: 'decimal', check: priceNote, money: true },
        { key: MANUAL_KEYS.quantity, label: 'Q.tà', value: start.quantity, inputMode: 'decimal', row: 'qty-unit', check: quantityNote },
        { key: MANUAL_KEYS.unit, label: 'U.M.', value: start.unit, row: 'qty-unit' },
        SAVE_TO_OWN_LIST,
      ],
      confirmLabel,
      // Any character of the description counts, blanks included; the numbers are checked by their fields.
      canConfirm: (v) => (v[MANUAL_KEYS.description] ?? '') !== '' && (v[MANUAL_KEYS.price] ?? '').trim() !== '',
    };
  }

  // VAT regime

  /**
   * Turns reverse charge on, for a client that is a business with a partita
   * IVA, with the letter of the law the user chooses; or off.
   */
  async _toggleReverseCharge(): Promise<void> {
    if (this._reverseCharge !== null) {
      this._reverseCharge = null;
      this.host.update();
      return;
    }
    if (this._forfettario || this._client?.isVatBusiness !== true) return;
    const choice = await this.host.choose(REVERSE_CHARGE_TITLE, REVERSE_CHARGE_MESSAGE, REVERSE_CHARGE_CHOICES);
    if (choice === 'cancel' || !this.host.mounted) return;
    this._reverseCharge = choice;
    this.host.update();
  }

  async _chooseLaborVat(): Promise<void> {
    const choice = await this.host.choose('Aliquota IVA', 'Manodopera (ore × €/ora)', VAT_CHOICES);
    if (choice === 'cancel' || !this.host.mounted) return;
    this._laborVat = vatOfChoice(choice);
    this.host.update();
  }

  // Loading, client, saving

  async _loadDraft(q: Quote): Promise<void> {
    this._draftId = q.id;
    this._items = [...this._items, ...q.items];
    this._hoursCtrl = editableNumber(q.laborHours);
    this._rateCtrl = editableNumber(q.laborRate);
    this._discountCtrl = editableNumber(q.discountPercent);
    this._vatRateCtrl = editableNumber(q.vatPercent);
    this._notesCtrl = q.notes ?? '';
    this._subjectCtrl = q.subject ?? '';
    this._siteCtrl = q.siteAddress ?? '';
    this._termsCtrl = q.paymentTerms ?? '';
    this._validityDays = q.validityDays;
    this._forfettario = q.vatRegime === 'forfettario';
    this._reverseCharge = q.vatRegime === 'inversione_a' || q.vatRegime === 'inversione_ater' ? q.vatRegime : null;
    this._laborVat = { vatPercent: q.laborVatPercent, vatExemption: q.laborVatExemption };
    this.site.load(q);
    this._loadingClientId = q.clientId;
    // The state is made while its screen is first drawn, before that screen listens
    // for redraws: a client found earlier would be set but never shown.
    await this._started;
    let stored: Client | null;
    try {
      stored = await this.store.getClient(q.clientId);
    } catch (error) {
      // The quote stays editable without its client; choosing one again mends it.
      this.log(`Errore caricamento clienti: ${errorText(error)}`);
      return;
    }
    if (!this.host.mounted) return;
    // A client picked while the list was loading stays the user's choice.
    this._client ??= stored;
    this._loadingClientId = null;
    this._checkReverseCharge();
    this.host.update();
  }

  async _pickClient(): Promise<void> {
    const picked = await this.host.push('ClientsScreen', { pickMode: true });
    if (!this.host.mounted || !(picked instanceof Client)) return;
    this._client = picked;
    this._loadingClientId = null;
    this._checkReverseCharge();
    this.host.update();
  }

  _buildQuote({ isDraft = false }: { isDraft?: boolean } = {}): Quote {
    const client = this._client;
    return new Quote({
      id: this._draftId,
      clientId: client ? (client.id ?? DRAFT_CLIENT_ID) : DRAFT_CLIENT_ID,
      clientName: client ? client.name : 'Bozza',
      clientCompany: client?.businessName ?? null,
      date: new Date(),
      items: [...this._items],
      laborHours: this._hours,
      laborRate: this._rate,
      discountPercent: this._discountPercent,
      vatPercent: this._vatPercent,
      notes: this._notesCtrl === '' ? null : this._notesCtrl,
      isDraft,
      subject: this._subjectCtrl.trim() === '' ? null : this._subjectCtrl,
      siteAddress: this._siteCtrl.trim() === '' ? null : this._siteCtrl,
      paymentTerms: this._termsCtrl.trim() === '' ? null : this._termsCtrl,
      validityDays: this._validityDays,
      revision: this._draft?.revision ?? 0,
      revisionOf: this._draft?.revisionOf ?? null,
      revises: this._draft?.revises ?? null,
      laborVatPercent: this._laborVat.vatPercent,
      laborVatExemption: this._laborVat.vatExemption,
      vatRegime: this._vatRegime,
      ...this.site.fields(),
    });
  }

  /**
   * Replaces the stored version in one transaction: a failed save leaves the
   * previous version stored and `_draftId` naming it. The screen stays open.
   */
  async _saveDraft(): Promise<boolean> {
    if (this._saving || this.blockingField !== null) return false;
    this._saving = true;
    this.host.update();
    const snapshot = this._snapshot();
    try {
      const stored = await this.store.replaceQuote(this._draftId, this._buildQuote({ isDraft: true }));
      this._draftId = stored.id;
      this._stored = stored;
      this._final = !stored.isDraft;
      this._saved = snapshot;
      if (this.host.mounted) this.host.notify('💾 Bozza salvata!', 'draft');
      return true;
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
      return false;
    } finally {
      if (this.host.mounted) {
        this._saving = false;
        this._makingPdf = false;
        this.host.update();
      }
    }
  }

  /** The letters of the quote the PDF prints as boxes, said beside its button; null when all print. */
  get unprintableNote(): string | null {
    const fields = { clientName: this._client?.name ?? '', subject: this._subjectCtrl, siteAddress: this._siteCtrl, notes: this._notesCtrl, paymentTerms: this._termsCtrl };
    return unprintableNote(printedTexts(fields, this._items, this._client));
  }

  /** The notes of letters the user has already chosen to print as boxes. */
  private readonly _unprintableSeen = new Set<string>();

  /**
   * Stores the quote for good, writes its PDF, offers it on the share sheet and
   * closes with true. Once stored, `_draftId` names the stored quote, so a retry
   * after a failed PDF or share replaces it instead of storing a second copy.
   */
  async _saveAndPdf(): Promise<void> {
    const client = this._client;
    if (this._saving || client === null || !this._hasLines || this.blockingField !== null) return;
    this._saving = true;
    this.host.update();
    if (!(await this._letterheadReady()) || !(await confirmUnprintable(this.host, this.unprintableNote, this._unprintableSeen))) {
      if (this.host.mounted) {
        this._saving = false;
        this.host.update();
      }
      return;
    }
    const snapshot = this._snapshot();
    try {
      const stored = await this.store.replaceQuote(this._draftId, this._buildQuote({ isDraft: false }));
      this._draftId = stored.id;
      this._stored = stored;
      this._final = !stored.isDraft;
      this._saved = snapshot;
      this._makingPdf = true;
      this.host.update();
      const path = await this.services.pdf.generateQuotePdf(stored, client);
      if (!this.host.mounted) return;
      this.host.notify('✅ PDF generato!', 'success');
      let shown = stored;
      try {
        const shared = await this.services.share.shareQuote(path, stored);
        if (shared.quote) shown = shared.quote.with({ items: stored.items });
      } catch (error) {
        if (!(error instanceof ShareNeedsTapError)) throw error;
        // The quote is stored and its PDF written; only the sheet was refused for
        // lack of a recent tap. The editor's work is done: close as after a share,
        // and let a fresh tap on the notification open the sheet.
        if (this.host.mounted) this.host.notify(`✅ ${error.message}`, 'success', this._shareAgain(error.path, stored));
      }
      if (this.host.mounted) this._close(shown);
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    } finally {
      if (this.host.mounted) {
        this._saving = false;
        this._makingPdf = false;
        this.host.update();
      }
    }
  }

  /**
   * While the letterhead has no firm name, the PDF would print a placeholder to
   * the client: the user fills it in the settings (this editor waits below them,
   * with everything as it was, and the PDF is made with the next tap), goes on
   * without (and is not asked again), or stays. True when the PDF may be made now.
   */
  private async _letterheadReady(): Promise<boolean> {
    let missing: boolean;
    try {
      missing = await this.services.firstRun.shouldAskLetterhead();
    } catch (error) {
      // The PDF's own read of the settings says what is wrong, if anything is.
      this.log(`Errore lettura dati azienda: ${errorText(error)}`);
      return true;
    }
    if (!missing || !this.host.mounted) return this.host.mounted;
    const choice = await this.host.choose(LETTERHEAD_TITLE, LETTERHEAD_MESSAGE, LETTERHEAD_CHOICES);
    if (!this.host.mounted) return false;
    if (choice === 'without') {
      await this.services.firstRun.declineLetterhead().catch((error: unknown) => this.log(`Errore scelta dati azienda: ${errorText(error)}`));
      return this.host.mounted;
    }
    if (choice === 'fill') {
      await this.host.push('SettingsScreen', {});
      if (this.host.mounted && !(await this.services.firstRun.letterheadMissing().catch(() => true))) {
        this.host.notify('Dati azienda salvati: ora puoi generare il PDF', 'info');
      }
    }
    return false;
  }

  /**
   * Back, the back arrow and Escape: without unsaved work the screen closes at
   * once; with some, the user chooses. The screen closes with the version it
   * last stored, so the screen below shows it.
   */
  back(): void {
    if (this._asking) return;
    if (!this.hasChanges) {
      this._close(this._stored ?? undefined);
      return;
    }
    void this._askBeforeLeaving();
  }

  private async _askBeforeLeaving(): Promise<void> {
    this._asking = true;
    let choice: LeaveChoice;
    try {
      const choices = this._final ? LEAVE_FINAL_CHOICES : LEAVE_DRAFT_CHOICES;
      choice = await this.host.choose(LEAVE_TITLE, LEAVE_MESSAGE, choices);
    } finally {
      this._asking = false;
    }
    if (!this.host.mounted || choice === 'stay') return;
    if (choice === 'save' && !(await this._saveDraft())) return;
    if (this.host.mounted) this._close(this._stored ?? undefined);
  }

  /** Closes with the version last stored; the photos picked here that it does not show are of no quote, and go. */
  private _close(result: Quote | undefined): void {
    this.host.close(result);
    void this.site.dropUnsaved(this._stored?.photos ?? []);
  }

  /** Everything a save would store, as one text to compare. */
  private _snapshot(): string {
    return JSON.stringify([
      this._client?.id ?? this._loadingClientId,
      this._items.map((item) => item.fields()),
      this._vatRegime,
      this._laborVat,
      this._hoursCtrl,
      this._rateCtrl,
      this._vatRateCtrl,
      this._discountCtrl,
      this._notesCtrl,
      this._subjectCtrl,
      this._siteCtrl,
      this._termsCtrl,
      this._validityDays,
      this.site.fields(),
    ]);
  }

  /** The notification's action; it outlives the editor, so a failure can only be logged. */
  private _shareAgain(path: string, quote: Quote): { label: string; run: () => void } {
    const share = this.services.share;
    const log = this.log;
    return {
      label: SHARE_AGAIN_LABEL,
      run: () => {
        share.shareQuote(path, quote).catch((error: unknown) => {
          log(`Errore condivisione: ${errorText(error)}`);
        });
      },
    };
  }
}

function readQuantity(values: Record<string, string>): number {
  const reading = readTypedNumber(values[MANUAL_KEYS.quantity] ?? '');
  return reading.kind === 'number' ? reading.value : 1;
}

function readPrice(values: Record<string, string>): number {
  const reading = readTypedNumber(values[MANUAL_KEYS.price] ?? '');
  return reading.kind === 'number' ? reading.value : 0;
}
