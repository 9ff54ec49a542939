// A quote's PDF as a piece of work that can be done away from the page: what the
// quote template needs, in plain data that survives a copy to a worker, and the
// work itself (layout, paint, file bytes), which runs the same in Node, on the
// page or in a worker.
import { Client, type ClientFields } from '../models/client';
import { Quote, QuoteItem, type QuoteFields, type QuoteItemFields } from '../models/quote';
import type { LogoImage } from '../pdf/image';
import type { ReadFontFile } from '../pdf/fallback';
import { quoteTemplate, type FirmDetails, type PhotoPages } from '../pdf/quote_template';

export interface PdfJob {
  firm: FirmDetails;
  logo: LogoImage | null;
  signature: LogoImage | null;
  stamp: LogoImage | null;
  /** The photos of the site to print, and how many to a page; null for none. */
  photos?: PhotoPages | null;
  quote: Omit<QuoteFields, 'items'> & { items: QuoteItemFields[] };
  client: ClientFields;
}

/** Lays out and writes a quote's PDF: in a worker in the browser, in the calling thread in Node. */
export interface PdfRenderer {
  render(job: PdfJob, readFont: ReadFontFile): Promise<Uint8Array>;
  /** Loads the engine and the writer ahead of a document that is likely to come. */
  prefetch(): Promise<void>;
}

export function pdfJob(
  firm: FirmDetails,
  logo: LogoImage | null,
  quote: Quote,
  client: Client,
  signature: LogoImage | null,
  stamp: LogoImage | null,
  photos: PhotoPages | null = null,
): PdfJob {
  return {
    firm,
    logo,
    signature,
    stamp,
    photos,
    quote: { ...quote.fields(), items: quote.items.map((item) => item.fields()) },
    client: { ...client },
  };
}

let renderer: Promise<typeof import('../pdf/render')> | undefined;

/** The engine's module, imported once: asking the module loader again for every PDF costs a millisecond in Node. */
export function loadRenderer(): Promise<typeof import('../pdf/render')> {
  const attempt = (renderer ??= import('../pdf/render'));
  // A failed load (a chunk that could not be fetched) is tried again next time.
  attempt.catch(() => {
    if (renderer === attempt) renderer = undefined;
  });
  return attempt;
}

/** The file's bytes of a job. */
export async function renderPdfJob(job: PdfJob, readFont: ReadFontFile): Promise<Uint8Array> {
  const { renderDocument } = await loadRenderer();
  const quote = new Quote({ ...job.quote, items: job.quote.items.map((fields) => new QuoteItem(fields)) });
  return renderDocument(quoteTemplate._buildDocument(job.firm, job.logo, quote, new Client(job.client), job.signature, job.stamp, job.photos ?? null), readFont);
}

/** The job done in the calling thread. */
export const inThreadPdfRenderer: PdfRenderer = {
  render: renderPdfJob,
  prefetch: () => loadRenderer().then((render) => render.preloadWriter()),
};
