// The owner's password, pairing codes and device tokens.
// The password is kept as a scrypt hash (slow on purpose); codes and tokens are
// random and kept as SHA-256 hashes, so the database alone lets nobody in.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

export const DEFAULT_FIRM = 'default';
export const PAIRING_CODE_TTL_MS = 10 * 60 * 1000;
// No 0/O, 1/I/L: read aloud or copied from a screen, a code is typed right first time.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_LENGTH = 8;
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keylen: 32 };

const sha256 = (text) => createHash('sha256').update(text).digest('hex');

function scryptAsync(password, salt, { N, r, p, keylen }) {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, { N, r, p, maxmem: 128 * N * r * 2 }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password) {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password, stored) {
  const [scheme, N, r, p, salt, key] = String(stored ?? '').split('$');
  if (scheme !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p), keylen: expected.length });
  return timingSafeEqual(actual, expected);
}

export const PASSWORD_SETTING = 'owner_password';

export async function setOwnerPassword(storage, password) {
  if (typeof password !== 'string' || password.length < 8) throw new Error('La password deve avere almeno 8 caratteri.');
  await storage.setSetting(PASSWORD_SETTING, await hashPassword(password));
}

/** A code's canonical form: capitals, without the spaces and dashes a user may type. */
export function normaliseCode(code) {
  return String(code).toUpperCase().replace(/[\s-]/g, '');
}

/** Makes a pairing code for a new device of `firmId` (the firm is created when new). */
export async function makePairingCode(storage, { firmId = DEFAULT_FIRM, firmName, name, now }) {
  await storage.ensureFirm(firmId, firmName || firmId, now);
  const bytes = randomBytes(CODE_LENGTH);
  let code = '';
  for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  const expiresAt = now + PAIRING_CODE_TTL_MS;
  await storage.addPairingCode({ codeHash: sha256(code), firmId, name: name || 'Dispositivo', expiresAt });
  return { code: `${code.slice(0, 4)}-${code.slice(4)}`, expiresAt };
}

/** Redeems a pairing code: the new device and its token (shown once), or null when the code is wrong, used or expired. */
export async function redeemPairingCode(storage, code, now) {
  const token = `bvs_${randomBytes(32).toString('base64url')}`;
  const device = await storage.redeemPairingCode({ codeHash: sha256(normaliseCode(code)), now, deviceId: randomUUID(), tokenHash: tokenHash(token) });
  return device && { device, token };
}

export function tokenHash(token) {
  return sha256(token);
}
