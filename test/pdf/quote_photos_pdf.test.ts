// The photos of the site in the quote's PDF, read back by an independent reader:
// after the acceptance box, on pages of their own, two or four to a page with
// their captions, as the setting and the quote's own choice say.
import { beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Client } from '../../src/models/client';
import type { QuotePhoto } from '../../src/models/quote';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { appServices } from '../../src/node_services';
import { PHOTOS_FOLDER } from '../../src/services/database_service';
import { freshApp } from '../support/fresh_app';
import { pdfImages, pdfPagesText } from '../support/pdf_reader';
import { testQuote } from '../support/test_quote';

let p: NodePlatform;
const CLIENT = new Client({ id: 'c1', name: 'Mario Rossi' });

beforeEach(async () => {
  p = await freshApp();
});

/** `count` photos (the 48 × 96 JPEG fixture), captioned "Foto n" but the second. */
async function photos(count: number): Promise<QuotePhoto[]> {
  const jpeg = await readFile(join(import.meta.dirname, '..', 'fixtures', 'pdf', 'logo.jpg'));
  const out: QuotePhoto[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(p.root, 'documents', PHOTOS_FOLDER, `foto_${i}.jpg`);
    await p.files.write(path, jpeg);
    out.push({ id: String(i), path, caption: i === 1 ? '' : `Foto ${i + 1} del cantiere`, width: 48, height: 96 });
  }
  return out;
}

async function pdfOf(changes: Parameters<typeof testQuote>[0]): Promise<Uint8Array> {
  return p.files.read(await appServices().pdf.generateQuotePdf(testQuote({ id: 'q1', ...changes }), CLIENT));
}

describe('the photos in the PDF', () => {
  it.each([
    [2, [2, 2, 1]],
    [4, [4, 1]],
  ] as const)('%i to a page, on pages after the acceptance box, each with its caption', async (perPage, perPageCounts) => {
    await appServices().store.setFirmSettings({ photosPerPage: perPage });
    const bytes = await pdfOf({ photos: await photos(5) });
    const texts = await pdfPagesText(bytes);
    const images = await pdfImages(bytes);
    const first = texts.findIndex((t) => t.includes('Documentazione fotografica'));
    expect(texts.slice(0, first).join(' ')).toContain('Per accettazione');
    expect(texts.slice(first).join(' ')).not.toContain('Per accettazione');
    expect(images.slice(first).map((page) => page.length)).toEqual(perPageCounts);
    expect(texts.length).toBe(first + perPageCounts.length);
    // Only the first photo page has the heading; the captions in the photos' order, none for the second.
    expect(texts.filter((t) => t.includes('Documentazione fotografica'))).toHaveLength(1);
    const captions = texts.slice(first).join(' ').match(/Foto \d del cantiere/g);
    expect(captions).toEqual(['Foto 1 del cantiere', 'Foto 3 del cantiere', 'Foto 4 del cantiere', 'Foto 5 del cantiere']);
    // Proportions kept: the 1:2 picture is drawn twice as tall as wide.
    for (const image of images.slice(first).flat()) expect(image.height / image.width).toBeCloseTo(2, 3);
  });

  it.each([
    ['the setting on, the quote silent', true, null, true],
    ['the setting off, the quote silent', false, null, false],
    ['the setting on, the quote without', true, false, false],
    ['the setting off, the quote with', false, true, true],
  ] as const)('%s', async (_name, setting, choice, printed) => {
    await appServices().store.setFirmSettings({ photosInPdf: setting });
    const texts = await pdfPagesText(await pdfOf({ photos: await photos(2), photosInPdf: choice }));
    expect(texts.some((t) => t.includes('Documentazione fotografica'))).toBe(printed);
  });

  it('leaves out a photo whose file is gone, and prints no photo pages for none left', async () => {
    const [kept, gone] = await photos(2);
    if (!kept || !gone) throw new Error('no photos');
    await p.files.delete(gone.path);
    const bytes = await pdfOf({ photos: [kept, gone] });
    expect((await pdfImages(bytes)).at(-1)).toHaveLength(1);
    await p.files.delete(kept.path);
    expect((await pdfPagesText(await pdfOf({ photos: [kept, gone] }))).join(' ')).not.toContain('Documentazione fotografica');
  });
});
