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

/** Runs on one baseline further apart than this, in points, belong to different lines. */
const FAR_APART = 20;

/** The whole document's text runs, joined by spaces. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  return (await pdfPagesText(bytes)).join(' ');
}

/**
 * The first page's text lines, top to bottom, and how many images it paints. Texts
 * on one baseline but far apart (the firm's line and the client's beside it) are
 * lines of their own, left to right.
 */
export function pdfFirstPage(bytes: Uint8Array): Promise<{ lines: string[]; images: number }> {
  return withDocument(bytes, async (doc) => {
    const page = await doc.getPage(1);
    const byLine = new Map<number, Array<{ x: number; right: number; text: string }>>();
    for (const item of (await page.getTextContent()).items) {
      if (!('str' in item)) continue;
      const y = Math.round(item.transform[5] as number);
      const x = item.transform[4] as number;
      byLine.set(y, [...(byLine.get(y) ?? []), { x, right: x + item.width, text: item.str }]);
    }
    const lines = [...byLine.entries()]
      .sort((a, b) => b[0] - a[0])
      .flatMap(([, runs]) => {
        const out: Array<{ right: number; text: string }> = [];
        let space = false;
        for (const run of runs.sort((a, b) => a.x - b.x)) {
          // The reader's own spaces between runs are kept only within a line.
          if (run.text.trim() === '') {
            space = true;
            continue;
          }
          const last = out.at(-1);
          if (last && run.x - last.right < FAR_APART) {
            last.text += (space ? ' ' : '') + run.text;
            last.right = run.right;
          } else out.push({ ...run });
          space = false;
        }
        return out.map((run) => run.text.trim());
      })
      .filter((line) => line !== '');
    const ops = await page.getOperatorList();
    const images = ops.fnArray.filter((op) => op === OPS.paintImageXObject || op === OPS.paintInlineImageXObject).length;
    return { lines, images };
  });
}

/** An image painted on a page: its size in pixels and where it was drawn (PDF points, y from the page's bottom). */
export interface DrawnImage {
  pixels: { width: number; height: number };
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every image painted on each page, with the size it was drawn at, from the page's operators and their transforms. */
export function pdfImages(bytes: Uint8Array): Promise<DrawnImage[][]> {
  return withDocument(bytes, async (doc) => {
    const pages: DrawnImage[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const { fnArray, argsArray } = await (await doc.getPage(n)).getOperatorList();
      type Matrix = [number, number, number, number, number, number];
      let ctm: Matrix = [1, 0, 0, 1, 0, 0];
      const saved: Matrix[] = [];
      const images: DrawnImage[] = [];
      fnArray.forEach((op, i) => {
        const args = argsArray[i] as unknown[];
        if (op === OPS.save) saved.push(ctm);
        else if (op === OPS.restore) ctm = saved.pop() ?? [1, 0, 0, 1, 0, 0];
        else if (op === OPS.transform) {
          const [a, b, c, d, e, f] = args as Matrix;
          const [A, B, C, D, E, F] = ctm;
          ctm = [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
        } else if (op === OPS.paintImageXObject) {
          const [, width, height] = args as [string, number, number];
          const [a, b, c, d, e, f] = ctm;
          // The unit square under the transform: its corners' extent.
          const xs = [e, e + a, e + c, e + a + c];
          const ys = [f, f + b, f + d, f + b + d];
          images.push({
            pixels: { width, height },
            x: Math.min(...xs),
            y: Math.min(...ys),
            width: Math.max(...xs) - Math.min(...xs),
            height: Math.max(...ys) - Math.min(...ys),
          });
        }
      });
      pages.push(images);
    }
    return pages;
  });
}

/** Each page's text items as the reader finds them: the text and its baseline (PDF points, from the page's bottom). */
export function pdfTextItems(bytes: Uint8Array): Promise<Array<Array<{ text: string; x: number; y: number }>>> {
  return withDocument(bytes, async (doc) => {
    const pages: Array<Array<{ text: string; x: number; y: number }>> = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const items = (await (await doc.getPage(n)).getTextContent()).items;
      pages.push(items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [{ text: item.str, x: Number(item.transform[4]), y: Number(item.transform[5]) }] : [])));
    }
    return pages;
  });
}
