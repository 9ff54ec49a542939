// Bytes over the wire for `npm start`'s server (the production build, the bundled
// lists announced as version 1): a first visit in a new profile until the home
// screen shows and the service worker has stored the app and the twenty lists,
// then a later start of the installed app with no update. Each figure is beside
// the same responses uncompressed, from the same run. Goals: 2 MB and 20 KB.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildForTests, removeTestBuild, repoRoot, uniqueBuildRoot } from '../e2e/support/build';
import { launchChromium, PIXEL_7, type Page } from '../e2e/support/harness';

/**
 * Both goals are in bytes and use decimal units, so this one prints as 2000.0 kB. Missing a goal
 * only changes the printed word; the run does not fail.
 */
const GOAL_FIRST = 2_000_000;
const GOAL_LATER = 20_000;

interface Served {
  path: string;
  status: number;
  /**
   * Body bytes handed to write and end. Headers and chunk framing are not in it, so the sum stays
   * below the socket figure.
   */
  sent: number;
  raw: number;
  encoding: string;
}

type AppHandler = (req: unknown, res: ServerResponse) => Promise<void>;
const serve = (await import(pathToFileURL(join(repoRoot, 'server/serve.mjs')).href)) as {
  createAppHandler(options: Record<string, string>): AppHandler;
};

const build = await buildForTests(uniqueBuildRoot('bench'));
const handler = serve.createAppHandler({ distDir: build.distDir });
let served: Served[] = [];
const sockets = new Set<Socket>();
let socketBytesBefore = 0;

/** The size of the file a path names, uncompressed: the reference each response is set beside. */
async function rawSize(path: string): Promise<number> {
  const name = decodeURIComponent(path.split('?')[0] ?? '/');
  // The prefix `/api_prezzari/` is 14 characters long, so `/api_prezzari/x_2026.json` is looked up
  // as `x_2026.json`, first in the server's folder, then among the bundled lists. Any other path
  // without a file of its own is measured as index.html.
  const candidates = name.startsWith('/api_prezzari/')
    ? [join(repoRoot, 'server/prezzari', name.slice(14)), join(repoRoot, 'public/assets/prezzari', name.slice(14))]
    : [join(build.distDir, name === '/' ? 'index.html' : name), join(build.distDir, 'index.html')];
  for (const file of candidates) {
    try {
      const s = await stat(file);
      if (s.isFile()) return s.size;
    } catch {
      // the next candidate
    }
  }
  return 0;
}

