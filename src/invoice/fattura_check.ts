// The app's own checks of an invoice before its file is written: what the
// schema cannot see and the exchange system rejects (its codes beside each
// rule), and the app's rule that every figure is the sum of the figures it
// stands for. Each failure names the field.
import { exactDecimal, percentOf } from '../format/rounding';
import {
  CONDOMINIUM_WITHHOLDING_CAUSALE,
  CONDOMINIUM_WITHHOLDING_PERCENT,
  FOREIGN_RECIPIENT_CODE,
  STAMP_CENTS,
  STAMP_NATURA,
  STAMP_THRESHOLD_CENTS,
  type Invoice,
  type InvoiceLine,
} from './invoice';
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
  /** The withholding: its amount the rate of its lines' taxable amount, its type the firm's, only with lines marked, never from a forfettario firm. */
  | 'withholding'
  /** A credit note's figures are positive (its type subtracts them) and it names the invoice it corrects. */
  | 'creditNegative'
  | 'creditLinked'
  /** No invoice totals below zero. */
  | 'belowZero'
  /** A non-taxable line (N3.5) names the client's letter of intent. */
  | 'letterOfIntent'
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
  if (invoice.payment.amountCents !== invoice.totalCents - (invoice.withholding?.amountCents ?? 0)) add('paymentAmount', 'DettaglioPagamento/ImportoPagamento');

  withholdingRules(invoice, add);
  if (invoice.documentType === 'TD04') {
    if (invoice.totalCents <= 0 || invoice.summaries.some((s) => s.taxableCents < 0)) add('creditNegative', 'DatiGeneraliDocumento/ImportoTotaleDocumento');
    if (invoice.linked.length === 0) add('creditLinked', 'DatiFattureCollegate');
  } else if (invoice.totalCents < 0) add('belowZero', 'DatiGeneraliDocumento/ImportoTotaleDocumento');
  const intent = invoice.letterOfIntent;
  const intentLine = invoice.lines.find((l) => l.natura === 'N3.5');
  if (intentLine !== undefined && (intent === null || intent.protocol.trim() === '' || !/^\d{4}-\d{2}-\d{2}$/.test(intent.date))) {
    add('letterOfIntent', `DettaglioLinee[${intentLine.number}]/AltriDatiGestionali`);
  }

  formatRules(invoice, add);

  // The stamp: owed when the lines without VAT (N1, N2.x, N4), the stamp's own line aside, pass the threshold.
  const untaxed = invoice.lines
    .filter((l) => l.kind !== 'stamp' && l.natura !== null && STAMP_NATURA.test(l.natura))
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
  const abroad = client.country !== 'IT';
  must(/^[A-Z]{2}$/.test(client.country) && firm.country === 'IT', 'CessionarioCommittente/Sede/Nazione');
  must(client.vatNumber === null || (abroad ? /^[A-Z0-9]{2,28}$/ : /^\d{11}$/).test(client.vatNumber), 'CessionarioCommittente/IdFiscaleIVA/IdCodice');
  must(client.taxCode === null || fiscal.test(client.taxCode), 'CessionarioCommittente/CodiceFiscale');
  must(client.vatNumber !== null || client.taxCode !== null, 'CessionarioCommittente/DatiAnagrafici');
  for (const [party, name] of [
    [firm, 'CedentePrestatore'],
    [client, 'CessionarioCommittente'],
  ] as const) {
    // Abroad the postcode is "00000" and there is no provincia.
    const foreign = party.country !== 'IT';
    must(foreign ? party.postcode === '00000' : /^\d{5}$/.test(party.postcode), `${name}/Sede/CAP`);
    must(foreign ? party.province === '' : /^[A-Z]{2}$/.test(party.province), `${name}/Sede/Provincia`);
  }
  must(abroad ? client.recipientCode === FOREIGN_RECIPIENT_CODE : /^[A-Z0-9]{7}$/.test(client.recipientCode) && client.recipientCode !== FOREIGN_RECIPIENT_CODE, 'DatiTrasmissione/CodiceDestinatario');
  if (invoice.sal !== null) must(Number.isInteger(invoice.sal) && invoice.sal >= 1 && invoice.sal <= 999, 'DatiSAL/RiferimentoFase');
  invoice.linked.forEach((l, i) => {
    must(/\d/.test(l.number) && day.test(l.date) && l.date <= invoice.date, `DatiFattureCollegate[${i + 1}]`);
    must(
      l.lines.every((n) => invoice.lines.some((line) => line.number === n)),
      `DatiFattureCollegate[${i + 1}]/RiferimentoNumeroLinea`,
    );
  });
  must(client.pec === null || client.recipientCode === '0000000', 'DatiTrasmissione/PECDestinatario');
  must(/\d/.test(invoice.number), 'DatiGeneraliDocumento/Numero');
  must(day.test(invoice.date), 'DatiGeneraliDocumento/Data');
  must(day.test(payment.dueDate) && payment.dueDate >= invoice.date, 'DettaglioPagamento/DataScadenzaPagamento');
  if (payment.method === 'MP05') must(payment.iban !== null && /^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(payment.iban), 'DettaglioPagamento/IBAN');
}

/** The withholding agrees with its lines, the firm and the invoice's type. */
function withholdingRules(invoice: Invoice, add: (rule: CheckRule, field: string) => void): void {
  const w = invoice.withholding;
  const marked = invoice.lines.filter((l) => l.withholding);
  if (w === null) {
    if (marked[0] !== undefined) add('withholding', `DettaglioLinee[${marked[0].number}]/Ritenuta`);
    return;
  }
  const field = 'DatiGeneraliDocumento/DatiRitenuta';
  const base = marked.reduce((sum, l) => sum + l.totalCents, 0);
  const expectedType = invoice.firm.legalForm === 'persona_fisica' ? 'RT01' : invoice.firm.legalForm === 'societa' ? 'RT02' : null;
  if (w.type !== expectedType) add('withholding', `${field}/TipoRitenuta`);
  if (marked.length === 0 || w.amountCents <= 0 || BigInt(w.amountCents) !== percentOf(BigInt(base), w.percent)) add('withholding', `${field}/ImportoRitenuta`);
  if (w.percent !== CONDOMINIUM_WITHHOLDING_PERCENT) add('withholding', `${field}/AliquotaRitenuta`);
  if (w.causale !== CONDOMINIUM_WITHHOLDING_CAUSALE) add('withholding', `${field}/CausalePagamento`);
  if (invoice.firm.regime === 'RF19') add('withholding', field);
  if (invoice.client.type !== 'condominio') add('withholding', field);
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
