// `npm run sync-server`: the sync server alone (PORT overrides 8788, HOST
// overrides 127.0.0.1), on the storage of DATABASE_URL or SYNC_DB.
//
//   npm run sync-server                         serve
//   npm run sync-server -- password             set the owner's password (asked on the terminal, or SYNC_OWNER_PASSWORD)
//   npm run sync-server -- pair [name] [--firm ID] [--firm-name NAME]
//                                               a pairing code for a new device
//   npm run sync-server -- devices [--firm ID]  the firm's devices
//   npm run sync-server -- revoke DEVICE [--firm ID]
//
// SYNC_FAULT_STEP=<step> makes the server stop dead at that step of every push
// (fault tests only).
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { fileURLToPath } from 'node:url';
import { DEFAULT_FIRM, PASSWORD_SETTING, makePairingCode, setOwnerPassword } from './accounts.mjs';
import { createSyncHandler } from './handler.mjs';
import { PUSH_STEPS } from './push.mjs';
import { openStorage } from './storage.mjs';
import { guarded } from '../request_guard.mjs';

/** The fault hook of SYNC_FAULT_STEP, if any: the process ends at once at that step. */
export function faultHookFromEnv(step = process.env.SYNC_FAULT_STEP) {
  if (!step) return undefined;
  if (!PUSH_STEPS.includes(step)) throw new Error(`SYNC_FAULT_STEP: one of ${PUSH_STEPS.join(', ')}`);
  return async (at) => {
    if (at === step) process.exit(70);
  };
}

async function askPassword(question) {
  if (process.env.SYNC_OWNER_PASSWORD) return process.env.SYNC_OWNER_PASSWORD;
  if (!process.stdin.isTTY) return null;
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  try {
    return await rl.question(question);
  } finally {
    rl.close();
  }
}

/**
 * At the first run (no owner password yet) asks for one, or takes
 * SYNC_OWNER_PASSWORD; without either, the admin endpoints stay closed.
 */
export async function ensureOwnerPassword(storage) {
  if (await storage.getSetting(PASSWORD_SETTING)) return;
  const password = await askPassword('Primo avvio: scegli la password del titolare (almeno 8 caratteri): ');
  if (password) {
    await setOwnerPassword(storage, password);
    console.log('Password del titolare impostata.');
  } else console.warn('Nessuna password del titolare: le pagine di amministrazione restano chiuse finché non esegui `npm run sync-server -- password`.');
}

export async function startSyncServer({ port = Number(process.env.PORT ?? 8788), host = process.env.HOST ?? '127.0.0.1', storage, hook, now } = {}) {
  const sync = createSyncHandler({ storage, hook, now });
  const server = createServer(
    guarded(async (req, res) => {
      if (await sync(req, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Non trovato');
    }),
  );
  await new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolvePromise);
  });
  return server;
}

function option(args, name) {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  args.splice(at, 2);
  return value;
}

export async function main(argv = process.argv.slice(2)) {
  const args = [...argv];
  const command = args.shift() ?? 'serve';
  const firm = option(args, '--firm') ?? DEFAULT_FIRM;
  const firmName = option(args, '--firm-name');
  let storage;
  try {
    storage = await openStorage();
  } catch (error) {
    console.error(`Impossibile aprire il database della sincronizzazione: ${error.message}`);
    process.exitCode = 1;
    return;
  }
  if (command === 'serve') {
    await ensureOwnerPassword(storage);
    const server = await startSyncServer({ storage, hook: faultHookFromEnv() });
    const address = server.address();
    console.log(`Server di sincronizzazione (${storage.kind}) in ascolto su http://${address.address}:${address.port}/api/sync/`);
    const stop = () => server.close(() => storage.close().then(() => process.exit(0)));
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    return;
  }
  try {
    if (command === 'password') {
      const password = await askPassword('Nuova password del titolare (almeno 8 caratteri): ');
      if (!password) throw new Error('Nessuna password data (terminale o SYNC_OWNER_PASSWORD).');
      await setOwnerPassword(storage, password);
      console.log('Password del titolare impostata.');
    } else if (command === 'pair') {
      const { code, expiresAt } = await makePairingCode(storage, { firmId: firm, firmName, name: args.join(' ') || undefined, now: Date.now() });
      console.log(`Codice di abbinamento: ${code} (valido fino alle ${new Date(expiresAt).toLocaleTimeString('it-IT')})`);
    } else if (command === 'devices') {
      const devices = await storage.listDevices(firm);
      if (devices.length === 0) console.log('Nessun dispositivo abbinato.');
      for (const d of devices)
        console.log(`${d.id}  serie "${d.series}"  ${d.name}${d.revokedAt ? '  (scollegato)' : ''}`);
    } else if (command === 'revoke') {
      if (!(await storage.revokeDevice(firm, args[0] ?? '', Date.now()))) throw new Error('Dispositivo sconosciuto o già scollegato.');
      console.log('Dispositivo scollegato.');
    } else throw new Error(`Comando sconosciuto: ${command} (serve, password, pair, devices, revoke)`);
  } catch (error) {
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    await storage.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