const server = createServer((req, res) => {
  const path = req.url ?? '/';
  let sent = 0;
  let encoding = '';
  const count = (chunk: unknown): void => {
    if (typeof chunk === 'string') sent += Buffer.byteLength(chunk);
    else if (chunk instanceof Uint8Array) sent += chunk.byteLength;
  };
  // The originals are taken before they are replaced and later called with `res` as receiver. The
  // replacements must be in place before the handler runs, or its first bytes would go uncounted.
  const { write, end, writeHead } = res;
  res.writeHead = ((...args: Parameters<typeof writeHead>) => {
    const headers = args.find((a) => typeof a === 'object' && a !== null) as Record<string, unknown> | undefined;
    encoding = String(headers?.['Content-Encoding'] ?? '');
    return writeHead.apply(res, args);
  }) as typeof writeHead;
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    count(chunk);
    return (write as (...a: unknown[]) => boolean).call(res, chunk, ...rest);
  }) as typeof write;
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (typeof chunk !== 'function') count(chunk);
    return (end as (...a: unknown[]) => ServerResponse).call(res, chunk, ...rest);
  }) as typeof end;
  // The entry is added only after the response has finished and its file has been measured, so
  // `served` is in order of completion, not of request.
  res.on('finish', () => {
    void rawSize(path).then((raw) => {
      // A 304 carries no body, so its reference is 0 rather than the file's size.
      served.push({ path, status: res.statusCode, sent, raw: res.statusCode === 304 ? 0 : raw, encoding });
    });
  });
  void handler(req, res);
});
// Closed sockets stay in the set: their byte counts still belong to the running total, and
// dropping one would make the next difference too small.
server.on('connection', (socket) => {
  sockets.add(socket);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launchChromium();

/** Everything written to every socket since the last call: bodies and headers. */
function socketBytes(): number {
  let total = 0;
  for (const socket of sockets) total += socket.bytesWritten;
  // With totals of 500 and then 1,800, the second call gives 1,300. Each call moves the baseline,
  // so a figure can be read only once.
  const since = total - socketBytesBefore;
  socketBytesBefore = total;
  return since;
}

async function homeShown(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByText('Azioni rapide').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.list-spinner').length === 0);
}

/** Waits until no request has reached the server for `quietMs`. */
async function quiet(quietMs: number): Promise<void> {
  let seen = -1;
  // Starting from -1 forces at least one pause. If 12 responses become 15 during a pause, another
  // follows; 15 again ends the wait.
  while (seen !== served.length) {
    seen = served.length;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
}

function report(label: string, goal: number, wire: number): void {
  const sent = served.reduce((n, s) => n + s.sent, 0);
  const raw = served.reduce((n, s) => n + s.raw, 0);
  // A list answered with 304 is not counted as fetched.
  const lists = served.filter((s) => /_2026\.json$/.test(s.path) && s.status === 200);
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`.padStart(11);
  console.log(`\n${label}: ${served.length} responses`);
  console.log(`  on the wire (bodies and headers)  ${kb(wire)}   goal ≤ ${kb(goal).trim()}: ${wire <= goal ? 'met' : 'NOT met'}`);
  console.log(`  bodies as sent                    ${kb(sent)}`);
  console.log(`  the same bodies uncompressed      ${kb(raw)}   (reference)`);
  console.log(`  price-list files fetched: ${lists.length} (${lists.filter((s) => s.path.startsWith('/api_prezzari/')).length} through the update endpoint)`);
  const counts = new Map<string, number>();
  // The key includes the query string, so one file asked for with two different queries counts as
  // two paths.
  for (const s of served) counts.set(s.path, (counts.get(s.path) ?? 0) + 1);
  const twice = [...counts].filter(([, n]) => n > 1);
  console.log(`  fetched more than once: ${twice.length === 0 ? 'nothing' : twice.map(([path, n]) => `${path} ×${n}`).join(', ')}`);
  const biggest = [...served].sort((a, b) => b.sent - a.sent).slice(0, Number(process.env.BENCH_TOP ?? 4));
  if (process.env['BENCH_ALL']) for (const s of served) console.log(`    ${s.path} ${s.sent} ${s.encoding || 'identity'}`);
  for (const s of biggest) console.log(`    ${s.path.slice(0, 48).padEnd(48)} ${kb(s.sent)} ${s.encoding || 'identity'} (raw ${kb(s.raw).trim()})`);
}

try {
  const context = await browser.newContext({ ...PIXEL_7 });
  const first = await context.newPage();
  // The result is dropped: this call only sets the baseline for the first visit.
  socketBytes();
  await first.goto(url);
  await homeShown(first);
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker may still have downloads running, so the figures wait for the traffic to
  // stop.
  await quiet(1500);
  report('First visit (new profile, until the service worker has stored everything)', GOAL_FIRST, socketBytes());
  await first.close();

  // Reset only after the quiet wait, since a late response would be recorded under the later
  // start.
  served = [];
  // The same context keeps the service worker and its storage; a new one would measure another
  // first visit.
  const later = await context.newPage();
  await later.goto(url);
  await homeShown(later);
  await quiet(1500);
  report('Later start (installed, no update)', GOAL_LATER, socketBytes());
  await context.close();
} finally {
  await browser.close();
  // Closing the server waits for open connections, so kept-alive ones are cut first. The build
  // goes last because the server reads its files from there.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await removeTestBuild(build);
}
