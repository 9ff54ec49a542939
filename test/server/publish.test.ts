/*
 * Checks publishing a folder of price lists from three sides: what `publish` writes or refuses,
 * whether the server's names and validity rules agree with the app's, and whether an app syncing
 * from a published folder installs each version. The tests share one temporary folder variable,
 * filled anew before each test, so a manifest from one case cannot raise the version number in the
 * next. The agreement tests give both checkers the same bytes and compare verdicts, because a list
 * the server accepts but the app rejects would be announced and then fail to install.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPrezzariHandler } from '../../server/prezzari_handler.mjs';
import { PREZZARI_FILE_NAMES as SERVER_NAMES, prezzarioProblem } from '../../server/prezzari_files.mjs';
import { publish } from '../../server/publish.mjs';
import { freshApp } from '../support/fresh_app';
import { PREZZARI_FILE_NAMES, parsePrezzario } from '../../src/services/prezzari/prezzari_service';
import { BUNDLED_PREZZARI_VERSION, PREZZARI_BASE_URL_SETTING, PREZZARI_VERSION_KEY } from '../../src/services/sync_service';
import { appServices } from '../../src/node_services';

const repoRoot = join(import.meta.dirname, '../..');
const fixture = readFileSync(join(import.meta.dirname, '../fixtures/prezzari/piccolo.json'));
/**
 * Builds the smallest list with one entry, where `codice` tells one list from another. Other tests
 * edit this text by exact match on `"prezzo":50` and by character position, so changing the key
 * order, the price or the spacing would break them.
 */
const lista = (codice: string) => JSON.stringify({ categorie: [{ nome: 'Murature', voci: [{ codice, descrizione: 'Muratura', unita: 'm²', prezzo: 50 }] }] });

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'bramvel-publish-'));
});

const manifestOf = async () => JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8')) as unknown;

describe('publish', () => {
  it('announces the twenty-name lists of a folder in region order, leaving other files out', async () => {
    await writeFile(join(folder, 'lombardia_2026.json'), lista('LOM.1'));
    await writeFile(join(folder, 'abruzzo_2026.json'), lista('ABR.1'));
    await writeFile(join(folder, 'Lombardia.json'), lista('X'));
    await writeFile(join(folder, 'note.txt'), 'appunti');
    // Version 1 is the lists bundled with the app: a first publication is 2.
    expect(await publish(folder)).toEqual({ version: 2, files: ['abruzzo_2026.json', 'lombardia_2026.json'], ignored: ['Lombardia.json', 'note.txt'] });
    expect(await manifestOf()).toEqual({ version: 2, files: ['abruzzo_2026.json', 'lombardia_2026.json'] });
    // Publishing again raises the version even though no file has changed: 2 becomes 3.
    expect((await publish(folder)).version).toBe(3);
    expect(await manifestOf()).toEqual({ version: 3, files: ['abruzzo_2026.json', 'lombardia_2026.json'] });
  });

  it('continues from the version of an existing manifest', async () => {
    await writeFile(join(folder, 'manifest.json'), JSON.stringify({ version: 7, files: [] }));
    await writeFile(join(folder, 'veneto_2026.json'), lista('VEN.8'));
    expect((await publish(folder)).version).toBe(8);
  });

  // The infinite price is patched into the text because `JSON.stringify` would write `Infinity` as
  // `null`, while `JSON.parse` reads `1e999` as `Infinity`. In the last case the manifest holds 2
  // ** 31 - 1 = 2147483647, so the next version would be 2147483648, beyond the accepted maximum.
  it.each([
    ['a list that does not read as a price list', { 'lazio_2026.json': '{"categorie":[{"nome":"A","voci":[{"codice":1}]}]}' }, /lazio_2026\.json/],
    ['a list with no entries', { 'lazio_2026.json': '{"categorie": []}', 'veneto_2026.json': lista('VEN.1') }, /lazio_2026\.json: non contiene nessuna voce/],
    ['an infinite price', { 'lazio_2026.json': lista('LAZ.1').replace('"prezzo":50', '"prezzo":1e999') }, /lazio_2026\.json: .*numero finito/],
    ['no list with an accepted name', { 'Lazio.json': lista('LAZ.1') }, /Nessun prezzario/],
    ['an existing manifest without an integer version', { 'lazio_2026.json': lista('LAZ.1'), 'manifest.json': '{"version":"3"}' }, /version/],
    ['a next version the app would not take', { 'lazio_2026.json': lista('LAZ.1'), 'manifest.json': `{"version":${2 ** 31 - 1}}` }, /supera il massimo/],
  ])('refuses %s and writes nothing', async (_label, files, message) => {
    for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
    // `null` stands for "no manifest". Reading the same way after the refusal covers both
    // situations: an existing manifest must keep its exact text, and a missing one must not have
    // been created.
    const before = await readFile(join(folder, 'manifest.json'), 'utf8').catch(() => null);
    await expect(publish(folder)).rejects.toThrow(message);
    expect(await readFile(join(folder, 'manifest.json'), 'utf8').catch(() => null)).toBe(before);
  });

  it('refuses a folder that does not exist', async () => {
    await expect(publish(join(folder, 'manca'))).rejects.toThrow(/Cartella non leggibile/);
  });

  it('runs from the command line', () => {
    // A separate process is needed to see the exit codes, which differ: 2 for a missing argument,
    // 1 for a folder that was refused.
    const run = (args: string[]) => spawnSync(process.execPath, [join(repoRoot, 'server/publish.mjs'), ...args], { encoding: 'utf8' });
    const missing = run([]);
    expect(missing.status).toBe(2);
    expect(missing.stderr).toContain('Uso: npm run prezzari-publish');
    const empty = run([folder]);
    expect(empty.status).toBe(1);
    expect(empty.stderr).toContain('Nessun prezzario');
  });
});

