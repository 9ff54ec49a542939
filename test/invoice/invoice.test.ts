/*
 * Exercises the path from an accepted quote to the electronic invoice file: building the invoice,
 * checking its figures and fields, writing the XML, and naming document and file. Most cases start
 * from a quote of the shared fixtures and pass it through invoiceOf, which throws if the invoice
 * is refused or incomplete; the tests of refusals, missing data and notices call invoiceFromQuote
 * directly to see its result. The checks are tested by damaging one part of a valid invoice at a
 * time. Amounts on the invoice are whole cents, while quotes hold euros, so comparisons convert
 * between the two.
 */
import { describe, expect, it } from 'vitest';
import { formatDocumentNumber, parseDocumentNumber } from '../../src/invoice/document_number';
import { checkFattura, exportFattura, type CheckRule } from '../../src/invoice/fattura_check';
import { fatturaFileName, progressiveCode, writeFatturaXml } from '../../src/invoice/fattura_xml';
import { invoiceFromQuote, paymentOfTerms, summariesOf, type Invoice, type InvoiceFirm, type RefusalCode } from '../../src/invoice/invoice';
import { plainText } from '../../src/invoice/xml_text';
import type { FirmSettings } from '../../src/services/firm_settings';
import { BUSINESS, BUSINESS_NONE, CONDOMINIUM, FIRM, FORFETTARIO, OPTIONS, PERSON, client, invoiceOf, item, quote } from './fixtures';

