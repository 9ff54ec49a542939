// The sync server against real clients on 127.0.0.1, once on the embedded
// SQLite file and once on a PostgreSQL cluster started for this file.
import { spawn } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setOwnerPassword, PAIRING_CODE_TTL_MS } from '../../server/sync/accounts.mjs';
import { MAX_PUSH_BYTES } from '../../server/sync/handler.mjs';
import { startSyncServer } from '../../server/sync/main.mjs';
import { PUSH_STEPS } from '../../server/sync/push.mjs';
import type { SyncStorage } from '../../server/sync/storage.mjs';
import { openSqliteStorage } from '../../server/sync/storage_sqlite.mjs';
import { openPgStorage } from '../../server/sync/storage_pg.mjs';
import { startPostgres, type PgCluster } from './support/postgres';
import { basic, call, raw, TestDevice, type Mutation, type Result } from './support/sync_client';

/**
 * Used to find the server's entry script when a test runs it as a separate process.
 */
const repoRoot = join(import.meta.dirname, '../..');
const PASSWORD = 'titolare-segreto';
// A fixed clock: every answer's time, every code's expiry, read from here.
const START = Date.UTC(2031, 2, 14, 9, 30);
/**
 * Passed to the in-process server as a function, so a test can move time forward by assigning
 * here. A server spawned as a child process does not see it.
 */
let clock = START;

interface Backend {
  name: string;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** A new empty storage, and the environment that points another process at it. */
  fresh(): Promise<{ storage: SyncStorage; env: Record<string, string> }>;
  /** The storage `fresh` made, opened again. */
  reopen(env: Record<string, string>): Promise<SyncStorage>;
}

/**
 * Filled by the PostgreSQL `setUp` and shared by its later `fresh` calls, each of which makes its
 * own database in the one cluster.
 */
let cluster: PgCluster | undefined;
const backends: Backend[] = [
  {
    name: 'SQLite',
    setUp: async () => {},
    tearDown: async () => {},
    // A new directory for each call keeps one test's records out of the next.
    async fresh() {
      const path = join(await mkdtemp(join(tmpdir(), 'bramvel-sync-')), 'sync.sqlite');
      return { storage: await openSqliteStorage(path), env: { SYNC_DB: path } };
    },
    reopen: (env) => openSqliteStorage(env.SYNC_DB ?? ''),
  },
  {
    name: 'PostgreSQL',
    async setUp() {
      cluster = await startPostgres();
    },
    async tearDown() {
      // The optional call covers a cluster that failed to start, where there is nothing to stop.
      await cluster?.stop();
    },
    async fresh() {
      if (!cluster) throw new Error('PostgreSQL did not start');
      const url = await cluster.createDatabase();
      return { storage: await openPgStorage(url, { max: 5 }), env: { DATABASE_URL: url } };
    },
    reopen: (env) => openPgStorage(env.DATABASE_URL ?? '', { max: 5 }),
  },
];

