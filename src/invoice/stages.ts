// A quote invoiced in stages: deposits (acconto, TD02), progress payments (SAL,
// TD01 with its number) and the balance (saldo), each worked out from the
// invoice of the whole quote and the stage invoices issued before it, and the
// credit note (TD04) of an invoice.
//
// Exactness: a line's amount on a stage is its cumulative amount rounded to the
// cent less what earlier stages took of it, so the balance closes every line
// exactly and, per rate, the stages' taxable amounts sum to the whole quote's.
// A deposit is one line per rate of the quote; it is deducted, at its rate, in
// the SALs in proportion to the work they invoice or all in the balance, never
// so that an invoice (or the balance still to come) would total below zero.
import { formatDate } from '../format/dates';
import { formatDecimal, formatQuantity } from '../format/italian_number';
import { divideRounded, flatLine, settleInvoice, summariesOf, unitLine, type Invoice, type InvoiceLine, type LinkedDocument, type StageRecord } from './invoice';
import { exactDecimal, percentOf } from '../format/rounding';

export type DeductionMode = 'proportional' | 'balance';

export interface StageOptions {
  /** The invoice's number, as the counter gave it. */
  number: string;
  date: Date;
  /** Where the deposits are deducted: in each SAL by what it invoices (the default), or in the balance. */
  deductDeposits?: DeductionMode;
}

/** Per quote line: the percentage or the quantity done since the last SAL. */
export interface Progress {
  /** The quote line's id ("hours" for the hours block). */
  item: string;
  percent?: number;
  quantity?: number;
}

export type StageRefusalCode =
  | 'closed'
  | 'badDeposit'
  | 'depositTooLarge'
  | 'unknownLine'
  | 'badProgress'
  | 'pastComplete'
  | 'nothingDone'
  | 'leavesTooLittle'
  | 'belowZero'
  | 'nothingLeft'
  | 'creditOfCredit'
  | 'badCredit';

export const STAGE_REFUSAL_TEXTS: Record<StageRefusalCode, string> = {
  closed: 'Il preventivo è già stato fatturato a saldo.',
  badDeposit: "L'acconto deve essere più di zero e non più del totale del preventivo.",
  depositTooLarge: 'Gli acconti supererebbero quanto resta da fatturare.',
  unknownLine: 'Una voce indicata non è tra quelle del preventivo.',
  badProgress: "L'avanzamento di una voce deve essere più di zero.",
  pastComplete: 'Una voce supererebbe il 100% di avanzamento.',
  nothingDone: 'Il SAL non fattura nulla.',
  leavesTooLittle: 'Dopo questo SAL il saldo sarebbe negativo: resterebbe meno degli acconti da detrarre.',
  belowZero: 'La fattura avrebbe un totale negativo.',
  nothingLeft: 'Non resta nulla da fatturare.',
  creditOfCredit: 'Una nota di credito non si storna con una nota di credito.',
  badCredit: "La nota di credito deve stornare voci della fattura, ciascuna per più di zero e non più del suo importo.",
};

export type StageResult = { kind: 'invoice'; invoice: Invoice } | { kind: 'refused'; code: StageRefusalCode; item?: string };

/** A fraction of bigints, never negative, the denominator above zero. */
type Ratio = [bigint, bigint];

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x === 0n ? 1n : x;
}

function reduced([n, d]: Ratio): Ratio {
  const g = gcd(n, d);
  return [n / g, d / g];
}

function added(a: Ratio, b: Ratio): Ratio {
  return reduced([a[0] * b[1] + b[0] * a[1], a[1] * b[1]]);
}

/** The value as a fraction: "30" percent is 30/100, 2.5 of 10 is 1/4. */
function ratioOf(value: number, of: number): Ratio {
  const v = exactDecimal(value);
  const o = exactDecimal(of);
  return reduced([v.units * 10n ** BigInt(o.scale), o.units * 10n ** BigInt(v.scale)]);
}

/** "37,5" for 3/8 of a hundred: a fraction as a percentage to two decimals. */
function percentText([n, d]: Ratio): string {
  return formatDecimal(Number(divideRounded(n * 10000n, d)) / 100);
}

function keyOf(line: Pick<InvoiceLine, 'vatPercent' | 'natura'>): string {
  return `${line.vatPercent}|${line.natura ?? ''}`;
}

