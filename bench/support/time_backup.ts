/*
 * Runs one backup operation on the given services and times that call alone, preparing what it
 * needs off the clock: inspect needs a backup's bytes, and restore needs an inspected plan. The
 * returned bytes are a size, except for getQuotes, where they hold the number of quotes.
 */
import type { AppServices } from '../../src/services/app_services';

export type BackupStep = 'getQuotes' | 'createBackup' | 'inspect' | 'restore';

/** Times one step of a backup over the stored data, beside the home's full read of the same quotes. */
export async function timeBackupStep(services: Pick<AppServices, 'store' | 'backup'>, step: BackupStep): Promise<{ ms: number; bytes: number }> {
  const backups = services.backup;
  if (step === 'getQuotes') {
    const started = performance.now();
    const quotes = await services.store.getQuotes();
    return { ms: performance.now() - started, bytes: quotes.length };
  }
  // Supplies inspect and restore with their input; for createBackup it is a warm-up, the timed
  // call being the second.
  const { bytes } = await backups.createBackup();
  if (step === 'createBackup') {
    const started = performance.now();
    const made = await backups.createBackup();
    return { ms: performance.now() - started, bytes: made.bytes.length };
  }
  const started = performance.now();
  const plan = await backups.inspect(bytes);
  if (step === 'restore') {
    const restoreStarted = performance.now();
    await backups.restore(plan, { keepUndo: true });
    return { ms: performance.now() - restoreStarted, bytes: bytes.length };
  }
  const ms = performance.now() - started;
  await backups.discard(plan);
  return { ms, bytes: bytes.length };
}
