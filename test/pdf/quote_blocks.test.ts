// What the letterhead, the items table, the totals block and the body say, read off
// the blocks themselves (no layout, no PDF).
import { describe, expect, it } from 'vitest';
import { Client, type ClientFields } from '../../src/models/client';
import { Quote, QuoteItem, type FirmIdentity } from '../../src/models/quote';
import type { Block, TextBlock } from '../../src/pdf/blocks';
import { texts } from '../support/block_texts';
import { quoteTemplate } from '../../src/pdf/quote_template';
import { testItem, testQuote } from '../support/test_quote';

/**
 * The tests call the underscore builders straight on the template, so each one gets a block tree
 * for a single part of the quote and needs neither a page nor the other parts.
 */
const service = quoteTemplate;

/** The text blocks of a block, for their styles. */
function textBlocks(block: Block): TextBlock[] {
  // Blocks come back in reading order, and for a table the header cells come first, then the cells
  // row by row. The totals test picks styles by position, so a change of this order would shift
  // its indexes. There is no default case: a new block kind needs its own.
  switch (block.kind) {
    case 'text':
      return [block];
    case 'gap':
      return [];
    case 'flex':
      return textBlocks(block.child);
    case 'column':
    case 'row':
      return block.children.flatMap(textBlocks);
    case 'box':
      return block.child ? textBlocks(block.child) : [];
    case 'table':
      return [...block.header, ...block.rows.flat()];
  }
}

/**
 * Month 2 is March, as JavaScript counts months from 0, so the issue date prints as 14/03/2026.
 * The changes are spread last and replace whole fields: passing items drops the item of 100. The
 * VAT of 22 % that the totals tests expect is not set here; it comes with testQuote.
 */
