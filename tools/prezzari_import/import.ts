// From the Regions' files to the app's list: read each file in its dialect,
// merge, check the result with the app's own reader, and write it whole.
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { parsePrezzario, REGION_ASSETS } from '../../src/services/prezzari/prezzari_service';
import { FILE_MAX_BYTES } from '../../src/services/sync_service';
import { detectDialect, DIALECT_NAMES, readHead, type Dialect } from './detect';
import { readEasy } from './easy';
import { readLombardia } from './lombardia';
import { OutputBudget } from './limits';
import { ListBuilder, type FileRecords, type Skipped, type SkipReason, type Voce } from './model';
import { readCsv, readXlsx, type ColumnMap } from './sheet';
import { readSix } from './six';
import { withEncodingFallback, type Encoding } from './text';
import { readVeneto } from './veneto';


export interface ImportOptions {
  /** The region's file stem ("lombardia", "emilia_romagna" …). */
  regione: string;
  /**
   * Read and merged in this order; an empty list is an error.
   */
  files: string[];
  /** The folder the list is written to; none to build and check it only. */
  out?: string | undefined;
  /**
   * Skips the detection and applies to all the files of the run.
   */
  formato?: Dialect | undefined;
  /**
   * Reaches only the SIX reader; the other dialects ignore it.
   */
  listino?: string | undefined;
  /**
   * Reaches only the CSV and XLSX readers.
   */
  colonne?: ColumnMap | undefined;
  /**
   * Takes precedence over the source found in the files, as `edizione` does for the edition.
   */
  fonte?: string | undefined;
  edizione?: string | undefined;
  /** The size cap of the written list; the phones' download cap unless a test says otherwise. */
  maxBytes?: number;
}

export interface FileReport {
  path: string;
  dialect: Dialect;
  encoding: Encoding;
  /**
   * What this file added to the merged list, which can differ from the number of rows read.
   */
  entries: number;
  notes: string[];
}

export interface ImportReport {
  /**
   * Undefined when the list was only built and checked.
   */
  outPath: string | undefined;
  bytes: number;
  files: FileReport[];
  entries: number;
  categories: number;
  parentTexts: number;
  headings: number;
  skipped: Array<[SkipReason, Skipped]>;
  prezzoMin: { codice: string; prezzo: number } | undefined;
  prezzoMax: { codice: string; prezzo: number } | undefined;
  longest: { codice: string; length: number } | undefined;
  fonte: string | undefined;
  edizione: string | undefined;
}

export interface ImportResult {
  report: ImportReport;
  /**
   * The exact text that is written, returned also when no folder was given.
   */
  json: string;
}

/** The region's display name and output file name for a stem, or an error listing the stems. */
export function regionForStem(stem: string): { nome: string; fileName: string } {
  for (const [nome, asset] of REGION_ASSETS) {
    const fileName = basename(asset);
    // Compares the whole file name, so "lombardia" matches "lombardia_2026.json" and part of a
    // stem matches nothing.
    if (fileName === `${stem}_2026.json`) return { nome, fileName };
  }
  const stems = REGION_ASSETS.map(([, asset]) => basename(asset).replace(/_2026\.json$/, ''));
  throw new Error(`--regione "${stem}" sconosciuta; valori ammessi: ${stems.join(', ')}.`);
}

