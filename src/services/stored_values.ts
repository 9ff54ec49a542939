// What the store accepts of a value before it writes it. Texts are kept as typed
// but in one Unicode form (composed, NFC), so that "è" typed on two keyboards is
// one text; a text with half a surrogate pair (a broken emoji) and a number that
// is not finite are refused, naming the field, instead of reaching the engine,
// which would keep "�" and NULL without a word.
import { Client } from '../models/client';
import { suggestedClientSortKey } from '../models/client_keys';
import type { Quote } from '../models/quote';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const LONE_SURROGATES = new RegExp(LONE_SURROGATE.source, 'g');

/** A value the store refuses; the message says which field and that nothing was saved. */
export class InvalidValueError extends Error {
  override readonly name = 'InvalidValueError';
}

export function storedText(label: string, value: string): string {
  // A missing value is for the table to refuse, as a NOT NULL column does.
  if (typeof value !== 'string') return value;
  if (LONE_SURROGATE.test(value)) {
    throw new InvalidValueError(
      `Il campo "${label}" contiene un carattere incompleto (forse un'emoji tagliata): correggilo. Non è stato salvato nulla.`,
    );
  }
  return value.normalize('NFC');
}

/** A value typed as a text that a caller outside the types may have left out: the table's NOT NULL refuses it, not this. */
function textOrEmpty(value: string): string {
  return typeof value === 'string' ? value : '';
}

export function storedOptionalText(label: string, value: string | null): string | null {
  return value === null ? null : storedText(label, value);
}

export function storedNumber(label: string, value: number): number {
  if (!Number.isFinite(value)) {
    throw new InvalidValueError(`Il campo "${label}" non contiene un numero valido (${value}). Non è stato salvato nulla.`);
  }
  return value;
}

/** A typed search text as the store compares it: without NUL and without half surrogate pairs. */
export function searchText(value: string): string {
  return value.replaceAll('\0', '').replace(LONE_SURROGATES, '');
}

export function clientToStore(client: Client): Client {
  return new Client({
    id: client.id,
    name: storedText('Nome e cognome', client.name),
    companyName: storedOptionalText('Ragione sociale', client.companyName),
    phone: storedOptionalText('Telefono', client.phone),
    email: storedOptionalText('Email', client.email),
    address: storedOptionalText('Indirizzo', client.address),
    vatNumber: storedOptionalText(client.clientType === null ? 'P.IVA / Codice fiscale' : 'Partita IVA', client.vatNumber),
    clientType: client.clientType,
    taxCode: storedOptionalText('Codice fiscale', client.taxCode),
    pec: storedOptionalText('PEC', client.pec),
    sdiCode: storedOptionalText('Codice destinatario SDI', client.sdiCode),
    postcode: storedOptionalText('CAP', client.postcode),
    city: storedOptionalText('Comune', client.city),
    province: storedOptionalText('Provincia', client.province),
    salutation: client.salutation,
    // Never empty: a blank key would sort the client before everyone.
    sortKey: storedText('Ordina come', (client.sortKey ?? '').trim() || suggestedClientSortKey(textOrEmpty(client.name), client.businessName)),
  });
}

/** The quote as it is written, items included; the items are copies, the given list is left alone. */
export function quoteToStore(quote: Quote): Quote {
  if (Number.isNaN(quote.date.getTime())) {
    throw new InvalidValueError('La data del preventivo non è valida. Non è stato salvato nulla.');
  }
  const items = quote.items.map((item, index) => {
    const line = `voce ${index + 1}`;
    return item.with({
      code: storedText(`Codice (${line})`, item.code),
      description: storedText(`Descrizione (${line})`, item.description),
      unit: storedText(`Unità (${line})`, item.unit),
      quantity: storedNumber(`Quantità (${line})`, item.quantity),
      unitPrice: storedNumber(`Prezzo unitario (${line})`, item.unitPrice),
      vatPercent: item.vatPercent === null ? null : storedNumber(`IVA (${line})`, item.vatPercent),
      discountPercent: storedNumber(`Sconto (${line})`, item.discountPercent),
      measures: item.measures.map((row) => ({
        ...row,
        description: storedText(`Misure (${line})`, row.description),
        parts: row.parts === null ? null : storedNumber(`Misure (${line})`, row.parts),
        length: row.length === null ? null : storedNumber(`Misure (${line})`, row.length),
        width: row.width === null ? null : storedNumber(`Misure (${line})`, row.width),
        height: row.height === null ? null : storedNumber(`Misure (${line})`, row.height),
      })),
      origin: storedOptionalText(`Prezzario (${line})`, item.origin),
      goodValue: item.goodValue === null ? null : storedNumber(`Valore del bene (${line})`, item.goodValue),
    });
  });
  return quote.with({
    clientId: storedText('Cliente', quote.clientId),
    clientName: storedText('Cliente', quote.clientName),
    clientCompany: storedOptionalText('Cliente', quote.clientCompany),
    items,
    laborHours: storedNumber('Ore', quote.laborHours),
    laborRate: storedNumber('€/ora', quote.laborRate),
    discountPercent: storedNumber('Sconto (%)', quote.discountPercent),
    vatPercent: storedNumber('Aliquota IVA (%)', quote.vatPercent),
    notes: storedOptionalText('Note', quote.notes),
    quoteNumber: storedOptionalText('Numero del preventivo', quote.quoteNumber),
    subject: storedOptionalText('Oggetto', quote.subject),
    siteAddress: storedOptionalText('Luogo dei lavori', quote.siteAddress),
    validityDays: storedNumber('Validità (giorni)', quote.validityDays),
    paymentTerms: storedOptionalText('Condizioni di pagamento', quote.paymentTerms),
    laborVatPercent: quote.laborVatPercent === null ? null : storedNumber('IVA manodopera', quote.laborVatPercent),
    photos: quote.photos.map((photo, index) => ({ ...photo, caption: storedText(`Didascalia (foto ${index + 1})`, photo.caption) })),
  });
}
