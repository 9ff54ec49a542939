import type { ScreenHost, ScreenState } from '../app/screen_host';
import { Client } from '../models/client';
import type { AppServices } from '../services/app_services';
import { errorText } from '../format/error_text';

/** The error's own text, for the "Errore: " notifications of the client screens. */

/** The text of a one-line field, held by the state so the view only mirrors it. */
export interface TextHolder {
  text: string;
}

/**
 * The avatar's letters: the first character of each of the first two pieces of
 * the name split at single spaces, upper-cased; an empty piece (two spaces in a
 * row) gives nothing. Characters are taken whole, so a name starting with an
 * emoji or another astral character never shows half a surrogate pair.
 */
export function clientInitials(name: string): string {
  if (name === '') return '?';
  return name
    .split(' ')
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}

/**
 * The grey lines under a client's name, only those with content: a business's
 * contact person (a person's company, where one was written), and the phone
 * with a mobile's or a landline's icon.
 */
export function clientTileLines(client: Client): string[] {
  const lines: string[] = [];
  const second = client.isPrivate ? client.companyName : client.contactName;
  if (second !== null && second.trim() !== '') lines.push(second.trim());
  if (client.phone !== null && client.phone.trim() !== '') lines.push(`${isMobileNumber(client.phone) ? '📱' : '📞'} ${client.phone.trim()}`);
  return lines;
}

/**
 * An Italian mobile number: its own digits start with 3 ("347 1234567",
 * "+39 347…", "0039 347…"); a landline's start with 0. A foreign number is
 * not taken for a mobile one.
 */
export function isMobileNumber(phone: string): boolean {
  const written = phone.trim();
  let digits = written.replace(/\D+/g, '');
  if (written.startsWith('+')) {
    if (!digits.startsWith('39')) return false;
    digits = digits.slice(2);
  } else if (digits.startsWith('0039')) {
    digits = digits.slice(4);
  }
  return /^3\d{8,9}$/.test(digits);
}

/** A call to the client's phone: "tel:" and the number's digits, a leading "+" kept. */
export function phoneLink(phone: string | null): string | null {
  const digits = (phone ?? '').replace(/\D+/g, '');
  if (digits === '') return null;
  return `tel:${(phone ?? '').trim().startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * A WhatsApp chat with the client's phone: its digits with the country code in
 * front. A number written with "+" or "00" has its own; an Italian one written
 * without ("333 1234567", "06 1234567") gets 39.
 */
export function whatsAppLink(phone: string | null): string | null {
  const written = (phone ?? '').trim();
  let digits = written.replace(/\D+/g, '');
  if (digits === '') return null;
  if (written.startsWith('+')) return `https://wa.me/${digits}`;
  if (digits.startsWith('00')) return `https://wa.me/${digits.slice(2)}`;
  // Italian numbers have at most 11 digits of their own; a longer one starting with 39 already carries the code.
  if (!(digits.startsWith('39') && digits.length > 11)) digits = `39${digits}`;
  return `https://wa.me/${digits}`;
}

export function mailLink(email: string | null): string | null {
  const address = (email ?? '').trim();
  return address.includes('@') ? `mailto:${address}` : null;
}

/** How many recently used clients lead the picking list. */
const RECENT_CLIENTS = 5;

/** The client list, in browsing mode (manage clients) or picking mode (choose one for a quote). */
export class _ClientsScreenState implements ScreenState {
  readonly _searchCtrl: TextHolder = { text: '' };
  _clients: Client[] = [];
  _loading = true;
  /** Counts the loads started, so that only the newest one's answer is shown. */
  private _loads = 0;

  private readonly store: AppServices['store'];
  private _started = false;

  constructor(
    private readonly host: ScreenHost<'ClientsScreen'>,
    services: Pick<AppServices, 'store'>,
    readonly pickMode = false,
  ) {
    this.store = services.store;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this._loadClients();
  }

  get title(): string {
    return this.pickMode ? 'Seleziona cliente' : 'Clienti';
  }

  /** The empty list's text: a search that matched nothing, or no clients at all. */
  get emptyText(): string {
    return this._searchCtrl.text !== '' ? 'Nessun risultato' : 'Nessun cliente';
  }

  /** Every change of the search text loads at once; the text is used untrimmed. */
  onSearchChanged(text: string): void {
    if (text === this._searchCtrl.text) return;
    this._searchCtrl.text = text;
    void this._loadClients();
  }

  clearSearch(): void {
    this._searchCtrl.text = '';
    void this._loadClients();
  }

  /**
   * Loads are neither delayed nor queued, so answers can arrive out of order
   * (a short search text matches more rows and may answer after a longer one):
   * only the newest load's answer is shown, and the spinner stays until it comes.
   * A failed load keeps the list that was shown and says why.
   */
  async _loadClients(): Promise<void> {
    const load = ++this._loads;
    this._loading = true;
    this.host.update();
    const query = this._searchCtrl.text;
    let clients: Client[] | null = null;
    try {
      clients = query !== '' ? await this.store.searchClients(query) : await this.store.getClients();
    } catch (error) {
      if (!this.host.mounted || load !== this._loads) return;
      this.host.notify(`Errore: ${errorText(error)}`, 'error');
    }
    if (!this.host.mounted || load !== this._loads) return;
    if (clients !== null) {
      this._recentCount = 0;
      this._clients = this.pickMode && query === '' ? await this._recentFirst(clients) : clients;
    }
    if (!this.host.mounted || load !== this._loads) return;
    this._loading = false;
    this.host.update();
  }

  /** How many clients at the top of the list are the recently used ones (picking mode, empty search). */
  _recentCount = 0;

  /** Picking a client for a quote: the clients of the latest quotes first, the latest on top, then the others by name. */
  private async _recentFirst(clients: Client[]): Promise<Client[]> {
    let ids: string[] = [];
    try {
      ids = await this.store.recentClientIds(RECENT_CLIENTS);
    } catch {
      // Without the quotes, the list by name.
    }
    const byId = new Map(clients.map((c) => [c.id, c]));
    const recent = ids.flatMap((id) => byId.get(id) ?? []);
    this._recentCount = recent.length;
    const shown = new Set(recent);
    return [...recent, ...clients.filter((c) => !shown.has(c))];
  }

  /** A tap on a row: in picking mode the screen closes with that client; browsing opens it in the form. */
  choose(client: Client): void {
    if (this.pickMode) this.host.close(client);
    else void this.editClient(client);
  }

  /** The floating button. A client created while picking goes straight back to the caller. */
  async addClient(): Promise<void> {
    const result = await this.host.push('ClientFormScreen', {});
    if (!this.host.mounted) return;
    if (this.pickMode && result instanceof Client) {
      this.host.close(result);
      return;
    }
    await this._loadClients();
  }

  async editClient(client: Client): Promise<void> {
    if (this.pickMode) return;
    await this.host.push('ClientFormScreen', { client });
    if (this.host.mounted) await this._loadClients();
  }

  /** Deletes only on an explicit "Elimina"; a failed delete keeps the list and says why. */
  async _deleteClient(client: Client): Promise<void> {
    if (this.pickMode || client.id === null) return;
    const yes = await this.host.confirmDelete('Elimina cliente', `Sei sicuro di voler eliminare "${client.displayName}"?`);
    if (yes !== true || !this.host.mounted) return;
    try {
      await this.store.deleteClient(client.id);
    } catch (error) {
      if (this.host.mounted) this.host.notify(`Errore: ${errorText(error)}`, 'error');
      return;
    }
    if (this.host.mounted) await this._loadClients();
  }
}
