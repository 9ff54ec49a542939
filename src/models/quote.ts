import { parseIsoLocal, toIsoLocal } from '../format/dates';
import { optionalText } from './client';

export interface QuoteItemFields {
  id: string;
  code: string;
  description: string;
  unit: string;
  quantity: number;
  unitPrice: number;
}

/** One line of a quote. Its amount is quantity × unitPrice, computed wherever it is shown. */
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
    };
  }

  // The six totals are evaluated exactly in this order and grouping, so that every
  // screen and the PDF show the same last digit.
  get itemsTotal(): number {
    let sum = 0.0;
    for (const item of this.items) sum = sum + item.quantity * item.unitPrice;
    return sum;
  }

  get subtotal(): number {
    return this.itemsTotal + this.laborHours * this.laborRate;
  }

  get discountAmount(): number {
    return (this.itemsTotal + this.laborHours * this.laborRate) * (this.discountPercent / 100);
  }

  get taxableAmount(): number {
    return this.itemsTotal + this.laborHours * this.laborRate - this.discountAmount;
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
      laborRate: realOr(row, 'laborRate', 40),
      discountPercent: realOr(row, 'discountPercent', 0),
      vatPercent: realOr(row, 'vatPercent', 22),
      notes: optionalText(row, 'notes'),
      isDraft: row['isDraft'] === 1,
      quoteNumber: optionalText(row, 'quoteNumber'),
    });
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
