/*
 * Exercises the price-list service from file to search result, then the shipped lists themselves.
 * Each test starts on a fresh app. Most tests then write a small fixture into its documents folder
 * under a region's file name, load that region through the service and compare entry codes. A
 * region that loaded well is held in memory, so a copy has to be in place before the first load,
 * and resetServices() is needed to make the service go back to disk. The last group places no such
 * copy: it checks the public JSON files against size limits, a simpler search, stored fingerprints
 * and the generator.
 */
import { readFileSync } from 'node:fs';
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../support/fresh_app';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { fingerprint } from '../../src/services/prezzari/prezzari_pack';
import {
  BUNDLED_FINGERPRINTS_FILE,
  packedFileName,
  PREZZARI_FILE_NAMES,
  PrezzarioVoce,
  REGION_ASSETS,
  REGION_NAMES,
  parsePrezzario,
  regionFileName,
} from '../../src/services/prezzari/prezzari_service';
import { prezzarioRegione, serializza } from '../../tools/generate_prezzari';
import { appServices, resetServices } from '../../src/node_services';

/**
 * Resolved from this test's own folder, so the tests can be started from any working directory.
 */
const fixturePath = join(import.meta.dirname, '../fixtures/prezzari/piccolo.json');
const publicFolder = join(import.meta.dirname, '../../public/assets/prezzari');

/**
 * Kept as text and parsed anew where a test alters it, so one broken case cannot leak into the
 * next.
 */
const fixture = readFileSync(fixturePath, 'utf8');
let app: NodePlatform;

beforeEach(async () => {
  // The helpers below read `app` when they are called, so they follow the instance made for the
  // current test.
  app = await freshApp();
});

const documentsCopy = (name: string) => join(app.root, 'documents', name);
/**
 * Asks appServices() on each call instead of holding the service: after resetServices() a held one
 * would still answer from its old memory.
 */
const service = () => appServices().prezzari;
const codes = (voci: readonly PrezzarioVoce[]) => voci.map((v) => v.codice);

/** The search as a per-entry test would do it: every text lower-cased on every call. */
function naiveSearch(voci: readonly PrezzarioVoce[], query: string): PrezzarioVoce[] {
  // An empty query matches every entry and gives a copy of the list.
  if (query.length === 0) return [...voci];
  // The query stays one piece, spaces included, whereas the service looks for each word on its own
  // and may find more. Tests therefore ask that the service's result contains this one, not that
  // the two are equal.
  const q = query.toLowerCase();
  return voci.filter((v) => v.descrizione.toLowerCase().includes(q) || v.codice.toLowerCase().includes(q) || v.nome.toLowerCase().includes(q));
}

/**
 * Takes bytes as well as text, since a string cannot carry invalid UTF-8 to the file.
 */
async function withCopy(region: string, text: string | Uint8Array): Promise<void> {
  const name = regionFileName(region);
  // A mistyped region stops the test here; otherwise it would quietly test a list that was never
  // replaced.
  if (!name) throw new Error(region);
  await writeFile(documentsCopy(name), text);
}

describe('the region table', () => {
  it('has the twenty regions in order, each with its own file', () => {
    expect(REGION_NAMES).toHaveLength(20);
    expect(REGION_NAMES[0]).toBe('Abruzzo');
    expect(REGION_NAMES[19]).toBe('Veneto');
    // The asset table holds a path with its folder and drops the apostrophe, while regionFileName
    // gives the bare file name.
    expect(REGION_ASSETS.find(([r]) => r === "Valle d'Aosta")?.[1]).toBe('assets/prezzari/valle_daosta_2026.json');
    // A Set drops repeats, so two of the twenty regions sharing one file would bring the size down
    // to 19.
    expect(new Set(PREZZARI_FILE_NAMES).size).toBe(20);
    expect(regionFileName('Friuli Venezia Giulia')).toBe('friuli_vg_2026.json');
    expect(regionFileName('friuli venezia giulia')).toBeUndefined();
  });
});

