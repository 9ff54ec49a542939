// The quote document: the letterhead and the client on the first page, a compact
// header on the others, the items table, labour, totals, notes and the validity
// line, with "Pagina N di M" in every footer. A pure plan:
// quote, client, firm and images in, blocks out; nothing here reads or writes.
import { formatPdfEuro } from '../format/currency';
import { formatDate } from '../format/dates';
import { formatDecimal, formatQuantity } from '../format/italian_number';
import type { Client } from '../models/client';
import type { DocumentSnapshot, FirmIdentity, Quote } from '../models/quote';
import { significantGoodsList, totalsAmountText, totalsRows, vatNotes } from '../models/totals';
import { box, column, edges, flex, gap, keepWithNext, pageBreak, row, text, type Block, type BoxBlock, type Color, type TableBlock, type TextStyle } from './blocks';
import { buildItemsTable, hoursInTable, showsVatColumn } from './quote_items_table';
import type { LogoImage } from './image';
import type { DocumentPlan, PageContext } from './layout';

/** A4 portrait, in points. */
export const PAGE_WIDTH = 595.2756;
export const PAGE_HEIGHT = 841.8898;
export const PAGE_MARGIN = 40;

const PRIMARY: Color = '#1E3A8A';
const DARK: Color = '#111827';
const LIGHT: Color = '#F3F4F6';

/** The share of the items table's width the description keeps, however wide the codes and figures. */
const ITEMS_DESCRIPTION_ROOM = 0.4;
/** The share of the items table's width the longest code may take before it wraps at its dots. */
const ITEMS_CODE_ROOM = 0.2;

const MM = 72 / 25.4;
/** The box a logo is fitted into, in points: 60 × 25 mm. */
export const LOGO_BOX = { width: 60 * MM, height: 25 * MM };
/** A logo is never drawn larger than its pixels at 150 dpi. */
const LOGO_POINTS_PER_PIXEL = 72 / 150;
/** A logo at least this much wider than tall stands above the firm's name; a squarer one beside it. */
const LOGO_WIDE_RATIO = 1.5;

/**
 * The logo's drawn size: its proportions kept, as large as the letterhead's box
 * allows and never past its pixels at 150 dpi; `above` when its shape puts it
 * over the firm's name rather than beside it.
 */
export function logoSize(image: Pick<LogoImage, 'width' | 'height'>): { width: number; height: number; above: boolean } {
  const scale = Math.min(LOGO_BOX.width / image.width, LOGO_BOX.height / image.height, LOGO_POINTS_PER_PIXEL);
  return { width: image.width * scale, height: image.height * scale, above: image.width >= LOGO_WIDE_RATIO * image.height };
}

/**
 * The letterhead as printed: the firm's data as a final quote stores them (the
 * IBAN under the payment terms when set, "Generato con Bramvel" in the footer),
 * and whether the measurements under the lines are left out.
 */
export type FirmDetails = DocumentSnapshot & { hideMeasures?: boolean };

const style = (size: number, rest: Partial<TextStyle> = {}): Partial<TextStyle> => ({ size, ...rest });

/** The quote's blocks, one builder per part of the page. */
export class QuoteTemplate {
  private readonly _dateFormat: (date: Date) => string = formatDate;

  /** The whole document: page set-up, header and footer builders, body. */
  _buildDocument(
    firm: FirmDetails,
    logo: LogoImage | null,
    quote: Quote,
    client: Client,
    signature: LogoImage | null = null,
    stamp: LogoImage | null = null,
    photos: PhotoPages | null = null,
  ): DocumentPlan {
    return {
      width: PAGE_WIDTH,
      height: PAGE_HEIGHT,
      margin: edges(PAGE_MARGIN),
      // The first page introduces firm and client; the others only say whose quote they continue.
      header: (page) =>
        page.pageNumber === 1
          ? this._buildHeader(firm.firmName, firm.firmAddress, firm.firmPhone, firm.firmVat, firm.firmEmail, PRIMARY, DARK, logo, quote, client, firm.identity)
          : this._buildCompactHeader(firm.firmName, quote, page),
      footer: (page) => this._buildFooter(page, firm.footerCredit),
      body: [
        ...this._buildBody(quote, PRIMARY, DARK, LIGHT, firm.iban, signature, firm.hideMeasures !== true, stamp),
        ...(photos === null ? [] : this._buildPhotos(photos)),
      ],
    };
  }

