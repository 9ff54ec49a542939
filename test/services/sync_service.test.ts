/*
 * Runs the price-list sync against a real HTTP server on the loopback interface, with the app's
 * files and preferences in a fresh folder for each test. A test describes the server's answers by
 * path, serve() starts it and points the base address setting at it, and syncPrezzari then reads
 * the manifest, downloads the named lists into a staging folder and moves them into place. The
 * checks look at its true or false answer, the stored version, the files in the documents folder
 * and the paths requested. The app, the server and the environment variable are shared by the
 * tests, so they are set up before and put back after each one. The second group starts from an
 * installed version 2 and compares the whole state, so that a half-installed update cannot pass.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../support/fresh_app';
import { nodeFiles, type NodePlatform } from '../../src/platform/node/node_platform';
import type { Files, Preferences } from '../../src/platform/platform';
import { PREZZARI_FILE_NAMES, parsePrezzario } from '../../src/services/prezzari/prezzari_service';
import {
  JOURNAL_NAME,
  MANIFEST_MAX_BYTES,
  PREZZARI_BASE_URL_SETTING,
  PREZZARI_VERSION_KEY,
  STAGING_FOLDER,
  SyncService,
} from '../../src/services/sync_service';
import { appServices, installNodePlatform, resetServices } from '../../src/node_services';

/**
 * How the test server answers one path. A delay holds back the whole answer, headers included;
 * after it `stall` is looked at first, then `endless`, and otherwise the body is sent and the
 * answer ended.
 */
interface Route {
  status?: number;
  body?: string | Uint8Array;
  delayMs?: number;
  /** Headers and `body` at once, then `endless` repeated until the client goes or `endlessUpTo` bytes are sent. */
  endless?: string;
  /**
   * Without it an endless body goes on until the client leaves; with it the answer ends normally
   * once the limit is reached.
   */
  endlessUpTo?: number;
  /** Headers and `body` at once, then nothing more: the body never ends. */
  stall?: boolean;
  /**
   * Spread after the default JSON content type, so a header given here under the same name
   * replaces it.
   */
  headers?: Record<string, string>;
}

interface TestServer {
  url: string;
  /** Paths requested, in order. */
  hits: string[];
  /** Body bytes handed to the socket, by path. */
  sent: Map<string, number>;
  close(): Promise<void>;
}

// The client gives up after FAST's time-outs; a "late" answer comes far after
// them, so a run that waited for it stands out even on a busy machine, while a
// run that gave up in time never pays for it (the server's timers are cleared).
const FAST = { manifestTimeoutMs: 250, fileTimeoutMs: 250 };
/**
 * Twenty times FAST's 250 ms. Tests that must give up early check that they took less than this.
 */
const LATE = 5000;

/**
 * Starts a server that answers from `routes` and records what it was asked and how much it sent.
 * The promise resolves once the server is listening, so the address can be used at once.
 */