describe('loadRegione', () => {
  it('flattens the categories in file order, copying each category name and ignoring other keys', async () => {
    await withCopy('Abruzzo', fixture);
    const voci = await service().loadRegione('Abruzzo');
    // "Opere murarie" stands in the file twice, first and last. Loading does not merge the two:
    // 03.01.001 stays at the end, and only searchGrouped brings it to the others.
    expect(codes(voci)).toEqual(['01.02.001', '01.03.002', '02.01.001', '02.01.002', '02.01.003', '03.01.001']);
    expect(voci[1]).toEqual(
      new PrezzarioVoce({ codice: '01.03.002', descrizione: 'Tramezzo in laterizio forato', unita: 'm²', prezzo: 25.5, nome: 'Opere murarie' }),
    );
    expect(voci[0]?.prezzo).toBe(12);
    expect(voci[5]?.nome).toBe('Opere murarie');
  });

  it.each(['Abruzzo ', 'abruzzo', 'ABRUZZO', 'Emilia Romagna', 'Valle d’Aosta', ''])('gives an empty list for %j, a name outside the table', async (name) => {
    // The valid Abruzzo copy makes the check count: if 'abruzzo' or 'Abruzzo ' were trimmed or
    // matched without case, six entries would come back.
    await withCopy('Abruzzo', fixture);
    expect(await service().loadRegione(name)).toEqual([]);
    expect(await service().search(name, '')).toEqual([]);
    expect((await service().searchGrouped(name, '')).size).toBe(0);
  });

  it('reads the documents copy instead of the asset, and keeps it for the life of the process', async () => {
    await withCopy('Abruzzo', fixture);
    const first = await service().loadRegione('Abruzzo');
    expect(first).toHaveLength(6);
    await rm(documentsCopy('abruzzo_2026.json'));
    // With the file gone, toBe asks for the same list object, which can only come from memory.
    expect(await service().loadRegione('Abruzzo')).toBe(first);

    // Drops the list in memory. As the documents copy is deleted too, the next load has to come
    // from the shipped asset.
    resetServices();
    const asset = parsePrezzario(await readFile(join(publicFolder, 'abruzzo_2026.json')));
    expect(codes(await service().loadRegione('Abruzzo'))).toEqual(codes(asset));
  });

  it('gives an empty region for an unreadable documents copy without falling back to the asset, and reads again on the next call', async () => {
    await withCopy('Marche', '{"categorie": [');
    // The shipped Marche list has hundreds of entries, so an empty result shows that the asset did
    // not step in for the broken copy.
    expect(await service().loadRegione('Marche')).toEqual([]);
    expect(await service().search('Marche', '')).toEqual([]);
    await withCopy('Marche', fixture);
    // The failed load was not remembered: a repaired file is picked up without a reset.
    expect(await service().loadRegione('Marche')).toHaveLength(6);
  });

  it('never reads a documents file whose name is not one of the twenty', async () => {
    for (const name of ['Abruzzo.json', 'abruzzo_2025.json', 'ABRUZZO_2026.JSON', 'abruzzo_2026.json.tmp']) {
      await writeFile(documentsCopy(name), fixture);
    }
    const asset = parsePrezzario(await readFile(join(publicFolder, 'abruzzo_2026.json')));
    // The fixture has six entries, so a look-alike file being read would show at once as a
    // different list of codes.
    expect(codes(await service().loadRegione('Abruzzo'))).toEqual(codes(asset));
  });

  it('gives an empty list when the documents folder is unavailable, and reads again once it is back', async () => {
    const folders = app.folders;
    // Only `documents` is replaced; the spread keeps the other folders working.
    app.folders = { ...folders, documents: () => Promise.reject(new Error('cartella non disponibile')) };
    expect(await service().loadRegione('Lazio')).toEqual([]);
    app.folders = folders;
    // Lazio has no documents copy, so once the folder can be reached again the entries come from
    // the asset.
    expect((await service().loadRegione('Lazio')).length).toBeGreaterThan(0);
  });

  // Each case breaks the fixture in one place; entries read before the fault are dropped too.
  const breakages: Array<[string, (root: Record<string, unknown>) => unknown]> = [
    ['a "prezzo" written as a string', (r) => voce(r, 0, 1, { prezzo: '25.5' })],
    ['a numeric "codice"', (r) => voce(r, 2, 2, { codice: 2012 })],
    ['a null "descrizione"', (r) => voce(r, 3, 0, { descrizione: null })],
    ['a missing "unita"', (r) => voce(r, 2, 0, { unita: undefined })],
    ['a boolean "prezzo"', (r) => voce(r, 0, 0, { prezzo: true })],
    ['a negative "prezzo"', (r) => voce(r, 3, 0, { prezzo: -0.5 })],
    ['a category without "nome"', (r) => category(r, 1, { nome: undefined })],
    ['a numeric category "nome"', (r) => category(r, 3, { nome: 7 })],
    ['"voci" that is an object', (r) => category(r, 1, { voci: {} })],
    ['"voci" missing', (r) => category(r, 0, { voci: undefined })],
    ['an entry that is an array', (r) => category(r, 2, { voci: [['02.01.001', 'Posa', 'm²', 1]] })],
    ['a category that is a string', (r) => ({ ...r, categorie: [...(r['categorie'] as unknown[]), 'Pavimenti'] })],
    ['"categorie" missing', (r) => ({ ...r, categorie: undefined })],
    ['"categorie" null', (r) => ({ ...r, categorie: null })],
    ['a top level that is an array', (r) => [r]],
    ['a top level that is a number', () => 42],
  ];

  it.each(breakages)('empties the whole region for %s', async (_label, breakIt) => {
    // The fixture is parsed afresh for each case. JSON.stringify leaves out keys whose value is
    // undefined, which is how `{ unita: undefined }` becomes a file with no "unita" at all, while
    // null is written and stays a separate case.
    await withCopy('Puglia', JSON.stringify(breakIt(JSON.parse(fixture) as Record<string, unknown>)));
    expect(await service().loadRegione('Puglia')).toEqual([]);
    expect(await service().searchGrouped('Puglia', '')).toEqual(new Map());
  });

  // These faults must be written as bytes or raw text. The byte 0xff never occurs in valid UTF-8,
  // and 1e999 overflows to Infinity when parsed, a value JSON.stringify would have turned into
  // null. The replace has no g flag, so it touches the first price only.
  it.each([
    ['invalid UTF-8', Uint8Array.from([...new TextEncoder().encode('{"categorie":[{"nome":"A'), 0xff, ...new TextEncoder().encode('","voci":[]}]}')])],
    ['a truncated file', new TextEncoder().encode(JSON.stringify(JSON.parse(fixture)).slice(0, 200))],
    ['an empty file', new Uint8Array()],
    ['a "prezzo" of 1e999, read as Infinity', new TextEncoder().encode(fixture.replace(/"prezzo":\s*[0-9.]+/, '"prezzo": 1e999'))],
    ['a "prezzo" of -1e999', new TextEncoder().encode(fixture.replace(/"prezzo":\s*[0-9.]+/, '"prezzo": -1e999'))],
  ])('empties the region for %s', async (_label, bytes) => {
    await withCopy('Puglia', bytes);
    expect(await service().loadRegione('Puglia')).toEqual([]);
  });

  it.each(['{"categorie":[]}', '{"categorie":[{"nome":"Vuota","voci":[]}]}'])('refuses %s, a list without one entry', (text) => {
    // Called directly, the parser throws with its reason; through loadRegione a bad file shows
    // only as an empty list.
    expect(() => parsePrezzario(text)).toThrow('Prezzario non valido: nessuna voce.');
  });

  it('reads a category without entries beside others, and prices of zero', () => {
    // An empty category is accepted as long as another one holds an entry. Zero is the lowest
    // price allowed, as -0.5 empties the region above.
    const voci = parsePrezzario('{"categorie":[{"nome":"Vuota","voci":[]},{"nome":"B","voci":[{"codice":"1","descrizione":"d","unita":"m","prezzo":0}]}]}');
    expect(voci.map((v) => [v.codice, v.prezzo])).toEqual([['1', 0]]);
  });
});

