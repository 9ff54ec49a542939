// Makes a list file's packed copy away from the page: parsing and indexing tens
// of thousands of entries takes most of a second on a phone, during which the
// page would not answer a tap nor turn its spinner. Given the file's bytes, it
// answers the packed copy's bytes, or the reason the file was refused.
import { fingerprint, pack, type PackReply } from './prezzari_pack';
import { buildIndex } from './prezzari_search';
import { parsePrezzario } from './prezzari_service';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: PackReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  try {
    const bytes = event.data;
    const voci = parsePrezzario(bytes);
    const packed = pack(voci, buildIndex(voci), fingerprint(bytes));
    scope.postMessage({ ok: true, packed }, [packed.buffer]);
  } catch (error) {
    scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