describe('what the server knows of the app', () => {
  it('has the same twenty names as the catalogue, and its default manifest lists them', async () => {
    // Comparing arrays checks the order as well as the names, and the order decides how a manifest
    // lists its files.
    expect([...SERVER_NAMES]).toEqual([...PREZZARI_FILE_NAMES]);
    const defaults = JSON.parse(await readFile(join(repoRoot, 'server/prezzari/manifest.json'), 'utf8')) as unknown;
    expect(defaults).toEqual({ version: BUNDLED_PREZZARI_VERSION, files: [...PREZZARI_FILE_NAMES] });
  });

  // The rows carry no expected verdict, since only agreement is tested. In the row with an empty
  // category beside a full one, `slice(14, -2)` cuts the 14 characters `{"categorie":[` and the
  // closing `]}` from a `lista` text, leaving the bare category object to place in a larger array.
  it.each<[string, Uint8Array | string]>([
    ['the fixture', fixture],
    ['a bundled list', readFileSync(join(repoRoot, 'public/assets/prezzari/molise_2026.json'))],
    ['broken JSON', '{"categorie":'],
    ['a price as text', '{"categorie":[{"nome":"A","voci":[{"codice":"1","descrizione":"d","unita":"m","prezzo":"1"}]}]}'],
    ['a missing category name', '{"categorie":[{"voci":[]}]}'],
    ['an array at the top', '[]'],
    ['invalid UTF-8', Uint8Array.from([0x7b, 0xff, 0x7d])],
    ['no categories', '{"categorie":[]}'],
    ['categories without entries', '{"categorie":[{"nome":"A","voci":[]},{"nome":"B","voci":[]}]}'],
    ['an empty category beside a full one', `{"categorie":[{"nome":"A","voci":[]},${lista('B.1').slice(14, -2)}]}`],
    ['a price of 1e999', lista('X.1').replace('"prezzo":50', '"prezzo":1e999')],
    ['a price of -1e999', lista('X.1').replace('"prezzo":50', '"prezzo":-1e999')],
    ['a negative price', lista('X.1').replace('"prezzo":50', '"prezzo":-0.01')],
    ['a price of zero', lista('X.1').replace('"prezzo":50', '"prezzo":0')],
    ['a price of minus zero', lista('X.1').replace('"prezzo":50', '"prezzo":-0')],
    ['a price of 1e308', lista('X.1').replace('"prezzo":50', '"prezzo":1e308')],
  ])('judges %s as the catalogue does', (_label, input) => {
    // Both checkers take bytes, which is also the only way to express the invalid UTF-8 row.
    const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
    let readable = true;
    try {
      parsePrezzario(bytes);
    } catch {
      readable = false;
    }
    // The two sides report differently: the app's parser throws, while the server's check returns
    // `null` when it finds nothing wrong. Both are reduced to a boolean before comparing.
    expect(prezzarioProblem(bytes) === null).toBe(readable);
  });
});

describe('a published folder served to the app', () => {
  let server: Server | undefined;
  // Read while the suite is being collected, before the test overwrites the setting.
  const savedBase = process.env[PREZZARI_BASE_URL_SETTING];

  afterEach(async () => {
    await new Promise<void>((resolve) => {
      // If the test fails before creating its server, there is nothing to close and the promise
      // must still resolve.
      server?.closeAllConnections();
      if (server) server.close(() => resolve());
      else resolve();
    });
    server = undefined;
    // Assigning `undefined` to a `process.env` key would store the text "undefined", so a setting
    // that was absent has to be deleted.
    if (savedBase === undefined) delete process.env[PREZZARI_BASE_URL_SETTING];
    else process.env[PREZZARI_BASE_URL_SETTING] = savedBase;
  });

  it('installs each new version in turn', async () => {
    const app = await freshApp();
    // The folder is still empty at this point; the lists and manifests published later must show
    // up without creating the handler again.
    const handler = createPrezzariHandler({ dir: folder });
    server = createServer((req, res) => {
      void handler(req, res).then((handled) => {
        if (!handled) res.writeHead(404).end();
      });
    });
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    // The base address can only be set now, because the port is unknown until the server listens.
    process.env[PREZZARI_BASE_URL_SETTING] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    await writeFile(join(folder, 'toscana_2026.json'), lista('TOS.1'));
    await publish(folder);
    // The first publication is version 2, above the bundled version 1, so the sync installs it.
    // The call that follows finds nothing newer and returns false.
    expect(await appServices().sync.syncPrezzari()).toBe(true);
    expect(await appServices().sync.syncPrezzari()).toBe(false);

    await writeFile(join(folder, 'toscana_2026.json'), lista('TOS.2'));
    await publish(folder);
    expect(await appServices().sync.syncPrezzari()).toBe(true);
    expect(await app.preferences.getInt(PREZZARI_VERSION_KEY)).toBe(3);
    // Only the new code may remain: a later version replaces the region's earlier list and does
    // not add to it.
    expect((await appServices().prezzari.loadRegione('Toscana')).map((v) => v.codice)).toEqual(['TOS.2']);
  });
});