interface Deposit {
  number: string;
  date: string;
  key: string;
  /** Still to deduct. */
  remaining: number;
}

/** Where the stages before this one left the quote. */
interface State {
  work: InvoiceLine[];
  taken: Map<number, number>;
  done: Map<string, Ratio>;
  deposits: Deposit[];
  sals: number;
  closed: boolean;
}

function stateOf(whole: Invoice, earlier: readonly Invoice[]): State {
  const state: State = { work: whole.lines.filter((l) => l.kind !== 'stamp'), taken: new Map(), done: new Map(), deposits: [], sals: 0, closed: false };
  const stages = earlier.filter((i): i is Invoice & { stage: StageRecord } => i.documentType !== 'TD04' && i.stage !== null);
  for (const invoice of stages) {
    const stage = invoice.stage;
    for (const [line, cents] of Object.entries(stage.taken)) state.taken.set(Number(line), (state.taken.get(Number(line)) ?? 0) + cents);
    for (const [source, [n, d]] of Object.entries(stage.done)) state.done.set(source, [BigInt(n), BigInt(d)]);
    for (const [key, cents] of Object.entries(stage.deposits)) state.deposits.push({ number: invoice.number, date: invoice.date, key, remaining: cents });
    if (stage.kind === 'sal') state.sals += 1;
    if (stage.kind === 'saldo') state.closed = true;
  }
  for (const invoice of stages) {
    for (const d of invoice.stage.deductions) {
      const deposit = state.deposits.find((x) => x.number === d.number && x.key === d.key);
      if (deposit) deposit.remaining -= d.cents;
    }
  }
  return state;
}

function remainingByKey(state: State): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of state.work) out.set(keyOf(line), (out.get(keyOf(line)) ?? 0) + line.totalCents - (state.taken.get(line.number) ?? 0));
  return out;
}

function outstanding(state: State, key: string): number {
  return state.deposits.filter((d) => d.key === key).reduce((sum, d) => sum + d.remaining, 0);
}

/** Taxable plus VAT of amounts per rate, as a summary would work it out. */
function grossOf(byKey: Map<string, number>): number {
  let total = 0;
  for (const [key, cents] of byKey) total += cents + Number(percentOf(BigInt(cents), Number(key.split('|')[0])));
  return total;
}

function stageLine(template: Pick<InvoiceLine, 'vatPercent' | 'natura'>, description: string, cents: number): InvoiceLine {
  return unitLine('item', description, cents, template.vatPercent, template.natura);
}

/** The deduction lines of `amounts` per rate, oldest deposit first, with the links to the deposits. */
function deductionsOf(state: State, amounts: Map<string, number>, firstLine: number): { lines: InvoiceLine[]; linked: LinkedDocument[]; record: StageRecord['deductions'] } {
  const lines: InvoiceLine[] = [];
  const linked: LinkedDocument[] = [];
  const record: StageRecord['deductions'] = [];
  for (const [key, amount] of amounts) {
    let left = amount;
    for (const deposit of state.deposits.filter((d) => d.key === key)) {
      const cents = Math.min(left, deposit.remaining);
      if (cents <= 0) continue;
      left -= cents;
      const [rate, natura] = key.split('|');
      const line = stageLine({ vatPercent: Number(rate), natura: natura === '' || natura === undefined ? null : natura }, `Detrazione acconto fattura n. ${deposit.number} del ${formatDate(dayOf(deposit.date))}`, -cents);
      line.number = firstLine + lines.length;
      lines.push(line);
      record.push({ number: deposit.number, key, cents });
      const link = linked.find((l) => l.number === deposit.number);
      if (link) link.lines.push(line.number);
      else linked.push({ number: deposit.number, date: deposit.date, lines: [line.number] });
    }
  }
  return { lines, linked, record };
}

function dayOf(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
}

function issue(whole: Invoice, draft: Partial<Invoice>, lines: InvoiceLine[], options: StageOptions): StageResult {
  const invoice = settleInvoice({ ...whole, number: options.number, sal: null, linked: [], stage: null, ...draft }, lines, options.date);
  if (invoice.totalCents < 0) return { kind: 'refused', code: 'belowZero' };
  return { kind: 'invoice', invoice };
}

/**
 * A deposit (TD02) of a percentage of the quote, or of an amount of its total:
 * one line per rate (and nature) of the quote, in proportion to its taxable.
 */
