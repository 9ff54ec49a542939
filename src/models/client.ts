import { splitFiscalIds, type FiscalIds } from './fiscal_ids';

/** Who the client is: the salutation and the fiscal data the documents need follow from it. */
export type ClientType = 'privato' | 'azienda' | 'ente' | 'condominio';
export const CLIENT_TYPES: readonly ClientType[] = ['privato', 'azienda', 'ente', 'condominio'];

/** How a private client is addressed; a business, a body or a condominium is "Spett.le". */
export type Salutation = 'Gent.mo/a' | 'Gent.mo' | 'Gent.ma';
export const SALUTATIONS: readonly Salutation[] = ['Gent.mo/a', 'Gent.mo', 'Gent.ma'];
export const DEFAULT_SALUTATION: Salutation = 'Gent.mo/a';

export type ClientMap = {
  id: string | null;
  name: string;
  companyName: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  vatNumber: string | null;
  sortKey: string | null;
  clientType: ClientType | null;
  taxCode: string | null;
  pec: string | null;
  sdiCode: string | null;
  postcode: string | null;
  city: string | null;
  province: string | null;
  salutation: Salutation | null;
};

export interface ClientFields {
  id?: string | null;
  name: string;
  companyName?: string | null;
  phone?: string | null;
  email?: string | null;
  /** The billing address's street and number; older versions kept the whole address here. */
  address?: string | null;
  /**
   * The partita IVA. A client stored before the type existed (`clientType`
   * null) has here the one "P.IVA / Codice Fiscale" text of older versions.
   */
  vatNumber?: string | null;
  /** What the client list is ordered by ("Rossi Mario"); null until stored, when the store suggests one from the name. */
  sortKey?: string | null;
  clientType?: ClientType | null;
  taxCode?: string | null;
  pec?: string | null;
  /** The codice destinatario for electronic invoices. */
  sdiCode?: string | null;
  postcode?: string | null;
  city?: string | null;
  province?: string | null;
  salutation?: Salutation | null;
}

/** The client id of a draft without a client; no client row has it. */
export const DRAFT_CLIENT_ID = 'draft';

/** A customer of the firm. Never changed after construction: an edit builds a new Client. */
export class Client {
  readonly id: string | null;
  readonly name: string;
  readonly companyName: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly address: string | null;
  readonly vatNumber: string | null;
  readonly sortKey: string | null;
  readonly clientType: ClientType | null;
  readonly taxCode: string | null;
  readonly pec: string | null;
  readonly sdiCode: string | null;
  readonly postcode: string | null;
  readonly city: string | null;
  readonly province: string | null;
  readonly salutation: Salutation | null;

  constructor(fields: ClientFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.companyName = fields.companyName ?? null;
    this.phone = fields.phone ?? null;
    this.email = fields.email ?? null;
    this.address = fields.address ?? null;
    this.vatNumber = fields.vatNumber ?? null;
    this.clientType = fields.clientType ?? null;
    this.taxCode = fields.taxCode ?? null;
    this.pec = fields.pec ?? null;
    this.sdiCode = fields.sdiCode ?? null;
    this.postcode = fields.postcode ?? null;
    this.city = fields.city ?? null;
    this.province = fields.province ?? null;
    this.salutation = fields.salutation ?? null;
    this.sortKey = fields.sortKey ?? null;
  }

  /**
   * The partita IVA and the codice fiscale. A client stored before the type
   * existed has them read from its one old text by what each part looks like.
   */
  get fiscalIds(): FiscalIds {
    if (this.clientType === null) return splitFiscalIds(this.vatNumber, true);
    return { vatNumber: blankToNull(this.vatNumber), taxCode: blankToNull(this.taxCode) };
  }

  /**
   * The stored type. An older client is a business when it has a company name
   * or a partita IVA, a condominium or association when its code is a numeric
   * codice fiscale, a person otherwise.
   */
  get type(): ClientType {
    if (this.clientType !== null) return this.clientType;
    const { vatNumber, taxCode } = this.fiscalIds;
    if (blankToNull(this.companyName) !== null || vatNumber !== null) return 'azienda';
    return taxCode !== null && /^\d{11}$/.test(taxCode) ? 'condominio' : 'privato';
  }

  get isPrivate(): boolean {
    return this.type === 'privato';
  }

  /**
   * A business registered for VAT: a company or a body with a partita IVA, not
   * a person nor a condominium. Reverse charge exists only between such.
   */
  get isVatBusiness(): boolean {
    const type = this.type;
    return (type === 'azienda' || type === 'ente') && this.fiscalIds.vatNumber !== null;
  }

  /** A business's, body's or condominium's own name ("Condominio Le Magnolie"); null for a person or where none is written. */
  get businessName(): string | null {
    return this.isPrivate ? null : blankToNull(this.companyName);
  }

  /** What the client is called wherever it is named: a business by its company name, a person by name and surname. */
  get displayName(): string {
    return this.businessName ?? this.name.trim();
  }

  /** The person shown under a business's name; null for a person, or where it would repeat the business's name. */
  get contactName(): string | null {
    const business = this.businessName;
    return business === null ? null : contactUnder(business, this.name);
  }

  /** "Spett.le" for a business, a body or a condominium; the chosen one (default "Gent.mo/a") for a person. */
  get salutationText(): string {
    return this.isPrivate ? (this.salutation ?? DEFAULT_SALUTATION) : 'Spett.le';
  }

  toMap(): ClientMap {
    return {
      id: this.id,
      name: this.name,
      companyName: this.companyName,
      phone: this.phone,
      email: this.email,
      address: this.address,
      vatNumber: this.vatNumber,
      sortKey: this.sortKey,
      clientType: this.clientType,
      taxCode: this.taxCode,
      pec: this.pec,
      sdiCode: this.sdiCode,
      postcode: this.postcode,
      city: this.city,
      province: this.province,
      salutation: this.salutation,
    };
  }

  static fromMap(map: Record<string, unknown>): Client {
    const name = map['name'];
    if (typeof name !== 'string') throw new TypeError('Cliente: "name" deve essere un testo');
    return new Client({
      id: optionalText(map, 'id'),
      name,
      companyName: optionalText(map, 'companyName'),
      phone: optionalText(map, 'phone'),
      email: optionalText(map, 'email'),
      address: optionalText(map, 'address'),
      vatNumber: optionalText(map, 'vatNumber'),
      sortKey: optionalText(map, 'sortKey'),
      // A type or salutation this version does not know reads as none rather than failing the whole list.
      clientType: oneOf(optionalText(map, 'clientType'), CLIENT_TYPES),
      taxCode: optionalText(map, 'taxCode'),
      pec: optionalText(map, 'pec'),
      sdiCode: optionalText(map, 'sdiCode'),
      postcode: optionalText(map, 'postcode'),
      city: optionalText(map, 'city'),
      province: optionalText(map, 'province'),
      salutation: oneOf(optionalText(map, 'salutation'), SALUTATIONS),
    });
  }
}

/** The contact person written under a business's name, unless blank or the same name again. */
export function contactUnder(business: string, name: string): string | null {
  const contact = name.trim();
  return contact === '' || contact.toLowerCase() === business.trim().toLowerCase() ? null : contact;
}

function oneOf<T extends string>(value: string | null, allowed: readonly T[]): T | null {
  return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

function blankToNull(value: string | null): string | null {
  return value === null || value.trim() === '' ? null : value.trim();
}

export function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" deve essere un testo o null`);
  return value;
}
