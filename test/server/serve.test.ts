/*
 * Exercises the app server and its request guard at two levels. In-process tests mount a handler
 * through `listen` and check headers, the sync endpoints and error answers. The last suite starts
 * the real server scripts as child processes and writes raw, mostly malformed bytes to their
 * sockets, since an HTTP client would not send many of them. In-process servers are closed after
 * each test, child processes once at the end. Tests that provoke an error go on to send a good
 * request, because staying up matters as much as the status.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createAppHandler } from '../../server/serve.mjs';
import { guarded } from '../../server/request_guard.mjs';
import { createSyncHandler } from '../../server/sync/handler.mjs';
import { openSqliteStorage } from '../../server/sync/storage_sqlite.mjs';

const repoRoot = join(import.meta.dirname, '../..');

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function send(port: number, path: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      // With an encoding set, the stream holds back a character split across two chunks; decoding
      // chunk by chunk would garble it.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const servers: Server[] = [];

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (s) =>
        new Promise<void>((resolve) => {
          // Without this, `close` would wait for any connection still in use.
          s.closeAllConnections();
          s.close(() => resolve());
        }),
    ),
  );
});

async function listen(handler: Parameters<typeof createServer>[1]): Promise<number> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Makes a minimal build: one page and one script. Any other path a test asks for is therefore a
 * client-side route or a missing file.
 */
async function distFolder(): Promise<string> {
  const dist = await mkdtemp(join(tmpdir(), 'bramvel-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Bramvel</title>');
  await writeFile(join(dist, 'assets', 'index.js'), 'export {};');
  return dist;
}

/**
 * Splits the policy header into directives, so `img-src 'self' blob:` becomes the key `img-src`
 * with the values `'self'` and `blob:`. If the header is absent, the lookups give `undefined` and
 * the comparisons fail instead of throwing.
 */
const policy = (answer: Answer) =>
  new Map(
    String(answer.headers['content-security-policy'] ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );

describe('the app server', () => {
  it('gives its pages and files a policy that fits the app, and the other security headers', async () => {
    const port = await listen(guarded(createAppHandler({ distDir: await distFolder(), prezzariBase: 'https://prezzari.example.it/' })));
    // `/preventivi/nuovo` is no file in the build and `/assets/manca.js` is missing from it; the
    // headers must be there whatever kind of answer a path gets.
    for (const path of ['/', '/index.html', '/preventivi/nuovo', '/assets/index.js', '/assets/manca.js']) {
      const answer = await send(port, path);
      const csp = policy(answer);
      expect(csp.get('default-src'), path).toEqual(["'self'"]);
      expect(csp.get('script-src'), path).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp.get('img-src'), path).toEqual(["'self'", 'blob:', 'data:']);
      // The configured address ends in a slash, but the policy holds just the origin.
      expect(csp.get('connect-src'), path).toEqual(["'self'", 'https://prezzari.example.it']);
      expect(csp.get('frame-ancestors'), path).toEqual(["'none'"]);
      expect(csp.get('object-src'), path).toEqual(["'none'"]);
      expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
      expect(answer.headers['referrer-policy'], path).toBe('no-referrer');
    }
  });

  // Text that is not a URL, or a scheme other than HTTP, adds nothing to the policy, so a bad
  // setting leaves the pages limited to their own origin. A port is part of the origin and is
  // kept.
  it.each([
    [undefined, ["'self'"]],
    ['', ["'self'"]],
    ['non è un indirizzo', ["'self'"]],
    ['ftp://prezzari.example.it', ["'self'"]],
    ['http://127.0.0.1:8787', ["'self'", 'http://127.0.0.1:8787']],
  ])('lets the pages connect to the price-list address %j as %j', async (prezzariBase, connectSrc) => {
    const port = await listen(guarded(createAppHandler({ distDir: await distFolder(), prezzariBase })));
    expect(policy(await send(port, '/')).get('connect-src')).toEqual(connectSrc);
  });

  it('mounts the sync endpoints beside the app', async () => {
    const storage = await openSqliteStorage(join(await mkdtemp(join(tmpdir(), 'bramvel-sync-')), 'sync.sqlite'));
    try {
      const port = await listen(guarded(createAppHandler({ distDir: await distFolder(), sync: createSyncHandler({ storage }) })));
      const me = await send(port, '/api/sync/me');
      // The request carries no credentials. A 401 with a JSON error shows that the sync handler
      // answered, as the app's page would have come with 200.
      expect(me.status).toBe(401);
      expect(JSON.parse(me.body)).toMatchObject({ error: 'unauthorized' });
      expect((await send(port, '/')).status).toBe(200);
    } finally {
      await storage.close();
    }
  });

  // The first two cannot be parsed as a URL. `/%zz` can, but its escape is not valid hexadecimal
  // and fails when decoded, so both stages need to lead to 400.
  it.each(['//', '//[', '/%zz'])('answers 400 for %s, an address it cannot read, and goes on serving', async (path) => {
    const port = await listen(guarded(createAppHandler({ distDir: await distFolder() })));
    expect((await send(port, path)).status).toBe(400);
    expect((await send(port, '/')).status).toBe(200);
  });
});

describe('a guarded handler', () => {
  // A synchronous throw and a rejected promise reach the guard by different routes, and it has to
  // catch both.
  it.each([
    ['throws', () => {
      throw new Error('guasto');
    }],
    ['rejects', () => Promise.reject(new Error('guasto'))],
  ])('answers 500 when the handler %s, and goes on serving', async (_label, fail) => {
    let calls = 0;
    const port = await listen(
      guarded((_req, res) => {
        calls += 1;
        // Only the first call fails, so the same server can show that it still answers the second.
        if (calls === 1) return fail();
        res.writeHead(200).end('ok');
        return undefined;
      }),
    );
    const errors = console.error;
    // The failure is deliberate, so its report is kept out of the test output. The `finally` block
    // puts the real function back even when the assertion fails.
    console.error = () => undefined;
    try {
      expect((await send(port, '/')).status).toBe(500);
    } finally {
      console.error = errors;
    }
    expect((await send(port, '/')).body).toBe('ok');
  });
});

/** Writes raw bytes to the port and gives what came back before the server closed or went quiet. */
function raw(port: number, bytes: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const done = () => {
      socket.destroy();
      resolve(answer);
    };
    // The limit runs from the connection attempt, not from the last chunk received. It covers
    // servers that keep the connection open; whatever has arrived by then is the answer.
    const timer = setTimeout(done, 1500);
    // Latin-1 maps every byte to one character, so no reply can fail to decode.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // A reset connection is an acceptable reply to bad input. Without a listener the event would
    // be thrown; `close` follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    // Ending after the write closes only the sending side, so the reply can still be read.
    socket.write(bytes, () => socket.end());
  });
}