// A small seeded generator, so that a failing random order can be replayed.
function random(seed: number) {
  // Keeps the state an unsigned 32-bit integer, whatever number the seed is.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed value unsigned, and dividing by 2 to the 32nd brings it into the
    // range from 0 up to but not including 1, which `pick` and `shuffle` rely on for their
    // indexes.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * As `rnd` stays below 1, the index stays below the length: 0.99 with three items gives 2. An
 * empty list gives undefined and throws here instead of further on.
 */
function pick<T>(items: T[], rnd: () => number): T {
  const item = items[Math.floor(rnd() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}
/**
 * Borrows the check in `pick`: an empty list throws, so callers get a value that is not undefined.
 */
function first<T>(items: T[]): T {
  return pick(items.slice(0, 1), () => 0);
}
function copyId(result: Result): string {
  if (!result.copy) throw new Error(`no conflict copy in ${JSON.stringify(result)}`);
  return result.copy.id;
}
/**
 * Fisher-Yates on a copy, leaving the caller's list in its order. Walking down from the end, each
 * place swaps with itself or an earlier one; with i = 2 and a draw of 0.5, j is 1.
 */
function shuffle<T>(items: T[], rnd: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * Lives at module level, so ids keep rising across tests and backends. The server recognises a
 * repeated push by this id, so two different mutations must not share one.
 */
let mutationCount = 0;
const mid = () => `m${++mutationCount}`;
/**
 * Builds an edit with a fresh id at each call. To repeat a push a test must keep the object and
 * send it again. `after` is left out altogether when not given.
 */
const put = (kind: string, id: string, baseVersion: number, state: Record<string, unknown>, after?: string): Mutation => ({
  mutationId: mid(),
  kind,
  id,
  baseVersion,
  state,
  ...(after ? { after } : {}),
});
const del = (kind: string, id: string, baseVersion: number): Mutation => ({ mutationId: mid(), kind, id, baseVersion, deleted: true });

// The whole suite is registered once per backend, so a rule that holds on one storage and not on
// the other shows up under that storage's name.
describe.each(backends)('sync server on $name', (backend) => {
  let storage: SyncStorage;
  let env: Record<string, string>;
  let server: Server;
  let base: string;
  let port: number;
  // Called by the server at the named steps of a push. It does nothing until a test replaces it.
  let hook: (step: string) => Promise<void> = async () => {};
  // The storages a test has opened, including reopened ones, which `afterEach` closes.
  const open: SyncStorage[] = [];

  // Starting a database cluster can outlast the default timeout of a hook, hence the minute.
  beforeAll(async () => {
    await backend.setUp();
  }, 60_000);
  afterAll(async () => {
    await backend.tearDown();
  });

  // Called at the start of each test. The clock goes back to `START`, since an earlier test may
  // have moved it, and the owner's password is stored before the server listens, because pairing
  // needs it.
  async function startFresh() {
    clock = START;
    ({ storage, env } = await backend.fresh());
    open.push(storage);
    await setOwnerPassword(storage, PASSWORD);
    // Port 0 lets the system choose a free one, read back below. `now` and `hook` are wrapped in
    // arrow functions so that the server sees values assigned after it started.
    server = await startSyncServer({ port: 0, host: '127.0.0.1', storage, now: () => clock, hook: (step) => hook(step) });
    port = (server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
  }

  afterEach(async () => {
    hook = async () => {};
    if (server) {
      // `close` waits for open connections to end, and the client's kept-alive ones could hold it
      // up, so they are dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    // Runs after the server has stopped, so no request is still using a storage. `splice(0)`
    // empties the list as it hands it over, ready for the next test.
    for (const s of open.splice(0)) await s.close();
  });

  it('pairs devices in their own series and answers only valid, unrevoked tokens', async () => {
    await startFresh();
    const code = (body: object = {}, password = PASSWORD) => call(base, 'POST', '/api/sync/admin/pairing-codes', { body, headers: basic(password) });
    expect((await call(base, 'POST', '/api/sync/admin/pairing-codes', { body: {} })).status).toBe(401);
    expect((await code({}, 'sbagliata-123')).status).toBe(401);

    const owner = await TestDevice.pair(base, PASSWORD, 'Ufficio');
    const phone = await TestDevice.pair(base, PASSWORD, 'Telefono di Marco');
    const tablet = await TestDevice.pair(base, PASSWORD, 'Tablet');
    // The first device of a firm has an empty series and the following ones take letters from B.
    // Further down, Quarto takes D, so Sesto gets E even though B's device has been revoked by
    // then.
    expect([owner.series, phone.series, tablet.series]).toEqual(['', 'B', 'C']);

    // A code works once, typed in any case and spacing, and not after it expires.
    const once = (await code({ name: 'Quarto' })).body.code as string;
    // Lower case, a space for the dash and spaces around it: the server has to reduce this to the
    // code it issued.
    const typed = ` ${once.toLowerCase().replace('-', ' ')} `;
    expect((await call(base, 'POST', '/api/sync/pair', { body: { code: typed } })).status).toBe(200);
    expect((await call(base, 'POST', '/api/sync/pair', { body: { code: once } })).body.error).toBe('bad-code');
    const late = (await code({ name: 'Quinto' })).body.code as string;
    // One millisecond past the lifetime, the nearest moment at which the code must be refused.
    clock += PAIRING_CODE_TTL_MS + 1;
    expect((await call(base, 'POST', '/api/sync/pair', { body: { code: late } })).status).toBe(403);

    // The token goes in the header only.
    expect((await call(base, 'GET', `/api/sync/pull?after=0&token=${phone.token}`)).status).toBe(401);
    expect((await call(base, 'GET', '/api/sync/pull', { token: `${phone.token}x` })).body.error).toBe('unauthorized');

    const devices = (await call(base, 'GET', '/api/sync/admin/devices', { headers: basic(PASSWORD) })).body.devices as { id: string; name: string }[];
    // Quinto is missing because its code expired unused: a device is listed once it has paired,
    // not when its code is made.
    expect(devices.map((d) => d.name)).toEqual(['Ufficio', 'Telefono di Marco', 'Tablet', 'Quarto']);
    expect(JSON.stringify(devices)).not.toContain(phone.token);
    // The phone paired second, and the names just checked are in pairing order.
    const phoneId = devices[1]?.id;
    expect((await call(base, 'POST', '/api/sync/admin/revoke', { body: { device: phoneId }, headers: basic(PASSWORD) })).status).toBe(200);
    const refused = await call(base, 'POST', '/api/sync/push', { token: phone.token, body: { mutations: [put('client', 'c1', 0, { name: 'Rossi' })] } });
    expect(refused).toMatchObject({ status: 401, body: { error: 'revoked' } });
    // Shows two things at once: revoking the phone did not touch the tablet's token, and the
    // refused push wrote no client.
    expect(await tablet.pull()).toEqual([]);
    // A revoked device's letter is never given again.
    expect((await TestDevice.pair(base, PASSWORD, 'Sesto')).series).toBe('E');
  });

  it('opens its own tables again with every record, and refuses a database of a newer server without writing it', async () => {
    await startFresh();
    const device = await TestDevice.pair(base, PASSWORD, 'A');
    await device.push([put('client', 'c1', 0, { name: 'Rossi' })]);
    // Opened while the first storage is still in use, so both read the same database and can be
    // compared directly.
    const again = await backend.reopen(env);
    open.push(again);
    expect(await again.pull('default', 0, 10)).toEqual(await storage.pull('default', 0, 10));
    expect(await again.getSetting('schema_version')).toBe('1');
    // Poses as a newer server's database by raising the stored version from 1 to 2.
    await storage.setSetting('schema_version', '2');
    await expect(backend.reopen(env)).rejects.toThrow(/versione 2, più recente/);
    // Read through the storage that was open all along. A refused opening must not have set the
    // version back or touched the record.
    expect(await storage.getSetting('schema_version')).toBe('2');
    expect(await storage.pull('default', 0, 10)).toHaveLength(1);
  });

  it('tells a device whose clock is more than an hour off', async () => {
    await startFresh();
    const device = await TestDevice.pair(base, PASSWORD, 'Telefono');
    const at = (time: number) => call(base, 'GET', '/api/sync/me', { token: device.token, headers: { 'X-Device-Time': String(time) } });
    // The device is 59 minutes ahead, inside the hour, and is not warned.
    expect((await at(START + 59 * 60 * 1000)).body).toMatchObject({ serverTime: START, clockWrong: false });
    // At 61 minutes behind, the skew is -3,660,000 ms: device time minus server time, so a
    // negative skew means a slow device.
    expect((await at(START - 61 * 60 * 1000)).body).toMatchObject({ clockWrong: true, clockSkewMs: -61 * 60 * 1000 });
    // The header may also hold an ISO date instead of milliseconds; this one is two hours ahead.
    const iso = await call(base, 'GET', '/api/sync/me', { token: device.token, headers: { 'X-Device-Time': new Date(START + 2 * 3600_000).toISOString() } });
    expect(iso.body.clockWrong).toBe(true);
  });

  it('keeps every firm to its own records', async () => {
    await startFresh();
    const a = await TestDevice.pair(base, PASSWORD, 'A', 'impresa-a');
    const b = await TestDevice.pair(base, PASSWORD, 'B', 'impresa-b');
    // Series are counted per firm, so the first device of the second firm gets the empty one too.
    expect(b.series).toBe('');
    const made = first(await a.push([put('client', 'c1', 0, { name: 'Rossi' })]));
    // The other firm writes and deletes "the same" id: its own record, not A's.
    const other = first(await b.push([put('client', 'c1', made.version, { name: 'Intruso' })]));
    // Uses the version from B's own write as its base, so the deletion goes through in B's firm.
    // A's record must survive both.
    await b.push([del('client', 'c1', other.version)]);
    // The comma expression pulls first and then reads the view, so the view is taken after the
    // deletion has arrived.
    expect(Object.keys((await b.pull(), b.view()))).toEqual(['client/c1']);
    expect(b.record('client', 'c1').deleted).toBe(true);
    await a.pull();
    expect(a.view()).toEqual({ 'client/c1': { version: made.version, deleted: false, state: { name: 'Rossi' } } });
    // Admin requests name the firm; devices never do.
    const listed = (await call(base, 'GET', '/api/sync/admin/devices?firm=impresa-b', { headers: basic(PASSWORD) })).body.devices as unknown[];
    expect(listed).toHaveLength(1);
  });

  // Each case: what device A pushes first, then what B pushes (given A's
  // versions), B's result, and what every device then reads.
  const issued = { title: 'Bagno', number: '7/2031', issued: true, total: '1.200,00' };
  // Each case runs as a test of its own against a fresh storage. The mutations cannot hold real
  // versions, which are known only after A's pushes, so they use -1 or the lookup `v`.
  const conflictCases: {
    name: string;
    /**
     * A list of pushes, each a list of mutations sent together. The position of a push gives the
     * number in names such as `q1_0`.
     */
    before: Mutation[][];
    then: (v: (id: string) => number) => Mutation;
    result: Partial<Result>;
    /**
     * Receives a third device that has read everything from the start, B's result, and the version
     * lookup.
     */
    check?: (d: TestDevice, r: Result, v: (id: string) => number) => void;
  }[] = [
    {
      name: 'an edit from the current version is applied',
      before: [[put('quote', 'q1', 0, { title: 'Cucina' })]],
      // `v('q1')` is the latest version, so B edits what the server holds and no conflict arises.
      then: (v) => put('quote', 'q1', v('q1'), { title: 'Cucina nuova' }),
      result: { status: 'applied' },
      check: (d) => expect(d.state('quote', 'q1')).toEqual({ title: 'Cucina nuova' }),
    },
    {
      name: 'a draft edited from an older version becomes a copy',
      before: [[put('quote', 'q1', 0, { title: 'Cucina' })], [put('quote', 'q1', -1, { title: 'Cucina (A)' })]],
      // A pushed `q1` twice, and `q1_0` is its version after the first push. B's base is therefore
      // one edit behind.
      then: (v) => put('quote', 'q1', v('q1_0'), { title: 'Cucina (B)', refs: ['client:c9'] }),
      result: { status: 'conflict', reason: 'changed' },
      check: (d, r, v) => {
        expect(d.state('quote', 'q1')).toEqual({ title: 'Cucina (A)' });
        // The copy keeps B's content and gains two fields: `issued` set to false, and `conflictOf`
        // with the record, the base version B had edited, and the reason.
        expect(d.state('quote', copyId(r))).toEqual({ title: 'Cucina (B)', refs: ['client:c9'], issued: false, conflictOf: { id: 'q1', version: v('q1_0'), reason: 'changed' } });
      },
    },
    {
      name: 'an issued quote is never overwritten: the edit is a copy without a number',
      before: [[put('quote', 'q1', 0, issued)]],
      // The base is current here, so the conflict comes from `issued` alone and not from a stale
      // version.
      then: (v) => put('quote', 'q1', v('q1'), { ...issued, total: '9.999,00' }),
      result: { status: 'conflict', reason: 'issued' },
      check: (d, r) => {
        expect(d.state('quote', 'q1')).toEqual(issued);
        expect(d.state('quote', copyId(r))).toMatchObject({ total: '9.999,00', issued: false });
        // The number belongs to the issued quote; a copy that kept it would make two documents
        // with one number.
        expect(d.state('quote', copyId(r))).not.toHaveProperty('number');
      },
    },
    {
      name: 'an issued invoice is not deleted, and comes back',
      before: [[put('invoice', 'f1', 0, { ...issued, number: '3/2031' })]],
      // Again a current base, refused because the invoice is issued. A refused deletion makes no
      // copy, as there is no content to save.
      then: (v) => del('invoice', 'f1', v('f1')),
      result: { status: 'refused', reason: 'issued' },
      check: (d) => expect(d.records.get('invoice/f1')).toMatchObject({ deleted: false, state: { number: '3/2031' } }),
    },
    {
      name: 'one revision per version of an issued quote; another is a copy without a number',
      before: [[put('quote', 'q1', 0, issued)], [put('quote', 'q2', 0, { title: 'Bagno rev. 1', number: '7/2031', issued: false, revisionOf: { id: 'q1', version: -1 } })]],
      // `q3` is a new record with base 0, and `q2` already revises that same version of `q1`. The
      // clash is over the revised version, not over an id.
      then: (v) => put('quote', 'q3', 0, { title: 'Bagno rev. B', number: '7/B/2031', revisionOf: { id: 'q1', version: v('q1_0') } }),
      result: { status: 'conflict', reason: 'revision' },
      check: (d, r) => {
        // The content went to the copy alone, so no device ever receives a record under the id B
        // chose.
        expect(d.state('quote', 'q3')).toBeUndefined();
        expect(d.state('quote', 'q2')).toMatchObject({ title: 'Bagno rev. 1' });
        expect(d.state('quote', copyId(r))).toMatchObject({ title: 'Bagno rev. B', issued: false });
        expect(d.state('quote', copyId(r))).not.toHaveProperty('number');
      },
    },
    {
      name: 'a client used by a quote is archived, not deleted',
      before: [[put('client', 'c1', 0, { name: 'Rossi' }), put('quote', 'q1', 0, { title: 'Tetto', refs: ['client:c1'] })]],
      // The quote's `refs` entry `client:c1` is what counts as use of the client.
      then: (v) => del('client', 'c1', v('c1')),
      result: { status: 'archived' },
      // The deletion is turned into an edit: the record keeps its state and gains `archived`.
      check: (d) => expect(d.records.get('client/c1')).toMatchObject({ deleted: false, state: { name: 'Rossi', archived: true } }),
    },
    {
      name: 'a client no longer used is deleted',
      before: [[put('client', 'c1', 0, { name: 'Rossi' }), put('quote', 'q1', 0, { title: 'Tetto', refs: ['client:c1'] })], [put('quote', 'q1', -1, { title: 'Tetto' })]],
      // A's second push rewrote the quote without `refs`. The present state decides, so a use that
      // has ended no longer holds the client.
      then: (v) => del('client', 'c1', v('c1')),
      result: { status: 'applied' },
      check: (d) => expect(d.records.get('client/c1')).toMatchObject({ deleted: true, state: null }),
    },
    {
      name: 'a deletion of a record changed since is refused',
      before: [[put('item', 'i1', 0, { description: 'Posa' })], [put('item', 'i1', -1, { description: 'Posa piastrelle' })]],
      // B's base predates A's second edit. Deleting now would discard text B has not seen, so the
      // record stays as A left it.
      then: (v) => del('item', 'i1', v('i1_0')),
      result: { status: 'refused', reason: 'changed' },
      check: (d) => expect(d.state('item', 'i1')).toEqual({ description: 'Posa piastrelle' }),
    },
    {
      name: 'an edit of a record deleted since becomes a copy',
      before: [[put('item', 'i1', 0, { description: 'Posa' })], [del('item', 'i1', -1)]],
      // The deletion counts as a change since B's base. The record stays deleted and B's text
      // survives in the copy.
      then: (v) => put('item', 'i1', v('i1_0'), { description: 'Posa (B)' }),
      result: { status: 'conflict', reason: 'changed' },
      check: (d, r) => {
        expect(d.record('item', 'i1').deleted).toBe(true);
        expect(d.state('item', copyId(r))).toMatchObject({ description: 'Posa (B)' });
      },
    },
  ];

  it.each(conflictCases)('conflict rules: $name', async ({ before, then, result, check }) => {
    await startFresh();
    const a = await TestDevice.pair(base, PASSWORD, 'A');
    const b = await TestDevice.pair(base, PASSWORD, 'B');
    // v.<id> is the record's latest version, v.<id>_<n> its version after A's push n; -1 in a base stands for the latest.
    const v: Record<string, number> = {};
    const version = (id: string) => v[id] ?? Number.NaN;
    for (const [n, batch] of before.entries()) {
      // Resolved before the batch is sent, so -1 means the version after the previous push, not
      // after an earlier mutation of the same batch.
      const latest = (base: number, id: string) => (base === -1 ? version(id) : base);
      const sent = batch.map((m) => {
        const of = m.state?.revisionOf as { id: string; version: number } | undefined;
        // The version inside `revisionOf` needs the same replacement as the base. For `q2` the -1
        // becomes the version of `q1` from the first push.
        const state = of ? { ...m.state, revisionOf: { id: of.id, version: latest(of.version, of.id) } } : m.state;
        return { ...m, mutationId: mid(), baseVersion: latest(m.baseVersion, m.id), ...(state ? { state } : {}) };
      });
      const results = await a.push(sent);
      sent.forEach((m, i) => {
        const result = results[i];
        // The setup must go through without conflict; otherwise the versions used below would mean
        // something else.
        expect(result?.status).toBe('applied');
        // Stores the version under both names. After two pushes of `q1`, `q1_0` holds the first,
        // and `q1` and `q1_1` both hold the second.
        v[m.id] = v[`${m.id}_${n}`] = result?.version ?? Number.NaN;
      });
    }
    await b.pull();
    const got = first(await b.push([then(version)]));
    expect(got).toMatchObject(result);
    // Paired after all the writes, so it reads the whole history from checkpoint 0.
    const reader = await TestDevice.pair(base, PASSWORD, 'C');
    await reader.pull();
    await b.pull();
    // B read in two goes with its own push in between, the reader in one. Both must end with the
    // same records.
    expect(b.view()).toEqual(reader.view());
    check?.(reader, got, version);
  });

  it('carries on an edit sent after one whose answer was lost, and in its copy after a conflict', async () => {
    await startFresh();
    const a = await TestDevice.pair(base, PASSWORD, 'A');
    const b = await TestDevice.pair(base, PASSWORD, 'B');
    const made = first(await a.push([put('quote', 'q1', 0, { title: 'v1' })]));
    const m1 = put('quote', 'q1', made.version, { title: 'v2' });
    await a.push([m1]); // its answer "lost": A still thinks it edits version made.version
    // `m1` is sent again and its repeated answer sliced off. The new edit still has the old base,
    // yet is applied because `after` points to `m1`, whose result is the current version.
    const chained = first(await a.push([m1, put('quote', 'q1', made.version, { title: 'v3' }, m1.mutationId)]).then((r) => r.slice(1)));
    expect(chained?.status).toBe('applied');

    // Based on the version before A's two edits, so it conflicts and creates the copy that the
    // next push works on.
    const stale = put('quote', 'q1', made.version, { title: 'B1' });
    const conflict = first(await b.push([stale]));
    // The device does not know about the copy yet and still addresses `q1`. `after` leads the
    // server from the conflicted mutation to its copy.
    const more = put('quote', 'q1', made.version, { title: 'B2' }, stale.mutationId);
    const [onCopy, stillOnCopy, elsewhere] = await b.push([
      more,
      put('quote', 'q1', made.version, { title: 'B3' }, more.mutationId),
      // `after` naming another record's mutation is no base for this one.
      put('quote', 'q2', 0, { title: 'Altro' }, stale.mutationId),
    ]);
    // `id` still answers for the record that was asked for, while `target` tells the device where
    // its edit went.
    expect(onCopy).toMatchObject({ status: 'applied', kind: 'quote', id: 'q1', target: { kind: 'quote', id: copyId(conflict) } });
    expect(stillOnCopy).toMatchObject({ status: 'applied', target: { id: copyId(conflict) } });
    expect(elsewhere).toMatchObject({ status: 'applied', id: 'q2' });
    expect(elsewhere).not.toHaveProperty('target');
    await b.pull();
    // A's last edit is untouched: B's chain of three edits went to the copy and ended there as B3.
    expect(b.state('quote', 'q1')).toEqual({ title: 'v3' });
    expect(b.state('quote', copyId(conflict))).toEqual({ title: 'B3' });
    expect(b.state('quote', 'q2')).toEqual({ title: 'Altro' });
  });

  it('brings three devices pushing in random orders to the same records, every conflict a copy, a repeated push changing nothing', async () => {
    await startFresh();
    const rnd = random(39);
    const devices = [await TestDevice.pair(base, PASSWORD, 'Ufficio'), await TestDevice.pair(base, PASSWORD, 'Cantiere 1'), await TestDevice.pair(base, PASSWORD, 'Cantiere 2')];
    const office = devices[0] as TestDevice;
    // Shared starting point: clients and a draft everyone has.
    const seeded = await office.push([put('client', 'rossi', 0, { name: 'Rossi' }), put('client', 'bianchi', 0, { name: 'Bianchi' }), put('quote', 'shared', 0, { title: 'Bozza comune' })]);
    // Everyone now holds the same version of the shared draft, so the three offline edits of it
    // start from one base.
    for (const d of devices) await d.pull();
    const [rossi, bianchi, shared] = seeded.map((r) => r.version) as [number, number, number];

    // Offline work, then each device's outbox in pieces.
    const outboxes: Mutation[][] = devices.map((d, n) => {
      const mine: Mutation[] = [];
      for (let i = 0; i < 6; i++) mine.push(put('quote', `q${n}-${i}`, 0, { title: `Preventivo ${i}`, refs: ['client:rossi'] }));
      mine.push(put('client', `new-${n}`, 0, { name: `Cliente ${n}` }));
      mine.push(put('quote', 'shared', shared, { title: `Bozza comune, versione ${d.series || 'ufficio'}` }));
      const own = put('item', `own-${n}`, 0, { description: `Voce ${n}`, price: '12,50' });
      // Created and deleted within one outbox. The deletion cannot know a version yet, so it keeps
      // base 0 and relies on `after`.
      mine.push(own, { ...del('item', `own-${n}`, 0), after: own.mutationId });
      return mine;
    });
    // The office alone deletes both clients. Its own quotes refer to rossi and sit earlier in its
    // outbox, so rossi ends archived in any order, while bianchi has no use and is deleted.
    outboxes[0]?.push(del('client', 'rossi', rossi), del('client', 'bianchi', bianchi));
    const sends: { device: number; batch: Mutation[] }[] = [];
    outboxes.forEach((box, device) => {
      // Pieces of four: the office's 12 mutations go as 4, 4, 4 and the other outboxes of 10 as 4,
      // 4, 2. The last cut separates the shared edit from the item that follows it.
      for (let i = 0; i < box.length; i += 4) sends.push({ device, batch: box.slice(i, i + 4) });
    });
    const results: Result[] = [];
    // Order within a device is kept; between devices it is random, with pulls in between.
    const queues = devices.map((_, n) => sends.filter((s) => s.device === n));
    while (queues.some((q) => q.length)) {
      // The numbers of the devices that still have something to send, so the pick below cannot
      // land on an empty queue.
      const ready = queues.map((q, n) => (q.length ? n : -1)).filter((n) => n >= 0);
      const n = pick(ready, rnd);
      const send = queues[n]?.shift();
      // The slice holds one device, so the pick is certain, but it still draws a number. Taking
      // the draw out would change the order that this seed produces.
      if (send) results.push(...(await pick(devices.slice(n, n + 1), rnd).push(send.batch)));
      // In about two turns of five, some device pulls with a page size of 1 to 5: a draw of 0.3
      // gives 2. This leaves devices at different checkpoints while others push.
      if (rnd() < 0.4) await pick(devices, rnd).pull(Math.ceil(rnd() * 5));
    }
    // Each device catches up after the last push; until then their records may rightly differ.
    for (const d of shuffle(devices, rnd)) await d.pull();

    const views = devices.map((d) => d.view());
    expect(views[1]).toEqual(views[0]);
    expect(views[2]).toEqual(views[0]);
    const fromScratch = await TestDevice.pair(base, PASSWORD, 'Nuovo');
    // A new device with large pages must arrive at the same records as those that read in small
    // steps along the way.
    await fromScratch.pull(1000);
    expect(fromScratch.view()).toEqual(views[0]);

    // The shared draft: one edit won, the other two are copies everyone sees.
    const onShared = results.filter((r) => outboxes.flat().find((m) => m.mutationId === r.mutationId)?.id === 'shared');
    // Which device wins depends on the order, so only the sorted statuses are compared.
    expect(onShared.map((r) => r.status).sort()).toEqual(['applied', 'conflict', 'conflict']);
    for (const r of results.filter((x) => x.status === 'conflict')) expect(fromScratch.state('quote', copyId(r))).toMatchObject({ conflictOf: { id: 'shared' } });
    // Quotes refer to this client, so the office's deletion became an archiving.
    expect(fromScratch.record('client', 'rossi').state).toMatchObject({ archived: true });
    expect(fromScratch.record('client', 'bianchi').deleted).toBe(true);
    expect(fromScratch.record('item', 'own-1').deleted).toBe(true);

    // Every outbox sent again: the same answers, nothing new to pull.
    for (const [n, d] of devices.entries()) {
      const outbox = outboxes[n] ?? [];
      // The whole outbox goes in one push although it first went in pieces, so answers must be
      // found by mutation id and not by batch.
      const again = await d.push(outbox);
      // The first answers are looked up by id, conflicts included: a repeat returns the same copy
      // instead of making a second one.
      expect(again).toEqual(outbox.map((m) => results.find((r) => r.mutationId === m.mutationId)));
      expect(await d.pull()).toEqual([]);
    }
  });

  it('skips nothing when a pull runs while a push holds its transaction open and another waits', async () => {
    await startFresh();
    const [a, b, c] = [await TestDevice.pair(base, PASSWORD, 'A'), await TestDevice.pair(base, PASSWORD, 'B'), await TestDevice.pair(base, PASSWORD, 'C')];
    await a.push([put('client', 'before', 0, { name: 'Prima' })]);
    await c.pull();
    // Promise executors run at once, so `release` and `reached` are set before anything can call
    // them; the exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    // Holds the first push alone. If the second one were stopped by the hook too, its delay would
    // prove nothing about the server making it wait.
    let holdOnce = true;
    // Set after the first push and C's pull, so that those run through unhindered.
    hook = async (step) => {
      if (step === 'advanced' && holdOnce) {
        holdOnce = false;
        reached();
        await gate;
      }
    };
    const slow = a.push([put('quote', 'slow-1', 0, { title: 'Lento' }), put('quote', 'slow-2', 0, { title: 'Lento 2' })]);
    // From here the first push is known to be inside its transaction, which a plain delay could
    // not guarantee.
    await held;
    let fastDone = false;
    const fast = b.push([put('quote', 'fast', 0, { title: 'Veloce' })]).then((r) => ((fastDone = true), r));
    // Gives the second push time to finish if nothing holds it back; without the pause the check
    // on `fastDone` would pass trivially.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The held push's numbers are taken but not committed: a pull sees nothing yet, and the other push waits behind it.
    expect(await c.pull()).toEqual([]);
    expect(fastDone).toBe(false);
    release();
    const [slowResults, fastResults] = await Promise.all([slow, fast]);
    // Versions of different records are compared here: everything in the earlier transaction must
    // be numbered below the later one.
    expect(Math.max(...slowResults.map((r) => r.version))).toBeLessThan(first(fastResults).version);
    // One change per page makes the checkpoint pass through each number in turn. A change
    // published behind the checkpoint would be missing from this list.
    expect((await c.pull(1)).map((x) => x.id)).toEqual(['slow-1', 'slow-2', 'fast']);
  });

  it.each(PUSH_STEPS)('loses nothing and applies nothing half when the server stops at "%s" of a push', async (step) => {
    await startFresh();
    const device = await TestDevice.pair(base, PASSWORD, 'A');
    const client = first(await device.push([put('client', 'c1', 0, { name: 'Rossi' })]));
    await device.pull();
    // What the device saw before the interrupted push, to be compared with what it sees after.
    const before = device.view();
    const rename = put('client', 'c1', client.version, { name: 'Rossi Srl' });
    // The steps depend on each other: the deletion follows the rename through `after`, and the
    // quote before it uses the client, so the client must end renamed and archived.
    const outbox = [rename, put('quote', 'q1', 0, { title: 'Nuovo', refs: ['client:c1'] }), { ...del('client', 'c1', 0), after: rename.mutationId }, put('item', 'i1', 0, { description: 'Scavo' })];

    // A second server process on the same storage, told by `SYNC_FAULT_STEP` where to stop. The
    // in-process server keeps running and shows afterwards what was stored.
    const child = spawn(process.execPath, [join(repoRoot, 'server/sync/main.mjs')], {
      env: { ...process.env, ...env, SYNC_FAULT_STEP: step, PORT: '0', HOST: '127.0.0.1', SYNC_OWNER_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, so an exit during the push below cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let out = '';
    const childPort = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces, so it is gathered before searching. The pattern wants the
        // path after the digits, so a port cut in half does not match.
        out += chunk.toString();
        const found = /:(\d+)\/api\/sync\//.exec(out);
        if (found) resolve(Number(found[1]));
      });
      // Fails at once with the output when the child dies early, instead of waiting for the
      // timeout. After the port is found, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`sync server exited (${code}) before listening: ${out}`)));
    });
    // The connection breaks without an answer, so the device cannot know whether its push was
    // stored.
    await expect(call(`http://127.0.0.1:${childPort}`, 'POST', '/api/sync/push', { token: device.token, body: { mutations: outbox } })).rejects.toThrow();
    // Makes sure the process ended with the planned exit code rather than from some other failure.
    expect(await exited).toBe(70);

    await device.pull();
    const committed = step === 'committed';
    // A stop before the commit must leave no trace of any of the four mutations. After the commit
    // they are stored and only the answer is lost, so the view may differ.
    if (!committed) expect(device.view()).toEqual(before);
    // The device sends its outbox again, as after any lost answer.
    const results = await device.push(outbox);
    // The same statuses are expected for each step, whether this push does the work or repeats
    // answers already stored.
    expect(results.map((r) => r.status)).toEqual(['applied', 'applied', 'archived', 'applied']);
    await device.pull();
    expect(device.state('client', 'c1')).toEqual({ name: 'Rossi Srl', archived: true });
    expect(device.state('quote', 'q1')).toEqual({ title: 'Nuovo', refs: ['client:c1'] });
    expect(device.state('item', 'i1')).toEqual({ description: 'Scavo' });
    const checkpoint = device.checkpoint;
    // One more repeat must give equal answers and publish nothing: the pull is empty and the
    // checkpoint stays where it was.
    expect(await device.push(outbox)).toEqual(results);
    expect(await device.pull()).toEqual([]);
    expect(device.checkpoint).toBe(checkpoint);
  });

  it('answers malformed, oversized and mistyped requests with 4xx and keeps serving', async () => {
    await startFresh();
    const device = await TestDevice.pair(base, PASSWORD, 'A');
    const auth = { Authorization: `Bearer ${device.token}` };
    const json = { ...auth, 'Content-Type': 'application/json' };
    // Each entry is method, path, headers and optional body. The second declares more bytes than
    // it sends, so the server has to refuse on the header without waiting for the rest. Several
    // entries change one field of a valid mutation, so a refusal points to that field.
    const fixed: [string, string, Record<string, string | number>, (Buffer | string)?][] = [
      ['POST', '/api/sync/push', json, Buffer.alloc(MAX_PUSH_BYTES + 10, 0x20)],
      ['POST', '/api/sync/push', { ...json, 'Content-Length': MAX_PUSH_BYTES + 1 }, '{}'],
      ['POST', '/api/sync/pair', {}, `{"code":"${'A'.repeat(20_000)}"}`],
      ['POST', '/api/sync/push', json, '{"mutations": ['],
      ['POST', '/api/sync/push', json, '\u0000\uffff'],
      ['POST', '/api/sync/push', json, 'null'],
      ['POST', '/api/sync/push', json, '[]'],
      ['POST', '/api/sync/push', json, '{"mutations": {}}'],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [put('quote', 'x', 0, { a: 1 }), 'x'] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [{ ...put('quote', 'x', 0, {}), baseVersion: -1 }] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [{ ...put('quote', 'x', 0, {}), baseVersion: '3' }] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [{ ...put('quote', 'x', 0, {}), baseVersion: 1.5 }] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [{ ...put('Quote', 'x', 0, {}) }] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [{ ...put('quote', '../x', 0, {}) }] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [{ ...put('quote', 'x', 0, {}), deleted: true }] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [{ ...put('quote', 'x', 0, {}), state: 'testo' }] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [put('quote', 'x', 0, { refs: ['client'] })] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [put('quote', 'x', 0, { issued: 'sì' })] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [put('quote', 'x', 0, { revisionOf: { id: 'q', version: 'uno' } })] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [put('quote', 'x', 0, { conflictOf: { id: 'q' } })] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: [put('quote', 'x', 0, { blob: 'x'.repeat(1024 * 1024) })] })],
      ['POST', '/api/sync/push', json, JSON.stringify({ mutations: Array.from({ length: 501 }, () => put('item', 'i', 0, {})) })],
      ['GET', '/api/sync/pull?after=-1', auth],
      ['GET', '/api/sync/pull?after=abc', auth],
      ['GET', '/api/sync/pull?limit=0', auth],
      ['GET', '/api/sync/pull?limit=999999', auth],
      ['GET', '/api/sync/pull?after=99999999999999999999', auth],
      ['DELETE', '/api/sync/pull', auth],
      ['GET', '/api/sync/push', auth],
      ['GET', '/api/sync/../../etc/passwd', auth],
      ['GET', '/api/sync/nothing', auth],
      ['POST', '/api/sync/push', { Authorization: 'Bearer' }, '{}'],
      ['POST', '/api/sync/push', { Authorization: `Basic ${device.token}` }, '{}'],
      ['POST', '/api/sync/admin/pairing-codes', { Authorization: 'Basic !!!' }, '{}'],
      ['POST', '/api/sync/admin/pairing-codes', basic(PASSWORD), '{"firm": "../a"}'],
      ['POST', '/api/sync/admin/pairing-codes', basic(PASSWORD), '{"name": 12}'],
      ['POST', '/api/sync/admin/revoke', basic(PASSWORD), '{"device": "nobody"}'],
    ];
    // Random bodies of random shapes on every endpoint, from a fixed seed.
    const rnd = random(7);
    const choose = <T,>(xs: T[]) => pick(xs, rnd);
    const value = (depth: number): unknown => {
      // Past depth 2 the draw covers the first five kinds, which do not nest, so the recursion
      // ends at depth 3 at the latest.
      const k = Math.floor(rnd() * (depth > 2 ? 5 : 7));
      if (k === 0) return null;
      if (k === 1) return rnd() < 0.5;
      // Includes negative and fractional numbers and 2 to the 60th, which is beyond the integers
      // JavaScript can count exactly.
      if (k === 2) return choose([0, -1, 1.5, 2 ** 60, 1e308, 7]);
      if (k === 3) return choose(['', 'quote', 'conflict-x', '\u0000', 'é'.repeat(70), 'a:b']);
      if (k === 4) return choose([[], {}]);
      if (k === 5) return Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => value(depth + 1));
      // Uses real field names, so some bodies get past the first checks. If a name is drawn twice,
      // the later value stays.
      return Object.fromEntries(
        Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => [choose(['mutations', 'mutationId', 'kind', 'id', 'baseVersion', 'state', 'deleted', 'after', 'code', 'refs', 'revisionOf']), value(depth + 1)]),
      );
    };
    const paths = ['/api/sync/push', '/api/sync/pair', '/api/sync/admin/pairing-codes', '/api/sync/admin/revoke'];
    const randomCases = Array.from({ length: 150 }, () => {
      let body = JSON.stringify(value(0));
      // About a fifth of the bodies are cut at a random point, which mostly leaves broken JSON.
      if (rnd() < 0.2) body = body.slice(0, Math.floor(rnd() * body.length));
      // Four in five carry the device's token; the rest have no headers at all, so requests
      // without a login are tried as well.
      return ['POST', choose(paths), rnd() < 0.8 ? json : {}, body] as (typeof fixed)[number];
    });
    for (const [method, path, headers, body] of [...fixed, ...randomCases]) {
      const answer = await raw(port, method, path, headers, body);
      // A random body may by chance be valid: then it must be applied cleanly.
      if (answer.status === 200) continue;
      // A soft expectation records the failure and goes on, so one run lists all the bad answers
      // with the request that caused each.
      expect.soft(answer.status, `${method} ${path} ${String(body).slice(0, 80)}: ${answer.text}`).toBeGreaterThanOrEqual(400);
      expect.soft(answer.status, `${method} ${path} ${String(body).slice(0, 80)}: ${answer.text}`).toBeLessThan(500);
    }
    // The loop above lets a 200 pass for the sake of the random bodies. The fixed requests have no
    // such excuse, so they are sent again and must not succeed.
    for (const [method, path, headers, body] of fixed) expect((await raw(port, method, path, headers, body)).status).not.toBe(200);
    // The device has not pulled before, so this reads from the beginning. It also covers the batch
    // with one valid and one invalid mutation: the valid one must not have been stored.
    expect(await device.pull()).toEqual([]);
  });
});
