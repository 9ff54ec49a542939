// The app's services in Node, for tools, benchmarks and tests: one device (a
// folder on disk) and one set of services built on it, both made again on demand.
import { inThreadPdfRenderer } from './services/pdf_job';
import { createNodePlatform, type NodePlatform } from './platform/node/node_platform';
import type { AppServices } from './services/app_services';
import { BackupService } from './services/backup_service';
import { BackupStatusService } from './services/backup_status';
import { DatabaseService } from './services/database_service';
import { FirstRunService } from './services/first_run';
import { PdfService } from './services/pdf_service';
import { PrezzariService } from './services/prezzari/prezzari_service';
import { ShareService } from './services/share_service';
import { SyncService } from './services/sync_service';
import { OwnListService } from './services/own_list_service';

/** In Node every service is loaded at once, so tools and tests reach the classes themselves. */
export interface NodeAppServices extends AppServices {
  readonly device: NodePlatform;
  readonly prezzari: PrezzariService;
  readonly sync: SyncService;
  readonly pdf: PdfService;
  readonly share: ShareService;
  readonly backup: BackupService;
  readonly backupStatus: BackupStatusService;
  readonly ownList: OwnListService;
}

let device: NodePlatform | undefined;
let services: NodeAppServices | undefined;

/** The services of one device, each built once and handed to those that use it. */
export function createNodeAppServices(platform: NodePlatform): NodeAppServices {
  const store = new DatabaseService(platform);
  const prezzari = new PrezzariService(platform);
  return {
    device: platform,
    store,
    prezzari,
    sync: new SyncService(platform, prezzari),
    pdf: new PdfService(platform, store, inThreadPdfRenderer),
    share: new ShareService(platform, store),
    backup: new BackupService(platform, store, prezzari),
    backupStatus: new BackupStatusService(platform, store),
    ownList: new OwnListService(store, platform),
    firstRun: new FirstRunService(platform.preferences, store),
    log: (message) => platform.log(message),
    session: { prezzariSearch: '' },
  };
}

/**
 * Makes `root` the device's folder (see createNodePlatform) with services not
 * yet built. Calling it again, also with the same root, is a restart of the app.
 */
export async function installNodePlatform(root: string): Promise<NodePlatform> {
  services = undefined;
  device = await createNodePlatform(root);
  return device;
}

/** Puts `platform` (a node platform with some parts replaced, say) under services built afresh. */
export function switchNodePlatform(platform: NodePlatform): void {
  services = undefined;
  device = platform;
}

/** Drops the services, keeping the device: the next appServices() builds them afresh, as a restart would. */
export function resetServices(): void {
  services = undefined;
}

/** The process's services, built on first use on the device of the last installNodePlatform. */
export function appServices(): NodeAppServices {
  if (!device) throw new Error('No Node platform installed: call installNodePlatform(root) first.');
  services ??= createNodeAppServices(device);
  return services;
}
