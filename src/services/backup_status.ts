// How old the last backup is, and the home screen's reminder. Kept apart from the
// backup itself so the home screen does not load the zip code at start.
import { joinPath, type Platform } from '../platform/platform';
import { formatDate, toIsoLocal } from '../format/dates';
import type { DatabaseService } from './database_service';

export interface BackupStatus {
  lastBackup: Date | null;
  /** Saved quotes (drafts apart) stored after the last backup. */
  quotesSince: number;
  /** True when quotes were saved since a backup older than the allowed age, or since none was ever made. */
  overdue: boolean;
  /** Whether the data replaced by the last restore is kept and can be put back. */
  undoAvailable: boolean;
}

export const UNDO_FILE_NAME = 'bramvel-prima-del-ripristino.zip';
export const LAST_BACKUP_KEY = 'backup_last_at';
export const REMINDER_HIDDEN_KEY = 'backup_reminder_hidden_at';
/** A backup older than this, with quotes saved since, is overdue; a hidden reminder stays hidden as long. */
export const BACKUP_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** The backup's age and the reminder, read from the store and the device's preferences. */
export class BackupStatusService {
  constructor(
    private readonly _device: Pick<Platform, 'preferences' | 'files' | 'folders'>,
    private readonly _store: Pick<DatabaseService, 'database'>,
  ) {}

  status(now: Date = new Date()): Promise<BackupStatus> {
    return backupStatus(this._device, this._store, now);
  }

  /** The home screen's reminder line, or null when nothing is overdue or the line was hidden less than a week ago. */
  async reminder(now: Date = new Date()): Promise<string | null> {
    const status = await this.status(now);
    if (!status.overdue) return null;
    const hidden = await this._device.preferences.getInt(REMINDER_HIDDEN_KEY);
    if (hidden !== null && now.getTime() - hidden < BACKUP_MAX_AGE_MS) return null;
    const quotes = status.quotesSince === 1 ? '1 preventivo è' : `${status.quotesSince} preventivi sono`;
    return status.lastBackup === null
      ? `Nessun backup: ${quotes} solo su questo telefono.`
      : `Ultimo backup del ${formatDate(status.lastBackup)}: ${quotes} solo su questo telefono.`;
  }

  async hideReminder(now: Date = new Date()): Promise<void> {
    await this._device.preferences.setInt(REMINDER_HIDDEN_KEY, now.getTime());
  }
}

async function backupStatus(
  { preferences, files, folders }: Pick<Platform, 'preferences' | 'files' | 'folders'>,
  store: Pick<DatabaseService, 'database'>,
  now: Date,
): Promise<BackupStatus> {
  const last = await preferences.getInt(LAST_BACKUP_KEY);
  const lastBackup = last === null ? null : new Date(last);
  const db = await store.database;
  // A quote's date is the moment it was saved, in the stored local form.
  const rows = await db.query('SELECT count(*) AS n FROM quotes WHERE isDraft = 0 AND date > ?', [
    lastBackup === null ? '' : toIsoLocal(lastBackup),
  ]);
  const quotesSince = Number(rows[0]?.['n'] ?? 0);
  const old = lastBackup === null || now.getTime() - lastBackup.getTime() > BACKUP_MAX_AGE_MS;
  const undoAvailable = await files.exists(joinPath(await folders.documents(), UNDO_FILE_NAME));
  return { lastBackup, quotesSince, overdue: quotesSince > 0 && old, undoAvailable };
}
