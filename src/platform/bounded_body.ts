// Reading an HTTP body with a ceiling. A server that never stops sending (or
// sends far more than any price list) must not fill the phone's memory: the
// body is read chunk by chunk and the request is abandoned as soon as it passes
// the ceiling.

import { CodedError } from './coded_error';

/** The error of a response larger than the caller allowed. */
export class ResponseTooLargeError extends CodedError<'http-too-large'> {
  constructor(url: string, maxBytes: number) {
    super('http-too-large', `Response too large (over ${maxBytes} bytes): ${url}`, { maxBytes, url });
    this.name = 'ResponseTooLargeError';
  }
}

/**
 * The body of `response`, at most `maxBytes` long. Past that it calls `abort`
 * (which must end the request) and rejects with ResponseTooLargeError; a
 * Content-Length above the ceiling is refused before any byte is read.
 */
export async function readBoundedBody(response: Response, url: string, maxBytes: number, abort: (reason: Error) => void): Promise<Uint8Array> {
  const tooLarge = (): never => {
    const error = new ResponseTooLargeError(url, maxBytes);
    abort(error);
    throw error;
  };
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) tooLarge();
  if (response.body === null) return new Uint8Array(0);

  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}