/**
 * Copies the list and the one category it changes, leaving the given root as it was. The table of
 * breakages above can use it because function declarations are hoisted.
 */
function category(root: Record<string, unknown>, index: number, change: Record<string, unknown>): unknown {
  const categorie = [...(root['categorie'] as Record<string, unknown>[])];
  categorie[index] = { ...categorie[index], ...change };
  return { ...root, categorie };
}

function voce(root: Record<string, unknown>, cat: number, index: number, change: Record<string, unknown>): unknown {
  const categorie = root['categorie'] as Array<Record<string, unknown>>;
  const voci = [...(categorie[cat]?.['voci'] as Record<string, unknown>[])];
  voci[index] = { ...voci[index], ...change };
  // Hands the changed entry list to category(), which rebuilds the root around it. So voce(r, 0,
  // 1, { prezzo: '25.5' }) alters the second entry of the first category and nothing else.
  return category(root, cat, { voci });
}

describe('search', () => {
  // Runs after the outer beforeEach, so the copy lands in the documents folder of the new app.
  beforeEach(async () => {
    await withCopy('Sicilia', fixture);
  });

  it('gives the very cached list for an empty query, and a new list otherwise', async () => {
    const all = await service().loadRegione('Sicilia');
    expect(await service().search('Sicilia', '')).toBe(all);
    const some = await service().search('Sicilia', 'a');
    expect(some).not.toBe(all);
    // The cached list itself is handed out, so it is frozen: a caller that sorted or emptied it
    // would otherwise change later results.
    expect(Object.isFrozen(all)).toBe(true);
  });

  // Each row is a query with the codes expected in file order. '01.02' also finds 02.01.003, whose
  // code does not hold it and whose category mates are not found, so the match lies in its
  // description. 'perche' without its accent still reaches the entry that 'PERCHÉ' finds.
  it.each<[string, string[]]>([
    // Spaces alone are an empty query; each word is looked for on its own.
    [' ', ['01.02.001', '01.03.002', '02.01.001', '02.01.002', '02.01.003', '03.01.001']],
    ['MURATURA', ['01.02.001']],
    ['01.02', ['01.02.001', '02.01.003']],
    ['OPERE MURARIE', ['01.02.001', '01.03.002', '03.01.001']],
    ['PERCHÉ', ['02.01.001']],
    ['perche élite', ['02.01.001']],
    [' gres', ['02.01.002']],
    ['mq-speciale', []],
    ['99.99', []],
    ['vuota', []],
    ['a\u0000', []],
  ])('finds %j in description, code or category name only', async (query, expected) => {
    expect(codes(await service().search('Sicilia', query))).toEqual(expected);
  });

  it('matches only within one text, never across the end of one text and the start of the next', async () => {
    // The description of 01.02.001 ends in "pieni" and its code begins "01": no entry holds "pieni01".
    expect(await service().search('Sicilia', 'pieni01')).toEqual([]);
    // A NUL typed into the query must not bridge two texts either, whatever the search puts
    // between them.
    expect(await service().search('Sicilia', 'pieni\u000001')).toEqual([]);
    // The counter-check: "pieni" alone is found, so the two empty results above come from the text
    // boundary.
    expect(codes(await service().search('Sicilia', 'pieni'))).toEqual(['01.02.001']);
  });

  it('finds at least what the per-call lower-casing finds, also for letters whose lower case is longer or depends on context', async () => {
    const unicode = {
      categorie: [
        {
          nome: 'ΟΔΟΣ',
          voci: [
            { codice: 'İ.01', descrizione: 'İstanbul ΣΟΦΟΣ', unita: 'm', prezzo: 1 },
            { codice: 'ß', descrizione: 'STRASSE Straße ǅ', unita: 'm', prezzo: 2 },
            { codice: '\u{1F9F1}', descrizione: 'mattone \u{1F9F1} rosso', unita: 'cad', prezzo: 3 },
          ],
        },
      ],
    };
    await withCopy('Molise', JSON.stringify(unicode));
    const voci = await service().loadRegione('Molise');
    for (const query of ['i', 'İ', 'i̇', 'σ', 'ς', 'Σ', 'οσ', 'ος', 'ss', 'ß', 'ǆ', 'ǅ', '\u{1F9F1}', '\uD83E', '\uDDF1', '.0', 'Σ ', 'ΟΔ']) {
      // arrayContaining lets the service find more than the simple search, but never less. The
      // second argument names the query in a failure.
      expect(codes(await service().search('Molise', query)), query).toEqual(expect.arrayContaining(codes(naiveSearch(voci, query))));
    }
  });
});

