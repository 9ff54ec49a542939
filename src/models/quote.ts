import { parseIsoLocal, toIsoLocal } from '../format/dates';
import { safeFileName } from '../format/file_name';
import { newUuid } from '../format/uuid';
import { contactUnder, optionalText } from './client';
import {
  chargesNoVat,
  exemptionOf,
  lineKindOf,
  measuresOf,
  regimeOf,
  type LineKind,
  type MeasureRow,
  type VatExemption,
  type VatRegime,
} from './quote_lines';
import { roundedProduct, exactDecimal, roundUnits } from '../format/rounding';
import { workKindOf, type WorkKind } from './significant_goods';
import { MAINTENANCE_PERCENT, CURRENT_TOTALS_RULE, totalsByRule, totalsRuleOf, type TaxedLine, type TotalsRule, type VatTotals } from './vat_totals';

export interface QuoteItemFields {
  id: string;
  code: string;
  description: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  /** A priced item when absent. A chapter's name is its description; a labour line's hours its quantity, its rate its price. */
  kind?: LineKind;
  /** The line's own VAT rate; null (or absent) follows the quote's rate field. */
  vatPercent?: number | null;
  /** The legal basis of a 0 % line. */
  vatExemption?: VatExemption | null;
  /** Shown with its amount but left out of every total. */
  optional?: boolean;
  /** The line's own discount in percent, before the quote's. */
  discountPercent?: number;
  /** The measurements the quantity was worked out from; none for a quantity typed as is. */
  measures?: readonly MeasureRow[];
  /** Which price list the line was taken from ("Prezzario di esempio — prezzi non ufficiali" …). */
  origin?: string | null;
  /** Marked "Bene significativo": counted by the significant goods' rule where the quote's work is maintenance at 10 %. */
  significantGood?: boolean;
  /** The goods' own value in the line (the rest is fitting); null: the whole amount. */
  goodValue?: number | null;
}

/** One line of a quote: a priced item, a labour line, or a chapter heading the lines after it stand under. */
export class QuoteItem {
  readonly id: string;
  readonly code: string;
  readonly description: string;
  readonly unit: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly kind: LineKind;
  readonly vatPercent: number | null;
  readonly vatExemption: VatExemption | null;
  readonly optional: boolean;
  readonly discountPercent: number;
  readonly measures: readonly MeasureRow[];
  readonly origin: string | null;
  readonly significantGood: boolean;
  readonly goodValue: number | null;

  constructor(fields: QuoteItemFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.description = fields.description;
    this.unit = fields.unit;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.kind = fields.kind ?? 'item';
    this.vatPercent = fields.vatPercent ?? null;
    this.vatExemption = fields.vatExemption ?? null;
    this.optional = fields.optional ?? false;
    this.discountPercent = fields.discountPercent ?? 0;
    this.measures = fields.measures ?? [];
    this.origin = fields.origin ?? null;
    this.significantGood = fields.significantGood ?? false;
    this.goodValue = fields.goodValue ?? null;
  }

  get isChapter(): boolean {
    return this.kind === 'chapter';
  }

  /**
   * Quantity × unit price, less the line's own discount: what every total and
   * every screen counts the line for. Without a discount it is the bare product,
   * as a line always was. A chapter heading counts for nothing.
   */
  get amount(): number {
    if (this.kind === 'chapter') return 0;
    const gross = this.quantity * this.unitPrice;
    return this.discountPercent === 0 ? gross : gross * (1 - this.discountPercent / 100);
  }

  /**
   * The amount as printed under rule 2: the exact decimal product of quantity,
   * unit price and what the line's own discount leaves, rounded to the cent.
   */
  get printedAmount(): number {
    if (this.kind === 'chapter') return 0;
    if (this.discountPercent === 0) return Number(roundedProduct([this.quantity, this.unitPrice], 2)) / 100;
    const discount = exactDecimal(this.discountPercent);
    const left = 100n * 10n ** BigInt(discount.scale) - discount.units;
    const gross = exactDecimal(this.quantity);
    const price = exactDecimal(this.unitPrice);
    return Number(roundUnits(gross.units * price.units * left, gross.scale + price.scale + discount.scale + 2, 2)) / 100;
  }

