// Makes a list file's packed copy away from the page: parsing and indexing tens
// of thousands of entries takes most of a second on a phone, during which the
// page would not answer a tap nor turn its spinner. Given the file's bytes, it
// answers the packed entries as soon as they are parsed, when asked, so that the
// list shows while the index is made; then the whole packed copy; or the reason
// the file was refused.
import type { PackReply, PackRequest } from './prezzari_pack';
import { answerPackRequest } from './prezzari_service';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PackRequest>) => void) | null;
  postMessage(message: PackReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => answerPackRequest(event.data, (reply, transfer) => scope.postMessage(reply, transfer));
