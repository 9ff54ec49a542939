// The invoice made from an accepted quote: one ordinary invoice (TD01) of the
// whole quote, with the firm's and the client's fiscal data as they were when it
// was made. Every figure is a whole number of cents worked out as the quote's
// rule 2 does (see models/vat_totals.ts): a line's amount its exact product to
// the cent, the quote's discount shared over the lines to the cent, each rate's
// taxable amount the sum of its lines and its VAT worked out from that sum.
import { exactDecimal, percentOf, roundedProduct } from '../format/rounding';
import { checkSdiCode, checkTaxCode, checkVatNumber, compactFiscal } from '../models/fiscal_ids';
import type { Client, ClientType } from '../models/client';
import type { Quote, QuoteItem } from '../models/quote';
import { EXEMPTION_TEXTS, type VatExemption } from '../models/quote_lines';
import { discountSharesInCents } from '../models/vat_totals';
import { formatPdfEuro } from '../format/currency';
import { PEC_PATTERN } from './xml_text';

/** The nature of a 0 % line in the invoice's codes; N2, N3 and N6 alone are retired and never written. */
export type Natura = 'N1' | 'N2.2' | 'N3.5' | 'N4' | 'N6.3' | 'N6.7';

/** The legal basis written beside each nature in the summary (at most 100 characters). */
export const NATURA_TEXTS: Record<Natura, string> = {
  N1: EXEMPTION_TEXTS.escluso,
  'N2.2': "Operazione senza applicazione dell'IVA ai sensi dell'art. 1, commi 54-89, Legge 190/2014",
  'N3.5': EXEMPTION_TEXTS.non_imponibile,
  N4: EXEMPTION_TEXTS.esente,
  'N6.3': 'Inversione contabile art. 17, comma 6, lett. a) DPR 633/72',
  'N6.7': 'Inversione contabile art. 17, comma 6, lett. a-ter) DPR 633/72',
};

/** How the client pays: bank transfer, cash, card, cheque. */
export type PaymentMethod = 'MP05' | 'MP01' | 'MP08' | 'MP02';

export const PAYMENT_METHOD_TEXTS: Record<PaymentMethod, string> = {
  MP05: 'Bonifico',
  MP01: 'Contanti',
  MP08: 'Carta di pagamento',
  MP02: 'Assegno',
};

/** The stamp on an invoice whose lines without VAT pass the threshold. */
export const STAMP_CENTS = 200;
/** Lines with nature N1, N2.x or N4 owe the stamp when they total more than this. */
export const STAMP_THRESHOLD_CENTS = 7747;
export const STAMP_LINE_TEXT = 'Rivalsa imposta di bollo';
/** The natures whose lines owe the stamp: excluded, not subject, non-taxable, exempt. */
export const STAMP_NATURA = /^N(1|2\.\d|3\.\d|4)$/;

/** A condominium withholds this share of the taxable amount of a works contract. */
export const CONDOMINIUM_WITHHOLDING_PERCENT = 4;
/** The code of works contracts in the annual withholding certificate. */
export const CONDOMINIUM_WITHHOLDING_CAUSALE = 'W';
/** The code written for a foreign recipient. */
export const FOREIGN_RECIPIENT_CODE = 'XXXXXXX';
/** A foreign private person's fiscal code where the country gives none. */
export const FOREIGN_NO_ID = '99999999999';

/** A party's fiscal data as written on the invoice; texts as typed, trimmed. */
export interface PartySnapshot {
  /** The firm's or body's name; a person's full name. */
  name: string;
  /** A person's name in two, when it can be told apart; else null and `name` is written whole. */
  firstName: string | null;
  lastName: string | null;
  /** 11 digits, without "IT". */
  vatNumber: string | null;
  taxCode: string | null;
  address: string;
  postcode: string;
  city: string;
  /** Empty abroad: the provincia is written for Italy only. */
  province: string;
  /** Two letters: "IT", or the foreign client's country. */
  country: string;
}

export interface FirmSnapshot extends PartySnapshot {
  regime: 'RF01' | 'RF19';
  /** Tells the withholding's type: RT01 for a person, RT02 for a company. */
  legalForm: LegalForm | null;
  phone: string;
  email: string;
  pec: string;
  iban: string;
  rea: { office: string; number: string; shareCapital: string; soleShareholder: boolean } | null;
}

export interface ClientSnapshot extends PartySnapshot {
  type: ClientType;
  /** 7 characters, or "0000000". */
  recipientCode: string;
  /** Written only with the code "0000000". */
  pec: string | null;
}

/** A discount (SC) or a surcharge (MG) on a line's unit price, in percent or per unit, as the exchange system applies it. */
export interface PriceAdjustment {
  kind: 'SC' | 'MG';
  percent: number | null;
  /** Per unit, as decimal text with up to 8 decimals. */
  amount: string | null;
}