  /** What the line counts for under a quote's rule. */
  amountFor(rule: TotalsRule): number {
    return rule === 1 ? this.amount : this.printedAmount;
  }

  fields(): QuoteItemFields {
    return {
      id: this.id,
      code: this.code,
      description: this.description,
      unit: this.unit,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      kind: this.kind,
      vatPercent: this.vatPercent,
      vatExemption: this.vatExemption,
      optional: this.optional,
      discountPercent: this.discountPercent,
      measures: this.measures,
      origin: this.origin,
      significantGood: this.significantGood,
      goodValue: this.goodValue,
    };
  }

  /** A copy with some fields changed. */
  with(changes: Partial<QuoteItemFields>): QuoteItem {
    return new QuoteItem({ ...this.fields(), ...changes });
  }

  /** A stored item row; the columns added later read as a line always did when they are absent or NULL. */
  static fromMap(map: Record<string, unknown>): QuoteItem {
    const vat = map['vatPercent'];
    return new QuoteItem({
      id: textOr(map, 'id', ''),
      code: textOr(map, 'code', ''),
      description: textOr(map, 'description', ''),
      unit: textOr(map, 'unit', 'cad'),
      quantity: realOr(map, 'quantity', 0),
      unitPrice: realOr(map, 'unitPrice', 0),
      kind: lineKindOf(map['kind']),
      vatPercent: typeof vat === 'number' ? vat : null,
      vatExemption: exemptionOf(map['vatExemption']),
      optional: map['optional'] === 1,
      discountPercent: realOr(map, 'discountPercent', 0),
      measures: measuresOf(map['measures']),
      origin: optionalText(map, 'origin'),
      significantGood: map['significantGood'] === 1,
      goodValue: typeof map['goodValue'] === 'number' ? map['goodValue'] : null,
    });
  }
}

export interface QuoteFields {
  id: string | null;
  clientId: string;
  clientName: string;
  /**
   * The name of a business client (company, body, condominium) as it was when the
   * quote was saved, shown above `clientName`, its contact person; null for a person.
   */
  clientCompany?: string | null;
  date: Date;
  /** Belongs to whoever built the quote; the store hands the very list back. */
  items: QuoteItem[];
  laborHours: number;
  laborRate: number;
  discountPercent: number;
  vatPercent: number;
  notes: string | null;
  isDraft: boolean;
  quoteNumber?: string | null;
  /** "Oggetto". */
  subject?: string | null;
  /** "Luogo dei lavori". */
  siteAddress?: string | null;
  /** Days from the issue date the quote is valid for. */
  validityDays?: number;
  paymentTerms?: string | null;
  status?: QuoteStatus;
  sentDate?: Date | null;
  /** When it was accepted or declined. */
  decisionDate?: Date | null;
  /** 0 for the first issue, 1 for "-R1" and so on. */
  revision?: number;
  /** The number of the quote this one revises, without its "-R" part. */
  revisionOf?: string | null;
  /** What the PDF of a final quote printed besides the quote itself; taken by the store at each final save. */
  document?: DocumentSnapshot | null;
  /** The client's signature taken on the phone: a PNG in base64, the name typed under it and the day. */
  signatureImage?: string | null;
  signerName?: string | null;
  signedDate?: Date | null;
  /** A later revision replaced it: kept as it was sent, read-only. */
  superseded?: boolean;
  /** The id of the stored quote a revision revises, marked superseded when the revision is saved for good. */
  revises?: string | null;
  /** The series its number belongs to: the empty one unless the firm numbers in several. */
  series?: string;
  /** The VAT rate of the hours block; null follows the quote's rate field. */
  laborVatPercent?: number | null;
  laborVatExemption?: VatExemption | null;
  /** Ordinary VAT, the firm's forfettario regime, or reverse charge chosen for this quote. */
  vatRegime?: VatRegime;
  /** How its figures are worked out (see vat_totals.ts): the current rule when absent. */
  totalsRule?: TotalsRule;
  /** What the work is: maintenance puts its 10 % significant goods under their rule. */
  workKind?: WorkKind;
  /** The photos of the site, in their order. */
  photos?: readonly QuotePhoto[];
  /** Whether the PDF prints the photos; null follows the firm's setting. */
  photosInPdf?: boolean | null;
}

