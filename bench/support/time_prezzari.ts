// Times the price lists' catalogue in the page, apart from any screen: a load by
// a catalogue made afresh, and the packing worker's own work. Used by the price
// list browser's benchmark through the platform test page.
import type { Platform } from '../../src/platform/platform';
import { PrezzariService } from '../../src/services/prezzari/prezzari_service';
import type { PackReply, PackRequest } from '../../src/services/prezzari/prezzari_pack';

export interface CatalogueLoadTiming {
  /** Request → the entries a first screen shows read. */
  entries: number;
  /** Request → a first search answered. */
  searched: number;
  count: number;
}

/** One load of `regione` by a new catalogue: as on a start of the app, nothing of the region is in memory. */
export async function timeCatalogueLoad(device: Platform, regione: string): Promise<CatalogueLoadTiming> {
  const service = new PrezzariService(device);
  const started = performance.now();
  const voci = await service.loadRegione(regione);
  for (let i = 0; i < Math.min(20, voci.length); i++) if (voci[i]?.descrizione === undefined) throw new Error(`entry ${i} unreadable`);
  const entries = performance.now() - started;
  await service.find(regione, 'massetto cemento');
  const searched = performance.now() - started;
  await service.written();
  return { entries, searched, count: voci.length };
}

/** The reference: the list file at `path` read and given to a bare JSON.parse, on the page. */
export async function timeBareParse(device: Platform, path: string): Promise<number> {
  const started = performance.now();
  const parsed: unknown = JSON.parse(new TextDecoder().decode(await device.files.read(path)));
  const ms = performance.now() - started;
  if (parsed === null) throw new Error('empty list');
  return ms;
}

/** The packing worker on the list file at `path`: request → its entries packed, → the whole copy packed, as the page receives them. */
export async function timePackWorker(device: Platform, path: string): Promise<{ entries: number; whole: number }> {
  const bytes = await device.files.read(path);
  const worker = new Worker(new URL('../../src/services/prezzari/prezzari_pack_worker.ts', import.meta.url), { type: 'module' });
  try {
    // The worker's script loaded and compiled first, as it is by the time a list is read.
    const warm = new Uint8Array(new TextEncoder().encode('{"categorie":[{"nome":"a","voci":[{"codice":"1","descrizione":"a","unita":"m","prezzo":1}]}]}'));
    await answers(worker, { bytes: warm, entriesFirst: true }, () => undefined);
    const started = performance.now();
    let entries = 0;
    await answers(worker, { bytes, entriesFirst: true }, (reply) => {
      if (reply.ok && !reply.whole) entries = performance.now() - started;
    });
    return { entries, whole: performance.now() - started };
  } finally {
    worker.terminate();
  }
}

function answers(worker: Worker, request: PackRequest, each: (reply: PackReply) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    worker.onerror = () => reject(new Error('the packing worker failed'));
    worker.onmessage = (event: MessageEvent<PackReply>) => {
      each(event.data);
      if (!event.data.ok) reject(new Error(event.data.message));
      else if (event.data.whole) resolve();
    };
    worker.postMessage(request, [request.bytes.buffer]);
  });
}
