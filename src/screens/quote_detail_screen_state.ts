import type { ScreenHost, ScreenState } from '../app/screen_host';
import { confirmUnprintable, printedTexts, unprintableNote } from './unprintable_letters';
import type { SignatureProps, SignatureResult } from './dialog_props';
import { dialogToken } from '../app/dialog_token';
import { formatEuro } from '../format/currency';
import { formatQuantity } from '../format/italian_number';
import { Client } from '../models/client';
import { Quote, quoteFileName, type QuoteItem, type QuoteStatus } from '../models/quote';
import { chapterGroups } from '../models/line_list';
import { lineMarks, lineTotalText } from './quote_item_text';
import { significantGoodsList, totalsAmountText, totalsRows, vatNotes, type TotalsRowKind } from '../models/totals';
import { WORK_KIND_LABELS } from '../models/significant_goods';
import { formatDate } from '../format/dates';
import type { FieldNote } from '../format/number_field';
import type { AppServices, ScreenDevice } from '../services/app_services';
import { SHARE_AGAIN_LABEL, ShareNeedsTapError, type QuoteShareResult } from '../services/share_service';
import { errorText } from '../format/error_text';

export const DELETE_TITLE = 'Elimina preventivo';
export const DELETE_MESSAGE = 'Sei sicuro? Questa azione non può essere annullata.';
export const SAVED_PREFIX = '✅ Salvato in Download:\n';
export const SHARE_ERROR_PREFIX = 'Errore: ';
export const SAVE_ERROR_PREFIX = 'Errore durante il salvataggio: ';

/** How a line of the dark totals panel is drawn. */
export type PanelTone = 'plain' | 'discount' | 'taxable';

export type PanelLine =
  | { kind: 'row'; label: string; value: string; tone: PanelTone }
  | { kind: 'divider' }
  | { kind: 'total'; label: string; value: string };

/** What the quote's screen uses of the app. */
export type QuoteDetailServices = Pick<AppServices, 'store' | 'pdf' | 'share' | 'log'> & { device: Pick<ScreenDevice, 'downloads'> };

/** "Firma del cliente"; its view, with the pad library, loads with the first signature. */
export const SIGNATURE_DIALOG = dialogToken<SignatureProps, SignatureResult>('client-signature', () =>
  import('./signature_dialog').then((m) => m.SignatureDialog),
);

function isSignatureResult(value: unknown): value is SignatureResult {
  if (typeof value !== 'object' || value === null) return false;
  const image: unknown = Reflect.get(value, 'image');
  const name: unknown = Reflect.get(value, 'name');
  // A PNG in base64: a canvas that was never laid out gives an empty "data:," instead.
  return typeof image === 'string' && /^iVBOR[A-Za-z0-9+/]+=*$/.test(image) && typeof name === 'string' && name.trim() !== '';
}

export type DetailLine =
  | { kind: 'chapter'; name: string; subtotal: string }
  | { kind: 'line'; number: number; item: QuoteItem; marks: string; amount: string };

export type StatusAction = { status: Exclude<QuoteStatus, 'bozza'>; label: string };

export const DAY_FORMAT_MESSAGE = 'Scrivi la data come 20/12/2026';
export const FUTURE_DAY_MESSAGE = 'La data non può essere dopo oggi';

/** "20/12/2026" (or "20-12-2026", "20.12.26") as that day at noon; null when it is no real day. */
export function readDay(text: string): Date | null {
  const m = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})\s*$/.exec(text);
  if (!m) return null;
  const [, d, mo, y] = m;
  const year = y?.length === 2 ? 2000 + Number(y) : Number(y);
  const day = new Date(year, Number(mo) - 1, Number(d), 12);
  return day.getDate() === Number(d) && day.getMonth() === Number(mo) - 1 ? day : null;
}

/** The day field's note: a real day, not after `today`. */
export function dayNote(text: string, today: Date = new Date()): FieldNote {
  const day = readDay(text);
  if (day === null) return { error: DAY_FORMAT_MESSAGE, helper: null };
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59);
  return day > end ? { error: FUTURE_DAY_MESSAGE, helper: null } : { error: null, helper: null };
}

/** "Segna come …": what the user may set by hand from the quote's status. */
export function statusActions(quote: Quote): StatusAction[] {
  if (quote.isDraft || quote.superseded) return [];
  if (quote.status === 'bozza') return [{ status: 'inviato', label: 'Segna come inviato' }];
  if (quote.status === 'inviato') {
    return [
      { status: 'accettato', label: 'Segna come accettato' },
      { status: 'rifiutato', label: 'Segna come rifiutato' },
    ];
  }
  return [];
}