async function startServer(routes: Record<string, Route>): Promise<TestServer> {
  const hits: string[] = [];
  const sent = new Map<string, number>();
  const timers = new Set<NodeJS.Timeout>();
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    hits.push(path);
    // The route is looked up when the request comes in, so a test can change the object while the
    // server runs. A path without a route answers 404.
    const route = routes[path] ?? { status: 404, body: 'Non trovato' };
    const count = (n: number) => sent.set(path, (sent.get(path) ?? 0) + n);
    const answer = () => {
      res.writeHead(route.status ?? 200, { 'Content-Type': 'application/json', ...route.headers });
      const first = route.body ?? '';
      // Counts UTF-8 bytes, not characters: the unit m² in a list is two characters but three
      // bytes.
      count(typeof first === 'string' ? Buffer.byteLength(first) : first.byteLength);
      if (route.stall) {
        // The first part is written but end() is not called, so the client is left waiting for the
        // rest.
        res.write(first);
        return;
      }
      if (route.endless !== undefined) {
        res.write(first);
        // Repeats the text into a chunk of at least 64 KiB, to avoid a write for each small piece.
        // The 20 characters of '"abruzzo_2026.json",' are repeated 3277 times, which makes 65,540
        // bytes.
        const chunk = Buffer.from(route.endless.repeat(Math.ceil(65536 / route.endless.length)));
        const limit = route.endlessUpTo ?? Infinity;
        // Written as fast as the client takes it, never faster: what is sent is what the client read or buffered.
        const pump = () => {
          // The limit is tested before each chunk, so the total may pass it by less than one
          // chunk. A destroyed response means the client has gone, and the loop stops.
          while (!res.destroyed && (sent.get(path) ?? 0) < limit) {
            count(chunk.byteLength);
            // write() answers false when its buffer is full. The pump then stops and goes on at
            // the next drain; without this the server would buffer the whole body itself and the
            // byte count would say nothing about the client.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          if (!res.destroyed) res.end();
        };
        // The client is expected to cut this answer off, and an 'error' event without a listener
        // would be thrown and end the test run.
        res.on('error', () => undefined);
        pump();
        return;
      }
      res.end(first);
    };
    // Without a delay the answer goes out at once. Otherwise the timer is kept in the set, so that
    // close() can cancel an answer still waiting.
    if (!route.delayMs) return answer();
    const timer = setTimeout(() => {
      timers.delete(timer);
      answer();
    }, route.delayMs);
    timers.add(timer);
  });
  // Port 0 lets the system pick a free port, which is then read back from address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    sent,
    close: () =>
      new Promise<void>((resolve) => {
        // Waiting answers are cancelled first, then open connections are cut. server.close() waits
        // for connections to end, and a stalled answer would keep it waiting for good.
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A list with one entry. The price is put in as raw text in place of the 0, because JSON.stringify
 * cannot write some of the values needed: an infinite number would become null. With '1e999' the
 * file holds "prezzo":1e999, which JSON.parse reads as Infinity.
 */
const lista = (codice: string, prezzo: number | string = 10) =>
  `${JSON.stringify({ categorie: [{ nome: 'Opere murarie', voci: [{ codice, descrizione: `Voce ${codice}`, unita: 'm²', prezzo: 0 }] }] }).replace('"prezzo":0', `"prezzo":${prezzo}`)}\n`;
/**
 * Both parts are of unknown type so that tests can also send versions and file lists of the wrong
 * kind.
 */
const manifest = (version: unknown, files: unknown) => JSON.stringify({ version, files });

let app: NodePlatform;
let server: TestServer | undefined;
/**
 * Read when the module loads, before a test changes the variable, so afterEach can put it back.
 */
const savedBase = process.env[PREZZARI_BASE_URL_SETTING];

beforeEach(async () => {
  app = await freshApp();
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  // A variable that was not set has to be deleted: assigning undefined to an entry of process.env
  // stores the text "undefined".
  if (savedBase === undefined) delete process.env[PREZZARI_BASE_URL_SETTING];
  else process.env[PREZZARI_BASE_URL_SETTING] = savedBase;
});

/**
 * Replaces the running server by one with other routes and points the setting at it. The app's
 * files and preferences stay, so a test can call it twice to play an update after an earlier
 * version.
 */
async function serve(routes: Record<string, Route>): Promise<TestServer> {
  await server?.close();
  server = await startServer(routes);
  process.env[PREZZARI_BASE_URL_SETTING] = server.url;
  return server;
}

const documents = (name: string) => join(app.root, 'documents', name);
/**
 * A file that cannot be read, in the first place a missing one, counts as null, so a test can
 * compare against "not there".
 */
const readDocument = (name: string) => readFile(documents(name), 'utf8').catch(() => null);
const installed = () => app.preferences.getInt(PREZZARI_VERSION_KEY);
/**
 * The requests for lists alone, in order; an empty result shows that the sync stopped at the
 * manifest.
 */
const fileHits = (s: TestServer) => s.hits.filter((h) => h !== '/api_prezzari/manifest.json');
/**
 * Goes through the catalogue instead of the file, so it shows what the app would offer, including
 * anything it keeps in memory.
 */
const codes = async (regione: string) => (await appServices().prezzari.loadRegione(regione)).map((v) => v.codice);

describe('syncPrezzari', () => {
  it('takes the bundled lists for version 1: a new phone downloads nothing when the server announces them', async () => {
    const s = await serve({
      '/api_prezzari/manifest.json': { body: manifest(1, ['abruzzo_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') },
    });
    // No short time-out to race on a busy machine: the manifest must be read for the answer to mean anything.
    expect(await appServices().sync.syncPrezzari()).toBe(false);
    expect(s.hits).toEqual(['/api_prezzari/manifest.json']);
    // The version is not stored either: version 1 stands for the bundled lists, and the preference
    // stays empty until a download is installed.
    expect(await installed()).toBeNull();
    expect(await readDocument('abruzzo_2026.json')).toBeNull();
  });

  it('installs a first version: writes every listed file, stores the version, answers true', async () => {
    await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, ['abruzzo_2026.json', 'basilicata_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') },
      '/api_prezzari/basilicata_2026.json': { body: lista('BAS.1') },
    });
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(await readDocument('abruzzo_2026.json')).toBe(lista('ABR.1'));
    expect(await readDocument('basilicata_2026.json')).toBe(lista('BAS.1'));
    expect(await installed()).toBe(2);
    expect(await codes('Abruzzo')).toEqual(['ABR.1']);
    // Nothing is left waiting in the staging folder.
    expect(await readdir(documents(STAGING_FOLDER)).catch(() => [])).toEqual([]);
  });

  it('has the installed lists packed in the background, and installs even when packing them fails', async () => {
    await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, ['abruzzo_2026.json', 'basilicata_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') },
      '/api_prezzari/basilicata_2026.json': { body: lista('BAS.1') },
    });
    const asked: (readonly string[])[] = [];
    // Built by hand to replace the packing step. Its check still runs the real parser, so the
    // lists have to be valid, while prepare notes the names and fails.
    const sync = new SyncService(app, {
      refresh: () => undefined,
      check: (bytes) => Promise.resolve(void parsePrezzario(bytes)),
      prepare: (names) => {
        asked.push(names);
        return Promise.reject(new Error('storage full'));
      },
    });
    expect(await sync.syncPrezzari(FAST)).toBe(true);
    expect(await installed()).toBe(2);
    // Gives the event loop one turn, so that packing started in the background has been asked for
    // before the names are compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked).toEqual([['abruzzo_2026.json', 'basilicata_2026.json']]);
  });

  it('keeps the bytes exactly as sent', async () => {
    // A byte order mark, an accented letter and a CRLF line end: bytes that could change if the
    // file were decoded and written again as text. lista() has one line feed, at its end, so a
    // single replace is enough.
    const body = new TextEncoder().encode(`\uFEFF${lista('ABR.è')}`.replace('\n', '\r\n'));
    await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, ['abruzzo_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body },
    });
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(new Uint8Array(await readFile(documents('abruzzo_2026.json')))).toEqual(body);
  });

  it.each([
    [3, 3],
    [3, 2],
    [5, 0],
  ])('installs nothing when version %i is installed and the server announces %i', async (have, announced) => {
    // Covers an equal version, a lower one and 0. In each case the stored version has to stay as
    // it is and no list may be requested.
    await app.preferences.setInt(PREZZARI_VERSION_KEY, have);
    const s = await serve({
      '/api_prezzari/manifest.json': { body: manifest(announced, ['abruzzo_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') },
    });
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(false);
    expect(fileHits(s)).toEqual([]);
    expect(await installed()).toBe(have);
  });

  it('takes a stored version outside the accepted range as none, so a phone an old server blocked updates again', async () => {
    // This is far above 2^31 - 1, the highest version accepted. Compared as a real version it
    // would make 5 look old and block each later update.
    await app.preferences.setInt(PREZZARI_VERSION_KEY, Number.MAX_SAFE_INTEGER);
    await serve({
      '/api_prezzari/manifest.json': { body: manifest(5, ['abruzzo_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.5') },
    });
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(await installed()).toBe(5);
  });

  // The numbers 4.0 and 4e0 parse to the same JavaScript value as 4, so refusing them takes a look
  // at the manifest's text. 9007199254740993 is 2^53 + 1, which a double cannot hold: it parses to
  // 9007199254740992.
  const failedManifests: Array<[string, Route]> = [
    ['status 404', { status: 404, body: manifest(9, ['abruzzo_2026.json']) }],
    ['status 500', { status: 500, body: manifest(9, ['abruzzo_2026.json']) }],
    ['status 204', { status: 204 }],
    ['an answer after the time-out', { body: manifest(9, ['abruzzo_2026.json']), delayMs: LATE }],
    ['a body that never ends', { body: '{"version": 9, "files": ["abruzzo_2026.json"], "x": "', stall: true }],
    ['a body that is not JSON', { body: '<html>manutenzione</html>' }],
    ['a JSON array', { body: '[9]' }],
    ['no "version"', { body: JSON.stringify({ files: ['abruzzo_2026.json'] }) }],
    ['the text "4"', { body: manifest('4', ['abruzzo_2026.json']) }],
    ['the number 4.0', { body: '{"version": 4.0, "files": ["abruzzo_2026.json"]}' }],
    ['the number 4e0', { body: '{"version": 4e0, "files": ["abruzzo_2026.json"]}' }],
    ['the number 4.5', { body: '{"version": 4.5, "files": ["abruzzo_2026.json"]}' }],
    ['a version beyond the exact integers', { body: '{"version": 9007199254740993, "files": ["abruzzo_2026.json"]}' }],
    ['the version 2^31', { body: manifest(2 ** 31, ['abruzzo_2026.json']) }],
    ['the largest exact integer as version', { body: manifest(Number.MAX_SAFE_INTEGER, ['abruzzo_2026.json']) }],
    ['a negative version', { body: manifest(-3, ['abruzzo_2026.json']) }],
    ['a last "version" of 4.0 after a first of 4', { body: '{"version": 4, "files": ["abruzzo_2026.json"], "version": 4.0}' }],
    ['"files" that is not a list', { body: manifest(4, 'abruzzo_2026.json') }],
    ['"files" missing', { body: JSON.stringify({ version: 4 }) }],
    ['"files" without one accepted name', { body: manifest(4, [7, null, 'Abruzzo_2026.json', '../abruzzo_2026.json']) }],
  ];

  it.each(failedManifests)('answers false for a manifest with %s, writing nothing', async (_label, route) => {
    // The list itself is served in each case, so a manifest accepted by mistake would show as a
    // request and a written file.
    const s = await serve({ '/api_prezzari/manifest.json': route, '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') } });
    const started = Date.now();
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(false);
    // Shows that the late and the unending answers were given up, not waited for.
    expect(Date.now() - started).toBeLessThan(LATE);
    expect(await installed()).toBeNull();
    expect(await readDocument('abruzzo_2026.json')).toBeNull();
    expect(fileHits(s)).toEqual([]);
  });

  // The other side of the bound: 2^31 is among the refused manifests above, one less is accepted.
  it('accepts 2^31 - 1, the highest version', async () => {
    await serve({
      '/api_prezzari/manifest.json': { body: manifest(2 ** 31 - 1, ['abruzzo_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') },
    });
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(await installed()).toBe(2 ** 31 - 1);
  });

  it.each([
    ['a nested "version" of 4.0', '{"meta": {"version": 4.0, "files": [1]}, "version": 4, "files": ["abruzzo_2026.json"]}'],
    ['a "version" with spaces and a string holding braces', '{ "nota" : "}{\\"version\\": 4.0", "version" :\n 4 , "files" : ["abruzzo_2026.json"] }'],
    ['a key written with an escape', '{"ver\\u0073ion": 4, "files": ["abruzzo_2026.json"]}'],
  ])('reads the integer version next to %s', async (_label, body) => {
    await serve({ '/api_prezzari/manifest.json': { body }, '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') } });
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(await installed()).toBe(4);
  });

  it('answers false when no server answers, keeping the installed version', async () => {
    await app.preferences.setInt(PREZZARI_VERSION_KEY, 2);
    // Starting a server and closing it gives an address where nothing listens. It is not started
    // through serve(), so afterEach has no closed server to close again.
    const s = await startServer({});
    process.env[PREZZARI_BASE_URL_SETTING] = s.url;
    await s.close();
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(false);
    expect(await installed()).toBe(2);
  });

  it.each([undefined, ''])('answers false without a base address (%j)', async (base) => {
    if (base === undefined) delete process.env[PREZZARI_BASE_URL_SETTING];
    else process.env[PREZZARI_BASE_URL_SETTING] = base;
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(false);
  });

  it('accepts a base address written with a trailing slash', async () => {
    const s = await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, ['abruzzo_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.1') },
    });
    process.env[PREZZARI_BASE_URL_SETTING] = `${s.url}/`;
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    // The exact paths show that the trailing slash is not doubled when the address is put
    // together.
    expect(s.hits).toEqual(['/api_prezzari/manifest.json', '/api_prezzari/abruzzo_2026.json']);
  });

  it('fetches each accepted name once, in the manifest order, leaving out texts that are no list name and entries that are no text', async () => {
    // A customer's document already in the folder. The manifest names it and the server offers a
    // replacement, so the check below shows that names which are not price lists are ignored.
    await writeFile(documents('preventivo_12345678.pdf'), '%PDF-1.7 preventivo del cliente');
    const names = [
      'lazio_2026.json',
      7,
      null,
      { nome: 'x' },
      ['abruzzo_2026.json'],
      '../abruzzo_2026.json',
      'sub/basilicata_2026.json',
      '..\\calabria_2026.json',
      '..',
      '',
      'preventivo_12345678.pdf',
      'logo.png',
      'fendralo.db',
      'Lombardia_2026.json',
      'abruzzo_2026.json',
      'lazio_2026.json',
      'abruzzo_2026.json',
    ];
    const s = await serve({
      '/api_prezzari/manifest.json': { body: manifest(2, names) },
      '/api_prezzari/lazio_2026.json': { body: lista('LAZ.2') },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.2') },
      '/api_prezzari/preventivo_12345678.pdf': { body: '%PDF-1.7 sostituito' },
    });
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    // Lazio comes first because the manifest names it first. The later repeats are dropped, and so
    // is Lombardia_2026.json, with its capital letter.
    expect(fileHits(s)).toEqual(['/api_prezzari/lazio_2026.json', '/api_prezzari/abruzzo_2026.json']);
    expect(await readDocument('preventivo_12345678.pdf')).toBe('%PDF-1.7 preventivo del cliente');
    expect((await readdir(join(app.root, 'documents'))).filter((n) => n !== STAGING_FOLDER).sort()).toEqual([
      'abruzzo_2026.json',
      'lazio_2026.json',
      'preventivo_12345678.pdf',
    ]);
    // The entry '../abruzzo_2026.json' would have landed here, one folder above the documents.
    expect(await readdir(app.root)).not.toContain('abruzzo_2026.json');
    expect(await installed()).toBe(2);
  });

  it('is tried again in full at the next start after a failure', async () => {
    const routes: Record<string, Route> = {
      '/api_prezzari/manifest.json': { body: manifest(4, ['abruzzo_2026.json', 'basilicata_2026.json']) },
      '/api_prezzari/abruzzo_2026.json': { body: lista('ABR.4') },
      '/api_prezzari/basilicata_2026.json': { body: lista('BAS.4'), delayMs: LATE },
    };
    const s = await serve(routes);
    // The first list arrives in time, but the second is late, so the whole update fails and the
    // version is not stored.
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(false);
    routes['/api_prezzari/basilicata_2026.json'] = { body: lista('BAS.4') };
    // Empties the array in place, because the running server keeps adding to this same one.
    s.hits.length = 0;
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    // Abruzzo is requested again although it arrived the first time: a failed run leaves nothing
    // for the next one to skip.
    expect(fileHits(s)).toEqual(['/api_prezzari/abruzzo_2026.json', '/api_prezzari/basilicata_2026.json']);
    expect(await installed()).toBe(4);
  });

  it('never throws, even without a platform preference store', async () => {
    app.preferences = {
      getInt: () => Promise.reject(new Error('rotto')),
      setInt: () => Promise.reject(new Error('rotto')),
      getText: () => Promise.reject(new Error('rotto')),
      setText: () => Promise.reject(new Error('rotto')),
    };
    await expect(appServices().sync.syncPrezzari(FAST)).resolves.toBe(false);
  });
});

