// The app's own checks of an invoice before its file is written: what the
// schema cannot see and the exchange system rejects (its codes beside each
// rule), and the app's rule that every figure is the sum of the figures it
// stands for. Each failure names the field.
import { exactDecimal, percentOf } from '../format/rounding';
import { STAMP_CENTS, STAMP_THRESHOLD_CENTS, type Invoice, type InvoiceLine } from './invoice';
import { writeFatturaXml, type XmlOptions, type XmlProblem } from './fattura_xml';

export type CheckRule =
  /** A 0 % line or summary without its nature, or a nature above 0 %. */
  | 'naturaMissing'
  | 'naturaAboveZero'
  /** N2, N3 and N6 without their sub-code, retired since 2021. */
  | 'naturaRetired'
  | 'naturaUnknown'
  /** 00423: PrezzoTotale is quantity × the unit price its discounts leave. */
  | 'lineTotal'
  /** 00422: a summary's taxable amount is the sum of its lines. */
  | 'summaryTaxable'
  | 'summaryMissing'
  /** 00421: a summary's tax is its taxable amount × its rate, to the cent. */
  | 'summaryTax'
  | 'documentTotal'
  | 'paymentAmount'
  /** RF19 (forfettario) takes only N2.2, and N1 for the stamp's line. */
  | 'forfettarioNatura'
  | 'stampMissing'
  | 'stampNotDue'
  | 'stampLine'
  /** A coded field in a form the schema refuses; the phone has no schema to ask. */
  | 'format';

export interface CheckProblem {
  rule: CheckRule;
  field: string;
}

const NATURE_CODES = new Set(['N1', 'N2.1', 'N2.2', 'N3.1', 'N3.2', 'N3.3', 'N3.4', 'N3.5', 'N3.6', 'N4', 'N5', 'N6.1', 'N6.2', 'N6.3', 'N6.4', 'N6.5', 'N6.6', 'N6.7', 'N6.8', 'N6.9', 'N7']);
const RETIRED = new Set(['N2', 'N3', 'N6']);

/** Every rule the invoice breaks; none for an invoice that may be written. */
export function checkFattura(invoice: Invoice): CheckProblem[] {
  const problems: CheckProblem[] = [];
  const add = (rule: CheckRule, field: string): void => void problems.push({ rule, field });
  const natureRules = (natura: string | null, vatPercent: number, field: string): void => {
    if (natura === null) {
      if (vatPercent === 0) add('naturaMissing', `${field}/Natura`);
    } else if (RETIRED.has(natura)) add('naturaRetired', `${field}/Natura`);
    else if (!NATURE_CODES.has(natura)) add('naturaUnknown', `${field}/Natura`);
    else if (vatPercent !== 0) add('naturaAboveZero', `${field}/Natura`);
  };

  for (const line of invoice.lines) {
    const field = `DettaglioLinee[${line.number}]`;
    natureRules(line.natura, line.vatPercent, field);
    if (line.totalCents !== line.amountCents - line.shareCents || !withinCent(line)) add('lineTotal', `${field}/PrezzoTotale`);
    if (invoice.firm.regime === 'RF19' && line.natura !== 'N2.2' && !(line.kind === 'stamp' && line.natura === 'N1')) add('forfettarioNatura', `${field}/Natura`);
  }

  const sums = new Map<string, number>();
  for (const line of invoice.lines) {
    const key = `${line.vatPercent}|${line.natura ?? ''}`;
    sums.set(key, (sums.get(key) ?? 0) + line.totalCents);
  }
  const seen = new Set<string>();
  let total = 0;
  invoice.summaries.forEach((summary, i) => {
    const field = `DatiRiepilogo[${i + 1}]`;
    const key = `${summary.vatPercent}|${summary.natura ?? ''}`;
    natureRules(summary.natura, summary.vatPercent, field);
    if (seen.has(key) || summary.taxableCents !== sums.get(key)) add('summaryTaxable', `${field}/ImponibileImporto`);
    seen.add(key);
    if (BigInt(summary.taxCents) !== percentOf(BigInt(summary.taxableCents), summary.vatPercent)) add('summaryTax', `${field}/Imposta`);
    total += summary.taxableCents + summary.taxCents;
  });
  for (const key of sums.keys()) if (!seen.has(key)) add('summaryMissing', `DatiRiepilogo[${key}]`);
  if (invoice.totalCents !== total) add('documentTotal', 'DatiGeneraliDocumento/ImportoTotaleDocumento');
  if (invoice.payment.amountCents !== invoice.totalCents) add('paymentAmount', 'DettaglioPagamento/ImportoPagamento');

  formatRules(invoice, add);

  // The stamp: owed when the lines without VAT (N1, N2.x, N4), the stamp's own line aside, pass the threshold.
  const untaxed = invoice.lines
    .filter((l) => l.kind !== 'stamp' && l.natura !== null && /^N(1|2\.\d|4)$/.test(l.natura))
    .reduce((sum, l) => sum + l.totalCents, 0);
  const stampLines = invoice.lines.filter((l) => l.kind === 'stamp');
  if (untaxed > STAMP_THRESHOLD_CENTS) {
    if (invoice.stamp === null || invoice.stamp.amountCents !== STAMP_CENTS) add('stampMissing', 'DatiGeneraliDocumento/DatiBollo');
  } else if (invoice.stamp !== null) add('stampNotDue', 'DatiGeneraliDocumento/DatiBollo');
  const charged = invoice.stamp?.charged === true;
  const rightLine = (l: InvoiceLine): boolean => l.totalCents === STAMP_CENTS && l.natura === 'N1' && l.vatPercent === 0;
  if (charged ? stampLines.length !== 1 || !stampLines.every(rightLine) : stampLines.length > 0) {
    add('stampLine', stampLines[0] === undefined ? 'DettaglioLinee' : `DettaglioLinee[${stampLines[0].number}]`);
  }
  return problems;
}

