// The props and results of the dialogs that load as chunks of their own. They live
// apart from both sides: the state opens its view lazily, the view reads these
// types, and neither imports the other's module.

export interface RestoreDialogProps {
  title: string;
  /** What the file holds and what the phone holds, one line each. */
  lines: string[];
  warning: string;
  confirmLabel: string;
}

/** The preview of an import: what will be written and what was refused, before anything is. */
export interface ImportPreviewProps {
  fileName: string;
  /**
   * The rows to be written: the item ("CAL · Caldaia 24 kW") and its price as
   * read ("1.250,00 € / cad", with " (nel file «1.250»)" where the file's
   * number could be read two ways).
   */
  rows: { item: string; price: string }[];
  /** The rows refused: "Riga 4" and why ("prezzo non leggibile («abc»)"). */
  refused: { line: string; reason: string }[];
}

export interface SignatureProps {
  /** The name the field under the pad starts with. */
  clientName: string;
  /** What the client signs, shown above the pad: the quote's number ("12/2026"), its subject, its total as printed. */
  quoteNumber: string;
  subject: string | null;
  total: string;
}

/** What the signature dialog gives: the PNG in base64 and the name typed under it. */
export interface SignatureResult {
  image: string;
  name: string;
}