describe('an update is whole or nothing', () => {
  // Version 1 is the lists bundled with the app: the old version here is 2, the new one 3.
  const FIVE = ['abruzzo_2026.json', 'basilicata_2026.json', 'calabria_2026.json', 'campania_2026.json', 'lazio_2026.json'];
  // Makes an entry code that tells region and version: calabria_2026.json in version 3 gives
  // CAL.3, so a mix of old and new files shows at once.
  const code = (name: string, version: number) => `${name.slice(0, 3).toUpperCase()}.${version}`;
  // The manifest may name other things than the five lists, but the five are served in any case.
  const routesOf = (version: number, names: unknown[] = FIVE): Record<string, Route> => ({
    '/api_prezzari/manifest.json': { body: manifest(version, names) },
    ...Object.fromEntries(FIVE.map((name) => [`/api_prezzari/${name}`, { body: lista(code(name, version)) }])),
  });
  // The expected whole state. It covers the other known lists too, as null, so a file written by
  // mistake makes the comparison fail.
  const stateOf = (version: number) => ({
    version,
    files: Object.fromEntries(PREZZARI_FILE_NAMES.map((name) => [name, FIVE.includes(name) ? lista(code(name, version)) : null])),
  });

  /** The installed version and the content of every list file: compared whole against the old and the new state. */
  async function snapshot() {
    const files: Record<string, string | null> = {};
    for (const name of PREZZARI_FILE_NAMES) files[name] = await readDocument(name);
    return { version: await installed(), files };
  }

  // Each test of this group starts with version 2 properly installed, and checks that before going
  // on.
  beforeEach(async () => {
    await serve(routesOf(2));
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(await snapshot()).toEqual(stateOf(2));
  });

  const third = '/api_prezzari/calabria_2026.json';
  const fourth = '/api_prezzari/campania_2026.json';
  // Each case spoils one answer of an otherwise good version 3. The `void` drops the value of the
  // assignment, so the function returns nothing.
  const hostile: Array<[string, (routes: Record<string, Route>) => void]> = [
    ['a 500 on the third of five files', (r) => void (r[third] = { status: 500, body: lista('CAL.3') })],
    ['a 404 on the third of five files', (r) => void (r[third] = { status: 404 })],
    ['a stall on the fourth', (r) => void (r[fourth] = { body: lista('CAM.3').slice(0, 30), stall: true })],
    ['an answer after the time-out on the fourth', (r) => void (r[fourth] = { body: lista('CAM.3'), delayMs: LATE })],
    ['an endless body on the second', (r) => void (r['/api_prezzari/basilicata_2026.json'] = { body: '{"categorie": [', endless: ' ', endlessUpTo: 64 << 20 })],
    ['a list with no entries', (r) => void (r[fourth] = { body: '{"categorie": []}' })],
    ['a list whose categories have no entries', (r) => void (r[fourth] = { body: '{"categorie": [{"nome": "Vuota", "voci": []}]}' })],
    ['an infinite price', (r) => void (r[fourth] = { body: lista('CAM.3', '1e999') })],
    ['a negative price', (r) => void (r[fourth] = { body: lista('CAM.3', -4.5) })],
    ['a price as text', (r) => void (r[fourth] = { body: lista('CAM.3', '"4,50"') })],
    ['a truncated last file', (r) => void (r['/api_prezzari/lazio_2026.json'] = { body: lista('LAZ.3').slice(0, 40) })],
    ['an HTML error page with status 200', (r) => void (r[third] = { body: '<!doctype html><title>Errore</title>' })],
    ['a huge version', (r) => void (r['/api_prezzari/manifest.json'] = { body: `{"version": 9007199254740993, "files": ${JSON.stringify(FIVE)}}` })],
  ];

  it.each(hostile)('keeps exactly the old lists and version after %s, then installs exactly the new ones', async (_label, spoil) => {
    const routes = routesOf(3);
    spoil(routes);
    const s = await serve(routes);
    const started = Date.now();
    // The cap of 1 MiB stands far below the 64 MiB the endless route could send, so the body is
    // refused for its size.
    expect(await appServices().sync.syncPrezzari({ ...FAST, fileMaxBytes: 1 << 20 })).toBe(false);
    expect(Date.now() - started).toBeLessThan(LATE);
    expect(await snapshot()).toEqual(stateOf(2));
    expect(await codes('Campania')).toEqual(['CAM.2']);
    // The endless body was cut off near the cap: the client never took in more than its limit and the socket's buffers.
    for (const [path, bytes] of s.sent) expect(bytes, path).toBeLessThan(16 << 20);

    // The same version is served again without the fault: the failed attempt must leave nothing
    // behind that spoils or blocks it.
    await serve(routesOf(3));
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(await snapshot()).toEqual(stateOf(3));
    expect(await codes('Campania')).toEqual(['CAM.3']);
  });

  it('installs a version whose manifest repeats names and holds entries that are not texts', async () => {
    // FIVE[2] is calabria_2026.json, a second repeat besides abruzzo. The fallback is there for
    // the type, since an index may give undefined.
    const routes = routesOf(3, [...FIVE, 'abruzzo_2026.json', 42, null, FIVE[2] ?? '', true]);
    const s = await serve(routes);
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(fileHits(s)).toEqual(FIVE.map((name) => `/api_prezzari/${name}`));
    expect(await snapshot()).toEqual(stateOf(3));
  });

  it('refuses an endless manifest at its own cap, long before the time-out', async () => {
    const s = await serve({ '/api_prezzari/manifest.json': { body: '{"version": 3, "files": [', endless: '"abruzzo_2026.json",', endlessUpTo: 64 << 20 } });
    const started = Date.now();
    // The time-out is 20 s and the answer must come within 10 s, so the refusal cannot be the
    // timer's work.
    expect(await appServices().sync.syncPrezzari({ manifestTimeoutMs: 20_000 })).toBe(false);
    expect(Date.now() - started).toBeLessThan(10_000);
    // Allows 16 MiB above the cap for data that was sent but still sat in socket buffers when the
    // client stopped reading.
    expect(s.sent.get('/api_prezzari/manifest.json')).toBeLessThan(MANIFEST_MAX_BYTES + (16 << 20));
    expect(await snapshot()).toEqual(stateOf(2));
  });

  it('refuses a file that announces more than the cap without reading it', async () => {
    const routes = routesOf(3);
    // The header announces 41 MiB, or 42,991,616 bytes, while the body stalls after one small
    // list. No fileMaxBytes is passed, so the service's own cap applies.
    routes[third] = { body: lista('CAL.3'), stall: true, headers: { 'Content-Length': String(41 << 20) } };
    await serve(routes);
    expect(await appServices().sync.syncPrezzari({ manifestTimeoutMs: 250, fileTimeoutMs: 10_000 })).toBe(false);
    expect(await snapshot()).toEqual(stateOf(2));
  });

  it('shows the new entries of a region already opened, without a restart', async () => {
    // Opens the region before the update, so the old entries have already been loaded once and
    // would show again if they were not dropped.
    expect(await codes('Abruzzo')).toEqual(['ABR.2']);
    await serve(routesOf(3));
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(await codes('Abruzzo')).toEqual(['ABR.3']);
    expect((await appServices().prezzari.search('Abruzzo', 'abr.3')).map((v) => v.codice)).toEqual(['ABR.3']);
  });

  it('does not keep a region read from the old file while the new one was installed', async () => {
    // The catalogue's read of the Abruzzo list is held until the update is in.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolve before it can be
    // called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const target = documents('abruzzo_2026.json');
    let holding = true;
    app.files = {
      ...nodeFiles,
      async read(path) {
        // The old bytes are read before the wait, so the catalogue still receives version 2
        // content after version 3 is in place.
        const bytes = await nodeFiles.read(path);
        if (path === target && holding) {
          // Just the first read of this file is held; a second read, for the new content, must go
          // through.
          holding = false;
          await held;
        }
        return bytes;
      },
    };
    // Not awaited here: the load has to be under way while the update runs, and it cannot finish
    // before release().
    const loading = codes('Abruzzo');
    await serve(routesOf(3));
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    release();
    // Even the load that began on the old file has to answer with the new entries, and the next
    // one must not find the old ones kept.
    expect(await loading).toEqual(['ABR.3']);
    expect(await codes('Abruzzo')).toEqual(['ABR.3']);
  });

  it('is exactly the old or exactly the new version after a crash at any step, once the app starts again', async () => {
    await serve(routesOf(3));
    const root = app.root;
    let steps: number | undefined;
    // Each round lets one more step through than the last, until a run completes without a crash
    // and sets `steps`, which ends the loop.
    for (let crashAt = 1; steps === undefined; crashAt++) {
      // The device dies before its crashAt-th write, move, delete or preference save: nothing after it happens.
      let done = 0;
      let dead = false;
      const step = async <T>(work: () => Promise<T>): Promise<T> => {
        // Steps are counted while the device lives. With crashAt 3 two steps are done and the
        // third throws before its work; from then on `dead` makes each later call fail too.
        if (dead || ++done >= crashAt) {
          dead = true;
          throw new Error('spento');
        }
        return work();
      };
      // Reading changes nothing on disk, so it is not counted as a step, but it must fail as well
      // once the device is dead.
      const alive = async <T>(work: () => Promise<T>): Promise<T> => {
        if (dead) throw new Error('spento');
        return work();
      };
      const files: Files = {
        exists: (p) => alive(() => nodeFiles.exists(p)),
        read: (p) => alive(() => nodeFiles.read(p)),
        copy: (a, b) => step(() => nodeFiles.copy(a, b)),
        write: (p, b) => step(() => nodeFiles.write(p, b)),
        writeAtomic: (p, b) => step(() => nodeFiles.writeAtomic(p, b)),
        move: (a, b) => step(() => nodeFiles.move(a, b)),
        delete: (p) => step(() => nodeFiles.delete(p)),
        openWriter: (p) => step(() => nodeFiles.openWriter(p)),
        readChunks: (p) => nodeFiles.readChunks(p),
      };
      // Kept aside before app.preferences is replaced, since the wrappers below would otherwise
      // call themselves.
      const prefs: Preferences = app.preferences;
      app.files = files;
      app.preferences = {
        getInt: (k) => alive(() => prefs.getInt(k)),
        setInt: (k, v) => step(() => prefs.setInt(k, v)),
        getText: (k) => alive(() => prefs.getText(k)),
        setText: (k, v) => step(() => prefs.setText(k, v)),
      };
      const answer = await appServices().sync.syncPrezzari(FAST);
      if (!dead) {
        // The whole update ran without reaching the crash: every step has been tried.
        expect(answer).toBe(true);
        steps = done;
        continue;
      }
      expect(answer).toBe(false);

      // The next start, with the server gone: it finishes or forgets the interrupted install on its own.
      resetServices();
      app = await installNodePlatform(root);
      const label = `crash before step ${crashAt}`;
      const server2 = process.env[PREZZARI_BASE_URL_SETTING];
      // The sync gets an address that offers no update, so whatever this start completes has to
      // come from the staging folder and its journal. The real address is put back afterwards for
      // the next round.
      process.env[PREZZARI_BASE_URL_SETTING] = 'http://127.0.0.1:9';
      const finished = await appServices().sync.syncPrezzari(FAST);
      process.env[PREZZARI_BASE_URL_SETTING] = server2;
      const state = await snapshot();
      // Either whole state will do, depending on how far the run came, but no mixture of the two.
      // The label names the crash point when it fails.
      expect([stateOf(2), stateOf(3)], label).toContainEqual(state);
      // Only a finished install is announced.
      if (finished) expect(state.version, label).toBe(3);
      // The journal must be gone in both outcomes, or each later start would take the install up
      // again.
      expect(await nodeFiles.exists(documents(`${STAGING_FOLDER}/${JOURNAL_NAME}`)), label).toBe(false);
      if (state.version === 3) expect(await codes('Lazio'), label).toEqual(['LAZ.3']);

      // Back to the old version for the next crash point.
      for (const name of FIVE) await writeFile(documents(name), lista(code(name, 2)));
      await app.preferences.setInt(PREZZARI_VERSION_KEY, 2);
      resetServices();
      app = await installNodePlatform(root);
    }
    // Staging five files, the journal, five moves, the version, the journal's removal, and clean-up.
    expect(steps).toBeGreaterThanOrEqual(13);
    expect(await snapshot()).toEqual(stateOf(3));
  });

  it('moves nothing for a journal it cannot read, and goes on with the update', async () => {
    await mkdir(documents(STAGING_FOLDER), { recursive: true });
    await writeFile(documents(`${STAGING_FOLDER}/lazio_2026.json`), lista('LAZ.9'));
    // The JSON breaks off after "files", as a half-written journal would. The staged list with
    // LAZ.9 must then not be installed: the update fetches version 3 and ends with LAZ.3.
    await writeFile(documents(`${STAGING_FOLDER}/${JOURNAL_NAME}`), '{"version": 9, "files": ');
    await serve(routesOf(3));
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(await snapshot()).toEqual(stateOf(3));
    expect(await readdir(documents(STAGING_FOLDER))).toEqual([]);
  });

  it('finishes an install whose journal a crash left, even when a staged file is already in place', async () => {
    await mkdir(documents(STAGING_FOLDER), { recursive: true });
    await writeFile(documents(`${STAGING_FOLDER}/lazio_2026.json`), lista('LAZ.3'));
    // The journal names two lists but only Lazio is still staged; Abruzzo already has its new
    // content in place, as after a crash between the two moves. The stored version is still 2.
    await writeFile(documents(`${STAGING_FOLDER}/${JOURNAL_NAME}`), JSON.stringify({ version: 3, files: ['abruzzo_2026.json', 'lazio_2026.json'] }));
    await writeFile(documents('abruzzo_2026.json'), lista('ABR.3'));
    // Without a base address nothing can be downloaded, so the answer true can come from the
    // journal alone.
    delete process.env[PREZZARI_BASE_URL_SETTING];
    // Announced, since the user never heard of it before the crash.
    expect(await appServices().sync.syncPrezzari(FAST)).toBe(true);
    expect(await readDocument('abruzzo_2026.json')).toBe(lista('ABR.3'));
    expect(await readDocument('lazio_2026.json')).toBe(lista('LAZ.3'));
    expect(await installed()).toBe(3);
    expect(await readdir(documents(STAGING_FOLDER))).toEqual([]);
  });
});
