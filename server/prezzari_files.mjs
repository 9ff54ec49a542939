// What the price-list server and the publish command know of the app's lists.
// The app accepts a downloaded file only under one of these twenty names and
// only when it reads as a price list; the publish command checks the same two
// things before it announces a version.

/** The twenty file names, in the app's region order. */
export const PREZZARI_FILE_NAMES = Object.freeze([
  'abruzzo_2026.json',
  'basilicata_2026.json',
  'calabria_2026.json',
  'campania_2026.json',
  'emilia_romagna_2026.json',
  'friuli_vg_2026.json',
  'lazio_2026.json',
  'liguria_2026.json',
  'lombardia_2026.json',
  'marche_2026.json',
  'molise_2026.json',
  'piemonte_2026.json',
  'puglia_2026.json',
  'sardegna_2026.json',
  'sicilia_2026.json',
  'toscana_2026.json',
  'trentino_alto_adige_2026.json',
  'umbria_2026.json',
  'valle_daosta_2026.json',
  'veneto_2026.json',
]);

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Why the bytes are not a price list the app can read, or null when they are:
 * UTF-8 JSON with "categorie", each with a text "nome" and a list "voci" whose
 * entries have text "codice", "descrizione", "unita" and a "prezzo" that is a
 * finite number, zero or more; at least one entry in all. The app's parser
 * (parsePrezzario) holds the same rule: the tests run both on the same cases.
 */
export function prezzarioProblem(bytes) {
  let root;
  try {
    root = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    return `non è un testo JSON in UTF-8 valido (${error.message})`;
  }
  if (!isObject(root) || !Array.isArray(root.categorie)) return 'manca l\'elenco "categorie"';
  let entries = 0;
  for (const [i, categoria] of root.categorie.entries()) {
    if (!isObject(categoria)) return `la categoria n. ${i + 1} non è un oggetto`;
    if (typeof categoria.nome !== 'string') return `la categoria n. ${i + 1} non ha un "nome" di testo`;
    if (!Array.isArray(categoria.voci)) return `la categoria "${categoria.nome}" non ha l'elenco "voci"`;
    for (const [j, voce] of categoria.voci.entries()) {
      const where = `la voce n. ${j + 1} della categoria "${categoria.nome}"`;
      if (!isObject(voce)) return `${where} non è un oggetto`;
      for (const key of ['codice', 'descrizione', 'unita']) {
        if (typeof voce[key] !== 'string') return `${where} non ha un "${key}" di testo`;
      }
      if (typeof voce.prezzo !== 'number') return `${where} non ha un "prezzo" numerico`;
      // JSON reads 1e999 as Infinity: the app would print it in a quote.
      if (!Number.isFinite(voce.prezzo) || voce.prezzo < 0) return `${where} ha un "prezzo" che non è un numero finito maggiore o uguale a zero`;
      entries += 1;
    }
  }
  // The app would install it and the region would be empty.
  if (entries === 0) return 'non contiene nessuna voce';
  return null;
}
