// The invoice's courtesy copy: the same invoice the XML file holds, with the same
// figures, for a client who reads paper. A pure plan: invoice in, blocks out.
// It says on every page that the fiscal document is the XML file.
import { formatPdfEuro } from '../format/currency';
import { formatDecimal, formatQuantity } from '../format/italian_number';
import { FOREIGN_NO_ID, NATURA_TEXTS, PAYMENT_METHOD_TEXTS, type Invoice, type InvoiceLine, type Natura } from '../invoice/invoice';
import { box, column, edges, flex, gap, row, table, text, type Block, type Color, type TableRowOptions, type TextBlock, type TextStyle } from './blocks';
import type { DocumentPlan, PageContext } from './layout';
import { PAGE_HEIGHT, PAGE_MARGIN, PAGE_WIDTH } from './quote_template';

/**
 * Printed twice on the first page, as the boxed first block of the body and in the footer. On
 * later pages the footer alone carries it.
 */
export const COURTESY_NOTICE = 'Copia di cortesia — il documento fiscale è il file XML trasmesso al Sistema di Interscambio';

const PRIMARY: Color = '#1E3A8A';
const DARK: Color = '#111827';
const GREY: Color = '#616161';
const LIGHT: Color = '#F3F4F6';
const WHITE: Color = '#FFFFFF';

/**
 * `rest` is spread last, so a caller's colour replaces DARK: that is how the grey, blue and white
 * texts are made.
 */
const style = (size: number, rest: Partial<TextStyle> = {}): Partial<TextStyle> => ({ size, color: DARK, ...rest });
/**
 * Takes amounts held in cents: 12345 is formatted as 123.45. A line's `unitPrice` is already in
 * euros and goes to `formatPdfEuro` directly; passed through here it would print a hundred times
 * too small.
 */
const euro = (cents: number): string => formatPdfEuro(cents / 100);

/** "02/04/2026" of an ISO day. */
function day(iso: string): string {
  // Works on the string alone, with no Date object, so no time zone can shift the day. Missing
  // parts become empty: an empty date prints as "//".
  const [y = '', m = '', d = ''] = iso.split('-');
  return `${d}/${m}/${y}`;
}

/** The whole courtesy copy. */
export function invoiceDocument(invoice: Invoice): DocumentPlan {
  return {
    width: PAGE_WIDTH,
    height: PAGE_HEIGHT,
    margin: edges(PAGE_MARGIN),
    // The layout may call both builders more than once for the same page while it settles the page
    // count, so they must stay free of side effects. Each page's header is measured on its own, so
    // the shorter one leaves later pages more room for the body.
    header: (page) => (page.pageNumber === 1 ? header(invoice) : compactHeader(invoice)),
    footer: (page) => footer(page),
    body: body(invoice),
  };
}

function fiscalIds(party: { vatNumber: string | null; taxCode: string | null; country: string }): string {
  const parts: string[] = [];
  // The placeholder for a foreign party without an id is dropped like a null, so it never reaches
  // the paper as a number.
  if (party.vatNumber !== null && party.vatNumber !== FOREIGN_NO_ID) parts.push(`P.IVA ${party.country}${party.vatNumber}`);
  // A tax code equal to the VAT number is not repeated. With neither id left the result is an
  // empty string, which callers test for to leave the line out.
  if (party.taxCode !== null && party.taxCode !== party.vatNumber) parts.push(`C.F. ${party.taxCode}`);
  return parts.join(' · ');
}

function place(party: { address: string; postcode: string; city: string; province: string; country: string }): string {
  // Abroad the file holds no real postcode and no provincia: the country instead.
  if (party.country !== 'IT') return `${party.address} – ${party.city} (${party.country})`;
  return `${party.address} – ${party.postcode} ${party.city} (${party.province})`;
}

