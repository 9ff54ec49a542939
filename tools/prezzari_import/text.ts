// Texts and bytes as the Regions' files give them: UTF-8 or Latin-1, with
// stray control characters and line breaks inside descriptions.
import { createReadStream } from 'node:fs';

// C0 controls except tab, line feed and carriage return, DEL and the C1 range:
// XML refuses most of them and none belongs in a description.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const SPACES = /[\s\u00A0\u2007\u202F]+/g;

/**
 * Control characters removed, every run of white space one space, no space at
 * either end; always a string of its own. A text cut from the parser's input
 * would otherwise keep the whole chunk it came from alive (a megabyte per
 * chunk), and the entries of a 150 MB file would keep the file.
 */
export function cleanText(text: string): string {
  return own(text.replace(CONTROL, '').replace(SPACES, ' ').trim());
}

/** A copy that shares no memory with the text it was cut from. */
export function own(text: string): string {
  return text.length < 13 ? text : Buffer.from(text, 'utf8').toString('utf8');
}

/** Control characters removed, white space left as it is (for text handed on to a parser). */
export function stripControls(text: string): string {
  return text.replace(CONTROL, '');
}

export type Encoding = 'utf-8' | 'windows-1252' | 'utf-16le' | 'utf-16be';

/** Thrown when the bytes are not valid in the encoding tried, so the caller can start again with the next one. */
export class WrongEncodingError extends Error {}

/**
 * The file's text, chunk by chunk, never whole. UTF-16 is taken from a byte
 * order mark; otherwise the text is read as UTF-8 and, at the first invalid
 * byte, WrongEncodingError ends the pass: the caller reads the file again as
 * Latin-1 (in its Windows form, which browsers and Office write under that name).
 */
export async function* decodedChunks(path: string, encoding: Encoding): AsyncGenerator<string> {
  const decoder = new TextDecoder(encoding, { fatal: encoding === 'utf-8' });
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) {
    if (!(chunk instanceof Uint8Array)) continue;
    yield decode(decoder, chunk, true);
  }
  yield decode(decoder, undefined, false);
}

function decode(decoder: TextDecoder, bytes: Uint8Array | undefined, stream: boolean): string {
  try {
    return decoder.decode(bytes, { stream });
  } catch (error) {
    throw new WrongEncodingError(`non è UTF-8 valido`, { cause: error });
  }
}

/** The encoding to try first, from a byte order mark at the start of the file. */
export function firstEncoding(head: Uint8Array): Encoding {
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

/**
 * Runs one pass over the file's text; when it turns out not to be UTF-8, runs
 * it again from the start as Latin-1. Gives the pass's result and the encoding used.
 */
export async function withEncodingFallback<T>(
  head: Uint8Array,
  pass: (encoding: Encoding) => Promise<T>,
): Promise<{ result: T; encoding: Encoding }> {
  const encoding = firstEncoding(head);
  try {
    return { result: await pass(encoding), encoding };
  } catch (error) {
    if (!(error instanceof WrongEncodingError) || encoding !== 'utf-8') throw error;
    return { result: await pass('windows-1252'), encoding: 'windows-1252' };
  }
}
