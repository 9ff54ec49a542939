// Reads a produced PDF back with an independent parser, for tests.
import { fileURLToPath } from 'node:url';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

const STANDARD_FONTS = fileURLToPath(new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

type PdfDocument = Awaited<ReturnType<typeof getDocument>['promise']>;

async function withDocument<T>(bytes: Uint8Array, read: (doc: PdfDocument) => Promise<T>): Promise<T> {
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, standardFontDataUrl: STANDARD_FONTS }).promise;
  try {
    return await read(doc);
  } finally {
    await doc.destroy();
  }
}

/** Each page's text runs, joined by spaces. */
export function pdfPagesText(bytes: Uint8Array): Promise<string[]> {
  return withDocument(bytes, async (doc) => {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const items = (await (await doc.getPage(n)).getTextContent()).items;
      pages.push(items.flatMap((item) => ('str' in item ? [item.str] : [])).join(' '));
    }
    return pages;
  });
}

/** The whole document's text runs, joined by spaces. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  return (await pdfPagesText(bytes)).join(' ');
}

/** The first page's text lines, top to bottom, and how many images it paints. */
export function pdfFirstPage(bytes: Uint8Array): Promise<{ lines: string[]; images: number }> {
  return withDocument(bytes, async (doc) => {
    const page = await doc.getPage(1);
    const byLine = new Map<number, string>();
    for (const item of (await page.getTextContent()).items) {
      if (!('str' in item)) continue;
      const y = Math.round(item.transform[5] as number);
      byLine.set(y, (byLine.get(y) ?? '') + item.str);
    }
    const lines = [...byLine.entries()].sort((a, b) => b[0] - a[0]).map(([, line]) => line.trim());
    const ops = await page.getOperatorList();
    const images = ops.fnArray.filter((op) => op === OPS.paintImageXObject || op === OPS.paintInlineImageXObject).length;
    return { lines, images };
  });
}