export interface InvoiceLine {
  /** From 1, in the order written. */
  number: number;
  kind: 'item' | 'labour' | 'stamp';
  code: string;
  description: string;
  /** The chapter the line stands under, for the courtesy copy; never written in the XML. */
  chapter: string | null;
  /** Never negative: a line with a negative quantity is written with its price negative. */
  quantity: number;
  unit: string;
  unitPrice: number;
  /** The line's own discount, before the quote's. */
  ownDiscountPercent: number;
  /** Quantity × price less the line's own discount, to the cent: the quote's printed amount. */
  amountCents: number;
  /** The line's share of the quote's discount. */
  shareCents: number;
  /** PrezzoTotale: the amount less the share. */
  totalCents: number;
  adjustments: PriceAdjustment[];
  vatPercent: number;
  natura: string | null;
  /** The line counts in the withholding's base (Ritenuta SI). */
  withholding: boolean;
  /** The quote line it comes from (its id, "hours" for the hours block); null for the stamp and the stages' own lines. */
  source: string | null;
  /** The significant goods the line holds, named with their values, for the stages to name them too. */
  significantGoods?: string;
  /** The quote line's quantity, where the line writes a part of it as one unit. */
  sourceQuantity?: number;
}

/** One DatiRiepilogo: a rate, or a nature at 0 %. */
export interface InvoiceSummary {
  vatPercent: number;
  natura: string | null;
  taxableCents: number;
  taxCents: number;
  legalText: string | null;
}

export interface InvoicePayment {
  method: PaymentMethod;
  /** Pagamento completo. */
  terms: 'TP02';
  days: number;
  /** ISO day. */
  dueDate: string;
  iban: string | null;
  /** What the client pays: the total less the withholding. */
  amountCents: number;
  endOfMonth: boolean;
}

export type LegalForm = 'persona_fisica' | 'societa';

export interface Withholding {
  /** RT01 withheld from a person, RT02 from a company. */
  type: 'RT01' | 'RT02';
  percent: number;
  amountCents: number;
  causale: string;
}

/** An earlier invoice this one refers to (DatiFattureCollegate). */
export interface LinkedDocument {
  number: string;
  date: string;
  /** The lines of this invoice that refer to it; empty for the whole. */
  lines: number[];
}

export interface LetterOfIntent {
  /** The protocol of the client's dichiarazione d'intento, as the receipt prints it. */
  protocol: string;
  /** ISO day. */
  date: string;
}

/** What a stage of a quote took, so that the next one can go on from it (see stages.ts). */
export interface StageRecord {
  kind: 'acconto' | 'sal' | 'saldo';
  /** Cents each work line of the whole-quote invoice took here, by that line's number. */
  taken: Record<number, number>;
  /** The work done so far on each quote line, cumulative, as a fraction [numerator, denominator]. */
  done: Record<string, [string, string]>;
  /** A deposit: the cents invoiced per rate ("22|", "0|N4"). */
  deposits: Record<string, number>;
  /** The deposits deducted here: the deposit invoice's number, the rate, the cents. */
  deductions: { number: string; key: string; cents: number }[];
}

export type DocumentType = 'TD01' | 'TD02' | 'TD04';

export interface Invoice {
  /** TD01 invoice (a SAL and the balance too), TD02 deposit, TD04 credit note. */
  documentType: DocumentType;
  format: 'FPR12';
  number: string;
  /** ISO day ("2027-01-05"). */
  date: string;
  firm: FirmSnapshot;
  client: ClientSnapshot;
  lines: InvoiceLine[];
  summaries: InvoiceSummary[];
  /** Taxable amounts plus taxes. */
  totalCents: number;
  /** The virtual stamp, when the lines without VAT owe it. */
  stamp: { amountCents: number; charged: boolean } | null;
  /** The stamp is charged to the client when due. */
  chargeStamp: boolean;
  /** The withholding the client makes, when it makes one (a condominium). */
  withholding: Withholding | null;
  /** Whose withholding applies to this invoice's lines: null when none does. */
  withholdingType: Withholding['type'] | null;
  letterOfIntent: LetterOfIntent | null;
  /** DatiSAL's RiferimentoFase: the progress payment's number. */
  sal: number | null;
  linked: LinkedDocument[];
  stage: StageRecord | null;
  payment: InvoicePayment;
  /** The quote the invoice is made from. */
  contract: { number: string; date: string };
  quoteId: string | null;
}

export type RefusalCode =
  | 'notAccepted'
  | 'significantGoodNotTen'
  | 'foreignClient'
  | 'reverseChargeAbroad'
  | 'publicBody'
  | 'regimeChanged'
  | 'reverseChargeNotBusiness'
  | 'zeroRateWithoutBasis'
  | 'noLines'
  | 'belowZero';

