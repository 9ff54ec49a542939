// The PDF of a quote: the settings, the logo and the signature gathered, the
// document planned by the quote template, laid out and painted by the renderer
// (in the browser, a worker), and written whole into the documents folder. The
// layout engine and the PDF writer are loaded with the first document, so
// start-up does not pay for them.
import type { Client } from '../models/client';
import { quoteFileName, type Quote } from '../models/quote';
import { readLogoImage, type LogoImage } from '../pdf/image';
import type { PdfPhoto } from '../pdf/quote_template';
import { pdfJob, type PdfRenderer } from './pdf_job';
import { joinPath, type Platform } from '../platform/platform';
import type { DatabaseService } from './database_service';
import { letterheadOf } from './firm_settings';

/** What the PDF needs of the device: the documents folder, the fonts, the file write, the log. */
export type PdfDevice = Pick<Platform, 'folders' | 'assets' | 'files' | 'log'>;

export class PdfService {
  /** The logo and the stamp as last read, by the setting they were read for. */
  private readonly _images = new Map<'logo' | 'stamp', { path: string; image: LogoImage }>();
  private _prefetched = false;

  constructor(
    private readonly _device: PdfDevice,
    private readonly _database: Pick<DatabaseService, 'getFirmSettings' | 'setDocumentSnapshot'>,
    /** Where the layout and the file's bytes are made: a worker in the browser, so the page stays free; the calling thread in Node. */
    private readonly _renderer: PdfRenderer,
  ) {}

  /**
   * Writes the quote's PDF into the documents folder as "Preventivo_<number>_<client>.pdf"
   * and gives back the file's path once it is completely written. A quote the client
   * already has is printed with the firm data stored with it; any other with the
   * settings as they are, which are then stored with it as what its PDF printed.
   * A logo (or stamp) that is stored but whose file is gone is left out; one whose
   * file is not a JPEG or PNG image fails, and no file is written.
   */
  async generateQuotePdf(quote: Quote, client: Client): Promise<string> {
    // The letterhead, the folder and the engine do not wait for one another; nor does
    // the check that the pictures last printed are still there, which the settings
    // most likely name again.
    const stillThere = new Map([...this._images].map(([which, { path }]) => [which, { path, exists: this._device.files.exists(path).catch(() => null) }]));
    const [settings, folder] = await Promise.all([this._database.getFirmSettings(), this._device.folders.documents()]);
    const letterhead = quote.isIssued && quote.document !== null ? quote.document : letterheadOf(settings);
    const firm = { ...letterhead, hideMeasures: settings.hideMeasures };
    if (!quote.isDraft && !quote.isIssued && quote.id !== null) await this._database.setDocumentSnapshot(quote.id, letterhead);
    const [logo, stamp] = await Promise.all([
      this._readImage('logo', settings.logoPath, stillThere.get('logo')),
      this._readImage('stamp', settings.stampPath, stillThere.get('stamp')),
    ]);
    const signature = this._readSignature(quote.signatureImage);
    const path = joinPath(folder, quoteFileName(quote, client.displayName));
    const photos = (quote.photosInPdf ?? settings.photosInPdf) ? await this._readPhotos(quote) : [];
    const pages = photos.length === 0 ? null : { photos, perPage: settings.photosPerPage };
    const readFont = (file: string): Promise<Uint8Array> => this._device.assets.read(`assets/fonts/${file}`);
    // Written under a temporary name and renamed (by the worker itself where it can): an earlier file of the quote is replaced only by a whole one.
    await this._renderer.write(pdfJob(firm, logo, quote, client, signature, stamp, pages), readFont, path, this._device.files);
    return path;
  }

  /**
   * The quote's photos as stored, in their order; a photo whose file is gone, or
   * no longer reads as a picture, is left out (and logged) rather than stopping
   * the quote's PDF.
   */
  private async _readPhotos(quote: Quote): Promise<PdfPhoto[]> {
    const { files, log } = this._device;
    const photos: PdfPhoto[] = [];
    for (const photo of quote.photos) {
      try {
        if (!(await files.exists(photo.path))) continue;
        photos.push({ image: readLogoImage(await files.read(photo.path)), caption: photo.caption });
      } catch (error) {
        log(`Foto non leggibile: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return photos;
  }

  /** The stored signature; one that cannot be read as a PNG is left out, and the line stays blank to sign on paper. */
  private _readSignature(base64: string | null): LogoImage | null {
    if (base64 === null) return null;
    try {
      return readLogoImage(base64Bytes(base64));
    } catch (error) {
      this._device.log(`Firma non leggibile: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /**
   * Starts loading the layout engine and the PDF writer without waiting for them,
   * so that the first PDF of a screen does not pay for it; a failed load is tried
   * again by the PDF itself.
   */
  prefetch(): void {
    if (this._prefetched) return;
    this._prefetched = true;
    const load = (): void => {
      this._renderer
        .prefetch()
        .catch(() => {
          this._prefetched = false;
        });
    };
    // Once the screen has drawn and is idle: the writer's code takes a while to evaluate.
    const idle = globalThis.requestIdleCallback;
    if (typeof idle === 'function') idle(load, { timeout: 2000 });
    else setTimeout(load, 0);
  }

  // A picked or restored logo (or stamp) is always stored under a new name, so a
  // name stands for one picture: it is read and checked once per session, and
  // again when the setting names another file.
  private async _readImage(which: 'logo' | 'stamp', path: string | null, checked?: { path: string; exists: Promise<boolean | null> }): Promise<LogoImage | null> {
    if (path === null) return null;
    const { files } = this._device;
    // A check made ahead that failed is made again here, where its error counts.
    const known = checked?.path === path ? await checked.exists : null;
    if (!(known ?? (await files.exists(path)))) return null;
    const cached = this._images.get(which);
    if (cached?.path === path) return cached.image;
    const image = readLogoImage(await files.read(path));
    this._images.set(which, { path, image });
    return image;
  }
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
