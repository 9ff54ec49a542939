// Compressed responses: brotli or gzip when the client accepts it, identity
// otherwise, always with `Vary: Accept-Encoding` so that a cache in between
// never hands one client's encoding to another. Files of the build come with
// their .br and .gz copies written at build time (precompressFolder); any other
// body is compressed once and kept in memory by its content.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The extensions worth compressing: text, JSON and WebAssembly; images are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt', '.ico']);

/** Below this, the headers outweigh the saving. */
const MIN_BYTES = 1024;

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * The encoding to answer with for an Accept-Encoding header: "br", "gzip" or
 * null for none. An encoding counts when it is named (or matched by "*") with a
 * q above 0; of two acceptable ones, brotli wins unless gzip is asked for with a
 * higher q.
 */
export function chooseEncoding(acceptEncoding) {
  if (typeof acceptEncoding !== 'string' || acceptEncoding === '') return null;
  const weights = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number.parseFloat(value ?? '');
    }
    if (Number.isNaN(q)) q = 0;
    weights.set(token.trim(), q);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function brotliOptions(size, quality) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/**
 * Writes name.br and name.gz beside every compressible file of `dir` and its
 * folders. This runs once, at build time, so the settings are the strongest: brotli's
 * quality 11 (about 2.5 s more per build than 10, for 2 % less of a first visit:
 * 42 kB) and gzip's level 9, all files at once on zlib's thread pool. Gives the number of files compressed.
 */
export async function precompressFolder(dir) {
  const files = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && COMPRESSIBLE.has(extname(entry.name))) files.push(join(entry.parentPath, entry.name));
  }
  const done = await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (body.byteLength < MIN_BYTES) return 0;
      const [br, gz] = await Promise.all([brotliAsync(body, brotliOptions(body.byteLength, 11)), gzipAsync(body, { level: 9 })]);
      await writeFile(`${file}.br`, br);
      await writeFile(`${file}.gz`, gz);
      return 1;
    }),
  );
  return done.reduce((a, b) => a + b, 0);
}

/** A strong validator of the bytes a response carries. */
function etagOf(bytes) {
  return `"${createHash('sha1').update(bytes).digest('base64url')}"`;
}

function notModified(req, etag) {
  const asked = req.headers['if-none-match'];
  if (typeof asked !== 'string') return false;
  return asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*');
}

function send(req, res, status, headers, bytes, encoding) {
  const etag = etagOf(bytes);
  const out = { ...headers, ETag: etag, 'Content-Length': String(bytes.byteLength) };
  if (encoding) out['Content-Encoding'] = encoding;
  if (status === 200 && notModified(req, etag)) {
    delete out['Content-Length'];
    delete out['Content-Encoding'];
    res.writeHead(304, out);
    res.end();
    return;
  }
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** The Vary header with Accept-Encoding added to what `headers` already says. */
function withVary(headers) {
  const vary = headers['Vary'];
  if (vary && /(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) return { ...headers };
  return { ...headers, Vary: vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding' };
}

/** Whether `file`'s precompressed copy exists and is not older than the file. */
async function freshCopy(file, suffix, fileTime) {
  try {
    const copy = await stat(file + suffix);
    return copy.isFile() && copy.mtimeMs >= fileTime ? file + suffix : null;
  } catch {
    return null;
  }
}

/**
 * Answers with the file at `file`, using its precompressed copy when the client
 * accepts that encoding and the copy is up to date, else the file itself (the
 * file is read only when needed). `headers` holds the type and caching headers.
 */
export async function sendFile(req, res, file, headers) {
  if (!COMPRESSIBLE.has(extname(file))) {
    send(req, res, 200, headers, await readFile(file), null);
    return;
  }
  const vary = withVary(headers);
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (encoding) {
    const { suffix } = ENCODINGS.find((e) => e.name === encoding) ?? ENCODINGS[0];
    const copy = await freshCopy(file, suffix, (await stat(file)).mtimeMs);
    if (copy) {
      send(req, res, 200, vary, await readFile(copy), encoding);
      return;
    }
  }
  await sendBody(req, res, 200, vary, await readFile(file));
}

// Bodies compressed on the fly, by encoding and content hash; the oldest go
// first once the kept copies pass CACHE_BYTES.
const CACHE_BYTES = 64 * 1024 * 1024;
const cache = new Map();
let cachedBytes = 0;

async function compressedCopy(body, encoding) {
  const key = `${encoding}:${createHash('sha1').update(body).digest('base64url')}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const made =
    encoding === 'br'
      ? brotliAsync(body, brotliOptions(body.byteLength, 9))
      : gzipAsync(body, { level: 9 });
  cache.set(key, made);
  let bytes;
  try {
    bytes = await made;
  } catch (error) {
    cache.delete(key);
    throw error;
  }
  cachedBytes += bytes.byteLength;
  for (const [oldKey, oldValue] of cache) {
    if (cachedBytes <= CACHE_BYTES) break;
    if (oldKey === key) continue;
    cache.delete(oldKey);
    cachedBytes -= (await oldValue).byteLength;
  }
  return bytes;
}

/**
 * Answers with `body`, compressed when the client accepts it and it is worth it.
 * Any Content-Length in `headers` is replaced by that of the bytes sent.
 */
export async function sendBody(req, res, status, headers, body) {
  const vary = withVary(headers);
  delete vary['Content-Length'];
  const encoding = body.byteLength >= MIN_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) {
    send(req, res, status, vary, body, null);
    return;
  }
  send(req, res, status, vary, await compressedCopy(body, encoding), encoding);
}
