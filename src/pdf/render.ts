// The engine's entry point, loaded on demand together with the PDF writer.
import type { Block } from './blocks';
import { loadFallbackFonts, type ReadFontFile } from './fallback';
import { layoutDocument, type DocumentPlan } from './layout';
import { paintDocument, serialiseDocument, type PaintOptions } from './paint';
import { loadPdfKit } from './pdfkit';
import { fallbackClusters } from './text';

/**
 * Lays the document out, paints it and gives back the file's bytes. The fallback
 * faces its texts need are read with `readFont` first; a document whose letters
 * the standard fonts all have reads none.
 */
export async function renderDocument(
  plan: DocumentPlan,
  readFont: ReadFontFile,
  options: PaintOptions = {},
): Promise<Uint8Array> {
  const [fallback, kit] = await Promise.all([loadFallbackFonts(clustersOf(plan), readFont), loadPdfKit()]);
  const layout = layoutDocument(plan, fallback);
  return serialiseDocument(kit, paintDocument(kit, layout, options));
}

/** Loads the PDF writer, for a document that is likely to come. */
export async function preloadWriter(): Promise<void> {
  await loadPdfKit();
}

/** Every character of the plan's texts that the standard fonts lack, with its weight. */
function* clustersOf(plan: DocumentPlan): Generator<{ cluster: string; bold: boolean }> {
  // The header and footer of the first page stand for all: only their page numbers change.
  const page = { pageNumber: 1, pagesCount: 1 };
  const stack: Block[] = [plan.header(page), plan.footer(page), ...plan.body];
  for (let block = stack.pop(); block; block = stack.pop()) {
    switch (block.kind) {
      case 'text':
        for (const cluster of fallbackClusters(block.text)) yield { cluster, bold: block.style.bold };
        break;
      case 'column':
      case 'row':
        stack.push(...block.children);
        break;
      case 'flex':
        stack.push(block.child);
        break;
      case 'box':
        if (block.child) stack.push(block.child);
        break;
      case 'table':
        stack.push(...block.header, ...block.rows.flat());
        break;
      case 'gap':
        break;
    }
  }
}
