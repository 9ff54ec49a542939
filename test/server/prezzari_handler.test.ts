/*
 * Runs the price-list handler behind real HTTP servers on the loopback interface and checks what
 * comes back on the wire. `start` turns the handler's "not mine" result into status 418, so a path
 * left to the app can be told apart from one refused with 404. Requests go out through `send`,
 * which passes paths on untouched. Servers opened through `listen` land in a shared list that is
 * emptied after each test, and the environment setting for the folder is cleared at the same
 * point, so no case inherits another's state.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPrezzariHandler } from '../../server/prezzari_handler.mjs';
import { startPrezzariServer } from '../../server/prezzari_server.mjs';
import { PREZZARI_FILE_NAMES } from '../../src/services/prezzari/prezzari_service';

const publicFolder = join(import.meta.dirname, '../../public/assets/prezzari');
/**
 * No answer expected from the handler itself uses this status, so seeing it means the fallback in
 * `start` replied.
 */
const NOT_OURS = 418;

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const servers: Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so each server is closed
  // once and the next test starts with none.
  await Promise.all(
    servers.splice(0).map(
      (s) =>
        new Promise<void>((resolve) => {
          // `close` waits for connections that are still open; cutting them first keeps a
          // kept-alive client socket from delaying the hook.
          s.closeAllConnections();
          s.close(() => resolve());
        }),
    ),
  );
  // The variable belongs to the whole process. Left set, it would redirect every later handler
  // created without a `dir`.
  delete process.env['PREZZARI_DIR'];
});

