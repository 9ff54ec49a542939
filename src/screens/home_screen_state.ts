import type { ScreenHost, ScreenState } from '../app/screen_host';
import type { Quote } from '../models/quote';
import { DatabaseService } from '../services/database_service';
import { SyncService } from '../services/sync_service';
import { isStorageUnavailable, platform } from '../platform/platform';
import { errorText } from '../format/error_text';
import { backupReminder, hideBackupReminder } from '../services/backup_status';

export const RECENT_LIMIT = 5;

export class _HomeScreenState implements ScreenState {
  /** The newest saved quotes, as many as the recent section lists. */
  quotes: Quote[] = [];
  /** How many saved quotes are stored. */
  savedCount = 0;
  drafts: Quote[] = [];
  /** True until the first load has ended, successfully or not. */
  loading = true;
  /** Why the store cannot be used at all (another tab owns it…), shown in place of the lists. */
  unavailable: string | null = null;
  /** The line that asks for a backup, or null. */
  backupReminder: string | null = null;

  constructor(
    private readonly host: ScreenHost,
    private readonly store: DatabaseService = DatabaseService.instance,
    private readonly syncPrezzari: () => Promise<boolean> = () => SyncService.syncPrezzari(),
  ) {}

  /** First shown: the load and the price list update run side by side. */
  start(): void {
    void this._load();
    void this._checkPrezzariUpdates();
  }

  get recent(): Quote[] {
    return this.quotes;
  }

  /** "Vedi Tutti" stands beside the heading once more than three quotes are saved. */
  get showAll(): boolean {
    return this.savedCount > 3;
  }

  async _load(): Promise<void> {
    void this._loadBackupReminder();
    try {
      // Only the quotes the section shows are read whole: with thousands stored,
      // reading every item of every quote would hold up the first screen.
      const quotes = await this.store.getQuotes(RECENT_LIMIT);
      const savedCount = await this.store.countQuotes();
      const drafts = await this.store.getDrafts();
      if (!this.host.mounted) return;
      this.quotes = quotes;
      this.savedCount = savedCount;
      this.drafts = drafts;
      this.unavailable = null;
      this.loading = false;
      this.host.update();
    } catch (error) {
      platform().log(`Errore caricamento DB: ${errorText(error)}`);
      if (!this.host.mounted) return;
      if (isStorageUnavailable(error)) this.unavailable = error.message;
      this.loading = false;
      this.host.update();
    }
  }

  async _checkPrezzariUpdates(): Promise<void> {
    const updated = await this.syncPrezzari();
    if (updated === true && this.host.mounted) {
      this.host.notify('Prezzari regionali aggiornati con successo!', 'success');
    }
  }

  async newQuote(): Promise<void> {
    await this._reloadOnTrue(this.host.push('NewQuoteScreen', {}));
  }

  async openDraft(draft: Quote): Promise<void> {
    await this._reloadOnTrue(this.host.push('NewQuoteScreen', { draft }));
  }

  async openQuote(quote: Quote): Promise<void> {
    await this._reloadOnTrue(this.host.push('QuoteDetailScreen', { quote }));
  }

  /** The one delete without confirmation. A failed delete leaves the list as it is. */
  async deleteDraft(draft: Quote): Promise<void> {
    if (draft.id === null) return;
    try {
      await this.store.deleteQuote(draft.id);
    } catch (error) {
      platform().log(`Errore eliminazione bozza: ${errorText(error)}`);
      return;
    }
    await this._load();
  }

  openClients(): void {
    void this.host.push('ClientsScreen', { pickMode: false });
  }

  openPrezzari(): void {
    void this.host.push('PrezzariScreen', { pickMode: false });
  }

  /** Quotes may have been deleted or replaced from the full list: reload on return. */
  async openAll(): Promise<void> {
    await this.host.push('AllQuotesScreen', {});
    if (this.host.mounted) await this._load();
  }

  /** Returning from the settings reloads, whatever the result. */
  async openSettings(): Promise<void> {
    await this.host.push('SettingsScreen', {});
    if (this.host.mounted) await this._load();
  }

  async _loadBackupReminder(): Promise<void> {
    try {
      const reminder = await backupReminder(this.store);
      if (!this.host.mounted || reminder === this.backupReminder) return;
      this.backupReminder = reminder;
      this.host.update();
    } catch (error) {
      platform().log(`Errore promemoria backup: ${errorText(error)}`);
    }
  }

  /** Hidden for a week; it comes back if there is still no recent backup. */
  async hideBackupReminder(): Promise<void> {
    this.backupReminder = null;
    this.host.update();
    await hideBackupReminder().catch((error: unknown) => platform().log(`Errore promemoria backup: ${errorText(error)}`));
  }

  private async _reloadOnTrue(result: Promise<unknown>): Promise<void> {
    if ((await result) === true && this.host.mounted) await this._load();
  }
}

