// The sync endpoints under /api/sync/ (PROTOCOL.md beside this file): pairing,
// push, pull, and the owner's admin endpoints. Device requests carry their
// token in `Authorization: Bearer …`, never in the address; every one is served
// for the firm of its token only.
import { DEFAULT_FIRM, PASSWORD_SETTING, makePairingCode, redeemPairingCode, tokenHash, verifyPassword } from './accounts.mjs';
import { push } from './push.mjs';
import { requestUrl } from '../request_guard.mjs';

const PREFIX = '/api/sync/';
export const MAX_PUSH_BYTES = 8 * 1024 * 1024;
/**
 * Body limit for pairing and the admin endpoints, which carry a few short fields; a push has
 * MAX_PUSH_BYTES instead.
 */
const MAX_SMALL_BYTES = 16 * 1024;
export const MAX_MUTATIONS = 500;
export const MAX_STATE_BYTES = 1024 * 1024;
export const MAX_REFS = 1000;
export const PULL_LIMIT = 500;
export const MAX_PULL_LIMIT = 2000;
export const CLOCK_TOLERANCE_MS = 60 * 60 * 1000;

/**
 * Leaves out the colon, so a reference written "kind:id" splits in one way only.
 */
const NAME = /^[A-Za-z0-9_-]{1,64}$/;
const KIND = /^[a-z][a-z0-9_]{0,31}$/;

const MESSAGES = {
  'bad-request': 'Richiesta non valida.',
  'too-large': 'Richiesta troppo grande.',
  unauthorized: 'Dispositivo non riconosciuto: abbinalo di nuovo.',
  revoked: 'Questo dispositivo è stato scollegato dal titolare.',
  'bad-code': 'Codice di abbinamento errato o scaduto.',
  'bad-password': 'Password errata.',
  'no-password': 'Imposta prima la password del titolare sul server.',
  'not-found': 'Indirizzo sconosciuto.',
  'method-not-allowed': 'Metodo non consentito.',
};

/**
 * A refusal meant for the client: the handler turns it into an answer with this status and code.
 * `detail` replaces the standard message of the code.
 */
class HttpError extends Error {
  constructor(status, code, detail) {
    super(detail ?? MESSAGES[code] ?? code);
    this.status = status;
    this.code = code;
  }
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Device-Time',
  'Access-Control-Max-Age': '600',
};

/**
 * Takes an object, or JSON text already built (a pull). The length is counted in bytes, because an
 * accented letter takes more than one in UTF-8.
 */
function send(res, status, body) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    // Refuses on the declared length before reading. Without the header the value is NaN, the
    // comparison is false, and the count below decides.
    if (declared > limit) return reject(new HttpError(413, 'too-large'));
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'too-large'));
        // Stops keeping chunks but lets the stream drain. A later 'end' still calls resolve, which
        // does nothing on a promise already rejected.
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function readJson(req, limit) {
  const raw = await readBody(req, limit);
  let value;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'bad-request', 'Il corpo della richiesta non è JSON valido.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'bad-request');
  return value;
}

const bad = (detail) => new HttpError(400, 'bad-request', detail);
const isPlainObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
const isVersion = (v) => Number.isSafeInteger(v) && v >= 0;

