import { parseIsoLocal, toIsoLocal } from '../format/dates';
import { safeFileName } from '../format/file_name';
import { optionalText } from './client';

export interface QuoteItemFields {
  id: string;
  code: string;
  description: string;
  unit: string;
  quantity: number;
  unitPrice: number;
}

/** One line of a quote. */
export class QuoteItem {
  readonly id: string;
  readonly code: string;
  readonly description: string;
  readonly unit: string;
  readonly quantity: number;
  readonly unitPrice: number;

  constructor(fields: QuoteItemFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.description = fields.description;
    this.unit = fields.unit;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
  }

  /** Quantity × unit price, as every total and every screen counts the line. */
  get amount(): number {
    return this.quantity * this.unitPrice;
  }

  static fromMap(map: Record<string, unknown>): QuoteItem {
    return new QuoteItem({
      id: textOr(map, 'id', ''),
      code: textOr(map, 'code', ''),
      description: textOr(map, 'description', ''),
      unit: textOr(map, 'unit', 'cad'),
      quantity: realOr(map, 'quantity', 0),
      unitPrice: realOr(map, 'unitPrice', 0),
    });
  }
}

export interface QuoteFields {
  id: string | null;
  clientId: string;
  clientName: string;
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
  /** While a revision is edited: the id of the stored quote it revises, marked superseded when the revision is saved for good. */
  revises?: string | null;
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
  firmVat: string;
  firmEmail: string;
  iban: string;
  footerCredit: boolean;
}

export type QuoteRow = {
  id: string;
  clientId: string;
  clientName: string;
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
};

/** One quote, saved or draft, with its arithmetic. */
export class Quote {
  readonly id: string | null;
  readonly clientId: string;
  readonly clientName: string;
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

  constructor(fields: QuoteFields) {
    this.id = fields.id;
    this.clientId = fields.clientId;
    this.clientName = fields.clientName;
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
  }

  /** The number without its "-R" part: what every revision of this quote is linked by. */
  get baseNumber(): string | null {
    return this.revisionOf ?? this.quoteNumber;
  }

  /**
   * A new draft with the same content and client, for "Duplica": no number,
   * no status, no dates of its own, today's date.
   */
  duplicate(today: Date = new Date()): Quote {
    return new Quote({
      ...this.fields(),
      id: null,
      date: today,
      items: this.items.map((item) => new QuoteItem({ ...item })),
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
    };
  }

  // The six totals are evaluated exactly in this order and grouping, so that every
  // screen and the PDF show the same last digit.
  get itemsTotal(): number {
    let sum = 0.0;
    for (const item of this.items) sum = sum + item.amount;
    return sum;
  }

  get laborTotal(): number {
    return this.laborHours * this.laborRate;
  }

  get subtotal(): number {
    return this.itemsTotal + this.laborTotal;
  }

  get discountAmount(): number {
    return this.subtotal * (this.discountPercent / 100);
  }

  get taxableAmount(): number {
    return this.subtotal - this.discountAmount;
  }

  get vatAmount(): number {
    return (this.subtotal - this.discountAmount) * (this.vatPercent / 100);
  }

  get finalTotal(): number {
    return this.taxableAmount + this.vatAmount;
  }

  /** The stored row; `id` must be set. */
  toRow(id: string, quoteNumber: string | null): QuoteRow {
    return {
      id,
      clientId: this.clientId,
      clientName: this.clientName,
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
    };
  }

  static fromRow(row: Record<string, unknown>, items: QuoteItem[]): Quote {
    return new Quote({
      id: requiredText(row, 'id'),
      clientId: requiredText(row, 'clientId'),
      clientName: requiredText(row, 'clientName'),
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
    };
  } catch {
    return null;
  }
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

/** The number as shown: the stored one, "Bozza" for a draft, empty for an old quote stored without one. */
export function shownNumber(quote: Quote): string {
  if (quote.isDraft) return 'Bozza';
  return quote.quoteNumber ?? '';
}

/** "Preventivo_12-2026_Mario Rossi.pdf": number and client made safe for any file system. */
export function quoteFileName(quote: Quote, clientName: string = quote.clientName): string {
  const number = quote.isDraft || quote.quoteNumber === null || quote.quoteNumber === '' ? (quote.id ?? '').slice(0, 8) : quote.quoteNumber;
  const parts = ['Preventivo', number, clientName].map((part) => safeFileName(part, '')).filter((part) => part !== '');
  return `${parts.join('_')}.pdf`;
}
