// npm run prezzari-import -- --regione <stem> --out <cartella> [opzioni] <file>…
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { formatAmount } from '../../src/format/italian_number';
import { DIALECT_NAMES, DIALECTS, type Dialect } from './detect';
import { importPrezzario, type ImportReport } from './import';
import { COLUMN_PRESETS, parseColumns } from './sheet';

/**
 * Dialects and column presets are taken from their own lists, so a new one shows up here by
 * itself; the option names must be kept in step with parseArgs by hand.
 */
const USAGE = `Uso: npm run prezzari-import -- --regione <regione> --out <cartella> [opzioni] <file>…

  --regione   il nome del file della regione senza "_2026.json" (lombardia, emilia_romagna, friuli_vg …)
  --out       la cartella in cui scrivere <regione>_2026.json (poi: npm run prezzari-publish -- <cartella>)
  --formato   ${DIALECTS.join(' | ')} (di norma riconosciuto dal file)
  --listino   nei file SIX con più listini, quale usare (il suo id; di norma quello dell'anno)
  --colonne   per XLSX e CSV: codice=B,descrizione=C,unita=D,prezzo=E[,manodopera=G][,padre=…][,manodopera_euro=…]
              [,sicurezza_percento=…][,sicurezza_euro=…], oppure uno schema pronto: ${Object.keys(COLUMN_PRESETS).join(', ')}
  --fonte     chi pubblica il prezzario, se il file non lo dice (per esempio "Regione Lombardia")
  --edizione  l'edizione, se il file non la dice (per esempio "luglio 2026")`;

/**
 * The cast widens the list to plain strings, since `includes` on the literal tuple would refuse an
 * arbitrary string at compile time.
 */
function isDialect(value: string): value is Dialect {
  return (DIALECTS as readonly string[]).includes(value);
}

/**
 * Returns the exit code: 0 for success or help, 2 for a wrong command line, 1 for an import that
 * failed.
 */
async function main(): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict unless told otherwise, so an unknown option or a missing value throws
    // and ends in the usage text.
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        regione: { type: 'string' },
        out: { type: 'string' },
        formato: { type: 'string' },
        listino: { type: 'string' },
        colonne: { type: 'string' },
        fonte: { type: 'string' },
        edizione: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  // Comes before the check on required options, so that --help works alone.
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!values.regione || !values.out || positionals.length === 0) {
    console.error(USAGE);
    return 2;
  }
  // Besides refusing unknown names, this narrows `values.formato` to Dialect for the call below.
  if (values.formato !== undefined && !isDialect(values.formato)) {
    console.error(`--formato "${values.formato}" sconosciuto; valori ammessi: ${DIALECTS.join(', ')}.`);
    return 2;
  }
  try {
    // parseColumns runs inside this try, so a column map it refuses ends with code 1, not 2.
    const { report } = await importPrezzario({
      regione: values.regione,
      out: values.out,
      files: positionals,
      formato: values.formato,
      listino: values.listino,
      colonne: values.colonne === undefined ? undefined : parseColumns(values.colonne),
      fonte: values.fonte,
      edizione: values.edizione,
    });
    console.log(reportText(report));
    return 0;
  } catch (error) {
    console.error(`Importazione non riuscita, nessun file scritto.\n${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

const euro = (n: number) => formatAmount(n);

/**
 * Builds the text without printing it. Each file's notes are indented under its line, and the
 * totals for the merged list follow.
 */
export function reportText(r: ImportReport): string {
  const lines: string[] = [];
  for (const f of r.files) {
    lines.push(`${f.path}: ${DIALECT_NAMES[f.dialect]}, ${f.encoding === 'utf-8' ? 'UTF-8' : f.encoding === 'windows-1252' ? 'Latin-1' : f.encoding.toUpperCase()}, ${f.entries} voci`);
    for (const note of f.notes) lines.push(`  ${note}`);
  }
  lines.push(`Voci: ${r.entries} in ${r.categories} capitoli (${r.parentTexts} testi di voce padre, ${r.headings} intestazioni di capitolo)`);
  if (r.skipped.length === 0) lines.push('Righe scartate: nessuna');
  else {
    lines.push('Righe scartate:');
    // The builder keeps at most three examples per reason: the row's code, else its place in the
    // file, else "?".
    for (const [reason, { count, examples }] of r.skipped) lines.push(`  ${reason}: ${count} (per esempio ${examples.join(', ')})`);
  }
  // Both are undefined only for a list without entries, which importPrezzario refuses earlier; the
  // test satisfies the types.
  if (r.prezzoMin && r.prezzoMax) {
    lines.push(`Prezzi: da ${euro(r.prezzoMin.prezzo)} € (${r.prezzoMin.codice}) a ${euro(r.prezzoMax.prezzo)} € (${r.prezzoMax.codice})`);
  }
  if (r.longest) lines.push(`Descrizione più lunga: ${r.longest.codice}, ${r.longest.length} caratteri`);
  lines.push(`Fonte: ${r.fonte ?? 'non indicata (aggiungere --fonte)'}; edizione: ${r.edizione ?? 'non indicata (aggiungere --edizione)'}`);
  // Left out when the list was only built and checked. The publish command takes the folder, hence
  // `dirname`.
  if (r.outPath) lines.push(`Scritto ${r.outPath} (${(r.bytes / 1024 / 1024).toFixed(2)} MB). Poi: npm run prezzari-publish -- ${dirname(r.outPath)}`);
  return lines.join('\n');
}

// Setting `exitCode` rather than calling process.exit lets pending output drain before the process
// ends.
process.exitCode = await main();