export const REFUSAL_TEXTS: Record<RefusalCode, string> = {
  notAccepted: 'Si fattura solo un preventivo accettato.',
  significantGoodNotTen: "Un bene significativo deve stare in una voce con IVA al 10% che ne comprenda il valore.",
  foreignClient: 'Il cliente sembra estero: indica il suo paese.',
  reverseChargeAbroad: "L'inversione contabile non vale verso un cliente estero.",
  publicBody: 'Le fatture alla pubblica amministrazione (FPA12, split payment, CIG/CUP) non sono ancora gestite.',
  regimeChanged: "Il regime IVA del preventivo non è quello attuale dell'impresa: rifai il preventivo.",
  reverseChargeNotBusiness: "L'inversione contabile vale solo verso un'impresa con partita IVA.",
  zeroRateWithoutBasis: "Una voce ha IVA 0% senza motivo di esenzione: indicalo nel preventivo.",
  noLines: 'Il preventivo non ha voci da fatturare.',
  belowZero: 'Il totale è negativo: una fattura non può esserlo (uno storno si fa con una nota di credito).',
};

export interface Refusal {
  code: RefusalCode;
  /** The quote's line it is about, for a line's refusal. */
  line?: number;
}

/** A datum the invoice needs and the records lack or hold in a form it cannot take. */
export type MissingField =
  | 'firm.name'
  | 'firm.vatNumber'
  | 'firm.taxCode'
  | 'firm.address'
  | 'firm.postcode'
  | 'firm.city'
  | 'firm.province'
  | 'firm.iban'
  | 'firm.legalForm'
  | 'letterOfIntent'
  | 'client.name'
  | 'client.vatNumber'
  | 'client.taxCode'
  | 'client.address'
  | 'client.postcode'
  | 'client.city'
  | 'client.province'
  | 'client.sdiCode'
  | 'client.pec';

export const MISSING_FIELD_TEXTS: Record<MissingField, string> = {
  'firm.name': "Ragione sociale dell'impresa",
  'firm.vatNumber': "Partita IVA dell'impresa",
  'firm.taxCode': "Codice fiscale dell'impresa",
  'firm.address': "Indirizzo dell'impresa",
  'firm.postcode': "CAP dell'impresa (5 cifre)",
  'firm.city': "Comune dell'impresa",
  'firm.province': "Provincia dell'impresa (sigla di 2 lettere)",
  'firm.iban': "IBAN dell'impresa, per il bonifico",
  'firm.legalForm': "Forma giuridica dell'impresa (persona fisica o società), per la ritenuta del condominio",
  letterOfIntent: "Protocollo e data della dichiarazione d'intento del cliente",
  'client.name': 'Nome del cliente',
  'client.vatNumber': 'Partita IVA del cliente',
  'client.taxCode': 'Codice fiscale del cliente',
  'client.address': 'Indirizzo del cliente',
  'client.postcode': 'CAP del cliente (5 cifre)',
  'client.city': 'Comune del cliente',
  'client.province': 'Provincia del cliente (sigla di 2 lettere)',
  'client.sdiCode': 'Codice destinatario del cliente (7 caratteri)',
  'client.pec': 'PEC del cliente',
};

/** What the app tells about an invoice that is right as it is. */
export type InvoiceNotice = 'reservedArea';

export const NOTICE_TEXTS: Record<InvoiceNotice, string> = {
  reservedArea: "Senza codice destinatario né PEC la fattura è consegnata nell'area riservata del cliente sul sito dell'Agenzia delle Entrate.",
};

/** What of the firm's settings the invoice reads; the settings object itself fits. */
export interface InvoiceFirm {
  firmName: string | null;
  firmAddress: string;
  firmPostcode: string;
  firmCity: string;
  firmProvince: string;
  firmPhone: string;
  firmEmail: string;
  firmVatNumber: string;
  firmTaxCode: string;
  firmReaOffice: string;
  firmReaNumber: string;
  firmShareCapital: string;
  firmSoleShareholder: boolean;
  firmPec: string;
  iban: string;
  forfettario: boolean;
  /** "Forma giuridica": needed for a condominium's withholding. */
  firmLegalForm?: LegalForm | null;
}

/** A significant good in a quote line at 10 %, with its value (the goods' own rule). */
export interface SignificantGood {
  /** The id of the quote line it is in. */
  item: string;
  description: string;
  valueCents: number;
}

export interface InvoiceOptions {
  /** The invoice's number, as the counter gave it ("12/2027"). */
  number: string;
  date: Date;
  paymentMethod: PaymentMethod;
  /** Days from the invoice date to the due date; 0 for payment on sight. */
  paymentDays: number;
  /** The due date at the end of the month the days reach ("30 gg d.f.f.m."). */
  endOfMonth?: boolean;
  /** The firm charges the stamp to the client, as a line of the invoice. */
  chargeStamp: boolean;
  /** The significant goods of the quote's 10 % lines, with their values. */
  significantGoods?: readonly SignificantGood[];
  /** The client's dichiarazione d'intento, for non-taxable lines. */
  letterOfIntent?: { protocol: string; date: Date } | null;
  /** The client's country (two letters), "IT" or absent for Italy. */
  clientCountry?: string | null;
  /** The invoice is for goods alone: no condominium withholding. */
  goodsOnly?: boolean;
}

