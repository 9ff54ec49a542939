// What a file may cost before it is refused, so that a hostile or mistaken
// input is stopped early, with its reason, instead of growing the importer's
// memory until the end: the list a phone can take, the nesting of an XML, the
// size of one record, and the strings table of a workbook.

/** A refusal for a limit: passed on as it is, never taken for a parse error. */
export class ImportLimitError extends Error {
  override readonly name = 'ImportLimitError';
}

/** How deep XML elements may nest; the Regions' files use about ten levels. */
export const MAX_XML_DEPTH = 64;
/** The most characters one record may hold (its texts, attributes and elements). */
export const MAX_RECORD_CHARS = 4 * 1024 * 1024;
/** The most characters the parser may take in without a tag or a text coming out of it. */
export const MAX_XML_RUN_CHARS = 16 * 1024 * 1024;
/** What each element of a record counts for beside its characters. */
export const NODE_CHARS = 64;

const MB = 1024 * 1024;

export function megabytes(bytes: number): string {
  return `${(bytes / MB).toFixed(bytes >= 10 * MB ? 0 : 1).replace('.', ',')} MB`;
}

/**
 * The list being built, in bytes as it will be written, against the largest a
 * phone downloads. Each entry is counted at the least it will take (its texts
 * and the JSON around them), so an input is refused as soon as what it has
 * given already cannot fit, long before the whole file is read.
 */
export class OutputBudget {
  private spent = 0;

  constructor(readonly maxBytes: number = Number.POSITIVE_INFINITY) {}

  /** Counts an entry of these texts; throws once the list can no longer fit. */
  spend(...texts: string[]): void {
    this.spent += entryBytes(texts);
    if (this.spent > this.maxBytes) throw this.refusal();
  }

  /** Throws when `held` more bytes, not counted yet, could no longer fit. */
  check(held: number): void {
    if (this.spent + held > this.maxBytes) throw this.refusal();
  }

  refusal(): ImportLimitError {
    return new ImportLimitError(
      `le voci lette finora fanno già un prezzario oltre i ${megabytes(this.maxBytes)} che i telefoni scaricano: lettura interrotta, nessun file scritto.`,
    );
  }
}

// {"codice":"","descrizione":"","unita":"","prezzo":0}, and the line break after it.
const ENTRY_OVERHEAD = 52;

/** The least bytes an entry of these texts takes once written. */
export function entryBytes(texts: readonly string[]): number {
  let bytes = ENTRY_OVERHEAD;
  for (const text of texts) bytes += Buffer.byteLength(text);
  return bytes;
}
