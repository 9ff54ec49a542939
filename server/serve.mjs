// Serves the production build (dist/), the price-list endpoints and the sync
// endpoints (/api/sync/, on the storage of DATABASE_URL or SYNC_DB) on one
// origin. Started by `npm start`; PORT overrides 4173, HOST overrides localhost.
import { createServer } from 'node:http';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPrezzariHandler } from './prezzari_handler.mjs';
import { sendFile } from './compression.mjs';
import { guarded, refuseUnreadableUrl, requestUrl } from './request_guard.mjs';
import { securityHeaders } from './security_headers.mjs';
import { createSyncHandler } from './sync/handler.mjs';
import { ensureOwnerPassword } from './sync/main.mjs';
import { openStorage } from './sync/storage.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A request handler for the app in `distDir` and the price lists in
 * `prezzariDir`; `prezzariBase` is the price-list address the app was built
 * with (VITE_PREZZARI_BASE_URL), which its pages may connect to; `sync`, when
 * given, the handler of the sync endpoints.
 */
export function createAppHandler({ distDir = join(root, 'dist'), prezzariDir, prezzariBase = process.env.VITE_PREZZARI_BASE_URL, sync } = {}) {
  const prezzari = createPrezzariHandler({ dir: prezzariDir });
  const base = resolve(distDir);
  const headers = Object.entries(securityHeaders(prezzariBase));
  return async (req, res) => {
    if (refuseUnreadableUrl(req, res) || (await prezzari(req, res)) || (sync && (await sync(req, res)))) return;
    for (const [name, value] of headers) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const url = requestUrl(req);
    let path;
    try {
      path = normalize(join(base, decodeURIComponent(url.pathname)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path !== base && !path.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    let file = path;
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      await stat(file);
    } catch {
      // Unknown paths get the app shell; assets that are missing stay missing.
      file = extname(path) ? '' : join(base, 'index.html');
    }
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    try {
      const name = file.slice(base.length);
      const cache = name === '/index.html' || name === '/sw.js' || name.endsWith('.webmanifest') ? 'no-cache' : 'public, max-age=3600';
      await sendFile(req, res, file, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': cache });
    } catch {
      if (!res.headersSent) res.writeHead(404).end();
    }
  };
}

export function listen({ port = Number(process.env.PORT ?? 4173), host = process.env.HOST ?? 'localhost', ...options } = {}) {
  const server = createServer(guarded(createAppHandler(options)));
  return new Promise((resolvePromise) => {
    server.listen(port, host, () => resolvePromise(server));
  });
}

export async function main() {
  const storage = await openStorage();
  await ensureOwnerPassword(storage);
  const server = await listen({ sync: createSyncHandler({ storage }) });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : '';
  console.log(`Bramvel è in ascolto su http://localhost:${port}`);
}

// Only a direct start with node runs the server; importing the module just gives access to its
// functions.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
