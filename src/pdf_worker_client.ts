// The page's side of the PDF worker (pdf_worker.ts): sends it the job, answers
// its reads of font files, and gives back the file's bytes or the engine's error.
// The engine exists only in the worker: the page never downloads a second copy.
import { CodedError } from './platform/coded_error';
import type { ReadFontFile } from './pdf/fallback';
import type { Files } from './platform/platform';
import type { PdfJob, PdfRenderer } from './services/pdf_job';

export type PdfWorkerRequest =
  /** With a path, the worker writes the file there itself when it can (`written` in its answer). */
  | { kind: 'render'; id: number; job: PdfJob; path?: string }
  | { kind: 'prefetch'; id: number }
  | { kind: 'font'; id: number; bytes: Uint8Array | null; error: string | null };

export type PdfWorkerAnswer =
  | { kind: 'done'; id: number; bytes: Uint8Array; written?: boolean }
  | { kind: 'ready'; id: number }
  | { kind: 'font'; id: number; file: string }
  | { kind: 'failed'; id: number; name: string; message: string; code: string | null; figures: Record<string, string | number> };

interface Done {
  bytes: Uint8Array;
  written: boolean;
}

interface Waiting {
  resolve: (done: Done | null) => void;
  reject: (error: Error) => void;
  readFont: ReadFontFile | null;
}

export class WorkerPdfRenderer implements PdfRenderer {
  private _worker: Worker | null = null;
  private _next = 1;
  private readonly _waiting = new Map<number, Waiting>();

  constructor(private readonly _start: () => Worker) {}

  async render(job: PdfJob, readFont: ReadFontFile): Promise<Uint8Array> {
    return (await this._make(job, readFont, undefined)).bytes;
  }

  /** The worker writes the file where it can (on the origin-private file system); otherwise the page writes the bytes it sent. */
  async write(job: PdfJob, readFont: ReadFontFile, path: string, files: Pick<Files, 'writeAtomic'>): Promise<void> {
    const done = await this._make(job, readFont, path);
    if (!done.written) await files.writeAtomic(path, done.bytes);
  }

  private async _make(job: PdfJob, readFont: ReadFontFile, path: string | undefined): Promise<Done> {
    const done = await this._ask((id) => (path === undefined ? { kind: 'render', id, job } : { kind: 'render', id, job, path }), readFont);
    if (!done) throw new CodedError('pdf-worker-failed', 'The PDF worker did not start or stopped');
    return done;
  }

  async prefetch(): Promise<void> {
    await this._ask((id) => ({ kind: 'prefetch', id }), null);
  }

  /** Sends a request; null when the worker is not running or stopped before answering. */
  private _ask(request: (id: number) => PdfWorkerRequest, readFont: ReadFontFile | null): Promise<Done | null> {
    const worker = this._workerOrNull();
    if (!worker) return Promise.resolve(null);
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject, readFont });
      worker.postMessage(request(id));
    });
  }

  private _workerOrNull(): Worker | null {
    if (this._worker) return this._worker;
    let worker: Worker;
    try {
      worker = this._start();
    } catch {
      return null;
    }
    worker.onmessage = (event: MessageEvent<PdfWorkerAnswer>) => this._answer(worker, event.data);
    // A worker that could not load (its file missing after an update) or died: what
    // it was doing fails, and the next PDF starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      this._worker = null;
      worker.terminate();
      const waiting = [...this._waiting.values()];
      this._waiting.clear();
      for (const w of waiting) w.resolve(null);
    };
    this._worker = worker;
    return worker;
  }

  private _answer(worker: Worker, answer: PdfWorkerAnswer): void {
    if (answer.kind === 'font') {
      const readFont = [...this._waiting.values()].find((w) => w.readFont)?.readFont;
      const reply = (bytes: Uint8Array | null, error: string | null): void => worker.postMessage({ kind: 'font', id: answer.id, bytes, error } satisfies PdfWorkerRequest);
      if (!readFont) reply(null, 'No document is being made');
      else readFont(answer.file).then((bytes) => reply(bytes, null), (error: unknown) => reply(null, error instanceof Error ? error.message : String(error)));
      return;
    }
    const waiting = this._waiting.get(answer.id);
    if (!waiting) return;
    this._waiting.delete(answer.id);
    if (answer.kind === 'done') waiting.resolve({ bytes: answer.bytes, written: answer.written === true });
    else if (answer.kind === 'ready') waiting.resolve(null);
    else {
      const error = answer.code !== null ? new CodedError(answer.code, answer.message, answer.figures) : new Error(answer.message);
      if (answer.code === null) error.name = answer.name;
      waiting.reject(error);
    }
  }
}