export type InvoiceResult =
  | { kind: 'refused'; refusals: Refusal[] }
  | { kind: 'invoice'; invoice: Invoice; missing: MissingField[]; notices: InvoiceNotice[] };

const NATURA_OF_EXEMPTION: Record<Exclude<VatExemption, 'non_imponibile'>, Natura> = { esente: 'N4', escluso: 'N1' };

/** The invoice of the whole of an accepted quote, or why this version cannot make it. */
export function invoiceFromQuote(quote: Quote, firm: InvoiceFirm, client: Client, options: InvoiceOptions): InvoiceResult {
  const refusals: Refusal[] = [];
  const country = compactFiscal(options.clientCountry ?? '') || 'IT';
  const abroad = country !== 'IT';
  if (quote.status !== 'accettato') refusals.push({ code: 'notAccepted' });
  if (client.type === 'ente') refusals.push({ code: 'publicBody' });
  if (!abroad && isForeign(client)) refusals.push({ code: 'foreignClient' });
  if (firm.forfettario !== (quote.vatRegime === 'forfettario')) refusals.push({ code: 'regimeChanged' });
  const reverse = quote.vatRegime === 'inversione_a' || quote.vatRegime === 'inversione_ater';
  if (reverse && client.type !== 'azienda') refusals.push({ code: 'reverseChargeNotBusiness' });
  if (reverse && abroad) refusals.push({ code: 'reverseChargeAbroad' });

  // Worked out as rule 2 works every figure out, whatever rule the quote was made under.
  const figures = quote.with({ totalsRule: 2 });
  const sources: { item: QuoteItem; chapter: string | null }[] = [];
  let chapter: string | null = null;
  for (const item of figures.items) {
    if (item.kind === 'chapter') chapter = item.description.trim() === '' ? null : item.description.trim();
    else if (!item.optional) sources.push({ item, chapter });
  }
  const hours = figures.hoursLine;
  if (hours !== null) sources.push({ item: hours, chapter: null });
  if (sources.length === 0) refusals.push({ code: 'noLines' });

  const amounts = sources.map(({ item }) => BigInt(Math.round(figures.lineAmount(item) * 100)));
  const shares = discountSharesInCents(amounts, figures.discountPercent);
  let lines: InvoiceLine[] = [];
  let intentNeeded = false;
  sources.forEach(({ item, chapter }, i) => {
    const quoteLine = figures.items.indexOf(item) + 1;
    const rate = hours === item ? figures.laborBlockVatPercent : figures.lineVatPercent(item);
    // As the quote's totals count it: a basis only on a line whose own rate is 0 %.
    const ownRate = hours === item ? figures.laborVatPercent : item.vatPercent;
    const exemption = rate === 0 && ownRate !== null ? (hours === item ? figures.laborVatExemption : item.vatExemption) : null;
    let natura: Natura | null = null;
    let vatPercent = rate;
    if (quote.vatRegime === 'forfettario') {
      natura = 'N2.2';
      vatPercent = 0;
    } else if (exemption === 'non_imponibile') {
      natura = 'N3.5';
      intentNeeded = true;
    } else if (exemption !== null) {
      natura = NATURA_OF_EXEMPTION[exemption];
    } else if (quote.vatRegime === 'inversione_a' || quote.vatRegime === 'inversione_ater') {
      natura = quote.vatRegime === 'inversione_a' ? 'N6.3' : 'N6.7';
      vatPercent = 0;
    } else if (rate === 0) {
      refusals.push({ code: 'zeroRateWithoutBasis', line: quoteLine });
    }
    const amountCents = Number(amounts[i] ?? 0n);
    const shareCents = Number(shares[i] ?? 0n);
    const negative = item.quantity < 0;
    const line: InvoiceLine = {
      number: i + 1,
      kind: item.kind === 'labour' ? 'labour' : 'item',
      code: item.code.trim(),
      description: item.description.trim() === '' ? '-' : item.description.trim(),
      chapter,
      quantity: negative ? -item.quantity : item.quantity,
      unit: item.unit.trim(),
      unitPrice: negative ? -item.unitPrice : item.unitPrice,
      ownDiscountPercent: item.discountPercent,
      amountCents,
      shareCents,
      totalCents: amountCents - shareCents,
      adjustments: [],
      vatPercent,
      natura,
      withholding: false,
      source: hours === item ? 'hours' : (item.id ?? `line${quoteLine}`),
    };
    line.adjustments = adjustmentsOf(line);
    lines.push(line);
  });
  const goods = options.significantGoods ?? [];
  if (goods.length > 0) {
    const split = splitSignificantGoods(lines, goods);
    if (split === null) refusals.push({ code: 'significantGoodNotTen' });
    else lines = split;
  }
  if (refusals.length === 0 && summariesOf(lines).reduce((sum, s) => sum + s.taxableCents + s.taxCents, 0) < 0) refusals.push({ code: 'belowZero' });
  if (refusals.length > 0) return { kind: 'refused', refusals };

  const missing: MissingField[] = [];
  const notices: InvoiceNotice[] = [];
  const firmSnapshot = firmSnapshotOf(firm, missing);
  const clientSnapshot = clientSnapshotOf(client, country, missing, notices);
  const iban = compactFiscal(firm.iban);
  if (options.paymentMethod === 'MP05' && !/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) missing.push('firm.iban');
  const letter = options.letterOfIntent ?? null;
  const letterOk = letter !== null && letter.protocol.trim() !== '' && !Number.isNaN(letter.date.getTime());
  if (intentNeeded && !letterOk) missing.push('letterOfIntent');
  // A condominium withholds on a works contract: never from a forfettario firm, never on goods alone.
  let withholdingType: Withholding['type'] | null = null;
  if (client.type === 'condominio' && !firm.forfettario && options.goodsOnly !== true) {
    if (firm.firmLegalForm === 'persona_fisica') withholdingType = 'RT01';
    else if (firm.firmLegalForm === 'societa') withholdingType = 'RT02';
    else missing.push('firm.legalForm');
  }

  const date = isoDay(options.date);
  const draft: Invoice = {
    documentType: 'TD01',
    format: 'FPR12',
    number: options.number,
    date,
    firm: firmSnapshot,
    client: clientSnapshot,
    lines: [],
    summaries: [],
    totalCents: 0,
    stamp: null,
    chargeStamp: options.chargeStamp,
    withholding: null,
    withholdingType,
    letterOfIntent: intentNeeded && letterOk ? { protocol: letter.protocol.trim(), date: isoDay(letter.date) } : null,
    sal: null,
    linked: [],
    stage: null,
    payment: {
      method: options.paymentMethod,
      terms: 'TP02',
      days: options.paymentDays,
      dueDate: date,
      iban: options.paymentMethod === 'MP05' ? iban : null,
      amountCents: 0,
      endOfMonth: options.endOfMonth === true,
    },
    contract: { number: quote.quoteNumber ?? '', date: isoDay(quote.date) },
    quoteId: quote.id,
  };
  return { kind: 'invoice', invoice: settleInvoice(draft, lines, options.date), missing, notices };
}

