/*
 * Runs `WorkerPdfRenderer` against a fake worker in the same thread, with no PDF engine behind it.
 * The renderer posts its requests to the fake, which runs the test's script for each render and
 * answers through `onmessage`, or through `onerror` when the script says 'die'. A script may read
 * fonts on its way: the read goes out as a message and comes back as a request with the same id.
 * Each test so decides what the worker says and checks what the client returns, throws or writes.
 */
import { describe, expect, it } from 'vitest';
import { WorkerPdfRenderer, type PdfWorkerAnswer, type PdfWorkerRequest } from '../../src/pdf_worker_client';
import { CodedError } from '../../src/platform/coded_error';
import type { PdfJob } from '../../src/services/pdf_job';

/** A worker that answers each render as `script` says, after asking the page for the fonts it names. */
class FakeWorker {
  onmessage: ((event: MessageEvent<PdfWorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly fontsRead: string[] = [];
  /**
   * The reads still open, by id. Ids count up and are not reused, so an answer reaches the read
   * that asked for it.
   */
  private readonly _fonts = new Map<number, (bytes: Uint8Array | null, error: string | null) => void>();
  private _nextFont = 1;

  constructor(private readonly script: (id: number, readFont: (file: string) => Promise<Uint8Array>) => Promise<PdfWorkerAnswer | 'die'>) {}

  postMessage(request: PdfWorkerRequest): void {
    if (request.kind === 'font') {
      this._fonts.get(request.id)?.(request.bytes, request.error);
      return;
    }
    if (request.kind === 'prefetch') {
      // Sent from a microtask, so the answer comes after `postMessage` has returned, as it would
      // from a real worker.
      queueMicrotask(() => this._send({ kind: 'ready', id: request.id }));
      return;
    }
    const readFont = (file: string): Promise<Uint8Array> =>
      new Promise((resolve, reject) => {
        const id = this._nextFont++;
        // Registered before the message goes out, so that even an immediate answer finds it. Null
        // bytes mean a failed read; an empty array is truthy and resolves.
        this._fonts.set(id, (bytes, error) => (bytes ? resolve(bytes) : reject(new Error(error ?? ''))));
        this._send({ kind: 'font', id, file });
      });
    void this.script(request.id, readFont).then((answer) => {
      if (answer === 'die') this.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
      else this._send(answer);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  private _send(answer: PdfWorkerAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<PdfWorkerAnswer>);
  }
}

/**
 * The fake never looks at the job, so an empty object will do.
 */
const job = {} as PdfJob;

describe('PDF worker client', () => {
  it("answers the worker's font reads and gives back its bytes; an engine error keeps its code and figures", async () => {
    const worker = new FakeWorker(async (id, readFont) => {
      const font = await readFont('noto-sans-greek-400-normal.woff');
      // An empty font is this script's cue to fail, which lets one worker serve both the good and
      // the failed render.
      if (font.length === 0) return { kind: 'failed', id, name: 'CodedError', message: 'stuck', code: 'pdf-layout-stuck', figures: { page: 3 } };
      return { kind: 'done', id, bytes: new Uint8Array([37, 80, 68, 70, ...font]) };
    });
    let started = 0;
    const renderer = new WorkerPdfRenderer(() => {
      started++;
      return worker as unknown as Worker;
    });
    const read: string[] = [];
    // The last two bytes come from the page's font, so the result matches only if the font made
    // the whole trip.
    expect(await renderer.render(job, async (file) => (read.push(file), new Uint8Array([1, 2])))).toEqual(new Uint8Array([37, 80, 68, 70, 1, 2]));
    expect(read).toEqual(['noto-sans-greek-400-normal.woff']);

    const failure = await renderer.render(job, async () => new Uint8Array()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CodedError);
    expect(failure).toMatchObject({ code: 'pdf-layout-stuck', figures: { page: 3 } });
    await renderer.prefetch();
    // Two renders, one of them failed, and a prefetch share one worker: an engine error does not
    // cost the worker.
    expect(started).toBe(1);
  });

  it('fails the document a dead worker was making, and starts a new worker for the next one', async () => {
    const workers = [new FakeWorker(async () => 'die'), new FakeWorker(async (id) => ({ kind: 'done', id, bytes: new Uint8Array([9]) }))];
    // Workers are handed out in order, so the second render succeeds only if the client asks for a
    // new one.
    const renderer = new WorkerPdfRenderer(() => (workers.shift() ?? null) as unknown as Worker);
    await expect(renderer.render(job, async () => new Uint8Array())).rejects.toMatchObject({ code: 'pdf-worker-failed' });
    expect(await renderer.render(job, async () => new Uint8Array())).toEqual(new Uint8Array([9]));
  });

  it('leaves the file to the worker when it wrote it, and writes the bytes itself when the worker could not', async () => {
    // The request id doubles as the content: the first write has id 1 and counts as written, the
    // second gives the byte 2.
    const worker = new FakeWorker(async (id) => ({ kind: 'done', id, bytes: new Uint8Array([id]), written: id === 1 }));
    const sent: PdfWorkerRequest[] = [];
    // Bound before the method is replaced; calling `worker.postMessage` inside the replacement
    // would call itself without end.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (request) => (sent.push(request), post(request));
    const renderer = new WorkerPdfRenderer(() => worker as unknown as Worker);
    const writes: [string, Uint8Array][] = [];
    const files = { writeAtomic: async (path: string, bytes: Uint8Array) => void writes.push([path, bytes]) };
    await renderer.write(job, async () => new Uint8Array(), '/documents/a.pdf', files);
    await renderer.write(job, async () => new Uint8Array(), '/documents/b.pdf', files);
    // A request of another kind would show up here as `false`.
    expect(sent.map((request) => request.kind === 'render' && request.path)).toEqual(['/documents/a.pdf', '/documents/b.pdf']);
    expect(writes).toEqual([['/documents/b.pdf', new Uint8Array([2])]]);
  });
});
