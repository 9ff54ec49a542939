import { ACTION_NOTICE_MS, UNDO_LABEL, type ScreenHost, type ScreenState } from '../app/screen_host';
import { Quote } from '../models/quote';
import { isStorageUnavailable } from '../platform/platform';
import { errorText } from '../format/error_text';
import type { AppServices } from '../services/app_services';
import type { FirstRunSteps } from '../services/first_run';
import type { HomeLists } from '../services/database_service';
import { afterFirstIdle } from '../app/first_idle';

/** What the home screen uses of the app. */
export type HomeServices = Pick<AppServices, 'store' | 'sync' | 'backupStatus' | 'firstRun' | 'log'>;

export const RECENT_LIMIT = 5;
export const DRAFT_DELETED = 'Bozza eliminata';

/** Everything the home screen reads from the store, started together. */
interface HomeReads {
  lists: Promise<HomeLists>;
  reminder: Promise<string | null>;
  firstRun: Promise<FirstRunSteps | null>;
}

function startReads(services: HomeServices): HomeReads {
  // Only the quotes the section shows are read whole: with thousands stored,
  // reading every item of every quote would hold up the first screen.
  const reads = {
    lists: services.store.getHomeLists(RECENT_LIMIT),
    reminder: services.backupStatus.reminder(),
    firstRun: services.firstRun.steps(),
  };
  // Each is handled where it is awaited; none may go unhandled meanwhile.
  for (const read of Object.values(reads)) read.catch(() => undefined);
  return reads;
}

let early: { services: HomeServices; reads: HomeReads } | null = null;

/**
 * Starts the home screen's reads before its first frame is drawn, so that the
 * database works while the page renders; the screen's first load takes them.
 */
export function readHomeEarly(services: HomeServices): void {
  early = { services, reads: startReads(services) };
}

function takeEarlyReads(services: HomeServices): HomeReads | null {
  const taken = early?.services === services ? early.reads : null;
  early = null;
  return taken;
}

export class _HomeScreenState implements ScreenState {
  /** The newest saved quotes, as many as the recent section lists. */
  quotes: Quote[] = [];
  /** How many saved quotes are stored. */
  savedCount = 0;
  drafts: Quote[] = [];
  /** True until the first load has ended, successfully or not. */
  loading = true;
  /** Once the lists have shown and the page has been idle: what they do not need may load (the pull to refresh). */
  settled = false;
  /** Why the store cannot be used at all (another tab owns it…), shown in place of the lists. */
  unavailable: string | null = null;
  /** The line that asks for a backup, or null. */
  backupReminder: string | null = null;
  /** The first-run card's steps, or null once it is closed or every step is done. */
  firstRun: FirstRunSteps | null = null;
  /** Drafts deleted on screen whose rows stay stored until their undo window ends. */
  private readonly _deleting = new Map<string, ReturnType<typeof setTimeout>>();

  private readonly store: HomeServices['store'];
  private readonly log: HomeServices['log'];

  constructor(
    private readonly host: ScreenHost,
    private readonly services: HomeServices,
  ) {
    this.store = services.store;
    this.log = services.log;
  }

  /**
   * First shown: the lists first; the pull to refresh and the price list update,
   * which is background work, once they have shown and the page is idle.
   */
  start(): void {
    void this._load().finally(() =>
      afterFirstIdle(() => {
        if (!this.host.mounted) return;
        this.settled = true;
        this.host.update();
        void this._checkPrezzariUpdates();
      }),
    );
  }

  /** "Vedi tutti" stands beside the heading once more than three quotes are saved. */
  get showAll(): boolean {
    return this.savedCount > 3;
  }

