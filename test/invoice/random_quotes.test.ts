// Random quotes made into invoices: the invoice keeps the quote's figures to the
// cent and passes every check, the exchange system's reckoning of each line too.
import { describe, expect, it } from 'vitest';
import { checkFattura } from '../../src/invoice/fattura_check';
import { divideRounded, type Invoice } from '../../src/invoice/invoice';
import { balanceInvoice, depositInvoice, progressInvoice, type Progress, type StageResult } from '../../src/invoice/stages';
import type { Quote } from '../../src/models/quote';
import type { VatExemption } from '../../src/models/quote_lines';
import { CONDOMINIUM, invoiceOf, item, quote, stage } from './fixtures';

/**
 * Gives a repeatable stream of numbers from 0 up to, but not including, 1. The closure holds its
 * own state, so one seed yields the same quotes on each run and the number in a failure message
 * leads back to one quote, as long as no draw is added or moved before it.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The sum can pass 2^32; the unsigned shift by 0 wraps it, so the state stays a whole number
    // of 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws the lines first, then the quote's own discount and hours, from one shared stream. The
 * labour draw happens only when the chapter draw fails, so a line is a chapter 15 % of the time,
 * labour 17 % (0,85 × 0,2) and an item otherwise.
 */
function randomQuote(random: () => number): Quote {
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)] as T;
  // Rate and exemption are drawn as one pair, so a 0 % line comes with its legal basis; the pair
  // of nulls leaves the line to the quote's rate.
  const rates: [number | null, VatExemption | null][] = [[null, null], [22, null], [10, null], [4, null], [0, 'esente'], [0, 'escluso']];
  const items = Array.from({ length: 1 + Math.floor(random() * 8) }, () => {
    const [vatPercent, vatExemption] = pick(rates);
    return item({
      kind: random() < 0.15 ? 'chapter' : random() < 0.2 ? 'labour' : 'item',
      quantity: pick([1, 2, 3, 7, 0.5, 1.333, 12.75, 0.001, 250, -1]),
      unitPrice: Math.round(random() * 200000) / 100,
      discountPercent: pick([0, 0, 5, 12.5, 33.333]),
      vatPercent,
      vatExemption,
      optional: random() < 0.1,
    });
  });
  // Chapters and optional lines stay out of the totals, so a quote of these alone would have
  // nothing to invoice; one plain item is added then.
  if (!items.some((i) => i.kind !== 'chapter' && !i.optional)) items.push(item());
  return quote(items, { discountPercent: pick([0, 3, 7.5, 10, 12.345]), laborHours: pick([0, 0, 1.5, 8]), laborRate: pick([35, 38.5]) });
}

