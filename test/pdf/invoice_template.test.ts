/*
 * Holds the printed courtesy copy of an invoice against the XML made from the same invoice.
 * `invoiceDocument` gives a plan of nested blocks, which `texts` flattens into strings with their
 * tags, while `printed` picks amounts out of the XML and formats them as the PDF does, so the two
 * sides compare as plain strings. The first group covers an ordinary invoice and its layout over
 * pages, the second the deposit, progress, balance and credit note documents with their links and
 * withholding.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatPdfEuro } from '../../src/format/currency';
import { exportFattura } from '../../src/invoice/fattura_check';
import type { Block } from '../../src/pdf/blocks';
import { COURTESY_NOTICE, invoiceDocument } from '../../src/pdf/invoice_template';
import { layoutDocument } from '../../src/pdf/layout';
import { renderDocument } from '../../src/pdf/render';
import type { Invoice } from '../../src/invoice/invoice';
import { creditNote } from '../../src/invoice/stages';
import { CONDOMINIUM, FORFETTARIO, PERSON, invoiceOf, item, made, quote, stage, stagedPlan } from '../invoice/fixtures';

/**
 * The renderer asks for its fonts by file name through a callback; the test answers it from this
 * folder.
 */
const FONTS = join(__dirname, '../../public/assets/fonts');

/** Every text of the blocks, tagged or not, in order. */
function texts(blocks: Block[]): { text: string; tag: string | undefined }[] {
  // Depth first, tables row by row, so the texts come out in block order and lists of them can be
  // compared as they stand. A box without a child, or a block of a kind not named here, gives
  // nothing.
  const out: { text: string; tag: string | undefined }[] = [];
  const walk = (block: Block): void => {
    if (block.kind === 'text') out.push({ text: block.text, tag: block.tag });
    else if (block.kind === 'column' || block.kind === 'row') block.children.forEach(walk);
    else if (block.kind === 'flex') walk(block.child);
    else if (block.kind === 'box' && block.child) walk(block.child);
    else if (block.kind === 'table') block.rows.flat().forEach(walk);
  };
  blocks.forEach(walk);
  return out;
}

/** The amounts of the XML file's elements of that name, as the PDF prints them. */
function printed(xml: string, name: string): string[] {
  // `matchAll` throws without the `g` flag. The pattern needs the exact element name without
  // attributes and plain text inside, so `99.99` in the file becomes `99,99 €` here.
  return [...xml.matchAll(new RegExp(`<${name}>([^<]*)</${name}>`, 'g'))].map((m) => formatPdfEuro(Number(m[1])));
}

