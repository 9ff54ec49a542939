/*
 * Checks content negotiation from two sides: the choice of an encoding from a header value, and
 * the HTTP answers of the app handler over temporary folders. The setup writes the files,
 * compresses the built ones and then changes one of them, so the requests meet an up-to-date copy,
 * an outdated copy and a price list outside the compressed folder. Bodies are kept as raw bytes
 * and decompressed here, because Node's `request` does not undo a content encoding. The server and
 * its folders are shared, so the tests only read from them.
 */
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, precompressFolder } from '../../server/compression.mjs';

type AppHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;
// serve.mjs has no type declarations.
const { createAppHandler } = (await import('../../server/serve.mjs' as string)) as {
  createAppHandler(options: Record<string, string>): AppHandler;
};

describe('choosing an encoding', () => {
  // With equal weights `br` wins, even listed after `gzip`; otherwise the higher weight wins, so
  // 0.9 for gzip beats 0.5 for br whatever the letter case. A weight of 0 is a refusal, and a
  // named refusal overrides the wildcard: `*;q=0.1, br;q=0` leaves gzip at 0.1.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5, gzip;q=0.9', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['gzip;q=abc', null],
  ])('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let port = 0;
let dist = '';
/**
 * 400 repeats of an 11-character word give about 4,400 characters that compress very well, which
 * the size check on compressed answers relies on.
 */
const appJs = `export const text = ${JSON.stringify('Preventivo '.repeat(400))};\n`;
const list = JSON.stringify({ categorie: [{ nome: 'Scavi', voci: Array.from({ length: 200 }, (_, i) => ({ codice: `A.${i}`, descrizione: 'Scavo a sezione obbligata', unita: 'm³', prezzo: i })) }] });

/**
 * Resolves for whatever status comes back and rejects only when the request itself fails. Node
 * adds no Accept-Encoding by itself, so a call without headers asks for no compression.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return bytes.toString('utf8');
}

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'bramvel-dist-'));
  const prezzari = await mkdtemp(join(tmpdir(), 'bramvel-lists-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>x</title>');
  await writeFile(join(dist, 'assets', 'app.js'), appJs);
  await writeFile(join(dist, 'assets', 'stale.js'), appJs);
  await writeFile(join(dist, 'icon.png'), Buffer.alloc(4000, 7));
  await writeFile(join(prezzari, 'lazio_2026.json'), list);
  // The two counted files are the scripts; the short page and the image are not compressed.
  expect(await precompressFolder(dist)).toBe(2);
  // A file changed after the build: its copies are older and must not be served.
  await writeFile(join(dist, 'assets', 'stale.js'), `${appJs}// nuovo\n`);
  // The ten seconds put the modification time clearly after that of the copies, even where the
  // clock of the file system is coarse.
  const later = new Date(Date.now() + 10_000);
  await utimes(join(dist, 'assets', 'stale.js'), later, later);
  const handler = createAppHandler({ distDir: dist, prezzariDir: prezzari });
  server = createServer((req, res) => void handler(req, res));
  // Port 0 lets the system pick a free one, so the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for open connections, so kept-alive ones are ended first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('compressed responses', () => {
  // The outdated script must still arrive as `br`, but with the new last line: an old copy is
  // passed over without giving up compression.
  it.each([
    ['/assets/app.js', 'br, gzip', 'br', appJs],
    ['/assets/app.js', 'gzip', 'gzip', appJs],
    ['/assets/app.js', '', undefined, appJs],
    ['/assets/stale.js', 'br', 'br', `${appJs}// nuovo\n`],
    ['/api_prezzari/lazio_2026.json', 'gzip, br', 'br', list],
    ['/api_prezzari/lazio_2026.json', 'gzip', 'gzip', list],
    ['/api_prezzari/lazio_2026.json', '', undefined, list],
  ])('%s asked with %j comes as %s, whole, and says it varies', async (path, accept, encoding, text) => {
    const answer = await get(path, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Also required of the uncompressed answers: without it a shared cache could hand one client's
    // encoding to another.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // Both sides count the bytes sent, not characters: the list contains `m³`, whose last
    // character takes two bytes in UTF-8.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(text);
    if (encoding) expect(answer.body.length).toBeLessThan(text.length / 4);
  });

  it('sends the precompressed copy made at build time', async () => {
    const answer = await get('/assets/app.js', { 'Accept-Encoding': 'br' });
    // Equality with the file on disk tells the stored copy from one compressed during the request,
    // which would also decode correctly.
    expect(answer.body.equals(await readFile(join(dist, 'assets', 'app.js.br')))).toBe(true);
  });

  it('leaves images and tiny files alone, answers HEAD without a body', async () => {
    // 4,000 equal bytes would shrink easily, so it is the file type, not its size, that keeps the
    // image uncompressed.
    const png = await get('/icon.png', { 'Accept-Encoding': 'br, gzip' });
    expect([png.headers['content-encoding'], png.headers['vary'], png.body.length]).toEqual([undefined, undefined, 4000]);
    const html = await get('/', { 'Accept-Encoding': 'br' });
    expect([html.headers['content-encoding'], decoded(html)]).toEqual([undefined, '<!doctype html><title>x</title>']);
    const head = await get('/assets/app.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.body.length]).toEqual([200, 'gzip', 0]);
  });

  it('answers 304 to a revalidation of the same bytes, per encoding', async () => {
    const first = await get('/api_prezzari/lazio_2026.json', { 'Accept-Encoding': 'br' });
    const again = await get('/api_prezzari/lazio_2026.json', { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers['etag']) });
    expect([again.status, again.body.length, again.headers['etag']]).toEqual([304, 0, first.headers['etag']]);
    // The tag received with `br` must not match the gzip form: a 304 here would make the client
    // reuse bytes in the other encoding.
    const other = await get('/api_prezzari/lazio_2026.json', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers['etag']) });
    expect(other.status).toBe(200);
  });
});