async function listen(server: Server): Promise<number> {
  servers.push(server);
  // The standalone server may arrive here already listening, and a second `listen` call on it
  // would throw. Port 0 lets the system pick a free port, which is read back from the address
  // afterwards.
  if (!server.listening) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A server with the handler in front, answering 418 for what the handler leaves to the app. */
async function start(options?: { dir?: string }): Promise<number> {
  const handler = createPrezzariHandler(options);
  return listen(
    createServer((req, res) => {
      void handler(req, res).then((handled) => {
        // A falsy result means the handler has not answered, so the response must be ended here or
        // the client would wait forever.
        if (!handled) res.writeHead(NOT_OURS).end();
      });
    }),
  );
}

/** Sends the path exactly as written: no client-side normalisation of dots or escapes. */
function send(port: number, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // The body stays as raw bytes so that bundled lists can be compared exactly, without a text
      // decoding step in between.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function customFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'bramvel-server-'));
  // Version 7 and a single list differ from the default manifest, version 1 with all the names, so
  // an answer shows which folder it came from.
  await writeFile(join(dir, 'manifest.json'), JSON.stringify({ version: 7, files: ['lazio_2026.json'] }));
  await writeFile(join(dir, 'lazio_2026.json'), '{"categorie":[]}');
  return dir;
}

describe('the price-list handler', () => {
  it('serves the default manifest, version 1 with the twenty names, never cached stale, open to other origins', async () => {
    const port = await start();
    const answer = await send(port, '/api_prezzari/manifest.json');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ version: 1, files: [...PREZZARI_FILE_NAMES] });
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // A query string must not become part of the file name that is looked up.
    expect((await send(port, '/api_prezzari/manifest.json?t=123')).status).toBe(200);
  });

  it('serves every bundled list from the default folder, byte for byte', async () => {
    const port = await start();
    for (const name of PREZZARI_FILE_NAMES) {
      const answer = await send(port, `/api_prezzari/${name}`);
      expect(answer.status, name).toBe(200);
      expect(answer.body.equals(await readFile(join(publicFolder, name))), name).toBe(true);
    }
    const head = await send(port, '/api_prezzari/lombardia_2026.json', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.byteLength).toBe(0);
    // HEAD has to announce the size that GET would send, although its own body is empty.
    expect(Number(head.headers['content-length'])).toBe((await readFile(join(publicFolder, 'lombardia_2026.json'))).byteLength);
  });

  it('answers a CORS preflight, allowing no header beyond the plain GET the app sends', async () => {
    const port = await start();
    const answer = await send(port, '/api_prezzari/manifest.json', 'OPTIONS', {
      Origin: 'https://app.example',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'x-prova, authorization',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-methods']).toBe('GET, HEAD, OPTIONS');
    // The preflight asks for two extra headers. Leaving this header out of the answer makes a
    // browser refuse to send the real request with them.
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
  });

  // The near misses matter most: `/api_prezzarix` shares the prefix without ending at a slash, and
  // `/x/../api_prezzari/manifest.json` would only match if the dots were resolved first.
  it.each(['/', '/index.html', '/api_prezzarix/manifest.json', '/assets/prezzari/lombardia_2026.json', '/x/../api_prezzari/manifest.json'])(
    'leaves %s to the app',
    async (path) => {
      expect((await send(await start(), path)).status).toBe(NOT_OURS);
    },
  );

  // These fall under the handler's own prefix, so it must refuse them itself: 404, not 418.
  // Several hide separators in escapes: `%2F` is a slash, `%5c` a backslash, `%00` a NUL.
  // `%E0%A4%A` ends in a cut-off escape, which makes `decodeURIComponent` throw, and that too must
  // end as 404.
  it.each([
    '/api_prezzari',
    '/api_prezzari/',
    '/api_prezzari/../package.json',
    '/api_prezzari/..%2Fpackage.json',
    '/api_prezzari/%2e%2e%2fpackage.json',
    '/api_prezzari/%2e%2e/package.json',
    '/api_prezzari/..%5cpackage.json',
    '/api_prezzari/..\\package.json',
    '/api_prezzari/sub/lazio_2026.json',
    '/api_prezzari/%2Fetc%2Fpasswd',
    '/api_prezzari/.hidden',
    '/api_prezzari/..',
    '/api_prezzari/nessuno_2026.json',
    '/api_prezzari/lombardia_2026.json%00',
    '/api_prezzari/%E0%A4%A',
  ])('answers 404 for %s', async (path) => {
    const answer = await send(await start(), path);
    expect(answer.status).toBe(404);
    // Many of the paths aim at a `package.json`, whose contents would include this key; the check
    // catches leaked contents even under a 404 status.
    expect(answer.body.toString('utf8')).not.toContain('"name"');
  });

  it('answers 405 for methods other than GET, HEAD and OPTIONS', async () => {
    const answer = await send(await start(), '/api_prezzari/manifest.json', 'POST');
    expect(answer.status).toBe(405);
    expect(answer.headers['allow']).toBe('GET, HEAD, OPTIONS');
  });

  it('serves a chosen folder on its own: no bundled fallback, no links or folders leading elsewhere', async () => {
    const dir = await customFolder();
    const outside = await mkdtemp(join(tmpdir(), 'bramvel-outside-'));
    await writeFile(join(outside, 'segreto.json'), '{"segreto":true}');
    // The link and the folder below both carry a `.json` name inside the served folder, so the
    // name alone cannot rule them out.
    await symlink(join(outside, 'segreto.json'), join(dir, 'collegamento.json'));
    await mkdir(join(dir, 'cartella.json'));
    const port = await start({ dir });
    expect(JSON.parse((await send(port, '/api_prezzari/manifest.json')).body.toString('utf8'))).toEqual({ version: 7, files: ['lazio_2026.json'] });
    expect((await send(port, '/api_prezzari/lazio_2026.json')).body.toString('utf8')).toBe('{"categorie":[]}');
    // The Lombardia list exists in the bundled folder, so its 404 here proves that a chosen folder
    // is not topped up from there.
    for (const path of ['/api_prezzari/lombardia_2026.json', '/api_prezzari/collegamento.json', '/api_prezzari/cartella.json']) {
      expect((await send(port, path)).status, path).toBe(404);
    }
  });

  it('takes its folder from PREZZARI_DIR when none is given', async () => {
    process.env['PREZZARI_DIR'] = await customFolder();
    const port = await start();
    expect(JSON.parse((await send(port, '/api_prezzari/manifest.json')).body.toString('utf8'))['version']).toBe(7);
  });

  it('answers 404 for the manifest of a folder that has none', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bramvel-empty-'));
    expect((await send(await start({ dir }), '/api_prezzari/manifest.json')).status).toBe(404);
  });
});

describe('the standalone price-list server', () => {
  it('answers the price-list paths, 400 for an address that cannot be read and 404 for everything else', async () => {
    const server = await startPrezzariServer({ port: 0, host: '127.0.0.1' });
    const port = await listen(server);
    expect((await send(port, '/api_prezzari/manifest.json')).status).toBe(200);
    expect((await send(port, '/')).status).toBe(404);
    // As a URL reference, `//` announces a host and then gives none, so it cannot be parsed at
    // all; that is reported apart from a path that is merely unknown.
    expect((await send(port, '//')).status).toBe(400);
  });
});