  /**
   * Subject and site, the items, labour and notes, then the closing group:
   * totals, validity, payment terms and the acceptance box. The group moves to
   * a new page whole, so the box to sign never stands apart from the totals it
   * accepts, unless the group is taller than a page.
   */
  _buildBody(
    quote: Quote,
    primary: Color,
    dark: Color,
    light: Color,
    iban = '',
    signature: LogoImage | null = null,
    showMeasures = true,
    stamp: LogoImage | null = null,
  ): Block[] {
    const body: Block[] = [];
    const about = this._buildSubject(quote, dark);
    if (about !== null) body.push(gap(12), about);
    body.push(gap(10), ...this._buildAmountsNote(quote), this._buildItemsTable(quote, primary, showMeasures), gap(16));
    if (quote.laborHours > 0 && !hoursInTable(quote)) body.push(this._buildLabour(quote, light), gap(12));
    if (quote.notes !== null && quote.notes !== '') body.push(this._buildNotes(quote.notes), gap(10));
    // Validity and payment terms beside the totals, on the free left of the page.
    const beside: Block[] = [
      text(`Valido fino al ${this._dateFormat(quote.validUntil)}`, style(10, { bold: true, color: dark }), 'validity'),
    ];
    const payment = this._buildPayment(quote.paymentTerms ?? '', iban, dark);
    if (payment !== null) beside.push(gap(12), payment);
    const closing: Block[] = [
      gap(6),
      row([flex(column(beside)), gap(20), this._buildTotals(quote, primary, dark)]),
      gap(14),
      this._buildAcceptance(quote, dark, signature, stamp),
    ];
    body.push(column(closing, { tag: 'closing' }));
    return body;
  }

  /** "Importi in euro, IVA esclusa" over the table, kept with it; none for a firm under the forfettario regime, which charges no VAT. */
  _buildAmountsNote(quote: Quote): Block[] {
    if (quote.vatRegime === 'forfettario') return [];
    return [keepWithNext(text('Importi in euro, IVA esclusa', style(8, { color: '#616161', align: 'right' }), 'amounts.note')), gap(3)];
  }

  /** "Oggetto" and "Luogo dei lavori", under the client block; null when neither is set. */
  _buildSubject(quote: Quote, dark: Color): Block | null {
    const lines: Block[] = [];
    const line = (label: string, value: string | null, tag: string): void => {
      if (value === null || value.trim() === '') return;
      if (lines.length > 0) lines.push(gap(4));
      lines.push(
        row([text(label, style(10, { bold: true, color: '#616161' })), gap(6), flex(text(this._sanitize(value), style(10, { color: dark }), tag))]),
      );
    };
    line('Oggetto:', quote.subject, 'subject');
    line('Luogo dei lavori:', quote.siteAddress, 'site');
    return lines.length === 0 ? null : keepWithNext(column(lines, { tag: 'about' }));
  }

  /** "Condizioni di pagamento": the quote's terms and the firm's IBAN; null when there is neither. */
  _buildPayment(terms: string, iban: string, dark: Color): BoxBlock | null {
    // Blanks and invisible characters alone print nothing: no heading over an empty space.
    const shows = (value: string): boolean => value.replace(/[\s\p{Cf}]/gu, '') !== '';
    const hasTerms = shows(terms);
    const hasIban = shows(iban);
    if (!hasTerms && !hasIban) return null;
    const lines: Block[] = [keepWithNext(text('Condizioni di pagamento', style(10, { bold: true, color: '#424242' }))), gap(4)];
    if (hasTerms) lines.push(text(this._sanitize(terms.trim()), style(10, { color: dark }), 'payment.terms'));
    if (hasIban) {
      if (hasTerms) lines.push(gap(4));
      lines.push(text(`IBAN: ${this._sanitize(iban.trim())}`, style(10, { bold: true, color: dark }), 'payment.iban'));
    }
    return box({ child: column(lines, { breakable: true }), tag: 'payment' });
  }