describe('invoiceFromQuote', () => {
  // With 3 % off, the first line is 2.5 × 16.15 = 40.375, rounded to 40.38, less a share of 1.21,
  // which leaves 39.17. The deduction goes the same way with its sign: -50.00 less -1.50 is
  // -48.50. The labour hours belong to no chapter and so have null there.
  it('invoices the quote with the figures the quote prints: optional lines out, chapters kept as headings of their lines', () => {
    const q = quote(
      [
        item({ kind: 'chapter', description: 'Bagno' }),
        item({ quantity: 2.5, unitPrice: 16.15 }),
        item({ description: 'Box doccia', quantity: 1, unitPrice: 480, optional: true }),
        item({ kind: 'chapter', description: 'Cucina' }),
        item({ quantity: -1, unitPrice: 50, description: 'Detrazione materiale del cliente' }),
        item({ kind: 'labour', description: 'Posa', unit: 'h', quantity: 3, unitPrice: 35, vatPercent: 10 }),
      ],
      { discountPercent: 3, laborHours: 2, laborRate: 40 },
    );
    const invoice = invoiceOf(q);
    expect(invoice.lines.map((l) => [l.chapter, l.description, l.quantity, l.unitPrice, l.totalCents])).toEqual([
      ['Bagno', 'Tinteggiatura pareti', 2.5, 16.15, 3917],
      // A negative quantity is written as a negative price: the schema's quantities have no sign.
      ['Cucina', 'Detrazione materiale del cliente', 1, -50, -4850],
      ['Cucina', 'Posa', 3, 35, 10185],
      [null, 'Manodopera', 2, 40, 7760],
    ]);
    // The same shares, taxable amounts, VAT and total as the quote's own figures.
    const totals = q.totals;
    // The shares are 1.21 - 1.50 + 3.15 + 2.40 = 5.26, the 3 % of 175.38 in whole cents. Rounding
    // after × 100 removes the binary noise of the euro figure.
    expect(invoice.lines.reduce((sum, l) => sum + l.shareCents, 0)).toBe(Math.round(totals.discount * 100));
    expect(invoice.summaries.map((s) => [s.vatPercent, s.taxableCents / 100, s.taxCents / 100])).toEqual(totals.rates.map((r) => [r.vatPercent, r.taxable, r.vat]));
    expect(invoice.totalCents).toBe(Math.round(totals.total * 100));
    expect(invoice.contract).toEqual({ number: 'P12/2026', date: '2026-03-10' });
    // The IBAN loses the spaces it has in the firm's data, and 2 April plus 30 days gives 2 May.
    expect(invoice.payment).toMatchObject({ method: 'MP05', terms: 'TP02', days: 30, dueDate: '2026-05-02', iban: 'IT60X0542811101000000123456', amountCents: invoice.totalCents });
    expect(checkFattura(invoice)).toEqual([]);
  });

  // Both the item and the hours come to 1.5 × 16.15 = 24.225, which has to round up to 24.23. A
  // product falling a hair below the half would give 2422.
  it('works a quote of the first rule of figures out as every invoice: exact products, the hours as a line', () => {
    const q = quote([item({ quantity: 1.5, unitPrice: 16.15 })], { totalsRule: 1, laborHours: 1.5, laborRate: 16.15 });
    const invoice = invoiceOf(q);
    expect(invoice.lines.map((l) => l.totalCents)).toEqual([2423, 2423]);
    expect(checkFattura(invoice)).toEqual([]);
  });

  it('keeps the parties as they were when made: a later change of the client changes nothing issued', () => {
    const invoice = invoiceOf(quote([item()]));
    // The text is a snapshot taken before the changed client exists, so a later write into the
    // first invoice would show up as a difference.
    const before = JSON.stringify(invoice);
    const changed = client({ address: 'Via Nuova 3', sdiCode: 'ZZZ9999' });
    expect(invoiceOf(quote([item()]), FIRM, changed).client.address).toBe('Via Nuova 3');
    expect(JSON.stringify(invoice)).toBe(before);
    // Reading the text back must give an equal object, so the invoice has to be plain data: a
    // Date, for instance, would come back as a string.
    expect(JSON.parse(before)).toEqual(invoice);
  });

  it('takes the firm settings object as they are stored (the legal form, not a setting yet, passed beside it)', () => {
    // The annotation is the real check here, made by the type checker: every field of InvoiceFirm
    // but the legal form must exist in FirmSettings with a fitting type.
    const settings: Pick<FirmSettings, Exclude<keyof InvoiceFirm, 'firmLegalForm'>> = FIRM;
    const firm: InvoiceFirm = { ...settings, firmLegalForm: 'societa' };
    expect(invoiceOf(quote([item()]), firm).firm.regime).toBe('RF01');
  });

  // Each case holds a function, so the quote is built and invoiced inside its own test, and an
  // exception fails that case alone. The figures sit close to the limits: the good of 12501 cents
  // is one cent above its line of 10 × 12.50, and the deduction case comes to 125.00 - 200.00 =
  // -75.00.
  const refused: [string, () => ReturnType<typeof invoiceFromQuote>, RefusalCode[]][] = [
    ['a quote not accepted', () => invoiceFromQuote(quote([item()], { status: 'inviato' }), FIRM, BUSINESS, OPTIONS), ['notAccepted']],
    [
      'a significant good in a line not at 10 %',
      () => invoiceFromQuote(quote([item({ id: 'g' })]), FIRM, BUSINESS, { ...OPTIONS, significantGoods: [{ item: 'g', description: 'Caldaia', valueCents: 1000 }] }),
      ['significantGoodNotTen'],
    ],
    [
      'a significant good worth more than its line',
      () => invoiceFromQuote(quote([item({ id: 'g', vatPercent: 10 })]), FIRM, BUSINESS, { ...OPTIONS, significantGoods: [{ item: 'g', description: 'Caldaia', valueCents: 12501 }] }),
      ['significantGoodNotTen'],
    ],
    ['a total below zero', () => invoiceFromQuote(quote([item(), item({ quantity: -1, unitPrice: 200 })]), FIRM, BUSINESS, OPTIONS), ['belowZero']],
    ['reverse charge to a client abroad', () => invoiceFromQuote(quote([item()], { vatRegime: 'inversione_a' }), FIRM, client({ vatNumber: 'DE123456789' }), { ...OPTIONS, clientCountry: 'DE' }), ['reverseChargeAbroad']],
    ['a public body', () => invoiceFromQuote(quote([item()]), FIRM, client({ clientType: 'ente' }), OPTIONS), ['publicBody']],
    ['a foreign business', () => invoiceFromQuote(quote([item()]), FIRM, client({ vatNumber: 'DE123456789' }), OPTIONS), ['foreignClient']],
    ['a client abroad by its provincia "EE"', () => invoiceFromQuote(quote([item()]), FIRM, client({ province: 'EE', postcode: '00000' }), OPTIONS), ['foreignClient']],
    ['reverse charge to a private client', () => invoiceFromQuote(quote([item()], { vatRegime: 'inversione_a' }), FIRM, PERSON, OPTIONS), ['reverseChargeNotBusiness']],
    ['a forfettario quote from a firm now ordinary', () => invoiceFromQuote(quote([item()], { vatRegime: 'forfettario' }), FIRM, BUSINESS, OPTIONS), ['regimeChanged']],
    ['a 0 % line without a basis', () => invoiceFromQuote(quote([item({ vatPercent: 0 })]), FIRM, BUSINESS, OPTIONS), ['zeroRateWithoutBasis']],
    ['only optional lines', () => invoiceFromQuote(quote([item({ optional: true })]), FIRM, BUSINESS, OPTIONS), ['noLines']],
  ];
  it.each(refused)('refuses %s with the reason', (_name, make, codes) => {
    const result = make();
    expect(result.kind).toBe('refused');
    // The comparison takes the whole list, so a second, unexpected reason fails the case too. The
    // test of kind narrows the type before refusals is read.
    expect(result.kind === 'refused' && result.refusals.map((r) => r.code)).toEqual(codes);
  });

  it('names the line a refusal is about', () => {
    const result = invoiceFromQuote(quote([item(), item({ vatPercent: 0 })]), FIRM, BUSINESS, OPTIONS);
    expect(result).toEqual({ kind: 'refused', refusals: [{ code: 'zeroRateWithoutBasis', line: 2 }] });
  });

  // Unlike a refusal, these gaps still give an invoice, with the fields listed beside it. An
  // address of blanks counts as missing, and a code or PEC of the wrong form is listed just like
  // an absent one.
  it.each([
    ['a business without VAT number, CAP or a 2-letter provincia', client({ vatNumber: null, postcode: '4012', province: 'Bologna' }), ['client.vatNumber', 'client.postcode', 'client.province']],
    ['a person without tax code or address', client({ clientType: 'privato', taxCode: null, address: '  ', vatNumber: null }), ['client.taxCode', 'client.address']],
    ['a recipient code of 6 characters', client({ sdiCode: 'ABC123' }), ['client.sdiCode']],
    ['a PEC that is no address', client({ sdiCode: null, pec: 'bianchi at pec' }), ['client.pec']],
  ])('lists what is missing for %s, for the form to show', (_name, to, missing) => {
    const result = invoiceFromQuote(quote([item()]), FIRM, to, OPTIONS);
    expect(result.kind === 'invoice' && result.missing).toEqual(missing);
  });

  it("lists the firm's missing data, the IBAN only for a bank transfer", () => {
    // The VAT number has the right length but a wrong check digit: for 0123456789 the digit is 7,
    // as in FIRM, not 0.
    const firm = { ...FIRM, firmVatNumber: '01234567890', firmPostcode: '', iban: '' };
    const byTransfer = invoiceFromQuote(quote([item()]), firm, BUSINESS, OPTIONS);
    expect(byTransfer.kind === 'invoice' && byTransfer.missing).toEqual(['firm.vatNumber', 'firm.postcode', 'firm.iban']);
    // Same firm, paid in cash: the empty IBAN is no longer asked for, while the other two gaps
    // remain.
    const cash = invoiceFromQuote(quote([item()]), firm, BUSINESS, { ...OPTIONS, paymentMethod: 'MP01' });
    expect(cash.kind === 'invoice' && cash.missing).toEqual(['firm.vatNumber', 'firm.postcode']);
  });

  // The private client and the condominium have no recipient code or PEC either, yet get no
  // notice: it depends on the kind of client, not just on the absent fields.
  it('tells that an invoice to a business with neither code nor PEC goes to its reserved area', () => {
    const result = invoiceFromQuote(quote([item()]), FIRM, BUSINESS_NONE, OPTIONS);
    expect(result.kind === 'invoice' && result.notices).toEqual(['reservedArea']);
    const person = invoiceFromQuote(quote([item()]), FIRM, PERSON, OPTIONS);
    expect(person.kind === 'invoice' && person.notices).toEqual([]);
    const condominium = invoiceFromQuote(quote([item()]), FIRM, CONDOMINIUM, OPTIONS);
    expect(condominium.kind === 'invoice' && condominium.notices).toEqual([]);
  });

  // The line is worth 2 × 1,000.00 = 2,000.00 and the good 800.00, which is less than the 1,200.00
  // that remains. So nothing is split off, and the good appears just in the description.
  it('names a significant good without excess and keeps its line whole at 10 %', () => {
    const invoice = invoiceOf(quote([item({ id: 'g', description: 'Posa e caldaia', quantity: 2, unitPrice: 1000, vatPercent: 10 })]), FIRM, BUSINESS, {
      significantGoods: [{ item: 'g', description: 'Caldaia', valueCents: 80000 }],
    });
    expect(invoice.lines.map((l) => [l.description, l.quantity, l.totalCents, l.vatPercent])).toEqual([['Posa e caldaia - Caldaia (bene significativo, valore 800,00 €)', 2, 200000, 10]]);
  });

  // The two amounts sit either side of the limit, which is itself still free of stamp.
  it.each([
    [7747, false],
    [7748, true],
  ])('owes the stamp on lines without VAT only past 77,47 € (%i cents: %s), never under reverse charge', (cents, due) => {
    // The options leave chargeStamp false, so a stamp that is owed is recorded on the invoice even
    // when the client is not charged for it.
    const exempt = invoiceOf(quote([item({ quantity: 1, unitPrice: cents / 100, vatPercent: 0, vatExemption: 'esente' })]));
    expect(exempt.stamp !== null).toBe(due);
    const reverse = invoiceOf(quote([item({ quantity: 1, unitPrice: cents / 100 })], { vatRegime: 'inversione_a' }));
    expect(reverse.stamp).toBeNull();
  });
});

