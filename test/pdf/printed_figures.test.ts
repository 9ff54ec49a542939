// Thousands of random quotes, seeded so that a failure can be replayed: every
// figure the PDF prints is read back from its blocks and added up as a client
// would, and the amounts are worked out again here in whole numbers, apart from
// the app's own arithmetic. The detail screen must show the very same figures.
import { describe, expect, it } from 'vitest';
import { Quote, QuoteItem, type QuoteFields } from '../../src/models/quote';
import { measureQuantity, type MeasureRow, type VatExemption, type VatRegime } from '../../src/models/quote_lines';
import { texts } from '../support/block_texts';
import { quoteTemplate } from '../../src/pdf/quote_template';
import { totalsPanel } from '../../src/screens/quote_detail_screen_state';
import { _QuoteDetailScreenState } from '../../src/screens/quote_detail_screen_state';
import { testQuote } from '../support/test_quote';

/**
 * Fixed, so each run draws the same quotes. One generator serves them all, so quote number n
 * depends on the draws made for those before it.
 */
const SEED = 0x31f19;
const QUOTES = 3000;

/**
 * A small seeded generator, since `Math.random` cannot be replayed. The state lives in the
 * closure, and each call moves it on and mixes it into a number from 0 up to, but not including,
 * 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies within 32 bits; an ordinary product could pass 2^53 and lose its low
    // bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A line as generated: its figures in thousandths, so they can be worked out again in integers. */
interface Spec {
  kind: 'item' | 'labour' | 'chapter';
  /**
   * 2.5 is held as 2500n.
   */
  quantity: bigint;
  price: bigint;
  /** The line's own discount in thousandths of a percent. */
  discount: bigint;
  /**
   * Null takes the rate of the quote.
   */
  vat: number | null;
  /**
   * Has effect at a rate of 0 alone; see `rateOf`.
   */
  exemption: VatExemption | null;
  /**
   * Optional lines are printed, but stay out of the chapter totals and the subtotal.
   */
  optional: boolean;
  /**
   * When there are rows, `quantity` is their sum.
   */
  measures: MeasureRow[];
}

/** `num / den` rounded half away from zero. */
function rounded(num: bigint, den: bigint): bigint {
  // Division of bigints cuts toward zero, so the sign is set aside and the rounding done on
  // positive numbers: -5 / 2 gives 2 remainder 1, which rounds up to 3, then -3.
  const negative = num < 0n !== den < 0n;
  const n = num < 0n ? -num : num;
  const d = den < 0n ? -den : den;
  let q = n / d;
  if ((n % d) * 2n >= d) q += 1n;
  return negative ? -q : q;
}

/**
 * An absent factor counts as 1. The rounding matters: 1.005 * 1000 is 1004.9999999999999 in binary
 * and must become 1005.
 */
const thousandths = (value: number | null): bigint => BigInt(Math.round((value ?? 1) * 1000));
/** A measure row's product in thousandths, rounded as printed. */
const rowProduct = (row: MeasureRow): bigint => {
  // Four factors in thousandths carry 1000^4, so dividing by 1000^3 leaves thousandths. 2 parts ×
  // 1.5 × 0.333 with no height: 2000 × 1500 × 333 × 1000 / 1000^3 = 999, printed as 0,999.
  const product = [row.parts, row.length, row.width, row.height].reduce((acc, f) => acc * thousandths(f), 1n);
  const value = rounded(product, 1000n ** 3n);
  return row.subtract ? -value : value;
};
/** quantity × price × (100 % − own discount), in cents. */
const lineCents = (s: Spec): bigint => rounded(s.quantity * s.price * (100_000n - s.discount) * 100n, 1000n * 1000n * 100_000n);

/**
 * Makes a quote for the app and the integer specs it came from, so `checkPage` need not trust the
 * app's doubles. The order of the `random()` calls is part of the result: one draw more or less
 * changes all that follows for the same seed.
 */
