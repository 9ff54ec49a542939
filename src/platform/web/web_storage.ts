// Whether the browser may clear the app's storage when space runs low, and the
// request that it should not.
import type { StorageGuard } from '../platform';

function installed(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
}

/**
 * Chrome grants persistence more readily to an installed app, so the request is
 * made again when the app is installed, besides at the first database open.
 */
export function webStorageGuard(log: (message: string) => void): StorageGuard {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  const guard: StorageGuard = {
    async persisted() {
      if (!storage?.persisted) return null;
      return storage.persisted();
    },
    async persist() {
      if (!storage?.persist) return null;
      return storage.persist();
    },
    installed,
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('appinstalled', () => {
      guard.persist().then(
        (granted) => log(`Archiviazione persistente dopo l'installazione: ${granted === true ? 'concessa' : 'non concessa'}`),
        (error: unknown) => log(`Archiviazione persistente non richiesta: ${String(error)}`),
      );
    });
  }
  return guard;
}
