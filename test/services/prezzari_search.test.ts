import { readFileSync } from 'node:fs';
import { readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { lazyList, type PackReply, type PackRequest } from '../../src/services/prezzari/prezzari_pack';
import { buildIndex, editDistance, familyKey, fold, SearchableRegion, variantTexts, type SearchResult } from '../../src/services/prezzari/prezzari_search';
import { answerPackRequest, packedFileName, parsePrezzario, PrezzarioVoce } from '../../src/services/prezzari/prezzari_service';
import { freshApp } from '../support/fresh_app';
import { appServices, resetServices } from '../../src/node_services';

const fixture = readFileSync(join(import.meta.dirname, '../fixtures/prezzari/idraulica.json'), 'utf8');
/**
 * Parsed once when the module loads and shared by the tests below, which only read it. An entry's
 * id is its position in this array.
 */
const voci = parsePrezzario(fixture);
const region = new SearchableRegion(voci, buildIndex(voci));
const codeOf = (id: number): string => (voci[id]?.codice ?? '').replace('ER26.', '');

/** The codes found, without the regional prefix, in list order. */
function found(query: string): string[] {
  // Ids are grouped by category, so the flattened order is that of the groups first and of the
  // list within each group.
  const { groups } = region.search(query);
  return groups.flatMap((g) => Array.from(g.ids, codeOf));
}

describe('matching', () => {
  it.each<[string, string[]]>([
    // Accents and case, both ways.
    ['attivita', ['M01.0001']],
    ['ATTIVITÀ', ['M01.0001']],
    ['PERCHE', ['M01.0002']],
    // Every word, in any order, over description, code and category.
    ['multistrato 20', ['A02.04.0005', 'A02.05.0005']],
    ['20 multistrato', ['A02.04.0005', 'A02.05.0005']],
    ['scarico vaso', ['A02.07.0001', 'A02.07.0002']],
    ['vaso provvisionali', []],
    ['ponteggio provvisionali', ['A01.01.0001', 'A01.01.0002']],
    // Plural and singular; "rubinetteria" is another word.
    ['tubo', ['A02.04.0005', 'A02.04.0010', 'A02.05.0005', 'A01.01.0001', 'A01.01.0002']],
    ['rubinetto', ['A02.06.0001']],
    ['raccordo', ['A02.05.0005', 'A02.08.0001']],
    ['rubinetteria', ['A02.06.0002']],
    // Short words match as typed, never by stem.
    ['rub', ['A02.06.0001', 'A02.06.0002']],
    // Codes with or without dots, spaces and prefix.
    ['a0204', ['A02.04.0005', 'A02.04.0010']],
    ['A02 04', ['A02.04.0005', 'A02.04.0010']],
    ['02.04.0', ['A02.04.0005', 'A02.04.0010']],
    ['ER26A02040005', ['A02.04.0005']],
    ['er26.a02.04.0005', ['A02.04.0005']],
    // Units and punctuation are found as written.
    ['m²', []],
    ['1/2"', ['A02.06.0001']],
    ['d.l.', ['M01.0002']],
    ['zzqq', []],
  ])('%j finds %j', (query, expected) => {
    // The comparison includes order, so a row fails when the right entries come back in the wrong
    // sequence.
    expect(found(query)).toEqual(expected);
  });

  it('ranks by what an entry is: its head, whole words, surcharges after the works, a code first', () => {
    const list = [
      ['X.01.01.a', 'Sovrapprezzo ai massetti per ogni cm in più', 'Massetti e sottofondi'],
      ['X.01.02.a', 'Nolo a freddo di betoniera per massetto, per ogni giorno', 'Noli'],
      ['X.01.03.a', 'Pavimento in piastrelle posato su massetto esistente, formato 30 x 30 cm', 'Pavimenti'],
      ['X.01.04.a', 'Massetti premiscelati, spessore 5 cm', 'Massetti e sottofondi'],
      ['X.01.05.a', 'Massetto in sabbia e cemento, spessore 4 cm', 'Massetti e sottofondi'],
      ['X.01.05.b', 'Massetto in sabbia e cemento, spessore 5 cm', 'Massetti e sottofondi'],
      ['X.01.06.a', 'Massettone di cemento, spessore 10 cm', 'Massetti e sottofondi'],
      ['X.01.07.a', 'Demolizione di massetto in sabbia e cemento', 'Demolizioni'],
    ].map(([codice, descrizione, nome]) => new PrezzarioVoce({ codice: codice ?? '', descrizione: descrizione ?? '', nome: nome ?? '', unita: 'm²', prezzo: 1 }));
    const small = new SearchableRegion(list, buildIndex(list));
    // Reads the ranked ids, which are kept apart from the groups; the groups stay in list order
    // whatever the ranking.
    const best = (query: string): string[] => Array.from(small.search(query).best, (id) => list[id]?.codice ?? '');
    // The whole word in the head, its variants together; then its plural, a longer word; the surcharges last.
    expect(best('massetto')).toEqual(['X.01.05.a', 'X.01.05.b', 'X.01.04.a', 'X.01.06.a', 'X.01.03.a']);
    // The ranking above holds five of the eight entries, while the total still counts all eight:
    // the surcharge, the hire and the demolition match too.
    expect(small.search('massetto').total).toBe(list.length);
    // Named, the surcharge or the demolition comes first.
    expect(best('sovrapprezzo massetto')[0]).toBe('X.01.01.a');
    expect(best('demolizione massetto')[0]).toBe('X.01.07.a');
    expect(best('nolo')[0]).toBe('X.01.02.a');
    // Every typed word in the head before some of them there.
    expect(best('pavimento massetto')[0]).toBe('X.01.03.a');
    // Only three entries hold both words. The two screeds have them in their head and come before
    // the demolition.
    expect(best('massetto sabbia')).toEqual(['X.01.05.a', 'X.01.05.b', 'X.01.07.a']);
    // A code before any word.
    expect(best('x0103')[0]).toBe('X.01.03.a');
    // The category of the best match is shown first.
    const result = small.search('massetto');
    // The order field lists positions in groups, not names. If it were empty the expression would
    // be false and the comparison would fail.
    expect(result.order[0] !== undefined && result.groups[result.order[0]]?.nome).toBe('Massetti e sottofondi');
    // An empty query has nothing to rank by, so there are no best matches even though its groups
    // hold the whole list.
    expect(region.search('').best.length).toBe(0);
  });

  it('tells the variants of a family apart by the words that differ', () => {
    // The comma inside "4,5" must not be taken for the end of a clause, or the second text would
    // be cut in the number.
    expect(variantTexts(['Massetto in sabbia e cemento, spessore 4 cm', 'Massetto in sabbia e cemento, spessore 4,5 cm'])).toEqual(['spessore 4 cm', 'spessore 4,5 cm']);
    expect(variantTexts(['Porta in legno, anta battente, con telaio', 'Porta in legno, scorrevole, con telaio'])).toEqual(['anta battente', 'scorrevole']);
    // The clause the difference stands in, whole; several differences, as the words not all of them share.
    expect(variantTexts(['Tramezzo in blocchi, per altezze fino a 3,50 m, compresi ponteggi e sfridi', 'Tramezzo in blocchi, per altezze oltre 3,50 m, compresi ponteggi e sfridi'])).toEqual([
      'per altezze fino a 3,50 m',
      'per altezze oltre 3,50 m',
    ]);
    expect(
      variantTexts([
        'Demolizione di muratura eseguita a mano con martello demolitore, compresi cernita e accatastamento dei materiali, per spessori oltre 30 cm',
        'Demolizione di muratura eseguita con mezzo meccanico, compresi cernita e accatastamento dei materiali, per spessori fino a 30 cm',
      ]),
    ).toEqual(['mano … martello demolitore … oltre', 'mezzo meccanico … fino']);
    // Too little shared: no variants.
    expect(variantTexts(['Scavo a mano', 'Scavo con mezzi'])).toEqual(['', '']);
    // The family is the code without its variant part: a last segment after a dot, be it a letter
    // or digits, or a bare letter stuck to the last number.
    expect(familyKey('LOM.E.02.020.a')).toBe('LOM.E.02.020');
    expect(familyKey('CAL.26.01.01.01a')).toBe('CAL.26.01.01.01');
    expect(familyKey('LIG26.01.A01.005.010')).toBe('LIG26.01.A01.005');
  });

  it('gives the whole list in file order for an empty query, and categories in the order they first appear', () => {
    // A query of nothing but spaces counts as empty.
    const all = region.search('  ');
    expect(all.total).toBe(voci.length);
    expect(all.groups.map((g) => g.nome)).toEqual(['Impianti idrico-sanitari', 'Opere provvisionali', 'Manodopera']);
    // The flattened ids run 0, 1, 2 and so on without a gap, so grouping neither loses, repeats
    // nor moves an entry of this fixture.
    expect(all.groups.flatMap((g) => Array.from(g.ids))).toEqual(voci.map((_, i) => i));
  });

  it.each([
    ['Attività', 'attivita'],
    ['PERCHÉ', 'perche'],
    ['m²', 'm2'],
    ['e\u0301', 'e'],
    ['ﬁne', 'fine'],
  ])('folds %j to %j', (text, folded) => {
    // Besides case and accents, a superscript becomes a plain digit, a ligature becomes two
    // letters, and an accent stored as a separate combining character disappears.
    expect(fold(text)).toBe(folded);
  });
});

describe('a list made as it is read', () => {
  it('reads as a frozen array, making each item once, on first reading', () => {
    // Records the index of every call to the factory, which shows when an item is made and whether
    // it is made twice.
    const made: number[] = [];
    const list = lazyList(4, (i) => (made.push(i), { i }));
    expect(made).toEqual([]);
    // Compares identity, not content: the second read must return the object made by the first, so
    // the log below holds a single 2.
    expect(list[2]).toBe(list[2]);
    expect(made).toEqual([2]);
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(4);
    expect([...list].map((v) => v.i)).toEqual([0, 1, 2, 3]);
    expect(list.map((v) => v.i)).toEqual([0, 1, 2, 3]);
    expect(list).toEqual([{ i: 0 }, { i: 1 }, { i: 2 }, { i: 3 }]);
    expect(list.findIndex((v) => v.i === 3)).toBe(3);
    // Iterating, mapping, comparing and searching have all read the list by now, yet each index
    // was made once. Sorting is needed because item 2 came first.
    expect(made.sort()).toEqual([0, 1, 2, 3]);
    // Past the end, negative, and a string that converts to 1 but is not the way an array index is
    // written: none of them reaches an item.
    expect([list[4], list[-1], list['1.0' as unknown as number]]).toEqual([undefined, undefined, undefined]);
    // The cast only gets the writes past the type checker. Module code is strict, so a refused
    // assignment, length change or delete throws instead of being ignored.
    const writable = list as unknown as { i: number }[];
    for (const change of [() => (writable[0] = { i: 9 }), () => writable.push({ i: 9 }), () => (writable.length = 0), () => delete writable[1]]) {
      expect(change).toThrow(TypeError);
    }
    expect(list.map((v) => v.i)).toEqual([0, 1, 2, 3]);
  });
});

describe('the packed copy', () => {
  let app: NodePlatform;
  beforeEach(async () => {
    app = await freshApp();
    await writeFile(join(app.root, 'documents', 'marche_2026.json'), fixture);
  });
  // A function and not a constant, because app is replaced before each test.
  const packed = (): string => join(app.root, 'documents', packedFileName('marche_2026.json'));
  const load = async (): Promise<string[]> => {
    // Drops the services and what they hold in memory, so each load starts again from the files.
    // Without this a repeated load would prove nothing about the packed copy.
    resetServices();
    const found = await appServices().prezzari.find('Marche', 'rubinetto');
    return found?.result.groups.flatMap((g) => Array.from(g.ids, (id) => found.voci[id]?.codice ?? '')) ?? [];
  };

  it('is written on the first load and gives the same entries and results afterwards', async () => {
    const first = await load();
    // Spreading turns the entries into plain objects, so what is compared later is their fields
    // and not their class or identity.
    const entries = (await appServices().prezzari.loadRegione('Marche')).map((v) => ({ ...v }));
    expect(first).toEqual(['ER26.A02.06.0001']);
    // The copy is written in the background after the load has answered; reading the file before
    // this settles could find nothing.
    await appServices().prezzari.written();
    const bytes = await readFile(packed());
    expect(bytes.length).toBeGreaterThan(0);
    expect(await load()).toEqual(first);
    expect((await appServices().prezzari.loadRegione('Marche')).map((v) => ({ ...v }))).toEqual(entries);
    // The optional fields and the list's edition come back too.
    expect(entries.find((v) => v.codice === 'ER26.A02.06.0001')).toMatchObject({ manodopera: 28.4, sicurezzaPercento: 2.5, sicurezzaEuro: undefined });
    expect(entries.find((v) => v.codice === 'ER26.A02.07.0001')?.sicurezzaEuro).toBe(1.2);
    expect(await appServices().prezzari.edizione('Marche')).toEqual({ esempio: false, fonte: 'Regione Prova', edizione: '2026/1' });
  });

  it('answers every kind of query as the list itself did, codes and best matches included', async () => {
    const queries = ['a0204', '02.04.0', 'ER26.A02', 'multistrato 20', 'rubinetti', 'tubo', 'scarico vaso', 'attivita', 'm'];
    const answers = async (): Promise<unknown[]> => {
      resetServices();
      const service = appServices().prezzari;
      // findLoaded answers at once and does not load anything itself, so the region has to be
      // loaded first.
      await service.loadRegione('Marche');
      return queries.map((query) => {
        const result = service.findLoaded('Marche', query)?.result;
        // The ids are turned into plain arrays, so the two runs are compared by value whatever
        // array type each one returns.
        return result && { query, best: Array.from(result.best), groups: result.groups.map((g) => [g.nome, Array.from(g.ids)]) };
      });
    };
    // The first run has only the list to work from. Once the copy is written, the second run after
    // a reset must give identical answers.
    const fromList = await answers();
    await appServices().prezzari.written();
    expect(await answers()).toEqual(fromList);
  });

  it('is made once for loads asked at the same time, from one reading of the list', async () => {
    const list = join(app.root, 'documents', 'marche_2026.json');
    const read = app.files.read;
    let reads = 0;
    // Counts reads of the list alone, so reads of the packed copy or other files do not disturb
    // the number. It passes each call on to the real function.
    app.files.read = (p) => ((reads += p === list ? 1 : 0), read(p));
    resetServices();
    const service = appServices().prezzari;
    // The three calls start before any of them has finished, so they must share one load; a
    // separate load for each would count three reads.
    const [voci, edizione] = await Promise.all([service.loadRegione('Marche'), service.edizione('Marche'), service.find('Marche', 'tubo')]);
    expect(reads).toBe(1);
    expect(voci.length).toBeGreaterThan(0);
    expect(edizione?.fonte).toBe('Regione Prova');
  });

  it('is not used for a changed list, nor when damaged, and is made again', async () => {
    await load();
    // The new price has as many characters as the old one, so the file's length alone cannot
    // reveal the change.
    const changed = fixture.replace('"prezzo":18.5', '"prezzo":18.6');
    await writeFile(join(app.root, 'documents', 'marche_2026.json'), changed);
    await load();
    const prezzo = (await appServices().prezzari.loadRegione('Marche')).find((v) => v.codice === 'ER26.A02.06.0001')?.prezzo;
    expect(prezzo).toBe(18.6);
    // Three kinds of damage: the last three bytes cut off, bytes 200 to 259 overwritten inside a
    // file of unchanged length, and an empty file. Each load must fall back to the list and still
    // find the entry.
    for (const damage of [(b: Buffer) => b.subarray(0, b.length - 3), (b: Buffer) => Buffer.from(b).fill(7, 200, 260), () => Buffer.alloc(0)]) {
      await writeFile(packed(), damage(await readFile(packed())));
      expect(await load()).toEqual(['ER26.A02.06.0001']);
    }
  });

  it("is checked by the list's stat once the list has settled, and every rewrite of the list by the app is seen", async () => {
    const list = join(app.root, 'documents', 'marche_2026.json');
    const prezzo = async (): Promise<number | undefined> => {
      resetServices();
      return (await appServices().prezzari.loadRegione('Marche')).find((v) => v.codice === 'ER26.A02.06.0001')?.prezzo;
    };
    // Counts how often one fresh load reads the list: 0 means the copy was accepted by the stat, 1
    // that the content was needed. The original read is put back even on failure, otherwise the
    // counters would pile up.
    const readsOfList = async (): Promise<number> => {
      const read = app.files.read;
      let reads = 0;
      app.files.read = (p) => ((reads += p === list ? 1 : 0), read(p));
      try {
        await prezzo();
      } finally {
        app.files.read = read;
      }
      return reads;
    };
    // A list modified an hour ago counts as settled, so its stat is enough. One changed a moment
    // ago does not, as the end of this test shows.
    const hourAgo = new Date(Date.now() - 3_600_000);
    await utimes(list, hourAgo, hourAgo);
    expect(await prezzo()).toBe(18.5);
    expect(await readsOfList()).toBe(0);
    // Same length, rewritten straight away, or moved in from a file of the very same time: the stat still differs.
    const staged = `${list}.staged`;
    // Each way of writing gets its own price, always four characters long, so the file size stays
    // the same throughout and a stale copy shows up as the previous value.
    for (const [via, value] of [
      ['move', 18.6],
      ['writeAtomic', 18.7],
      ['write', 18.8],
      ['copy', 18.9],
    ] as const) {
      const bytes = new TextEncoder().encode(fixture.replace('"prezzo":18.5', `"prezzo":${value}`));
      if (via === 'move' || via === 'copy') {
        await app.files.write(staged, bytes);
        // Gives the staged file exactly the time the list had when it was packed. After the move
        // both size and modification time are equal, so the change must be seen by something else.
        if (via === 'move') await utimes(staged, hourAgo, hourAgo);
        await app.files[via](staged, list);
      } else await app.files[via](list, bytes);
      expect(await prezzo(), via).toBe(value);
    }
    // The same bytes under a newer time: compared by content once, then recorded.
    const now = new Date();
    // The second argument is the modification time, here one minute ago. The content is unchanged,
    // so the first load reads the list once and the next one needs no read.
    await utimes(list, hourAgo, new Date(now.getTime() - 60_000));
    expect(await readsOfList()).toBe(1);
    expect(await readsOfList()).toBe(0);
    // Changed outside the app within a moment: not trusted by its stat, compared by content.
    await writeFile(list, fixture);
    expect(await readsOfList()).toBe(1);
    expect(await prezzo()).toBe(18.5);
  });

  it('is removed with the loaded region by forget', async () => {
    await load();
    // No reset follows, so the same service has to let go of the region in memory as well as the
    // file. The empty list loaded at the end shows that it did.
    await appServices().prezzari.forget('marche_2026.json');
    await expect(readFile(packed())).rejects.toThrow();
    await writeFile(join(app.root, 'documents', 'marche_2026.json'), JSON.stringify({ categorie: [] }));
    expect(await appServices().prezzari.loadRegione('Marche')).toEqual([]);
  });
});

/**
 * The packing worker, run in this process: it answers as the page's worker does,
 * the whole copy held back until `release` is called, or failing instead when
 * `failAfterEntries`.
 */
class WorkerHere {
  static release: () => void = () => undefined;
  /**
   * Starts out resolved, so replies are not delayed until hold is called. These fields are static
   * because the service creates the workers itself and the tests have no instance to reach.
   */
  static held: Promise<void> = Promise.resolve();
  static failAfterEntries = false;
  static started = 0;
  /** Its script fails to run: every request ends in an error. */
  static broken = false;
  onmessage: ((event: { data: PackReply }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Once set, replies still queued are dropped, as a terminated worker sends nothing more.
   */
  private _terminated = false;

  constructor() {
    WorkerHere.started++;
  }

  static hold(): void {
    // The promise runs its function at once, so release already belongs to the new promise when
    // hold returns. Call release before holding again, or anything waiting on the earlier promise
    // stays stuck.
    WorkerHere.held = new Promise((resolve) => (WorkerHere.release = resolve));
  }

  postMessage(request: PackRequest): void {
    if (WorkerHere.broken) {
      // The error comes in a later turn, after postMessage has returned, as it would from a real
      // worker.
      setImmediate(() => this.onerror?.({ preventDefault: () => undefined }));
      return;
    }
    const replies: PackReply[] = [];
    // The request is answered at once but on a copy of the bytes, so the caller's array is
    // untouched. Replies are only collected here and delivered one by one below.
    answerPackRequest({ ...request, bytes: request.bytes.slice() }, (reply) => replies.push(reply));
    void (async () => {
      for (const reply of replies) {
        // Each reply gets its own turn of the event loop, so the page can act on the entries
        // before the index arrives.
        await new Promise((resolve) => setImmediate(resolve));
        // Only the successful reply with the whole copy waits for release; entries and failures go
        // straight through.
        if (reply.ok && reply.whole) {
          await WorkerHere.held;
          if (WorkerHere.failAfterEntries) {
            this.onerror?.({ preventDefault: () => undefined });
            return;
          }
        }
        if (!this._terminated) this.onmessage?.({ data: reply });
      }
    })();
  }

  terminate(): void {
    this._terminated = true;
  }
}

describe('a list parsed in the worker', () => {
  let app: NodePlatform;
  const queries = ['', 'rubinetto', 'multistrato 20', 'a0204', 'tubo', 'm'];
  // Runs the same queries through any search function and translates ids into codes, so answers
  // from different lists compare. A query that cannot be answered yet stays undefined.
  const answersOf = (find: (query: string) => { voci: readonly { codice: string }[]; result: SearchResult } | undefined): unknown[] =>
    queries.map((query) => {
      const found = find(query);
      const codesOf = (ids: ArrayLike<number>): string[] => Array.from(ids, (id) => found?.voci[id]?.codice ?? '');
      return found && { query, best: codesOf(found.result.best), groups: found.result.groups.map((g) => [g.nome, codesOf(g.ids)]) };
    });
  // The reference comes from the region built directly from the fixture, with neither service nor
  // worker involved.
  const expected = answersOf((query) => ({ voci, result: region.search(query) }));

  beforeEach(async () => {
    app = await freshApp();
    await writeFile(join(app.root, 'documents', 'marche_2026.json'), fixture);
    vi.stubGlobal('window', {});
    // The service now finds a Worker to start, and each start is counted.
    vi.stubGlobal('Worker', WorkerHere);
    WorkerHere.failAfterEntries = false;
    WorkerHere.started = 0;
    WorkerHere.broken = false;
    // Every test begins with the whole copy held back. Those not interested in the wait call
    // release before they start.
    WorkerHere.hold();
  });
  afterEach(() => {
    // Lets a delivery still waiting finish, even when a test failed before releasing it.
    WorkerHere.release();
    vi.unstubAllGlobals();
  });

  it.each([
    ['its index comes', false],
    ['the worker fails after the entries, and the index is made here', true],
  ])('is listed before its index is made; a search waits for the index and finds everything once %s', async (_, fails) => {
    WorkerHere.failAfterEntries = fails;
    const service = appServices().prezzari;
    // This resolves although the whole copy is still held, so the entries alone are enough to list
    // a region.
    const listed = await service.loadRegione('Marche');
    expect(listed.map((v) => v.codice)).toEqual(voci.map((v) => v.codice));
    // Only the empty query, first in the list, needs no index. The other five give undefined
    // rather than an incomplete answer.
    expect(answersOf((query) => service.findLoaded('Marche', query))).toEqual([expected[0], ...queries.slice(1).map(() => undefined)]);
    let answered = false;
    const searching = service.find('Marche', 'rubinetto').then((found) => ((answered = true), found));
    // One turn of the event loop gives the search the chance to answer too early, which the flag
    // would show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    WorkerHere.release();
    const found = await searching;
    expect(found?.result.groups.flatMap((g) => Array.from(g.ids, (id) => found.voci[id]?.codice))).toEqual(['ER26.A02.06.0001']);
    expect(answersOf((query) => service.findLoaded('Marche', query))).toEqual(expected);
    await service.written();
    // A copy is kept only of an index made by the worker.
    const kept = await readFile(join(app.root, 'documents', packedFileName('marche_2026.json'))).then(() => true, () => false);
    expect(kept).toBe(!fails);
  });

  it('is packed after an update, away from the page, so that its first opening reads neither the list nor a worker', async () => {
    const list = join(app.root, 'documents', 'marche_2026.json');
    const hourAgo = new Date(Date.now() - 3_600_000);
    // The old time lets the later opening accept the copy by the list's stat; a list just written
    // would be read again for comparison.
    await utimes(list, hourAgo, hourAgo);
    WorkerHere.release();
    // Only the first name is a list this test has put in place. The other two must be passed over
    // without an error and without starting a worker.
    await appServices().prezzari.prepare(['marche_2026.json', 'lazio_2026.json', 'not_a_list.json']);
    expect(WorkerHere.started).toBe(1);
    await appServices().prezzari.written();
    // Forgets the loaded region, so the opening below has to come from the packed copy. Reads are
    // counted only from here on.
    resetServices();
    const read = app.files.read;
    let reads = 0;
    app.files.read = (p) => ((reads += p === list ? 1 : 0), read(p));
    const service = appServices().prezzari;
    await service.loadRegione('Marche');
    expect(reads).toBe(0);
    expect(WorkerHere.started).toBe(1);
    expect(answersOf((query) => service.findLoaded('Marche', query))).toEqual(expected);
    // Packed already: not packed again.
    await service.prepare(['marche_2026.json']);
    expect(WorkerHere.started).toBe(1);
  });

  it('is checked in the worker before an update stages it, its bytes left as they were', async () => {
    WorkerHere.release();
    const service = appServices().prezzari;
    const bytes = new TextEncoder().encode(fixture);
    await expect(service.check(bytes)).resolves.toBeUndefined();
    expect(WorkerHere.started).toBe(1);
    // The caller still needs these bytes after the check, so they must be neither emptied nor
    // altered by handing them to the worker.
    expect(new TextDecoder().decode(bytes)).toBe(fixture);
    // Broken JSON, a category without entries, and an entry with only its code. Valid JSON is
    // therefore not enough to pass.
    for (const bad of ['{"categorie": [', '{"categorie": [{"nome": "A", "voci": []}]}', '{"categorie": [{"nome": "A", "voci": [{"codice": "X"}]}]}']) {
      await expect(service.check(new TextEncoder().encode(bad))).rejects.toThrow(/Prezzario non valido|JSON/);
    }
    // One worker for the good list and one for each of the three bad ones.
    expect(WorkerHere.started).toBe(4);
    // A worker that fails leaves the check to the page, with the same answer.
    WorkerHere.broken = true;
    await expect(service.check(bytes)).resolves.toBeUndefined();
    await expect(service.check(new TextEncoder().encode('{"categorie": ['))).rejects.toThrow();
  });

  it('is left to its first opening when it cannot be packed after an update', async () => {
    const list = join(app.root, 'documents', 'marche_2026.json');
    await writeFile(list, '{"categorie": [');
    const hourAgo = new Date(Date.now() - 3_600_000);
    await utimes(list, hourAgo, hourAgo);
    WorkerHere.release();
    // A list that cannot be parsed must not make the preparation itself fail. No copy is left
    // behind, and opening the region then gives an empty list.
    await expect(appServices().prezzari.prepare(['marche_2026.json'])).resolves.toBeUndefined();
    await appServices().prezzari.written();
    await expect(readFile(join(app.root, 'documents', packedFileName('marche_2026.json')))).rejects.toThrow();
    expect(await appServices().prezzari.loadRegione('Marche')).toEqual([]);
  });
});

describe('nearest words when nothing matches', () => {
  const list = ['Impianto completo, esclusi apparecchi e rubinetterie', 'Massetto in sabbia e cemento', 'Serranda avvolgibile in acciaio', 'Lampadario a sospensione', 'Lampada da parete', 'Lavabo in ceramica'].map(
    (descrizione, i) => new PrezzarioVoce({ codice: `Y.${i}`, descrizione, nome: 'Opere', unita: 'cad', prezzo: 1 }),
  );
  // The entry codes Y.0 to Y.5 follow the positions in the list, so the expected codes below can
  // be read off directly.
  const small = new SearchableRegion(list, buildIndex(list));
  it.each<[string, string | undefined, string[]]>([
    // The stem's start, one slip from five letters, two from nine.
    ['rubinetto', 'rubinetterie', ['Y.0']],
    ['masseto', 'massetto', ['Y.1']],
    ['masseto cemento', 'massetto cemento', ['Y.1']],
    ['avvolgibbile', 'avvolgibile', ['Y.2']],
    ['savvolgibbile', 'avvolgibile', ['Y.2']],
    // Four letters: no slip allowed; a plural finds its singular as typed, and "lampadario" stays another word.
    ['lamp', undefined, ['Y.3', 'Y.4']],
    ['serrande', undefined, ['Y.2']],
    ['lampade', undefined, ['Y.4']],
    ['zzqqzz', undefined, []],
    // The trade's everyday name, when the list has the word it stands for.
    ['lavandini', 'lavabo', ['Y.5']],
    ['termosifone', undefined, []],
  ])('%j reads as %j', (query, suggestion, codes) => {
    const result = small.search(query);
    // The suggestion is the query as it was read, with only the unmatched word replaced: "masseto
    // cemento" becomes "massetto cemento". It is undefined both when the typed words match and
    // when nothing comes near.
    expect(result.suggestion).toBe(suggestion);
    expect(result.groups.flatMap((g) => Array.from(g.ids, (id) => list[id]?.codice))).toEqual(codes);
  });

  it('counts edits with swapped neighbours as one', () => {
    // The third argument is the highest distance of interest. "abc" and "xyz" differ in three
    // places, but with a limit of 1 the answer is 2, meaning no more than "over the limit". In
    // "massteto" the swapped "te" counts once, where two replacements would make 2.
    expect([editDistance('piastrelle', 'piastrele', 2), editDistance('massteto', 'massetto', 1), editDistance('abc', 'xyz', 1)]).toEqual([1, 1, 2]);
  });
});
