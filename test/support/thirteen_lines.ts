// A real-sized quote: 13 lines from a regional price list with their full
// descriptions, labour, a discount, notes and payment terms, for a firm and a
// client with all their data. Used to check how many pages such a quote takes.
import { readFileSync } from 'node:fs';
import { Client } from '../../src/models/client';
import type { Quote } from '../../src/models/quote';
import type { FirmDetails } from '../../src/pdf/quote_template';
import { testItem, testQuote } from './test_quote';

/**
 * The field names are those `testItem` takes, so a line can be spread straight over its defaults;
 * a key with another name would leave the default in place.
 */
interface Line {
  code: string;
  description: string;
  unit: string;
  unitPrice: number;
  quantity: number;
}

/**
 * Read once, synchronously, when the module loads, and found from this module's own URL, so the
 * working directory doesn't matter. The cast checks nothing at run time: the JSON has to keep the
 * shape of `Line` by itself.
 */
const LINES = JSON.parse(readFileSync(new URL('../fixtures/pdf/thirteen_lines.json', import.meta.url), 'utf8')) as Line[];

export const THIRTEEN_FIRM: FirmDetails = {
  firmName: 'Edil Bassi S.r.l.',
  firmAddress: 'Via dell’Industria 14',
  firmPhone: '051 6543210',
  firmVat: '01234567890',
  firmEmail: 'info@edilbassi.it',
  iban: 'IT60X0542811101000000123456',
  footerCredit: false,
  identity: {
    vatNumber: '01234567890',
    taxCode: '',
    postcode: '40138',
    city: 'Bologna',
    province: 'BO',
    reaOffice: 'BO',
    reaNumber: '512345',
    shareCapital: '10.000,00',
    soleShareholder: true,
    pec: 'edilbassi@pec.it',
    website: 'www.edilbassi.it',
  },
};

/**
 * The id `c1` and the name are the defaults of `testQuote`, which `thirteenLineQuote` leaves as
 * they are, so this client and that quote belong together.
 */
export const THIRTEEN_CLIENT = new Client({
  id: 'c1',
  name: 'Mario Rossi',
  clientType: 'privato',
  taxCode: 'RSSMRA80A01H501U',
  address: 'Via Mazzini 7',
  postcode: '40121',
  city: 'Bologna',
  province: 'BO',
  phone: '333 1234567',
  email: 'mario.rossi@example.it',
});

/**
 * Each line replaces the code, description, unit, price and quantity of `testItem`, under the ids
 * `l0`, `l1` and so on. Client, VAT (22 %) and final state come from `testQuote`. Month 11 is
 * December, as months count from zero.
 */
export function thirteenLineQuote(): Quote {
  return testQuote({
    id: '3f2a9c1e-0000-4000-8000-000000000013',
    date: new Date(2026, 11, 20),
    quoteNumber: '12/2026',
    subject: 'Rifacimento bagno e tinteggiatura appartamento',
    siteAddress: 'Via Mazzini 7, Bologna',
    items: LINES.map((line, i) => testItem({ id: `l${i}`, ...line })),
    laborHours: 16,
    laborRate: 38.5,
    discountPercent: 5,
    notes: 'Sono esclusi gli oneri per lo smaltimento di materiali contenenti amianto e le pratiche edilizie.\nI lavori inizieranno entro 15 giorni dalla conferma.',
    paymentTerms: "Acconto 30% all'accettazione, saldo a fine lavori",
  });
}