describe('paymentOfTerms', () => {
  // Terms that name no number of days give 0, and a quote without terms falls back to a bank
  // transfer at once. The last words of the card example set endOfMonth.
  it.each([
    ['Bonifico a 30 giorni', { method: 'MP05', days: 30, endOfMonth: false }],
    ['Contanti alla consegna', { method: 'MP01', days: 0, endOfMonth: false }],
    ['Carta di credito, 60 gg d.f.f.m.', { method: 'MP08', days: 60, endOfMonth: true }],
    [null, { method: 'MP05', days: 0, endOfMonth: false }],
  ])('reads %j', (terms, expected) => {
    expect(paymentOfTerms(terms)).toEqual(expected);
  });
});

/** A valid invoice with a discount, two rates, an exempt line and the stamp charged. */
function full(): Invoice {
  // After 5 % off, the lines are 99.99 - 5.00 = 94.99 at 22 %, 125.00 - 6.25 = 118.75 at 10 % and
  // 90.00 - 4.50 = 85.50 exempt. The exempt amount is still past 77.47, so the stamp is due, and
  // charging it adds a last line of 2.00. The broken cases below rely on these positions.
  return invoiceOf(
    quote([item({ quantity: 3, unitPrice: 33.33 }), item({ vatPercent: 10 }), item({ quantity: 1, unitPrice: 90, vatPercent: 0, vatExemption: 'esente' })], { discountPercent: 5 }),
    FIRM,
    BUSINESS,
    { chargeStamp: true },
  );
}

