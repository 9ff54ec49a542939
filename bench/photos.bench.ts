// A quote with 12 photos of the site (1,600 px JPEGs as the picker stores them)
// written by PdfService on the node platform: its time beside the same quote
// without photos, and its size beside the photos' own bytes and the 5 MB goal,
// in this run. Goals: under a second, under 5 MB.
// Run: npx tsx bench/photos.bench.ts
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appServices, installNodePlatform, resetServices } from '../src/node_services';
import { PHOTOS_FOLDER } from '../src/services/database_service';
import { CLIENT, quoteOf, storeFirm } from './support/pdf_quote';
import { sitePhotos } from './support/site_photos';
import { header, measure, row } from './support/timing';

const PHOTOS = 12;
const RUNS = 9;

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bramvel-photos-bench-'));
  try {
    resetServices();
    const platform = await installNodePlatform(root);
    const services = appServices();
    await storeFirm(services.store, join(import.meta.dirname, '../test/fixtures/pdf/logo.png'));
    const jpegs = await sitePhotos(PHOTOS, true);
    const folder = join(root, 'documents', PHOTOS_FOLDER);
    const photos = [];
    for (const [i, bytes] of jpegs.entries()) {
      const path = join(folder, `foto_${i}.jpg`);
      await platform.files.write(path, bytes);
      photos.push({ id: String(i), path, caption: `Foto ${i + 1}: stato attuale del locale`, width: 1600, height: 1200 });
    }
    const plain = quoteOf(20);
    const withPhotos = plain.with({ photos });
    for (const perPage of [2, 4] as const) {
      await services.store.setFirmSettings({ photosPerPage: perPage });
      let path = '';
      const reference = await measure(RUNS, async () => (path = await services.pdf.generateQuotePdf(plain, CLIENT)));
      const referenceBytes = (await stat(path)).size;
      const timed = await measure(RUNS, async () => (path = await services.pdf.generateQuotePdf(withPhotos, CLIENT)));
      const bytes = (await stat(path)).size;
      const photoBytes = jpegs.reduce((sum, jpeg) => sum + jpeg.length, 0);
      console.log(`\n${perPage} photos to a page`);
      console.log(header());
      console.log(row('20 items, no photos (reference)', reference, `${(referenceBytes / 1e6).toFixed(2)} MB`));
      console.log(row(`20 items, ${PHOTOS} photos`, timed, `${(bytes / 1e6).toFixed(2)} MB (photos alone ${(photoBytes / 1e6).toFixed(2)} MB; goal < 5 MB, < 1000 ms)`));
    }
  } finally {
    resetServices();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