/** The coded fields the app fills, in the forms the schema's patterns take. */
function formatRules(invoice: Invoice, add: (rule: CheckRule, field: string) => void): void {
  const { firm, client, payment } = invoice;
  const must = (ok: boolean, field: string): void => {
    if (!ok) add('format', field);
  };
  const fiscal = /^[A-Z0-9]{11,16}$/;
  const day = /^\d{4}-\d{2}-\d{2}$/;
  must(firm.vatNumber !== null && /^\d{11}$/.test(firm.vatNumber), 'CedentePrestatore/IdFiscaleIVA/IdCodice');
  must(firm.taxCode === null || fiscal.test(firm.taxCode), 'CedentePrestatore/CodiceFiscale');
  must(client.vatNumber === null || /^\d{11}$/.test(client.vatNumber), 'CessionarioCommittente/IdFiscaleIVA/IdCodice');
  must(client.taxCode === null || fiscal.test(client.taxCode), 'CessionarioCommittente/CodiceFiscale');
  must(client.vatNumber !== null || client.taxCode !== null, 'CessionarioCommittente/DatiAnagrafici');
  for (const [party, name] of [
    [firm, 'CedentePrestatore'],
    [client, 'CessionarioCommittente'],
  ] as const) {
    must(/^\d{5}$/.test(party.postcode), `${name}/Sede/CAP`);
    must(/^[A-Z]{2}$/.test(party.province), `${name}/Sede/Provincia`);
  }
  must(/^[A-Z0-9]{7}$/.test(client.recipientCode), 'DatiTrasmissione/CodiceDestinatario');
  must(client.pec === null || client.recipientCode === '0000000', 'DatiTrasmissione/PECDestinatario');
  must(/\d/.test(invoice.number), 'DatiGeneraliDocumento/Numero');
  must(day.test(invoice.date), 'DatiGeneraliDocumento/Data');
  must(day.test(payment.dueDate) && payment.dueDate >= invoice.date, 'DettaglioPagamento/DataScadenzaPagamento');
  if (payment.method === 'MP05') must(payment.iban !== null && /^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(payment.iban), 'DettaglioPagamento/IBAN');
}

/**
 * The exchange system's own reckoning of a line (00423): the unit price with
 * each discount applied in turn, times the quantity, within one cent of the
 * PrezzoTotale.
 */
function withinCent(line: InvoiceLine): boolean {
  let price = exactDecimal(line.unitPrice);
  for (const adjustment of line.adjustments) {
    const sign = adjustment.kind === 'SC' ? -1n : 1n;
    if (adjustment.percent !== null) {
      const p = exactDecimal(adjustment.percent);
      const hundred = 100n * 10n ** BigInt(p.scale);
      price = { units: price.units * (hundred + sign * p.units), scale: price.scale + p.scale + 2 };
    } else if (adjustment.amount !== null) {
      const a = decimalOf(adjustment.amount);
      const scale = Math.max(price.scale, a.scale);
      price = { units: price.units * 10n ** BigInt(scale - price.scale) + sign * a.units * 10n ** BigInt(scale - a.scale), scale };
    }
  }
  const quantity = exactDecimal(line.quantity);
  const units = quantity.units * price.units;
  const scale = quantity.scale + price.scale;
  // In units of 10^-scale, with the total in cents.
  const total = scale >= 2 ? BigInt(line.totalCents) * 10n ** BigInt(scale - 2) : BigInt(line.totalCents);
  const expected = scale >= 2 ? units : units * 10n ** BigInt(2 - scale);
  const cent = scale >= 2 ? 10n ** BigInt(scale - 2) : 1n;
  const diff = expected - total;
  return (diff < 0n ? -diff : diff) <= cent;
}

function decimalOf(text: string): { units: bigint; scale: number } {
  const [whole = '0', fraction = ''] = text.split('.');
  return { units: BigInt(`${whole}${fraction}`), scale: fraction.length };
}

export type ExportResult =
  | { kind: 'xml'; xml: string; fileName: string; bytes: number }
  | { kind: 'invalid'; problems: CheckProblem[] }
  | { kind: 'problems'; problems: XmlProblem[] };

/** The checks, then the file: an invoice that fails a check is not written. */
export function exportFattura(invoice: Invoice, options: XmlOptions): ExportResult {
  const problems = checkFattura(invoice);
  if (problems.length > 0) return { kind: 'invalid', problems };
  return writeFatturaXml(invoice, options);
}
