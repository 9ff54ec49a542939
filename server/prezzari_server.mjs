// `npm run prezzari-server`: the price-list endpoints alone, without the app.
// PORT overrides 8787, HOST overrides 127.0.0.1, PREZZARI_DIR the folder served.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPrezzariHandler } from './prezzari_handler.mjs';
import { guarded } from './request_guard.mjs';

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from server.address().
 */
export function startPrezzariServer({ port = Number(process.env.PORT ?? 8787), host = process.env.HOST ?? '127.0.0.1', dir } = {}) {
  const prezzari = createPrezzariHandler({ dir });
  const server = createServer(
    guarded(async (req, res) => {
      // False means the path lies outside /api_prezzari/ and nothing has been sent, so the 404
      // below is the first write.
      if (await prezzari(req, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Non trovato');
    }),
  );
  return new Promise((resolvePromise, reject) => {
    // A failed listen, such as a port already in use, arrives as an 'error' event; this turns it
    // into a rejection.
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}

async function main() {
  const server = await startPrezzariServer();
  const address = server.address();
  const where = typeof address === 'object' && address ? `http://${address.address}:${address.port}` : String(address);
  console.log(`Server dei prezzari in ascolto su ${where}/api_prezzari/manifest.json`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