describe('random quotes', () => {
  it('give invoices with the quote’s taxable amounts, VAT and total, each passing every check', () => {
    const random = mulberry32(36);
    for (let n = 0; n < 400; n++) {
      const q = randomQuote(random);
      const totals = q.totals;
      // A quote totalling below zero is no invoice (it is refused: see the refusals' table).
      if (totals.total < 0) continue;
      const invoice = invoiceOf(q);
      expect(checkFattura(invoice), `quote ${n}`).toEqual([]);
      // The quote's rows leave out a rate whose lines add up to nothing; the invoice writes every line's rate.
      const summaries = invoice.summaries.filter((s) => totals.rates.some((r) => r.vatPercent === s.vatPercent && (r.exemption === null) === (s.natura === null)) || s.taxableCents !== 0);
      // The quote's amounts are in euros and the invoice's in cents, hence the × 100 and the
      // rounding that clears binary residue. The order of the rates is compared too.
      expect(summaries.map((s) => [s.vatPercent, s.taxableCents, s.taxCents]), `quote ${n}`).toEqual(
        totals.rates.map((r) => [r.vatPercent, Math.round(r.taxable * 100), Math.round(r.vat * 100)]),
      );
      expect(invoice.totalCents, `quote ${n}`).toBe(Math.round(totals.total * 100));
    }
  });

  it('invoiced in random stages: the balance closes every line, no invoice below zero, per rate the quote’s taxable', () => {
    const random = mulberry32(37);
    const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)] as T;
    const byRate = (invoices: readonly Invoice[]): Map<string, number> => {
      const out = new Map<string, number>();
      for (const i of invoices) for (const l of i.lines) if (l.kind !== 'stamp') out.set(`${l.vatPercent}|${l.natura}`, (out.get(`${l.vatPercent}|${l.natura}`) ?? 0) + l.totalCents);
      return new Map([...out].filter(([, cents]) => cents !== 0));
    };
    let refused = 0;
    let made = 0;
    for (let n = 0; n < 300; n++) {
      const q = randomQuote(random);
      if (q.totals.total < 0) continue;
      const whole = invoiceOf(q, undefined, random() < 0.3 ? CONDOMINIUM : undefined);
      // Several invoice lines can share one source; the Set keeps it once, so a stage does not ask
      // twice for the same item. Lines with no source cannot be asked for by item.
      const sources = [...new Set(whole.lines.map((l) => l.source).filter((s): s is string => s !== null))];
      const plan: Invoice[] = [];
      // Only an accepted stage joins the plan, because later stages are reckoned from it; a
      // refusal leaves the plan and the next number as they were.
      const take = (result: StageResult): void => {
        if (result.kind === 'invoice') plan.push(result.invoice);
        else refused += 1;
      };
      const done = new Map<string, number>();
      // The step count, 0 to 5, is drawn once in the initialiser; in the condition it would be
      // drawn anew on each pass. With 0 steps the balance invoices the whole quote.
      for (let step = 0, steps = Math.floor(random() * 6); step < steps; step++) {
        const options = stage(plan.length + 1, pick(['proportional', 'balance'] as const));
        if (random() < 0.3) {
          take(depositInvoice(whole, plan, random() < 0.7 ? { percent: pick([5, 10, 12.5, 30, 33.33, 50]) } : { amountCents: Math.floor(random() * whole.totalCents) + 1 }, options));
          continue;
        }
        const progress: Progress[] = [];
        for (const source of sources) {
          if (random() < 0.4) continue;
          const left = 100 - (done.get(source) ?? 0);
          const line = whole.lines.find((l) => l.source === source);
          if (left <= 0 || line === undefined) continue;
          // Now and then one past the whole, to be refused.
          const percent = random() < 0.05 ? left + 1 : pick([left, Math.min(left, pick([1, 10, 25, 33.3, 50]))]);
          // The same share can be told as a quantity: 50 % of 12,75 is 6,375. A line without a
          // unit goes by percentage.
          if (random() < 0.3 && line.unit !== '') progress.push({ item: source, quantity: (line.sourceQuantity ?? line.quantity) * (percent / 100) });
          else progress.push({ item: source, percent });
        }
        const result = progressInvoice(whole, plan, progress, options);
        take(result);
        if (result.kind === 'invoice') for (const p of progress) done.set(p.item, (done.get(p.item) ?? 0) + (p.percent ?? 0));
      }
      const balance = balanceInvoice(whole, plan, stage(plan.length + 1));
      // A refused balance is accepted for one reason only: the stages before it have already taken
      // everything.
      if (balance.kind === 'refused') expect(balance.code, `quote ${n}`).toBe('nothingLeft');
      else plan.push(balance.invoice);
      made += plan.length;
      for (const invoice of plan) {
        expect(invoice.totalCents, `quote ${n}`).toBeGreaterThanOrEqual(0);
        expect(checkFattura(invoice), `quote ${n} ${invoice.number}`).toEqual([]);
      }
      // After each stage a line has taken its cumulative amount rounded to the cent; the balance closes every line exactly.
      const taken = new Map<number, number>();
      // Replays the plan in its order, as the running sum must be compared just after the invoice
      // that reached it, before the next one adds to it.
      for (const i of plan) {
        for (const [line, cents] of Object.entries(i.stage?.taken ?? {})) taken.set(Number(line), (taken.get(Number(line)) ?? 0) + cents);
        for (const line of whole.lines) {
          const cumulative = line.source === null ? undefined : i.stage?.done[line.source];
          if (cumulative === undefined) continue;
          // The share done is a fraction held as two whole numbers, so BigInt keeps the product
          // exact. A line of 10001 cents done by thirds stands at 3334, then 6667, then 10001: the
          // stages take 3334, 3333 and 3334, and no cent is lost.
          const upTo = divideRounded(BigInt(line.totalCents) * BigInt(cumulative[0]), BigInt(cumulative[1]));
          expect([n, i.number, line.number, taken.get(line.number) ?? 0]).toEqual([n, i.number, line.number, Number(upTo)]);
        }
      }
      for (const line of whole.lines.filter((l) => l.kind !== 'stamp')) expect([n, line.number, taken.get(line.number) ?? 0]).toEqual([n, line.number, line.totalCents]);
      expect(byRate(plan), `quote ${n}`).toEqual(byRate([whole]));
      // VAT rounded per invoice: within a cent per invoice of the quote's, per rate.
      for (const s of whole.summaries) {
        const tax = plan.reduce((sum, i) => sum + (i.summaries.find((x) => x.vatPercent === s.vatPercent && x.natura === s.natura)?.taxCents ?? 0), 0);
        expect(Math.abs(tax - s.taxCents), `quote ${n}`).toBeLessThanOrEqual(plan.length);
      }
    }
    // The plans were not all trivial, nor all refused.
    expect(made).toBeGreaterThan(600);
    expect(refused).toBeGreaterThan(20);
  });
});