/** A photo of the site: a JPEG in the app's storage, with an optional caption. */
export interface QuotePhoto {
  id: string;
  path: string;
  caption: string;
  width: number;
  height: number;
}

export type QuoteStatus = 'bozza' | 'inviato' | 'accettato' | 'rifiutato';
/** What is shown: an Inviato quote past its validity is Scaduto. */
export type ShownStatus = QuoteStatus | 'scaduto';

export const STATUS_LABELS: Record<ShownStatus, string> = {
  bozza: 'Bozza',
  inviato: 'Inviato',
  accettato: 'Accettato',
  rifiutato: 'Rifiutato',
  scaduto: 'Scaduto',
};

/** What a quote holds until the user or the firm's settings say otherwise; old rows without a value read as these too. */
export const DEFAULT_VALIDITY_DAYS = 30;
export const DEFAULT_LABOR_RATE = 40;
export const DEFAULT_VAT_PERCENT = 22;

export function validUntil(date: Date, validityDays: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + validityDays);
}

/** What a list shows of a quote's status on `today`. */
export function shownStatusOf(
  quote: { status: QuoteStatus; date: Date; validityDays: number },
  today: Date = new Date(),
): ShownStatus {
  if (quote.status !== 'inviato') return quote.status;
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return day > validUntil(quote.date, quote.validityDays) ? 'scaduto' : 'inviato';
}

/** The firm's data, IBAN and footer choice as printed on one final quote. */
export interface DocumentSnapshot {
  firmName: string;
  firmAddress: string;
  firmPhone: string;
  /** The one "P.IVA/C.F." text of older versions; printed only by a snapshot without `identity`. */
  firmVat: string;
  firmEmail: string;
  iban: string;
  footerCredit: boolean;
  /** The firm's separate fiscal and address data; absent from snapshots stored before they existed. */
  identity?: FirmIdentity;
}

/** What a company prints of itself beside name, street, phone and e-mail; every text may be empty. */
export interface FirmIdentity {
  vatNumber: string;
  taxCode: string;
  postcode: string;
  city: string;
  province: string;
  reaOffice: string;
  reaNumber: string;
  /** The share capital paid in, as typed. */
  shareCapital: string;
  soleShareholder: boolean;
  pec: string;
  website: string;
}

const IDENTITY_TEXTS = ['vatNumber', 'taxCode', 'postcode', 'city', 'province', 'reaOffice', 'reaNumber', 'shareCapital', 'pec', 'website'] as const;

function identityOf(value: unknown): FirmIdentity | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const identity: Partial<Record<keyof FirmIdentity, unknown>> = { soleShareholder: Reflect.get(value, 'soleShareholder') === true };
  for (const key of IDENTITY_TEXTS) {
    const v: unknown = Reflect.get(value, key);
    identity[key] = typeof v === 'string' ? v : '';
  }
  // Every key was set just above, each to its type.
  return identity as FirmIdentity;
}

export type QuoteRow = {
  id: string;
  clientId: string;
  clientName: string;
  clientCompany: string | null;
  date: string;
  laborHours: number;
  laborRate: number;
  discountPercent: number;
  vatPercent: number;
  notes: string | null;
  isDraft: number;
  quoteNumber: string | null;
  subject: string | null;
  siteAddress: string | null;
  validityDays: number;
  paymentTerms: string | null;
  status: QuoteStatus;
  sentDate: string | null;
  decisionDate: string | null;
  revision: number;
  revisionOf: string | null;
  signatureImage: string | null;
  signerName: string | null;
  signedDate: string | null;
  laborVatPercent: number | null;
  laborVatExemption: VatExemption | null;
  vatRegime: VatRegime | null;
  totalsRule: TotalsRule;
  workKind: WorkKind | null;
  photosInPdf: number | null;
};

