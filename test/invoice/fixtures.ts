// Firms, clients and quotes for the invoice tests.
import { Client, type ClientFields } from '../../src/models/client';
import { Quote, QuoteItem, type QuoteFields, type QuoteItemFields } from '../../src/models/quote';
import { invoiceFromQuote, type Invoice, type InvoiceFirm, type InvoiceOptions } from '../../src/invoice/invoice';
import { balanceInvoice, depositInvoice, progressInvoice, type StageOptions, type StageResult } from '../../src/invoice/stages';

/**
 * The company the tests issue from unless they pass another. The object is shared, so a test that
 * needs other data spreads it into a copy instead of changing it.
 */
export const FIRM: InvoiceFirm = {
  firmName: 'Edil Rossi S.r.l.',
  firmAddress: 'Via Emilia 12',
  firmPostcode: '40100',
  firmCity: 'Bologna',
  firmProvince: 'BO',
  firmPhone: '051 123456',
  firmEmail: 'info@edilrossi.it',
  firmVatNumber: '01234567897',
  firmTaxCode: '',
  firmReaOffice: 'BO',
  firmReaNumber: '123456',
  firmShareCapital: '10.000,00',
  firmSoleShareholder: false,
  firmPec: 'edilrossi@pec.it',
  iban: 'IT60 X054 2811 1010 0000 0123 456',
  forfettario: false,
  firmLegalForm: 'societa',
};

/**
 * The overrides follow the spread, so address, PEC and IBAN stay those of FIRM.
 */
export const FORFETTARIO: InvoiceFirm = {
  ...FIRM,
  firmName: 'Verdi Giuseppe',
  firmVatNumber: '09876543217',
  firmTaxCode: 'VRDGPP70B12L219P',
  firmReaOffice: '',
  firmReaNumber: '',
  firmShareCapital: '',
  forfettario: true,
  firmLegalForm: 'persona_fisica',
};

const place = { address: 'Via Roma 1', postcode: '40121', city: 'Bologna', province: 'bo' };

/**
 * The caller's fields are spread last and win, an explicit null included: `sdiCode: null` takes
 * the recipient code away.
 */
export function client(fields: Partial<ClientFields> = {}): Client {
  return new Client({
    id: 'c1',
    name: 'Costruzioni Bianchi',
    companyName: 'Costruzioni Bianchi S.p.A.',
    clientType: 'azienda',
    vatNumber: '12345678903',
    sdiCode: 'ABC1234',
    ...place,
    ...fields,
  });
}

export const BUSINESS = client();
export const BUSINESS_PEC = client({ sdiCode: null, pec: 'bianchi@pec.it' });
export const BUSINESS_NONE = client({ sdiCode: null, pec: null });
/**
 * Built without client(), whose defaults would bring along a company name, a VAT number and a
 * recipient code.
 */
export const PERSON = new Client({
  id: 'c2',
  name: 'Laura Bianco',
  sortKey: 'Bianco Laura',
  clientType: 'privato',
  taxCode: 'BNCLRA85M41F205C',
  ...place,
});
export const CONDOMINIUM = new Client({ id: 'c3', name: 'Condominio Aurora', clientType: 'condominio', taxCode: '80000000002', ...place });

/**
 * Shared by all quotes of a test file, so lines made without an id get different ones.
 */
let ids = 0;
/**
 * The defaults make a line of 10 × 12.50 = 125.00. A caller's own id replaces the generated one,
 * but the counter still moves on.
 */
export function item(fields: Partial<QuoteItemFields> = {}): QuoteItem {
  return new QuoteItem({ id: `i${++ids}`, code: '', description: 'Tinteggiatura pareti', unit: 'm²', quantity: 10, unitPrice: 12.5, ...fields });
}

/**
 * Months count from 0 in Date, so the default date is 10 March 2026. The other defaults give an
 * accepted quote at 22 % without discount or labour hours.
 */
export function quote(items: QuoteItem[], fields: Partial<QuoteFields> = {}): Quote {
  return new Quote({
    id: 'q1',
    clientId: 'c1',
    clientName: 'Costruzioni Bianchi',
    date: new Date(2026, 2, 10),
    items,
    laborHours: 0,
    laborRate: 40,
    discountPercent: 0,
    vatPercent: 22,
    notes: null,
    isDraft: false,
    quoteNumber: 'P12/2026',
    status: 'accettato',
    totalsRule: 2,
    ...fields,
  });
}

/**
 * Dated 2 April 2026; 30 days later is 2 May, the due date the tests expect.
 */
export const OPTIONS: InvoiceOptions = {
  number: '7/2026',
  date: new Date(2026, 3, 2),
  paymentMethod: 'MP05',
  paymentDays: 30,
  chargeStamp: false,
};

/** The invoice of a quote that must make one, with nothing missing. */
export function invoiceOf(q: Quote, firm: InvoiceFirm = FIRM, to: Client = BUSINESS, options: Partial<InvoiceOptions> = {}): Invoice {
  const result = invoiceFromQuote(q, firm, to, { ...OPTIONS, ...options });
  if (result.kind !== 'invoice') throw new Error(`refused: ${JSON.stringify(result.refusals)}`);
  // Missing data does not refuse an invoice, so it needs this check of its own; a gap in a fixture
  // then fails here by name.
  if (result.missing.length > 0) throw new Error(`missing: ${result.missing.join(', ')}`);
  return result.invoice;
}

/** The stage made, or the test fails with the refusal. */
export function made(result: StageResult): Invoice {
  if (result.kind !== 'invoice') throw new Error(`stage refused: ${result.code} ${result.item ?? ''}`);
  return result.invoice;
}

/** The options of the n-th stage invoice: number n, dated n days into April. */
export function stage(n: number, deductDeposits?: StageOptions['deductDeposits']): StageOptions {
  // The key is left out altogether when no choice is given. The day is n itself, so n up to 30
  // stays in April.
  return { number: `${n}/2026`, date: new Date(2026, 3, n), ...(deductDeposits ? { deductDeposits } : {}) };
}

/** A quote of three rates (22 %, 10 %, exempt), lines a, b, c. */
export const STAGED = quote(
  [
    item({ id: 'a' }),
    item({ id: 'b', description: 'Caldaia', quantity: 1, unitPrice: 1800, vatPercent: 10 }),
    item({ id: 'c', description: 'Pratica', quantity: 1, unitPrice: 80, vatPercent: 0, vatExemption: 'esente' }),
  ],
  { quoteNumber: '12/2026' },
);

/** Deposit 30 %, SAL 1 at 50 % of every line (b by quantity), SAL 2 at 20 % more of a, the balance. */
export function stagedPlan(to: Client = BUSINESS): Invoice[] {
  // Every stage is worked out from this same whole invoice, made for the client passed in.
  const whole = invoiceOf(STAGED, FIRM, to);
  const plan: Invoice[] = [];
  // The stage is computed before push adds it, so each call sees just the invoices issued earlier.
  // The order of these four steps therefore matters.
  plan.push(made(depositInvoice(whole, plan, { percent: 30 }, stage(1))));
  // Line b has quantity 1, so 0.5 of it is the same half that the percentages give for a and c.
  plan.push(made(progressInvoice(whole, plan, [{ item: 'a', percent: 50 }, { item: 'b', quantity: 0.5 }, { item: 'c', percent: 50 }], stage(2))));
  plan.push(made(progressInvoice(whole, plan, [{ item: 'a', percent: 20 }], stage(3))));
  plan.push(made(balanceInvoice(whole, plan, stage(4))));
  return plan;
}
