// A quote invoiced in stages: what each stage takes, how deposits are deducted,
// what is refused, the credit note, and the status against the printed quote.
import { describe, expect, it } from 'vitest';
import { checkFattura } from '../../src/invoice/fattura_check';
import { invoiceFromQuote, type Invoice } from '../../src/invoice/invoice';
import { balanceInvoice, creditNote, depositInvoice, progressInvoice, stageStatus, type StageResult } from '../../src/invoice/stages';
import { BUSINESS, CONDOMINIUM, FIRM, FORFETTARIO, OPTIONS, STAGED, invoiceOf, item, made, quote, stage, stagedPlan } from './fixtures';

/**
 * Adds up the summaries, where a deposit and its later deduction cancel out, so a complete plan
 * can be compared with the whole invoice. The key joins rate and natura, which keeps two 0 %
 * groups of different natura apart; with no natura it is the bare rate, such as '22'.
 */
const taxableByRate = (invoices: readonly Invoice[]): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const i of invoices) for (const s of i.summaries) out[`${s.vatPercent}${s.natura ?? ''}`] = (out[`${s.vatPercent}${s.natura ?? ''}`] ?? 0) + s.taxableCents;
  return out;
};
/**
 * Turns a result into one string, so a table can expect a refusal code and an unexpected success
 * shows up as 'made' instead of throwing.
 */
const code = (result: StageResult): string => (result.kind === 'refused' ? result.code : 'made');