describe('searchGrouped', () => {
  it('merges categories of the same name at the place of the first, in entry order, leaving out categories without matches', async () => {
    await withCopy('Liguria', fixture);
    const groups = await service().searchGrouped('Liguria', '');
    expect([...groups.keys()]).toEqual(['Opere murarie', 'Pavimenti']);
    // 03.01.001 comes from the second category of that name and is appended to the first one's
    // group, which keeps its place ahead of "Pavimenti".
    expect(codes(groups.get('Opere murarie') ?? [])).toEqual(['01.02.001', '01.03.002', '03.01.001']);
    expect(codes(groups.get('Pavimenti') ?? [])).toEqual(['02.01.001', '02.01.002', '02.01.003']);

    const intonaco = await service().searchGrouped('Liguria', 'intonaco');
    expect([...intonaco.keys()]).toEqual(['Opere murarie']);
    expect(codes(intonaco.get('Opere murarie') ?? [])).toEqual(['03.01.001']);
    expect(await service().searchGrouped('Liguria', 'nulla di simile')).toEqual(new Map());
  });

  it('builds a fresh map on every call', async () => {
    await withCopy('Liguria', fixture);
    const first = await service().searchGrouped('Liguria', '');
    // Removes an entry from a returned group. The next call still has three, so the groups share
    // no array with the service or with each other.
    first.get('Pavimenti')?.pop();
    expect((await service().searchGrouped('Liguria', '')).get('Pavimenti')).toHaveLength(3);
  });
});