/** The document's name: an invoice, a deposit's, a SAL's or the balance's, a credit note. */
export function documentTitle(invoice: Invoice): string {
  // The order decides: a credit note is named so even when `sal` or `stage` is set, and TD02 also
  // comes before both. The balance title is reached only when `sal` is null.
  if (invoice.documentType === 'TD04') return 'Nota di credito';
  if (invoice.documentType === 'TD02') return 'Fattura di acconto';
  if (invoice.sal !== null) return `Fattura SAL n. ${invoice.sal}`;
  if (invoice.stage?.kind === 'saldo') return 'Fattura di saldo';
  return 'Fattura';
}

function header(invoice: Invoice): Block {
  const { firm, client } = invoice;
  const firmLines: Block[] = [text(firm.name, style(15, { bold: true, color: PRIMARY }), 'firm.name'), gap(3), text(place(firm), style(9))];
  const ids = fiscalIds(firm);
  if (ids !== '') firmLines.push(text(ids, style(9)));
  if (firm.regime === 'RF19') firmLines.push(text('Regime forfettario', style(9, { color: GREY })));
  // An empty field yields an empty string and is filtered out, so the separator stands only
  // between contacts that exist.
  const contacts = [firm.phone && `Tel ${firm.phone}`, firm.email && `Email ${firm.email}`, firm.pec && `PEC ${firm.pec}`].filter((t) => t !== '');
  if (contacts.length > 0) firmLines.push(text(contacts.join(' · '), style(9, { color: GREY }), undefined));

  // A client's PEC takes precedence; the recipient code is shown only when there is none.
  const recipient = client.pec !== null ? `PEC ${client.pec}` : `Codice destinatario ${client.recipientCode}`;
  const clientIds = fiscalIds(client);
  const clientLines: Block[] = [
    text('Cliente', style(9, { bold: true, color: GREY })),
    gap(2),
    text(client.name, style(11, { bold: true }), 'client.name'),
    text(place(client), style(9)),
    ...(clientIds === '' ? [] : [text(clientIds, style(9))]),
    text(recipient, style(9, { color: GREY })),
  ];
  // The title column takes its natural width and the firm's column gets what is left after the 16
  // gap, so a long firm name or address wraps instead of pushing the title.
  return column([
    row([flex(column(firmLines)), gap(16), column([title(invoice)])]),
    gap(12),
    box({ child: column(clientLines), padding: edges(8, 10), fill: LIGHT, radius: 4 }),
    gap(10),
  ]);
}

function title(invoice: Invoice): Block {
  return column([
    text(documentTitle(invoice).toUpperCase(), style(16, { bold: true, color: PRIMARY, align: 'right' }), 'title'),
    text(`N. ${invoice.number} del ${day(invoice.date)}`, style(10, { bold: true, align: 'right' }), 'title.number'),
  ]);
}

function compactHeader(invoice: Invoice): Block {
  return column([
    row([flex(text(invoice.firm.name, style(10, { bold: true, color: PRIMARY }))), text(`${documentTitle(invoice)} n. ${invoice.number} del ${day(invoice.date)}`, style(9, { align: 'right' }))]),
    gap(10),
  ]);
}

function footer(page: PageContext): Block {
  // The first layout pass guesses a count of 1, so a trial footer may read "Pagina 3 di 1" before
  // it is rebuilt. Code here must not rely on the page number being within the count.
  return column([
    gap(6),
    text(COURTESY_NOTICE, style(8, { italic: true, color: GREY, align: 'center' }), 'footer.notice'),
    text(`Pagina ${page.pageNumber} di ${page.pagesCount}`, style(8, { color: GREY, align: 'center' }), 'footer.page'),
  ]);
}

/** "22%", or the nature at 0 %: "0% N4". */
function rateText(vatPercent: number, natura: string | null): string {
  return natura === null ? `${formatDecimal(vatPercent)}%` : `${formatDecimal(vatPercent)}% ${natura}`;
}

