// The words for what the lower layers report by code: the PDF engine, the SQL
// connection and its worker, files, assets, the network and the picker. They say
// nothing to the user themselves; every notification's text comes through here.

/** The figures a coded error carries beside its code. */
type Coded = Error & { code: string } & Record<string, unknown>;

/**
 * Keyed by error code; each entry is a function, so its text is built only when errorText looks it
 * up, from that error's own values. Where the values sit depends on the code: the logo entries
 * read them under `problem`, sql-invalid-number and sql-broken-text on the error itself, the
 * others that show values under `figures`. A new entry has to read the place its thrower fills, or
 * the user sees "undefined" in the sentence.
 */
const TEXTS: Record<string, (error: Coded) => string> = {
  'logo-not-an-image': () => "Il file del logo non è un'immagine JPEG o PNG: scegli un altro logo nelle Impostazioni.",
  'logo-unsupported-format': (e) =>
    `Il logo è un'immagine ${problemField(e, 'format')}, un formato che il PDF non può contenere: scegli un logo JPEG o PNG nelle Impostazioni.`,
  'logo-damaged': () => 'Il file del logo è danneggiato: scegli un altro logo nelle Impostazioni.',
  'logo-too-large': (e) =>
    `Il logo è troppo grande (${problemField(e, 'width')} × ${problemField(e, 'height')} pixel, più di ${Number(problemField(e, 'maxPixels')) / 1_000_000} megapixel): ` +
    "scegli un'immagine più piccola nelle Impostazioni.",
  'sql-invalid-number': (e) => `Numero non valido (${String(e['value'])}) nel valore ${String(e['position'])}: non è stato salvato nulla.`,
  'sql-broken-text': (e) => `Testo con un carattere incompleto nel valore ${String(e['position'])}: non è stato salvato nulla.`,
  'sql-nested-use': () => 'Errore interno del salvataggio: non è stato salvato nulla.',
  'sql-nested-transaction': () => 'Transazioni annidate non supportate',
  'sql-snapshot-in-transaction': () => 'Copia del database non possibile dentro una transazione',
  'sql-close-in-transaction': () => 'Chiusura del database non possibile dentro una transazione',
  'sql-bad-schema-version': (e) => `Versione dello schema non valida: ${figure(e, 'version')}`,
  'sql-database-open': (e) => `Database aperto: ${figure(e, 'path')}`,
  'sql-database-closed': () => 'Database chiuso',
  'sql-second-tab': () => "Bramvel è già aperta in un'altra scheda: chiudi l'altra scheda e ricarica questa pagina.",
  'sql-unsupported': (e) => {
    const text = 'Questo browser non può salvare i dati di Bramvel: usa una versione recente di Chrome, aperta da un indirizzo https.';
    // The bracketed cause is added only when the error carries one, because figure() would turn a
    // missing one into the word "undefined".
    return hasFigure(e, 'cause') ? `${text} (${figure(e, 'cause')})` : text;
  },
  'sql-worker-failed': (e) => `Il database non è disponibile: ${hasFigure(e, 'reason') ? figure(e, 'reason') : 'il worker non si è avviato'}`,
  'sql-worker-unreadable': () => 'Il database non è disponibile: messaggio illeggibile dal worker',
  'sql-not-loaded': () => 'SQLite non ancora avviato',
  'sql-not-started': () => 'SQLite non avviato',
  'sql-not-open': (e) => `Database non aperto: ${figure(e, 'path')}`,
  'sql-bad-copy': (e) => `Copia non valida: ${figure(e, 'key')}`,
  'sql-unreadable-file': (e) => `File di database illeggibile (codice ${figure(e, 'rc')})`,
  'sql-transaction-unknown': () => 'Stato della transazione sconosciuto',
  'sql-copy-missing': () => 'Copia del database non ricevuta',
  'file-bad-path': (e) => `Percorso non valido: ${figure(e, 'path')}`,
  'file-not-found': (e) => `File non trovato: ${figure(e, 'path')}`,
  'asset-not-found': (e) => `Risorsa non trovata (${figure(e, 'status')}): ${figure(e, 'path')}`,
  'http-timeout': (e) => `Tempo scaduto dopo ${figure(e, 'ms')} ms: ${figure(e, 'url')}`,
  'http-too-large': (e) => `Risposta troppo grande (oltre ${figure(e, 'maxBytes')} byte): ${figure(e, 'url')}`,
  'preference-not-integer': (e) => `Valore non intero per ${figure(e, 'key')}: ${figure(e, 'value')}`,
  'picked-file-too-large': (e) =>
    `Il file scelto è di ${megabytes(Number(figure(e, 'bytes')))}, oltre il limite di ${megabytes(Number(figure(e, 'maxBytes')))}: non è stato letto.`,
  'photo-too-large': (e) =>
    `La foto è troppo grande (${figure(e, 'width')} × ${figure(e, 'height')} pixel, più di ${Number(figure(e, 'maxPixels')) / 1_000_000} megapixel).`,
  'photo-unreadable': () => 'La foto non si può leggere: scegli una foto JPEG o PNG.',
  'image-unreadable': () => "L'immagine scelta non si può leggere: scegli una foto in formato JPEG o PNG.",
  'pdf-header-too-tall': () =>
    "L'intestazione del documento è troppo lunga e non lascia spazio alle voci: accorcia i dati dell'azienda o del cliente.",
  'pdf-layout-stuck': () => 'Impaginazione non riuscita: il contenuto non avanza.',
  'pdf-writer-not-loaded': () => 'Il modulo per scrivere i PDF non è stato caricato correttamente.',
  'pdf-worker-failed': () => 'La creazione del PDF si è interrotta: riprova.',
  'pdf-font-not-single': (e) => `Il file ${figure(e, 'file')} non contiene un solo carattere tipografico.`,
  'pdf-fallback-font-failed': (e) => `Il carattere per le lettere non italiane non si è caricato: riprova. (${errorText(e.cause)})`,
};

