// A maintenance job at 10 % with a boiler, as its PDF prints it and as an
// independent reader reads it: the goods' value and the excess among the totals,
// each good named with its value.
import { beforeEach, expect, it } from 'vitest';
import { Client } from '../../src/models/client';
import { appServices } from '../../src/node_services';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';
import { pdfText } from '../support/pdf_reader';
import { testItem, testQuote } from '../support/test_quote';

let p: NodePlatform;
beforeEach(async () => {
  p = await freshApp();
});

it('prints the significant goods, the excess at 22 % and each good with its value', async () => {
  const quote = testQuote({
    id: 'q1',
    vatPercent: 10,
    workKind: 'manutenzione',
    items: [
      testItem({ id: 'c', description: 'Caldaia a condensazione', quantity: 1, unitPrice: 6000, significantGood: true }),
      testItem({ id: 'w', description: 'Posa e collegamenti', quantity: 1, unitPrice: 4000 }),
    ],
  });
  const text = (await pdfText(await p.files.read(await appServices().pdf.generateQuotePdf(quote, new Client({ id: 'c1', name: 'Mario Rossi' })))))
    .replace(/\s+/g, ' ');
  for (const printed of [
    'di cui beni significativi: 6.000,00 €',
    'quota eccedente al 22 %: 2.000,00 €',
    'Imponibile 22%: 2.000,00 €',
    'Imponibile 10%: 8.000,00 €',
    'TOTALE: 11.240,00 €',
    'Beni significativi (L. 205/2017, art. 1, c. 19): Caldaia a condensazione: 6.000,00 €, di cui al 22%: 2.000,00 €',
  ]) {
    expect(text).toContain(printed);
  }
});