export function depositInvoice(whole: Invoice, earlier: readonly Invoice[], request: { percent: number } | { amountCents: number }, options: StageOptions): StageResult {
  const state = stateOf(whole, earlier);
  if (state.closed) return { kind: 'refused', code: 'closed' };
  const asked = 'percent' in request ? request.percent : request.amountCents;
  if (!Number.isFinite(asked) || whole.totalCents <= 0) return { kind: 'refused', code: 'badDeposit' };
  const fraction: Ratio = 'percent' in request ? ratioOf(request.percent, 100) : reduced([BigInt(Math.round(request.amountCents)), BigInt(whole.totalCents)]);
  if (fraction[0] <= 0n || fraction[1] <= 0n || fraction[0] > fraction[1]) return { kind: 'refused', code: 'badDeposit' };
  const groups = new Map<string, number>();
  for (const line of state.work) groups.set(keyOf(line), (groups.get(keyOf(line)) ?? 0) + line.totalCents);
  const remaining = remainingByKey(state);
  const description = 'percent' in request ? `Acconto del ${formatDecimal(request.percent)} % sul preventivo n. ${whole.contract.number}` : `Acconto sul preventivo n. ${whole.contract.number}`;
  const lines: InvoiceLine[] = [];
  const deposits: Record<string, number> = {};
  for (const summary of summariesOf(state.work)) {
    const key = keyOf(summary);
    const total = groups.get(key) ?? 0;
    if (total <= 0) continue;
    const cents = Number(divideRounded(BigInt(total) * fraction[0], fraction[1]));
    if (cents <= 0) continue;
    if (outstanding(state, key) + cents > (remaining.get(key) ?? 0)) return { kind: 'refused', code: 'depositTooLarge' };
    const goods = [...new Set(state.work.filter((l) => keyOf(l) === key && l.significantGoods !== undefined).map((l) => l.significantGoods))];
    lines.push(stageLine(summary, goods.length === 0 ? description : `${description} - ${goods.join('; ')}`, cents));
    deposits[key] = cents;
  }
  if (lines.length === 0) return { kind: 'refused', code: 'badDeposit' };
  return issue(whole, { documentType: 'TD02', stage: { kind: 'acconto', taken: {}, done: {}, deposits, deductions: [] } }, lines, options);
}

/**
 * A progress payment (SAL): each line listed advances by its percentage or
 * quantity, cumulatively, never past the whole; with the deposits deducted as
 * chosen.
 */