function body(invoice: Invoice): Block[] {
  const blocks: Block[] = [];
  blocks.push(
    box({ child: text(COURTESY_NOTICE, style(9, { italic: true, bold: true, color: PRIMARY }), 'notice'), padding: edges(6, 10), border: { left: { width: 3, color: PRIMARY } } }),
    gap(8),
  );
  if (invoice.contract.number !== '') blocks.push(text(`Rif. preventivo n. ${invoice.contract.number} del ${day(invoice.contract.date)}`, style(9), 'contract'), gap(4));
  invoice.linked.forEach((l, i) => {
    // The same links mean two things: a credit note reverses the invoice listed, any other
    // document deducts it as a deposit.
    const what = invoice.documentType === 'TD04' ? 'Storna la fattura' : "Detrae l'acconto della fattura";
    blocks.push(text(`${what} n. ${l.number} del ${day(l.date)}`, style(9), `linked.${i}`), gap(4));
  });
  if (invoice.letterOfIntent !== null) {
    const { protocol, date } = invoice.letterOfIntent;
    blocks.push(text(`Dichiarazione d'intento del cliente prot. n. ${protocol} del ${day(date)}`, style(9, { bold: true }), 'intent'), gap(4));
  }
  blocks.push(gap(4));
  // Only a gap may stand between the table and the closing block. The layout skips gaps when it
  // looks for a table above a block that moves to the next page; another block here would stop the
  // last rows from going along.
  blocks.push(linesTable(invoice.lines), gap(14));
  // Payment and totals sit in one row, which the layout cannot split, so they change page
  // together.
  blocks.push(column([row([flex(column(paymentBlock(invoice))), gap(20), summaryBlock(invoice)])], { tag: 'closing' }));
  return blocks;
}

function linesTable(lines: readonly InvoiceLine[]): Block {
  const cell = (value: string, rest: Partial<TextStyle> = {}): TextBlock => text(value, style(8.5, rest));
  // `nowrap` makes the column width count the whole figure, so descriptions and other wrapping
  // texts give up room before an amount breaks.
  const figure = (value: string, rest: Partial<TextStyle> = {}): TextBlock => cell(value, { align: 'right', nowrap: true, ...rest });
  const rows: TextBlock[][] = [];
  const options: (TableRowOptions | undefined)[] = [];
  let chapter: string | null = null;
  for (const line of lines) {
    // A heading row appears when the chapter changes to a non-null one. Since null is remembered
    // too, lines in chapters A, null, A print the heading A twice.
    if (line.chapter !== chapter && line.chapter !== null) {
      rows.push([cell(''), cell(line.chapter.toUpperCase(), { bold: true }), cell(''), cell(''), cell(''), cell(''), cell(''), cell('')]);
      // `options` runs parallel to `rows`, so each push to one needs a push to the other. The null
      // fill switches shading off, and keeping with the next row stops a heading from ending a
      // page alone.
      options.push({ fill: null, keepWithNext: true });
    }
    chapter = line.chapter;
    // The line's own discount is told beside the description; the "Sconto" column holds only
    // `shareCents`, left blank at zero.
    const discount = line.ownDiscountPercent !== 0 ? ` (sconto ${formatDecimal(line.ownDiscountPercent)}%)` : '';
    rows.push([
      cell(String(line.number)),
      cell(`${line.code !== '' ? `${line.code} ` : ''}${line.description}${discount}`, {}),
      cell(line.unit),
      figure(formatQuantity(line.quantity)),
      figure(formatPdfEuro(line.unitPrice)),
      figure(line.shareCents === 0 ? '' : `-${euro(line.shareCents)}`),
      figure(euro(line.totalCents), { bold: true }),
      figure(rateText(line.vatPercent, line.natura)),
    ]);
    // Undefined leaves the striping by row position, where headings count too: with a heading at
    // 0, the lines at 1 and 3 are shaded and the one at 2 is not.
    options.push(undefined);
  }
  // When the closing block moves to a new page, the last two rows follow under a repeated header,
  // with any heading kept with them. Of 10 rows, 8 and 9 move; if 7 is a heading, it moves as
  // well.
  return table({
    columns: ['fit', 1, 'fit', 'fit', 'fit', 'fit', 'fit', 'fit'],
    sharedRoom: 0.4,
    header: ['N.', 'Descrizione', 'U.M.', 'Q.tà', 'Prezzo', 'Sconto', 'Importo', 'IVA'].map((h) => text(h, style(8.5, { bold: true, color: WHITE }))),
    headerFill: PRIMARY,
    rows,
    alternateFill: LIGHT,
    rowOptions: options,
    cellPadding: edges(5, 6),
    rule: { width: 0.5, color: '#9CA3AF' },
    keepLastRows: 2,
    tag: 'lines',
  });
}

