/*
 * Checks Italian fiscal identifiers one kind at a time, then the splitting of an old mixed text
 * into its two fields. The checks return a verdict naming the first thing wrong, while the
 * splitter only sorts what it finds and gives no verdict.
 */
import { describe, expect, it } from 'vitest';
import { checkSdiCode, checkTaxCode, checkVatNumber, splitFiscalIds, type FiscalCheck } from '../../src/models/fiscal_ids';

describe('partita IVA check', () => {
  // For 0123456789 the digits in odd places add up to 20 and the doubled others, less 9 when above
  // 9, to 23; 43 needs 7 to reach 50, so the text ending in 97 is valid. Swapping those last two
  // digits is caught.
  it.each<[string, FiscalCheck]>([
    ['01234567897', 'valid'],
    ['IT01234567897', 'valid'],
    ['it 0123 456 7897', 'valid'],
    ['00000000000', 'valid'],
    ['01234567890', 'checkDigit'],
    ['01234567879', 'checkDigit'],
    ['0123456789', 'length'],
    ['012345678970', 'length'],
    ['0123456789A', 'characters'],
    ['DE123456789', 'characters'],
    ['  ', 'empty'],
  ])('%s: %s', (text, verdict) => {
    expect(checkVatNumber(text)).toBe(verdict);
  });
});

describe('codice fiscale check', () => {
  // The text with a dash has 16 characters as typed but expects "length": the dash is not counted,
  // which leaves 15.
  it.each<[string, FiscalCheck]>([
    ['RSSMRA80A01H501U', 'valid'],
    ['rssmra80a01h501u', 'valid'],
    ['RSS MRA 80A01 H501U', 'valid'],
    // Omocodia: letters LMNPQRSTUV in the digit places, with the check letter worked out on them.
    ['RSSMRA80A01H50MM', 'valid'],
    ['VRDNNA85M41A944R', 'valid'],
    // Companies and bodies: 11 digits with the partita IVA's check digit.
    ['01234567897', 'valid'],
    ['RSSMRA80A01H501V', 'checkDigit'],
    ['RSSMRA80A01H50MU', 'checkDigit'],
    ['01234567890', 'checkDigit'],
    ['RSSMRA80A01H501', 'length'],
    ['RSSMRA80Z01H501U', 'characters'],
    ['RSSMRA80A01H5A1U', 'characters'],
    ['RSSMRA80A01H5011', 'characters'],
    ['RSSMRA80A01H50-U', 'length'],
    ['', 'empty'],
  ])('%s: %s', (text, verdict) => {
    expect(checkTaxCode(text)).toBe(verdict);
  });
});

describe('codice destinatario check', () => {
  // The flag changes the required length: 6 characters for a public body, 7 otherwise.
  it.each<[string, boolean, FiscalCheck]>([
    ['M5UXCR1', false, 'valid'],
    ['0000000', false, 'valid'],
    ['UFXXXX', true, 'valid'],
    ['M5UXCR1', true, 'length'],
    ['UFXXXX', false, 'length'],
    ['M5UX*R1', false, 'characters'],
  ])('%s (public body: %s): %s', (text, publicBody, verdict) => {
    expect(checkSdiCode(text, publicBody)).toBe(verdict);
  });
});

describe('the one old "P.IVA / Codice Fiscale" text', () => {
  // An IT prefix settles the matter even for a client. Sorting goes by shape, not validity:
  // 91234567890 would need 8 as its last digit and is still assigned. A foreign number stays whole
  // in the partita IVA field.
  it.each<[string | null, boolean, string | null, string | null]>([
    [null, false, null, null],
    ['  ', false, null, null],
    ['RSSMRA80A01H501U', false, null, 'RSSMRA80A01H501U'],
    ['rssmra80a01h50mm', false, null, 'RSSMRA80A01H50MM'],
    ['01234567897', false, '01234567897', null],
    ['IT01234567897', false, '01234567897', null],
    ['P.IVA 01234567897 - C.F. RSSMRA80A01H501U', false, '01234567897', 'RSSMRA80A01H501U'],
    ['RSSMRA80A01H501U / IT 01234567897', false, '01234567897', 'RSSMRA80A01H501U'],
    // 11 digits from 8 or 9: for a firm a partita IVA, for a client the numeric C.F. of a condominium or association.
    ['91234567890', false, '91234567890', null],
    ['91234567890', true, null, '91234567890'],
    ['IT91234567890', true, '91234567890', null],
    ['DE 123456789', false, 'DE 123456789', null],
  ])('%s (client: %s) → P.IVA %s, C.F. %s', (text, client, vatNumber, taxCode) => {
    expect(splitFiscalIds(text, client)).toEqual({ vatNumber, taxCode });
  });
});
