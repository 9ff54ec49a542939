// The PDF writer's own files carry no type declarations; these describe the few
// entry points the engine uses.

/** Metrics of one standard font, as the writer ships them. */
interface PdfKitStandardFont {
  name: string;
  bbox: number[];
  ascender: number;
  descender: number;
  xHeight: number;
  capHeight: number;
  /** Glyph names separated by single spaces, in the order of glyphWidths. */
  glyphNames: string;
  glyphWidths: number[];
  /** Pairs of (amount, deltas): each delta advances a pair id = left × glyph count + right. */
  kernPairs: Array<number | number[]>;
}

declare module 'pdfkit/standard-fonts/Helvetica' {
  const data: PdfKitStandardFont;
  export default data;
}
declare module 'pdfkit/standard-fonts/HelveticaBold' {
  const data: PdfKitStandardFont;
  export default data;
}
declare module 'pdfkit/standard-fonts/HelveticaOblique' {
  const data: PdfKitStandardFont;
  export default data;
}
declare module 'pdfkit/standard-fonts/HelveticaBoldOblique' {
  const data: PdfKitStandardFont;
  export default data;
}
declare module 'pdfkit/output' {
  /** Collects the document's stream into one byte array; call before ending the document. */
  export function toBytes(document: object): Promise<Uint8Array>;
}