export function progressInvoice(whole: Invoice, earlier: readonly Invoice[], progress: readonly Progress[], options: StageOptions): StageResult {
  const state = stateOf(whole, earlier);
  if (state.closed) return { kind: 'refused', code: 'closed' };
  const sal = state.sals + 1;
  const done: Record<string, [string, string]> = {};
  const step = new Map<string, { increment: Ratio; cumulative: Ratio; done: string }>();
  for (const p of progress) {
    const lines = state.work.filter((l) => l.source === p.item);
    const first = lines[0];
    if (first === undefined || step.has(p.item)) return { kind: 'refused', code: 'unknownLine', item: p.item };
    const quantity = first.sourceQuantity ?? first.quantity;
    const given = p.percent ?? p.quantity;
    if (given === undefined || !Number.isFinite(given)) return { kind: 'refused', code: 'badProgress', item: p.item };
    const increment = p.percent !== undefined ? ratioOf(p.percent, 100) : p.quantity !== undefined && quantity !== 0 ? ratioOf(p.quantity, quantity) : null;
    if (increment === null || increment[0] <= 0n) return { kind: 'refused', code: 'badProgress', item: p.item };
    const cumulative = added(state.done.get(p.item) ?? [0n, 1n], increment);
    if (cumulative[0] > cumulative[1]) return { kind: 'refused', code: 'pastComplete', item: p.item };
    // What was done, as the user gave it: "20 %" or "3 m2 di 10".
    const unit = first.unit === '' ? '' : ` ${first.unit}`;
    const doneText = p.percent !== undefined ? `${percentText(increment)} %` : `${formatQuantity(p.quantity ?? 0)}${unit} di ${formatQuantity(quantity)}`;
    step.set(p.item, { increment, cumulative, done: doneText });
    done[p.item] = [String(cumulative[0]), String(cumulative[1])];
  }
  const taken: Record<number, number> = {};
  const lines: InvoiceLine[] = [];
  const work = new Map<string, number>();
  for (const line of state.work) {
    const s = line.source === null ? undefined : step.get(line.source);
    if (s === undefined) continue;
    const upTo = Number(divideRounded(BigInt(line.totalCents) * s.cumulative[0], s.cumulative[1]));
    const cents = upTo - (state.taken.get(line.number) ?? 0);
    if (cents === 0) continue;
    taken[line.number] = cents;
    work.set(keyOf(line), (work.get(keyOf(line)) ?? 0) + cents);
    const text = `${line.description} - SAL n. ${sal}: ${s.done} (avanzamento ${percentText(s.cumulative)} %)`;
    lines.push({ ...flatLine(line, cents), description: text, number: lines.length + 1 });
  }
  if (lines.length === 0) return { kind: 'refused', code: 'nothingDone' };

  // The deposits: by what this SAL invoices of what remained, or only what the balance could not hold.
  const remaining = remainingByKey(state);
  const deduct = new Map<string, number>();
  const balanceAfter = new Map<string, number>();
  for (const [key, before] of remaining) {
    const w = work.get(key) ?? 0;
    const owed = outstanding(state, key);
    const after = before - w;
    let amount = options.deductDeposits !== 'balance' && w > 0 && before > 0 ? Number(divideRounded(BigInt(owed) * BigInt(w), BigInt(before))) : 0;
    amount = Math.min(owed, Math.max(amount, owed - Math.max(after, 0)));
    if (amount > 0) deduct.set(key, amount);
    balanceAfter.set(key, after - (owed - amount));
  }
  if (grossOf(balanceAfter) < 0) return { kind: 'refused', code: 'leavesTooLittle' };
  const deductions = deductionsOf(state, deduct, lines.length + 1);
  return issue(
    whole,
    { documentType: 'TD01', sal, linked: deductions.linked, stage: { kind: 'sal', taken, done, deposits: {}, deductions: deductions.record } },
    [...lines, ...deductions.lines],
    options,
  );
}

/** The balance: what remains of every line, less every deposit not yet deducted. */
export function balanceInvoice(whole: Invoice, earlier: readonly Invoice[], options: StageOptions): StageResult {
  const state = stateOf(whole, earlier);
  if (state.closed) return { kind: 'refused', code: 'closed' };
  const taken: Record<number, number> = {};
  const done: Record<string, [string, string]> = {};
  const lines: InvoiceLine[] = [];
  for (const line of state.work) {
    if (line.source !== null) done[line.source] = ['1', '1'];
    const before = state.taken.get(line.number) ?? 0;
    const cents = line.totalCents - before;
    if (before === 0) lines.push({ ...line, number: lines.length + 1 });
    else if (cents !== 0) lines.push({ ...flatLine(line, cents), description: `${line.description} (saldo)`, number: lines.length + 1 });
    else continue;
    taken[line.number] = cents;
  }
  const deduct = new Map<string, number>();
  for (const d of state.deposits) if (d.remaining > 0) deduct.set(d.key, (deduct.get(d.key) ?? 0) + d.remaining);
  const deductions = deductionsOf(state, deduct, lines.length + 1);
  if (lines.length === 0 && deductions.lines.length === 0) return { kind: 'refused', code: 'nothingLeft' };
  return issue(
    whole,
    { documentType: 'TD01', linked: deductions.linked, stage: { kind: 'saldo', taken, done, deposits: {}, deductions: deductions.record } },
    [...lines, ...deductions.lines],
    options,
  );
}

/**
 * The credit note (TD04) of an invoice: the whole of it, or the lines listed,
 * each whole or for an amount. Its figures are positive: its type subtracts them.
 */
