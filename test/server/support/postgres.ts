// A throwaway PostgreSQL cluster from the Debian packages: initdb into a
// temporary folder owned by `postgres` (it refuses to run as root), listening
// on a free port of 127.0.0.1 only. Start failures throw with the reason.
import { execFile as execFileCb } from 'node:child_process';
import { chownSync, existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const execFile = promisify(execFileCb);

export interface PgCluster {
  /**
   * Only builds the connection string; the database itself has to exist already.
   */
  url(database: string): string;
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

function binDir(): string {
  const base = '/usr/lib/postgresql';
  // A version folder counts only if it contains `initdb`, as client tools can be installed without
  // the server.
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))) : [];
  // Compares as numbers, newest first. As text, `9.6` would be ranked above `16`.
  versions.sort((a, b) => Number(b) - Number(a));
  if (!versions[0]) throw new Error(`PostgreSQL is not installed: no ${base}/*/bin/initdb (apt-get install postgresql)`);
  return join(base, versions[0], 'bin');
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port must be released before it is returned, or PostgreSQL could not bind to it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function asPostgres(program: string, args: string[]) {
  const asRoot = process.getuid?.() === 0;
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  try {
    return await execFile(file, argv, { timeout: 60_000 });
  } catch (error) {
    const e = error as { stderr?: string; message: string };
    // The program's own stderr is the useful reason; the message steps in when stderr is empty, as
    // it can be after a timeout.
    throw new Error(`${program} failed: ${e.stderr || e.message}`, { cause: error });
  }
}

export async function startPostgres(): Promise<PgCluster> {
  const bin = binDir();
  const dir = await mkdtemp(join(tmpdir(), 'bramvel-pg-'));
  const data = join(dir, 'data');
  if (process.getuid?.() === 0) {
    const { stdout } = await execFile('id', ['-u', 'postgres']).catch((cause: unknown) => {
      throw new Error('No "postgres" user to run PostgreSQL as (the postgresql package makes it)', { cause });
    });
    const { stdout: gid } = await execFile('id', ['-g', 'postgres']);
    // `mkdtemp` makes a folder only its owner can enter, so as root it must be handed over before
    // `initdb` runs as `postgres`.
    chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  // `-U postgres` fixes the superuser name whoever runs the tests, and `trust` lets the connection
  // strings work without a password.
  await asPostgres(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  // The socket goes into the cluster's own folder, and durability is switched off for speed
  // because the data is thrown away.
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  // `-w` waits until the server accepts connections, up to 30 seconds, which stays within the 60
  // seconds `asPostgres` allows. On failure the server log is appended to the error.
  await asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']).catch(async (error: Error) => {
    const log = await execFile('cat', [join(dir, 'log')]).then((r) => r.stdout, () => '');
    throw new Error(`${error.message}\n${log}`);
  });
  const url = (database: string) => `postgresql://postgres@127.0.0.1:${port}/${database}`;
  let made = 0;
  return {
    url,
    async createDatabase() {
      // The process id and a counter keep names apart, such as `sync_4242_1` and `sync_4242_2`.
      // They need no quoting in the SQL below, where a parameter would not be accepted.
      const name = `sync_${process.pid}_${++made}`;
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    async stop() {
      // A failed stop is ignored so that the folder is still removed.
      await asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      await rm(dir, { recursive: true, force: true });
    },
  };
}
