// Invoices written by the app's code, each validated against the official schema
// (with the system's xmllint, offline through the schema's catalog) and by the
// app's own checks.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkFattura, exportFattura } from '../../src/invoice/fattura_check';
import type { Invoice } from '../../src/invoice/invoice';
import { Client } from '../../src/models/client';
import { creditNote, depositInvoice } from '../../src/invoice/stages';
import { BUSINESS, BUSINESS_NONE, BUSINESS_PEC, CONDOMINIUM, FIRM, FORFETTARIO, PERSON, client, invoiceOf, item, made, quote, stage, stagedPlan } from './fixtures';

/** Work of 1.000 € and a boiler of 2.000 €, both at 10 %: the boiler's excess over the work is 1.000 €. */
const GOODS = quote([item({ description: 'Posa impianto', quantity: 1, unitPrice: 1000, vatPercent: 10 }), item({ id: 'boiler', description: 'Caldaia a condensazione', quantity: 1, unitPrice: 2000, vatPercent: 10 })]);

/**
 * Resolved from this file rather than the working directory, so the tests find the schema wherever
 * they are started.
 */
const SCHEMA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../shared/fatturapa');
const SCHEMA = path.join(SCHEMA_DIR, 'Schema_del_file_xml_FatturaPA_v1.2.2.xsd');
/**
 * Made once when the module loads and shared by all the cases, which each write one file into it.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'fattura-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** xmllint's verdict on the file: '' when it validates, else its messages. */
function schemaErrors(file: string): string {
  // `execFileSync` throws when xmllint exits with an error, so the catch is the normal way for an
  // invalid file. If xmllint cannot be started there is no stderr, and the error's own text is
  // returned, which does not pass for a valid verdict either.
  try {
    // With `--nonet` the schema's imports must be found through the catalog named in the
    // environment. `--noout` keeps the document from being printed, and piped output is what puts
    // the messages on the error's `stderr`.
    execFileSync('xmllint', ['--nonet', '--noout', '--schema', SCHEMA, file], {
      env: { ...process.env, XML_CATALOG_FILES: path.join(SCHEMA_DIR, 'catalog.xml') },
      stdio: 'pipe',
    });
    return '';
  } catch (error) {
    return String((error as { stderr?: Buffer }).stderr ?? error);
  }
}

/** The text of every element of that name, in document order. */
function values(xml: string, name: string): string[] {
  // Finds only elements without attributes or children, and takes them from the whole file:
  // `Natura` occurs both on lines and in the VAT summary, so its list holds the lines' values
  // first, then the summary's. An absent element gives an empty list.
  return [...xml.matchAll(new RegExp(`<${name}>([^<]*)</${name}>`, 'g'))].map((m) => m[1] ?? '');
}

interface Case {
  name: string;
  /**
   * A function, so that an invoice is built inside its own test and a failure there does not stop
   * the whole table from loading.
   */
  invoice: () => Invoice;
  /** Elements and their values, in order, the file must hold. */
  expect: Record<string, string[]>;
}