/** Checks one mutation as sent; a mutation only the server may make (conflictOf, archived) is refused. */
export function validateMutation(m, index) {
  const at = `mutations[${index}]`;
  if (!isPlainObject(m)) throw bad(`${at}: atteso un oggetto.`);
  if (typeof m.mutationId !== 'string' || !NAME.test(m.mutationId)) throw bad(`${at}.mutationId non valido.`);
  if (typeof m.kind !== 'string' || !KIND.test(m.kind)) throw bad(`${at}.kind non valido.`);
  // Ids starting with "conflict-" are the form conflictCopyId gives to the server's copies. A
  // device may not create one (base version 0), but may edit or delete one from a later version.
  if (typeof m.id !== 'string' || !NAME.test(m.id) || (m.id.startsWith('conflict-') && m.baseVersion === 0)) throw bad(`${at}.id non valido.`);
  if (!isVersion(m.baseVersion)) throw bad(`${at}.baseVersion deve essere un intero ≥ 0.`);
  if (m.after !== undefined && (typeof m.after !== 'string' || !NAME.test(m.after))) throw bad(`${at}.after non valido.`);
  const deletion = m.deleted === true;
  // Exactly one of the two must be there: with `deleted: true` and a state both sides are true,
  // with neither both are false, and either way the mutation is refused.
  if (deletion === (m.state !== undefined)) throw bad(`${at}: serve "state" oppure "deleted": true.`);
  // Builds a new object from the checked fields, so other properties sent with the mutation go no
  // further; the inside of `state` is kept whole.
  if (deletion) return { mutationId: m.mutationId, kind: m.kind, id: m.id, baseVersion: m.baseVersion, after: m.after, deleted: true };
  const state = m.state;
  if (!isPlainObject(state)) throw bad(`${at}.state deve essere un oggetto.`);
  if (Buffer.byteLength(JSON.stringify(state)) > MAX_STATE_BYTES) throw new HttpError(413, 'too-large', `${at}.state è troppo grande.`);
  if (state.issued !== undefined && typeof state.issued !== 'boolean') throw bad(`${at}.state.issued deve essere vero o falso.`);
  if (state.refs !== undefined) {
    if (!Array.isArray(state.refs) || state.refs.length > MAX_REFS) throw bad(`${at}.state.refs non valido.`);
    for (const ref of state.refs) {
      // "client:a1" gives kind "client" and id "a1"; "client:a1:x" leaves an `extra` and is
      // refused. A reference that is not a string gives an empty list and fails the kind test.
      const [kind, id, extra] = typeof ref === 'string' ? ref.split(':') : [];
      if (extra !== undefined || !KIND.test(kind ?? '') || !NAME.test(id ?? '')) throw bad(`${at}.state.refs: "tipo:id" atteso.`);
    }
  }
  if (state.revisionOf !== undefined) {
    const r = state.revisionOf;
    if (!isPlainObject(r) || typeof r.id !== 'string' || !NAME.test(r.id) || !isVersion(r.version)) throw bad(`${at}.state.revisionOf non valido.`);
  }
  // Checked only for a new record: a device editing a conflict copy sends back a state that may
  // still hold the mark.
  if (state.conflictOf !== undefined && m.baseVersion === 0) throw bad(`${at}.state.conflictOf è riservato al server.`);
  return { mutationId: m.mutationId, kind: m.kind, id: m.id, baseVersion: m.baseVersion, after: m.after, state };
}

/**
 * Compares the device's clock with the server's, for the answer only; it refuses nothing.
 * X-Device-Time may be milliseconds in digits or a date Date.parse reads; absent or unreadable,
 * only serverTime is given. A device two hours ahead has clockSkewMs 7200000 and clockWrong true;
 * exactly one hour is still tolerated.
 */
function clockOf(req, now) {
  const serverTime = now;
  const raw = req.headers['x-device-time'];
  const device = raw === undefined ? NaN : /^\d+$/.test(String(raw)) ? Number(raw) : Date.parse(String(raw));
  if (!Number.isFinite(device)) return { serverTime };
  const skewMs = device - serverTime;
  return { serverTime, clockSkewMs: skewMs, clockWrong: Math.abs(skewMs) > CLOCK_TOLERANCE_MS };
}

/**
 * A request handler that answers every path under /api/sync/ and resolves true;
 * other paths it leaves alone (false). `now` gives the time in milliseconds;
 * `hook(step)` is awaited at each named step of a push (for fault tests).
 */