/**
 * The invoice with these lines and every figure that follows from them: the
 * stamp (and its line, when charged), the summaries, the total, the
 * withholding and what the client pays, due from `date`.
 */
export function settleInvoice(draft: Invoice, workLines: readonly InvoiceLine[], date: Date): Invoice {
  const lines = workLines.filter((l) => l.kind !== 'stamp').map((l, i) => ({ ...l, number: i + 1 }));
  // The stamp: lines without VAT (N1, N2.x, N3.x, N4) over the threshold; reverse charge owes none.
  const untaxed = lines.filter((l) => l.natura !== null && STAMP_NATURA.test(l.natura)).reduce((sum, l) => sum + l.totalCents, 0);
  const stampDue = untaxed > STAMP_THRESHOLD_CENTS;
  if (stampDue && draft.chargeStamp) lines.push({ ...unitLine('stamp', STAMP_LINE_TEXT, STAMP_CENTS, 0, 'N1'), number: lines.length + 1 });
  const type = draft.withholdingType;
  for (const line of lines) line.withholding = type !== null && line.kind !== 'stamp';
  const base = lines.filter((l) => l.withholding).reduce((sum, l) => sum + l.totalCents, 0);
  const withheld = type === null ? 0 : Number(percentOf(BigInt(base), CONDOMINIUM_WITHHOLDING_PERCENT));
  const withholding: Withholding | null =
    type !== null && withheld > 0 ? { type, percent: CONDOMINIUM_WITHHOLDING_PERCENT, amountCents: withheld, causale: CONDOMINIUM_WITHHOLDING_CAUSALE } : null;
  if (withholding === null) for (const line of lines) line.withholding = false;
  const summaries = summariesOf(lines);
  const totalCents = summaries.reduce((sum, s) => sum + s.taxableCents + s.taxCents, 0);
  const day = isoDay(date);
  return {
    ...draft,
    date: day,
    lines,
    summaries,
    totalCents,
    stamp: stampDue ? { amountCents: STAMP_CENTS, charged: draft.chargeStamp } : null,
    withholding,
    payment: {
      ...draft.payment,
      dueDate: isoDay(dueDateOf(date, draft.payment.days, draft.payment.endOfMonth)),
      amountCents: totalCents - (withholding?.amountCents ?? 0),
    },
  };
}

/**
 * The goods' rule: a significant good is taxed at 10 % up to the value of the
 * work beside it (the 10 % lines' taxable amount less the goods' values), the
 * excess at 22 %. The excess is shared over the goods by value; each good with
 * a share becomes two lines that name it and its value. Null when a good is
 * not in a 10 % line.
 */
