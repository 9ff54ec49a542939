// Set-up steps shared by `npm start` and `npm test`. Node built-ins only: this
// runs before the npm dependencies are installed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const stampPath = join('node_modules', '.bramvel-install-stamp');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} exited with code ${status}`);
    process.exit(status);
  }
}

/** Installs the npm dependencies when they are missing or older than package-lock.json. */
export function ensureNpmDependencies() {
  const hash = createHash('sha256')
    .update(readFileSync('package.json'))
    .update(existsSync('package-lock.json') ? readFileSync('package-lock.json') : '')
    .digest('hex');
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8') === hash) return;
  console.log('• Installing the npm dependencies…');
  const args = existsSync('package-lock.json') ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  runOrExit('npm', args);
  writeFileSync(stampPath, hash);
}

export function onPath(binary) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, binary)));
}

/** True when the PostgreSQL server's programs are installed (they live outside PATH, one folder per major version). */
export function postgresInstalled(base = '/usr/lib/postgresql') {
  return existsSync(base) && readdirSync(base).some((version) => existsSync(join(base, version, 'bin', 'initdb')));
}

/**
 * Installs the Debian packages whose programs are missing; only root may. A
 * package is there when its `binary` is on PATH or in /usr/bin, or, for one
 * that gives `present`, when that says so.
 */
export function ensureDebianPackages(wanted) {
  const missing = wanted.filter(({ binary, present }) => (present ? !present() : !onPath(binary) && !existsSync(`/usr/bin/${binary}`)));
  if (missing.length === 0) return;
  const names = missing.flatMap(({ pkg, with: extra = [] }) => [pkg, ...extra]);
  if (process.getuid?.() !== 0) {
    console.error(
      `✗ Missing system packages: ${names.join(', ')}.\n` +
        `  Install them as root (apt-get install ${names.join(' ')}) and run the command again.`,
    );
    process.exit(1);
  }
  console.log(`• Installing the system packages: ${names.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update'], { env });
  runOrExit('apt-get', ['install', '-y', ...names], { env });
}

export const testSystemPackages = [
  // A font, so that pages and screenshots show text rather than empty boxes.
  { binary: 'chromium', pkg: 'chromium', with: ['fonts-liberation'] },
  { binary: 'qpdf', pkg: 'qpdf' },
  { binary: 'pdftoppm', pkg: 'poppler-utils' },
  // Store tests open files made by the command-line tool, as another program would leave them.
  { binary: 'sqlite3', pkg: 'sqlite3' },
  // Invoice tests validate the XML they write against the official schema.
  { binary: 'xmllint', pkg: 'libxml2-utils' },
  // The sync server's tests run it on a PostgreSQL cluster of their own (initdb, pg_ctl).
  { binary: 'initdb', pkg: 'postgresql', present: () => postgresInstalled() },
];
