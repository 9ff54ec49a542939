// The quote of the PDF benchmark, shared by its Node run and its run in Chromium
// (through the platform test page): the firm, the client and a quote of n items.
import { Client } from '../../src/models/client';
import { Quote, QuoteItem } from '../../src/models/quote';
import type { Files } from '../../src/platform/platform';
import type { AppServices } from '../../src/services/app_services';
import type { DatabaseService } from '../../src/services/database_service';
import type { FirmDetails } from '../../src/pdf/quote_template';
import { summarise } from './timing';

export const FIRM: FirmDetails = {
  firmName: 'Edil Rossi S.r.l.',
  firmAddress: 'Via Roma 12, 20100 Milano (MI)',
  firmPhone: '+39 02 1234567',
  firmVat: 'IT01234567890',
  firmEmail: 'info@edilrossi.it',
  iban: '',
  footerCredit: false,
};

/**
 * The id is the clientId that quoteOf puts in its quotes.
 */
export const CLIENT = new Client({
  id: 'c1',
  name: 'Mario Bianchi',
  companyName: 'Bianchi Costruzioni S.p.A.',
  address: 'Corso Francia 200, 10143 Torino',
  vatNumber: 'IT09876543210',
  phone: '011 7654321',
  email: 'ufficio@bianchicostruzioni.it',
});

/**
 * Short and long texts, taken in turn by quoteOf, so that neighbouring rows of the quote differ in
 * length.
 */
const DESCRIPTIONS = [
  'Massetto in calcestruzzo',
  'Scavo di sbancamento eseguito con mezzi meccanici, compreso il carico e il trasporto a rifiuto del materiale di risulta',
  'Fornitura e posa in opera di pavimento in gres porcellanato 60 x 60, compresi tagli, sfridi e stuccatura dei giunti',
  'Intonaco civile per interni',
];

/**
 * Everything follows from the item's index, so the same count gives the same quote wherever it is
 * built. Item 4, for example, has code A.05.0004.a, the first description, unit cad, quantity 3
 * and price 10 + 4 × 3.15 = 22.60.
 */
export function quoteOf(count: number): Quote {
  const items = Array.from(
    { length: count },
    (_, i) =>
      new QuoteItem({
        id: `i${i}`,
        code: `A.${String(1 + (i % 30)).padStart(2, '0')}.${String(i).padStart(4, '0')}.a`,
        description: DESCRIPTIONS[i % DESCRIPTIONS.length] ?? '',
        unit: i % 3 === 0 ? 'm²' : 'cad',
        quantity: i % 2 ? 2.5 : 3,
        unitPrice: 10 + (i % 17) * 3.15,
      }),
  );
  return new Quote({
    id: '3f2a9c1e-0000-4000-8000-000000000000',
    clientId: 'c1',
    clientName: CLIENT.name,
    date: new Date(2026, 2, 14),
    items,
    laborHours: 16,
    laborRate: 40,
    discountPercent: 10,
    vatPercent: 22,
    notes: 'Pagamento: 30% all’ordine, saldo a fine lavori.\nI prezzi sono IVA esclusa; eventuali lavori extra saranno concordati a parte.',
    isDraft: false,
  });
}

/** Stores the firm's letterhead, with the logo at `logoPath`. */
export async function storeFirm(db: DatabaseService, logoPath: string): Promise<void> {
  // The IBAN and the footer credit of FIRM are not stored here; only these fields and the logo's
  // path are.
  await db.setFirmSettings({
    firmName: FIRM.firmName,
    firmAddress: FIRM.firmAddress,
    firmPhone: FIRM.firmPhone,
    firmVat: FIRM.firmVat,
    firmEmail: FIRM.firmEmail,
    logoPath,
  });
}

/**
 * In the browser: stores the letterhead and the logo, then times PdfService
 * writing the quote of each size (the first PDF, which loads the writer, apart).
 */
export async function timePdfs(
  services: Pick<AppServices, 'store' | 'pdf'>,
  files: Files,
  logo: readonly number[],
  runs: Readonly<Record<number, number>>,
): Promise<{ first: number; sizes: { size: number; median: number; min: number; bytes: number }[] }> {
  const logoPath = '/documents/logo_bench.png';
  // The logo comes in as plain numbers and is written as bytes before the settings point to it.
  await files.write(logoPath, new Uint8Array(logo));
  await storeFirm(services.store, logoPath);
  const pdf = services.pdf;
  let started = performance.now();
  // A one-item quote takes the cost of the first PDF, so the sizes below are measured without it.
  await pdf.generateQuotePdf(quoteOf(1), CLIENT);
  const first = performance.now() - started;
  const sizes = [];
  // `runs` maps a number of items to how many times to measure it. Object.entries gives the keys
  // as text, hence the Number calls, and whole-number keys come in ascending order: { 100: 5, 10:
  // 20 } measures 10 items first.
  for (const [size, count] of Object.entries(runs)) {
    const quote = quoteOf(Number(size));
    // An untimed run for each size comes first, as a warm-up. The quote is built once, outside the
    // clock, so the times cover generateQuotePdf alone.
    let path = await pdf.generateQuotePdf(quote, CLIENT);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      started = performance.now();
      path = await pdf.generateQuotePdf(quote, CLIENT);
      times.push(performance.now() - started);
    }
    // The size is that of the last PDF written, read after the clock has stopped.
    const bytes = (await files.read(path)).length;
    sizes.push({ size: Number(size), ...summarise(times), bytes });
  }
  return { first, sizes };
}
