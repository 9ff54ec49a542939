/*
 * Checks that readBoundedBody gives up on a body larger than its cap, whether the declared length
 * or the arriving bytes reveal it, and returns a smaller one whole. The oversized bodies come from
 * an endless stream that counts the bytes it makes, so the tests can bound how much was read.
 */
import { describe, expect, it } from 'vitest';
import { ResponseTooLargeError, readBoundedBody } from '../../src/platform/bounded_body';

const CHUNK = 64 * 1024;

/** A body that never ends, counting the bytes the reader actually pulled from it. */
function endlessResponse(headers: Record<string, string> = {}): { response: Response; pulled: () => number } {
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      // With the high-water mark at 0 the stream makes a chunk only when asked, so the count
      // follows the reader and not a buffer filling by itself.
      pull(controller) {
        pulled += CHUNK;
        controller.enqueue(new Uint8Array(CHUNK).fill(0x20));
      },
    },
    { highWaterMark: 0 },
  );
  return { response: new Response(stream, { headers }), pulled: () => pulled };
}

describe('readBoundedBody', () => {
  it('stops reading an endless body right past its cap and aborts the request', async () => {
    // Exactly four chunks, so the fifth crosses it; the bound below allows eight.
    const cap = 256 * 1024;
    const { response, pulled } = endlessResponse();
    const aborted: Error[] = [];
    await expect(readBoundedBody(response, 'http://127.0.0.1/x', cap, (e) => aborted.push(e))).rejects.toBeInstanceOf(ResponseTooLargeError);
    expect(aborted).toHaveLength(1);
    // What the app read: the cap and the chunk that crossed it, plus what the stream queued ahead.
    expect(pulled()).toBeLessThanOrEqual(cap + 4 * CHUNK);
  });

  it('refuses a declared length above the cap before reading a byte, and gives a body within it whole', async () => {
    const { response, pulled } = endlessResponse({ 'content-length': String(10 << 20) });
    await expect(readBoundedBody(response, 'u', 1024, () => undefined)).rejects.toMatchObject({ code: 'http-too-large' });
    expect(pulled()).toBeLessThanOrEqual(CHUNK);
    const body = await readBoundedBody(new Response('{"version": 3}'), 'u', 1024, () => undefined);
    expect(new TextDecoder().decode(body)).toBe('{"version": 3}');
  });
});