export function createSyncHandler({ storage, now = Date.now, hook } = {}) {
  // Finds the device by its token's hash, the form in which tokens are stored. A revoked device
  // gets its own code, so that it can be told apart from an unknown token.
  async function device(req) {
    const header = String(req.headers.authorization ?? '');
    const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
    if (!match) throw new HttpError(401, 'unauthorized');
    const found = await storage.deviceByTokenHash(tokenHash(match[1]));
    if (!found) throw new HttpError(401, 'unauthorized');
    if (found.revokedAt !== null && found.revokedAt !== undefined) throw new HttpError(401, 'revoked');
    return found;
  }

  async function owner(req) {
    const stored = await storage.getSetting(PASSWORD_SETTING);
    if (!stored) throw new HttpError(403, 'no-password');
    const match = /^Basic ([A-Za-z0-9+/=]{1,1000})$/.exec(String(req.headers.authorization ?? ''));
    const decoded = match ? Buffer.from(match[1], 'base64').toString('utf8') : '';
    // The user name is ignored and the password starts after the first colon, so it may contain
    // colons itself: "x:a:b" gives "a:b". With no colon indexOf is -1 and the whole text is the
    // password.
    const password = decoded.slice(decoded.indexOf(':') + 1);
    if (!match || !password || !(await verifyPassword(password, stored))) throw new HttpError(401, 'bad-password');
  }

  const firmParam = (value) => {
    if (value === undefined || value === null) return DEFAULT_FIRM;
    if (typeof value !== 'string' || !NAME.test(value)) throw bad('Azienda non valida.');
    return value;
  };
  // Optional text: undefined stays undefined, while null or another type is refused. The length is
  // measured before trimming.
  const text = (value, max) => (value === undefined ? undefined : typeof value === 'string' && value.length <= max ? value.trim() : (() => { throw bad('Testo non valido.'); })());

  const routes = {
    'POST pair': async (req) => {
      const body = await readJson(req, MAX_SMALL_BYTES);
      if (typeof body.code !== 'string' || body.code.length > 32) throw bad('Codice mancante.');
      const paired = await redeemPairingCode(storage, body.code, now());
      if (!paired) throw new HttpError(403, 'bad-code');
      const firm = await storage.firm(paired.device.firmId);
      return { token: paired.token, device: { id: paired.device.id, name: paired.device.name, series: paired.device.series }, firm };
    },
    'POST push': async (req) => {
      // The token is checked before the body is read, so an unknown device cannot make the server
      // collect up to 8 MiB.
      const who = await device(req);
      const body = await readJson(req, MAX_PUSH_BYTES);
      if (!Array.isArray(body.mutations) || body.mutations.length > MAX_MUTATIONS) throw bad(`"mutations": da 0 a ${MAX_MUTATIONS} modifiche.`);
      // The whole list is checked before push starts: one invalid mutation refuses the request
      // with nothing applied.
      const mutations = body.mutations.map(validateMutation);
      const results = mutations.length ? await push(storage, who, mutations, hook) : [];
      return { results };
    },
    'GET pull': async (req, url) => {
      const who = await device(req);
      const after = Number(url.searchParams.get('after') ?? '0');
      const limit = Number(url.searchParams.get('limit') ?? PULL_LIMIT);
      if (!isVersion(after)) throw bad('"after" deve essere un intero ≥ 0.');
      if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PULL_LIMIT) throw bad(`"limit" da 1 a ${MAX_PULL_LIMIT}.`);
      // Asks for one row more than the page to learn whether others follow. With limit 500, a
      // 501st row sets `more` and is dropped, and the next pull starts after the 500th.
      const rows = await storage.pull(who.firmId, after, limit + 1);
      const more = rows.length > limit;
      if (more) rows.pop();
      // States are sent as stored, without parsing them again.
      const changes = rows.map(
        (r) => `{"kind":${JSON.stringify(r.kind)},"id":${JSON.stringify(r.id)},"version":${r.version},"seq":${r.seq},"deleted":${r.deleted},"state":${r.deleted ? 'null' : r.state}}`,
      );
      // Relies on rows coming in ascending seq. An empty page gives back `after`, so the device
      // keeps its place.
      const checkpoint = rows.length ? rows[rows.length - 1].seq : after;
      return { raw: `"changes":[${changes.join(',')}],"checkpoint":${checkpoint},"more":${more}` };
    },
    'GET me': async (req) => {
      const who = await device(req);
      return { device: { id: who.id, name: who.name, series: who.series }, firm: await storage.firm(who.firmId) };
    },
    'POST admin/pairing-codes': async (req) => {
      await owner(req);
      const body = await readJson(req, MAX_SMALL_BYTES);
      return makePairingCode(storage, { firmId: firmParam(body.firm), firmName: text(body.firmName, 200), name: text(body.name, 100), now: now() });
    },
    'GET admin/devices': async (req, url) => {
      await owner(req);
      return { devices: await storage.listDevices(firmParam(url.searchParams.get('firm') ?? undefined)) };
    },
    'POST admin/revoke': async (req) => {
      await owner(req);
      const body = await readJson(req, MAX_SMALL_BYTES);
      if (typeof body.device !== 'string' || body.device.length > 64) throw bad('Dispositivo mancante.');
      const done = await storage.revokeDevice(firmParam(body.firm), body.device, now());
      if (!done) throw new HttpError(404, 'not-found', 'Dispositivo sconosciuto o già scollegato.');
      return { revoked: body.device };
    },
  };
  // The paths without their methods, so that a known path called with the wrong method gets 405
  // and an unknown one 404.
  const paths = new Set(Object.keys(routes).map((key) => key.split(' ')[1]));

  return async (req, res) => {
    const url = requestUrl(req);
    // Leaves the response untouched, so the caller can still answer it.
    if (!url || !url.pathname.startsWith(PREFIX)) return false;
    const path = url.pathname.slice(PREFIX.length);
    // Browsers send the preflight without the Authorization header, so it is answered before
    // routes and tokens are looked at.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return true;
    }
    // Read once before the route runs, so that successes and refusals alike carry the clock.
    const clock = clockOf(req, now());
    try {
      const route = routes[`${req.method} ${path}`];
      if (!route) throw paths.has(path) ? new HttpError(405, 'method-not-allowed') : new HttpError(404, 'not-found');
      const answer = await route(req, url);
      // Takes the braces off the clock's JSON to join it to a raw pull answer. serverTime is in it
      // every time, so the comma before it is never left hanging.
      const head = JSON.stringify(clock).slice(1, -1);
      if (answer.raw) send(res, 200, `{${answer.raw},${head}}`);
      else send(res, 200, { ...answer, ...clock });
    } catch (error) {
      // Only refusals are answered here; other failures reject to the caller with no response
      // sent.
      if (!(error instanceof HttpError)) throw error;
      // The rest of a refused body is not read: close the connection once answered.
      if (!req.complete) res.setHeader('Connection', 'close');
      send(res, error.status, { error: error.code, message: error.message, ...clock });
    }
    return true;
  };
}