describe('checkFattura', () => {
  // Guards the table below: if the starting invoice had a problem of its own, a broken case could
  // pass for the wrong reason.
  it('passes the invoice it is broken from', () => {
    const invoice = full();
    expect(invoice.stamp).toEqual({ amountCents: 200, charged: true });
    expect(checkFattura(invoice)).toEqual([]);
  });

  // Each entry changes the invoice in place, then names the rule and the field expected. Field
  // positions count from 1, so lines[2] is DettaglioLinee[3]; a summary that is absent has no
  // position and is named by its rate. Adjustments are per unit: 5.00 on 3 units would give 3 ×
  // 28.33 = 84.99 instead of 94.99. The two stamp cases also drop the stamp line, rebuild the
  // summaries and lower both totals by 200, so that the sums still agree and the stamp is what
  // fails.
  const broken: [string, (i: Invoice) => void, CheckRule, string][] = [
    ['a 0 % line without nature', (i) => void (i.lines[2] && (i.lines[2].natura = null)), 'naturaMissing', 'DettaglioLinee[3]/Natura'],
    ['a nature above 0 %', (i) => void (i.lines[0] && (i.lines[0].natura = 'N4')), 'naturaAboveZero', 'DettaglioLinee[1]/Natura'],
    ['the retired N2', (i) => void (i.lines[2] && (i.lines[2].natura = 'N2')), 'naturaRetired', 'DettaglioLinee[3]/Natura'],
    ['an unknown nature', (i) => void (i.lines[2] && (i.lines[2].natura = 'N8')), 'naturaUnknown', 'DettaglioLinee[3]/Natura'],
    ['a line total a cent off its amount less its share', (i) => void (i.lines[1] && (i.lines[1].totalCents += 1)), 'lineTotal', 'DettaglioLinee[2]/PrezzoTotale'],
    ['a share written for the whole line rather than per unit', (i) => void (i.lines[0]?.adjustments[0] && (i.lines[0].adjustments[0].amount = '5.00')), 'lineTotal', 'DettaglioLinee[1]/PrezzoTotale'],
    ['a summary off the sum of its lines', (i) => void (i.summaries[0] && (i.summaries[0].taxableCents -= 1)), 'summaryTaxable', 'DatiRiepilogo[1]/ImponibileImporto'],
    ['a rate without its summary', (i) => void i.summaries.splice(1, 1), 'summaryMissing', 'DatiRiepilogo[10|]'],
    ['a tax off the taxable amount × rate', (i) => void (i.summaries[0] && (i.summaries[0].taxCents += 1)), 'summaryTax', 'DatiRiepilogo[1]/Imposta'],
    ['a document total off the summaries', (i) => void (i.totalCents += 1), 'documentTotal', 'DatiGeneraliDocumento/ImportoTotaleDocumento'],
    ['a payment of another amount', (i) => void (i.payment.amountCents -= 100), 'paymentAmount', 'DettaglioPagamento/ImportoPagamento'],
    ['a stamp owed and left out', (i) => void ((i.stamp = null), i.lines.pop(), (i.summaries = summariesOf(i.lines)), (i.totalCents = i.payment.amountCents = i.totalCents - 200)), 'stampMissing', 'DatiGeneraliDocumento/DatiBollo'],
    ['a stamp charged without its line', (i) => void (i.stamp && (i.stamp.charged = true), i.lines.pop(), (i.summaries = summariesOf(i.lines)), (i.totalCents = i.payment.amountCents = i.totalCents - 200)), 'stampLine', 'DettaglioLinee'],
    ['a firm postcode of four digits', (i) => void (i.firm.postcode = '4010'), 'format', 'CedentePrestatore/Sede/CAP'],
    ['a client known by no fiscal code', (i) => void ((i.client.vatNumber = null), (i.client.taxCode = null)), 'format', 'CessionarioCommittente/DatiAnagrafici'],
    ['a bank transfer without IBAN', (i) => void (i.payment.iban = null), 'format', 'DettaglioPagamento/IBAN'],
    ['a PEC beside a recipient code', (i) => void (i.client.pec = 'bianchi@pec.it'), 'format', 'DatiTrasmissione/PECDestinatario'],
  ];
  it.each(broken)('refuses %s, naming the field', (_name, breakIt, rule, field) => {
    // Built anew for every case, since breakIt changes it in place.
    const invoice = full();
    breakIt(invoice);
    // A figure that breaks one rule may break the sums above it too.
    expect(checkFattura(invoice)).toContainEqual({ rule, field });
    // The export runs the checks itself and has to stop at a broken invoice, not hand out a file.
    expect(exportFattura(invoice, { progressive: 1 }).kind).toBe('invalid');
  });

  it('refuses a forfettario invoice with any nature but N2.2, and N1 on the stamp line alone', () => {
    // 10 × 20.00 = 200.00 without VAT is past the stamp limit, so this invoice has both a work
    // line and a charged stamp line.
    const invoice = invoiceOf(quote([item({ quantity: 10, unitPrice: 20 })], { vatRegime: 'forfettario' }), FORFETTARIO, BUSINESS, { chargeStamp: true });
    expect(checkFattura(invoice)).toEqual([]);
    const line = invoice.lines[0];
    if (line) line.natura = 'N1';
    // Changing the nature of a line can also put it at odds with its summary, so the test looks
    // for this rule among the problems found.
    expect(checkFattura(invoice).map((p) => p.rule)).toContain('forfettarioNatura');
  });

  it('refuses a stamp where none is due', () => {
    const invoice = invoiceOf(quote([item()]));
    // The one line is at 22 %, so no stamp is owed. With charged false no stamp line is expected
    // either, which leaves a single problem.
    invoice.stamp = { amountCents: 200, charged: false };
    expect(checkFattura(invoice)).toEqual([{ rule: 'stampNotDue', field: 'DatiGeneraliDocumento/DatiBollo' }]);
  });
});

