// Which of ";", "," and tab separates the cells of a CSV file, told from its
// first lines the way a person would: the one that cuts every line into the
// same number of cells. A spreadsheet's own guess counts the empty line a file
// ends with, and then finds no header.

export const CSV_SEPARATORS = [';', ',', '\t'] as const;
/** How many of the first non-empty lines decide the separator. */
const SEPARATOR_LINES = 20;

/**
 * The cell separator: ";", "," or tab counted outside quotes on the first
 * non-empty lines; the one that gives the same number of cells on the most
 * lines wins (then the one giving more cells). Empty lines, the trailing ones
 * included, say nothing; a file of one column gives ";".
 */
export function detectSeparator(text: string): string {
  const lines: Record<string, number>[] = [];
  let counts: Record<string, number> = {};
  let quoted = false;
  let blank = true;
  const end = (): void => {
    if (!blank) lines.push(counts);
    counts = {};
    blank = true;
  };
  for (let i = 0; i < text.length && lines.length < SEPARATOR_LINES; i++) {
    const c = text[i] ?? '';
    if (c === '"') quoted = !quoted;
    if (quoted) {
      blank = false;
      continue;
    }
    if (c === '\n' || c === '\r') end();
    else {
      if (c.trim() !== '' || c === '\t') blank = false;
      if ((CSV_SEPARATORS as readonly string[]).includes(c)) counts[c] = (counts[c] ?? 0) + 1;
    }
  }
  end();
  let best: { separator: string; lines: number; cells: number } = { separator: ';', lines: 0, cells: 0 };
  for (const separator of CSV_SEPARATORS) {
    const tally = new Map<number, number>();
    for (const line of lines) {
      const n = line[separator] ?? 0;
      if (n > 0) tally.set(n, (tally.get(n) ?? 0) + 1);
    }
    for (const [cells, count] of tally) {
      if (count > best.lines || (count === best.lines && cells > best.cells)) best = { separator, lines: count, cells };
    }
  }
  return best.separator;
}