/** One quote, saved or draft, with its arithmetic. */
export class Quote {
  readonly id: string | null;
  readonly clientId: string;
  readonly clientName: string;
  readonly clientCompany: string | null;
  readonly date: Date;
  readonly items: QuoteItem[];
  readonly laborHours: number;
  readonly laborRate: number;
  readonly discountPercent: number;
  readonly vatPercent: number;
  readonly notes: string | null;
  readonly isDraft: boolean;
  readonly quoteNumber: string | null;
  readonly subject: string | null;
  readonly siteAddress: string | null;
  readonly validityDays: number;
  readonly paymentTerms: string | null;
  readonly status: QuoteStatus;
  readonly sentDate: Date | null;
  readonly decisionDate: Date | null;
  readonly revision: number;
  readonly revisionOf: string | null;
  readonly document: DocumentSnapshot | null;
  readonly signatureImage: string | null;
  readonly signerName: string | null;
  readonly signedDate: Date | null;
  readonly superseded: boolean;
  readonly revises: string | null;
  readonly series: string;
  readonly laborVatPercent: number | null;
  readonly laborVatExemption: VatExemption | null;
  readonly vatRegime: VatRegime;
  readonly totalsRule: TotalsRule;
  readonly workKind: WorkKind;
  readonly photos: readonly QuotePhoto[];
  readonly photosInPdf: boolean | null;

  constructor(fields: QuoteFields) {
    this.id = fields.id;
    this.clientId = fields.clientId;
    this.clientName = fields.clientName;
    this.clientCompany = fields.clientCompany ?? null;
    this.date = fields.date;
    this.items = fields.items;
    this.laborHours = fields.laborHours;
    this.laborRate = fields.laborRate;
    this.discountPercent = fields.discountPercent;
    this.vatPercent = fields.vatPercent;
    this.notes = fields.notes;
    this.isDraft = fields.isDraft;
    this.quoteNumber = fields.quoteNumber ?? null;
    this.subject = fields.subject ?? null;
    this.siteAddress = fields.siteAddress ?? null;
    this.validityDays = fields.validityDays ?? DEFAULT_VALIDITY_DAYS;
    this.paymentTerms = fields.paymentTerms ?? null;
    this.status = fields.status ?? 'bozza';
    this.sentDate = fields.sentDate ?? null;
    this.decisionDate = fields.decisionDate ?? null;
    this.revision = fields.revision ?? 0;
    this.revisionOf = fields.revisionOf ?? null;
    this.document = fields.document ?? null;
    this.signatureImage = fields.signatureImage ?? null;
    this.signerName = fields.signerName ?? null;
    this.signedDate = fields.signedDate ?? null;
    this.superseded = fields.superseded ?? false;
    this.revises = fields.revises ?? null;
    this.series = fields.series ?? '';
    this.laborVatPercent = fields.laborVatPercent ?? null;
    this.laborVatExemption = fields.laborVatExemption ?? null;
    this.vatRegime = fields.vatRegime ?? 'ordinario';
    this.totalsRule = fields.totalsRule ?? CURRENT_TOTALS_RULE;
    this.workKind = fields.workKind ?? 'altro';
    this.photos = fields.photos ?? [];
    this.photosInPdf = fields.photosInPdf ?? null;
  }

  /** What the quote's client is called: a business's name, else the person's. */
  get clientTitle(): string {
    return this.clientCompany ?? this.clientName;
  }

  /** The contact person under a business's name; null for a person or where it repeats the name. */
  get clientContact(): string | null {
    return this.clientCompany === null ? null : contactUnder(this.clientCompany, this.clientName);
  }

  /** The number without its "-R" part: what every revision of this quote is linked by. */
  get baseNumber(): string | null {
    return this.revisionOf ?? this.quoteNumber;
  }

  /**
   * A new draft with the same content and client, for "Duplica": no number,
   * no status, no dates of its own, today's date, the current rule of figures.
   */
  duplicate(today: Date = new Date()): Quote {
    return new Quote({
      ...this.fields(),
      id: null,
      date: today,
      items: this.items.map((item) => item.with({ id: newUuid() })),
      isDraft: true,
      quoteNumber: null,
      status: 'bozza',
      sentDate: null,
      decisionDate: null,
      revision: 0,
      revisionOf: null,
      document: null,
      signatureImage: null,
      signerName: null,
      signedDate: null,
      superseded: false,
      revises: null,
      totalsRule: CURRENT_TOTALS_RULE,
    });
  }

  /** What "Modifica" of a sent, accepted or declined quote edits: the next revision, a draft until saved for good. */
  nextRevision(today: Date = new Date()): Quote {
    return this.duplicate(today).with({ revision: this.revision + 1, revisionOf: this.baseNumber, revises: this.id });
  }