/** "Inviato il 20/12/2026 · Valido fino al 19/01/2027". */
export function statusLine(quote: Quote): string {
  const parts: string[] = [];
  if (quote.sentDate) parts.push(`Inviato il ${formatDate(quote.sentDate)}`);
  if (quote.decisionDate && quote.status === 'accettato') parts.push(`Accettato il ${formatDate(quote.decisionDate)}`);
  if (quote.decisionDate && quote.status === 'rifiutato') parts.push(`Rifiutato il ${formatDate(quote.decisionDate)}`);
  if (!quote.isDraft) parts.push(`Valido fino al ${formatDate(quote.validUntil)}`);
  return parts.join(' · ');
}

export function hasNumber(quote: Quote): quote is Quote & { quoteNumber: string } {
  return quote.quoteNumber !== null && quote.quoteNumber !== '';
}

export function shortId(quote: Quote): string {
  return (quote.id ?? '').slice(0, 8);
}

export function quoteTitle(quote: Quote): string {
  return hasNumber(quote) ? quote.quoteNumber : `Preventivo #${shortId(quote).toUpperCase()}`;
}

/** The copy in the Download folder: "Preventivo_12-2026_<Client>.pdf", safe for any file system. */
export function downloadFileName(quote: Quote, clientName: string = quote.clientTitle): string {
  return quoteFileName(quote, clientName);
}

export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** How each totals line is drawn on the dark panel. */
const PANEL_TONES: Record<TotalsRowKind, PanelTone> = {
  items: 'plain',
  labour: 'plain',
  discount: 'discount',
  taxable: 'taxable',
  goods: 'plain',
  excess: 'plain',
  vat: 'plain',
  total: 'plain',
  optional: 'plain',
};

export function totalsPanel(quote: Quote): PanelLine[] {
  const lines: PanelLine[] = [];
  for (const row of totalsRows(quote)) {
    if (row.ruleAbove) lines.push({ kind: 'divider' });
    const value = totalsAmountText(row, formatEuro);
    if (row.kind === 'total') {
      lines.push({ kind: 'total', label: row.label, value });
      continue;
    }
    // The panel has room for how the labour was counted, when it is the hours block alone.
    const label = row.kind === 'labour' && !quote.items.some((i) => i.kind === 'labour') ? `${row.label} (${formatQuantity(quote.laborHours)}h × ${formatEuro(quote.laborRate)}/h)` : row.label;
    lines.push({ kind: 'row', label, value, tone: PANEL_TONES[row.kind] });
  }
  return lines;
}

/** Everything shown is derived from the quote: the one given, or the version "Modifica" stored since. */
export class _QuoteDetailScreenState implements ScreenState {
  /** True once "Modifica" stored a new version: the list below must be read again. */
  private _changed = false;

  constructor(
    private readonly host: ScreenHost<'QuoteDetailScreen'>,
    private readonly services: QuoteDetailServices,
    public quote: Quote,
  ) {}

  private _started = false;

  /** "Revisioni precedenti", read once the screen shows. */
  revisions: Quote[] = [];
  /** The quote's client as stored now, once read; null while unread or where it is gone. */
  client: Client | null = null;

  /** The earlier revisions and the client are read; the PDF writer is fetched meanwhile. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.services.pdf.prefetch();
    void this._loadRevisions();
    void this._loadClient();
  }

  /** What the client is called, as the PDF and its file name call it: its record as it is now, else the names the quote keeps. */
  get clientTitle(): string {
    return this._liveClient?.displayName ?? this.quote.clientTitle;
  }

  /** The contact person under a business's name, or null. */
  get clientContact(): string | null {
    const live = this._liveClient;
    return live === null ? this.quote.clientContact : live.contactName;
  }

  /** The client read, while it is still the quote's ("Modifica" may have given the quote another). */
  private get _liveClient(): Client | null {
    return this.client !== null && this.client.id === this.quote.clientId ? this.client : null;
  }

  private async _loadClient(): Promise<void> {
    try {
      const client = await this.services.store.getClient(this.quote.clientId);
      if (!this.host.mounted) return;
      this.client = client;
      this.host.update();
    } catch (error) {
      this.services.log(`Errore lettura cliente: ${errorText(error)}`);
    }
  }

  private async _loadRevisions(): Promise<void> {
    try {
      const revisions = await this.services.store.getEarlierRevisions(this.quote);
      if (!this.host.mounted) return;
      this.revisions = revisions;
      this.host.update();
    } catch (error) {
      this.services.log(`Errore lettura revisioni: ${errorText(error)}`);
    }
  }

  /** An earlier revision is kept as it was sent: it can be shared, duplicated or deleted, not changed. */
  get readOnly(): boolean {
    return this.quote.superseded;
  }

  async _openRevision(revision: Quote): Promise<void> {
    await this.host.push('QuoteDetailScreen', { quote: revision });
  }

