// The invoice as the exchange system's XML file (FPR12, UTF-8): every text in
// the characters and lengths its type takes, every figure in its type's form.
// What cannot be written is reported with the field it is in, never written
// wrong; a text too long is cut only when the user agreed to it.
import { exactDecimal } from '../format/rounding';
import { decimalText, PAYMENT_METHOD_TEXTS, type Invoice, type InvoiceLine } from './invoice';
import { PEC_PATTERN, plainText, type TextRange } from './xml_text';

/**
 * Bound to the prefix p on the root element alone; the elements inside it are written without a
 * prefix.
 */
export const FATTURA_NAMESPACE = 'http://ivaservizi.agenziaentrate.gov.it/docs/xsd/fatture/v1.2';
/** The exchange system takes no file larger. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/** Lines are numbered with four digits at most. */
export const MAX_LINES = 9999;

/**
 * `field` is a path that tells the user where the value sits. For a PEC, `character` holds the
 * whole address rather than one character.
 */
export type XmlProblem =
  | { kind: 'character'; field: string; character: string }
  | { kind: 'tooLong'; field: string; length: number; max: number }
  | { kind: 'number'; field: string; value: number }
  | { kind: 'fileSize'; field: 'file'; bytes: number; max: number };

export interface XmlOptions {
  /** The file's progressive: a new one for every file written. */
  progressive: number;
  /** Texts longer than their field are cut to it (the user agreed); otherwise reported. */
  cutLongTexts?: boolean;
}

/**
 * Either a whole file or a list of problems, so a partly wrong XML never reaches the caller.
 */
export type XmlResult = { kind: 'xml'; xml: string; fileName: string; bytes: number } | { kind: 'problems'; problems: XmlProblem[] };

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The file's 5-character progressive: n in base 36, "00001" for 1. */
export function progressiveCode(n: number): string {
  // Five base-36 digits end at "ZZZZZ", 60466175. A number outside the range throws instead of
  // joining the problems, and it does so from writeFatturaXml too.
  if (!Number.isSafeInteger(n) || n < 1 || n >= 36 ** 5) throw new RangeError(`A file progressive runs from 1 to ${36 ** 5 - 1}: ${n}`);
  let code = '';
  // Digits come out lowest first, so each goes in front: 37 gives "1", then "11", and the padding
  // makes "00011".
  for (let rest = n; rest > 0; rest = Math.floor(rest / 36)) code = (ALPHABET[rest % 36] ?? '0') + code;
  return code.padStart(5, '0');
}

/**
 * The transmitter's code: the firm's tax code, as the exchange system knows a
 * transmitter; the firm's VAT number where it has no other (a company's tax code
 * is its VAT number).
 */
export function transmitterCode(invoice: Pick<Invoice, 'firm'>): string {
  // `??` passes over null alone; firmSnapshotOf stores an empty code as null, so the VAT number
  // gets its turn.
  return invoice.firm.taxCode ?? invoice.firm.vatNumber ?? '';
}

/** "IT01234567890_00001.xml". */
export function fatturaFileName(invoice: Pick<Invoice, 'firm'>, progressive: number): string {
  // Takes the same progressive and transmitter code as ProgressivoInvio and IdTrasmittente, so
  // that name and content agree.
  return `IT${transmitterCode(invoice)}_${progressiveCode(progressive)}.xml`;
}