describe('stages of a quote', () => {
  it('deposit, two SALs and the balance: per rate the quote’s taxable, every line closed, VAT within a cent per invoice', () => {
    const whole = invoiceOf(STAGED);
    const plan = stagedPlan();
    for (const invoice of plan) expect(checkFattura(invoice)).toEqual([]);
    // The wording follows the way progress was given: a percentage prints as such, a quantity
    // prints with its unit and the line's full quantity. Both add the cumulative progress in
    // brackets.
    expect(plan[1]?.lines.slice(0, 2).map((l) => l.description)).toEqual([
      'Tinteggiatura pareti - SAL n. 1: 50 % (avanzamento 50 %)',
      'Caldaia - SAL n. 1: 0,5 m² di 1 (avanzamento 50 %)',
    ]);
    // At the first rate the 12500 cents are split as 3750 of deposit, 4375 in SAL 1, 1750 in SAL 2
    // and 2625 in the balance. The taxable amounts must match exactly; only the VAT may drift,
    // because each invoice rounds its own.
    expect(taxableByRate(plan)).toEqual(taxableByRate([whole]));
    const status = stageStatus(whole, plan);
    expect(status.complete).toBe(true);
    expect(status.lines.map((l) => l.toInvoiceCents)).toEqual([0, 0, 0]);
    expect(status.rates.map((r) => r.toInvoiceCents)).toEqual([0, 0, 0]);
    expect(status.depositsToDeductCents).toBe(0);
    // SAL 1 and the balance each round 22 % of 43,75 and 26,25 up: one cent over the quote's 27,50.
    expect(status.rates.map((r) => r.taxDifferenceCents)).toEqual([1, 0, 0]);
    expect(Math.abs(status.totalDifferenceCents)).toBeLessThanOrEqual(plan.length);
  });

  it('tells midway what is invoiced, what is still to invoice and the deposit left to deduct', () => {
    const whole = invoiceOf(STAGED);
    // The first two invoices are the deposit and SAL 1, so half of the work is done and half of
    // the deposit has been deducted.
    const status = stageStatus(whole, stagedPlan().slice(0, 2));
    expect(status.complete).toBe(false);
    // Per line only the work counts, before any deposit: 6250 of 12500 is invoiced although the
    // client has also paid a deposit on the rest. The rates below do count it.
    expect(status.lines.map((l) => [l.invoicedCents, l.toInvoiceCents])).toEqual([[6250, 6250], [90000, 90000], [4000, 4000]]);
    // Deposits count as invoiced: 30 % taken, less half of it deducted, plus half of the work.
    expect(status.rates.map((r) => r.toInvoiceCents)).toEqual([12500 - 3750 - 4375, 180000 - 54000 - 63000, 8000 - 2400 - 2800]);
    // Half of each rate's 30 % is left: 1875 of 3750, 27000 of 54000 and 1200 of 2400.
    expect(status.depositsToDeductCents).toBe(1875 + 27000 + 1200);
  });

  it('deducts the deposits in the balance when so chosen, and earlier only what the balance could not hold', () => {
    const whole = invoiceOf(quote([item({ id: 'a', quantity: 1, unitPrice: 1000 })]));
    const plan: Invoice[] = [];
    plan.push(made(depositInvoice(whole, plan, { percent: 50 }, stage(1))));
    // With 'balance' the SAL carries no deduction line as long as the work still to invoice can
    // absorb the deposit: 700 € remain here against 500 €.
    plan.push(made(progressInvoice(whole, plan, [{ item: 'a', percent: 30 }], stage(2, 'balance'))));
    expect(plan[1]?.lines.map((l) => l.totalCents)).toEqual([30000]);
    // At 90 % only 100 € remain: 400 € of the 500 € deposit are deducted now.
    plan.push(made(progressInvoice(whole, plan, [{ item: 'a', percent: 60 }], stage(3, 'balance'))));
    expect(plan[2]?.lines.map((l) => l.totalCents)).toEqual([60000, -40000]);
    // The last 10 % is worth 10000 cents and the deposit has 10000 left, so the balance totals 0.
    // It must still be made, since it closes the line and uses up the deposit.
    plan.push(made(balanceInvoice(whole, plan, stage(4))));
    expect(plan[3]?.lines.map((l) => l.totalCents)).toEqual([10000, -10000]);
    expect(plan[3]?.totalCents).toBe(0);
    // An invoice names the deposit only when it deducts part of it, so the first SAL, which
    // deducts nothing, has no link.
    expect(plan.map((i) => i.linked.map((l) => l.number))).toEqual([[], [], ['1/2026'], ['1/2026']]);
    expect(taxableByRate(plan)).toEqual({ 22: 100000 });
  });

  it('takes a deposit as an amount of the quote’s total, shared over the rates', () => {
    const whole = invoiceOf(STAGED);
    // The amount includes VAT: the three taxable parts add up to 90622 and their VAT brings the
    // total near 100000. Each part is the same share of its rate, about 45,2 %: 5650 of 12500,
    // 81356 of 180000, 3616 of 8000.
    const deposit = made(depositInvoice(whole, [], { amountCents: 100000 }, stage(1)));
    expect(deposit.lines.map((l) => [l.description, l.totalCents])).toEqual([
      ['Acconto sul preventivo n. 12/2026', 5650],
      ['Acconto sul preventivo n. 12/2026', 81356],
      ['Acconto sul preventivo n. 12/2026', 3616],
    ]);
    // Taxable and VAT are rounded for each rate, so the total may miss the amount asked for by up
    // to one cent a rate.
    expect(Math.abs(deposit.totalCents - 100000)).toBeLessThanOrEqual(deposit.summaries.length);
  });

  it('keeps a SAL by quantity exact across a line split for a significant good', () => {
    const q = quote([item({ description: 'Posa', quantity: 1, unitPrice: 1000, vatPercent: 10 }), item({ id: 'g', description: 'Caldaia', quantity: 2, unitPrice: 999.99, vatPercent: 10 })]);
    const whole = invoiceOf(q, FIRM, BUSINESS, { significantGoods: [{ item: 'g', description: 'Caldaia', valueCents: 199998 }] });
    // The good's 199998 cents become two lines: 100000, equal to the other work, stay at 10 % and
    // the remaining 99998 go to 22 %.
    expect(whole.lines.map((l) => [l.vatPercent, l.totalCents])).toEqual([[10, 100000], [10, 100000], [22, 99998]]);
    // One piece of two is half of the item, and that half applies to both of its lines: 50000 of
    // 100000 and 49999 of 99998.
    const plan = [made(progressInvoice(whole, [], [{ item: 'g', quantity: 1 }], stage(1)))];
    expect(plan[0]?.lines.map((l) => [l.vatPercent, l.totalCents])).toEqual([[10, 50000], [22, 49999]]);
    plan.push(made(balanceInvoice(whole, plan, stage(2))));
    expect(taxableByRate(plan)).toEqual(taxableByRate([whole]));
  });

  // Each row gets the whole invoice and a plan already holding a 30 % deposit and a 50 % SAL, then
  // tries one more stage. So 51 % fails because it makes 101 % with what was done, while a deposit
  // of 120 % is wrong by itself and one of 30 % only because of the plan.
  it.each<[string, (whole: Invoice, plan: Invoice[]) => StageResult, string]>([
    ['a line past 100 %', (w, p) => progressInvoice(w, p, [{ item: 'a', percent: 51 }], stage(3)), 'pastComplete'],
    ['a line not in the quote', (w, p) => progressInvoice(w, p, [{ item: 'zz', percent: 10 }], stage(3)), 'unknownLine'],
    ['a progress of nothing', (w, p) => progressInvoice(w, p, [{ item: 'a', percent: 0 }], stage(3)), 'badProgress'],
    ['a progress that is no number', (w, p) => progressInvoice(w, p, [{ item: 'a', quantity: Number.NaN }], stage(3)), 'badProgress'],
    ['a SAL of no line', (w, p) => progressInvoice(w, p, [], stage(3)), 'nothingDone'],
    ['a deposit of more than the quote', (w, p) => depositInvoice(w, p, { percent: 120 }, stage(3)), 'badDeposit'],
    ['deposits past what remains', (w, p) => depositInvoice(w, p, { percent: 30 }, stage(3)), 'depositTooLarge'],
    ['a stage after the balance', (w, p) => balanceInvoice(w, [...p, made(balanceInvoice(w, p, stage(3)))], stage(4)), 'closed'],
  ])('refuses %s', (_name, make, expected) => {
    const whole = invoiceOf(quote([item({ id: 'a', quantity: 1, unitPrice: 1000 })]));
    const plan: Invoice[] = [];
    plan.push(made(depositInvoice(whole, plan, { percent: 30 }, stage(1))));
    // Deduction is put off to the balance, so the full 300 € of deposit is still open when the
    // row's stage is tried.
    plan.push(made(progressInvoice(whole, plan, [{ item: 'a', percent: 50 }], stage(2, 'balance'))));
    // 500 € remain, 300 € of deposit still to deduct: a further 30 % would pass them.
    expect(code(make(whole, plan))).toBe(expected);
  });

  it('refuses a SAL after which the balance would total below zero', () => {
    const whole = invoiceOf(quote([item({ id: 'a', quantity: 1, unitPrice: 1000 }), item({ id: 'b', description: 'Sconto', quantity: -1, unitPrice: 400 })]));
    // The work done whole, its discount left for the balance: the balance would be -400 €.
    expect(code(progressInvoice(whole, [], [{ item: 'a', percent: 100 }], stage(1)))).toBe('leavesTooLittle');
    // The discount line alone would make an invoice of -400 €, which is refused for its own total
    // and not for what it leaves behind. Taken together with the work it gives 600 €, and the same
    // line is accepted.
    expect(code(progressInvoice(whole, [], [{ item: 'b', percent: 100 }], stage(1)))).toBe('belowZero');
    expect(code(progressInvoice(whole, [], [{ item: 'a', percent: 100 }, { item: 'b', percent: 100 }], stage(1)))).toBe('made');
    // With 300 € of deposit: 80 % of the work and the discount leave 200 € for the balance, against 300 € still to deduct when it all waits for the balance.
    const deposit = made(depositInvoice(whole, [], { percent: 50 }, stage(1)));
    const sal = made(progressInvoice(whole, [deposit], [{ item: 'a', percent: 80 }, { item: 'b', percent: 100 }], stage(2, 'balance')));
    // The balance can hold 20000 of the 30000 cents of deposit, so 10000 are deducted now even
    // though 'balance' was chosen.
    expect(sal.lines.map((l) => l.totalCents)).toEqual([80000, -40000, -10000]);
  });
});

