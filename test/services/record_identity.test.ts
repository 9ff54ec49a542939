// Records that keep one identity for life: deletions kept, clients in use
// archived, numbers counted per series with a mark no deletion lowers, and
// revisions linked by their first issue rather than by the number's text.
import { beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { Client } from '../../src/models/client';
import { Quote } from '../../src/models/quote';
import type { DatabaseService } from '../../src/services/database_service';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { appServices } from '../../src/node_services';
import { freshApp } from '../support/fresh_app';
import { makeOldFile } from '../support/schema_fixture';
import { testItem, testQuote } from '../support/test_quote';

let p: NodePlatform;
/**
 * The store is looked up again at every use, so a test works with the services that are current
 * after beforeEach and holds none from an earlier test.
 */
const store = (): DatabaseService => appServices().store;

/** The stored quote of `id`; the test fails where there is none. */
async function read(id: string | null): Promise<Quote> {
  const found = await store().getQuote(id ?? '');
  if (found === null) throw new Error(`no quote ${id}`);
  return found;
}

/**
 * Fields given by a test are spread last and replace the defaults. Months count from zero in Date,
 * so 11 is December 2026, and that year appears in the numbers the tests expect, such as 1/2026.
 */
const quote = (fields: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Quote =>
  testQuote({ date: new Date(2026, 11, 20, 9, 0), items: [testItem({ id: 'x' })], ...fields });

beforeEach(async () => {
  p = await freshApp();
});

describe('deletions and clients in use', () => {
  it('keeps a tombstone of a deleted quote and of a deleted client; archives a client a quote names', async () => {
    const used = await store().insertClient(new Client({ name: 'Luigi Verdi' }));
    const unused = await store().insertClient(new Client({ name: 'Anna Bianchi' }));
    const saved = await store().insertQuote(quote({ clientId: used.id ?? '', clientName: used.name }));
    // A saved quote names this client, so the deletion archives it: it leaves the lists but
    // getClient still finds it. The other client is named by no quote and is removed, so getClient
    // answers null for it.
    await store().deleteClient(used.id ?? '');
    await store().deleteClient(unused.id ?? '');
    // Out of the lists and the picker, still read by the quote.
    expect(await store().getClients()).toEqual([]);
    expect(await store().searchClients('verdi')).toEqual([]);
    expect(await store().recentClientIds(5)).toEqual([]);
    expect((await store().getClient(used.id ?? ''))?.name).toBe('Luigi Verdi');
    expect(await store().getClient(unused.id ?? '')).toBeNull();

    await store().deleteQuote(saved.id ?? '');
    const tombstones = await store().getTombstones();
    // The archived client has no tombstone, even though the one quote that named it is deleted by
    // now.
    expect(tombstones.map((t) => [t.kind, t.id])).toEqual([
      ['client', unused.id],
      ['quote', saved.id],
    ]);
    // Date.parse gives NaN for a text it cannot read as a date, so this checks that each deletion
    // time is readable.
    expect(tombstones.every((t) => !Number.isNaN(Date.parse(t.deletedAt)))).toBe(true);
  });
});

describe('numbers per series', () => {
  it('never gives a number twice in a series, also after the last quote that had it is deleted', async () => {
    const first = await store().insertQuote(quote());
    const second = await store().insertQuote(quote());
    expect([first.quoteNumber, second.quoteNumber]).toEqual(['1/2026', '2/2026']);
    await store().deleteQuote(second.id ?? '');
    // No stored quote holds number 2 any more, yet the mark of the year stays at 2. Setting the
    // counter back to 2 is therefore refused, and the next number is 3.
    await expect(store().setNextQuoteNumber(2026, 2)).rejects.toThrow('Il numero 2 del 2026 è già stato usato');
    expect(await store().getNextQuoteNumber(2026)).toBe(3);
    expect((await store().insertQuote(quote())).quoteNumber).toBe('3/2026');
  });

  it('counts each series apart and keeps the revisions of the same number text in two series apart', async () => {
    const a = await store().insertQuote(quote({ subject: 'A' }));
    const b = await store().insertQuote(quote({ subject: 'B', series: 'cantiere' }));
    expect([a.quoteNumber, b.quoteNumber, b.series]).toEqual(['1/2026', '1/2026', 'cantiere']);
    await store().markSent(a.id ?? '', new Date(2026, 11, 21));
    await store().markSent(b.id ?? '', new Date(2026, 11, 21));

    // The quote is read again because `a` is what insertQuote returned before markSent changed the
    // stored one. With null as first argument the revision is stored beside the quote it revises,
    // under an id of its own.
    const ra = await store().replaceQuote(null, (await read(a.id)).nextRevision().with({ isDraft: false }));
    expect(ra).toMatchObject({ quoteNumber: '1/2026-R1', revises: a.id, series: '' });
    // The other series' quote of the same text is not superseded by it.
    expect((await store().getQuote(b.id ?? ''))?.superseded).toBe(false);
    const rb = await store().replaceQuote(null, (await read(b.id)).nextRevision().with({ isDraft: false }));
    expect(rb).toMatchObject({ quoteNumber: '1/2026-R1', revision: 1, series: 'cantiere' });
    expect((await store().getEarlierRevisions(ra)).map((q) => q.id)).toEqual([a.id]);
    expect((await store().getEarlierRevisions(rb)).map((q) => q.id)).toEqual([b.id]);
    // Both first issues are superseded by now, so the list shows just the latest revision of each
    // series.
    expect((await store().getQuotes()).map((q) => q.id).sort()).toEqual([ra.id, rb.id].sort());
    // A revision takes no new number: each series has given out 1, and 1/2026-R1 leaves its
    // counter at 2.
    expect([await store().getNextQuoteNumber(2026), await store().getNextQuoteNumber(2026, 'cantiere')]).toEqual([2, 2]);
  });
});

describe('revision chains of an older file', () => {
  // From version 5 on a file holds revisions: a chain 5/2026, -R1 (sent), -R2 (a draft being edited),
  // and an unrelated quote numbered 5/2026 before the counter.
  const CHAIN = `
INSERT INTO quotes (id, clientId, clientName, date, isDraft, quoteNumber, status, revision, revisionOf, numberYear, numberSeq, superseded)
  VALUES ('r0', 'c1', 'Luigi Verdi', '2026-11-02T10:00:00.000', 0, '5/2026', 'inviato', 0, NULL, 2026, 5, 1),
         ('r1', 'c1', 'Luigi Verdi', '2026-11-03T10:00:00.000', 0, '5/2026-R1', 'inviato', 1, '5/2026', 2026, 5, 0),
         ('r2', 'c1', 'Luigi Verdi', '2026-11-04T10:00:00.000', 1, NULL, 'bozza', 2, '5/2026', NULL, NULL, 0),
         ('u0', 'c1', 'Luigi Verdi', '2026-01-04T10:00:00.000', 0, '5/2026', 'inviato', 0, NULL, NULL, NULL, 0);`;

  // The versions run from the first that holds revisions to the last before step 13, which fills
  // in firstIssueId. The old rows carry only the number text in revisionOf, so the links checked
  // here come from the upgrade.
  it.each([5, 8, 10, 12])('links the chain of a version-%i file by its first issue, as the number found it', async (version) => {
    // The old file has to be in place before the first call on the store, because opening it is
    // what upgrades it.
    makeOldFile(join(p.root, 'databases', 'fendralo.db'), version, { extra: CHAIN });
    const r1 = await read('r1');
    // u0 carries the same text 5/2026 as r0 but must stay out of the chain.
    expect((await store().getEarlierRevisions(r1)).map((q) => q.id)).toEqual(['r0']);
    // The draft saved for good is the next revision of that chain, and hides r1 only.
    const r2 = await read('r2');
    // The old draft row knew just the text 5/2026 and its revision 2; the upgrade has to point it
    // at r1, the revision right before it.
    expect(r2.revises).toBe('r1');
    // Passing the draft's own id saves it in place: it stays r2 and goes from no number to
    // 5/2026-R2.
    const saved = await store().replaceQuote('r2', r2.with({ isDraft: false }));
    expect(saved).toMatchObject({ id: 'r2', quoteNumber: '5/2026-R2', revision: 2 });
    expect((await store().getEarlierRevisions(saved)).map((q) => q.id)).toEqual(['r1', 'r0']);
    expect((await store().getQuote('u0'))?.superseded).toBe(false);
    // q1 comes from the fixture's own rows. r0 and r1 are hidden behind r2, while the unrelated u0
    // stays listed.
    expect((await store().getQuotes()).map((q) => q.id).sort()).toEqual(['q1', 'r2', 'u0']);
  });
});
