// Loads the PDF writer on first use: start-up does not pay for it. The same code
// runs in Node (the package's Node entry) and in the browser (its browser entry,
// which reads no files, so the standard fonts' metrics are handed to it here).
import { CodedError } from '../platform/coded_error';
import { FONT_DATA } from './fonts';

export interface PdfKitImage {
  width: number;
  height: number;
}

/** The part of the writer's document that the painter uses. */
export interface PdfKitDocument {
  info: Record<string, unknown>;
  addPage(options: { size: [number, number]; margin: number }): unknown;
  /** A standard font by name, or a parsed font to embed. */
  font(font: string | object): unknown;
  fontSize(size: number): unknown;
  fillColor(color: string): unknown;
  strokeColor(color: string): unknown;
  lineWidth(width: number): unknown;
  text(
    text: string,
    x: number,
    y: number,
    options: { lineBreak: false; baseline: 'alphabetic'; characterSpacing: number },
  ): unknown;
  rect(x: number, y: number, width: number, height: number): unknown;
  roundedRect(x: number, y: number, width: number, height: number, radius: number): unknown;
  moveTo(x: number, y: number): unknown;
  lineTo(x: number, y: number): unknown;
  fill(color: string): unknown;
  stroke(color: string): unknown;
  clip(): unknown;
  save(): unknown;
  restore(): unknown;
  openImage(bytes: Uint8Array): PdfKitImage;
  image(image: PdfKitImage, x: number, y: number, options: { width: number; height: number }): unknown;
  /** Opens a marked-content span; `actual` is the text it stands for. */
  markContent(tag: 'Span', options: { actual: string }): unknown;
  endMarkedContent(): unknown;
  end(): void;
  // The writer's own state that writing operators directly needs (its version is pinned).
  /** The current font: its resource name on the page and the reference that names it. */
  _font: { id: string; ref(): unknown };
  page: { height: number; fonts: Record<string, unknown> };
  /** Appends one chunk to the current page's content stream: a string gets a line feed added, bytes go as they are. */
  addContent(data: string | Uint8Array): unknown;
}

export interface PdfKitOptions {
  autoFirstPage: false;
  size: [number, number];
  margin: number;
  compress: boolean;
}

export interface PdfKit {
  createDocument(options: PdfKitOptions): PdfKitDocument;
  toBytes(document: PdfKitDocument): Promise<Uint8Array>;
}

type PdfKitConstructor = new (options: PdfKitOptions) => PdfKitDocument;

interface WriterModule {
  default: PdfKitConstructor;
  registerStdFonts: (...fonts: PdfKitStandardFont[]) => void;
}

function isWriterModule(value: unknown): value is WriterModule {
  return (
    typeof value === 'object' &&
    value !== null &&
    'default' in value &&
    typeof value.default === 'function' &&
    'registerStdFonts' in value &&
    typeof value.registerStdFonts === 'function'
  );
}

let loading: Promise<PdfKit> | undefined;

export function loadPdfKit(): Promise<PdfKit> {
  if (!loading) {
    const attempt = (async (): Promise<PdfKit> => {
      const [writer, output] = await Promise.all([import('pdfkit'), import('pdfkit/output')]);
      if (!isWriterModule(writer)) throw new CodedError('pdf-writer-not-loaded', 'The PDF writer module did not load properly');
      writer.registerStdFonts(...Object.values(FONT_DATA));
      const Document = writer.default;
      return {
        createDocument: (options) => new Document(options),
        toBytes: (document) => output.toBytes(document),
      };
    })();
    loading = attempt;
    // A failed load (a chunk that could not be fetched) is tried again next time.
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}