describe('withholding', () => {
  // The third column is the expected type, null when nothing is withheld. A condominium client
  // alone is not enough: goods without work and a forfettario firm are exempt. Each row holds a
  // function, so a throw while building the invoice fails that case only.
  it.each<[string, () => Invoice, string | null]>([
    ['a company to a condominium', () => invoiceOf(quote([item()]), FIRM, CONDOMINIUM), 'RT02'],
    ['a person to a condominium', () => invoiceOf(quote([item()]), { ...FIRM, firmLegalForm: 'persona_fisica' }, CONDOMINIUM), 'RT01'],
    ['goods alone', () => invoiceOf(quote([item()]), FIRM, CONDOMINIUM, { goodsOnly: true }), null],
    ['a forfettario firm', () => invoiceOf(quote([item()], { vatRegime: 'forfettario' }), FORFETTARIO, CONDOMINIUM), null],
    ['a business client', () => invoiceOf(quote([item()])), null],
  ])('%s: %s', (_name, make, type) => {
    const invoice = make();
    expect(invoice.withholding?.type ?? null).toBe(type);
    // What is withheld is not paid to the firm, so the payment is the total less that amount;
    // without a withholding the two are equal.
    expect(invoice.payment.amountCents).toBe(invoice.totalCents - (invoice.withholding?.amountCents ?? 0));
    expect(checkFattura(invoice)).toEqual([]);
  });

  it('asks for the firm’s legal form before a condominium’s invoice', () => {
    // The type of withholding depends on the legal form, so the gap is listed. The result is still
    // an invoice, with the gap under missing; a refusal would turn the expression into false and
    // fail the comparison.
    const result = invoiceFromQuote(quote([item()]), { ...FIRM, firmLegalForm: null }, CONDOMINIUM, OPTIONS);
    expect(result.kind === 'invoice' && result.missing).toEqual(['firm.legalForm']);
  });

  it('withholds on the net of a SAL’s deposit deduction', () => {
    const sal = stagedPlan(CONDOMINIUM)[1] as Invoice;
    // The base is 70175 cents, so 2807 are withheld; on the work before the deduction, 100250, it
    // would be 4010.
    expect(sal.withholding?.amountCents).toBe(Math.round((4375 + 63000 + 2800) * 0.04));
  });
});

