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
import { BUSINESS, BUSINESS_NONE, BUSINESS_PEC, CONDOMINIUM, FORFETTARIO, PERSON, invoiceOf, item, quote } from './fixtures';

const SCHEMA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../shared/fatturapa');
const SCHEMA = path.join(SCHEMA_DIR, 'Schema_del_file_xml_FatturaPA_v1.2.2.xsd');
const dir = mkdtempSync(path.join(tmpdir(), 'fattura-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** xmllint's verdict on the file: '' when it validates, else its messages. */
function schemaErrors(file: string): string {
  try {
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
  return [...xml.matchAll(new RegExp(`<${name}>([^<]*)</${name}>`, 'g'))].map((m) => m[1] ?? '');
}

interface Case {
  name: string;
  invoice: () => Invoice;
  /** Elements and their values, in order, the file must hold. */
  expect: Record<string, string[]>;
}

const CASES: Case[] = [
  {
    name: 'ordinary firm, one rate, a business with its recipient code',
    invoice: () => invoiceOf(quote([item({ code: 'BO.01.001' }), item({ description: 'Rasatura', quantity: 2, unitPrice: 7.15 })])),
    expect: { RegimeFiscale: ['RF01'], CodiceDestinatario: ['ABC1234'], PrezzoTotale: ['125.00', '14.30'], ImponibileImporto: ['139.30'], Imposta: ['30.65'], ImportoTotaleDocumento: ['169.95'] },
  },
  {
    name: 'several rates, the hours block as the last line',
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
    invoice: () => invoiceOf(quote([item({ quantity: 1, unitPrice: 77.47 })], { vatRegime: 'forfettario' }), FORFETTARIO, BUSINESS),
    expect: { RegimeFiscale: ['RF19'], Natura: ['N2.2', 'N2.2'], BolloVirtuale: [], ImportoTotaleDocumento: ['77.47'] },
  },
  {
    name: 'forfettario over the threshold, the stamp charged to the client',
    invoice: () => invoiceOf(quote([item({ quantity: 1, unitPrice: 77.48 })], { vatRegime: 'forfettario' }), FORFETTARIO, BUSINESS, { chargeStamp: true }),
    expect: { BolloVirtuale: ['SI'], ImportoBollo: ['2.00'], Descrizione: ['Tinteggiatura pareti', 'Rivalsa imposta di bollo'], Natura: ['N2.2', 'N1', 'N1', 'N2.2'], ImportoTotaleDocumento: ['79.48'] },
  },
  {
    name: 'forfettario over the threshold, the stamp paid by the firm',
    invoice: () => invoiceOf(quote([item({ quantity: 10, unitPrice: 20 })], { vatRegime: 'forfettario' }), FORFETTARIO, PERSON),
    expect: { BolloVirtuale: ['SI'], NumeroLinea: ['1'], ImportoTotaleDocumento: ['200.00'], ImportoPagamento: ['200.00'] },
  },
  {
    name: 'reverse charge lett. a): every line 0 % N6.3, no stamp',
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
    invoice: () =>
      invoiceOf(quote([item(), item({ description: 'Pratica', quantity: 1, unitPrice: 80, vatPercent: 0, vatExemption: 'esente' }), item({ description: 'Diritti', quantity: 1, unitPrice: 10, vatPercent: 0, vatExemption: 'escluso' })])),
    expect: { Natura: ['N4', 'N1', 'N1', 'N4'], ImponibileImporto: ['125.00', '10.00', '80.00'], BolloVirtuale: ['SI'], ImportoTotaleDocumento: ['242.50'] },
  },
  {
    name: 'a private client: "0000000" with the tax code, name and surname apart',
    invoice: () => invoiceOf(quote([item()]), undefined, PERSON, { paymentMethod: 'MP01', paymentDays: 0 }),
    expect: { CodiceDestinatario: ['0000000'], CodiceFiscale: ['BNCLRA85M41F205C'], Nome: ['Laura'], Cognome: ['Bianco'], ModalitaPagamento: ['MP01'], IBAN: [], GiorniTerminiPagamento: [] },
  },
  {
    name: 'a business with a PEC only',
    invoice: () => invoiceOf(quote([item()]), undefined, BUSINESS_PEC),
    expect: { CodiceDestinatario: ['0000000'], PECDestinatario: ['bianchi@pec.it'], IdCodice: ['01234567897', '01234567897', '12345678903'] },
  },
  {
    name: 'a business with "0000000" alone, paid by card at the end of the month',
    invoice: () => invoiceOf(quote([item()]), undefined, BUSINESS_NONE, { paymentMethod: 'MP08', paymentDays: 30, endOfMonth: true }),
    expect: { CodiceDestinatario: ['0000000'], PECDestinatario: [], ModalitaPagamento: ['MP08'], DataScadenzaPagamento: ['2026-05-31'] },
  },
  {
    name: 'a condominium by its numeric tax code, typographic text made plain',
    invoice: () => invoiceOf(quote([item({ description: 'Posa “piastrelle” – 30° inclinazione, 12 € al m²', unit: 'm³' })]), undefined, CONDOMINIUM),
    expect: { CodiceFiscale: ['80000000002'], Denominazione: ['Edil Rossi S.r.l.', 'Condominio Aurora'], Descrizione: ['Posa "piastrelle" - 30° inclinazione, 12 EUR al m²'], UnitaMisura: ['m3'] },
  },
];

describe('invoices written by the app', () => {
  it.each(CASES.map((c, i) => [c.name, c, i + 1] as const))('%s: valid by the schema and by the app', (_name, c, progressive) => {
    const invoice = c.invoice();
    expect(checkFattura(invoice)).toEqual([]);
    const result = exportFattura(invoice, { progressive });
    if (result.kind !== 'xml') throw new Error(JSON.stringify(result.problems));
    const file = path.join(dir, result.fileName);
    expect(existsSync(file)).toBe(false);
    writeFileSync(file, result.xml, 'utf8');
    expect(schemaErrors(file)).toBe('');
    for (const [name, expected] of Object.entries(c.expect)) expect([name, values(result.xml, name)]).toEqual([name, expected]);
  });
});