function quote(changes: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Quote {
  return testQuote({
    id: 'q1',
    clientName: 'x',
    date: new Date(2026, 2, 14, 18, 30),
    items: [testItem({ code: 'C', description: 'D', unit: 'cad', quantity: 1, unitPrice: 100 })],
    ...changes,
  });
}

/**
 * Apart from the name, the firm's fields default to empty strings, which print no line. A call
 * with a client alone therefore yields exactly four texts before the addressee: title, date label,
 * date and 'Ditta'.
 */
function header(
  client: ClientFields,
  firm: Partial<Record<'name' | 'address' | 'phone' | 'vat' | 'email', string>> = {},
  identity?: FirmIdentity,
): string[] {
  const f = { name: 'Ditta', address: '', phone: '', vat: '', email: '', ...firm };
  return texts(service._buildHeader(f.name, f.address, f.phone, f.vat, f.email, '#1E3A8A', '#111827', null, quote(), new Client(client), identity));
}

/**
 * The province is in lower case on purpose for the expected '(BO)', which shows that it is printed
 * in capitals. The empty taxCode keeps a C.F. line out until a test sets one.
 */
const IDENTITY: FirmIdentity = {
  vatNumber: '01234567890', taxCode: '', postcode: '40138', city: 'Bologna', province: 'bo', reaOffice: 'BO', reaNumber: '512345',
  shareCapital: '10.000,00', soleShareholder: true, pec: 'edil@pec.it', website: 'www.edil.it',
};

describe('letterhead', () => {
  // Several cases fill fields that must not print. The 'azienda' client has a taxCode equal to its
  // vatNumber, which gives one P.IVA line, and its 'Gent.ma' gives way to 'Spett.le'. The
  // 'privato' client loses its business name, VAT number and PEC. Codes typed in small letters are
  // expected in capitals, such as m5uxcr1 as M5UXCR1.
  it.each<[string, ClientFields, string[]]>([
    ['a client without business name: the name in large type', { name: 'Mario Rossi' }, ['Gent.mo/a', 'Mario Rossi']],
    ['an empty business name counts as none', { name: 'Mario Rossi', companyName: '' }, ['Gent.mo/a', 'Mario Rossi']],
    ['a business name equal to the name but for case: the business name alone', { name: 'Rossi Mario', companyName: 'ROSSI MARIO' }, ['Spett.le', 'ROSSI MARIO']],
    ['a business name and a person: "c.a." and the person', { name: 'Mario Rossi', companyName: 'Edil Srl' }, ['Spett.le', 'Edil Srl', 'c.a. Mario Rossi']],
    ['an empty address, only a phone', { name: 'A', address: '', phone: '333 1' }, ['Gent.mo/a', 'A', 'Tel: 333 1']],
    [
      'an older client: a text that is no Italian code stays whole as its VAT number',
      { name: 'A', address: 'Via X 1', vatNumber: 'IT1', phone: '3', email: 'a@b.it' },
      ['Spett.le', 'A', 'Via X 1', 'P.IVA IT1', 'Tel: 3', 'Email: a@b.it'],
    ],
    ['an older client with a 16-character code: a person and its C.F.', { name: 'Mario Rossi', vatNumber: 'rssmra80a01h501u' }, ['Gent.mo/a', 'Mario Rossi', 'C.F. RSSMRA80A01H501U']],
    ['an older client with 11 digits from 9: a numeric C.F.', { name: 'Cond. Aurora', vatNumber: '91234567890' }, ['Spett.le', 'Cond. Aurora', 'C.F. 91234567890']],
    [
      'an older client with both codes in one text',
      { name: 'Edil Srl', vatNumber: 'IT01234567890 / RSSMRA80A01H501U' },
      ['Spett.le', 'Edil Srl', 'P.IVA 01234567890', 'C.F. RSSMRA80A01H501U'],
    ],
    [
      'a business with every fiscal detail and its billing address',
      { name: 'Luca Bianchi', companyName: 'Bianchi Srl', clientType: 'azienda', vatNumber: '01234567890', taxCode: '01234567890',
        pec: 'bianchi@pec.it', sdiCode: 'm5uxcr1', address: 'Via Emilia 3', postcode: '40100', city: 'Bologna', province: 'BO', salutation: 'Gent.ma' },
      ['Spett.le', 'Bianchi Srl', 'c.a. Luca Bianchi', 'Via Emilia 3', '40100 Bologna (BO)', 'P.IVA 01234567890', 'PEC: bianchi@pec.it', 'Cod. destinatario: M5UXCR1'],
    ],
    [
      'a private client: the chosen salutation, the C.F. only',
      { name: 'Anna Verdi', companyName: 'Verdi Srl', clientType: 'privato', salutation: 'Gent.ma', vatNumber: '01234567890', taxCode: 'VRDNNA85M41A944R', pec: 'a@pec.it' },
      ['Gent.ma', 'Anna Verdi', 'C.F. VRDNNA85M41A944R'],
    ],
  ])('addresses %s', (_case, client, addressee) => {
    // The first four texts are the title, the date label, the date and the firm's name; what is
    // left is the addressee down to its last line, so an extra line fails the case too.
    expect(header(client).slice(4)).toEqual(addressee);
  });

  it('heads with the title and the issue date, then the firm with its own VAT label', () => {
    // The slice ends with the firm's contacts, before the addressee. Phone and e-mail are one text
    // joined by ' · ', so they count as a single entry of the seven.
    expect(header({ name: 'A' }, { name: 'Edil', address: 'Via Roma 1', phone: '02 1', vat: 'IT9', email: 'e@x.it' }).slice(0, 7)).toEqual([
      'PREVENTIVO',
      'Data emissione:',
      '14/03/2026',
      'Edil',
      'Via Roma 1',
      'P.IVA/C.F.: IT9',
      'Tel: 02 1 · Email: e@x.it',
    ]);
  });

  it('with the separate data: the comune as the place of issue, then the firm with its fiscal and company lines', () => {
    const firm = { name: 'Edil Srl', address: 'Via Roma 1', phone: '051 1', vat: 'ignored', email: 'e@x.it' };
    // The firm's own vat is 'ignored', a value that would show up in this list if it were still
    // printed beside the separate data. The comune also replaces the 'Data emissione:' label in
    // front of the date.
    expect(header({ name: 'A' }, firm, IDENTITY).slice(0, 9)).toEqual([
      'PREVENTIVO',
      'Bologna,',
      '14/03/2026',
      'Edil Srl',
      'Via Roma 1',
      '40138 Bologna (BO)',
      'P.IVA 01234567890',
      'REA BO-512345 – Cap. soc. € 10.000,00 i.v. – Socio unico',
      'Tel: 051 1 · Email: e@x.it · PEC: edil@pec.it · www.edil.it',
    ]);
    // Positions 0 to 5 hold the title, place, date, name, address and city line, so 6 and 7 are
    // the fiscal lines. A tax code that differs from the VAT number gets a line of its own right
    // after it.
    expect(header({ name: 'A' }, firm, { ...IDENTITY, taxCode: 'RSSMRA80A01H501U', reaNumber: '', shareCapital: '', soleShareholder: false }).slice(6, 8))
      .toEqual(['P.IVA 01234567890', 'C.F. RSSMRA80A01H501U']);
  });

  it('has the gap of 2 before the contacts only when the firm has one of them', () => {
    // Returns the children of the firm column as short strings, gaps included, because texts()
    // alone would not show where a gap stands. The firm's name is not among them: it stands
    // outside this column.
    const firmColumn = (phone: string, email: string): string[] => {
      const block = service._buildHeader('Ditta', '', phone, 'IT9', email, '#1E3A8A', '#111827', null, quote(), new Client({ name: 'A' }));
      // A depth-first search that stops at the first column tagged 'firm'. Kinds without children
      // to search give null, and the `?? null` turns the undefined of an unsuccessful find into
      // null as well.
      const find = (b: Block): Block | null => {
        if (b.kind === 'column' && b.tag === 'firm') return b;
        if (b.kind === 'column' || b.kind === 'row') return b.children.map(find).find((x) => x) ?? null;
        if (b.kind === 'box' || b.kind === 'flex') return b.child ? find(b.child) : null;
        return null;
      };
      const firm = find(block);
      if (firm?.kind !== 'column') throw new Error('no firm column');
      return firm.children.map((c) => (c.kind === 'gap' ? `gap ${c.size}` : c.kind === 'text' ? c.text : c.kind));
    };
    // With neither phone nor e-mail the column must end at the VAT line; a gap left behind would
    // add empty height under it.
    expect(firmColumn('', '')).toEqual(['P.IVA/C.F.: IT9']);
    expect(firmColumn('', 'e@x.it')).toEqual(['P.IVA/C.F.: IT9', 'gap 2', 'Email: e@x.it']);
  });

  it('prints firm and client texts as stored, without straightening their quotes', () => {
    // Only presence is checked, since the title, date and salutation stand among these texts. The
    // curly apostrophes and quotes must come through as the same characters, so a version with
    // straight ones would not match.
    expect(header({ name: 'L’Edile “Rossi”' }, { name: 'È l’impresa' })).toEqual(expect.arrayContaining(['È l’impresa', 'L’Edile “Rossi”']));
  });
});

describe('items table', () => {
  const table = (items: QuoteItem[]) => service._buildItemsTable(quote({ items }), '#1E3A8A');
  const item = (quantity: number, unitPrice = 10) =>
    new QuoteItem({ id: 'i', code: 'A’1', description: 'Posa “fine” – È', unit: 'm²', quantity, unitPrice });

  it('has six columns, all but the description as wide as their texts (the code up to a fifth of the table), and a white bold header on the primary colour', () => {
    const t = table([]);
    // 515.2756 points is the width between the page margins, so the code column may grow to about
    // 103.06 points. The bare 1 is the description's share of what the other columns leave.
    expect(t.columns).toEqual([{ upTo: 0.2 * 515.2756 }, 1, 'fit', 'fit', 'fit', 'fit']);
    // This is 40 % of the table, about 206.11 points. The layout tests check the same figure as
    // the least width of the description.
    expect(t.sharedRoom).toBeCloseTo(0.4 * 515.2756, 6);
    expect(t.header.map((h) => h.text)).toEqual(['Codice', 'Descrizione', 'U.M.', 'Q.tà', 'Prezzo unit.', 'Totale']);
    // `every` is true for an empty list, but the line before has already fixed the six header
    // texts, so this really looks at six cells.
    expect(t.header.every((h) => h.style.bold && h.style.color === '#FFFFFF' && h.style.size === 9)).toBe(true);
    expect(t.headerFill).toBe('#1E3A8A');
    expect(t.rows).toEqual([]);
    expect(t.alternateFill).toBe('#F9FAFB');
    expect(t.cellPadding).toEqual({ top: 6, right: 8, bottom: 6, left: 8 });
    expect(t.rule).toEqual({ width: 1, color: '#000000' });
  });

  // Quantities keep up to three decimals and drop trailing zeros: 1/3 becomes 0,333 while 2.5
  // stays 2,5. Thousands take a dot and decimals a comma.
  it.each([
    [3, '3'],
    [2.5, '2,5'],
    [1.333, '1,333'],
    [1 / 3, '0,333'],
    [1234.5, '1.234,5'],
  ])('prints the quantity %d as %s', (quantity, printed) => {
    expect(table([item(quantity)]).rows[0]?.[3]?.text).toBe(printed);
  });

  it('keeps code, description and unit as typed and prints price and line amount', () => {
    // The amount is 2.5 × 12.34 = 30.85. The two sums get two decimals and the euro sign, while
    // the quantity keeps the decimals it has.
    expect(table([item(2.5, 12.34)]).rows[0]?.map((c) => c.text)).toEqual([
      'A’1',
      'Posa “fine” – È',
      'm²',
      '2,5',
      '12,34 €',
      '30,85 €',
    ]);
  });

  it('prints a line as its exact product to the cent: 1,5 × 16,15 is 24,23', () => {
    // The exact product is 24.225, half a cent that rounds up to 24,23. In binary floating point
    // the same product falls just below the half, which is how the first rule arrives at 24,22.
    expect(table([item(1.5, 16.15)]).rows[0]?.[5]?.text).toBe('24,23 €');
    // A quote of the first rule prints the binary product, as it was issued.
    const first = service._buildItemsTable(quote({ items: [item(1.5, 16.15)], totalsRule: 1 }), '#1E3A8A');
    expect(first.rows[0]?.[5]?.text).toBe('24,22 €');
  });

  it('prints the hours block as the last line, outside any chapter, without a code; apart under the first rule', () => {
    const heading = new QuoteItem({ id: 'h', code: '', description: 'Bagno', unit: '', quantity: 0, unitPrice: 0, kind: 'chapter' });
    const rows = (q: Quote): string[][] => service._buildItemsTable(q, '#1E3A8A').rows.map((r) => r.map((c) => c.text));
    // 24 hours at 38.50 make 924.00. The chapter holds one item of 10.00, so a chapter total of
    // 10,00 € proves that the hours were not counted in it.
    const hours = { items: [heading, item(1)], laborHours: 24, laborRate: 38.5 };
    expect(rows(quote(hours)).slice(-2)).toEqual([
      ['', 'Totale Bagno', '', '', '', '10,00 €'],
      ['', 'Manodopera', 'h', '24', '38,50 €', '924,00 €'],
    ]);
    // With the rates differing, its rate in the VAT column.
    expect(rows(quote({ ...hours, laborVatPercent: 10 })).at(-1)).toEqual(['', 'Manodopera', 'h', '24', '38,50 €', '924,00 €', '10%']);
    // All cells are flattened into one list, so the word is looked for in every column of every
    // row, not just in the last line.
    expect(rows(quote({ ...hours, totalsRule: 1 })).flat()).not.toContain('Manodopera');
    expect(rows(quote({ ...hours, laborHours: 0 })).flat()).not.toContain('Manodopera');
  });
});

describe('totals block', () => {
  const rows = (q: Quote): string[] => texts(service._buildTotals(q, '#1E3A8A', '#111827'));

  it('gives the discount and VAT rows of a discount of 10 and VAT 22 on items of 100', () => {
    // Traced: 10 % of 100 is 10, which leaves 90 taxable; 22 % of 90 is 19.80, and 90 + 19.80 =
    // 109.80. VAT is taken after the discount.
    expect(rows(quote({ discountPercent: 10 }))).toEqual([
      'Subtotale:',
      '100,00 €',
      'Sconto (10%):',
      '-10,00 €',
      'Imponibile:',
      '90,00 €',
      'IVA (22%):',
      '19,80 €',
      'TOTALE:',
      '109,80 €',
    ]);
    // The positions follow the list above: 3 is the discount amount '-10,00 €', 4 the label
    // 'Imponibile:' and 8 the label 'TOTALE:'. A row added before them moves these indexes.
    const styles = textBlocks(service._buildTotals(quote({ discountPercent: 10 }), '#1E3A8A', '#111827')).map((t) => t.style);
    expect(styles[3]?.color).toBe('#EF4444');
    expect(styles[4]).toMatchObject({ bold: true, color: '#424242' });
    expect(styles[8]).toMatchObject({ size: 14, bold: true, color: '#1E3A8A' });
  });

  // Both hours cases end at the same 244: 2.5 × 40 = 100 of labour plus 100 of items, with 44 of
  // VAT. The rule changes how the sum is split into rows, not its result here.
  it.each<[string, Partial<ConstructorParameters<typeof Quote>[0]>, string[]]>([
    ['no discount: subtotal, VAT and total only', {}, ['Subtotale:', '100,00 €', 'IVA (22%):', '22,00 €', 'TOTALE:', '122,00 €']],
    // The hours block is a line of the table: the subtotal counts it, and no row of its own follows.
    ['hours: in the subtotal', { laborHours: 2.5, laborRate: 40 }, ['Subtotale:', '200,00 €', 'IVA (22%):', '44,00 €', 'TOTALE:', '244,00 €']],
    [
      'hours of a quote of the first rule: the labour row after the subtotal',
      { laborHours: 2.5, laborRate: 40, totalsRule: 1 },
      ['Subtotale voci:', '100,00 €', 'Manodopera:', '100,00 €', 'IVA (22%):', '44,00 €', 'TOTALE:', '244,00 €'],
    ],
    // Hours below zero print no line and count for nothing.
    ['negative hours: no labour row', { laborHours: -2 }, ['Subtotale:', '100,00 €', 'IVA (22%):', '22,00 €', 'TOTALE:', '122,00 €']],
    ['VAT 0 still has its row', { vatPercent: 0 }, ['Subtotale:', '100,00 €', 'IVA (0%):', '0,00 €', 'TOTALE:', '100,00 €']],
  ])('%s', (_case, changes, expected) => {
    expect(rows(quote(changes))).toEqual(expected);
  });

  it('prints the percentages as typed, unrounded', () => {
    expect(rows(quote({ discountPercent: 5.5, vatPercent: 4.5 }))).toEqual(
      expect.arrayContaining(['Sconto (5,5%):', 'IVA (4,5%):']),
    );
  });

  it('is a breakable box 250 wide at the right edge', () => {
    const block = service._buildTotals(quote(), '#1E3A8A', '#111827');
    expect(block).toMatchObject({ width: 250, align: 'end', fill: '#F3F4F6', radius: 8, padding: { top: 14, right: 14, bottom: 14, left: 14 } });
    // A box has one optional child and the breakable flag sits on the column inside it, hence the
    // check of the kind before reading the flag.
    expect(block.child?.kind === 'column' && block.child.breakable).toBe(true);
  });
});

describe('body', () => {
  // Names each top-level block by its tag, or by its kind when it has none, and keeps the size of
  // gaps, so the order and the spacing are compared in one list.
  const body = (q: Quote): string[] =>
    service._buildBody(q, '#1E3A8A', '#111827', '#F3F4F6').map((b) => (b.kind === 'gap' ? `gap ${b.size}` : b.kind === 'flex' ? 'flex' : (b.tag ?? b.kind)));

  /** The closing group's texts: totals, validity, payment terms, acceptance box. */
  const closing = (q: Quote, iban = ''): string[] => {
    const group = service._buildBody(q, '#1E3A8A', '#111827', '#F3F4F6', iban).find((b) => b.kind === 'column' && b.tag === 'closing');
    if (!group) throw new Error('no closing group');
    return texts(group);
  };

  // Gaps belong to the block they go with: the first is 12 instead of 10 when a subject follows,
  // and the 10 before the closing group appears only after notes. A siteAddress of blanks and
  // notes of null count as absent. A labour block of its own exists only under the first rule.
  it.each([
    [{ laborHours: 8, notes: 'Nota' }, ['gap 10', 'amounts.note', 'gap 3', 'items', 'gap 16', 'notes', 'gap 10', 'closing']],
    [{ laborHours: 8, notes: 'Nota', totalsRule: 1 as const }, ['gap 10', 'amounts.note', 'gap 3', 'items', 'gap 16', 'labour', 'gap 12', 'notes', 'gap 10', 'closing']],
    [{ subject: 'Bagno', notes: '' }, ['gap 12', 'about', 'gap 10', 'amounts.note', 'gap 3', 'items', 'gap 16', 'closing']],
    [{ siteAddress: '  ', notes: null }, ['gap 10', 'amounts.note', 'gap 3', 'items', 'gap 16', 'closing']],
    // No VAT under the forfettario regime, so no "IVA esclusa"; under reverse charge the amounts are still net of it.
    [{ vatRegime: 'forfettario' as const }, ['gap 10', 'items', 'gap 16', 'closing']],
    [{ vatRegime: 'inversione_a' as const }, ['gap 10', 'amounts.note', 'gap 3', 'items', 'gap 16', 'closing']],
  ])('orders subject, the amounts note, table, labour, notes and the closing group: %j', (changes, expected) => {
    expect(body(quote(changes))).toEqual(expected);
  });

  it('keeps totals, validity, payment terms and the acceptance box in one group that does not break', () => {
    // Taking the last block also checks that nothing follows the closing group.
    const group = service._buildBody(quote(), '#1E3A8A', '#111827', '#F3F4F6').at(-1);
    expect(group).toMatchObject({ kind: 'column', tag: 'closing', breakable: false });
    const lines = closing(quote({ validityDays: 30, paymentTerms: 'Bonifico a 30 giorni' }), 'IT60X0542811101000000123456');
    // From 14 March, 17 days lead to the 31st and the other 13 to 13 April. The validity comes
    // first in the group, above the payment terms.
    expect(lines.slice(0, 4)).toEqual(['Valido fino al 13/04/2026', 'Condizioni di pagamento', 'Bonifico a 30 giorni', 'IBAN: IT60X0542811101000000123456']);
    expect(lines).toEqual(expect.arrayContaining(['TOTALE:', 'Per accettazione', 'Il cliente (firma)', "L'impresa (timbro e firma)"]));
  });

  it.each([
    ['', '', null],
    [' \n\u200b ', '\u00a0', null],
    ['Bonifico', '', ['Condizioni di pagamento', 'Bonifico']],
    ['\nBonifico\n', '\u200b', ['Condizioni di pagamento', 'Bonifico']],
    ['', ' IT60 X054 ', ['Condizioni di pagamento', 'IBAN: IT60 X054']],
  ])('prints the payment block only with terms %j or an IBAN %j', (terms, iban, expected) => {
    const block = service._buildPayment(terms, iban, '#111827');
    expect(block === null ? null : texts(block)).toEqual(expected);
  });

  it('counts the validity from the issue day, over the year end', () => {
    // 11 days lead from 20 to 31 December and 19 more into January. The hour of 23:59 must not
    // push the count on to the next day.
    expect(closing(quote({ date: new Date(2026, 11, 20, 23, 59), validityDays: 30 }))[0]).toBe('Valido fino al 19/01/2027');
  });

  it('prints subject and site under their labels', () => {
    const about = service._buildSubject(quote({ subject: 'Rifacimento bagno', siteAddress: 'Via Roma 1, Torino' }), '#111827');
    expect(about === null ? null : texts(about)).toEqual(['Oggetto:', 'Rifacimento bagno', 'Luogo dei lavori:', 'Via Roma 1, Torino']);
  });

  it('writes the labour line with the hours the Italian way', () => {
    // The builder is called directly, so the result does not depend on the totals rule, though the
    // document places this block only for quotes of the first rule. 8 × 40 = 320.
    expect(texts(service._buildLabour(quote({ laborHours: 8, laborRate: 40 }), '#F3F4F6'))).toEqual([
      'Manodopera: 8h x 40,00 €/h',
      '320,00 €',
    ]);
    expect(texts(service._buildLabour(quote({ laborHours: 2.5, laborRate: 40 }), '#F3F4F6'))[0]).toBe('Manodopera: 2,5h x 40,00 €/h');
  });

  it('keeps the notes as typed', () => {
    expect(texts(service._buildNotes('L’acconto – 30% è già'))).toEqual(['NOTE:', 'L’acconto – 30% è già']);
  });

  it('closes every page with its page count, and the credit only when the setting asks for it', () => {
    // The credit flag is left out here and must count as off. When it is on, the credit comes
    // before the page count.
    expect(texts(service._buildFooter({ pageNumber: 2, pagesCount: 3 }))).toEqual(['Pagina 2 di 3']);
    expect(texts(service._buildFooter({ pageNumber: 2, pagesCount: 3 }, true))).toEqual(['Generato con Bramvel', 'Pagina 2 di 3']);
  });
});