describe('credit notes', () => {
  // A credit note is told by its document type, not by its sign: total and withholding equal those
  // of the invoice instead of being negated.
  it('credit the whole of an invoice with its figures positive and the invoice named', () => {
    const invoice = invoiceOf(quote([item(), item({ vatPercent: 10 })]), FIRM, CONDOMINIUM);
    const credit = made(creditNote(invoice, stage(9)));
    expect([credit.documentType, credit.totalCents, credit.withholding?.amountCents, credit.linked]).toEqual([
      'TD04',
      invoice.totalCents,
      invoice.withholding?.amountCents,
      [{ number: invoice.number, date: invoice.date, lines: [] }],
    ]);
    expect(checkFattura(credit)).toEqual([]);
  });

  it.each<[string, Parameters<typeof creditNote>[1]['lines']]>([
    ['no line', []],
    ['a line not in the invoice', [{ line: 9 }]],
    ['more than a line', [{ line: 1, cents: 12501 }]],
    ['the same line twice', [{ line: 1 }, { line: 1 }]],
    ['a deduction alone, below zero', [{ line: 4 }]],
  ])('refuse %s', (_name, lines) => {
    expect(code(creditNote(stagedPlan()[1] as Invoice, { ...stage(9), lines }))).toBe('badCredit');
  });

  it('refuse to credit a credit note', () => {
    expect(code(creditNote(made(creditNote(invoiceOf(quote([item()])), stage(8))), stage(9)))).toBe('creditOfCredit');
  });
});