function generate(random: () => number): { quote: Quote; specs: Spec[]; hours: Spec | null } {
  // `random()` stays below 1, so the index never passes the end.
  const pick = <T,>(values: readonly T[]): T => values[Math.floor(random() * values.length)] as T;
  const upTo = (max: number): bigint => BigInt(Math.floor(random() * max));
  const specs: Spec[] = [];
  // An exemption is paired with a rate of 0, never with a positive one.
  const rates: [number, VatExemption | null][] = [[22, null], [10, null], [4, null], [0, 'esente'], [0, 'non_imponibile']];
  const count = 1 + Math.floor(random() * 18);
  for (let i = 0; i < count; i++) {
    // One draw decides the kind: 12 % chapters, 13 % labour lines, the rest items. Chapters can
    // thus be empty or follow one another.
    const roll = random();
    if (roll < 0.12) {
      specs.push({ kind: 'chapter', quantity: 0n, price: 0n, discount: 0n, vat: null, exemption: null, optional: false, measures: [] });
      continue;
    }
    const labour = roll < 0.25;
    const [vat, exemption] = random() < 0.5 ? [null, null] : pick(rates);
    let measures: MeasureRow[] = [];
    // The added 1n keeps the quantity above zero. Items first pick a scale, so amounts below 1
    // come up as often as those in the hundreds.
    let quantity = labour ? 1n + upTo(40_000) : 1n + upTo(pick([1000, 100_000, 1_000_000]));
    if (!labour && random() < 0.2) {
      const factor = (): number | null => (random() < 0.2 ? null : Number(1n + upTo(9999)) / 1000);
      // The first row is never a subtraction; later ones may be.
      measures = Array.from({ length: 1 + Math.floor(random() * 4) }, (_, r) => ({
        description: `riga ${r}`, parts: random() < 0.5 ? null : 1 + Math.floor(random() * 4), length: Number(1n + upTo(9999)) / 1000,
        width: factor(), height: factor(), subtract: r > 0 && random() < 0.3,
      }));
      const sum = measures.reduce((acc, row) => acc + rowProduct(row), 0n);
      // Subtractions can outweigh the rest, or tiny products round to 0. The rows are then dropped
      // and the quantity drawn before stands.
      if (sum <= 0n) measures = [];
      else quantity = sum;
    }
    specs.push({
      kind: labour ? 'labour' : 'item',
      quantity,
      // Prices with up to three decimals; a labour rate with two.
      price: labour ? 10n * (1000n + upTo(6000)) : upTo(pick([1000, 100_000, 10_000_000])),
      discount: random() < 0.15 ? pick([5000n, 10_000n, 12_500n, 33_333n]) : 0n,
      vat,
      exemption,
      optional: random() < 0.15,
      measures,
    });
  }
  const hoursRoll = random();
  // The hours of the quote itself, apart from labour lines among the items; half of the quotes
  // have none. They are described as a `Spec` so that the same checks serve both.
  const hours: Spec | null =
    hoursRoll < 0.5
      ? null
      : { kind: 'labour', quantity: 1n + upTo(60_000), price: 10n * (1000n + upTo(6000)), discount: 0n, vat: null, exemption: null, optional: false, measures: [] };
  const [laborVat, laborExemption] = hours !== null && random() < 0.3 ? pick(rates) : [null, null];
  // The rate is drawn after the block is made, so it is filled in here; `rateOf` and the quote's
  // fields must agree on it.
  if (hours) Object.assign(hours, { vat: laborVat, exemption: laborExemption });
  const regime: VatRegime = random() < 0.9 ? 'ordinario' : pick(['forfettario', 'inversione_a'] as const);
  // The integers are divided back to doubles here, the form in which the app receives them.
  const fields: Partial<QuoteFields> = {
    items: specs.map((s, i) =>
      new QuoteItem({
        id: `l${i}`,
        code: s.kind === 'item' ? `A.${i}` : '',
        description: s.kind === 'chapter' ? `Capitolo ${i}` : `Voce ${i}`,
        unit: s.kind === 'labour' ? 'h' : 'm²',
        quantity: s.kind === 'chapter' ? 0 : Number(s.quantity) / 1000,
        unitPrice: s.kind === 'chapter' ? 0 : Number(s.price) / 1000,
        kind: s.kind,
        vatPercent: s.vat,
        vatExemption: s.exemption,
        optional: s.optional,
        discountPercent: Number(s.discount) / 1000,
        measures: s.measures,
      }),
    ),
    laborHours: hours === null ? 0 : Number(hours.quantity) / 1000,
    laborRate: hours === null ? 40 : Number(hours.price) / 1000,
    laborVatPercent: laborVat,
    laborVatExemption: laborExemption,
    discountPercent: random() < 0.5 ? 0 : pick([2.5, 5, 10, 12.5, 33.333, Math.floor(random() * 5000) / 100]),
    vatPercent: pick([22, 10]),
    vatRegime: regime,
  };
  return { quote: testQuote({ id: 'q', ...fields }), specs, hours };
}