  /**
   * "Per accettazione": place and date, the client's signature, the firm's
   * signature and stamp. A signature taken on the phone is drawn on the client's
   * line, with the signer's name and the date under it; the firm's stamp and
   * signature from the settings on the firm's line, both lines then as tall as
   * a stamp needs.
   */
  _buildAcceptance(quote: Quote, dark: Color, signature: LogoImage | null = null, stamp: LogoImage | null = null): BoxBlock {
    const small = style(9, { color: '#616161' });
    const lineHeight = stamp === null ? 40 : STAMPED_LINE_HEIGHT;
    const signLine = (image: LogoImage | null, tag?: string, child: Block | null = null): Block =>
      box({ height: lineHeight, border: { bottom: { width: 0.8, color: '#424242' } }, ...(image ? { image } : {}), ...(tag ? { tag } : {}), child });
    const signed = quote.signedDate !== null && signature !== null;
    // Signed on the phone, but its picture cannot be read (a restored or damaged file): the box still says so.
    const unreadable = quote.signedDate !== null && signature === null;
    const note = unreadable ? column([gap(14), text('firma acquisita sul dispositivo', style(9, { italic: true, color: '#424242' }), 'acceptance.onDevice')]) : null;
    const client: Block[] = [text('Il cliente (firma)', small), gap(4), signLine(signed ? signature : null, undefined, note)];
    if (quote.signedDate !== null) {
      client.push(gap(3), text(`${this._sanitize(quote.signerName ?? '')} – ${this._dateFormat(quote.signedDate ?? quote.date)}`, small, 'acceptance.signed'));
    }
    const place = quote.signedDate !== null ? `Luogo e data: ${this._dateFormat(quote.signedDate ?? quote.date)}` : 'Luogo e data: ______________________________';
    return box({
      border: { top: { width: 1, color: '#BDBDBD' }, right: { width: 1, color: '#BDBDBD' }, bottom: { width: 1, color: '#BDBDBD' }, left: { width: 1, color: '#BDBDBD' } },
      radius: 6,
      padding: edges(12),
      child: column([
        text('Per accettazione', style(11, { bold: true, color: dark }), 'acceptance.title'),
        gap(6),
        text(place, style(10, { color: dark })),
        gap(10),
        row([flex(column(client)), gap(30), flex(column([text("L'impresa (timbro e firma)", small), gap(4), signLine(stamp, 'acceptance.stamp')]))]),
      ]),
      tag: 'acceptance',
    });
  }

  _buildHeader(
    companyName: string,
    companyAddress: string,
    companyPhone: string,
    companyVat: string,
    companyEmail: string,
    primary: Color,
    dark: Color,
    logo: LogoImage | null,
    quote: Quote,
    client: Client,
    identity?: FirmIdentity,
  ): Block {
    const firmGrey = (content: string): Block => text(this._sanitize(content), style(9, { color: '#616161' }));
    const firm: Block[] = [];
    for (const line of this._firmLines(companyAddress, companyVat, identity)) firm.push(firmGrey(line));
    const contacts = [
      companyPhone !== '' ? `Tel: ${companyPhone}` : '',
      companyEmail !== '' ? `Email: ${companyEmail}` : '',
      identity && identity.pec.trim() !== '' ? `PEC: ${identity.pec.trim()}` : '',
      identity && identity.website.trim() !== '' ? identity.website.trim() : '',
    ].filter((line) => line !== '');
    // One paragraph that wraps between the contacts, never inside one.
    if (contacts.length > 0) {
      firm.push(gap(2));
      firm.push({ ...text(this._sanitize(contacts.join(CONTACT_SEPARATOR)), style(9, { color: '#616161' })), breakAt: CONTACT_SEPARATOR });
    }

    const right = (content: string, size: number, rest: Partial<TextStyle> = {}): Block =>
      text(this._sanitize(content), style(size, { ...rest, align: 'right' }));
    const addressee: Block[] = [right(client.salutationText, 9, { bold: true, color: '#9E9E9E' }), gap(4)];
    // Named as everywhere else: a business by its name, its contact person under it.
    addressee.push(right(client.displayName, 14, { bold: true, color: dark }));
    const contact = client.contactName;
    if (contact !== null) addressee.push(right(`c.a. ${contact}`, 10));
    addressee.push(gap(2));
    for (const line of clientLines(client)) addressee.push(right(line, 10));
    const fiscal = clientFiscalLines(client);
    if (fiscal.length > 0) addressee.push(column(fiscal.map((line) => right(line, 9, { color: dark })), { tag: 'client.fiscal' }));
    addressee.push(gap(4));
    if (client.phone !== null && client.phone !== '') addressee.push(right(`Tel: ${client.phone}`, 9));
    if (client.email !== null && client.email !== '') addressee.push(right(`Email: ${client.email}`, 9));

    // The firm's name across the letterhead, its data and the client's side by side under it.
    const firmArea: Block = column(
      [
        text(companyName, style(14, { bold: true, color: dark }), 'firm.name'),
        gap(4),
        row([flex(column(firm, { tag: 'firm' })), gap(20), flex(column(addressee, { tag: 'addressee' }))]),
      ],
      { tag: 'letterhead' },
    );
    let letterhead: Block = firmArea;
    if (logo !== null) {
      const { width, height, above } = logoSize(logo);
      letterhead = above
        ? column([box({ width, height, image: logo, tag: 'logo' }), gap(10), firmArea])
        : row([box({ width, height, margin: edges(0, 14, 0, 0), image: logo, tag: 'logo' }), flex(firmArea)]);
    }

    const city = identity?.city.trim() ?? '';
    return box({
      padding: edges(0, 0, 16, 0),
      border: { bottom: { width: 1.5, color: '#E0E0E0' } },
      child: column([
        this._buildTitle(quote, primary),
        gap(4),
        // The place and day the quote is issued; the acceptance box keeps its own for the client.
        row(
          [
            city !== ''
              ? text(`${this._sanitize(city)},`, style(10, { color: dark }), 'place')
              : text('Data emissione:', style(9, { bold: true, color: '#757575' })),
            gap(city !== '' ? 4 : 8),
            text(this._dateFormat(quote.date), style(10, { color: dark }), 'date'),
          ],
          { crossAlign: 'center' },
        ),
        gap(18),
        letterhead,
      ]),
    });
  }

