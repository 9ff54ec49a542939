// The lower layers throw codes with English messages; the user reads the Italian
// that errorText() makes of them. Each case fails as the layer really fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { errorText } from '../../src/format/error_text';
import { ResponseTooLargeError } from '../../src/platform/bounded_body';
import { CodedError } from '../../src/platform/coded_error';
import { NodeSqlDatabase } from '../../src/platform/node/node_sql';

/**
 * Awaited at the top level, so the folder exists before any test runs. The tests share it, and
 * each opens a database file of its own name.
 */
const folder = await mkdtemp(join(tmpdir(), 'error-text-'));
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Turns a rejection into a plain value. Work that unexpectedly succeeds gives null, which the
 * instance check in the first test then catches.
 */
function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  return work().then(
    () => null,
    (error: unknown) => error,
  );
}

describe('errorText of the SQL connection', () => {
  it('words each refusal of the connection as the app always has', async () => {
    const sql = new NodeSqlDatabase();
    const path = join(folder, 'a.db');
    const db = await sql.open(path);
    // Each case pairs a call the connection must refuse with the Italian text expected for it. The
    // first needs the database still open at that path, so the close comes after the loop.
    const cases: [() => Promise<unknown>, string][] = [
      [() => sql.deleteFile(path), `Database aperto: ${path}`],
      [() => db.setUserVersion(1.5), 'Versione dello schema non valida: 1.5'],
      [() => db.transaction((tx) => tx.transaction(() => Promise.resolve())), 'Transazioni annidate non supportate'],
      [() => db.transaction((tx) => tx.snapshot()), 'Copia del database non possibile dentro una transazione'],
      [() => db.transaction((tx) => tx.close()), 'Chiusura del database non possibile dentro una transazione'],
    ];
    for (const [work, text] of cases) {
      const failure = await failureOf(work);
      expect(failure).toBeInstanceOf(Error);
      // The raw message must differ from the Italian one; otherwise an errorText that merely
      // passed messages through would satisfy the next check.
      expect((failure as Error).message).not.toBe(text);
      expect(errorText(failure)).toBe(text);
    }
    await db.close();
  });

  it("passes the engine's own words on, whatever its code", async () => {
    const db = await new NodeSqlDatabase().open(join(folder, 'b.db'));
    await db.execute('CREATE TABLE t (x TEXT NOT NULL)');
    const failure = await failureOf(() => db.execute('INSERT INTO t VALUES (NULL)'));
    // The engine's English sentence comes out unchanged, because there is no Italian wording for
    // its code.
    expect(errorText(failure)).toBe('NOT NULL constraint failed: t.x');
    // A code that happens to be the name of an object's own member is no text of ours.
    expect(errorText(Object.assign(new Error('as it is'), { code: 'toString' }))).toBe('as it is');
    await db.close();
  });
});

// These errors are built by hand, and their own message "x" appears in no expected text: the
// wording comes from the code and its details. With ms 400 and a url, the timeout names both. A
// missing reason falls back to a fixed ending, and a coded cause is itself put into Italian and
// added in brackets, as the missing font file shows.
describe('errorText of figures', () => {
  it.each([
    [new ResponseTooLargeError('http://127.0.0.1/x', 262144), 'Risposta troppo grande (oltre 262144 byte): http://127.0.0.1/x'],
    [new CodedError('http-timeout', 'x', { ms: 400, url: 'http://127.0.0.1/lento' }), 'Tempo scaduto dopo 400 ms: http://127.0.0.1/lento'],
    [new CodedError('sql-worker-failed', 'x'), 'Il database non è disponibile: il worker non si è avviato'],
    [new CodedError('sql-worker-failed', 'x', { reason: 'fermato' }), 'Il database non è disponibile: fermato'],
    [
      new CodedError('sql-unsupported', 'x', { cause: 'SecurityError' }),
      'Questo browser non può salvare i dati di Bramvel: usa una versione recente di Chrome, aperta da un indirizzo https. (SecurityError)',
    ],
    [
      new CodedError('pdf-fallback-font-failed', 'x', {}, { cause: new CodedError('file-not-found', 'y', { path: '/fonts/a.ttf' }) }),
      'Il carattere per le lettere non italiane non si è caricato: riprova. (File non trovato: /fonts/a.ttf)',
    ],
  ])('%s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