/** "-1.234,56 €" in cents. */
function cents(text: string): bigint {
  // Strict on purpose: thousands need their dots, and there must be two decimals, so a badly
  // formatted amount throws instead of being read. `-1.234,56 €` gives -123456n.
  const m = /^(-?)((?:\d{1,3})(?:\.\d{3})*),(\d{2}) €$/.exec(text);
  if (!m) throw new Error(`not a printed amount: "${text}"`);
  const value = BigInt(`${(m[2] ?? '').replaceAll('.', '')}${m[3] ?? ''}`);
  return m[1] === '-' ? -value : value;
}

/** "1.234,5" in thousandths. */
function quantityOf(text: string): bigint {
  const m = /^(-?)((?:\d{1,3})(?:\.\d{3})*)(?:,(\d{1,3}))?$/.exec(text);
  if (!m) throw new Error(`not a printed quantity: "${text}"`);
  // Padding makes the decimals three digits: `1.234,5` becomes 1234 and 500, hence 1234500.
  const value = BigInt(`${(m[2] ?? '').replaceAll('.', '')}${(m[3] ?? '').padEnd(3, '0')}`);
  return m[1] === '-' ? -value : value;
}

const percentOf = (amount: bigint, percent: number): bigint => {
  // Percentages go to thousandths, so 33.333 is exact. 5 % of 10 cents is 10 × 5000 / 100000 =
  // 0.5, rounded up to 1 cent.
  const p = BigInt(Math.round(percent * 1000));
  return rounded(amount * p, 100_000n);
};
const sum = (values: readonly bigint[]): bigint => values.reduce((a, b) => a + b, 0n);

/**
 * Reads the PDF's table and totals of `quote` and checks that every figure is
 * the sum of the printed figures it stands for, and that the lines are those
 * worked out from `specs`. Gives the totals as printed, for the screens.
 */