function summaryBlock(invoice: Invoice): Block {
  const line = (label: string, value: string, bold = false, tag?: string): Block =>
    row([flex(text(label, style(9.5, { bold }))), gap(10), text(value, style(9.5, { bold, align: 'right', nowrap: true }), tag)]);
  const rows: Block[] = [];
  invoice.summaries.forEach((s, i) => {
    rows.push(line(`Imponibile ${rateText(s.vatPercent, s.natura)}`, euro(s.taxableCents), false, `summary.${i}.taxable`));
    // At 0% no tax row is printed; the taxable row already shows the nature.
    if (s.vatPercent > 0) rows.push(line(`IVA ${formatDecimal(s.vatPercent)}%`, euro(s.taxCents), false, `summary.${i}.tax`));
  });
  // The box of height 0 takes no room but still paints its top border, which gives the rule above
  // the total.
  rows.push(gap(4), box({ border: { top: { width: 1, color: DARK } }, height: 0 }), gap(4), line('TOTALE DOCUMENTO', euro(invoice.totalCents), true, 'total'));
  const w = invoice.withholding;
  // The net is read from the payment, not computed here from total and withholding, so it matches
  // the amount in the payment block.
  if (w !== null) {
    rows.push(
      gap(2),
      line(`Ritenuta ${formatDecimal(w.percent)}% (${w.type}, causale ${w.causale})`, `-${euro(w.amountCents)}`, false, 'withholding'),
      line(invoice.documentType === 'TD04' ? 'NETTO STORNATO' : 'NETTO A PAGARE', euro(invoice.payment.amountCents), true, 'net'),
    );
  }
  return box({ child: column(rows), width: 230, padding: edges(10, 12), fill: LIGHT, radius: 4, tag: 'totals' });
}

function paymentBlock(invoice: Invoice): Block[] {
  const { payment } = invoice;
  const blocks: Block[] = [];
  // A credit note asks for no payment.
  if (invoice.documentType !== 'TD04') {
    blocks.push(text('Pagamento', style(9.5, { bold: true })));
    blocks.push(text(`${PAYMENT_METHOD_TEXTS[payment.method]}, scadenza ${day(payment.dueDate)}: ${euro(payment.amountCents)}`, style(9), 'payment'));
    if (payment.iban !== null) blocks.push(text(`IBAN ${payment.iban}`, style(9, { bold: true }), 'payment.iban'));
  }
  // Outside the credit note test above, so a credit note with a stamp prints this text too.
  if (invoice.stamp !== null) {
    const who = invoice.stamp.charged ? 'addebitata al cliente' : "a carico dell'emittente";
    blocks.push(gap(8), text(`Imposta di bollo di ${euro(invoice.stamp.amountCents)} assolta in modo virtuale, ${who}.`, style(8.5, { color: GREY }), 'stamp'));
  }
  // The set prints each legal text once, in order of first appearance: N4, null, N4 gives one
  // line. Codes without an entry are dropped, or the lookup below would print "undefined".
  const texts = new Set(invoice.summaries.map((s) => s.natura).filter((n): n is Natura => n !== null && n in NATURA_TEXTS));
  if (texts.size > 0) {
    blocks.push(gap(8));
    for (const natura of texts) blocks.push(text(`${natura}: ${NATURA_TEXTS[natura]}`, style(8.5, { color: GREY }), `legal.${natura}`));
  }
  return blocks;
}
