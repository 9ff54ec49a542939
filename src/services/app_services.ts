// The app's services and the device capabilities the screens use, built once at
// start (src/main.tsx for the browser, src/node_services.ts for tools and tests)
// and handed to every screen state. Nothing reaches a service any other way.
import type {
  Downloads,
  FilePicker,
  Files,
  GalleryPicker,
  Platform,
  Preferences,
  StorageGuard,
  StoredImages,
} from '../platform/platform';
import type { BackupService } from './backup_service';
import { BackupStatusService } from './backup_status';
import { DatabaseService } from './database_service';
import type { PdfService } from './pdf_service';
import type { PrezzariService } from './prezzari_service';
import type { ShareService } from './share_service';
import type { SyncService } from './sync_service';

/** Writes a line to the debug log. */
export type Logger = (message: string) => void;

/** The operations of the services that are loaded only when first used; the classes themselves satisfy them. */
export type PdfOperations = Pick<PdfService, 'generateQuotePdf' | 'prefetch'>;
export type ShareOperations = Pick<ShareService, 'shareGeneric' | 'shareQuote'>;
export type SyncOperations = Pick<SyncService, 'syncPrezzari'>;
export type PrezzariOperations = Pick<
  PrezzariService,
  'loadRegione' | 'edizione' | 'find' | 'findLoaded' | 'search' | 'searchGrouped' | 'refresh' | 'forget'
>;
export type BackupOperations = Pick<
  BackupService,
  'createBackup' | 'exportBackup' | 'shareBackup' | 'inspect' | 'currentCounts' | 'restore' | 'undoPlan'
>;

/** What the screens keep for the rest of the session, across their openings. */
export interface SessionMemory {
  /** The last search typed in the price list browser, which opens on it. */
  prezzariSearch: string;
}

export interface AppServices {
  /** The quotes, clients and settings. */
  readonly store: DatabaseService;
  /** The regional price lists. */
  readonly prezzari: PrezzariOperations;
  /** Newer price lists from the price-list server. */
  readonly sync: SyncOperations;
  readonly pdf: PdfOperations;
  readonly share: ShareOperations;
  readonly backup: BackupOperations;
  /** The backup's age and the home screen's reminder. */
  readonly backupStatus: BackupStatusService;
  /** The device's own small settings (the last region shown, the backup dates). */
  readonly preferences: Preferences;
  readonly log: Logger;
  readonly session: SessionMemory;
  // What the screens use of the device directly.
  readonly files: Pick<Files, 'read'>;
  readonly downloads: Downloads;
  readonly filePicker: FilePicker;
  readonly galleryPicker: GalleryPicker;
  readonly images: StoredImages;
  readonly storage: StorageGuard;
}

export type DeviceParts = Pick<AppServices, 'preferences' | 'log' | 'files' | 'downloads' | 'filePicker' | 'galleryPicker' | 'images' | 'storage'>;

/** `services` with the device capabilities the screens use, read from the platform at each use as the services read theirs. */
export function withDeviceParts<S extends object>(services: S, device: Platform): S & DeviceParts {
  return Object.defineProperties(services, Object.getOwnPropertyDescriptors(deviceParts(device))) as S & DeviceParts;
}

function deviceParts(device: Platform): DeviceParts {
  return {
    get preferences() {
      return device.preferences;
    },
    log: (message) => device.log(message),
    get files() {
      return device.files;
    },
    get downloads() {
      return device.downloads;
    },
    get filePicker() {
      return device.filePicker;
    },
    get galleryPicker() {
      return device.galleryPicker;
    },
    get images() {
      return device.images;
    },
    get storage() {
      return device.storage;
    },
  };
}

/**
 * A service whose code is loaded on first use: `load` runs once, and again after
 * a failed load; `now` gives the service when it is already there.
 */
class Later<T> {
  private _loading: Promise<T> | null = null;
  private _loaded: T | undefined;

  constructor(private readonly _load: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this._loading) {
      const loading = this._load().then((service) => (this._loaded = service));
      this._loading = loading;
      loading.catch(() => {
        if (this._loading === loading) this._loading = null;
      });
    }
    return this._loading;
  }

  now(): T | undefined {
    return this._loaded;
  }
}

/**
 * The browser's services. The store opens at once; the price lists, the update,
 * the PDF writer, the share sheet and the backup are loaded on first use, so
 * their code stays out of the first download.
 */
export function createAppServices(device: Platform): AppServices {
  const store = new DatabaseService(device);
  const prezzari = new Later(() => import('./prezzari_service').then(({ PrezzariService }) => new PrezzariService(device)));
  const sync = new Later(() => import('./sync_service').then(({ SyncService }) => new SyncService(device, prezzariOps)));
  const pdf = new Later(() => import('./pdf_service').then(({ PdfService }) => new PdfService(device, store)));
  const share = new Later(() => import('./share_service').then(({ ShareService }) => new ShareService(device, store)));
  const backup = new Later(() => import('./backup_service').then(({ BackupService }) => new BackupService(device, store, prezzariOps)));
  const prezzariOps: PrezzariOperations = {
    loadRegione: async (regione) => (await prezzari.get()).loadRegione(regione),
    edizione: async (regione) => (await prezzari.get()).edizione(regione),
    find: async (regione, query) => (await prezzari.get()).find(regione, query),
    // Before the catalogue's code has loaded, no region is loaded either.
    findLoaded: (regione, query) => prezzari.now()?.findLoaded(regione, query),
    search: async (regione, query) => (await prezzari.get()).search(regione, query),
    searchGrouped: async (regione, query) => (await prezzari.get()).searchGrouped(regione, query),
    // Nothing is kept before the catalogue has loaded: nothing to forget.
    refresh: () => prezzari.now()?.refresh(),
    forget: async (fileName) => (await prezzari.get()).forget(fileName),
  };
  return withDeviceParts<Omit<AppServices, keyof DeviceParts>>({
    store,
    prezzari: prezzariOps,
    sync: { syncPrezzari: async (options) => (await sync.get()).syncPrezzari(options) },
    pdf: {
      generateQuotePdf: async (quote, client) => (await pdf.get()).generateQuotePdf(quote, client),
      // A failed load is tried again by the PDF itself. The share sheet's code
      // comes too: a share that first waited for its code could lose the tap
      // that allows it.
      prefetch: () => {
        void pdf.get().then((service) => service.prefetch(), () => undefined);
        void share.get().catch(() => undefined);
      },
    },
    share: {
      shareGeneric: async (path, text) => (await share.get()).shareGeneric(path, text),
      shareQuote: async (path, quote) => (await share.get()).shareQuote(path, quote),
    },
    backup: {
      createBackup: async (now) => (await backup.get()).createBackup(now),
      exportBackup: async (now) => (await backup.get()).exportBackup(now),
      shareBackup: async (path, now) => (await backup.get()).shareBackup(path, now),
      inspect: async (bytes) => (await backup.get()).inspect(bytes),
      currentCounts: async () => (await backup.get()).currentCounts(),
      restore: async (plan, options) => (await backup.get()).restore(plan, options),
      undoPlan: async () => (await backup.get()).undoPlan(),
    },
    backupStatus: new BackupStatusService(device, store),
    session: { prezzariSearch: '' },
  }, device);
}
