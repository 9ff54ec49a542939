// The painting and serialising steps: a laid-out document drawn with the PDF
// writer, page by page, then turned into bytes.
import { LogoImageError, type LogoImage } from './image';
import type { DocumentLayout, DrawOp } from './layout';
import type { PdfKit, PdfKitDocument, PdfKitImage } from './pdfkit';
import { textRunContent } from './text_run';

export interface PaintOptions {
  /** Texts in the standard fonts set by the writer's own text call, which measures them again: only to compare pages with. */
  writerText?: boolean;
}

/** Draws every page of a laid-out document; the document is then ready to be serialised. */
export function paintDocument(kit: PdfKit, layout: DocumentLayout, options: PaintOptions = {}): PdfKitDocument {
  const size: [number, number] = [layout.width, layout.height];
  const doc = kit.createDocument({ autoFirstPage: false, size, margin: 0, compress: true });
  hideDocumentInformation(doc.info);
  const painter = new Painter(doc, options.writerText === true);
  for (const page of layout.pages) {
    doc.addPage({ size, margin: 0 });
    painter.newPage();
    for (const op of page.ops) painter.draw(op);
    painter.flush();
  }
  return doc;
}

/** Finishes the file and gives its bytes (the writer keeps what it produced while painting until it is read). */
export function serialiseDocument(kit: PdfKit, doc: PdfKitDocument): Promise<Uint8Array> {
  const bytes = kit.toBytes(doc);
  doc.end();
  return bytes;
}

// The file carries no title, author, producer or dates. The writer writes every
// enumerable entry of its information object, but still reads two of them while
// finishing the file: those stay, hidden from that loop.
function hideDocumentInformation(info: Record<string, unknown>): void {
  const kept = ['CreationDate', 'Creator'].map((key) => [key, info[key]] as const);
  for (const key of Object.keys(info)) delete info[key];
  for (const [key, value] of kept) Object.defineProperty(info, key, { value, enumerable: false });
}

class Painter {
  private readonly images = new Map<LogoImage, PdfKitImage>();
  private font: string | object = '';
  private size = 0;
  private color = '';
  /** Text runs written directly and not yet handed to the writer: one chunk for a stretch of texts. */
  private pending = '';

  constructor(
    private readonly doc: PdfKitDocument,
    private readonly writerText: boolean,
  ) {}

  newPage(): void {
    this.font = '';
    this.size = 0;
    this.color = '';
  }

  /** Hands the pending text runs to the writer: before anything it writes itself, and at a page's end. */
  flush(): void {
    if (this.pending === '') return;
    this.doc.addContent(this.pending);
    this.pending = '';
  }

  draw(op: DrawOp): void {
    const { doc } = this;
    if (op.kind !== 'text') this.flush();
    switch (op.kind) {
      case 'text': {
        // A fallback face is handed over parsed: the writer embeds the glyphs used of it.
        const font = op.face ? op.face.font : op.font;
        if (font !== this.font) doc.font(font);
        if (op.size !== this.size) doc.fontSize(op.size);
        if (op.color !== this.color) {
          this.flush();
          doc.fillColor(op.color);
        }
        this.font = font;
        this.size = op.size;
        this.color = op.color;
        if (op.face || this.writerText) {
          this.flush();
          doc.text(op.text, op.x, op.y, { lineBreak: false, baseline: 'alphabetic', characterSpacing: op.letterSpacing });
        } else if (op.codes.length > 0) {
          // Written from the layout's bytes and metrics; the page lists the font as the writer's text call would.
          const { _font: current, page } = doc;
          page.fonts[current.id] ??= current.ref();
          const content = textRunContent(op, current.id, page.height);
          // The writer ends every chunk with a line feed: the same bytes, in fewer chunks.
          this.pending = this.pending === '' ? content : `${this.pending}\n${content}`;
        }
        return;
      }
      case 'placeholder':
        doc.lineWidth(1);
        doc.rect(op.x, op.y, op.width, op.height);
        doc.moveTo(op.x, op.y);
        doc.lineTo(op.x + op.width, op.y + op.height);
        doc.moveTo(op.x + op.width, op.y);
        doc.lineTo(op.x, op.y + op.height);
        doc.stroke(op.color);
        return;
      case 'fill':
        this.shape(op.x, op.y, op.width, op.height, op.radius);
        this.fillWith(op.color);
        return;
      case 'outline':
        doc.lineWidth(op.lineWidth);
        this.shape(op.x, op.y, op.width, op.height, op.radius);
        doc.stroke(op.color);
        return;
      case 'line':
        doc.lineWidth(op.lineWidth);
        doc.moveTo(op.x1, op.y1);
        doc.lineTo(op.x2, op.y2);
        doc.stroke(op.color);
        return;
      case 'image': {
        const { clip } = op;
        doc.save();
        this.shape(clip.x, clip.y, clip.width, clip.height, clip.radius);
        doc.clip();
        try {
          doc.image(this.opened(op.image), op.x, op.y, { width: op.width, height: op.height });
        } catch {
          // The header check passed but the picture itself cannot be decoded.
          throw new LogoImageError({ code: 'logo-damaged' });
        }
        doc.restore();
        // The state saved before the clip comes back, whatever the writer set in between.
        this.newPage();
        return;
      }
    }
  }

  private shape(x: number, y: number, width: number, height: number, radius: number): void {
    if (radius > 0) this.doc.roundedRect(x, y, width, height, Math.min(radius, width / 2, height / 2));
    else this.doc.rect(x, y, width, height);
  }

  // Filling sets the writer's fill colour, which the next text must then set again.
  private fillWith(color: string): void {
    this.doc.fill(color);
    this.color = color;
  }

  // One image object per logo, however many pages show it.
  private opened(image: LogoImage): PdfKitImage {
    let opened = this.images.get(image);
    if (!opened) {
      opened = reusingDecodedPixels(this.doc.openImage(image.bytes), image);
      this.images.set(image, opened);
    }
    return opened;
  }
}

/** What the writer made of a PNG's pixels for the file: its data and alpha mask, compressed. */
interface DecodedPixels {
  imgData: unknown;
  alphaChannel: unknown;
}

const decoded = new WeakMap<LogoImage, DecodedPixels>();

// A PNG with transparency, a palette with transparent entries or interlacing is
// decoded to pixels, split and compressed again for every document that embeds it:
// for a logo of a few hundred pixels a side that costs more than the whole rest of
// a short quote. The writer's result is kept with the logo and given to the next
// document's image, which then writes the same bytes. (The writer's version is
// pinned; these are the steps of its PNG image that decode.)
const DECODING_STEPS = ['splitAlphaChannel', 'loadIndexedAlphaChannel', 'decodeData'] as const;

function reusingDecodedPixels(opened: PdfKitImage, image: LogoImage): PdfKitImage {
  if (image.format !== 'png') return opened;
  const steps = opened as unknown as Record<string, unknown> & Partial<DecodedPixels>;
  for (const step of DECODING_STEPS) {
    const decode = steps[step];
    if (typeof decode !== 'function') continue;
    steps[step] = (): void => {
      const kept = decoded.get(image);
      if (kept) {
        steps.imgData = kept.imgData;
        steps.alphaChannel = kept.alphaChannel;
        return;
      }
      (decode as () => void).call(steps);
      decoded.set(image, { imgData: steps.imgData, alphaChannel: steps.alphaChannel });
    };
  }
  return opened;
}