/**
 * Adds the blank line that ends the header block, so custom `headers` must bring their own final
 * line break. With the default, `GET / HTTP/1.1` is followed by the Host line and then an empty
 * line.
 */
const request_ = (line: string, headers = 'Host: 127.0.0.1\r\n') => `${line}\r\n${headers}\r\n`;
/**
 * Covers unreadable targets, escaped climbs out of the folder, odd methods, broken request lines,
 * oversized or contradictory headers, bare line feeds, fifty requests in one write and bytes that
 * are not HTTP. `%252f` decodes once to `%2f`, so it catches a server that decodes twice.
 */
const FUZZ: Array<string | Buffer> = [
  request_('GET // HTTP/1.1'),
  request_('HEAD // HTTP/1.1'),
  request_('GET //[ HTTP/1.1'),
  request_('GET //%5B HTTP/1.1'),
  request_('GET http://[::1 HTTP/1.1'),
  request_('GET ///etc/passwd HTTP/1.1'),
  request_('GET /%E0%A4%A HTTP/1.1'),
  request_('GET /%00 HTTP/1.1'),
  request_('GET /index.html%00.js HTTP/1.1'),
  request_('GET /%2e%2e/%2e%2e/package.json HTTP/1.1'),
  request_('GET /..%2f..%2fpackage.json HTTP/1.1'),
  request_('GET /..%5c..%5cpackage.json HTTP/1.1'),
  request_('GET /api_prezzari/%2e%2e%2f%2e%2e%2fpackage.json HTTP/1.1'),
  request_('GET /api_prezzari/..%252fpackage.json HTTP/1.1'),
  request_('GET /api_prezzari//manifest.json HTTP/1.1'),
  request_('GET http://altro.example/../../package.json HTTP/1.1'),
  request_('GET * HTTP/1.1'),
  request_('OPTIONS * HTTP/1.1'),
  request_('BREW /caffe HTTP/1.1'),
  request_('PROPFIND / HTTP/1.1'),
  request_('DELETE /api_prezzari/manifest.json HTTP/1.1'),
  request_('CONNECT 127.0.0.1:22 HTTP/1.1'),
  request_('GET / HTTP/9.9'),
  request_('GET /'),
  request_('GET'),
  request_(''),
  request_('GET /\u00e8 HTTP/1.1'),
  request_(`GET /${'a'.repeat(70_000)} HTTP/1.1`),
  request_('GET / HTTP/1.1', `Host: 127.0.0.1\r\nX-Grande: ${'a'.repeat(100_000)}\r\n`),
  request_('GET / HTTP/1.1', `Host: 127.0.0.1\r\n${'X-Molti: 1\r\n'.repeat(5000)}`),
  request_('GET / HTTP/1.1', 'Host: 127.0.0.1\r\nContent-Length: -1\r\n'),
  request_('POST / HTTP/1.1', 'Host: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'),
  request_('GET / HTTP/1.1', 'Host: 127.0.0.1\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n'),
  request_('GET / HTTP/1.1', 'Host: 127.0.0.1\r\nCattivo\r\n'),
  'GET / HTTP/1.1\nHost: 127.0.0.1\n\n',
  'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(50),
  Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03]),
  Buffer.from([0xff, 0xfe, 0x00, 0x0d, 0x0a, 0x0d, 0x0a]),
];