  /** "Duplica": a new draft with the same content, in the editor. */
  async _duplicate(): Promise<void> {
    const result = await this.host.push('NewQuoteScreen', { draft: this.quote.duplicate() });
    if (result instanceof Quote && this.host.mounted) this._changed = true;
  }

  back(): void {
    this.host.close(this._changed ? true : undefined);
  }

  get title(): string {
    return quoteTitle(this.quote);
  }

  get panel(): PanelLine[] {
    return totalsPanel(this.quote);
  }

  /** The legal wording under the totals. */
  get vatNotes(): string[] {
    return vatNotes(this.quote);
  }

  /** "Lavori: Manutenzione ordinaria/straordinaria"; null for "Altro", which says nothing. */
  get workKindText(): string | null {
    return this.quote.workKind === 'altro' ? null : `Lavori: ${WORK_KIND_LABELS[this.quote.workKind]}`;
  }

  /** Each significant good with its value (and its part at 22 %), as the PDF names them. */
  get significantGoods(): string[] {
    return significantGoodsList(this.quote).map(
      (good) => `${good.description}: ${formatEuro(good.value)}${good.excess > 0 ? `, di cui al 22%: ${formatEuro(good.excess)}` : ''}`,
    );
  }

  /**
   * The lines as the list shows them: chapter headings with their subtotal, and
   * numbered lines with their marks; the hours block last, as the PDF prints it.
   */
  get lines(): DetailLine[] {
    const quote = this.quote;
    const subtotals = new Map(chapterGroups(quote.items, quote.totalsRule).map((g) => [g.headingIndex, g.subtotal]));
    let number = 0;
    const line = (item: QuoteItem): DetailLine => ({
      kind: 'line',
      number: ++number,
      item,
      marks: lineMarks(item, quote.vatPercent, quote.chargesNoVat).join(' · '),
      amount: lineTotalText(item, quote.totalsRule),
    });
    const lines = quote.items.map((item, index): DetailLine =>
      item.kind === 'chapter' ? { kind: 'chapter', name: item.description, subtotal: formatEuro(subtotals.get(index) ?? 0) } : line(item),
    );
    const hours = quote.hoursLine;
    return hours === null ? lines : [...lines, line(hours)];
  }

  get hasNotes(): boolean {
    return this.quote.notes !== null && this.quote.notes !== '';
  }

  async _delete(): Promise<void> {
    const yes = await this.host.confirmDelete(DELETE_TITLE, DELETE_MESSAGE);
    if (yes !== true || this.quote.id === null) return;
    try {
      await this.services.store.deleteQuote(this.quote.id);
    } catch (error) {
      this.services.log(`Errore eliminazione preventivo: ${errorText(error)}`);
      return;
    }
    if (this.host.mounted) this.host.close(true);
  }

  /**
   * The editor closes with the version it stored: a saved quote is shown in its
   * new version (editing the old copy again would store a second quote); one
   * stored as a draft is no longer a saved quote, so the screen closes.
   */
  async _editQuote(): Promise<void> {
    if (this.readOnly) return;
    // The client has this version: a change is its next revision, this one stays as sent.
    const draft = this.quote.isIssued ? this.quote.nextRevision() : this.quote;
    const result = await this.host.push('NewQuoteScreen', { draft });
    if (!(result instanceof Quote) || !this.host.mounted) return;
    if (result.isDraft) {
      this.host.close(true);
      return;
    }
    this.quote = result;
    this._changed = true;
    this.revisions = [];
    this.host.update();
    void this._loadRevisions();
  }

  get statusActions(): StatusAction[] {
    return statusActions(this.quote);
  }

  get statusLine(): string {
    return statusLine(this.quote);
  }

  /** "Firma del cliente": for a final quote still open, not yet signed. */
  get canSign(): boolean {
    const q = this.quote;
    return !q.isDraft && !q.superseded && q.signedDate === null && q.status !== 'rifiutato';
  }

  /** What the signature dialog shows the client: the quote he signs, by number, subject and total as printed. */
  get signatureProps(): SignatureProps {
    const quote = this.quote;
    const total = this.panel.find((line) => line.kind === 'total');
    return {
      clientName: quote.clientName,
      quoteNumber: quoteTitle(quote),
      subject: quote.subject?.trim() ? quote.subject.trim() : null,
      total: total?.kind === 'total' ? total.value : '',
    };
  }

  /** The client signs on the phone: signature, name and date are stored and the quote is Accettato. */
  async _sign(): Promise<void> {
    if (!this.canSign || this.quote.id === null) return;
    const result = await this.host.dialog({ kind: 'custom', token: SIGNATURE_DIALOG, props: this.signatureProps });
    if (!isSignatureResult(result) || !this.host.mounted) return;
    try {
      const stored = await this.services.store.signQuote(this.quote.id, result.image, result.name, new Date());
      if (!this.host.mounted || stored === null) return;
      this.quote = stored.with({ items: this.quote.items });
      this._changed = true;
      this.host.update();
      this.host.notify('✅ Firma salvata: il preventivo è accettato', 'success');
    } catch (error) {
      if (this.host.mounted) this.host.notify(`Errore: ${errorText(error)}`, 'error');
    }
  }

