import type { ScreenHost, ScreenState } from '../app/screen_host';
import type { RestoreDialogProps } from './dialog_props';
import { dialogToken } from '../app/dialog_token';
import { formatDate } from '../format/dates';
import { errorText } from '../format/error_text';
import {
  BackupError,
  describeCounts,
  type RestorePlan,
} from '../services/backup_service';
import type { BackupStatus } from '../services/backup_status';
import type { AppServices, ScreenDevice } from '../services/app_services';

/** What the backup section uses of the app. */
export type BackupSectionServices = Pick<AppServices, 'backup' | 'backupStatus' | 'log'> & { device: Pick<ScreenDevice, 'storage' | 'filePicker'> };
import { SwitchUnfinishedError } from '../services/database_location';
import { SHARE_AGAIN_LABEL, ShareNeedsTapError } from '../services/share_service';

/** The confirmation dialog of a restore: it answers true on the red button. */
export const RESTORE_DIALOG = dialogToken<RestoreDialogProps, boolean>('backup-restore', () =>
  import('./restore_dialog').then((m) => m.RestoreDialog),
);
export const REPLACE_ALL_LABEL = 'Sostituisci tutti i dati';

export const BACKUP_ACCEPT = '.zip,application/zip,application/x-zip-compressed';

/** The "Backup" section of the settings: export, restore, its undo, and the storage's persistence. */
export class _BackupSectionState implements ScreenState {
  loading = true;
  /** What runs now; the buttons wait while it does. */
  busy: 'export' | 'restore' | null = null;
  status: BackupStatus | null = null;
  /** Whether the browser promised to keep the data; null where it cannot say. */
  persisted: boolean | null = null;

  private readonly backups: AppServices['backup'];
  private _started = false;

  constructor(
    private readonly host: ScreenHost<'SettingsScreen'>,
    private readonly services: BackupSectionServices,
  ) {
    this.backups = services.backup;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this._load();
  }

  get lastBackupText(): string {
    const last = this.status?.lastBackup ?? null;
    return `Ultimo backup: ${last === null ? 'mai' : formatDate(last)}`;
  }

  /** Red: quotes were saved since a backup more than a week old, or since none. */
  get overdue(): boolean {
    return this.status?.overdue === true;
  }

  get undoAvailable(): boolean {
    return this.status?.undoAvailable === true;
  }

  get storageText(): string {
    if (this.persisted === true) return 'Archiviazione persistente concessa: il browser non cancella i dati di Bramvel da solo.';
    const start = this.persisted === false ? 'Archiviazione persistente non concessa' : 'Il browser non dice se i dati sono al sicuro';
    return `${start}: il browser potrebbe cancellare i dati quando manca spazio. Un backup li protegge.`;
  }

  async _load(): Promise<void> {
    try {
      const status = await this.services.backupStatus.status();
      const storage = this.services.device.storage;
      let persisted = await storage.persisted();
      // An installed app is granted persistence more readily than a tab: ask again.
      if (persisted === false && storage.installed()) persisted = await storage.persist();
      if (!this.host.mounted) return;
      this.status = status;
      this.persisted = persisted;
    } catch (error) {
      this.services.log(`Errore lettura stato backup: ${errorText(error)}`);
    }
    if (!this.host.mounted) return;
    this.loading = false;
    this.host.update();
  }

  async exportBackup(): Promise<void> {
    if (this.busy !== null) return;
    this._setBusy('export');
    try {
      const result = await this.backups.exportBackup();
      if (!this.host.mounted) return;
      const quotes = result.listedQuotes === 1 ? '1 preventivo' : `${result.listedQuotes} preventivi`;
      if (result.outcome === 'downloaded') this.host.notify(`✅ Backup salvato in Download: ${result.fileName} (${quotes})`, 'success');
      else if (result.outcome === 'shared') this.host.notify(`✅ Backup inviato: ${result.fileName} (${quotes})`, 'success');
      else this.host.notify('Backup non inviato: la condivisione è stata chiusa.', 'info');
    } catch (error) {
      if (!this.host.mounted) return;
      if (error instanceof ShareNeedsTapError) {
        this.host.notify('Il backup è pronto: tocca "Condividi" per salvarlo.', 'success', this._shareAgain(error.path));
      } else {
        this.host.notify(`❌ Backup non riuscito: ${errorText(error)}`, 'error');
      }
    } finally {
      this._setBusy(null);
    }
    await this._load();
  }