  _buildTitle(quote: Quote, primary: Color): Block {
    return text(
      quote.isDraft || quote.quoteNumber === null || quote.quoteNumber === '' ? 'PREVENTIVO' : `PREVENTIVO N. ${this._sanitize(quote.quoteNumber)}`,
      style(22, { bold: true, color: primary, letterSpacing: 1.2 }),
      'title',
    );
  }

  /** The firm under its name: street, postcode and comune, then its fiscal data. */
  _firmLines(address: string, vat: string, identity?: FirmIdentity): string[] {
    if (identity === undefined) return [address, vat !== '' ? `P.IVA/C.F.: ${vat}` : ''].filter((line) => line !== '');
    const t = (value: string): string => value.trim();
    const ids: string[] = [];
    if (t(identity.vatNumber) !== '') ids.push(`P.IVA ${t(identity.vatNumber)}`);
    if (t(identity.taxCode) !== '' && t(identity.taxCode) !== t(identity.vatNumber)) ids.push(`C.F. ${t(identity.taxCode)}`);
    const company: string[] = [];
    if (t(identity.reaNumber) !== '') company.push(`REA ${[t(identity.reaOffice), t(identity.reaNumber)].filter((p) => p !== '').join('-')}`);
    if (t(identity.shareCapital) !== '') company.push(`Cap. soc. € ${t(identity.shareCapital).replace(/^€\s*/, '')} i.v.`);
    if (identity.soleShareholder) company.push('Socio unico');
    return [t(address), placeLine(identity.postcode, identity.city, identity.province), ...ids, company.join(' – ')].filter(
      (line) => line !== '',
    );
  }

  /** Pages after the first: the firm, the quote's number and day, the page. */
  _buildCompactHeader(companyName: string, quote: Quote, page: PageContext): Block {
    const grey = style(9, { color: '#616161' });
    const number = quote.isDraft || quote.quoteNumber === null || quote.quoteNumber === '' ? '' : ` n. ${this._sanitize(quote.quoteNumber)}`;
    return box({
      padding: edges(0, 0, 8, 0),
      margin: edges(0, 0, 6, 0),
      border: { bottom: { width: 1, color: '#E0E0E0' } },
      child: row(
        [
          flex(text(companyName, style(10, { bold: true, color: DARK }))),
          gap(12),
          text(`Preventivo${number} del ${this._dateFormat(quote.date)}`, grey, 'compact.quote'),
          gap(12),
          text(`Pagina ${page.pageNumber}`, grey),
        ],
        { crossAlign: 'center' },
      ),
      tag: 'compact',
    });
  }

  _buildItemsTable(quote: Quote, primary: Color, showMeasures = true): TableBlock {
    return buildItemsTable(quote, {
      primary,
      descriptionRoom: ITEMS_DESCRIPTION_ROOM * (PAGE_WIDTH - 2 * PAGE_MARGIN),
      codeRoom: ITEMS_CODE_ROOM * (PAGE_WIDTH - 2 * PAGE_MARGIN),
      money: formatPdfEuro,
      sanitize: (content) => this._sanitize(content),
      showMeasures,
    });
  }