function checkPage(quote: Quote, specs: Spec[], hours: Spec | null): string[] {
  // Covers both other regimes; neither may print a VAT row.
  const noVat = quote.vatRegime !== 'ordinario';
  const table = quoteTemplate._buildItemsTable(quote, '#1E3A8A');
  const rows = table.rows.map((r) => r.map((c) => c.text));
  // Walk the table along the lines generated.
  type Printed = { cents: bigint; spec: Spec; rate: number; exemption: VatExemption | null };
  const printed: Printed[] = [];
  let at = 0;
  // Moves through the table one row at a time. The checks below must call it in the order the rows
  // are printed, or all later ones compare the wrong row.
  const next = (): string[] => {
    const row = rows[at++];
    if (row === undefined) throw new Error('the table ended early');
    return row;
  };
  // Null means that no chapter is open; 0n is an open chapter with nothing counted yet, which
  // still prints its total.
  let chapter: bigint | null = null;
  const closeChapter = (): void => {
    if (chapter === null) return;
    const row = next();
    expect(row[1]).toMatch(/^Totale /);
    expect(cents(row[5] ?? '')).toBe(chapter);
    chapter = null;
  };
  // A line without a rate of its own follows the quote and has no exemption; with its own, the
  // exemption counts at 0 alone.
  const rateOf = (s: Spec, ownRate: number | null, quoteRate: number): [number, VatExemption | null] =>
    ownRate === null ? [quoteRate, null] : [ownRate, ownRate === 0 ? s.exemption : null];
  for (const spec of specs) {
    if (spec.kind === 'chapter') {
      // The previous chapter's total is printed before the next heading, so it has to be read
      // first.
      closeChapter();
      expect(next()[1]).toMatch(/^CAPITOLO /);
      chapter = 0n;
      continue;
    }
    const row = next();
    const amount = cents(row[5] ?? '');
    // `lineCents` rounds once, at the end: 3 at 33.33 is 3000 × 33330 in thousandths, which comes
    // to 9999 cents.
    expect(amount).toBe(lineCents(spec));
    expect(quantityOf(row[3] ?? '')).toBe(spec.quantity);
    if (spec.measures.length > 0) {
      // The measure rows follow their line directly, with their products in the quantity column.
      const products = spec.measures.map(() => quantityOf(next()[3] ?? ''));
      expect(products).toEqual(spec.measures.map(rowProduct));
      // The line's quantity is the sum of its printed rows.
      expect(sum(products)).toBe(quantityOf(row[3] ?? ''));
      expect(measureQuantity(spec.measures)).toBe(Number(sum(products)) / 1000);
    }
    const [rate, exemption] = rateOf(spec, spec.vat, quote.vatPercent);
    printed.push({ cents: amount, spec, rate, exemption });
    if (chapter !== null && !spec.optional) chapter += amount;
  }
  // The last chapter ends before the hours row, which therefore belongs to no chapter.
  closeChapter();
  if (hours !== null) {
    const row = next();
    expect(row.slice(0, 3)).toEqual(['', 'Manodopera', 'h']);
    expect(cents(row[5] ?? '')).toBe(lineCents(hours));
    const [rate, exemption] = rateOf(hours, hours.vat, quote.vatPercent);
    printed.push({ cents: cents(row[5] ?? ''), spec: hours, rate, exemption });
  }
  // Catches rows the table has beyond those expected.
  expect(at).toBe(rows.length);

  // The totals block, as label and amount.
  const totalTexts = texts(quoteTemplate._buildTotals(quote, '#1E3A8A', '#111827'));
  const figures = new Map<string, string>();
  // Labels and amounts alternate. The first text in a label's place that lacks a colon ends the
  // figures.
  for (let i = 0; i + 1 < totalTexts.length; i += 2) {
    const label = totalTexts[i] ?? '';
    if (!label.endsWith(':')) break;
    figures.set(label.slice(0, -1), totalTexts[i + 1] ?? '');
  }
  const counted = printed.filter((p) => !p.spec.optional);
  const subtotal = cents(figures.get('Subtotale') ?? '');
  expect(subtotal).toBe(sum(counted.map((p) => p.cents)));
  const discountLabel = [...figures.keys()].find((l) => l.startsWith('Sconto'));
  // Printed with a minus, kept positive here. A missing row counts as 0, which the next check
  // accepts only if the percentage really gives 0.
  const discount = discountLabel === undefined ? 0n : -cents(figures.get(discountLabel) ?? '');
  expect(discount).toBe(percentOf(subtotal, quote.discountPercent));

  // The discount's shares: in proportion, the remainder to the largest line, the first of equals.
  const shares = counted.map((p) => percentOf(p.cents, quote.discountPercent));
  // Rounded shares need not add up to the discount. Three lines of 10 cents at 5 % get 1 cent
  // each, but the discount on 30 is 1.5, rounded to 2, so the first line's share becomes 1 + 2 - 3
  // = 0.
  let largest = 0;
  counted.forEach((p, i) => {
    const best = counted[largest]?.cents ?? 0n;
    // Sizes are compared without sign, and the strict `>` keeps the first of equal lines.
    if ((p.cents < 0n ? -p.cents : p.cents) > (best < 0n ? -best : best)) largest = i;
  });
  // Nothing is counted when all lines are chapters or optional and there are no hours.
  if (counted.length > 0) shares[largest] = (shares[largest] ?? 0n) + discount - sum(shares);
  const nets = new Map<string, { rate: number; net: bigint }>();
  counted.forEach((p, i) => {
    // A line of 0 opens no group, so a rate used by such lines alone prints no row.
    if (p.cents === 0n) return;
    // The key is the label as printed, so the two exemptions at 0 % stay separate groups.
    const label = p.rate === 0 && p.exemption !== null ? `0% ${p.exemption.replace('_', ' ')}` : `${String(p.rate).replace('.', ',')}%`;
    const group = nets.get(label) ?? { rate: p.rate, net: 0n };
    group.net += p.cents - (shares[i] ?? 0n);
    nets.set(label, group);
  });

  const total = cents(figures.get('TOTALE') ?? '');
  const taxableRows = [...figures.keys()].filter((l) => l.startsWith('Imponibile'));
  const vatRows = [...figures.keys()].filter((l) => l.startsWith('IVA'));
  if (noVat) {
    expect(vatRows).toEqual([]);
    expect(total).toBe(subtotal - discount);
  } else if (nets.size > 1) {
    let taxable = 0n;
    let vat = 0n;
    for (const [label, { rate, net }] of nets) {
      const printedTaxable = cents(figures.get(`Imponibile ${label}`) ?? '');
      expect(printedTaxable).toBe(net);
      taxable += printedTaxable;
      if (rate !== 0) {
        const printedVat = cents(figures.get(`IVA ${label.split(' ')[0] ?? ''}`) ?? '');
        // VAT is taken on the printed taxable amount of the rate, not added up line by line, which
        // could differ by a cent.
        expect(printedVat).toBe(percentOf(printedTaxable, rate));
        vat += printedVat;
      }
    }
    // With the lookups above, this proves that no taxable row is left over.
    expect(taxableRows).toHaveLength(nets.size);
    expect(taxable).toBe(subtotal - discount);
    expect(total).toBe(taxable + vat);
  } else {
    // With a single rate the taxable row appears only beside a discount; otherwise the subtotal is
    // the taxable amount.
    const taxable = discountLabel === undefined ? subtotal : cents(figures.get('Imponibile') ?? '');
    expect(taxable).toBe(subtotal - discount);
    const [vatLabel] = vatRows;
    // The rate is read from the printed label, so the VAT is checked against what a client sees:
    // `(22%)` gives 22, and a decimal comma becomes a point.
    const rate = Number((/\((.*)%\)/.exec(vatLabel ?? '')?.[1] ?? '').replace(',', '.'));
    const vat = cents(figures.get(vatLabel ?? '') ?? '');
    expect(vat).toBe(percentOf(taxable, rate));
    expect(total).toBe(taxable + vat);
  }

  // The optional lines: their printed sum, and the VAT of each rate's sum beside it.
  const optional = printed.filter((p) => p.spec.optional);
  const optionalText = figures.get('Voci opzionali');
  if (optional.length === 0) expect(optionalText).toBeUndefined();
  else {
    // One text holds both amounts, the net and then the VAT after ` + IVA `. Without VAT there is
    // no second part, so `vat` is undefined.
    const [net = '', vat] = (optionalText ?? '').split(' + IVA ');
    expect(cents(net)).toBe(sum(optional.map((p) => p.cents)));
    // Optional lines are summed in full, without the quote's discount, and rounded once for each
    // rate.
    const byRate = new Map<number, bigint>();
    for (const p of optional) byRate.set(p.rate, (byRate.get(p.rate) ?? 0n) + p.cents);
    if (noVat) expect(vat).toBeUndefined();
    else expect(cents(vat ?? '')).toBe(sum([...byRate].map(([rate, net]) => percentOf(net, rate))));
  }
  // Two texts for each figure: the same flat list of labels and amounts the screen's panel is
  // turned into.
  return totalTexts.slice(0, figures.size * 2);
}