export function splitSignificantGoods(lines: readonly InvoiceLine[], goods: readonly SignificantGood[]): InvoiceLine[] | null {
  const ten = lines.filter((l) => l.vatPercent === 10 && l.natura === null);
  const holders = goods.map((g) => ten.find((l) => l.source === g.item));
  if (holders.some((h) => h === undefined) || goods.some((g) => !Number.isSafeInteger(g.valueCents) || g.valueCents <= 0)) return null;
  // A line holds its goods' values at most.
  for (const line of ten) if (goods.filter((g) => g.item === line.source).reduce((sum, g) => sum + g.valueCents, 0) > line.totalCents) return null;
  const work = BigInt(ten.reduce((sum, l) => sum + l.totalCents, 0));
  const value = goods.reduce((sum, g) => sum + BigInt(g.valueCents), 0n);
  const rest = work - value > 0n ? work - value : 0n;
  const excess = value - (value < rest ? value : rest);
  const excessOf = new Map<SignificantGood, number>();
  let cumulative = 0n;
  let given = 0n;
  for (const good of goods) {
    cumulative += BigInt(good.valueCents);
    const upTo = value === 0n ? 0n : divideRounded(excess * cumulative, value);
    excessOf.set(good, Number(upTo - given));
    given = upTo;
  }
  const out: InvoiceLine[] = [];
  for (const line of lines) {
    const held = goods.filter((g) => g.item === line.source);
    if (held.length === 0) {
      out.push(line);
      continue;
    }
    const nameOf = (g: SignificantGood): string => `${g.description.trim() || line.description} (bene significativo, valore ${formatPdfEuro(g.valueCents / 100)})`;
    const named = held.map(nameOf).join('; ');
    const mine = held.filter((g) => (excessOf.get(g) ?? 0) > 0);
    const cut = mine.reduce((sum, g) => sum + (excessOf.get(g) ?? 0), 0);
    if (mine.length === 0) {
      // Named with its value, all at 10 %.
      out.push({ ...line, description: `${line.description} - ${named}`, significantGoods: named });
      continue;
    }
    out.push({ ...flatLine(line, line.totalCents - cut), description: `${line.description} - ${named}: parte al 10%`, significantGoods: named });
    for (const good of mine) {
      out.push({ ...flatLine(line, excessOf.get(good) ?? 0), code: '', description: `${nameOf(good)}: parte al 22%`, vatPercent: 22, significantGoods: nameOf(good) });
    }
  }
  return out.map((l, i) => ({ ...l, number: i + 1 }));
}

/** The figures of one unit at an amount. */
function oneUnit(cents: number): Pick<InvoiceLine, 'quantity' | 'unit' | 'unitPrice' | 'ownDiscountPercent' | 'amountCents' | 'shareCents' | 'totalCents' | 'adjustments'> {
  return { quantity: 1, unit: '', unitPrice: cents / 100, ownDiscountPercent: 0, amountCents: cents, shareCents: 0, totalCents: cents, adjustments: [] };
}

/** A line of its own of one unit at its amount (the stamp's, a deposit's, a deduction's), numbered 0 until placed. */
export function unitLine(kind: InvoiceLine['kind'], description: string, cents: number, vatPercent: number, natura: string | null): InvoiceLine {
  return { number: 0, kind, code: '', description, chapter: null, ...oneUnit(cents), vatPercent, natura, withholding: false, source: null };
}

/** The line as one unit at its amount: how a part of a line is written. */
export function flatLine(line: InvoiceLine, cents: number): InvoiceLine {
  return { ...line, sourceQuantity: line.sourceQuantity ?? line.quantity, ...oneUnit(cents) };
}

/**
 * The line's discounts as the exchange system applies them, each on the unit
 * price left by the one before: the line's own in percent (when two decimals
 * write it), then its share of the quote's per unit, so quantity × adjusted
 * price gives the line's total within the system's cent.
 */
export function adjustmentsOf(line: Pick<InvoiceLine, 'quantity' | 'unitPrice' | 'ownDiscountPercent' | 'amountCents' | 'shareCents'>): PriceAdjustment[] {
  const adjustments: PriceAdjustment[] = [];
  let perUnitCents = BigInt(line.shareCents);
  const own = line.ownDiscountPercent;
  if (own !== 0) {
    if (own > 0 && own <= 100 && exactDecimal(own).scale <= 2) adjustments.push({ kind: 'SC', percent: own, amount: null });
    else if (own < 0 && exactDecimal(own).scale <= 2 && own >= -100) adjustments.push({ kind: 'MG', percent: -own, amount: null });
    else {
      // A discount two decimals cannot write goes with the share, as an amount.
      const gross = roundedProduct([line.quantity, line.unitPrice], 2);
      perUnitCents += gross - BigInt(line.amountCents);
    }
  }
  if (perUnitCents !== 0n && line.quantity !== 0) {
    const quantity = exactDecimal(line.quantity);
    const magnitude = perUnitCents < 0n ? -perUnitCents : perUnitCents;
    // |cents| / 100 / quantity, in units of 10^-8.
    const per = divideRounded(magnitude * 10n ** BigInt(quantity.scale + 6), quantity.units);
    adjustments.push({ kind: perUnitCents > 0n ? 'SC' : 'MG', percent: null, amount: decimalText(per, 8) });
  }
  return adjustments;
}

