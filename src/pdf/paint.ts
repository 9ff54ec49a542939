// The painting and serialising steps: a laid-out document drawn with the PDF
// writer, page by page, then turned into bytes.
import { LogoImageError, type LogoImage } from './image';
import type { DocumentLayout, DrawOp } from './layout';
import type { PdfKit, PdfKitDocument, PdfKitImage } from './pdfkit';

/** Draws every page of a laid-out document; the document is then ready to be serialised. */
export function paintDocument(kit: PdfKit, layout: DocumentLayout): PdfKitDocument {
  const size: [number, number] = [layout.width, layout.height];
  const doc = kit.createDocument({ autoFirstPage: false, size, margin: 0, compress: true });
  hideDocumentInformation(doc.info);
  const painter = new Painter(doc);
  for (const page of layout.pages) {
    doc.addPage({ size, margin: 0 });
    painter.newPage();
    for (const op of page.ops) painter.draw(op);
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

  constructor(private readonly doc: PdfKitDocument) {}

  newPage(): void {
    this.font = '';
    this.size = 0;
    this.color = '';
  }

  draw(op: DrawOp): void {
    const { doc } = this;
    switch (op.kind) {
      case 'text': {
        // A fallback face is handed over parsed: the writer embeds the glyphs used of it.
        const font = op.face ? op.face.font : op.font;
        if (font !== this.font) doc.font(font);
        if (op.size !== this.size) doc.fontSize(op.size);
        if (op.color !== this.color) doc.fillColor(op.color);
        this.font = font;
        this.size = op.size;
        this.color = op.color;
        doc.text(op.text, op.x, op.y, { lineBreak: false, baseline: 'alphabetic', characterSpacing: op.letterSpacing });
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
          throw new LogoImageError('Il file del logo è danneggiato: scegli un altro logo nelle Impostazioni.');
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
      opened = this.doc.openImage(image.bytes);
      this.images.set(image, opened);
    }
    return opened;
  }
}