  /** The last day the quote is valid: the issue day plus its validity days. */
  get validUntil(): Date {
    return validUntil(this.date, this.validityDays);
  }

  /** The status as shown on `today`: an Inviato quote whose last valid day has passed is Scaduto. */
  shownStatus(today: Date = new Date()): ShownStatus {
    return shownStatusOf(this, today);
  }

  /** Sent, accepted or declined: the client has it, so a change is a new revision. */
  get isIssued(): boolean {
    return !this.isDraft && this.status !== 'bozza';
  }

  /** A copy with some fields changed; the items list is shared unless replaced. */
  with(changes: Partial<QuoteFields>): Quote {
    return new Quote({ ...this.fields(), ...changes });
  }

  fields(): QuoteFields {
    return {
      id: this.id,
      clientId: this.clientId,
      clientName: this.clientName,
      clientCompany: this.clientCompany,
      date: this.date,
      items: this.items,
      laborHours: this.laborHours,
      laborRate: this.laborRate,
      discountPercent: this.discountPercent,
      vatPercent: this.vatPercent,
      notes: this.notes,
      isDraft: this.isDraft,
      quoteNumber: this.quoteNumber,
      subject: this.subject,
      siteAddress: this.siteAddress,
      validityDays: this.validityDays,
      paymentTerms: this.paymentTerms,
      status: this.status,
      sentDate: this.sentDate,
      decisionDate: this.decisionDate,
      revision: this.revision,
      revisionOf: this.revisionOf,
      document: this.document,
      signatureImage: this.signatureImage,
      signerName: this.signerName,
      signedDate: this.signedDate,
      superseded: this.superseded,
      revises: this.revises,
      series: this.series,
      laborVatPercent: this.laborVatPercent,
      laborVatExemption: this.laborVatExemption,
      vatRegime: this.vatRegime,
      totalsRule: this.totalsRule,
      workKind: this.workKind,
      photos: this.photos,
      photosInPdf: this.photosInPdf,
    };
  }

  /** Forfettario or reverse charge: no line is charged VAT, and no VAT field is shown. */
  get chargesNoVat(): boolean {
    return chargesNoVat(this.vatRegime);
  }

  /** The rate a line is charged: its own, or the quote's. */
  lineVatPercent(item: QuoteItem): number {
    return item.vatPercent ?? this.vatPercent;
  }

  get laborBlockVatPercent(): number {
    return this.laborVatPercent ?? this.vatPercent;
  }

  /** What a line counts for, and prints as, under this quote's rule. */
  lineAmount(item: QuoteItem): number {
    return item.amountFor(this.totalsRule);
  }

  /**
   * Whether the significant goods' rule counts here: maintenance work, charged
   * VAT, under the second rule of figures (the first knew no significant goods).
   */
  get significantGoodsApply(): boolean {
    return this.totalsRule !== 1 && this.workKind === 'manutenzione' && !this.chargesNoVat;
  }

  /** Whether the line is counted as a significant good: marked, at 10 %, not optional, where the rule applies. */
  countsAsSignificantGood(item: QuoteItem): boolean {
    return (
      item.significantGood && item.kind === 'item' && !item.optional && this.significantGoodsApply && this.lineVatPercent(item) === MAINTENANCE_PERCENT
    );
  }

  /** The goods' value of a marked line: its own where set, never over the line's amount; its amount otherwise. */
  goodValueOf(item: QuoteItem): number {
    const amount = this.lineAmount(item);
    return item.goodValue === null ? amount : Math.max(0, Math.min(item.goodValue, amount));
  }

  /** The priced lines as the totals count them: the items in list order, then the hours block. */
  taxedLines(): TaxedLine[] {
    const lines: TaxedLine[] = [];
    for (const item of this.items) {
      if (item.kind === 'chapter') continue;
      const vatPercent = this.lineVatPercent(item);
      if (this.countsAsSignificantGood(item)) {
        lines.push({ amount: this.lineAmount(item), vatPercent, exemption: null, labour: false, optional: false, goodValue: this.goodValueOf(item), ref: item.id });
        continue;
      }
      lines.push({
        amount: this.lineAmount(item),
        vatPercent,
        exemption: vatPercent === 0 && item.vatPercent !== null ? item.vatExemption : null,
        labour: item.kind === 'labour',
        optional: item.optional,
      });
    }
    // Under rule 2 the block counts only as the line it prints as: with hours.
    if (this.totalsRule !== 1 && this.laborHours <= 0) return lines;
    const blockRate = this.laborBlockVatPercent;
    lines.push({
      amount: this.laborBlockTotal,
      vatPercent: blockRate,
      exemption: blockRate === 0 && this.laborVatPercent !== null ? this.laborVatExemption : null,
      labour: true,
      optional: false,
    });
    return lines;
  }

