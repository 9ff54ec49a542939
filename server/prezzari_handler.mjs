// The price-list endpoints: GET /api_prezzari/manifest.json and
// GET /api_prezzari/<file>, answered from one folder.
//
// The folder is `dir`, else the PREZZARI_DIR environment setting, else
// server/prezzari/. That default folder holds only manifest.json (version 1,
// the twenty names); its files are read from public/assets/prezzari/, so the
// bundled lists are not committed twice. A folder given by `dir` or
// PREZZARI_DIR is served on its own, without that fallback: a firm's server
// never hands out a bundled list it did not publish.
import { readFile, realpath, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendBody } from './compression.mjs';
import { refuseUnreadableUrl } from './request_guard.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_PREZZARI_DIR = join(root, 'server', 'prezzari');
export const BUNDLED_PREZZARI_DIR = join(root, 'public', 'assets', 'prezzari');

const PREFIX = '/api_prezzari/';
const MANIFEST = 'manifest.json';
// One path segment of ordinary characters: no slash, no backslash, no leading
// dot (so neither "." nor ".." nor hidden files), nothing percent-decoded into a separator.
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
};

/**
 * A request handler that answers every path under /api_prezzari/ and resolves
 * true; for any other path it sends nothing and resolves false. A request
 * whose address cannot be read is answered 400 here (true), whoever owns it.
 */
export function createPrezzariHandler({ dir } = {}) {
  const chosen = dir || process.env.PREZZARI_DIR || '';
  const folder = resolve(chosen || DEFAULT_PREZZARI_DIR);
  const fallback = chosen ? null : BUNDLED_PREZZARI_DIR;

  return async (req, res) => {
    if (refuseUnreadableUrl(req, res)) return true;
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    if (rawPath !== PREFIX.slice(0, -1) && !rawPath.startsWith(PREFIX)) return false;

    if (req.method === 'OPTIONS') {
      // The app's requests are plain GETs without headers of their own: none is allowed beyond the simple ones.
      res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '86400' });
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
      res.end();
      return true;
    }

    let name;
    try {
      name = decodeURIComponent(rawPath.slice(PREFIX.length));
    } catch {
      name = '';
    }
    const body = PLAIN_NAME.test(name) ? await readServed(folder, name === MANIFEST ? null : fallback, name) : null;
    if (body === null) {
      res.writeHead(404, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : 'Non trovato');
      return true;
    }
    await sendBody(req, res, 200, {
      ...CORS,
      'Content-Type': name.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream',
      'Content-Length': String(body.byteLength),
      // The manifest must never be stale. The files keep their names from one
      // version to the next, so a cached copy would be an old list under a new
      // version number: they are revalidated too.
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    }, body);
    return true;
  };
}

/** The file's bytes from the folder, else from the fallback folder, or null; never a file outside them. */
async function readServed(folder, fallback, name) {
  for (const base of fallback ? [folder, fallback] : [folder]) {
    const body = await readInside(base, name);
    if (body !== null) return body;
  }
  return null;
}

async function readInside(base, name) {
  try {
    const realBase = await realpath(base);
    // A symbolic link inside the folder must not lead out of it.
    const real = await realpath(join(realBase, name));
    if (!real.startsWith(realBase + sep)) return null;
    if (!(await stat(real)).isFile()) return null;
    return await readFile(real);
  } catch {
    return null;
  }
}