describe('the courtesy copy', () => {
  // Mixes what could make the two outputs drift apart: a heading, an amount of 3 × 33.33, several
  // rates, an exemption, a 7 % discount, labour hours and a charged stamp. Built once for the
  // group; the tests just read it.
  const invoice = invoiceOf(
    quote(
      [
        item({ kind: 'chapter', description: 'Bagno' }),
        item({ quantity: 3, unitPrice: 33.33 }),
        item({ vatPercent: 10 }),
        item({ quantity: 1, unitPrice: 90, vatPercent: 0, vatExemption: 'esente' }),
      ],
      { discountPercent: 7, laborHours: 2 },
    ),
    undefined,
    undefined,
    { chargeStamp: true },
  );
  const plan = invoiceDocument(invoice);
  const all = texts(plan.body);

  it('prints the figures of the XML file: each line, each summary and the total', () => {
    const result = exportFattura(invoice, { progressive: 1 });
    // Narrows the result to the XML form, and stops at once if the export was refused.
    if (result.kind !== 'xml') throw new Error('not written');
    const table = plan.body.find((b) => b.kind === 'table');
    if (table?.kind !== 'table') throw new Error('no table');
    // The seventh column holds the line totals. Rows with an empty one, such as a chapter heading,
    // have no price in the XML and are dropped before comparing.
    const lineTotals = table.rows.map((r) => r[6]?.text).filter((t) => t !== '');
    expect(lineTotals).toEqual(printed(result.xml, 'PrezzoTotale'));
    // One text for each VAT summary, in the order of the file.
    expect(all.filter((t) => t.tag?.endsWith('.taxable')).map((t) => t.text)).toEqual(printed(result.xml, 'ImponibileImporto'));
    // The tax of the 0 % summaries is not printed.
    expect(all.filter((t) => t.tag?.endsWith('.tax')).map((t) => t.text)).toEqual(printed(result.xml, 'Imposta').filter((t) => t !== formatPdfEuro(0)));
    expect(all.find((t) => t.tag === 'total')?.text).toBe(printed(result.xml, 'ImportoTotaleDocumento')[0]);
    expect(all.find((t) => t.tag === 'stamp')?.text).toBe('Imposta di bollo di 2,00 € assolta in modo virtuale, addebitata al cliente.');
  });

  it('says it is a courtesy copy, under the chapters its lines stand in', () => {
    expect(all.map((t) => t.text)).toContain(COURTESY_NOTICE);
    // The chapter was entered as `Bagno`; the heading prints in capitals.
    expect(all.map((t) => t.text)).toContain('BAGNO');
    // The footer is built for a given page and is not part of `body`, so it has to be asked for.
    expect(texts([plan.footer({ pageNumber: 1, pagesCount: 1 })]).map((t) => t.text)).toContain(COURTESY_NOTICE);
  });

  it('runs over pages with the compact header and writes a PDF', async () => {
    // Sixty lines are more than one page holds, which forces the break.
    const many = invoiceOf(quote(Array.from({ length: 60 }, (_, i) => item({ description: `Voce ${i + 1}` })), { vatRegime: 'forfettario' }), FORFETTARIO, PERSON);
    const layout = layoutDocument(invoiceDocument(many));
    expect(layout.pages.length).toBeGreaterThan(1);
    const bytes = await renderDocument(invoiceDocument(many), (file) => readFile(join(FONTS, file)));
    // The first five bytes are the signature of a PDF; this proves that a file was written, not
    // what it shows.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });
});

describe('the courtesy copy of a stage', () => {
  // The entries are picked by position below: 0 is the deposit, 1 the first progress invoice, 3
  // the balance. The links follow the same numbering: deposit 1/2026 is deducted by the later
  // invoices, and the credit note reverses 2/2026, which is entry 1.
  const plan = stagedPlan(CONDOMINIUM);
  // The invoices are made inside functions, so an error in making one, such as the credit note,
  // fails its own case.
  const cases: [string, () => Invoice, string, string[]][] = [
    ['deposit', () => plan[0] as Invoice, 'FATTURA DI ACCONTO', []],
    ['SAL 1', () => plan[1] as Invoice, 'FATTURA SAL N. 1', ["Detrae l'acconto della fattura n. 1/2026 del 01/04/2026"]],
    ['balance', () => plan[3] as Invoice, 'FATTURA DI SALDO', ["Detrae l'acconto della fattura n. 1/2026 del 01/04/2026"]],
    ['credit note', () => made(creditNote(plan[1] as Invoice, stage(5))), 'NOTA DI CREDITO', ['Storna la fattura n. 2/2026 del 02/04/2026']],
  ];
  it.each(cases)('%s: its name, the invoices it refers to, the lines, the withholding and the net to pay of its XML', (_name, make, title, linked) => {
    const invoice = make();
    const result = exportFattura(invoice, { progressive: 1 });
    if (result.kind !== 'xml') throw new Error(JSON.stringify(result.problems));
    const document = invoiceDocument(invoice);
    // The header is made for page 1 and put before the body, as on paper.
    const all = texts([document.header({ pageNumber: 1, pagesCount: 1 }), ...document.body]);
    const table = document.body.find((b) => b.kind === 'table');
    if (table?.kind !== 'table') throw new Error('no table');
    expect(all.find((t) => t.tag === 'title')?.text).toBe(title);
    // An empty list is a check too: the deposit must name no other invoice.
    expect(all.filter((t) => t.tag?.startsWith('linked.')).map((t) => t.text)).toEqual(linked);
    expect(table.rows.map((r) => r[6]?.text).filter((t) => t !== '')).toEqual(printed(result.xml, 'PrezzoTotale'));
    // The XML holds the withholding as a positive amount; the page shows it with a minus.
    expect(all.find((t) => t.tag === 'withholding')?.text).toBe(`-${printed(result.xml, 'ImportoRitenuta')[0]}`);
    // The net: the total less the withholding, what the client pays (a credit note asks for no payment).
    const figure = (name: string): number => Number(new RegExp(`<${name}>([^<]*)</${name}>`).exec(result.xml)?.[1]);
    // Subtracting doubles can leave noise, as 0.3 - 0.1 gives 0.19999999999999998, so the result
    // is brought back to whole cents before it is formatted.
    const net = formatPdfEuro(Math.round((figure('ImportoTotaleDocumento') - figure('ImportoRitenuta')) * 100) / 100);
    expect(all.find((t) => t.tag === 'net')?.text).toBe(net);
    // A credit note (`TD04`) must have no payment element; the others must have exactly one, equal
    // to the net on the page.
    expect(printed(result.xml, 'ImportoPagamento')).toEqual(invoice.documentType === 'TD04' ? [] : [net]);
    expect(all.find((t) => t.tag === 'total')?.text).toBe(printed(result.xml, 'ImportoTotaleDocumento')[0]);
  });

  it('prints the letter of intent', () => {
    // Months count from 0 in `Date`, so `0` is January and the text reads 15/01/2026.
    const invoice = invoiceOf(quote([item({ vatPercent: 0, vatExemption: 'non_imponibile' })]), undefined, undefined, {
      letterOfIntent: { protocol: '21012345678901234-000001', date: new Date(2026, 0, 15) },
    });
    expect(texts(invoiceDocument(invoice).body).find((t) => t.tag === 'intent')?.text).toBe("Dichiarazione d'intento del cliente prot. n. 21012345678901234-000001 del 15/01/2026");
  });
});