/** n / d for d > 0, halves away from zero. */
export function divideRounded(n: bigint, d: bigint): bigint {
  const negative = n < 0n;
  const magnitude = negative ? -n : n;
  let quotient = magnitude / d;
  if ((magnitude % d) * 2n >= d) quotient += 1n;
  return negative ? -quotient : quotient;
}

/** Units of 10^-scale as decimal text, trailing zeros past two decimals dropped. */
export function decimalText(units: bigint, scale: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '').padEnd(2, '0');
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

/** One summary per rate and nature, highest rate first, natures in code order; taxable the sum of the lines, tax from it. */
export function summariesOf(lines: readonly InvoiceLine[]): InvoiceSummary[] {
  const groups = new Map<string, InvoiceSummary>();
  for (const line of lines) {
    const key = `${line.vatPercent}|${line.natura ?? ''}`;
    const group = groups.get(key);
    if (group) group.taxableCents += line.totalCents;
    else {
      const legalText = line.natura !== null && line.natura in NATURA_TEXTS ? NATURA_TEXTS[line.natura as Natura] : null;
      groups.set(key, { vatPercent: line.vatPercent, natura: line.natura, taxableCents: line.totalCents, taxCents: 0, legalText });
    }
  }
  const summaries = [...groups.values()];
  for (const s of summaries) s.taxCents = Number(percentOf(BigInt(s.taxableCents), s.vatPercent));
  return summaries.sort((a, b) => b.vatPercent - a.vatPercent || (a.natura ?? '').localeCompare(b.natura ?? ''));
}

function trimmed(text: string | null | undefined): string {
  return (text ?? '').trim();
}

function firmSnapshotOf(firm: InvoiceFirm, missing: MissingField[]): FirmSnapshot {
  const vat = compactFiscal(firm.firmVatNumber).replace(/^IT/, '');
  const taxCode = compactFiscal(firm.firmTaxCode);
  const name = trimmed(firm.firmName);
  if (name === '') missing.push('firm.name');
  if (checkVatNumber(vat) !== 'valid') missing.push('firm.vatNumber');
  if (taxCode !== '' && checkTaxCode(taxCode) !== 'valid') missing.push('firm.taxCode');
  const place = addressOf(firm.firmAddress, firm.firmPostcode, firm.firmCity, firm.firmProvince, 'IT', 'firm', missing);
  const office = trimmed(firm.firmReaOffice).toUpperCase();
  const reaNumber = trimmed(firm.firmReaNumber);
  return {
    name,
    firstName: null,
    lastName: null,
    vatNumber: vat === '' ? null : vat,
    taxCode: taxCode === '' ? null : taxCode,
    ...place,
    regime: firm.forfettario ? 'RF19' : 'RF01',
    legalForm: firm.firmLegalForm ?? null,
    phone: trimmed(firm.firmPhone),
    email: trimmed(firm.firmEmail),
    pec: trimmed(firm.firmPec),
    iban: compactFiscal(firm.iban),
    rea:
      /^[A-Z]{2}$/.test(office) && reaNumber !== ''
        ? { office, number: reaNumber, shareCapital: trimmed(firm.firmShareCapital), soleShareholder: firm.firmSoleShareholder }
        : null,
  };
}

function addressOf(
  address: string | null,
  postcode: string | null,
  city: string | null,
  province: string | null,
  country: string,
  who: 'firm' | 'client',
  missing: MissingField[],
): Pick<PartySnapshot, 'address' | 'postcode' | 'city' | 'province' | 'country'> {
  const abroad = country !== 'IT';
  // Abroad: the postcode of foreign addresses, no provincia.
  const place = {
    address: trimmed(address),
    postcode: abroad ? '00000' : trimmed(postcode).replace(/\s/g, ''),
    city: trimmed(city),
    province: abroad ? '' : trimmed(province).toUpperCase(),
    country,
  };
  if (place.address === '') missing.push(`${who}.address`);
  if (abroad) {
    if (place.city === '') missing.push(`${who}.city`);
    return place;
  }
  if (!/^\d{5}$/.test(place.postcode)) missing.push(`${who}.postcode`);
  if (place.city === '') missing.push(`${who}.city`);
  if (!/^[A-Z]{2}$/.test(place.province)) missing.push(`${who}.province`);
  return place;
}