  /** Every total of the quote, per rate where rates differ; recomputed on every read. */
  get totals(): VatTotals {
    return totalsByRule(this.totalsRule, {
      lines: this.taxedLines(),
      discountPercent: this.discountPercent,
      fallbackVatPercent: this.vatPercent,
      noVat: this.chargesNoVat,
    });
  }

  // Under rule 1 with one rate these are the quote's arithmetic as it always was,
  // evaluated in the same order and grouping, so every screen and the PDF show the
  // same last digit.
  get itemsTotal(): number {
    return this.totals.itemsTotal;
  }

  /** The hours block alone: hours × rate (under rule 2 exact, to the cent, and nothing without hours). */
  get laborBlockTotal(): number {
    if (this.totalsRule === 1) return this.laborHours * this.laborRate;
    return this.laborHours > 0 ? Number(roundedProduct([this.laborHours, this.laborRate], 2)) / 100 : 0;
  }

  /**
   * The hours block as the last line of the list ("Manodopera", h, hours, rate),
   * at the block's own rate; null without hours, and under the first rule of
   * figures, whose documents show the block apart from the lines.
   */
  get hoursLine(): QuoteItem | null {
    if (this.laborHours <= 0 || this.totalsRule === 1) return null;
    return new QuoteItem({
      id: 'hours-block',
      code: '',
      description: 'Manodopera',
      unit: 'h',
      quantity: this.laborHours,
      unitPrice: this.laborRate,
      kind: 'labour',
      vatPercent: this.laborVatPercent,
      vatExemption: this.laborVatExemption,
    });
  }

  /** The hours block and the labour lines. */
  get laborTotal(): number {
    return this.totals.laborTotal;
  }

  get subtotal(): number {
    return this.totals.subtotal;
  }

  get discountAmount(): number {
    return this.totals.discount;
  }

  get taxableAmount(): number {
    return this.totals.taxable;
  }

  get vatAmount(): number {
    return this.totals.vat;
  }

  get finalTotal(): number {
    return this.totals.total;
  }

  /** The stored row; `id` must be set. */
  toRow(id: string, quoteNumber: string | null): QuoteRow {
    return {
      id,
      clientId: this.clientId,
      clientName: this.clientName,
      clientCompany: this.clientCompany,
      date: toIsoLocal(this.date),
      laborHours: this.laborHours,
      laborRate: this.laborRate,
      discountPercent: this.discountPercent,
      vatPercent: this.vatPercent,
      notes: this.notes,
      isDraft: this.isDraft ? 1 : 0,
      quoteNumber,
      subject: this.subject,
      siteAddress: this.siteAddress,
      validityDays: this.validityDays,
      paymentTerms: this.paymentTerms,
      status: this.status,
      sentDate: this.sentDate ? toIsoLocal(this.sentDate) : null,
      decisionDate: this.decisionDate ? toIsoLocal(this.decisionDate) : null,
      revision: this.revision,
      revisionOf: this.revisionOf,
      signatureImage: this.signatureImage,
      signerName: this.signerName,
      signedDate: this.signedDate ? toIsoLocal(this.signedDate) : null,
      laborVatPercent: this.laborVatPercent,
      laborVatExemption: this.laborVatPercent === 0 ? this.laborVatExemption : null,
      vatRegime: this.vatRegime === 'ordinario' ? null : this.vatRegime,
      totalsRule: this.totalsRule,
      workKind: this.workKind === 'altro' ? null : this.workKind,
      photosInPdf: this.photosInPdf === null ? null : this.photosInPdf ? 1 : 0,
    };
  }