  _buildLabour(quote: Quote, light: Color): BoxBlock {
    // Where the lines' rates differ, the hours' rate is said too, as the table's VAT column says each line's.
    const vat = showsVatColumn(quote) ? ` (IVA ${formatDecimal(quote.laborBlockVatPercent)}%)` : '';
    const rate = `Manodopera: ${formatQuantity(quote.laborHours)}h x ${formatPdfEuro(quote.laborRate)}/h${vat}`;
    return box({
      fill: light,
      radius: 6,
      padding: edges(12),
      child: row(
        [text(rate, style(10)), text(formatPdfEuro(quote.laborBlockTotal), style(11, { bold: true }))],
        { spread: 'ends', crossAlign: 'center' },
      ),
      tag: 'labour',
    });
  }

  /** Each significant good named with its value, as the law asks of the document that splits their rate. */
  _significantGoodsNotes(quote: Quote): Block[] {
    const goods = significantGoodsList(quote);
    if (goods.length === 0) return [];
    const small = style(8, { color: '#424242' });
    const blocks: Block[] = [gap(6), text('Beni significativi (L. 205/2017, art. 1, c. 19):', style(8, { color: '#424242', bold: true }), 'totals.goods')];
    for (const good of goods) {
      const excess = good.excess > 0 ? `, di cui al 22%: ${formatPdfEuro(good.excess)}` : '';
      blocks.push(text(`${this._sanitize(good.description)}: ${formatPdfEuro(good.value)}${excess}`, small, 'totals.goods'));
    }
    return blocks;
  }

  _buildTotals(quote: Quote, primary: Color, dark: Color): BoxBlock {
    const label = (content: string, rest: Partial<TextStyle> = {}): Block =>
      text(content, style(10, { color: '#616161', ...rest }));
    const amount = (value: string, rest: Partial<TextStyle> = {}): Block => text(value, style(10, { color: dark, ...rest }));
    const line = (left: Block, right: Block): Block => row([left, right], { spread: 'ends', crossAlign: 'center' });
    const rule = (): Block => box({ height: 1, fill: '#BDBDBD' });

    const entries: Block[] = [];
    for (const totalsRow of totalsRows(quote)) {
      const value = totalsAmountText(totalsRow, formatPdfEuro);
      if (totalsRow.kind === 'total') {
        entries.push(
          gap(8),
          box({ height: 16, padding: edges(7.5, 0, 7.5, 0), child: rule() }),
          gap(8),
          line(text(`${totalsRow.label}:`, style(14, { bold: true, color: primary })), text(value, style(14, { bold: true, color: primary }))),
        );
        continue;
      }
      if (entries.length > 0) entries.push(gap(4));
      if (totalsRow.ruleAbove) entries.push(rule(), gap(4));
      if (totalsRow.kind === 'discount') entries.push(line(label(`${totalsRow.label}:`), amount(value, { color: '#EF4444' })));
      else if (totalsRow.kind === 'taxable') entries.push(line(label(`${totalsRow.label}:`, { bold: true, color: '#424242' }), amount(value, { bold: true })));
      else entries.push(line(label(`${totalsRow.label}:`), amount(value)));
    }
    // The legal basis of what is charged no VAT, under the figures it explains.
    for (const note of vatNotes(quote)) entries.push(gap(6), text(note, style(8, { color: '#424242' }), 'totals.note'));
    entries.push(...this._significantGoodsNotes(quote));
    return box({
      width: 250,
      align: 'end',
      fill: LIGHT,
      radius: 8,
      padding: edges(14),
      child: column(entries, { breakable: true }),
      tag: 'totals',
    });
  }

  _buildNotes(notes: string): BoxBlock {
    const side = { width: 1, color: '#EEEEEE' };
    return box({
      fill: '#F9FAFB',
      border: { top: side, right: side, bottom: side, left: side },
      radius: 6,
      padding: edges(12),
      child: column(
        [
          keepWithNext(text('NOTE:', style(9, { bold: true, color: '#757575' }))),
          gap(4),
          text(this._sanitize(notes), style(10), 'notes.text'),
        ],
        { breakable: true },
      ),
      tag: 'notes',
    });
  }

  _buildFooter(page: PageContext, credit = false): Block {
    const grey = style(8, { color: '#BDBDBD' });
    const pageText = `Pagina ${page.pageNumber} di ${page.pagesCount}`;
    return box({
      border: { top: { width: 1, color: '#EEEEEE' } },
      padding: edges(8, 0, 0, 0),
      child: credit
        ? row([text('Generato con Bramvel', grey), text(pageText, grey, 'page')], { spread: 'ends', crossAlign: 'center' })
        : text(pageText, { ...grey, align: 'right' }, 'page'),
    });
  }