describe('the XML text', () => {
  // The same sign can have two results: ² and ° exist in Latin-1 and stay, but become 2 and o in
  // basic Latin. The euro sign is outside Latin-1 and turns into EUR. In the last case ó is kept
  // while Ł and ź lose their marks. Line breaks, tabs and repeated blanks shrink to one blank.
  it.each([
    ['L’impresa “Rossi” – sì…', 'latin1', "L'impresa \"Rossi\" - sì..."],
    ['12 € al m²', 'latin1', '12 EUR al m²'],
    ['m²', 'basicLatin', 'm2'],
    ['m³', 'basicLatin', 'm3'],
    ['n° 3', 'basicLatin', 'no 3'],
    ['30°', 'latin1', '30°'],
    ['Perché', 'basicLatin', 'Perche'],
    ['riga\nnuova\t  qui', 'latin1', 'riga nuova qui'],
    ['Łódź', 'latin1', 'Lódz'],
  ] as const)('writes %j in %s as %j', (text, range, expected) => {
    expect(plainText(text, range)).toEqual({ ok: true, text: expected });
  });

  it.each(['Fatto 👍', '瓷砖'])('refuses %j, which has no plain form', (text) => {
    expect(plainText(text, 'latin1').ok).toBe(false);
  });

  it('names the field of a character it cannot write, and writes no file', () => {
    const invoice = invoiceOf(quote([item(), item({ description: 'Posa 👍' })]));
    // The character is reported whole, although a JavaScript string stores this emoji as two
    // units.
    expect(writeFatturaXml(invoice, { progressive: 1 })).toEqual({ kind: 'problems', problems: [{ kind: 'character', field: 'DettaglioLinee[2]/Descrizione', character: '👍' }] });
  });

  it('reports a text longer than its field, and cuts it only when told', () => {
    // 8 characters and 14 × 6 make 92; the blank at the end is not counted, hence the 91 reported.
    const invoice = invoiceOf(quote([item()]), { ...FIRM, firmName: `Impresa ${'Edile '.repeat(14)}` });
    expect(writeFatturaXml(invoice, { progressive: 1 })).toEqual({ kind: 'problems', problems: [{ kind: 'tooLong', field: 'CedentePrestatore/Anagrafica/Denominazione', length: 91, max: 80 }] });
    const cut = writeFatturaXml(invoice, { progressive: 1, cutLongTexts: true });
    // The 80th character of the name is a blank, so the cut text ends one short of the limit, at
    // 79.
    expect(cut.kind === 'xml' && /<Denominazione>([^<]*)<\/Denominazione>/.exec(cut.xml)?.[1]?.length).toBe(79);
  });

  // Nine decimals are reported, not rounded: a rounded quantity would no longer be the one the
  // line total was worked out from.
  it('reports a quantity with more decimals than the schema takes', () => {
    const invoice = invoiceOf(quote([item({ quantity: 1.123456789, unitPrice: 10 })]));
    expect(writeFatturaXml(invoice, { progressive: 1 })).toEqual({ kind: 'problems', problems: [{ kind: 'number', field: 'DettaglioLinee[1]/Quantita', value: 1.123456789 }] });
  });
});

