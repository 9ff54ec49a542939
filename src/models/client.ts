export type ClientMap = {
  id: string | null;
  name: string;
  companyName: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  vatNumber: string | null;
  sortKey: string | null;
};

export interface ClientFields {
  id?: string | null;
  name: string;
  companyName?: string | null;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  vatNumber?: string | null;
  /** What the client list is ordered by ("Rossi Mario"); null until stored, when the store suggests one from the name. */
  sortKey?: string | null;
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

  constructor(fields: ClientFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.companyName = fields.companyName ?? null;
    this.phone = fields.phone ?? null;
    this.email = fields.email ?? null;
    this.address = fields.address ?? null;
    this.vatNumber = fields.vatNumber ?? null;
    this.sortKey = fields.sortKey ?? null;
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
    });
  }
}

export function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" deve essere un testo o null`);
  return value;
}