/** The text of an error as the notifications show it after their fixed prefix. */
export function errorText(error: unknown): string {
  // JavaScript can throw or reject with any value, so a plain string is shown as it is, and null
  // becomes "null".
  if (!(error instanceof Error)) return String(error);
  // Read as unknown because an Error need not have a code, and some carry one that is not a
  // string, such as the number on a DOMException.
  const code: unknown = Reflect.get(error, 'code');
  // The own-key test keeps a code like "constructor" from finding a function that TEXTS inherits
  // from Object.prototype.
  const text = typeof code === 'string' && Object.hasOwn(TEXTS, code) ? TEXTS[code] : undefined;
  // The cast holds because a text is found only after the code proved to be a string. An error
  // with no code, or one not in the table, shows its own message unchanged.
  return text ? text(error as Coded) : error.message;
}

/**
 * A `problem` of width 9000, height 6000 and maxPixels 40000000 makes the logo text read "9000 ×
 * 6000 pixel, più di 40 megapixel".
 */
function problemField(error: Coded, key: string): string {
  const problem: unknown = error['problem'];
  // typeof null is also 'object', and Reflect.get throws on anything that is not an object, so
  // both tests come first.
  const value: unknown = typeof problem === 'object' && problem !== null ? Reflect.get(problem, key) : undefined;
  return String(value);
}

/** A figure of a CodedError (see src/platform/coded_error.ts). */
function figure(error: Coded, key: string): string {
  const figures: unknown = error['figures'];
  const value: unknown = typeof figures === 'object' && figures !== null ? Reflect.get(figures, key) : undefined;
  // Always a string, so entries that calculate with a figure convert it back with Number().
  return String(value);
}

/**
 * Looks for the key, not its value: a figure present but empty still counts.
 */
function hasFigure(error: Coded, key: string): boolean {
  const figures: unknown = error['figures'];
  return typeof figures === 'object' && figures !== null && Object.hasOwn(figures, key);
}

/** "20 MB", "0,5 MB": a size as a user reads it. */
function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  // The unrounded size picks the form: from 10 up whole megabytes, below that one decimal with a
  // comma and no trailing zero. 1,572,864 bytes give "1,5 MB", 5,242,880 give "5 MB", and 9.96 MB
  // rounds to "10 MB".
  return `${mb >= 10 ? Math.round(mb) : String(Math.round(mb * 10) / 10).replace('.', ',')} MB`;
}
