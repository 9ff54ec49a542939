// One load of a region in a process of its own, as after a restart of the app:
// nothing of it in memory, the code not yet warmed by earlier loads. Given the
// platform's root, the region and what to time, it prints the milliseconds.
//   tsx bench/support/prezzari_restart.ts <root> <regione> load|parse <file>
import { readFile } from 'node:fs/promises';
import { appServices, installNodePlatform } from '../../src/node_services';

const [root = '', regione = '', what = '', file = ''] = process.argv.slice(2);
await installNodePlatform(root);
const started = performance.now();
if (what === 'parse') {
  // The reference: the same list file read and given to a bare JSON.parse.
  if (JSON.parse(new TextDecoder().decode(await readFile(file))) === null) throw new Error('empty list');
} else {
  const voci = await appServices().prezzari.loadRegione(regione);
  if (voci.length === 0) throw new Error('nothing loaded');
}
const ms = performance.now() - started;
await appServices().prezzari.written();
process.stdout.write(`${ms}\n`);
