import type { ScreenHost, ScreenState } from '../app/screen_host';
import type { Quote } from '../models/quote';
import { DatabaseService } from '../services/database_service';
import { errorText } from '../format/error_text';

/** Every saved quote, newest first, narrowed by client name or quote number. */
export class _AllQuotesScreenState implements ScreenState {
  quotes: Quote[] = [];
  query = '';
  loading = true;
  private _loads = 0;

  constructor(
    private readonly host: ScreenHost,
    private readonly store: DatabaseService = DatabaseService.instance,
  ) {}

  start(): void {
    void this._load();
  }

  get shown(): Quote[] {
    const q = this.query.trim().toLowerCase();
    if (q === '') return this.quotes;
    return this.quotes.filter(
      (quote) => quote.clientName.toLowerCase().includes(q) || (quote.quoteNumber ?? '').toLowerCase().includes(q),
    );
  }

  setQuery(text: string): void {
    this.query = text;
    this.host.update();
  }

  async _load(): Promise<void> {
    const load = ++this._loads;
    try {
      const quotes = await this.store.getQuotes();
      if (!this.host.mounted || load !== this._loads) return;
      this.quotes = quotes;
    } catch (error) {
      if (!this.host.mounted) return;
      this.host.notify(`Errore: ${errorText(error)}`, 'error');
    }
    this.loading = false;
    this.host.update();
  }

  async open(quote: Quote): Promise<void> {
    const result = await this.host.push('QuoteDetailScreen', { quote });
    if (result === true && this.host.mounted) await this._load();
  }
}
