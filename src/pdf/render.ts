// The engine's entry point, loaded on demand together with the PDF writer.
import { layoutDocument, type DocumentPlan } from './layout';
import { paintDocument, serialiseDocument } from './paint';
import { loadPdfKit } from './pdfkit';

/** Lays the document out, paints it and gives back the file's bytes. */
export async function renderDocument(plan: DocumentPlan): Promise<Uint8Array> {
  const layout = layoutDocument(plan);
  const kit = await loadPdfKit();
  return serialiseDocument(kit, paintDocument(kit, layout));
}