  /** Picks a file, checks it whole, shows it beside the phone's data, and replaces everything only on a yes. */
  async restoreBackup(): Promise<void> {
    if (this.busy !== null) return;
    let picked;
    try {
      // Read in pieces as it is checked: a backup may be larger than the page can hold.
      picked = await this.services.device.filePicker.pickLargeFile(BACKUP_ACCEPT);
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
      return;
    }
    if (picked === null || !this.host.mounted) return;
    this._setBusy('restore');
    try {
      const plan = await this.backups.inspect(picked);
      const current = await this.backups.currentCounts().catch(async (error: unknown) => {
        await this._discard(plan);
        throw error;
      });
      const yes = await this._confirm(plan, `Sul telefono ora: ${describeCounts(current)}`, 'Ripristinare questo backup?',
        'Tutti i dati del telefono saranno sostituiti. Una copia dei dati attuali resta disponibile con "Annulla ripristino".');
      if (!yes || !this.host.mounted) {
        await this._discard(plan);
        return;
      }
      await this.backups.restore(plan, { keepUndo: true });
      this._finish(`✅ Dati ripristinati dal backup del ${formatDate(plan.createdAt)}`);
    } catch (error) {
      this._fail(error);
    } finally {
      this._setBusy(null);
    }
  }

  /** Puts back the data the last restore replaced. */
  async undoRestore(): Promise<void> {
    if (this.busy !== null) return;
    this._setBusy('restore');
    try {
      const plan = await this.backups.undoPlan();
      if (plan === null) return;
      const current = await this.backups.currentCounts().catch(async (error: unknown) => {
        await this._discard(plan);
        throw error;
      });
      const yes = await this._confirm(plan, `Dati attuali: ${describeCounts(current)}`, 'Annullare il ripristino?',
        'Tornano i dati che c\'erano prima dell\'ultimo ripristino; quelli attuali saranno sostituiti.');
      if (!yes || !this.host.mounted) {
        await this._discard(plan);
        return;
      }
      await this.backups.restore(plan, { keepUndo: false });
      this._finish('✅ Ripristino annullato: i dati di prima sono tornati');
    } catch (error) {
      this._fail(error);
    } finally {
      this._setBusy(null);
    }
  }

  private async _confirm(plan: RestorePlan, phoneLine: string, title: string, warning: string): Promise<boolean> {
    const props: RestoreDialogProps = {
      title,
      lines: [`Backup del ${formatDate(plan.createdAt)}: ${describeCounts(plan.counts)}`, phoneLine],
      warning,
      confirmLabel: REPLACE_ALL_LABEL,
    };
    return (await this.host.dialog({ kind: 'custom', token: RESTORE_DIALOG, props })) === true;
  }

  /** The checked backup's staged files go when it is not restored; a failure only leaves leftovers the next check removes. */
  private async _discard(plan: RestorePlan): Promise<void> {
    await this.backups.discard(plan).catch((error: unknown) => this.services.log(`Errore pulizia ripristino: ${errorText(error)}`));
  }

  /** The data changed under every screen: back to the home, which reads it afresh. */
  private _finish(message: string): void {
    if (!this.host.mounted) return;
    this.host.notify(message, 'success');
    this.host.close(true);
  }

  private _fail(error: unknown): void {
    if (!this.host.mounted) return;
    if (error instanceof SwitchUnfinishedError) {
      // The data did change: the home must show the new data, not the old.
      this.host.notify(`⚠️ ${error.message}`, 'error');
      this.host.close(true);
      return;
    }
    const text = error instanceof BackupError ? error.message : `Ripristino non riuscito: ${errorText(error)}`;
    this.host.notify(`❌ ${text}`, 'error');
  }

  private _setBusy(busy: _BackupSectionState['busy']): void {
    this.busy = busy;
    if (this.host.mounted) this.host.update();
  }

  /** The notification's action; it may outlive the screen, so a failure can only be logged. */
  private _shareAgain(path: string): { label: string; run: () => void } {
    const backups = this.backups;
    const log = this.services.log;
    return {
      label: SHARE_AGAIN_LABEL,
      run: () => {
        backups.shareBackup(path).catch((error: unknown) => log(`Errore condivisione backup: ${errorText(error)}`));
      },
    };
  }
}