interface Child {
  process: ChildProcess;
  port: number;
  output: string[];
}

const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill();
});

/** Starts one of our servers as `npm start` would, on a free port, and waits for its first line. */
function startChild(script: string): Promise<Child> {
  // The overrides follow the inherited environment so that they win over the developer's own
  // settings, and the sync database goes into a new temporary folder.
  const child = spawn(process.execPath, [join(repoRoot, script)], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PREZZARI_DIR: '', DATABASE_URL: '', SYNC_DB: join(mkdtempSync(join(tmpdir(), 'bramvel-serve-')), 'sync.sqlite') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    // Reading stderr keeps the child from blocking on a full pipe, and its text explains an early
    // exit.
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      const port = /:(\d+)/.exec(chunk.toString())?.[1];
      if (port) resolve({ process: child, port: Number(port), output });
    });
    // An exit before the port is known fails the start. Later this rejection has no effect, so the
    // test watches `exitCode` itself.
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}: ${output.join('')}`)));
  });
}

describe.each(['server/serve.mjs', 'server/prezzari_server.mjs'])('%s, fed raw requests over a socket', (script) => {
  it('stays up and serving, never leaking a file outside its folders', async () => {
    const child = await startChild(script);
    // `raw` may use its full 1.5 seconds on each of the 38 inputs, 57 seconds in the worst case
    // against a test limit of 60. Adding inputs may mean raising that limit.
    for (const bytes of FUZZ) {
      const answer = await raw(child.port, bytes);
      const label = `${script} after ${JSON.stringify(bytes.toString('latin1').slice(0, 60))}`;
      // These two strings would appear in the project's `package.json` and in `/etc/passwd`, the
      // files the climbing paths aim at.
      expect(answer, label).not.toContain('"devDependencies"');
      expect(answer, label).not.toContain('root:x:0');
      // `exitCode` stays `null` while the process runs; checking after every input ties a crash to
      // the request named in the label.
      expect(child.process.exitCode, label).toBeNull();
    }
    expect((await send(child.port, '//')).status).toBe(400);
    const manifest = await send(child.port, '/api_prezzari/manifest.json');
    expect(manifest.status).toBe(200);
    expect(JSON.parse(manifest.body)).toMatchObject({ version: 1 });
    expect(child.process.exitCode).toBeNull();
  }, 60_000);
});
