import type { FormDialogSpec, ScreenHost, ScreenState } from '../app/screen_host';
import { formatEuro } from '../format/currency';
import { errorText } from '../format/error_text';
import { plainNumber } from '../format/plain_number';
import { readNumber, readNumberOr } from '../format/read_number';
import { newUuid } from '../format/uuid';
import { Client } from '../models/client';
import { Quote, QuoteItem } from '../models/quote';
import { platform } from '../platform/platform';
import { DatabaseService } from '../services/database_service';
import { PdfService } from '../services/pdf_service';
import type { PrezzarioVoce } from '../services/prezzari_service';
import { edizioneText } from './prezzari_screen_state';
import { SHARE_AGAIN_LABEL, ShareNeedsTapError, ShareService } from '../services/share_service';

export const NEW_RATE_TEXT = '40';

/** What the editor needs of the PDF writer and the share sheet; tests may give their own. */
export interface QuoteOutput {
  generateQuotePdf(quote: Quote, client: Client): Promise<string>;
  shareGeneric(path: string): Promise<void>;
}

export type TotalsRowKind = 'row' | 'discount' | 'divider' | 'total';

/** One line of the totals panel as the screen shows it; a divider has empty texts. */
export interface TotalsRow {
  kind: TotalsRowKind;
  label: string;
  amount: string;
}

export type NumberField = 'hours' | 'rate' | 'vat' | 'discount';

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

/** A table row's amount: a negative one as "-" and the formatted absolute value. */
export function _tRowAmount(amount: number): string {
  if (amount < 0) return `-${formatEuro(-amount)}`;
  // -0 is not below 0 but would print with a sign.
  return formatEuro(amount === 0 ? 0 : amount);
}

/** The detail line of an item tile: "CUSTOM • 1.0 cad × 25,00 €". */
export function itemDetailLine(item: QuoteItem): string {
  return `${item.code} • ${plainNumber(item.quantity)} ${item.unit} × ${formatEuro(item.unitPrice)}`;
}

export function lineTotalText(item: QuoteItem): string {
  return formatEuro(item.quantity * item.unitPrice);
}

/**
 * The quote editor: client, items, labour, VAT, discount and notes, with live
 * totals, the item dialogs and the two saves. The number fields keep exactly
 * what was typed; they are read only when a total is needed or a quote built.
 */
export class _NewQuoteScreenState implements ScreenState {
  _client: Client | null = null;
  _items: QuoteItem[] = [];
  _hoursCtrl = '0';
  _rateCtrl = NEW_RATE_TEXT;
  _vatRateCtrl = '22';
  _discountCtrl = '0';
  _notesCtrl = '';
  _saving = false;
  _draftId: string | null = null;
  /** Set once the user types in the rate field: a late default rate must not overwrite it. */
  private _rateTyped = false;
  /**
   * Which list an item taken from a price list came from ("Prezzario di esempio
   * — prezzi non ufficiali" …), for its tile. Items keep no such field in the
   * store, so an item of a reopened quote shows none.
   */
  private readonly _origins = new WeakMap<QuoteItem, string>();
  readonly originOf = (item: QuoteItem): string | undefined => this._origins.get(item);
  private readonly _draft: Quote | undefined;
  private _markStarted: () => void = () => {};
  /** Settles when the screen is first shown: from then on a redraw reaches it. */
  private readonly _started = new Promise<void>((resolve) => {
    this._markStarted = resolve;
  });
  private readonly store: DatabaseService;
  private readonly output: QuoteOutput;

  constructor(
    private readonly host: ScreenHost,
    draft?: Quote,
    services: { store?: DatabaseService; output?: QuoteOutput } = {},
  ) {
    this.store = services.store ?? DatabaseService.instance;
    this.output = services.output ?? {
      generateQuotePdf: (quote, client) => PdfService.instance.generateQuotePdf(quote, client),
      shareGeneric: (path) => ShareService.instance.shareGeneric(path),
    };
    this._draft = draft;
    // Filled here, before the first frame, so that frame already shows the quote.
    if (draft) void this._loadDraft(draft);
  }

  /** A new quote starts its rate from the firm's default rate, when one is set and readable. */
  start(): void {
    this._markStarted();
    if (!this._draft) void this._loadDefaultRate();
  }

  // What the screen shows

  get title(): string {
    return this._draftId === null ? 'Nuovo Preventivo' : 'Modifica Bozza';
  }

  get canSaveDraft(): boolean {
    return !this._saving;
  }

  get canSaveAndPdf(): boolean {
    return this._client !== null && this._items.length > 0 && !this._saving;
  }

  get _itemsTotal(): number {
    let sum = 0.0;
    for (const item of this._items) sum = sum + item.quantity * item.unitPrice;
    return sum;
  }

  get _laborTotal(): number {
    return readNumberOr(this._hoursCtrl, 0) * readNumberOr(this._rateCtrl, 0);
  }

  get _sub(): number {
    return this._itemsTotal + this._laborTotal;
  }

