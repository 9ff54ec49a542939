import type { ScreenHost, ScreenState } from '../app/screen_host';
import type { QuoteSummary } from '../services/database_service';
import type { AppServices } from '../services/app_services';
import { errorText } from '../format/error_text';
import type { ShownStatus } from '../models/quote';

/** Quotes read per page: a screenful and more, so the first scroll needs no wait. */
export const PAGE_SIZE = 50;

/**
 * Every saved quote, newest first, narrowed by client name or quote number. The
 * list is read a page at a time, each quote with only what its card shows; a page
 * is read after the last quote shown, and added to the list in place.
 */
export class _AllQuotesScreenState implements ScreenState {
  /**
   * The quotes read so far for the current query. A new query brings a new
   * array; a further page is appended to the same one (`version` tells it).
   */
  shown: QuoteSummary[] = [];
  /** Counts the changes to `shown`, a further page included. */
  version = 0;
  query = '';
  /** The status chip chosen; null for every status. */
  status: ShownStatus | null = null;
  /**
   * True while the very first page is read. A later query keeps the list it
   * replaces on screen until its own first page is ready (`searching`).
   */
  loading = true;
  /** True while the first page of a query other than the first one is read. */
  searching = false;
  /** True while a further page is read. */
  loadingMore = false;
  /** False once a page came back shorter than asked: nothing more to read. */
  hasMore = false;
  /** Whether any quote is saved at all, to tell "none yet" from "none found". */
  anySaved = false;
  private _loads = 0;

  private readonly store: AppServices['store'];
  private _started = false;

  constructor(
    private readonly host: ScreenHost,
    services: Pick<AppServices, 'store'>,
  ) {
    this.store = services.store;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this._load();
  }

  setQuery(text: string): void {
    if (text === this.query) return;
    this.query = text;
    this.host.update();
    void this._load();
  }

  setStatus(status: ShownStatus | null): void {
    if (status === this.status) return;
    this.status = status;
    this.host.update();
    void this._load();
  }

  /** Reads the first page of the current query; a newer load makes an older one's answer void. */
  async _load(): Promise<void> {
    const load = ++this._loads;
    const query = this.query;
    const status = this.status;
    if (!this.loading) this.searching = true;
    this.loadingMore = false;
    try {
      const page = await this.store.getQuotePage({ query, status, limit: PAGE_SIZE });
      if (!this.host.mounted || load !== this._loads) return;
      this.shown = page;
      this.version++;
      this.hasMore = page.length === PAGE_SIZE;
      if (query.trim() === '' && status === null) this.anySaved = page.length > 0;
      else if (page.length > 0) this.anySaved = true;
    } catch (error) {
      if (!this.host.mounted || load !== this._loads) return;
      this.hasMore = false;
      this.host.notify(`Errore: ${errorText(error)}`, 'error');
    }
    this.loading = false;
    this.searching = false;
    this.host.update();
  }

  /** Appends the next page; does nothing while a page is read or when the list is complete. */
  async loadMore(): Promise<void> {
    if (this.loading || this.searching || this.loadingMore || !this.hasMore) return;
    const load = this._loads;
    this.loadingMore = true;
    this.host.update();
    try {
      const after = this.shown.at(-1)?.pageKey ?? null;
      const page = await this.store.getQuotePage({ query: this.query, status: this.status, after, limit: PAGE_SIZE });
      if (!this.host.mounted || load !== this._loads) return;
      for (const summary of page) this.shown.push(summary);
      this.version++;
      this.hasMore = page.length === PAGE_SIZE;
    } catch (error) {
      if (!this.host.mounted || load !== this._loads) return;
      this.hasMore = false;
      this.host.notify(`Errore: ${errorText(error)}`, 'error');
    }
    this.loadingMore = false;
    this.host.update();
  }

  /** Reads the quote whole and opens it; a quote deleted meanwhile reloads the list instead. */
  async open(summary: QuoteSummary): Promise<void> {
    let quote;
    try {
      quote = await this.store.getQuote(summary.id);
    } catch (error) {
      if (this.host.mounted) this.host.notify(`Errore: ${errorText(error)}`, 'error');
      return;
    }
    if (!this.host.mounted) return;
    if (quote === null) {
      this.host.notify('Preventivo non trovato', 'error');
      await this._load();
      return;
    }
    const result = await this.host.push('QuoteDetailScreen', { quote });
    if (result === true && this.host.mounted) await this._load();
  }
}
