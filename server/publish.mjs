// `npm run prezzari-publish -- <folder>`: announces the price lists in a folder
// as a new version, by writing its manifest.json with the next version number
// and the list files found there. Serve the folder with PREZZARI_DIR=<folder>.
//
// Only the twenty file names the app accepts are announced, and each must read
// as a price list: the app would skip any other file, so publishing it would
// only hide a mistake. On any problem nothing is written.
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PREZZARI_FILE_NAMES, prezzarioProblem } from './prezzari_files.mjs';

const MANIFEST = 'manifest.json';
// The lists bundled with the app count as version 1 (server/prezzari/manifest.json),
// and a phone that never updated holds them: a folder's first version is 2, or the
// phones would take it for the lists they already have.
const BUNDLED_VERSION = 1;
const MAX_VERSION = 2 ** 31 - 1;

/** Writes `folder`/manifest.json; gives the new version, the files announced and the names left out. */
export async function publish(folder) {
  const dir = resolve(folder);
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    throw new Error(`Cartella non leggibile: ${dir} (${error.code ?? error.message})`, { cause: error });
  }
  const present = new Set(entries.filter((e) => e.isFile()).map((e) => e.name));
  const files = PREZZARI_FILE_NAMES.filter((name) => present.has(name));
  const ignored = [...present].filter((name) => name !== MANIFEST && !PREZZARI_FILE_NAMES.includes(name)).sort();
  if (files.length === 0) {
    throw new Error(`Nessun prezzario in ${dir}: i file devono chiamarsi come quelli dell'app (per esempio lombardia_2026.json).`);
  }

  const problems = [];
  for (const name of files) {
    const problem = prezzarioProblem(await readFile(join(dir, name)));
    if (problem) problems.push(`${name}: ${problem}`);
  }
  if (problems.length > 0) throw new Error(`Prezzari non validi, nessuna versione pubblicata:\n  ${problems.join('\n  ')}`);

  const version = (await previousVersion(join(dir, MANIFEST))) + 1;
  // The app takes versions below 2^31 only, so that a stray huge number cannot block its updates.
  if (version > MAX_VERSION) throw new Error(`La versione ${version} supera il massimo accettato dall'app (${MAX_VERSION}).`);
  const text = `${JSON.stringify({ version, files }, null, 2)}\n`;
  const target = join(dir, MANIFEST);
  const temp = `${target}.${process.pid}.tmp`;
  try {
    await writeFile(temp, text);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return { version, files, ignored };
}

async function previousVersion(path) {
  let text;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (error.code === 'ENOENT') return BUNDLED_VERSION;
    throw error;
  }
  let version;
  try {
    version = JSON.parse(text).version;
  } catch {
    version = undefined;
  }
  // Guessing a number here could announce a version the apps already have.
  if (!Number.isSafeInteger(version) || version < 0) {
    throw new Error(`${path} esiste ma non ha una "version" intera: correggerlo o cancellarlo, poi ripetere.`);
  }
  return version;
}

async function main() {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Uso: npm run prezzari-publish -- <cartella con i prezzari>');
    process.exit(2);
  }
  try {
    const { version, files, ignored } = await publish(folder);
    console.log(`Pubblicata la versione ${version} con ${files.length} prezzari.`);
    if (ignored.length > 0) console.log(`File ignorati (nome non previsto dall'app): ${ignored.join(', ')}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