describe('the file size', () => {
  it('refuses a file over 5 MB rather than writing one the exchange system would not take', () => {
    // 51 characters × 19 make 969. With 5,600 such lines the descriptions alone pass the 5,242,880
    // bytes allowed, whatever the tags add.
    const long = 'Fornitura e posa di pavimento in gres porcellanato '.repeat(19);
    const invoice = invoiceOf(quote(Array.from({ length: 5600 }, () => item({ description: long }))));
    const result = writeFatturaXml(invoice, { progressive: 1 });
    // The exact size depends on the tags around the texts, so any number is accepted for it.
    expect(result.kind === 'problems' && result.problems).toEqual([{ kind: 'fileSize', field: 'file', bytes: expect.any(Number) as number, max: 5 * 1024 * 1024 }]);
    // 4,000 lines hold under 3.9 million characters of description and fit. The summaries still
    // cover all 5,600 lines, yet a file is written: comparing sums is the work of checkFattura,
    // not of the writer.
    const fewer = writeFatturaXml({ ...invoice, lines: invoice.lines.slice(0, 4000) }, { progressive: 1 });
    expect(fewer.kind).toBe('xml');
  });
});

describe('numbers and file names', () => {
  // Formatting and parsing have to be exact inverses, so each pair is tested in both directions.
  // An empty series leaves out its slash as well.
  it.each([
    [{ prefix: '', n: 12, series: '', year: 2027 }, '12/2027'],
    [{ prefix: '', n: 12, series: 'A', year: 2027 }, '12/A/2027'],
    [{ prefix: 'P', n: 12, series: '', year: 2026 }, 'P12/2026'],
    [{ prefix: 'FT-', n: 3, series: 'B2', year: 2026 }, 'FT-3/B2/2026'],
  ])('formats %j as %s and reads it back', (number, text) => {
    expect(formatDocumentNumber(number)).toBe(text);
    expect(parseDocumentNumber(text)).toEqual(number);
  });

  // A year needs four digits, the number starts at 1, at most one series is allowed, and nothing
  // may follow the year.
  it.each(['', '12', '12/26', 'P0/2026', '12/A/B/2027', 'P12/2026-R1'])('reads %j as no number', (text) => {
    expect(parseDocumentNumber(text)).toBeNull();
  });

  it('refuses parts that would not read back', () => {
    // Prefix P1 with number 2 would print P12/2026, which reads back as prefix P and number 12.
    expect(() => formatDocumentNumber({ prefix: 'P1', n: 2, series: '', year: 2026 })).toThrow(RangeError);
    // A slash inside the series would read as one part too many.
    expect(() => formatDocumentNumber({ prefix: '', n: 2, series: 'A/B', year: 2026 })).toThrow(RangeError);
    expect(() => formatDocumentNumber({ prefix: '', n: 0, series: '', year: 2026 })).toThrow(RangeError);
  });

  // The code is the number in base 36, digits before letters, padded with zeros to five places: 35
  // is Z and 36 carries over to 10.
  it.each([
    [1, '00001'],
    [35, '0000Z'],
    [36, '00010'],
    [36 ** 5 - 1, 'ZZZZZ'],
  ])('gives the progressive %i the code %s', (n, code) => {
    expect(progressiveCode(n)).toBe(code);
  });

  it('names the file by the firm and the progressive, a different name for every progressive', () => {
    const invoice = invoiceOf(quote([item()]));
    expect(fatturaFileName(invoice, 1)).toBe('IT01234567897_00001.xml');
    // A sole trader is known by the tax code.
    const trader = invoiceOf(quote([item()], { vatRegime: 'forfettario' }), FORFETTARIO);
    // 12 is C in base 36.
    expect(fatturaFileName(trader, 12)).toBe('ITVRDGPP70B12L219P_0000C.xml');
    // The set keeps equal names once, so a size of 2,000 proves that none repeats from 1 to 2,000.
    const names = new Set(Array.from({ length: 2000 }, (_, i) => fatturaFileName(invoice, i + 1)));
    expect(names.size).toBe(2000);
    // 36 to the fifth is the first number that needs a sixth character; it has to throw, since
    // dropping a digit would repeat an earlier code.
    expect(() => progressiveCode(36 ** 5)).toThrow(RangeError);
  });
});