function clientSnapshotOf(client: Client, country: string, missing: MissingField[], notices: InvoiceNotice[]): ClientSnapshot {
  const type = client.type;
  const ids = client.fiscalIds;
  const abroad = country !== 'IT';
  const vat = compactFiscal(ids.vatNumber ?? '').replace(abroad ? new RegExp(`^${country}`) : /^IT/, '');
  const taxCode = compactFiscal(ids.taxCode ?? '');
  const business = type === 'azienda';
  const name = trimmed(business ? (client.companyName ?? '') || client.name : client.name);
  if (name === '') missing.push('client.name');
  if (abroad) {
    // A foreign business by its VAT number under its own country; a person by the same code, or none.
    if (business && !/^[A-Z0-9]{2,28}$/.test(vat)) missing.push('client.vatNumber');
    const place = addressOf(client.address, client.postcode, client.city, client.province, country, 'client', missing);
    const person = type === 'privato' ? personName(client) : null;
    return {
      name,
      firstName: person?.firstName ?? null,
      lastName: person?.lastName ?? null,
      vatNumber: /^[A-Z0-9]{2,28}$/.test(vat) ? vat : FOREIGN_NO_ID,
      taxCode: null,
      ...place,
      type,
      recipientCode: FOREIGN_RECIPIENT_CODE,
      pec: null,
    };
  }
  if (business) {
    if (checkVatNumber(vat) !== 'valid') missing.push('client.vatNumber');
    if (taxCode !== '' && checkTaxCode(taxCode) !== 'valid') missing.push('client.taxCode');
  } else if (checkTaxCode(taxCode) !== 'valid') missing.push('client.taxCode');
  const place = addressOf(client.address, client.postcode, client.city, client.province, 'IT', 'client', missing);

  const sdi = compactFiscal(client.sdiCode ?? '');
  const pec = trimmed(client.pec);
  let recipientCode = '0000000';
  let recipientPec: string | null = null;
  if (sdi !== '' && sdi !== '0000000') {
    if (checkSdiCode(sdi, false) === 'valid') recipientCode = sdi;
    else missing.push('client.sdiCode');
  } else if (pec !== '') {
    if (PEC_PATTERN.test(pec) && pec.length <= 256) recipientPec = pec;
    else missing.push('client.pec');
  } else if (business) notices.push('reservedArea');

  const person = type === 'privato' ? personName(client) : null;
  return {
    name,
    firstName: person?.firstName ?? null,
    lastName: person?.lastName ?? null,
    // A private person or a condominium is known by the tax code alone.
    vatNumber: business && vat !== '' ? vat : null,
    taxCode: taxCode === '' ? null : taxCode,
    ...place,
    type,
    recipientCode,
    pec: recipientPec,
  };
}

/**
 * A person's first and last name, where the list's sort key tells them: a sort
 * key that is the name's words with the surname moved to the front ("Rossi
 * Mario" of "Mario Rossi", "De Luca Anna" of "Anna De Luca").
 */
function personName(client: Client): { firstName: string; lastName: string } | null {
  const words = client.name.trim().split(/\s+/);
  const key = (client.sortKey ?? '').trim().split(/\s+/).join(' ').toLowerCase();
  if (words.length < 2 || key === '') return null;
  for (let cut = 1; cut < words.length; cut++) {
    const firstName = words.slice(0, cut).join(' ');
    const lastName = words.slice(cut).join(' ');
    if (`${lastName} ${firstName}`.toLowerCase() === key) return { firstName, lastName };
  }
  return null;
}

/** A client outside Italy: a foreign VAT prefix, the code of foreign recipients, the province "EE", or a postcode that is not Italian. */
function isForeign(client: Client): boolean {
  const vat = compactFiscal(client.fiscalIds.vatNumber ?? '');
  if (/^[A-Z]{2}/.test(vat) && !vat.startsWith('IT')) return true;
  if (compactFiscal(client.sdiCode ?? '') === 'XXXXXXX' || trimmed(client.province).toUpperCase() === 'EE') return true;
  const postcode = trimmed(client.postcode);
  return postcode !== '' && !/^\d{5}$/.test(postcode.replace(/\s/g, '')) && /[A-Za-z]/.test(postcode);
}

export function isoDay(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day `days` after `date`, or the last day of the month it falls in. */
export function dueDateOf(date: Date, days: number, endOfMonth: boolean): Date {
  const due = new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
  return endOfMonth ? new Date(due.getFullYear(), due.getMonth() + 1, 0) : due;
}

/**
 * The method and the days a quote's payment terms speak of ("Bonifico a 30
 * giorni", "contanti", "60 gg d.f.f.m."): what the invoice offers until the user
 * picks. Nothing said is a transfer on sight.
 */
export function paymentOfTerms(terms: string | null): { method: PaymentMethod; days: number; endOfMonth: boolean } {
  const text = (terms ?? '').toLowerCase();
  const method: PaymentMethod = /contant/.test(text) ? 'MP01' : /carta|bancomat|pos\b/.test(text) ? 'MP08' : /assegno/.test(text) ? 'MP02' : 'MP05';
  const days = /(\d{1,3})\s*(?:giorni|gg)/.exec(text)?.[1];
  const endOfMonth = /fine\s+mese|f\.?\s?m\.?$|d\.?f\.?f\.?m/.test(text);
  return { method, days: days === undefined ? 0 : Number(days), endOfMonth };
}
