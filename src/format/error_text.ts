// The words for what the lower layers report by code: the PDF engine, the SQL
// connection and its worker, files, assets, the network, the picker, and the
// services' refusals (a backup, a value the store refuses, a share that needs a
// tap). They say nothing to the user themselves; every notification's text comes
// through here, each figure read from the error's `figures`.

/** The figures a coded error carries beside its code. */
type Coded = Error & { code: string } & Record<string, unknown>;

/** Why a backup file cannot be restored, in the user's words. */
export const BACKUP_MESSAGES = {
  notZip: 'Il file scelto non è un backup di Bramvel: non è un archivio .zip.',
  foreign: 'Il file scelto non è un backup di Bramvel: è un archivio .zip di altro contenuto.',
  damaged: 'Il backup è incompleto o danneggiato (forse non è stato scaricato tutto): scegli un\'altra copia.',
  edited: 'Il backup è stato modificato o si è rovinato: il contenuto non corrisponde ai controlli. Scegli un\'altra copia.',
  corruptDatabase: 'Il database contenuto nel backup è danneggiato e non può essere ripristinato.',
  newerFormat: 'Questo backup è stato fatto con una versione più recente di Bramvel: aggiorna l\'app e riprova.',
  newerSchema: 'Questo backup contiene dati di una versione più recente di Bramvel: aggiorna l\'app e riprova.',
  foreignSchema:
    'Il database del backup non ha la forma che gli dà Bramvel (tabelle, colonne o indici diversi, oppure comandi automatici aggiunti): non può essere ripristinato.',
  foreignValues:
    'Il database del backup contiene dati che Bramvel non scrive (per esempio un testo al posto di un prezzo, o righe di preventivi che non esistono): non può essere ripristinato.',
  badLogo: 'Il logo contenuto nel backup non è un\'immagine leggibile: il backup non può essere ripristinato.',
  badStamp: 'Il timbro e firma contenuto nel backup non è un\'immagine leggibile: il backup non può essere ripristinato.',
  badPhoto: 'Una foto di un preventivo contenuta nel backup non è un\'immagine leggibile: il backup non può essere ripristinato.',
  badSignature: 'La firma di un preventivo contenuta nel backup non è un\'immagine leggibile: il backup non può essere ripristinato.',
  futureDate:
    'Il backup porta una data di oltre un giorno nel futuro: è stato modificato, o il telefono che l\'ha fatto aveva la data sbagliata. Scegli un\'altra copia.',
} as const;

/** What the backup's parts are called where one is larger than any the app writes, by the part's kind. */
const BACKUP_LIMIT_WORDS: Readonly<Record<string, string>> = {
  file: 'Il file scelto supera',
  manifest: 'L\'indice del backup (manifest.json) supera',
  database: 'Il database del backup supera',
  list: 'Un prezzario del backup supera',
  image: 'Un\'immagine del backup supera',
  preferences: 'Le preferenze del backup superano',
};

const BACKUP_TEXTS = {
  'backup-not-zip': () => BACKUP_MESSAGES.notZip,
  'backup-foreign': () => BACKUP_MESSAGES.foreign,
  'backup-damaged': () => BACKUP_MESSAGES.damaged,
  'backup-edited': () => BACKUP_MESSAGES.edited,
  'backup-corrupt-database': () => BACKUP_MESSAGES.corruptDatabase,
  'backup-newer-format': () => BACKUP_MESSAGES.newerFormat,
  'backup-newer-schema': () => BACKUP_MESSAGES.newerSchema,
  'backup-foreign-schema': () => BACKUP_MESSAGES.foreignSchema,
  'backup-foreign-values': () => BACKUP_MESSAGES.foreignValues,
  'backup-bad-logo': () => BACKUP_MESSAGES.badLogo,
  'backup-bad-stamp': () => BACKUP_MESSAGES.badStamp,
  'backup-bad-photo': () => BACKUP_MESSAGES.badPhoto,
  'backup-bad-signature': () => BACKUP_MESSAGES.badSignature,
  'backup-future-date': () => BACKUP_MESSAGES.futureDate,
  'backup-bad-list': (e: Coded) =>
    `Il prezzario ${figure(e, 'fileName')} contenuto nel backup non si legge come prezzario: il backup non può essere ripristinato.`,
  'backup-too-large': (e: Coded) =>
    `${BACKUP_LIMIT_WORDS[figure(e, 'kind')] ?? ''} ${figure(e, 'megabytes')} MB: non è un backup che Bramvel possa ripristinare.`,
} satisfies Record<string, (error: Coded) => string>;

