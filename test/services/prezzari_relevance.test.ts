// The relevance table (test/support/relevance_table.ts) on the twenty bundled
// lists, and on a list the importer builds from a spreadsheet export of one of
// them: a chapter row per category, an article row holding the text its
// variants share, a row per variant holding only its own words.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIndex, familyKey, SearchableRegion } from '../../src/services/prezzari/prezzari_search';
import { parsePrezzario, type PrezzarioVoce } from '../../src/services/prezzari/prezzari_service';
import { importPrezzario } from '../../tools/prezzari_import/import';
import { relevanceScore, type RelevanceScore } from '../support/relevance_table';

const lists = join(import.meta.dirname, '../../public/assets/prezzari');

/**
 * Search results name entries by their position in the array, so the index and the region must be
 * built from the very same list in the same order.
 */
function regionOf(voci: PrezzarioVoce[]): SearchableRegion {
  return new SearchableRegion(voci, buildIndex(voci));
}

/**
 * Adds up raw counts instead of averaging the rates, so a list with more rows weighs more in the
 * final percentage. The zero start also lets an empty array through; expectGood then divides 0 by
 * 0, gets NaN, and both comparisons fail.
 */
function total(scores: RelevanceScore[]): RelevanceScore {
  return scores.reduce((a, s) => ({ rows: a.rows + s.rows, first: a.first + s.first, top3: a.top3 + s.top3, misses: [...a.misses, ...s.misses] }), {
    rows: 0,
    first: 0,
    top3: 0,
    misses: [],
  });
}

function expectGood(score: RelevanceScore, label: string): void {
  const first = score.first / score.rows;
  const top3 = score.top3 / score.rows;
  console.info(`relevance on ${label}: ${score.rows} rows, first ${(first * 100).toFixed(1)} %, top 3 ${(top3 * 100).toFixed(1)} %`);
  // The thresholds are compared beforehand, so the assertion sees two booleans. The misses are not
  // in the expected object and do not decide the outcome.
  expect({ first: first >= 0.9, top3: top3 >= 0.98, misses: score.misses.slice(0, 20) }).toMatchObject({ first: true, top3: true });
}

/** A list as a semicolon-separated export: chapters, articles with the shared text, variants with their own words. */
function asExport(voci: readonly PrezzarioVoce[]): string {
  const lines = ['Tipo;Codice;Descrizione;U.M.;Prezzo'];
  const chapters = new Map<string, number>();
  let family = '';
  let article = 0;
  let shared = '';
  let variant = 0;
  for (let i = 0; i < voci.length; i++) {
    const voce = voci[i] as PrezzarioVoce;
    // Chapters are numbered in order of first appearance. A category that comes back later in the
    // list reuses its number and gets no second heading row.
    let chapter = chapters.get(voce.nome);
    if (chapter === undefined) {
      chapter = chapters.size + 1;
      chapters.set(voce.nome, chapter);
      lines.push(`;${chapter};${voce.nome.toUpperCase()};;`);
    }
    // The chapter is part of the key, so the same code family under two categories starts two
    // articles.
    const key = `${chapter}|${familyKey(voce.codice)}`;
    if (key !== family) {
      family = key;
      article++;
      variant = 0;
      const members = [voce];
      // Looks ahead over consecutive entries only and stops at the first one of another category
      // or family, which is also where the key changes.
      for (let k = i + 1; k < voci.length && voci[k]?.nome === voce.nome && familyKey(voci[k]?.codice ?? '') === familyKey(voce.codice); k++) members.push(voci[k] as PrezzarioVoce);
      const words = voce.descrizione.split(' ');
      // With siblings, the shared text starts as the whole description and shrinks below. An entry
      // alone has nothing to compare with, so it shares the words before its first comma.
      let n = members.length > 1 ? words.length : Math.max(1, voce.descrizione.split(',')[0]?.split(' ').length ?? 1);
      for (const other of members) {
        const theirs = other.descrizione.split(' ');
        let k = 0;
        // Stopping one word short of each description leaves every variant something of its own.
        // "Massetto in sabbia e cemento, spessore 4 cm" and the same with "5 cm" share six words,
        // leaving "4 cm" and "5 cm".
        while (k < n && k < theirs.length - 1 && theirs[k] === words[k]) k++;
        n = k;
      }
      shared = words.slice(0, Math.max(1, n)).join(' ');
      lines.push(`A;${chapter}.01.${article}.;${shared};;`);
    }
    // A one-word description is wholly taken up by the shared text, so its variant row repeats the
    // word instead of being left blank.
    const own = voce.descrizione.slice(shared.length).trim() || voce.descrizione;
    const prezzo = voce.prezzo.toFixed(2).replace('.', ',');
    // Variants 0 to 25 become a to z; from 26 on the letter is doubled, giving aa, bb and so on.
    const letter = String.fromCharCode(97 + (variant % 26)).repeat(1 + Math.floor(variant / 26));
    variant++;
    lines.push(`A;${chapter}.01.${article}.${letter}.;${own.replaceAll(';', ',')};${voce.unita};${prezzo}`);
  }
  return lines.join('\n') + '\n';
}

describe('relevance', () => {
  it('puts an acceptable entry first on the bundled lists', () => {
    const scores = readdirSync(lists)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => relevanceScore(regionOf(parsePrezzario(readFileSync(join(lists, name), 'utf8'))), name));
    expectGood(total(scores), 'the bundled lists');
  });

  it('does so on a list the importer builds from a spreadsheet export', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'bramvel-relevance-'));
    const scores: RelevanceScore[] = [];
    for (const name of ['lombardia_2026.json', 'sicilia_2026.json']) {
      const source = join(folder, name.replace('.json', '.csv'));
      await writeFile(source, asExport(parsePrezzario(readFileSync(join(lists, name), 'utf8'))));
      const { json } = await importPrezzario({ regione: 'toscana', files: [source] });
      const voci = parsePrezzario(json);
      // Guards against an import that drops most rows, which could still score well on the few
      // left.
      expect(voci.length).toBeGreaterThan(500);
      scores.push(relevanceScore(regionOf(voci), `imported ${name}`));
    }
    expectGood(total(scores), 'imported lists');
  });
});