  /**
   * Texts as typed, composed (a letter typed as "E" and a combining accent is
   * the "È" the fonts carry). Characters the fonts lack are drawn as a
   * placeholder by the layout, so nothing is rewritten here.
   */
  /**
   * "Documentazione fotografica": after the acceptance box, on pages of their
   * own, two photos to a page one above the other or four in two rows, each
   * fitted into its frame with its proportions, its caption under it.
   */
  _buildPhotos({ photos, perPage }: PhotoPages): Block[] {
    if (photos.length === 0) return [];
    const blocks: Block[] = [];
    for (let start = 0; start < photos.length; start += perPage) {
      const cells = photos.slice(start, start + perPage).map((photo) => this._photoCell(photo, perPage));
      const page: Block[] = [];
      if (start === 0) page.push(text('Documentazione fotografica', style(14, { bold: true, color: PRIMARY }), 'photos.title'), gap(10));
      for (let i = 0; i < cells.length; i += perPage === 2 ? 1 : 2) {
        if (i > 0) page.push(gap(PHOTO_GAP));
        const first = cells[i] ?? gap(0);
        page.push(perPage === 2 ? first : row([flex(first), gap(PHOTO_GAP), flex(cells[i + 1] ?? column([]))]));
      }
      blocks.push(pageBreak(), column(page, { tag: 'photos.page' }));
    }
    return blocks;
  }

  _photoCell(photo: PdfPhoto, perPage: 2 | 4): Block {
    const frame = box({ height: perPage === 2 ? PHOTO_HEIGHT_TWO : PHOTO_HEIGHT_FOUR, image: photo.image, fill: LIGHT, tag: 'photo' });
    const caption = photo.caption.trim();
    if (caption === '') return frame;
    return column([frame, gap(4), text(this._sanitize(caption), style(9, { color: '#424242', align: 'center' }), 'photo.caption')]);
  }

  _sanitize(content: string): string {
    return content.normalize('NFC');
  }
}

export const quoteTemplate = new QuoteTemplate();

/** A photo of the site as the PDF prints it. */
export interface PdfPhoto {
  image: LogoImage;
  caption: string;
}

/** The photos a PDF prints, and how many to a page. */
export interface PhotoPages {
  photos: readonly PdfPhoto[];
  perPage: 2 | 4;
}

/** The photos' frames, in points: two to a page fill its height, four stand in two rows; a caption's lines below each. */
const PHOTO_HEIGHT_TWO = 300;
const PHOTO_HEIGHT_FOUR = 280;
const PHOTO_GAP = 14;

/** The signature lines' height when the firm's stamp is printed on its own: 25 mm, a stamp's usual size. */
const STAMPED_LINE_HEIGHT = 25 * MM;

/** Between the firm's contacts; a line breaks only there. */
const CONTACT_SEPARATOR = ' · ';

/** "40121 Bologna (BO)", with what there is of it. */
function placeLine(postcode: string | null, city: string | null, province: string | null): string {
  const p = (province ?? '').trim();
  return [(postcode ?? '').trim(), (city ?? '').trim(), p !== '' ? `(${p.toUpperCase()})` : ''].filter((part) => part !== '').join(' ');
}

/** The client's billing address: the street, then postcode, comune and province. */
function clientLines(client: Client): string[] {
  return [(client.address ?? '').trim(), placeLine(client.postcode, client.city, client.province)].filter((line) => line !== '');
}

/** Under the client's name: the codes an invoice to it needs. A person has only a codice fiscale. */
function clientFiscalLines(client: Client): string[] {
  const { vatNumber, taxCode } = client.fiscalIds;
  const lines: string[] = [];
  if (!client.isPrivate && vatNumber !== null) lines.push(`P.IVA ${vatNumber}`);
  if (taxCode !== null && taxCode !== vatNumber) lines.push(`C.F. ${taxCode}`);
  if (!client.isPrivate) {
    const pec = (client.pec ?? '').trim();
    const sdi = (client.sdiCode ?? '').trim();
    if (pec !== '') lines.push(`PEC: ${pec}`);
    if (sdi !== '') lines.push(`Cod. destinatario: ${sdi.toUpperCase()}`);
  }
  return lines;
}