const CASES: Case[] = [
  {
    name: 'ordinary firm, one rate, a business with its recipient code',
    // 125.00 + 14.30 = 139.30; 22 % of it is 30.646, rounded to 30.65, and the sum is 169.95.
    invoice: () => invoiceOf(quote([item({ code: 'BO.01.001' }), item({ description: 'Rasatura', quantity: 2, unitPrice: 7.15 })])),
    expect: { RegimeFiscale: ['RF01'], CodiceDestinatario: ['ABC1234'], PrezzoTotale: ['125.00', '14.30'], ImponibileImporto: ['139.30'], Imposta: ['30.65'], ImportoTotaleDocumento: ['169.95'] },
  },
  {
    name: 'several rates, the hours block as the last line',
    // The first four rates are the lines', the last three the summary's. The hours, 6 × 38.5 =
    // 231.00, join the 125.00 at 22 % to make 356.00.
    invoice: () => invoiceOf(quote([item(), item({ description: 'Caldaia', quantity: 1, unitPrice: 1800, vatPercent: 10 }), item({ unitPrice: 4, vatPercent: 4 })], { laborHours: 6, laborRate: 38.5 })),
    expect: {
      AliquotaIVA: ['22.00', '10.00', '4.00', '22.00', '22.00', '10.00', '4.00'],
      PrezzoTotale: ['125.00', '1800.00', '40.00', '231.00'],
      ImponibileImporto: ['356.00', '1800.00', '40.00'],
      Imposta: ['78.32', '180.00', '1.60'],
      ImportoTotaleDocumento: ['2455.92'],
    },
  },
  {
    name: 'the quote discount spread over the lines, per unit where the quantity is not one',
    // 7 % of 99.99 is 7.00, written per unit as 7.00 / 3 = 2.33333333 for the first line and whole
    // for the second. The third line is 24.225 less 5 %, so 23.01; its share of 1.61 over 1.5
    // units is 1.07333333, leaving 21.40.
    invoice: () => invoiceOf(quote([item({ quantity: 3, unitPrice: 33.33 }), item({ quantity: 1, unitPrice: 99.99, vatPercent: 10 }), item({ quantity: 1.5, unitPrice: 16.15, discountPercent: 5 })], { discountPercent: 7 })),
    expect: {
      Percentuale: ['5.00'],
      Importo: ['2.33333333', '7.00', '1.07333333'],
      PrezzoTotale: ['92.99', '92.99', '21.40'],
      ImponibileImporto: ['114.39', '92.99'],
      ImportoTotaleDocumento: ['241.85'],
    },
  },
  {
    name: 'forfettario under the stamp threshold: no stamp',
    // 77.47 is the last amount without a stamp; the next case, one cent more, has it.
    invoice: () => invoiceOf(quote([item({ quantity: 1, unitPrice: 77.47 })], { vatRegime: 'forfettario' }), FORFETTARIO, BUSINESS),
    expect: { RegimeFiscale: ['RF19'], Natura: ['N2.2', 'N2.2'], BolloVirtuale: [], ImportoTotaleDocumento: ['77.47'] },
  },
  {
    name: 'forfettario over the threshold, the stamp charged to the client',
    // The recharge adds a line of its own: 77.48 + 2.00 = 79.48. The summary puts N1 before N2.2,
    // the reverse of the lines.
    invoice: () => invoiceOf(quote([item({ quantity: 1, unitPrice: 77.48 })], { vatRegime: 'forfettario' }), FORFETTARIO, BUSINESS, { chargeStamp: true }),
    expect: { BolloVirtuale: ['SI'], ImportoBollo: ['2.00'], Descrizione: ['Tinteggiatura pareti', 'Rivalsa imposta di bollo'], Natura: ['N2.2', 'N1', 'N1', 'N2.2'], ImportoTotaleDocumento: ['79.48'] },
  },
  {
    name: 'forfettario over the threshold, the stamp paid by the firm',
    // The stamp is declared, but the single line and the total of 200.00 show that nothing is
    // added to what the client pays.
    invoice: () => invoiceOf(quote([item({ quantity: 10, unitPrice: 20 })], { vatRegime: 'forfettario' }), FORFETTARIO, PERSON),
    expect: { BolloVirtuale: ['SI'], NumeroLinea: ['1'], ImportoTotaleDocumento: ['200.00'], ImportoPagamento: ['200.00'] },
  },
  {
    name: 'reverse charge lett. a): every line 0 % N6.3, no stamp',
    // The rates of the quote, 22 and 10 %, both give way to 0, so the two lines fall into one
    // summary of 1250.00 + 125.00. Hence three values of `Natura`: two lines and one summary.
    invoice: () => invoiceOf(quote([item({ quantity: 100 }), item({ vatPercent: 10 })], { vatRegime: 'inversione_a' })),
    expect: { AliquotaIVA: ['0.00', '0.00', '0.00'], Natura: ['N6.3', 'N6.3', 'N6.3'], ImponibileImporto: ['1375.00'], Imposta: ['0.00'], BolloVirtuale: [] },
  },
  {
    name: 'reverse charge lett. a-ter): N6.7',
    invoice: () => invoiceOf(quote([item()], { vatRegime: 'inversione_ater' })),
    expect: { Natura: ['N6.7', 'N6.7'], ImportoTotaleDocumento: ['125.00'] },
  },
  {
    name: 'an exempt and an excluded line beside a taxed one, the stamp owed',
    // Only the 125.00 bears VAT: 152.50 + 80.00 + 10.00 = 242.50. In the summary the taxed part
    // comes first, then N1 and N4, whatever the order of the lines.
    invoice: () =>
      invoiceOf(quote([item(), item({ description: 'Pratica', quantity: 1, unitPrice: 80, vatPercent: 0, vatExemption: 'esente' }), item({ description: 'Diritti', quantity: 1, unitPrice: 10, vatPercent: 0, vatExemption: 'escluso' })])),
    expect: { Natura: ['N4', 'N1', 'N1', 'N4'], ImponibileImporto: ['125.00', '10.00', '80.00'], BolloVirtuale: ['SI'], ImportoTotaleDocumento: ['242.50'] },
  },
  {
    name: 'a private client: "0000000" with the tax code, name and surname apart',
    // The empty lists assert absence: a cash payment carries no IBAN, and a term of 0 days is not
    // written.
    invoice: () => invoiceOf(quote([item()]), undefined, PERSON, { paymentMethod: 'MP01', paymentDays: 0 }),
    expect: { CodiceDestinatario: ['0000000'], CodiceFiscale: ['BNCLRA85M41F205C'], Nome: ['Laura'], Cognome: ['Bianco'], ModalitaPagamento: ['MP01'], IBAN: [], GiorniTerminiPagamento: [] },
  },
  {
    name: 'a business with a PEC only',
    // The three `IdCodice` are the sender's, the firm's and the client's, in the order of the
    // document; the first two are the same number here.
    invoice: () => invoiceOf(quote([item()]), undefined, BUSINESS_PEC),
    expect: { CodiceDestinatario: ['0000000'], PECDestinatario: ['bianchi@pec.it'], IdCodice: ['01234567897', '01234567897', '12345678903'] },
  },
  {
    name: 'a business with "0000000" alone, paid by card at the end of the month',
    // `endOfMonth` moves the due date on to the last day of the month in which the 30 days end.
    invoice: () => invoiceOf(quote([item()]), undefined, BUSINESS_NONE, { paymentMethod: 'MP08', paymentDays: 30, endOfMonth: true }),
    expect: { CodiceDestinatario: ['0000000'], PECDestinatario: [], ModalitaPagamento: ['MP08'], DataScadenzaPagamento: ['2026-05-31'] },
  },
  {
    name: 'a condominium by its numeric tax code, typographic text made plain',
    // Curly quotes, the long dash and the euro sign get plain equivalents, while ° and ² stay in
    // the description. In the unit ³ becomes a 3. The single `CodiceFiscale` is the client's.
    invoice: () => invoiceOf(quote([item({ description: 'Posa “piastrelle” – 30° inclinazione, 12 € al m²', unit: 'm³' })]), undefined, CONDOMINIUM),
    expect: { CodiceFiscale: ['80000000002'], Denominazione: ['Edil Rossi S.r.l.', 'Condominio Aurora'], Descrizione: ['Posa "piastrelle" - 30° inclinazione, 12 EUR al m²'], UnitaMisura: ['m3'] },
  },
  {
    name: 'a deposit (TD02): one line per rate of the quote, in proportion',
    // 30 % of 125.00, 1800.00 and 80.00. VAT is 8.25 on the first and 54.00 on the second, with
    // none on the third: 601.50 + 62.25 = 663.75.
    invoice: () => stagedPlan()[0] as Invoice,
    expect: {
      TipoDocumento: ['TD02'],
      Descrizione: ['Acconto del 30 % sul preventivo n. 12/2026', 'Acconto del 30 % sul preventivo n. 12/2026', 'Acconto del 30 % sul preventivo n. 12/2026'],
      ImponibileImporto: ['37.50', '540.00', '24.00'],
      ImportoTotaleDocumento: ['663.75'],
      RiferimentoFase: [],
    },
  },
  {
    name: 'SAL 1: half of every line, the deposit deducted in proportion and named',
    invoice: () => stagedPlan()[1] as Invoice,
    expect: {
      TipoDocumento: ['TD01'],
      RiferimentoFase: ['1'],
      PrezzoTotale: ['62.50', '900.00', '40.00', '-18.75', '-270.00', '-12.00'],
      PrezzoUnitario: ['62.50', '900.00', '40.00', '-18.75', '-270.00', '-12.00'],
      Quantita: ['1.00', '1.00', '1.00', '1.00', '1.00', '1.00'],
      RiferimentoNumeroLinea: ['4', '5', '6'],
      IdDocumento: ['12/2026', '1/2026'],
      ImponibileImporto: ['43.75', '630.00', '28.00'],
      ImportoTotaleDocumento: ['774.38'],
    },
  },
  {
    name: 'SAL 2: one line on to 70 %',
    // From 50 to 70 % is 20 % of 125.00, so 25.00 less 7.50 of deposit. Lines that did not move
    // are left out.
    invoice: () => stagedPlan()[2] as Invoice,
    expect: { RiferimentoFase: ['2'], Descrizione: ['Tinteggiatura pareti - SAL n. 2: 20 % (avanzamento 70 %)', 'Detrazione acconto fattura n. 1/2026 del 01/04/2026'], PrezzoTotale: ['25.00', '-7.50'], ImportoTotaleDocumento: ['21.35'] },
  },
  {
    name: 'the balance: what remains of every line, less the rest of the deposit',
    invoice: () => stagedPlan()[3] as Invoice,
    expect: { RiferimentoFase: [], PrezzoTotale: ['37.50', '900.00', '40.00', '-11.25', '-270.00', '-12.00'], ImponibileImporto: ['26.25', '630.00', '28.00'], ImportoTotaleDocumento: ['753.03'] },
  },
  {
    name: 'a credit note (TD04) of part of an invoice, positive, naming it',
    invoice: () => made(creditNote(stagedPlan()[1] as Invoice, { ...stage(5), lines: [{ line: 1, cents: 1000 }, { line: 2 }] })),
    expect: { TipoDocumento: ['TD04'], PrezzoTotale: ['10.00', '900.00'], IdDocumento: ['12/2026', '2/2026'], Data: ['2026-04-05', '2026-03-10', '2026-04-02'], ImportoTotaleDocumento: ['1002.20'] },
  },
  {
    name: 'a condominium and a company: RT02 withholding of 4 % of the taxable, the net to pay',
    // The withholding is taken on the 1125.00 before VAT: 4 % is 45.00. The document total stays
    // 1252.50 and only the payment drops to 1207.50.
    invoice: () => invoiceOf(quote([item(), item({ quantity: 1, unitPrice: 1000, vatPercent: 10 })]), FIRM, CONDOMINIUM),
    expect: {
      TipoRitenuta: ['RT02'],
      ImportoRitenuta: ['45.00'],
      AliquotaRitenuta: ['4.00'],
      CausalePagamento: ['W'],
      Ritenuta: ['SI', 'SI'],
      ImportoTotaleDocumento: ['1252.50'],
      ImportoPagamento: ['1207.50'],
    },
  },
  {
    name: 'a condominium and a firm that is a person: RT01, on a deposit too',
    // Half of 1250.00 is 625.00, and 4 % of that is withheld: 762.50 - 25.00 = 737.50.
    invoice: () => made(depositInvoice(invoiceOf(quote([item({ quantity: 100 })]), { ...FIRM, firmLegalForm: 'persona_fisica' }, CONDOMINIUM), [], { percent: 50 }, stage(1))),
    expect: { TipoDocumento: ['TD02'], TipoRitenuta: ['RT01'], ImportoRitenuta: ['25.00'], ImportoTotaleDocumento: ['762.50'], ImportoPagamento: ['737.50'] },
  },
  {
    name: 'a letter of intent: N3.5 with its protocol and date, the stamp owed',
    // `N3.5` stands on the line and in the summary. Month 0 of the date is January.
    invoice: () =>
      invoiceOf(quote([item({ quantity: 100, vatPercent: 0, vatExemption: 'non_imponibile' })]), FIRM, BUSINESS, {
        letterOfIntent: { protocol: '21012345678901234-000001', date: new Date(2026, 0, 15) },
      }),
    expect: { Natura: ['N3.5', 'N3.5'], TipoDato: ['INTENTO'], RiferimentoTesto: ['21012345678901234-000001'], RiferimentoData: ['2026-01-15'], BolloVirtuale: ['SI'], RiferimentoNormativo: ['Non imponibile art. 8, comma 1, lett. c) DPR 633/72'] },
  },
  {
    name: 'a significant good split at 10 % and 22 %, each part naming it and its value',
    // The good gets 10 % only up to the value of the work, 1000.00; the rest goes to 22 %. The
    // summary at 10 % so holds the work and half the boiler, 2000.00, and the total is 3000.00 +
    // 220.00 + 200.00.
    invoice: () => invoiceOf(GOODS, FIRM, PERSON, { significantGoods: [{ item: 'boiler', description: 'Caldaia a condensazione', valueCents: 200000 }] }),
    expect: {
      Descrizione: [
        'Posa impianto',
        'Caldaia a condensazione - Caldaia a condensazione (bene significativo, valore 2.000,00 EUR): parte al 10%',
        'Caldaia a condensazione (bene significativo, valore 2.000,00 EUR): parte al 22%',
      ],
      PrezzoTotale: ['1000.00', '1000.00', '1000.00'],
      ImponibileImporto: ['1000.00', '2000.00'],
      ImportoTotaleDocumento: ['3420.00'],
    },
  },
  {
    name: 'a deposit on significant goods takes its share of the 10 % and 22 % figures',
    // 30 % of the 1000.00 at 22 % and of the 2000.00 at 10 %: the deposit starts from the split
    // figures, not from the quote's single rate.
    invoice: () => made(depositInvoice(invoiceOf(GOODS, FIRM, PERSON, { significantGoods: [{ item: 'boiler', description: 'Caldaia', valueCents: 200000 }] }), [], { percent: 30 }, stage(1))),
    expect: {
      AliquotaIVA: ['22.00', '10.00', '22.00', '10.00'],
      Descrizione: [
        'Acconto del 30 % sul preventivo n. P12/2026 - Caldaia (bene significativo, valore 2.000,00 EUR)',
        'Acconto del 30 % sul preventivo n. P12/2026 - Caldaia (bene significativo, valore 2.000,00 EUR)',
      ],
      ImponibileImporto: ['300.00', '600.00'],
    },
  },
  {
    name: 'a foreign EU business: its VAT number under its country, XXXXXXX, CAP 00000, no provincia',
    // The prefix of the VAT number moves to `IdPaese`, leaving the digits as the code. The real
    // postcode is not written for a foreign address, and the only `Provincia` is the firm's.
    invoice: () => invoiceOf(quote([item()]), FIRM, client({ vatNumber: 'DE123456789', sdiCode: null, postcode: '10115', city: 'Berlin', province: null, address: 'Unter den Linden 5' }), { clientCountry: 'DE' }),
    expect: { CodiceDestinatario: ['XXXXXXX'], IdPaese: ['IT', 'IT', 'DE'], IdCodice: ['01234567897', '01234567897', '123456789'], CAP: ['40100', '00000'], Provincia: ['BO'], Nazione: ['IT', 'DE'] },
  },
  {
    name: 'a foreign private client: known by the code of no identifier, name and surname apart',
    // This client has no VAT number or tax code, so 99999999999 fills the identifier the file
    // still needs.
    invoice: () => invoiceOf(quote([item()]), FIRM, new Client({ id: 'c9', name: 'Anna Müller', sortKey: 'Müller Anna', clientType: 'privato', address: 'Bahnhofstrasse 1', postcode: '8001', city: 'Zürich' }), { clientCountry: 'CH' }),
    expect: { CodiceDestinatario: ['XXXXXXX'], IdPaese: ['IT', 'IT', 'CH'], IdCodice: ['01234567897', '01234567897', '99999999999'], Nome: ['Anna'], Cognome: ['Müller'], CAP: ['40100', '00000'], Nazione: ['IT', 'CH'] },
  },
];

describe('invoices written by the app', () => {
  // The place in the table, from 1, serves as the progressive number, so it differs from case to
  // case.
  it.each(CASES.map((c, i) => [c.name, c, i + 1] as const))('%s: valid by the schema and by the app', (_name, c, progressive) => {
    const invoice = c.invoice();
    expect(checkFattura(invoice)).toEqual([]);
    const result = exportFattura(invoice, { progressive });
    // Stops with the problems listed when the export refuses, and narrows the result to the one
    // that has `fileName` and `xml`.
    if (result.kind !== 'xml') throw new Error(JSON.stringify(result.problems));
    const file = path.join(dir, result.fileName);
    // The directory starts empty, so a file already there would mean that two cases were given the
    // same name.
    expect(existsSync(file)).toBe(false);
    writeFileSync(file, result.xml, 'utf8');
    expect(schemaErrors(file)).toBe('');
    // The name is put on both sides so that a failed comparison says which element differs. Whole
    // lists are compared, so a surplus value fails as well.
    for (const [name, expected] of Object.entries(c.expect)) expect([name, values(result.xml, name)]).toEqual([name, expected]);
  });
});