  /** "Segna come inviato / accettato / rifiutato", on the day the user confirms (today unless changed). */
  async _setStatus(status: Exclude<QuoteStatus, 'bozza'>): Promise<void> {
    if (this.quote.id === null) return;
    const label = statusActions(this.quote).find((a) => a.status === status)?.label ?? 'Stato';
    const values = await this.host.dialog({
      kind: 'form',
      title: label,
      fields: [{ key: 'day', label: 'Data', value: formatDate(new Date()), inputMode: 'numeric', check: (t) => dayNote(t) }],
      confirmLabel: 'Conferma',
    });
    const day = values ? readDay(values['day'] ?? '') : null;
    if (day === null || !this.host.mounted) return;
    try {
      const stored = await this.services.store.setQuoteStatus(this.quote.id, status, day);
      if (!this.host.mounted || stored === null) return;
      this.quote = stored.with({ items: this.quote.items });
      this._changed = true;
      this.host.update();
    } catch (error) {
      if (this.host.mounted) this.host.notify(`Errore: ${errorText(error)}`, 'error');
    }
  }

  /** The letters of the quote the PDF prints as boxes; null when all print. */
  get unprintableNote(): string | null {
    return unprintableNote(printedTexts(this.quote, this.quote.items, null));
  }

  /** The notes of letters the user has already chosen to print as boxes. */
  private readonly _unprintableSeen = new Set<string>();

  /** "Condividi". */
  async _generatePdf(): Promise<void> {
    if (!(await confirmUnprintable(this.host, this.unprintableNote, this._unprintableSeen))) return;
    try {
      const path = await this._writePdf();
      this._shared(await this.services.share.shareQuote(path, this.quote));
    } catch (error) {
      this._report(error, SHARE_ERROR_PREFIX);
    }
  }

  /** A completed share marked the quote Inviato: the screen and the list below show it. */
  private _shared(result: QuoteShareResult): void {
    if (result.quote === null || !this.host.mounted) return;
    this.quote = result.quote.with({ items: this.quote.items });
    this._changed = true;
    this.host.update();
  }

  /** "Salva nel dispositivo". */
  async _saveToDevice(): Promise<void> {
    if (!(await confirmUnprintable(this.host, this.unprintableNote, this._unprintableSeen))) return;
    try {
      const client = await this._findClient();
      const fileName = downloadFileName(this.quote, client.displayName);
      const path = await this.services.pdf.generateQuotePdf(this.quote, client);
      const downloads = this.services.device.downloads;
      if (!(await downloads.exists())) {
        this._shared(await this.services.share.shareQuote(path, this.quote));
        return;
      }
      const saved = await downloads.save(path, fileName);
      if (this.host.mounted) this.host.notify(SAVED_PREFIX + saved, 'success');
    } catch (error) {
      this._report(error, SAVE_ERROR_PREFIX);
    }
  }

  private async _writePdf(): Promise<string> {
    const client = await this._findClient();
    return this.services.pdf.generateQuotePdf(this.quote, client);
  }

  /**
   * The quote's own client when it still exists. Once deleted, the quote is
   * addressed by the name it was written for: any other stored client would
   * receive a document meant for someone else.
   */
  private async _findClient(): Promise<Client> {
    const stored = await this.services.store.getClient(this.quote.clientId);
    const { clientName, clientCompany } = this.quote;
    return (
      stored ??
      new Client({ name: clientName, companyName: clientCompany, clientType: clientCompany === null ? null : 'azienda' })
    );
  }

  /** The PDF is written but the share came too late after the tap: a fresh tap on the button shares it. */
  private _report(error: unknown, prefix: string): void {
    if (!this.host.mounted) return;
    if (error instanceof ShareNeedsTapError) {
      const path = error.path;
      this.host.notify(error.message, 'info', { label: SHARE_AGAIN_LABEL, run: () => void this._shareAgain(path, prefix) });
      return;
    }
    this.host.notify(prefix + errorText(error), 'error');
  }

  private async _shareAgain(path: string, prefix: string): Promise<void> {
    try {
      this._shared(await this.services.share.shareQuote(path, this.quote));
    } catch (error) {
      // Refused even on a fresh tap: the browser does not allow sharing here at all.
      const cause = error instanceof ShareNeedsTapError ? error.cause : error;
      if (this.host.mounted) this.host.notify(prefix + errorText(cause), 'error');
    }
  }
}