  /**
   * Reads the lists, the first-run card and the backup reminder at once. On the
   * first load, read lists wait for the card, which stands above them, so that
   * it does not push them down once shown; the reminder, whose code loads on
   * demand, shows with them when it has come by then, else on its own, as does
   * the card when the lists could not be read.
   */
  async _load(): Promise<void> {
    const reads = takeEarlyReads(this.services) ?? startReads(this.services);
    let shown = false;
    const alongside = <T>(read: Promise<T>, apply: (value: T) => void, failure: string): void => {
      read.then(
        (value) => {
          if (!this.host.mounted) return;
          apply(value);
          if (shown) this.host.update();
        },
        (error: unknown) => this.log(`${failure}: ${errorText(error)}`),
      );
    };
    alongside(reads.reminder, (reminder) => (this.backupReminder = reminder), 'Errore promemoria backup');
    alongside(reads.firstRun, (steps) => (this.firstRun = steps), 'Errore guida iniziale');
    try {
      const { quotes, savedCount, drafts } = await reads.lists;
      // The card shows only from the first load on, so only that one waits for it.
      if (this.loading) await reads.firstRun.catch(() => undefined);
      if (!this.host.mounted) return;
      this.quotes = quotes;
      this.savedCount = savedCount;
      this.drafts = drafts.filter((d) => d.id === null || !this._deleting.has(d.id));
      this.unavailable = null;
    } catch (error) {
      this.log(`Errore caricamento DB: ${errorText(error)}`);
      if (!this.host.mounted) return;
      if (isStorageUnavailable(error)) this.unavailable = errorText(error);
    }
    this.loading = false;
    shown = true;
    this.host.update();
  }

  async _checkPrezzariUpdates(): Promise<void> {
    const updated = await this.services.sync.syncPrezzari();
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

  /**
   * The one delete without confirmation, so it can be undone: the draft leaves
   * the list at once, but its rows are deleted only when the "Annulla" window
   * ends, and "Annulla" shows the very same draft again. A failed delete lists
   * the draft again.
   */
  deleteDraft(draft: Quote): void {
    const id = draft.id;
    if (id === null || this._deleting.has(id)) return;
    this._deleting.set(
      id,
      setTimeout(() => void this._deleteForGood(id), ACTION_NOTICE_MS),
    );
    this.drafts = this.drafts.filter((d) => d.id !== id);
    this.host.update();
    this.host.notify(DRAFT_DELETED, 'info', { label: UNDO_LABEL, run: () => void this._undoDelete(id) });
  }

  private async _undoDelete(id: string): Promise<void> {
    const timer = this._deleting.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._deleting.delete(id);
    await this._load();
  }

  private async _deleteForGood(id: string): Promise<void> {
    try {
      await this.store.deleteQuote(id);
    } catch (error) {
      this.log(`Errore eliminazione bozza: ${errorText(error)}`);
    } finally {
      this._deleting.delete(id);
    }
    if (this.host.mounted) await this._load();
  }

  /** Clients added there tick the first-run card's step on return. */
  async openClients(): Promise<void> {
    await this.host.push('ClientsScreen', { pickMode: false });
    if (this.host.mounted && this.firstRun !== null) await this._loadFirstRun();
  }

  openPrezzari(): void {
    void this.host.push('PrezzariScreen', { pickMode: false });
  }

  openOwnList(): void {
    void this.host.push('OwnListScreen', { pickMode: false });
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

  async _loadFirstRun(): Promise<void> {
    try {
      const steps = await this.services.firstRun.steps();
      if (!this.host.mounted) return;
      this.firstRun = steps;
      this.host.update();
    } catch (error) {
      this.log(`Errore guida iniziale: ${errorText(error)}`);
    }
  }

  /** The card's cross: it does not come back. */
  async closeFirstRun(): Promise<void> {
    this.firstRun = null;
    this.host.update();
    await this.services.firstRun.closeCard().catch((error: unknown) => this.log(`Errore guida iniziale: ${errorText(error)}`));
  }

  /** Hidden for a week; it comes back if there is still no recent backup. */
  async hideBackupReminder(): Promise<void> {
    this.backupReminder = null;
    this.host.update();
    await this.services.backupStatus.hideReminder().catch((error: unknown) => this.log(`Errore promemoria backup: ${errorText(error)}`));
  }

  /** The editor closes with the version it stored, and the detail screen with true after a change. */
  private async _reloadOnTrue(result: Promise<Quote | true | undefined>): Promise<void> {
    const value = await result;
    if ((value === true || value instanceof Quote) && this.host.mounted) await this._load();
  }
}

