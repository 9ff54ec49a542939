// The PDF worker: lays out and writes a quote's PDF away from the page, so the
// page stays responsive while a long bill of quantities is printed. The fonts it
// needs are asked of the page, which reads them from the app's assets, and kept
// parsed for the next document: the page keeps one worker, started and warmed
// while the editor is idle. Where it can, the worker writes the file itself.
import { renderPdfJob, warmUpRenderer, type PdfJob } from './services/pdf_job';
import { startWorkerWrite } from './platform/web/opfs_worker_write';
import type { PdfWorkerAnswer, PdfWorkerRequest } from './pdf_worker_client';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PdfWorkerRequest>) => void) | null;
  postMessage(message: PdfWorkerAnswer, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let nextFont = 1;
const fonts = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }>();

function readFont(file: string): Promise<Uint8Array> {
  const id = nextFont++;
  return new Promise((resolve, reject) => {
    fonts.set(id, { resolve, reject });
    scope.postMessage({ kind: 'font', id, file });
  });
}

async function render(id: number, job: PdfJob, path: string | null): Promise<void> {
  try {
    // The old file's time is read while the document is made.
    const write = path !== null && typeof navigator.storage?.getDirectory === 'function' ? startWorkerWrite(path) : null;
    const bytes = await renderPdfJob(job, readFont);
    const written = write ? await write.finish(bytes) : false;
    scope.postMessage({ kind: 'done', id, bytes, written }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    const coded = error as { code?: unknown; figures?: unknown };
    scope.postMessage({
      kind: 'failed',
      id,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
      code: typeof coded?.code === 'string' ? coded.code : null,
      figures: coded?.figures && typeof coded.figures === 'object' ? (coded.figures as Record<string, string | number>) : {},
    });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  switch (request.kind) {
    case 'render':
      void render(request.id, request.job, request.path ?? null);
      break;
    case 'prefetch':
      warmUpRenderer().then(
          () => scope.postMessage({ kind: 'ready', id: request.id }),
          (error: unknown) => scope.postMessage({ kind: 'failed', id: request.id, name: 'Error', message: String(error), code: null, figures: {} }),
        );
      break;
    case 'font': {
      const waiting = fonts.get(request.id);
      fonts.delete(request.id);
      if (request.bytes) waiting?.resolve(request.bytes);
      else waiting?.reject(new Error(request.error ?? `Font not read: ${request.id}`));
      break;
    }
  }
};