describe('the checks of the new rules', () => {
  // Each row spoils one thing in an invoice that passes the checks, and the checker must name the
  // matching field. For this firm, a company, the right type is RT02, so RT01 is a mismatch.
  it.each<[string, (i: Invoice) => void, string]>([
    ['a withholding of another amount', (i) => void (i.withholding && (i.withholding.amountCents += 1)), 'DatiGeneraliDocumento/DatiRitenuta/ImportoRitenuta'],
    ['a withholding of the wrong type', (i) => void (i.withholding && (i.withholding.type = 'RT01')), 'DatiGeneraliDocumento/DatiRitenuta/TipoRitenuta'],
    ['lines marked without a withholding', (i) => void (i.withholding = null), 'DettaglioLinee[1]/Ritenuta'],
    ['a payment of the total, not the net', (i) => void (i.payment.amountCents = i.totalCents), 'DettaglioPagamento/ImportoPagamento'],
  ])('refuse %s', (_name, spoil, field) => {
    // The clone keeps the change away from objects the fixtures may share with other tests.
    const invoice = structuredClone(invoiceOf(quote([item()]), FIRM, CONDOMINIUM));
    spoil(invoice);
    // One spoiled figure can upset several checks, so the field only has to be among those
    // reported.
    expect(checkFattura(invoice).map((p) => p.field)).toContain(field);
  });

  it('refuse a credit note of negative figures or naming no invoice, and an invoice below zero', () => {
    const credit = structuredClone(made(creditNote(invoiceOf(quote([item()])), stage(9))));
    credit.linked = [];
    // The right side is read before either field is set, so both get the same negated total.
    // Lines, summaries, total and payment are all turned, which keeps the figures in agreement
    // with each other.
    for (const line of credit.lines) line.totalCents = line.amountCents = -line.totalCents;
    credit.summaries = credit.summaries.map((s) => ({ ...s, taxableCents: -s.taxableCents, taxCents: -s.taxCents }));
    credit.totalCents = credit.payment.amountCents = -credit.totalCents;
    expect(checkFattura(credit).map((p) => p.rule)).toEqual(expect.arrayContaining(['creditNegative', 'creditLinked']));
    const negative = structuredClone(credit);
    // The same negative figures under the type of an ordinary invoice must fall under a different
    // rule.
    negative.documentType = 'TD01';
    expect(checkFattura(negative).map((p) => p.rule)).toContain('belowZero');
  });

  it('refuse a non-taxable line without its letter of intent', () => {
    const result = invoiceFromQuote(quote([item({ vatPercent: 0, vatExemption: 'non_imponibile' })]), FIRM, BUSINESS, OPTIONS);
    // A missing letter of intent does not stop the invoice from being built: it is listed for the
    // user, and the checker then reports it by itself, as the only problem.
    expect(result.kind === 'invoice' && result.missing).toEqual(['letterOfIntent']);
    expect(result.kind === 'invoice' && checkFattura(result.invoice).map((p) => p.rule)).toEqual(['letterOfIntent']);
  });

  it('refuse a foreign client with an Italian recipient code or a provincia', () => {
    const invoice = structuredClone(invoiceOf(quote([item()]), FIRM, BUSINESS, { clientCountry: 'FR' }));
    // The invoice must pass before it is changed, so that the two problems found below can come
    // only from the code and the provincia set next.
    expect(checkFattura(invoice)).toEqual([]);
    invoice.client.recipientCode = 'ABC1234';
    invoice.client.province = 'BO';
    expect(checkFattura(invoice).map((p) => p.field)).toEqual(['CessionarioCommittente/Sede/Provincia', 'DatiTrasmissione/CodiceDestinatario']);
  });
});
