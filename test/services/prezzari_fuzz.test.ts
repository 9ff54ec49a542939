// Mutated price list files, seeded so that a failure can be replayed: each one
// must load exactly as an independent reading says, or give an empty region,
// and no call may throw; the publish command must accept exactly the same files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshApp } from '../support/fresh_app';
import { prezzarioProblem } from '../../server/prezzari_files.mjs';
import { appServices, resetServices } from '../../src/node_services';

const SEED = 20260419;
const CASES = 3000;

const base = readFileSync(join(import.meta.dirname, '../fixtures/prezzari/piccolo.json'), 'utf8');
const baseBytes = new TextEncoder().encode(base);

type Plain = { codice: string; descrizione: string; unita: string; prezzo: number; nome: string };

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the file should load as, read without the service's code: null when the region must be empty. */
function expected(bytes: Uint8Array): Plain[] | null {
  let root: unknown;
  try {
    root = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
  if (!isRecord(root) || !Array.isArray(root['categorie'])) return null;
  const out: Plain[] = [];
  for (const cat of root['categorie'] as unknown[]) {
    if (!isRecord(cat) || typeof cat['nome'] !== 'string' || !Array.isArray(cat['voci'])) return null;
    for (const v of cat['voci'] as unknown[]) {
      if (!isRecord(v)) return null;
      const { codice, descrizione, unita, prezzo } = v;
      if (typeof codice !== 'string' || typeof descrizione !== 'string' || typeof unita !== 'string' || typeof prezzo !== 'number') return null;
      if (!Number.isFinite(prezzo) || prezzo < 0) return null;
      out.push({ codice, descrizione, unita, prezzo, nome: cat['nome'] });
    }
  }
  return out.length === 0 ? null : out;
}

const junk = ['{', '}', '[', ']', '"', ',', ':', '\\', '0', '-', '.', 'e', ' ', 'null', 'true', '"x"', '1e400', '\u00e9', '\u0000'];

function byteMutation(random: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(random() * n);
  let bytes = Uint8Array.from(baseBytes);
  const rounds = 1 + pick(3);
  for (let r = 0; r < rounds; r++) {
    const at = pick(bytes.length + 1);
    switch (pick(6)) {
      case 0: // flip a bit
        if (at < bytes.length) bytes[at] = (bytes[at] ?? 0) ^ (1 << pick(8));
        break;
      case 1: // cut a run out
        bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(Math.min(bytes.length, at + 1 + pick(12)))]);
        break;
      case 2: // insert a JSON-ish token or a stray byte
        bytes = Uint8Array.from([
          ...bytes.subarray(0, at),
          ...(random() < 0.15 ? [0xc3 + pick(2) * 0x3c] : new TextEncoder().encode(junk[pick(junk.length)])),
          ...bytes.subarray(at),
        ]);
        break;
      case 3: // truncate
        bytes = bytes.subarray(0, at);
        break;
      case 4: {
        // repeat a run
        const end = Math.min(bytes.length, at + 1 + pick(20));
        bytes = Uint8Array.from([...bytes.subarray(0, end), ...bytes.subarray(at, end), ...bytes.subarray(end)]);
        break;
      }
      default: // overwrite one byte with a digit or a quote
        if (at < bytes.length) bytes[at] = '0"5 '.charCodeAt(pick(4));
    }
  }
  return bytes;
}

const replacements: unknown[] = [null, 0, 12, -3.25, 1e21, '', 'testo', '12', true, false, [], {}, ['a'], { nome: 'x' }];

function structuralMutation(random: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(random() * n);
  const root: unknown = JSON.parse(base);
  // Collect every object and array in the tree with a way to change one of its slots.
  const nodes: Array<Record<string, unknown> | unknown[]> = [];
  const walk = (v: unknown) => {
    if (v !== null && typeof v === 'object') {
      nodes.push(v as Record<string, unknown> | unknown[]);
      for (const child of Object.values(v)) walk(child);
    }
  };
  walk(root);
  let top: unknown = root;
  const rounds = 1 + pick(2);
  for (let r = 0; r < rounds; r++) {
    const node = nodes[pick(nodes.length)];
    if (!node) continue;
    const keys = Object.keys(node);
    const key = keys[pick(keys.length)];
    const choice = pick(10);
    if (choice === 0) top = [top];
    else if (Array.isArray(node)) {
      const i = Number(key ?? 0);
      if (choice < 4) node.splice(i, 1);
      else if (choice < 6) node.push(structuredClone(node[i]));
      else node[i] = structuredClone(replacements[pick(replacements.length)]);
    } else if (key !== undefined) {
      if (choice < 4) delete node[key];
      else if (choice < 6) node[`${key}_extra`] = structuredClone(node[key]);
      else node[key] = structuredClone(replacements[pick(replacements.length)]);
    }
  }
  return new TextEncoder().encode(JSON.stringify(top));
}

describe('mutated price list files', () => {
  it(`load exactly or give an empty region, for ${CASES} seeded cases`, async () => {
    const app = await freshApp();
    const path = join(app.root, 'documents', 'abruzzo_2026.json');
    // The documents folder in memory: the service's whole path is exercised, without a disk write per case.
    const memory = new Map<string, Uint8Array>();
    // Without a stat, as on a platform that has none: every load compares the packed copy by content.
    const { stat: _disk, ...disk } = app.files;
    app.files = {
      ...disk,
      exists: (p) => Promise.resolve(memory.has(p)),
      read: (p) => {
        const bytes = memory.get(p);
        return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`Non trovato: ${p}`));
      },
    };
    const random = mulberry32(SEED);
    let readable = 0;
    let empty = 0;
    for (let n = 0; n < CASES; n++) {
      const bytes = n % 2 === 0 ? byteMutation(random) : structuralMutation(random);
      memory.set(path, bytes);
      resetServices();
      const want = expected(bytes);
      const label = () => `case ${n} (seed ${SEED}): ${new TextDecoder().decode(bytes).slice(0, 300)}`;
      const service = appServices().prezzari;
      const got = (await service.loadRegione('Abruzzo')).map(({ codice, descrizione, unita, prezzo, nome }) => ({ codice, descrizione, unita, prezzo, nome }));
      // The deep comparison only runs to report a difference: it would dominate the run time.
      if (JSON.stringify(got) !== JSON.stringify(want ?? [])) expect(got, label()).toEqual(want ?? []);
      // The publish command judges every file as the catalogue does.
      if ((prezzarioProblem(bytes) === null) !== (want !== null)) expect(prezzarioProblem(bytes), label()).toBe(want === null ? 'a problem' : null);
      if (want === null) empty++;
      else readable++;
      // The search over a mutated list finds at least what a plain filter of its entries finds.
      const query = ['', ' ', 'o', 'MUR', '01', 'é'][n % 6] ?? '';
      const q = query.toLowerCase();
      const found = (await service.search('Abruzzo', query)).map((v) => v.codice);
      const wantFound = (want ?? [])
        .filter((v) => q === '' || v.descrizione.toLowerCase().includes(q) || v.codice.toLowerCase().includes(q) || v.nome.toLowerCase().includes(q))
        .map((v) => v.codice);
      const shown = new Set(found);
      if (!wantFound.every((codice) => shown.has(codice))) expect(found, label()).toEqual(expect.arrayContaining(wantFound));
    }
    // Both outcomes must be common, or the mutations are not testing anything.
    expect(readable).toBeGreaterThan(CASES / 10);
    expect(empty).toBeGreaterThan(CASES / 10);
  });
});
