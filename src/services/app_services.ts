// The app's services and the device capabilities the screens use, built once at
// start (src/main.tsx for the browser, src/node_services.ts for tools and tests)
// and handed to every screen state. Nothing reaches a service any other way.
import type { PdfRenderer } from './pdf_job';
import type { Platform } from '../platform/platform';
import type { BackupService } from './backup_service';
import type { BackupStatusService } from './backup_status';
import { DatabaseService } from './database_service';
import { FirstRunService } from './first_run';
import type { PdfService } from './pdf_service';
import type { PrezzariService } from './prezzari/prezzari_service';
import type { ShareService } from './share_service';
import type { SyncService } from './sync_service';
import type { OwnListService } from './own_list_service';

/** Writes a line to the debug log. */
export type Logger = (message: string) => void;

/** What the app uses of the services that are loaded only when first used; the classes themselves satisfy it. */
export type PdfOperations = Pick<PdfService, 'generateQuotePdf' | 'prefetch'>;
export type ShareOperations = Pick<ShareService, 'shareQuote'>;
export type SyncOperations = Pick<SyncService, 'syncPrezzari'>;
export type PrezzariOperations = Pick<PrezzariService, 'edizione' | 'find' | 'findLoaded' | 'refresh' | 'forget' | 'prepare' | 'check'>;
export type BackupStatusOperations = Pick<BackupStatusService, 'status' | 'reminder' | 'hideReminder'>;
export type BackupOperations = Pick<BackupService, 'createBackup' | 'exportBackup' | 'shareBackup' | 'inspect' | 'discard' | 'currentCounts' | 'restore' | 'undoPlan'>;

export const OWN_LIST_OPERATIONS = [
  'items',
  'saveItem',
  'deleteItem',
  'setItemFavourite',
  'importItems',
  'favourites',
  'setFavourite',
  'kits',
  'saveKit',
  'deleteKit',
  'exportList',
] as const;
export type OwnListOperations = Pick<OwnListService, (typeof OWN_LIST_OPERATIONS)[number]>;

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
  /** What a new user has still to do: the home's first-run card, the editor's letterhead question. */
  readonly firstRun: FirstRunService;
  /** The backup's age and the home screen's reminder. */
  readonly backupStatus: BackupStatusOperations;
  /** The firm's own price list, the starred price-list entries and the kits. */
  readonly ownList: OwnListOperations;
  readonly log: Logger;
  readonly session: SessionMemory;
  /** What the screens use of the device directly. */
  readonly device: ScreenDevice;
}

/**
 * The device's own small settings (the last region shown), the picked files, the
 * Download folder, the display addresses of stored images and the storage's status.
 */
export type ScreenDevice = Pick<Platform, 'preferences' | 'files' | 'downloads' | 'filePicker' | 'galleryPicker' | 'photoPicker' | 'images' | 'storage'>;

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * A service whose code is loaded on first use: `load` runs once, and again after
 * a failed load. Its methods `names` wait for it; `now` gives it when it is there.
 */
function later<T, K extends AsyncMethods<T>>(load: () => Promise<T>, names: readonly K[]): Pick<T, K> & { get(): Promise<T>; now(): T | undefined } {
  let loading: Promise<T> | null = null;
  let loaded: T | undefined;
  const get = (): Promise<T> => {
    if (!loading) {
      const started = load().then((service) => (loaded = service));
      loading = started;
      started.catch(() => {
        if (loading === started) loading = null;
      });
    }
    return loading;
  };
  const methods: Record<PropertyKey, unknown> = { get, now: () => loaded };
  for (const name of names) {
    methods[name] = async (...args: unknown[]) => {
      const service = await get();
      return (service[name] as (...a: unknown[]) => Promise<unknown>).apply(service, args);
    };
  }
  return methods as Pick<T, K> & { get(): Promise<T>; now(): T | undefined };
}

/**
 * The browser's services. The store opens at once; the price lists, the update,
 * the PDF writer, the share sheet, the backup and its reminder are loaded on
 * first use, so their code stays out of the first download.
 */
export function createAppServices(device: Platform, { pdfRenderer }: { pdfRenderer: PdfRenderer }): AppServices {
  const store = new DatabaseService(device);
  const catalogue = later(() => import('./prezzari/prezzari_service').then((m) => new m.PrezzariService(device)), ['edizione', 'find', 'forget', 'prepare', 'check']);
  const prezzari: PrezzariOperations = {
    ...catalogue,
    // Before the catalogue's code has loaded, no region is loaded either, and nothing is kept to forget.
    findLoaded: (regione, query) => catalogue.now()?.findLoaded(regione, query),
    refresh: () => catalogue.now()?.refresh(),
  };
  const pdf = later(() => import('./pdf_service').then((m) => new m.PdfService(device, store, pdfRenderer)), ['generateQuotePdf']);
  const share = later(() => import('./share_service').then((m) => new m.ShareService(device, store)), ['shareQuote']);
  return {
    store,
    prezzari,
    sync: later(() => import('./sync_service').then((m) => new m.SyncService(device, prezzari)), ['syncPrezzari']),
    pdf: {
      ...pdf,
      // A failed load is tried again by the PDF itself. The share sheet's code
      // comes too: a share that first waited for its code could lose the tap
      // that allows it.
      prefetch: () => {
        void pdf.get().then((service) => service.prefetch(), () => undefined);
        void share.get().catch(() => undefined);
      },
    },
    share,
    backup: later(
      () => import('./backup_service').then((m) => new m.BackupService(device, store, prezzari)),
      ['createBackup', 'exportBackup', 'shareBackup', 'inspect', 'discard', 'currentCounts', 'restore', 'undoPlan'],
    ),
    backupStatus: later(
      () => import('./backup_status').then((m) => new m.BackupStatusService(device, store)),
      ['status', 'reminder', 'hideReminder'],
    ),
    ownList: later(() => import('./own_list_service').then((m) => new m.OwnListService(store, device)), OWN_LIST_OPERATIONS),
    firstRun: new FirstRunService(device.preferences, store),
    log: (message) => device.log(message),
    session: { prezzariSearch: '' },
    device,
  };
}
