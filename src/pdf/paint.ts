// The painting and serialising steps: a laid-out document drawn with the PDF
// writer, page by page, then turned into bytes.
import { LogoImageError, type LogoImage } from './image';
import type { DocumentLayout, DrawOp } from './layout';
import type { PdfKit, PdfKitDocument, PdfKitImage } from './pdfkit';
import { pdfNumber, textRunContent } from './text_run';

export interface PaintOptions {
  /** Every text and shape set by the writer's own calls, as before they were written directly: only to compare pages with. */
  byWriter?: boolean;
}

/** Draws every page of a laid-out document; the document is then ready to be serialised. */
export function paintDocument(kit: PdfKit, layout: DocumentLayout, options: PaintOptions = {}): PdfKitDocument {
  const size: [number, number] = [layout.width, layout.height];
  const doc = kit.createDocument({ autoFirstPage: false, size, margin: 0, compress: true });
  hideDocumentInformation(doc.info);
  const painter = new Painter(doc, options.byWriter === true ? new WriterPen(doc) : new ContentPen(doc));
  for (const page of layout.pages) {
    doc.addPage({ size, margin: 0 });
    painter.newPage();
    for (const op of page.ops) painter.draw(op);
    painter.pen.flush();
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

/**
 * The drawing operators the painter uses. The content pen writes them into the
 * page's content stream itself, character for character as the writer's calls of
 * the same name would (its version is pinned), and hands the page's operators to
 * the writer as bytes in a few chunks; the writer would turn each operator into
 * bytes on its own and parse the colour again every time, which costs more than
 * the rest of the painting. The writer pen makes the writer's own calls.
 */
interface Pen {
  /** A text run in a standard font, from the layout's bytes and metrics. */
  textRun(op: TextOp): void;
  fillColor(color: string): void;
  lineWidth(width: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  roundedRect(x: number, y: number, width: number, height: number, radius: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  fill(color: string): void;
  stroke(color: string): void;
  clip(): void;
  /** Hands what is pending to the writer: before anything the writer itself writes, and at a page's end. */
  flush(): void;
}

type TextOp = Extract<DrawOp, { kind: 'text' }>;

class WriterPen implements Pen {
  constructor(private readonly doc: PdfKitDocument) {}

  textRun(op: TextOp): void {
    this.doc.text(op.text, op.x, op.y, { lineBreak: false, baseline: 'alphabetic', characterSpacing: op.letterSpacing });
  }
  fillColor(color: string): void {
    this.doc.fillColor(color);
  }
  lineWidth(width: number): void {
    this.doc.lineWidth(width);
  }
  rect(x: number, y: number, width: number, height: number): void {
    this.doc.rect(x, y, width, height);
  }
  roundedRect(x: number, y: number, width: number, height: number, radius: number): void {
    this.doc.roundedRect(x, y, width, height, radius);
  }
  moveTo(x: number, y: number): void {
    this.doc.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.doc.lineTo(x, y);
  }
  fill(color: string): void {
    this.doc.fill(color);
  }
  stroke(color: string): void {
    this.doc.stroke(color);
  }
  clip(): void {
    this.doc.clip();
  }
  flush(): void {}
}

/** The curve's control points of a rounded corner, as the writer draws it. */
const KAPPA = 4.0 * ((Math.sqrt(2) - 1.0) / 3.0);
const ascii = new TextEncoder();

class ContentPen implements Pen {
  /** Operators not yet handed to the writer, each ended by a line feed as the writer ends its chunks. */
  private pending = '';

  constructor(private readonly doc: PdfKitDocument) {}

  textRun(op: TextOp): void {
    // The page lists the font as the writer's text call would.
    const { _font: current, page } = this.doc;
    page.fonts[current.id] ??= current.ref();
    this.pending += `${textRunContent(op, current.id, page.height)}\n`;
  }
  fillColor(color: string): void {
    this.color(color, false);
  }
  lineWidth(width: number): void {
    this.pending += `${pdfNumber(width)} w\n`;
  }
  rect(x: number, y: number, width: number, height: number): void {
    this.pending += `${pdfNumber(x)} ${pdfNumber(y)} ${pdfNumber(width)} ${pdfNumber(height)} re\n`;
  }
  roundedRect(x: number, y: number, w: number, h: number, radius: number): void {
    const r = Math.max(0, Math.min(radius, 0.5 * w, 0.5 * h));
    const cp = r * (1.0 - KAPPA);
    this.moveTo(x + r, y);
    this.lineTo(x + w - r, y);
    if (r > 0) this.curveTo(x + w - cp, y, x + w, y + cp, x + w, y + r);
    this.lineTo(x + w, y + h - r);
    if (r > 0) this.curveTo(x + w, y + h - cp, x + w - cp, y + h, x + w - r, y + h);
    this.lineTo(x + r, y + h);
    if (r > 0) this.curveTo(x + cp, y + h, x, y + h - cp, x, y + h - r);
    this.lineTo(x, y + r);
    if (r > 0) this.curveTo(x, y + cp, x + cp, y, x + r, y);
    this.pending += 'h\n';
  }
  moveTo(x: number, y: number): void {
    this.pending += `${pdfNumber(x)} ${pdfNumber(y)} m\n`;
  }
  lineTo(x: number, y: number): void {
    this.pending += `${pdfNumber(x)} ${pdfNumber(y)} l\n`;
  }
  fill(color: string): void {
    this.color(color, false);
    this.pending += 'f\n';
  }
  stroke(color: string): void {
    this.color(color, true);
    this.pending += 'S\n';
  }
  clip(): void {
    this.pending += 'W n\n';
  }
  flush(): void {
    if (this.pending === '') return;
    // Only ASCII is written here: numbers, operators, names and hexadecimal strings.
    this.doc.addContent(ascii.encode(this.pending));
    this.pending = '';
  }

  private curveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    this.pending += `${pdfNumber(x1)} ${pdfNumber(y1)} ${pdfNumber(x2)} ${pdfNumber(y2)} ${pdfNumber(x)} ${pdfNumber(y)} c\n`;
  }

  private color(color: string, stroke: boolean): void {
    const operators = colorOperators(color);
    if (operators) {
      this.pending += stroke ? operators.stroke : operators.fill;
      return;
    }
    // Not a colour written as #rrggbb or #rgb: the writer reads it.
    this.flush();
    if (stroke) this.doc.strokeColor(color);
    else this.doc.fillColor(color);
  }
}

const colors = new Map<string, { fill: string; stroke: string } | null>();

/** The writer's operators that set a colour given as #rrggbb or #rgb, for filling and for stroking. */
function colorOperators(color: string): { fill: string; stroke: string } | null {
  let operators = colors.get(color);
  if (operators === undefined) {
    operators = null;
    const hex = /^#([0-9a-f]{6}|[0-9a-f]{3})$/i.exec(color)?.[1];
    if (hex !== undefined) {
      const value = parseInt(hex.length === 3 ? hex.replace(/./g, '$&$&') : hex, 16);
      // The components as the writer prints them: each divided by 255, not rounded.
      const rgb = [value >> 16, (value >> 8) & 0xff, value & 0xff].map((part) => part / 255).join(' ');
      operators = { fill: `/DeviceRGB cs\n${rgb} scn\n`, stroke: `/DeviceRGB CS\n${rgb} SCN\n` };
    }
    colors.set(color, operators);
  }
  return operators;
}

const SPACE_CODE = Int16Array.of(32);
/** A placeholder's advance and the room either side of its box, as the layout sets them (in font sizes); a space's width in Helvetica. */
const PLACEHOLDER_ADVANCE = 0.7;
const PLACEHOLDER_MARGIN = 0.1;
const HELVETICA_SPACE = 0.278;

class Painter {
  private readonly images = new Map<LogoImage, PdfKitImage>();
  private font: string | object = '';
  private size = 0;
  private color = '';

  constructor(
    private readonly doc: PdfKitDocument,
    readonly pen: Pen,
  ) {}

  newPage(): void {
    this.font = '';
    this.size = 0;
    this.color = '';
  }

  draw(op: DrawOp): void {
    const { doc, pen } = this;
    switch (op.kind) {
      case 'text': {
        // A fallback face is handed over parsed: the writer embeds the glyphs used of it.
        const font = op.face ? op.face.font : op.font;
        if (font !== this.font) doc.font(font);
        if (op.size !== this.size) doc.fontSize(op.size);
        if (op.color !== this.color) pen.fillColor(op.color);
        this.font = font;
        this.size = op.size;
        this.color = op.color;
        if (op.face) {
          pen.flush();
          doc.text(op.text, op.x, op.y, { lineBreak: false, baseline: 'alphabetic', characterSpacing: op.letterSpacing });
        } else if (op.codes.length > 0) {
          pen.textRun(op);
        }
        return;
      }
      case 'placeholder':
        // The box carries the character it stands for as its actual text: a reader
        // that searches or copies the page finds the character, though no glyph is drawn.
        pen.flush();
        doc.markContent('Span', { actual: op.text });
        pen.lineWidth(1);
        pen.rect(op.x, op.y, op.width, op.height);
        pen.moveTo(op.x, op.y);
        pen.lineTo(op.x + op.width, op.y + op.height);
        pen.moveTo(op.x + op.width, op.y);
        pen.lineTo(op.x, op.y + op.height);
        pen.stroke(op.color);
        // A reader takes a span's actual text in place of the text drawn in it: a space, which shows
        // nothing, spaced to the box's whole advance so that boxes side by side read as one word.
        this.draw({
          kind: 'text',
          x: op.x - PLACEHOLDER_MARGIN * op.height,
          y: op.y + 0.76 * op.height,
          text: ' ',
          codes: SPACE_CODE,
          font: 'Helvetica',
          face: null,
          size: op.height,
          color: op.color,
          letterSpacing: (PLACEHOLDER_ADVANCE - HELVETICA_SPACE) * op.height,
        });
        pen.flush();
        doc.endMarkedContent();
        return;
      case 'fill':
        this.shape(op.x, op.y, op.width, op.height, op.radius);
        pen.fill(op.color);
        // Filling sets the fill colour, which the next text must then set again.
        this.color = op.color;
        return;
      case 'outline':
        pen.lineWidth(op.lineWidth);
        this.shape(op.x, op.y, op.width, op.height, op.radius);
        pen.stroke(op.color);
        return;
      case 'line':
        pen.lineWidth(op.lineWidth);
        pen.moveTo(op.x1, op.y1);
        pen.lineTo(op.x2, op.y2);
        pen.stroke(op.color);
        return;
      case 'image': {
        const { clip } = op;
        pen.flush();
        doc.save();
        this.shape(clip.x, clip.y, clip.width, clip.height, clip.radius);
        pen.clip();
        pen.flush();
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
    if (radius > 0) this.pen.roundedRect(x, y, width, height, Math.min(radius, width / 2, height / 2));
    else this.pen.rect(x, y, width, height);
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
