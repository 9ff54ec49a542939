// Texts in the standard fonts, shapes and colours are written straight into the
// content stream, texts from the layout's bytes and metrics: a reference quote's
// pages must come out exactly as when the writer's own calls set them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Client } from '../../src/models/client';
import { Quote } from '../../src/models/quote';
import { text } from '../../src/pdf/blocks';
import { readLogoImage } from '../../src/pdf/image';
import { renderDocument } from '../../src/pdf/render';
import { winAnsiCode } from '../../src/pdf/win_ansi';
import { quoteTemplate, type FirmDetails } from '../../src/pdf/quote_template';
import { testItem, testQuote } from '../support/test_quote';

const FONTS = join(__dirname, '../../public/assets/fonts');
const readFont = (file: string): Promise<Uint8Array> => readFile(join(FONTS, file));

/** Every character the standard fonts have, in one line. */
const WIN_ANSI = Array.from({ length: 0x2200 }, (_, cp) => cp)
  .filter((cp) => cp >= 32 && winAnsiCode(cp) >= 0)
  .map((cp) => String.fromCodePoint(cp))
  .join('');

const FIRM: FirmDetails = {
  firmName: 'AVA Tetti & Yacht «Ltd»',
  firmAddress: 'Via Ñandú 7 – 20100 Milano',
  firmPhone: '+39 02 1234567',
  firmVat: 'IT01234567890',
  firmEmail: 'info@ava-tetti.it',
  iban: '',
  footerCredit: false,
};
const CLIENT = new Client({
  id: 'c1',
  name: 'Ștefan Horvatić',
  companyName: 'Γιώργος Παπαδόπουλος ΑΕ',
  address: 'Corso Francia 200\t10143 Torino',
  vatNumber: 'IT09876543210',
  phone: '011 7654321',
  email: 'ufficio@example.it',
});

function referenceQuote(): Quote {
  const descriptions = [
    'WAVE: “Tetto” AVVOLTO, l’opera è già… fatta — 10 × 2',
    'Fornitura e posa in opera di pavimento in gres porcellanato 60 x 60, compresi tagli, sfridi e stuccatura dei giunti',
    'Lavori in Łódź e Ærø, con 🏠 e 👨‍👩‍👧 accanto',
    `Tutti i caratteri: ${WIN_ANSI}`,
    'Spazi\u00a0non\u00a0divisibili, trat\u00adtino morbido,   spazi   doppi',
  ];
  return testQuote({
    id: '3f2a9c1e-0000-4000-8000-000000000000',
    clientName: CLIENT.name,
    date: new Date(2026, 2, 14),
    items: Array.from(
      { length: 45 },
      (_, i) =>
        testItem({
          id: `i${i}`,
          code: `A.${String(i).padStart(4, '0')}.a`,
          description: descriptions[i % descriptions.length] ?? '',
          unit: i % 2 ? 'm²' : 'cad',
          quantity: 1.25 + i,
          unitPrice: 1234.5 + i * 7,
        }),
    ),
    laborHours: 16,
    discountPercent: 10,
    notes: 'Pagamento: 30% all’ordine.\nSaldo a fine lavori; “extra” a parte.\n\nAVANTI TUTTA!',
  });
}

/** Each page's content stream, inflated. */
function pageContents(pdf: Uint8Array): string[] {
  const file = Buffer.from(pdf).toString('latin1');
  const streams = new Map<string, string>();
  for (const match of file.matchAll(/(\d+) 0 obj\n<<((?:(?!endobj)[^])*?)>>\nstream\n/g)) {
    const length = Number(/\/Length (\d+)/.exec(match[2] ?? '')?.[1]);
    const start = (match.index ?? 0) + match[0].length;
    streams.set(match[1] ?? '', inflateSync(pdf.subarray(start, start + length)).toString('latin1'));
  }
  return [...file.matchAll(/\/Type \/Page\n[^]*?\/Contents (\d+) 0 R/g)].map((m) => streams.get(m[1] ?? '') ?? '');
}

const withoutId = (pdf: Uint8Array): string => Buffer.from(pdf).toString('latin1').replace(/\/ID \[<\w+> <\w+>\]/, '');

describe('texts and shapes written from the layout', () => {
  it('give the same pages as the writer setting them, in all four fonts, with kerning, spacing, fallback faces, placeholders, boxes and a logo', async () => {
    const logo = readLogoImage(new Uint8Array(await readFile(join(__dirname, '../fixtures/pdf/logo.png'))));
    const plan = quoteTemplate._buildDocument(FIRM, logo, referenceQuote(), CLIENT);
    plan.body.push(
      ...[false, true].flatMap((bold) =>
        [false, true].map((italic) => text(`${WIN_ANSI} AV To Ty LT`, { bold, italic, letterSpacing: bold ? 0.35 : 0, size: 11 })),
      ),
      text('      ', {}),
      text('A destra, AWAY', { align: 'right', color: '#EF4444' }),
    );

    const direct = await renderDocument(plan, readFont);
    const byWriter = await renderDocument(plan, readFont, { byWriter: true });

    const pages = pageContents(direct);
    expect(pages.length).toBeGreaterThan(2);
    // The reference really exercises kerning, spacing and the fallback font.
    expect(pages.join('\n')).toMatch(/> -?\d+ <[0-9a-f]+> 0\] TJ/);
    expect(pages.join('\n')).toMatch(/\n1\.2 Tc\n/);
    expect(pages.join('\n')).toMatch(/<[0-9a-f]{4,}> 0\] TJ/);
    // …and rounded boxes, strokes in colour and the clip around the logo.
    // (The logo stands on the first page only, so its clip may come before the strokes.)
    for (const op of [/ c\n/, / SCN\nS\n/, /W n\n/]) expect(pages.join('\n')).toMatch(op);
    expect(pages).toEqual(pageContents(byWriter));
    // The rest of the file too, but for the identifier made from the time of writing.
    expect(withoutId(direct)).toBe(withoutId(byWriter));
  });
});