export function creditNote(original: Invoice, options: StageOptions & { lines?: readonly { line: number; cents?: number }[] }): StageResult {
  if (original.documentType === 'TD04') return { kind: 'refused', code: 'creditOfCredit' };
  const source = original.lines.filter((l) => l.kind !== 'stamp');
  let lines: InvoiceLine[];
  if (options.lines === undefined) lines = source.map((l) => ({ ...l }));
  else {
    lines = [];
    const picked = new Set<number>();
    for (const pick of options.lines) {
      const line = source.find((l) => l.number === pick.line);
      const cents = pick.cents;
      if (line === undefined || picked.has(pick.line)) return { kind: 'refused', code: 'badCredit' };
      if (cents !== undefined && (!Number.isSafeInteger(cents) || cents <= 0 || cents > line.totalCents)) return { kind: 'refused', code: 'badCredit' };
      picked.add(pick.line);
      lines.push(cents === undefined || cents === line.totalCents ? { ...line } : flatLine(line, cents));
    }
  }
  const invoice = settleInvoice(
    { ...original, documentType: 'TD04', number: options.number, sal: null, stage: null, linked: [{ number: original.number, date: original.date, lines: [] }] },
    lines,
    options.date,
  );
  if (lines.length === 0 || invoice.totalCents <= 0 || invoice.summaries.some((s) => s.taxableCents < 0)) return { kind: 'refused', code: 'badCredit' };
  return { kind: 'invoice', invoice };
}

export interface RateStatus {
  vatPercent: number;
  natura: string | null;
  /** The whole quote's figures. */
  quoteTaxableCents: number;
  quoteTaxCents: number;
  /** What the invoices issued hold, credit notes subtracted (deposits and their deductions included). */
  invoicedTaxableCents: number;
  invoicedTaxCents: number;
  toInvoiceCents: number;
  /** The invoices' VAT less the quote's: a cent at most per invoice, from rounding each invoice's VAT. */
  taxDifferenceCents: number;
}

export interface StageStatus {
  rates: RateStatus[];
  lines: { number: number; description: string; totalCents: number; invoicedCents: number; toInvoiceCents: number }[];
  depositsToDeductCents: number;
  /** The invoices' totals less the quote's. */
  totalDifferenceCents: number;
  toInvoiceCents: number;
  complete: boolean;
}

/** How far the quote is invoiced: per rate and per line, against the printed quote. */
export function stageStatus(whole: Invoice, invoices: readonly Invoice[]): StageStatus {
  const state = stateOf(whole, invoices);
  const rates = summariesOf(state.work).map<RateStatus>((s) => ({
    vatPercent: s.vatPercent,
    natura: s.natura,
    quoteTaxableCents: s.taxableCents,
    quoteTaxCents: s.taxCents,
    invoicedTaxableCents: 0,
    invoicedTaxCents: 0,
    toInvoiceCents: 0,
    taxDifferenceCents: 0,
  }));
  let invoicedTotal = 0;
  for (const invoice of invoices) {
    const sign = invoice.documentType === 'TD04' ? -1 : 1;
    invoicedTotal += sign * invoice.totalCents;
    const taxable = new Map<string, number>();
    for (const line of invoice.lines) if (line.kind !== 'stamp') taxable.set(keyOf(line), (taxable.get(keyOf(line)) ?? 0) + line.totalCents);
    for (const summary of invoice.summaries) {
      let rate = rates.find((r) => keyOf(r) === keyOf(summary));
      if (rate === undefined) {
        rate = { vatPercent: summary.vatPercent, natura: summary.natura, quoteTaxableCents: 0, quoteTaxCents: 0, invoicedTaxableCents: 0, invoicedTaxCents: 0, toInvoiceCents: 0, taxDifferenceCents: 0 };
        rates.push(rate);
      }
      rate.invoicedTaxableCents += sign * (taxable.get(keyOf(summary)) ?? 0);
      rate.invoicedTaxCents += sign * summary.taxCents;
    }
  }
  for (const r of rates) {
    r.toInvoiceCents = r.quoteTaxableCents - r.invoicedTaxableCents;
    r.taxDifferenceCents = r.invoicedTaxCents - r.quoteTaxCents;
  }
  const wholeTotal = rates.reduce((sum, r) => sum + r.quoteTaxableCents + r.quoteTaxCents, 0);
  return {
    rates,
    lines: state.work.map((l) => {
      const invoiced = state.taken.get(l.number) ?? 0;
      return { number: l.number, description: l.description, totalCents: l.totalCents, invoicedCents: invoiced, toInvoiceCents: l.totalCents - invoiced };
    }),
    depositsToDeductCents: state.deposits.reduce((sum, d) => sum + d.remaining, 0),
    totalDifferenceCents: invoicedTotal - wholeTotal,
    toInvoiceCents: rates.reduce((sum, r) => sum + r.toInvoiceCents, 0),
    complete: state.closed,
  };
}
