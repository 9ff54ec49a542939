// A quote's PDF as a piece of work that can be done away from the page: what the
// quote template needs, in plain data that survives a copy to a worker, and the
// work itself (layout, paint, file bytes), which runs the same in Node, on the
// page or in a worker.
import { Client, type ClientFields } from '../models/client';
import { Quote, QuoteItem, type QuoteFields, type QuoteItemFields } from '../models/quote';
import type { LogoImage } from '../pdf/image';
import type { ReadFontFile } from '../pdf/fallback';
import type { Files } from '../platform/platform';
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
  /** Makes the job's file and writes it whole at `path` (atomically: an earlier file there is replaced only by a whole one). */
  write(job: PdfJob, readFont: ReadFontFile, path: string, files: Pick<Files, 'writeAtomic'>): Promise<void>;
  /** Loads the engine and the writer, and runs them once, ahead of a document that is likely to come. */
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

// The pictures of the last documents. A job copied to a worker brings new objects
// for the same logo each time; the engine keeps what it decoded of a picture with
// the picture's object, so an equal picture is given the object it saw before.
const recentImages: LogoImage[] = [];
const RECENT_IMAGES = 4;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function seenImage(image: LogoImage | null): LogoImage | null {
  if (image === null) return null;
  const seen = recentImages.find(
    (kept) => kept === image || (kept.format === image.format && kept.width === image.width && kept.height === image.height && sameBytes(kept.bytes, image.bytes)),
  );
  if (seen) return seen;
  recentImages.unshift(image);
  recentImages.length = Math.min(recentImages.length, RECENT_IMAGES);
  return image;
}

/** The file's bytes of a job. */
export async function renderPdfJob(job: PdfJob, readFont: ReadFontFile): Promise<Uint8Array> {
  const { renderDocument } = await loadRenderer();
  const quote = new Quote({ ...job.quote, items: job.quote.items.map((fields) => new QuoteItem(fields)) });
  const plan = quoteTemplate._buildDocument(
    job.firm,
    seenImage(job.logo),
    quote,
    new Client(job.client),
    seenImage(job.signature),
    seenImage(job.stamp),
    job.photos ?? null,
  );
  return renderDocument(plan, readFont);
}

/** A short quote in the standard fonts only: made once ahead of the first document, so that its code is warm. */
function warmUpJob(): PdfJob {
  return {
    firm: { firmName: 'Ditta', firmAddress: '', firmPhone: '', firmVat: '', firmEmail: '', iban: '', footerCredit: false },
    logo: null,
    signature: null,
    stamp: null,
    quote: {
      ...new Quote({ id: null, clientId: 'c', clientName: 'Cliente', date: new Date(0), items: [], laborHours: 1, laborRate: 30, discountPercent: 0, vatPercent: 22, notes: 'Note', isDraft: true }).fields(),
      items: [new QuoteItem({ id: 'i', code: 'A.01', description: 'Voce', unit: 'm²', quantity: 2, unitPrice: 10 }).fields()],
    },
    client: { ...new Client({ id: 'c', name: 'Cliente' }) },
  };
}

const noFonts: ReadFontFile = (file) => Promise.reject(new Error(`No font is read ahead of a document: ${file}`));

/** Loads the engine and the writer and makes the warm-up document once. */
export async function warmUpRenderer(): Promise<void> {
  await (await loadRenderer()).preloadWriter();
  await renderPdfJob(warmUpJob(), noFonts);
}

/** The job done in the calling thread. */
export const inThreadPdfRenderer: PdfRenderer = {
  render: renderPdfJob,
  async write(job, readFont, path, files) {
    await files.writeAtomic(path, await renderPdfJob(job, readFont));
  },
  prefetch: warmUpRenderer,
};