/** The XML file of the invoice, or what keeps it from being written. */
export function writeFatturaXml(invoice: Invoice, options: XmlOptions): XmlResult {
  // Writing goes on after a problem, so that one run reports them all; whatever is in `out` by
  // then is thrown away at the end.
  const problems: XmlProblem[] = [];
  const cut = options.cutLongTexts === true;
  // One piece per entry, in file order. The schema fixes the sequence of elements, so moving a
  // call below can make the file invalid.
  const out: string[] = [];
  const open = (name: string): void => void out.push(`<${name}>`);
  const close = (name: string): void => void out.push(`</${name}>`);
  // Escapes the value but checks neither characters nor length, so free text goes through text()
  // instead.
  const raw = (name: string, value: string): void => void out.push(`<${name}>${escape(value)}</${name}>`);
  /** A text of `max` characters at most, in `range`. */
  const text = (name: string, field: string, value: string, max: number, range: TextRange): void => {
    const plain = plainText(value, range);
    if (!plain.ok) {
      problems.push({ kind: 'character', field, character: plain.character });
      return;
    }
    let written = plain.text;
    // Spreading counts code points: a character stored as a surrogate pair counts once, and the
    // cut below cannot split it. The measure is taken on the text plainText returned, which is the
    // one written.
    const length = [...written].length;
    if (length > max) {
      // A cut that falls just after a space would leave it at the end, so the result may be
      // shorter than `max`.
      if (cut) written = [...written].slice(0, max).join('').trimEnd();
      else problems.push({ kind: 'tooLong', field, length, max });
    }
    // The text types need at least one character, so an empty text is written as a dash.
    raw(name, written === '' ? '-' : written);
  };
  // 1250 gives "12.50". BigInt throws on a fraction, so the cents must be whole.
  const amount = (name: string, cents: number): void => raw(name, decimalText(BigInt(cents), 2));
  /** A decimal with two to `maxDecimals` decimals and `maxDigits` before the point at most, never negative unless allowed. */
  const decimal = (name: string, field: string, value: number, maxDecimals: number, maxDigits: number, negative: boolean): void => {
    const exact = exactDecimal(value);
    // Pads to two decimals without touching the value: 3.5, as 35 units of scale 1, becomes 350 of
    // scale 2, "3.50"; 0.125 keeps its three decimals.
    const written = decimalText(exact.units * 10n ** BigInt(Math.max(0, 2 - exact.scale)), Math.max(2, exact.scale));
    const digits = written.replace(/^-/, '').split('.')[0] ?? '';
    // A figure that doesn't fit is reported as it is, not rounded, since rounding a quantity or
    // price would no longer match the line's total. One problem is raised even when several limits
    // are passed.
    if (exact.scale > maxDecimals || digits.length > maxDigits || (!negative && value < 0)) problems.push({ kind: 'number', field, value });
    raw(name, written);
  };
  // Up to 999.99. A surcharge passes as well, because adjustmentsOf writes it as a positive
  // percent with the kind MG.
  const rate = (name: string, field: string, value: number): void => decimal(name, field, value, 2, 3, false);

  const { firm, client } = invoice;
  const transmitter = transmitterCode(invoice);
  out.push('<?xml version="1.0" encoding="UTF-8"?>');
  out.push(`<p:FatturaElettronica xmlns:p="${FATTURA_NAMESPACE}" xmlns:ds="http://www.w3.org/2000/09/xmldsig#" versione="${invoice.format}">`);
  open('FatturaElettronicaHeader');
  open('DatiTrasmissione');
  open('IdTrasmittente');
  raw('IdPaese', 'IT');
  text('IdCodice', 'DatiTrasmissione/IdTrasmittente/IdCodice', transmitter, 28, 'basicLatin');
  close('IdTrasmittente');
  raw('ProgressivoInvio', progressiveCode(options.progressive));
  raw('FormatoTrasmissione', invoice.format);
  raw('CodiceDestinatario', client.recipientCode);
  if (client.pec !== null) {
    // The same test as in clientSnapshotOf, which sets a PEC only beside the code "0000000";
    // repeated here because the invoice arrives as plain data.
    if (PEC_PATTERN.test(client.pec) && client.pec.length <= 256) raw('PECDestinatario', client.pec);
    else problems.push({ kind: 'character', field: 'DatiTrasmissione/PECDestinatario', character: client.pec });
  }
  close('DatiTrasmissione');

  open('CedentePrestatore');
  open('DatiAnagrafici');
  open('IdFiscaleIVA');
  raw('IdPaese', 'IT');
  text('IdCodice', 'CedentePrestatore/IdFiscaleIVA/IdCodice', firm.vatNumber ?? '', 28, 'basicLatin');
  close('IdFiscaleIVA');
  if (firm.taxCode !== null) raw('CodiceFiscale', firm.taxCode);
  open('Anagrafica');
  text('Denominazione', 'CedentePrestatore/Anagrafica/Denominazione', firm.name, 80, 'latin1');
  close('Anagrafica');
  raw('RegimeFiscale', firm.regime);
  close('DatiAnagrafici');
  address('Sede', 'CedentePrestatore/Sede', firm);
  // firmSnapshotOf leaves `rea` null unless the office is two letters and the number is filled in.
  if (firm.rea !== null) {
    open('IscrizioneREA');
    raw('Ufficio', firm.rea.office);
    text('NumeroREA', 'CedentePrestatore/IscrizioneREA/NumeroREA', firm.rea.number, 20, 'basicLatin');
    const capital = shareCapitalCents(firm.rea.shareCapital);
    // The capital is optional: when it's empty or unreadable, it is left out without a problem,
    // and the sole shareholder mark goes with it.
    if (capital !== null) {
      amount('CapitaleSociale', capital);
      raw('SocioUnico', firm.rea.soleShareholder ? 'SU' : 'SM');
    }
    raw('StatoLiquidazione', 'LN');
    close('IscrizioneREA');
  }
  // Separators are dropped before the test: "02/123 45 67" becomes "021234567", nine digits, and
  // is written.
  const phone = firm.phone.replace(/[\s.\-/()]/g, '');
  const email = firm.email;
  const phoneOk = /^\+?\d{5,11}$/.test(phone) && phone.length <= 12;
  const emailOk = /^[\x21-\x7e]+@[\x21-\x7e]+\.[\x21-\x7e]+$/.test(email) && email.length <= 256;
  // Contacts are optional, so one in the wrong form is skipped rather than reported; with neither
  // usable, no empty Contatti is opened.
  if (phoneOk || emailOk) {
    open('Contatti');
    if (phoneOk) raw('Telefono', phone);
    if (emailOk) raw('Email', email);
    close('Contatti');
  }
  close('CedentePrestatore');

  open('CessionarioCommittente');
  open('DatiAnagrafici');
  // Null for an Italian private person or condominium, known by tax code. Abroad it is filled,
  // with FOREIGN_NO_ID if need be, and the tax code is null instead.
  if (client.vatNumber !== null) {
    open('IdFiscaleIVA');
    raw('IdPaese', client.country);
    text('IdCodice', 'CessionarioCommittente/IdFiscaleIVA/IdCodice', client.vatNumber, 28, 'basicLatin');
    close('IdFiscaleIVA');
  }
  if (client.taxCode !== null) raw('CodiceFiscale', client.taxCode);
  open('Anagrafica');
  // A person's name in two parts or a single Denominazione, not both; personName gives the two
  // parts together or not at all.
  if (client.firstName !== null && client.lastName !== null) {
    text('Nome', 'CessionarioCommittente/Anagrafica/Nome', client.firstName, 60, 'latin1');
    text('Cognome', 'CessionarioCommittente/Anagrafica/Cognome', client.lastName, 60, 'latin1');
  } else text('Denominazione', 'CessionarioCommittente/Anagrafica/Denominazione', client.name, 80, 'latin1');
  close('Anagrafica');
  close('DatiAnagrafici');
  address('Sede', 'CessionarioCommittente/Sede', client);
  close('CessionarioCommittente');
  close('FatturaElettronicaHeader');

  open('FatturaElettronicaBody');
  open('DatiGenerali');
  open('DatiGeneraliDocumento');
  raw('TipoDocumento', invoice.documentType);
  raw('Divisa', 'EUR');
  raw('Data', invoice.date);
  text('Numero', 'DatiGeneraliDocumento/Numero', invoice.number, 20, 'basicLatin');
  if (invoice.withholding !== null) {
    open('DatiRitenuta');
    raw('TipoRitenuta', invoice.withholding.type);
    amount('ImportoRitenuta', invoice.withholding.amountCents);
    rate('AliquotaRitenuta', 'DatiRitenuta/AliquotaRitenuta', invoice.withholding.percent);
    raw('CausalePagamento', invoice.withholding.causale);
    close('DatiRitenuta');
  }
  if (invoice.stamp !== null) {
    open('DatiBollo');
    raw('BolloVirtuale', 'SI');
    amount('ImportoBollo', invoice.stamp.amountCents);
    close('DatiBollo');
  }
  // The withholding is not taken off here but in ImportoPagamento: 1000.00 at 10% totals 1100.00,
  // and with 40.00 withheld the client pays 1060.00.
  amount('ImportoTotaleDocumento', invoice.totalCents);
  close('DatiGeneraliDocumento');
  // A quote without a number gives an empty string here; the block is then left out whole, date
  // included.
  if (invoice.contract.number.trim() !== '') {
    open('DatiContratto');
    text('IdDocumento', 'DatiContratto/IdDocumento', invoice.contract.number, 20, 'basicLatin');
    raw('Data', invoice.contract.date);
    close('DatiContratto');
  }
  invoice.linked.forEach((linked, i) => {
    open('DatiFattureCollegate');
    // With no line numbers the reference holds for the whole invoice.
    for (const line of linked.lines) raw('RiferimentoNumeroLinea', String(line));
    text('IdDocumento', `DatiFattureCollegate[${i + 1}]/IdDocumento`, linked.number, 20, 'basicLatin');
    raw('Data', linked.date);
    close('DatiFattureCollegate');
  });
  if (invoice.sal !== null) {
    if (!Number.isInteger(invoice.sal) || invoice.sal < 1 || invoice.sal > 999) problems.push({ kind: 'number', field: 'DatiSAL/RiferimentoFase', value: invoice.sal });
    open('DatiSAL');
    raw('RiferimentoFase', String(invoice.sal));
    close('DatiSAL');
  }
  close('DatiGenerali');

  open('DatiBeniServizi');
  for (const line of invoice.lines) writeLine(line);
  invoice.summaries.forEach((summary, i) => {
    const field = `DatiRiepilogo[${i + 1}]`;
    open('DatiRiepilogo');
    rate('AliquotaIVA', `${field}/AliquotaIVA`, summary.vatPercent);
    if (summary.natura !== null) raw('Natura', summary.natura);
    amount('ImponibileImporto', summary.taxableCents);
    amount('Imposta', summary.taxCents);
    // Written just where there is VAT to fall due; a summary at 0% carries its nature instead.
    if (summary.vatPercent > 0) raw('EsigibilitaIVA', 'I');
    if (summary.legalText !== null) text('RiferimentoNormativo', `${field}/RiferimentoNormativo`, summary.legalText, 100, 'latin1');
    close('DatiRiepilogo');
  });
  close('DatiBeniServizi');

  // A credit note is not paid by the client: no payment data.
  if (invoice.documentType !== 'TD04') writePayment();
  close('FatturaElettronicaBody');
  out.push('</p:FatturaElettronica>');

  if (problems.length > 0) return { kind: 'problems', problems };
  const xml = `${out.join('\n')}\n`;
  // The limit is on UTF-8 bytes, not string length: "à" is one character but two bytes. Measured
  // last, so a size problem is reported alone.
  const bytes = new TextEncoder().encode(xml).length;
  if (bytes > MAX_FILE_BYTES) return { kind: 'problems', problems: [{ kind: 'fileSize', field: 'file', bytes, max: MAX_FILE_BYTES }] };
  return { kind: 'xml', xml, fileName: fatturaFileName(invoice, options.progressive), bytes };

  // Like address and writeLine, a hoisted function that pushes to the shared `out` and `problems`;
  // its place in the file depends on when it is called.
  function writePayment(): void {
    const payment = invoice.payment;
    open('DatiPagamento');
    raw('CondizioniPagamento', payment.terms);
    open('DettaglioPagamento');
    raw('ModalitaPagamento', payment.method);
    if (payment.days > 0) {
      raw('DataRiferimentoTerminiPagamento', invoice.date);
      // Longer terms leave out the days, and the due date below still says when to pay.
      if (payment.days <= 999) raw('GiorniTerminiPagamento', String(payment.days));
    }
    // Already worked out by settleInvoice, end of month included: 30 days from 5 January 2027 is 4
    // February, moved to 28 February.
    raw('DataScadenzaPagamento', payment.dueDate);
    amount('ImportoPagamento', payment.amountCents);
    if (payment.iban !== null) raw('IBAN', payment.iban);
    close('DettaglioPagamento');
    close('DatiPagamento');
  }

  function address(name: string, field: string, party: Invoice['firm'] | Invoice['client']): void {
    open(name);
    text('Indirizzo', `${field}/Indirizzo`, party.address, 60, 'latin1');
    raw('CAP', party.postcode);
    text('Comune', `${field}/Comune`, party.city, 60, 'latin1');
    if (party.province !== '') raw('Provincia', party.province);
    raw('Nazione', party.country);
    close(name);
  }

  function writeLine(line: InvoiceLine): void {
    const field = `DettaglioLinee[${line.number}]`;
    open('DettaglioLinee');
    if (line.number > MAX_LINES) problems.push({ kind: 'number', field: `${field}/NumeroLinea`, value: line.number });
    raw('NumeroLinea', String(line.number));
    if (line.code !== '') {
      open('CodiceArticolo');
      raw('CodiceTipo', 'Codice');
      text('CodiceValore', `${field}/CodiceValore`, line.code, 35, 'any');
      close('CodiceArticolo');
    }
    text('Descrizione', `${field}/Descrizione`, line.description, 1000, 'latin1');
    // The sign is carried by the price: invoiceFromQuote turns -2 at 10.00 into 2 at -10.00, hence
    // `false` here and `true` for the price.
    decimal('Quantita', `${field}/Quantita`, line.quantity, 8, 12, false);
    if (line.unit !== '') text('UnitaMisura', `${field}/UnitaMisura`, line.unit, 10, 'basicLatin');
    decimal('PrezzoUnitario', `${field}/PrezzoUnitario`, line.unitPrice, 8, 11, true);
    // Order matters, as each adjustment applies to the price left by the one before. Two units at
    // 100.00, less 10%, with a 9.00 share: 90.00, then 4.50 off per unit, 85.50, and twice that is
    // the total of 171.00.
    for (const adjustment of line.adjustments) {
      open('ScontoMaggiorazione');
      raw('Tipo', adjustment.kind);
      if (adjustment.percent !== null) rate('Percentuale', `${field}/ScontoMaggiorazione/Percentuale`, adjustment.percent);
      if (adjustment.amount !== null) raw('Importo', adjustment.amount);
      close('ScontoMaggiorazione');
    }
    amount('PrezzoTotale', line.totalCents);
    rate('AliquotaIVA', `${field}/AliquotaIVA`, line.vatPercent);
    if (line.withholding) raw('Ritenuta', 'SI');
    if (line.natura !== null) raw('Natura', line.natura);
    const letter = invoice.letterOfIntent;
    // The letter goes on each non-taxable line, not once per invoice.
    if (letter !== null && line.natura === 'N3.5') {
      open('AltriDatiGestionali');
      raw('TipoDato', 'INTENTO');
      text('RiferimentoTesto', `${field}/AltriDatiGestionali/RiferimentoTesto`, letter.protocol, 60, 'latin1');
      raw('RiferimentoData', letter.date);
      close('AltriDatiGestionali');
    }
    close('DettaglioLinee');
  }
}

/** The share capital as typed ("10.000,00", "10000"), in cents; null when it does not read as an amount. */
function shareCapitalCents(text: string): number | null {
  const compact = text.replace(/\s|€|EUR/gi, '');
  // Dots count as thousands separators and a comma as the decimal point: "10.000,00" gives 1000000
  // cents, while "10.5" gives null rather than a guess.
  const match = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(compact);
  if (!match) return null;
  const whole = Number((match[1] ?? '').replace(/\./g, ''));
  // Pads on the right, so the "5" of "1,5" is 50 cents.
  const cents = Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(whole * 100 + cents) ? whole * 100 + cents : null;
}

function escape(text: string): string {
  // The ampersand goes first; otherwise the one in "&lt;" would be escaped again. Quotes can stay,
  // since these values stand between tags, not in attributes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** How the payment method reads on the courtesy copy. */
export function paymentMethodText(invoice: Invoice): string {
  return PAYMENT_METHOD_TEXTS[invoice.payment.method];
}
