/*
 * Truncates the target on opening, then writes each piece through one handle until the caller ends
 * with either close or abort.
 */
import { mkdir, open, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FileWriter } from '../platform';

/** Writes `path` piece by piece; an aborted or failed file is removed. */
export async function fileWriter(path: string): Promise<FileWriter> {
  await mkdir(dirname(path), { recursive: true });
  const handle = await open(path, 'w');
  let closed = false;
  return {
    async write(chunk) {
      await handle.write(chunk);
    },
    async close() {
      closed = true;
      await handle.close();
    },
    async abort() {
      // After a close the handle is already gone, so only the removal is left.
      if (!closed) await handle.close().catch(() => undefined);
      closed = true;
      await rm(path, { force: true });
    },
  };
}