  get _disc(): number {
    return this._sub * (readNumberOr(this._discountCtrl, 0) / 100);
  }

  get _taxable(): number {
    return this._sub - this._disc;
  }

  get _vatPercent(): number {
    return readNumberOr(this._vatRateCtrl, 22);
  }

  get _vatAmount(): number {
    return (this._sub - this._disc) * (this._vatPercent / 100);
  }

  get _total(): number {
    const disc = this._disc;
    return this._sub - disc + (this._itemsTotal + this._laborTotal - disc) * (this._vatPercent / 100);
  }

  /** "= 320,00 €" after the labour fields. */
  get laborText(): string {
    return `= ${formatEuro(this._laborTotal)}`;
  }

  /** The totals panel, top to bottom, computed from the fields as they are now. */
  get totalsRows(): TotalsRow[] {
    const rows: TotalsRow[] = [];
    const row = (kind: TotalsRowKind, label: string, amount: number): void => {
      rows.push({ kind, label, amount: _tRowAmount(amount) });
    };
    const divider = (): void => {
      rows.push({ kind: 'divider', label: '', amount: '' });
    };
    const labor = this._laborTotal;
    const disc = this._disc;
    row('row', 'Subtotale Voci', this._itemsTotal);
    if (labor > 0) row('row', 'Manodopera', labor);
    if (disc > 0) {
      row('discount', 'Sconto', -disc);
      divider();
      row('row', 'Imponibile', this._taxable);
    }
    row('row', `IVA (${this._vatRateCtrl}%)`, this._vatAmount);
    divider();
    row('total', 'TOTALE', this._total);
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

  // Items

  removeItem(index: number): void {
    if (index < 0 || index >= this._items.length) return;
    this._items = this._items.filter((_, i) => i !== index);
    this.host.update();
  }

  private _append(item: QuoteItem): void {
    this._items = [...this._items, item];
    this.host.update();
  }

  async _addManual(): Promise<void> {
    const values = await this.host.dialog(this._itemForm('Voce Manuale', 'Aggiungi', { description: '', price: '', quantity: '1', unit: 'cad' }, false));
    if (!values || !this.host.mounted) return;
    this._append(
      new QuoteItem({
        id: newUuid(),
        code: 'CUSTOM',
        description: values[MANUAL_KEYS.description] ?? '',
        unit: values[MANUAL_KEYS.unit] ?? '',
        quantity: readNumberOr(values[MANUAL_KEYS.quantity] ?? '', 1),
        unitPrice: readNumberOr(values[MANUAL_KEYS.price] ?? '', 0),
      }),
    );
  }

  async _addFromPrezzario(): Promise<void> {
    const picked = await this.host.push('PrezzariScreen', { pickMode: true });
    if (!this.host.mounted || !isPrezzarioVoce(picked)) return;
    await this._showQtyDialog(picked);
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
          outlined: true,
          autofocus: true,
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
      quantity: readNumberOr(values[MANUAL_KEYS.quantity] ?? '', 1),
      unitPrice: voce.prezzo,
    });
    this._origins.set(item, edizioneText(voce.edizione));
    this._append(item);
  }

  async _editItem(index: number, item: QuoteItem): Promise<void> {
    const values = await this.host.dialog(
      this._itemForm(
        'Modifica Voce',
        'Salva',
        {
          description: item.description,
          price: plainNumber(item.unitPrice),
          quantity: plainNumber(item.quantity),
          unit: item.unit,
        },
        true,
      ),
    );
    if (!values || !this.host.mounted) return;
    // The tile's index, unless the list moved meanwhile: then wherever that item now stands.
    const at = this._items[index] === item ? index : this._items.indexOf(item);
    if (at < 0) return;
    const edited = new QuoteItem({
      id: item.id,
      code: item.code,
      description: values[MANUAL_KEYS.description] ?? '',
      unit: values[MANUAL_KEYS.unit] ?? '',
      quantity: readNumberOr(values[MANUAL_KEYS.quantity] ?? '', 1),
      unitPrice: readNumberOr(values[MANUAL_KEYS.price] ?? '', 0),
    });
    const origin = this._origins.get(item);
    if (origin !== undefined) this._origins.set(edited, origin);
    this._items = this._items.map((existing, i) => (i === at ? edited : existing));
    this.host.update();
  }

  /** The hand-written and edit dialogs: the same fields, fresh at every opening. */
  private _itemForm(
    title: string,
    confirmLabel: string,
    start: Record<keyof typeof MANUAL_KEYS, string>,
    multilineDescription: boolean,
  ): FormDialogSpec {
    return {
      kind: 'form',
      title,
      fields: [
        {
          key: MANUAL_KEYS.description,
          label: 'Descrizione *',
          value: start.description,
          ...(multilineDescription ? { multiline: 3 } : {}),
        },
        { key: MANUAL_KEYS.price, label: 'Prezzo Unitario (€) *', value: start.price, inputMode: 'decimal' },
        { key: MANUAL_KEYS.quantity, label: 'Qtà', value: start.quantity, inputMode: 'decimal', row: 'qty-unit' },
        { key: MANUAL_KEYS.unit, label: 'U.M.', value: start.unit, row: 'qty-unit' },
      ],
      confirmLabel,
      // Any character counts, blanks included; the numbers themselves are never checked.
      canConfirm: (v) => (v[MANUAL_KEYS.description] ?? '') !== '' && (v[MANUAL_KEYS.price] ?? '') !== '',
    };
  }

  // Loading, client, saving

  async _loadDraft(q: Quote): Promise<void> {
    this._draftId = q.id;
    this._items = [...this._items, ...q.items];
    this._hoursCtrl = plainNumber(q.laborHours);
    this._rateCtrl = plainNumber(q.laborRate);
    this._discountCtrl = plainNumber(q.discountPercent);
    this._vatRateCtrl = plainNumber(q.vatPercent);
    this._notesCtrl = q.notes ?? '';
    // The state is made while its screen is first drawn, before that screen listens
    // for redraws: a client found earlier would be set but never shown.
    await this._started;
    let clients: Client[];
    try {
      clients = await this.store.getClients();
    } catch (error) {
      // The quote stays editable without its client; choosing one again mends it.
      platform().log(`Errore caricamento clienti: ${errorText(error)}`);
      return;
    }
    if (!this.host.mounted) return;
    // A client picked while the list was loading stays the user's choice.
    this._client ??= clients.find((c) => c.id === q.clientId) ?? null;
    this.host.update();
  }

  private async _loadDefaultRate(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.getSetting('defaultRate');
    } catch (error) {
      platform().log(`Errore lettura tariffa oraria: ${errorText(error)}`);
      return;
    }
    if (text === null || !this.host.mounted || this._rateTyped) return;
    const rate = readNumber(text);
    if (rate === null || !Number.isFinite(rate)) return;
    this._rateCtrl = text.trim();
    this.host.update();
  }

  async _pickClient(): Promise<void> {
    const picked = await this.host.push('ClientsScreen', { pickMode: true });
    if (!this.host.mounted || !(picked instanceof Client)) return;
    this._client = picked;
    this.host.update();
  }

  _buildQuote({ isDraft = false }: { isDraft?: boolean } = {}): Quote {
    const client = this._client;
    return new Quote({
      id: this._draftId,
      clientId: client ? (client.id ?? 'draft') : 'draft',
      clientName: client ? client.name : 'Bozza',
      date: new Date(),
      items: [...this._items],
      laborHours: readNumberOr(this._hoursCtrl, 0),
      laborRate: readNumberOr(this._rateCtrl, 40),
      discountPercent: readNumberOr(this._discountCtrl, 0),
      vatPercent: this._vatPercent,
      notes: this._notesCtrl === '' ? null : this._notesCtrl,
      isDraft,
    });
  }

  /**
   * Replaces the stored version in one transaction: a failed save leaves the
   * previous version stored and `_draftId` naming it. The screen stays open.
   */
  async _saveDraft(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this.host.update();
    try {
      const stored = await this.store.replaceQuote(this._draftId, this._buildQuote({ isDraft: true }));
      this._draftId = stored.id;
      if (this.host.mounted) this.host.notify('💾 Bozza salvata!', 'draft');
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    } finally {
      if (this.host.mounted) {
        this._saving = false;
        this.host.update();
      }
    }
  }

  /**
   * Stores the quote for good, writes its PDF, offers it on the share sheet and
   * closes with true. Once stored, `_draftId` names the stored quote, so a retry
   * after a failed PDF or share replaces it instead of storing a second copy.
   */
  async _saveAndPdf(): Promise<void> {
    const client = this._client;
    if (this._saving || client === null || this._items.length === 0) return;
    this._saving = true;
    this.host.update();
    try {
      const stored = await this.store.replaceQuote(this._draftId, this._buildQuote({ isDraft: false }));
      this._draftId = stored.id;
      const path = await this.output.generateQuotePdf(stored, client);
      if (!this.host.mounted) return;
      this.host.notify('✅ PDF generato!', 'success');
      try {
        await this.output.shareGeneric(path);
      } catch (error) {
        if (!(error instanceof ShareNeedsTapError)) throw error;
        // The quote is stored and its PDF written; only the sheet was refused for
        // lack of a recent tap. The editor's work is done: close as after a share,
        // and let a fresh tap on the notification open the sheet.
        if (this.host.mounted) this.host.notify(`✅ ${error.message}`, 'success', this._shareAgain(error.path));
      }
      if (this.host.mounted) this.host.close(true);
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    } finally {
      if (this.host.mounted) {
        this._saving = false;
        this.host.update();
      }
    }
  }

  /** The notification's action; it outlives the editor, so a failure can only be logged. */
  private _shareAgain(path: string): { label: string; run: () => void } {
    const share = this.output;
    return {
      label: SHARE_AGAIN_LABEL,
      run: () => {
        share.shareGeneric(path).catch((error: unknown) => {
          platform().log(`Errore condivisione: ${errorText(error)}`);
        });
      },
    };
  }
}