describe('the shipped lists', () => {
  it('are twenty readable lists of 800 to 2,000 entries in 15 to 25 categories, under 10 MB together', async () => {
    const names = (await readdir(publicFolder)).sort();
    // Both sides are sorted because readdir promises no order, and the constant is copied first as
    // sort() works in place. A stray extra file in the folder fails here too.
    expect(names).toEqual([...PREZZARI_FILE_NAMES].sort());
    let bytes = 0;
    for (const regione of REGION_NAMES) {
      const voci = await service().loadRegione(regione);
      expect(voci.length, regione).toBeGreaterThanOrEqual(800);
      expect(voci.length, regione).toBeLessThanOrEqual(2000);
      // Counts distinct category names, since categories of the same name are merged into one
      // group.
      const groups = await service().searchGrouped(regione, '');
      expect(groups.size, regione).toBeGreaterThanOrEqual(15);
      expect(groups.size, regione).toBeLessThanOrEqual(25);
      // A repeated code would make the Set smaller than the list. The comparison by code in the
      // next test relies on codes being unique.
      expect(new Set(codes(voci)).size, `${regione}: codici ripetuti`).toBe(voci.length);
      expect(voci.every((v) => Number.isFinite(v.prezzo) && v.prezzo > 0 && v.descrizione.length > 20), regione).toBe(true);
      expect(groups.has('Manodopera') || groups.has("Mano d'opera") || groups.has('Costo della manodopera'), regione).toBe(true);
      // If a region had no file name, the empty string would leave the folder's own path, and
      // reading a folder rejects.
      bytes += (await readFile(join(publicFolder, regionFileName(regione) ?? ''))).byteLength;
    }
    expect(bytes).toBeLessThan(10 * 1024 * 1024);
  });

  it('find at least what the per-call lower-casing finds, on every region', async () => {
    const queries = ['', ' ', 'a', 'mur', 'MURATURA', 'calcestruz', 'Calcestruzzo', '01.0', '.01.', 'à', 'È', 'spessore 8 cm', 'pietra di', 'm²', ', ', 'lombardia', 'xyzzy', '\u0000'];
    for (const regione of REGION_NAMES) {
      const voci = await service().loadRegione(regione);
      for (const query of queries) {
        const found = new Set(codes(await service().search(regione, query)));
        // Keeps only the missing codes, so a failure prints those and not two long lists. For ' '
        // the simple search wants the texts holding a space, while the service gives the whole
        // list, which covers them.
        const missed = codes(naiveSearch(voci, query)).filter((codice) => !found.has(codice));
        expect(missed, `${regione} ${JSON.stringify(query)}`).toEqual([]);
      }
    }
  });

  it('have the fingerprints the build knows them by, so that a packed copy of an older list is never taken for theirs', async () => {
    const known = JSON.parse(await readFile(join(import.meta.dirname, '../../src/services/prezzari', BUNDLED_FINGERPRINTS_FILE), 'utf8')) as Record<string, unknown>;
    for (const name of PREZZARI_FILE_NAMES) {
      // Editing a list without running the generator again fails here, and the message gives the
      // command to run.
      expect(known[name], `${name}: rerun npx tsx tools/generate_prezzari.ts`).toEqual(fingerprint(new Uint8Array(await readFile(join(publicFolder, name)))));
    }
  });

  it('load later from their packed copy without reading the list, and a copy packed from other bytes is not used', async () => {
    const first = await service().loadRegione('Molise');
    // Waits for the packed copy to reach the disk; resetting earlier could leave the next load
    // nothing to read.
    await service().written();
    const read: string[] = [];
    const assets = app.assets;
    // Notes the path, then passes the call on. The comma expression returns the real read, so
    // loading still works while it is watched.
    app.assets = { read: (path) => (read.push(path), assets.read(path)) };
    resetServices();
    expect(codes(await appServices().prezzari.loadRegione('Molise'))).toEqual(codes(first));
    expect(read).toEqual([]);
    // The packed copy of another list put in its place: the shipped list is read and packed again.
    const packed = join(app.root, 'documents', packedFileName('molise_2026.json'));
    await appServices().prezzari.loadRegione('Umbria');
    await appServices().prezzari.written();
    await writeFile(packed, await readFile(join(app.root, 'documents', packedFileName('umbria_2026.json'))));
    // Emptied in place, because the wrapper above goes on pushing into this same array. It also
    // forgets what loading Umbria read.
    read.length = 0;
    resetServices();
    expect(codes(await appServices().prezzari.loadRegione('Molise'))).toEqual(codes(first));
    // Umbria's packed bytes lay under Molise's name, yet Molise's codes came back after one read
    // of its own list.
    expect(read).toEqual(['assets/prezzari/molise_2026.json']);
  });

  it('are what the generator makes', async () => {
    for (const [i, regione] of REGION_NAMES.entries()) {
      const committed = await readFile(join(publicFolder, PREZZARI_FILE_NAMES[i] ?? ''), 'utf8');
      // Compared with === first, so a failure shows the short message and not a diff of a whole
      // list.
      expect(serializza(regione, prezzarioRegione(regione)) === committed, `${regione}: rerun npx tsx tools/generate_prezzari.ts`).toBe(true);
    }
  });

  it('hold labour rates for the three grades of building worker in every region', async () => {
    for (const regione of REGION_NAMES) {
      const voci = await service().search(regione, 'operaio edile');
      const grades = ['specializzato', 'qualificato', 'comune'].map((g) => voci.find((v) => v.descrizione.startsWith(`Operaio edile ${g}`)));
      // A grade that was not found is undefined, and its unit then differs from 'h', so a missing
      // rate fails here before the zero defaults below come into play.
      expect(grades.every((v) => v?.unita === 'h'), regione).toBe(true);
      const [spec = 0, qual = 0, com = 0] = grades.map((v) => v?.prezzo ?? 0);
      // The rates must fall strictly from grade to grade and lie between 25 and 50, both ends
      // excluded.
      expect(spec > qual && qual > com && com > 25 && spec < 50, regione).toBe(true);
    }
  });
});