/** The codes of a backup refusal. */
export type BackupRefusal = keyof typeof BACKUP_TEXTS;

const TEXTS: Record<string, (error: Coded) => string> = {
  ...BACKUP_TEXTS,
  'prezzario-no-root': () => "Prezzario non valido: manca l'oggetto principale.",
  'prezzario-no-categories': () => 'Prezzario non valido: "categorie" non è un elenco.',
  'prezzario-bad-category': () => 'Prezzario non valido: una categoria non è un oggetto.',
  'prezzario-unnamed-category': () => 'Prezzario non valido: categoria senza "nome".',
  'prezzario-category-without-voci': (e) => `Prezzario non valido: la categoria "${figure(e, 'nome')}" non ha "voci".`,
  'prezzario-bad-voce': (e) => `Prezzario non valido: una voce di "${figure(e, 'nome')}" non è un oggetto.`,
  'prezzario-incomplete-voce': (e) => `Prezzario non valido: voce incompleta o di tipo errato in "${figure(e, 'nome')}".`,
  'prezzario-bad-price': (e) => `Prezzario non valido: prezzo ${figure(e, 'prezzo')} della voce "${figure(e, 'codice')}" in "${figure(e, 'nome')}".`,
  'prezzario-empty': () => 'Prezzario non valido: nessuna voce.',
  'restore-unfinished': () => 'I dati del backup sono già al loro posto, ma il ripristino non è finito: chiudi e riapri Bramvel per completarlo.',
  'database-bad-pointer': (e) => `Indicazione del database non valida: ${figure(e, 'path')}`,
  'share-needs-tap': () => 'Il PDF è pronto: tocca "Condividi" per inviarlo.',
  'value-broken-text': (e) =>
    `Il campo "${figure(e, 'label')}" contiene un carattere incompleto (forse un'emoji tagliata): correggilo. Non è stato salvato nulla.`,
  'value-not-a-number': (e) => `Il campo "${figure(e, 'label')}" non contiene un numero valido (${figure(e, 'value')}). Non è stato salvato nulla.`,
  'value-bad-date': () => 'La data del preventivo non è valida. Non è stato salvato nulla.',
  'logo-not-an-image': () => "Il file del logo non è un'immagine JPEG o PNG: scegli un altro logo nelle Impostazioni.",
  'logo-unsupported-format': (e) =>
    `Il logo è un'immagine ${figure(e, 'format')}, un formato che il PDF non può contenere: scegli un logo JPEG o PNG nelle Impostazioni.`,
  'logo-damaged': () => 'Il file del logo è danneggiato: scegli un altro logo nelle Impostazioni.',
  'logo-too-large': (e) =>
    `Il logo è troppo grande (${figure(e, 'width')} × ${figure(e, 'height')} pixel, più di ${Number(figure(e, 'maxPixels')) / 1_000_000} megapixel): ` +
    "scegli un'immagine più piccola nelle Impostazioni.",
  'sql-invalid-number': (e) => `Numero non valido (${figure(e, 'value')}) nel valore ${figure(e, 'position')}: non è stato salvato nulla.`,
  'sql-broken-text': (e) => `Testo con un carattere incompleto nel valore ${figure(e, 'position')}: non è stato salvato nulla.`,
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
  if (!(error instanceof Error)) return String(error);
  const code: unknown = Reflect.get(error, 'code');
  const text = typeof code === 'string' && Object.hasOwn(TEXTS, code) ? TEXTS[code] : undefined;
  return text ? text(error as Coded) : error.message;
}

/** A figure of a CodedError (see src/platform/coded_error.ts). */
function figure(error: Coded, key: string): string {
  const figures: unknown = error['figures'];
  const value: unknown = typeof figures === 'object' && figures !== null ? Reflect.get(figures, key) : undefined;
  return String(value);
}

function hasFigure(error: Coded, key: string): boolean {
  const figures: unknown = error['figures'];
  return typeof figures === 'object' && figures !== null && Object.hasOwn(figures, key);
}

/** "20 MB", "0,5 MB": a size as a user reads it. */
function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb >= 10 ? Math.round(mb) : String(Math.round(mb * 10) / 10).replace('.', ',')} MB`;
}
