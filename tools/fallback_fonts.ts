// Copies the fallback font faces the PDF uses for letters the standard fonts lack
// (Latin Extended, Greek, Cyrillic, Vietnamese) from their npm package into
// public/assets/fonts, with their licence, and writes the index of which letters
// each face holds (src/pdf/fallback_fonts.json), so that a PDF loads only the faces
// its texts need. Run `npx tsx tools/fallback_fonts.ts` after updating the package.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { create, type Font } from 'fontkit';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules/@fontsource/noto-sans');
const target = join(root, 'public/assets/fonts');
/** In the order they are tried. */
const SUBSETS = ['latin', 'latin-ext', 'greek', 'greek-ext', 'cyrillic', 'cyrillic-ext', 'vietnamese'];
const WEIGHTS = [
  [400, false],
  [700, true],
] as const;

function ranges(codePoints: readonly number[]): Array<[number, number]> {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const out: Array<[number, number]> = [];
  for (const cp of sorted) {
    const last = out.at(-1);
    if (last && cp === last[1] + 1) last[1] = cp;
    else out.push([cp, cp]);
  }
  return out;
}

mkdirSync(target, { recursive: true });
const faces = [];
for (const [weight, bold] of WEIGHTS) {
  for (const subset of SUBSETS) {
    const file = `noto-sans-${subset}-${weight}-normal.woff`;
    copyFileSync(join(source, 'files', file), join(target, file));
    const font = create(readFileSync(join(target, file))) as Font;
    faces.push({ file, bold, ranges: ranges(font.characterSet) });
  }
}
copyFileSync(join(source, 'LICENSE'), join(target, 'OFL.txt'));
const { version } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8')) as { version: string };
writeFileSync(
  join(root, 'src/pdf/fallback_fonts.json'),
  `${JSON.stringify({ package: `@fontsource/noto-sans@${version}`, faces })}\n`,
);
console.log(`${faces.length} faces copied into public/assets/fonts`);