export async function importPrezzario(options: ImportOptions): Promise<ImportResult> {
  const { nome, fileName } = regionForStem(options.regione);
  if (options.files.length === 0) throw new Error('Nessun file da importare.');
  const builder = new ListBuilder();
  const files: FileReport[] = [];
  // The largest list file a phone downloads: a bigger one would never install.
  const maxBytes = options.maxBytes ?? FILE_MAX_BYTES;
  // One budget for the whole run, handed to the reader of each file, since the cap is on the
  // merged list and not on a single file.
  const budget = new OutputBudget(maxBytes);
  for (const path of options.files) {
    // Only the head is read here, for the detection and the encoding. A missing file already stops
    // the run at this point, with its system code such as ENOENT.
    const head = await readHead(path).catch((error: NodeJS.ErrnoException) => {
      throw new Error(`${path}: file non leggibile (${error.code ?? error.message}).`, { cause: error });
    });
    const dialect = options.formato ?? detectDialect(head, path);
    // The builder only keeps a running total, so this file's share is the difference after
    // `addFile`.
    const before = builder.entries;
    const { result, encoding } = await withEncodingFallback(head, (encoding) => readFile(path, dialect, encoding, options, budget)).catch(
      (error: unknown) => {
        throw new Error(`${path} (${DIALECT_NAMES[dialect]}): ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      },
    );
    builder.addFile(result);
    const entries = builder.entries - before;
    // Looks at the rows read, not the entries kept: no rows suggests the wrong dialect. A file
    // whose rows were all skipped passes here, and the run fails below only if no other file gave
    // an entry.
    if (result.rows.length === 0) {
      throw new Error(`${path}: nessuna voce trovata leggendolo come ${DIALECT_NAMES[dialect]}; se il formato è un altro, indicarlo con --formato.`);
    }
    files.push({ path, dialect, encoding, entries, notes: result.notes });
  }
  if (builder.entries === 0) throw new Error('Nessuna voce importabile: tutte le righe sono state scartate (vedere i motivi sopra).');

  // `??` lets an empty option replace the value from the files, and `serialize` then leaves the
  // field out.
  const fonte = options.fonte ?? builder.fonte;
  const edizione = options.edizione ?? builder.edizione;
  const json = serialize(nome, fonte, edizione, builder.categorie);
  // Counted in UTF-8 bytes, as the cap is; accented letters take more than one, so the string's
  // length would be too low.
  const bytes = Buffer.byteLength(json);
  // The app's own reader, whose rule the publish command shares: what it refuses, no phone would load.
  try {
    // Only whether it throws matters; the parsed list is dropped. This and the size check come
    // before any write, so a refused import leaves an earlier list as it was.
    parsePrezzario(json);
  } catch (error) {
    throw new Error(`Il prezzario prodotto non è valido: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  if (bytes > maxBytes) {
    throw new Error(
      `Il prezzario prodotto è di ${(bytes / 1024 / 1024).toFixed(1)} MB, oltre i ${(maxBytes / 1024 / 1024).toFixed(0)} MB che i telefoni scaricano: nessun file scritto.`,
    );
  }

  let outPath: string | undefined;
  if (options.out !== undefined) {
    outPath = join(resolve(options.out), fileName);
    await writeWhole(outPath, json);
  }
  return { json, report: report(builder, files, outPath, bytes, fonte, edizione) };
}

function readFile(path: string, dialect: Dialect, encoding: Encoding, options: ImportOptions, budget: OutputBudget): Promise<FileRecords> {
  // The cases cover the whole `Dialect` union without a default, so under strict type checking a
  // new dialect needs its own case here.
  switch (dialect) {
    case 'six':
      return readSix(path, encoding, { listino: options.listino, budget });
    case 'easy':
      return readEasy(path, encoding, budget);
    case 'lombardia':
      return readLombardia(path, encoding, budget);
    case 'veneto':
      return readVeneto(path, encoding, budget);
    case 'xlsx':
      return readXlsx(path, options.colonne, budget);
    case 'csv':
      return readCsv(path, encoding, options.colonne, budget);
  }
}

/** One entry per line, like the bundled lists, so that a new edition shows as a readable diff. */
function serialize(nome: string, fonte: string | undefined, edizione: string | undefined, categorie: Map<string, Voce[]>): string {
  const head: Record<string, unknown> = { regione: nome, anno: 2026 };
  if (edizione) head['edizione'] = edizione;
  if (fonte) head['fonte'] = fonte;
  const righe = [...categorie].map(([nomeCategoria, voci]) => {
    const lines = voci.map((v) => JSON.stringify(v)).join(',\n');
    return `{"nome":${JSON.stringify(nomeCategoria)},"voci":[\n${lines}\n]}`;
  });
  // Drops the closing brace so that the categories can follow inside the same object:
  // {"regione":"Lazio","anno":2026} loses its last character and goes on with ,"categorie":[.
  const top = JSON.stringify(head).slice(0, -1);
  return `${top},"categorie":[\n${righe.join(',\n')}\n]}\n`;
}

/**
 * Writes beside the target and then renames, so a reader finds the old list or the new one, never
 * half a file. The temporary file has to be in the same folder because a rename does not work
 * across file systems.
 */
async function writeWhole(path: string, text: string): Promise<void> {
  await mkdir(resolve(path, '..'), { recursive: true });
  // The process id keeps two imports running at once from writing to the same temporary file.
  const temp = `${path}.${process.pid}.tmp`;
  try {
    await writeFile(temp, text);
    await rename(temp, path);
  } catch (error) {
    // `force` accepts that the file may not exist, so the original error is the one passed on.
    await rm(temp, { force: true });
    throw error;
  }
  // Rejects if the file is not there after the rename, before a report can name it.
  await stat(path);
}

function report(
  builder: ListBuilder,
  files: FileReport[],
  outPath: string | undefined,
  bytes: number,
  fonte: string | undefined,
  edizione: string | undefined,
): ImportReport {
  let prezzoMin: ImportReport['prezzoMin'];
  let prezzoMax: ImportReport['prezzoMax'];
  let longest: ImportReport['longest'];
  // One pass finds all three extremes. The comparisons are strict, so on a tie the first entry in
  // list order is reported.
  for (const voci of builder.categorie.values()) {
    for (const v of voci) {
      if (!prezzoMin || v.prezzo < prezzoMin.prezzo) prezzoMin = { codice: v.codice, prezzo: v.prezzo };
      if (!prezzoMax || v.prezzo > prezzoMax.prezzo) prezzoMax = { codice: v.codice, prezzo: v.prezzo };
      if (!longest || v.descrizione.length > longest.length) longest = { codice: v.codice, length: v.descrizione.length };
    }
  }
  return {
    outPath,
    bytes,
    files,
    entries: builder.entries,
    categories: builder.categorie.size,
    parentTexts: builder.parentTexts,
    headings: builder.headings,
    skipped: [...builder.skipped],
    prezzoMin,
    prezzoMax,
    longest,
    fonte,
    edizione,
  };
}
