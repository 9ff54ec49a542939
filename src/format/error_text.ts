// The words for what the lower layers report by code: the PDF engine's logo
// checks and the SQL connection's last guard. They say nothing to the user
// themselves; every notification's text comes through here.

/** The figures a coded error carries beside its code. */
type Coded = Error & { code: string } & Record<string, unknown>;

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
};

/** The text of an error as the notifications show it after their fixed prefix. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code: unknown = Reflect.get(error, 'code');
  const text = typeof code === 'string' ? TEXTS[code] : undefined;
  return text ? text(error as Coded) : error.message;
}

function problemField(error: Coded, key: string): string {
  const problem: unknown = error['problem'];
  const value: unknown = typeof problem === 'object' && problem !== null ? Reflect.get(problem, key) : undefined;
  return String(value);
}