  static fromRow(row: Record<string, unknown>, items: QuoteItem[]): Quote {
    return new Quote({
      id: requiredText(row, 'id'),
      clientId: requiredText(row, 'clientId'),
      clientName: requiredText(row, 'clientName'),
      clientCompany: optionalText(row, 'clientCompany'),
      date: parseIsoLocal(requiredText(row, 'date')),
      items,
      laborHours: realOr(row, 'laborHours', 0),
      laborRate: realOr(row, 'laborRate', DEFAULT_LABOR_RATE),
      discountPercent: realOr(row, 'discountPercent', 0),
      vatPercent: realOr(row, 'vatPercent', DEFAULT_VAT_PERCENT),
      notes: optionalText(row, 'notes'),
      isDraft: row['isDraft'] === 1,
      quoteNumber: optionalText(row, 'quoteNumber'),
      subject: optionalText(row, 'subject'),
      siteAddress: optionalText(row, 'siteAddress'),
      validityDays: realOr(row, 'validityDays', DEFAULT_VALIDITY_DAYS),
      paymentTerms: optionalText(row, 'paymentTerms'),
      status: statusOf(row['status']),
      sentDate: optionalDate(row, 'sentDate'),
      decisionDate: optionalDate(row, 'decisionDate'),
      revision: realOr(row, 'revision', 0),
      revisionOf: optionalText(row, 'revisionOf'),
      document: documentOf(row['documentSnapshot']),
      signatureImage: optionalText(row, 'signatureImage'),
      signerName: optionalText(row, 'signerName'),
      signedDate: optionalDate(row, 'signedDate'),
      superseded: row['superseded'] === 1,
      laborVatPercent: typeof row['laborVatPercent'] === 'number' ? row['laborVatPercent'] : null,
      laborVatExemption: exemptionOf(row['laborVatExemption']),
      vatRegime: regimeOf(row['vatRegime']),
      // A row stored before quotes kept their rule was made under the first.
      totalsRule: totalsRuleOf(row['totalsRule']),
      workKind: workKindOf(row['workKind']),
      photosInPdf: row['photosInPdf'] === 1 ? true : row['photosInPdf'] === 0 ? false : null,
      revises: optionalText(row, 'revisesId'),
      series: typeof row['series'] === 'string' ? row['series'] : '',
    });
  }
}

/** A stored status; anything else, an old row's NULL included, reads as Bozza. */
export function statusOf(value: unknown): QuoteStatus {
  return value === 'inviato' || value === 'accettato' || value === 'rifiutato' ? value : 'bozza';
}

function optionalDate(row: Record<string, unknown>, key: string): Date | null {
  const text = optionalText(row, key);
  return text === null ? null : parseIsoLocal(text);
}

/** The stored snapshot; one that cannot be read counts as none, so the current settings are printed. */
export function documentOf(value: unknown): DocumentSnapshot | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const text = (key: string): string => {
      const v: unknown = Reflect.get(parsed, key);
      return typeof v === 'string' ? v : '';
    };
    return {
      firmName: text('firmName'),
      firmAddress: text('firmAddress'),
      firmPhone: text('firmPhone'),
      firmVat: text('firmVat'),
      firmEmail: text('firmEmail'),
      iban: text('iban'),
      footerCredit: Reflect.get(parsed, 'footerCredit') === true,
      ...withIdentity(identityOf(Reflect.get(parsed, 'identity'))),
    };
  } catch {
    return null;
  }
}

function withIdentity(identity: FirmIdentity | undefined): { identity?: FirmIdentity } {
  return identity === undefined ? {} : { identity };
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" deve essere un testo`);
  return value;
}

function textOr(map: Record<string, unknown>, key: string, fallback: string): string {
  return optionalText(map, key) ?? fallback;
}

function realOr(map: Record<string, unknown>, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`"${key}" deve essere un numero`);
  return value;
}

/** "Preventivo_12-2026_Mario Rossi.pdf": number and client made safe for any file system. */
export function quoteFileName(quote: Quote, clientName: string = quote.clientTitle): string {
  const number = quote.isDraft || quote.quoteNumber === null || quote.quoteNumber === '' ? (quote.id ?? '').slice(0, 8) : quote.quoteNumber;
  const parts = ['Preventivo', number, clientName].map((part) => safeFileName(part, '')).filter((part) => part !== '');
  return `${parts.join('_')}.pdf`;
}