describe('every printed figure adds up', () => {
  it(`on the PDF and the detail screen of ${QUOTES} random quotes`, () => {
    const random = mulberry32(SEED);
    for (let n = 0; n < QUOTES; n++) {
      const { quote, specs, hours } = generate(random);
      let pdf: string[];
      try {
        pdf = checkPage(quote, specs, hours);
      } catch (error) {
        // Adds the number, the seed and the fields needed to replay the quote; `cause` keeps the
        // failed check itself.
        throw new Error(`quote ${n} of seed ${SEED}: ${String(error)}\n${JSON.stringify(quote.fields(), null, 1)}`, { cause: error });
      }
      // The detail screen: the same totals, the same line amounts and chapter totals, the hours block last.
      const panel = totalsPanel(quote).flatMap((l) => (l.kind === 'divider' ? [] : [`${l.label}:`, l.value.replaceAll('\u00A0', ' ')]));
      // Compared as lists, so the screen must show the same figures in the same order; dividers
      // and non-breaking spaces are evened out beforehand.
      expect(panel).toEqual(pdf);
      const detail = new _QuoteDetailScreenState(null as never, null as never, quote).lines;
      // Keeps rows with a text in the fifth column and the chapter totals. Headings and measure
      // rows have no amount of their own to compare on the screen.
      const tableAmounts = quoteTemplate
        ._buildItemsTable(quote, '#1E3A8A')
        .rows.filter((r) => r[4]?.text !== '' || r[1]?.text.startsWith('Totale '))
        .map((r) => r[5]?.text);
      expect(detail.map((l) => (l.kind === 'chapter' ? l.subtotal : l.amount).replaceAll('\u00A0', ' '))).toEqual(
        reorderChapterTotals(quote, tableAmounts),
      );
    }
  });
});

/**
 * The table prints a chapter's total after its lines, the detail screen on its
 * heading: the table's amounts in the detail's order.
 */
function reorderChapterTotals(quote: Quote, amounts: (string | undefined)[]): (string | undefined)[] {
  const out: (string | undefined)[] = [];
  let at = 0;
  // Where the open chapter's total belongs in `out`; -1 before the first chapter.
  let heading = -1;
  for (const item of quote.items) {
    if (item.kind === 'chapter') {
      // The insertion has to come before `heading` is set anew, since it makes `out` one longer.
      if (heading >= 0) out.splice(heading, 0, amounts[at++]);
      heading = out.length;
      continue;
    }
    out.push(amounts[at++]);
  }
  if (heading >= 0) out.splice(heading, 0, amounts[at++]);
  // What remains is the hours amount, which comes last in both.
  while (at < amounts.length) out.push(amounts[at++]);
  return out;
}
