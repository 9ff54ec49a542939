/*
 * Drives the state behind the full list of quotes on a fresh app, through paging, searching and
 * opening. Quotes are saved in the app's own store, the state reads them back, and the tests look
 * at its fields and at what the fake host recorded. Starting and searching return before their
 * reading is done, so settle has to come before the list is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _AllQuotesScreenState, PAGE_SIZE } from '../../src/screens/all_quotes_screen_state';
import { DatabaseService } from '../../src/services/database_service';
import { Quote } from '../../src/models/quote';
import { freshApp } from '../support/fresh_app';
import { FakeHost, settle } from '../support/fake_host';
import { appServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';

let host: FakeHost;
const store = (): DatabaseService => appServices().store;

/**
 * The number sets the minute of the date as well as the quantity, so a higher one is a newer
 * quote. Minutes past 59 roll over into the next hour, which keeps the order for long lists.
 */
const quote = (n: number, clientName = `Cliente ${n}`): Quote =>
  testQuote({ clientId: 'c', clientName, date: new Date(2026, 0, 1, 8, n), items: [testItem({ description: 'Voce', unit: 'cad', quantity: n })] });

async function saved(count: number, name?: (n: number) => string): Promise<void> {
  for (let n = 0; n < count; n++) await store().insertQuote(quote(n, name?.(n)));
}

beforeEach(async () => {
  await freshApp();
  host = new FakeHost();
});

describe('full quote list', () => {
  it('reads a page, then the next ones until the list is complete', async () => {
    await saved(PAGE_SIZE + 7);
    const state = new _AllQuotesScreenState(host, appServices());
    state.start();
    await settle();
    expect(state.shown).toHaveLength(PAGE_SIZE);
    // Newest first: the numbers start at 0, so the last one saved is PAGE_SIZE + 6.
    expect(state.shown[0]?.clientName).toBe(`Cliente ${PAGE_SIZE + 6}`);
    expect(state.hasMore).toBe(true);
    const firstPage = state.shown;
    // Two calls at once must add the remaining 7 quotes a single time. The set of ids below would
    // be smaller than the list if a page had been added twice.
    await Promise.all([state.loadMore(), state.loadMore()]);
    // The next page is added to the list read so far, not to a copy of it.
    expect(state.shown).toBe(firstPage);
    expect(state.shown.map((s) => s.clientName).slice(-2)).toEqual(['Cliente 1', 'Cliente 0']);
    expect(new Set(state.shown.map((s) => s.id)).size).toBe(PAGE_SIZE + 7);
    expect(state.hasMore).toBe(false);
    await state.loadMore();
    expect(state.shown).toHaveLength(PAGE_SIZE + 7);
  });

  it('searches afresh on each keystroke; an older answer never overwrites a newer one', async () => {
    await saved(6, (n) => (n % 2 ? `Rossi ${n}` : `Bianchi ${n}`));
    const state = new _AllQuotesScreenState(host, appServices());
    state.start();
    state.setQuery('ross');
    state.setQuery('bianchi 4');
    await settle();
    expect(state.shown.map((s) => s.clientName)).toEqual(['Bianchi 4']);
    // The list stays on screen while the next search is read, no spinner in its place.
    const before = state.shown;
    state.setQuery('nessuno');
    // Checked before settling, while the search is still under way.
    expect({ loading: state.loading, searching: state.searching, shown: state.shown }).toEqual({ loading: false, searching: true, shown: before });
    await settle();
    expect(state.searching).toBe(false);
    expect({ shown: state.shown, anySaved: state.anySaved, hasMore: state.hasMore }).toEqual({ shown: [], anySaved: true, hasMore: false });
  });

  it('opens the quote whole, and reloads when the quote is gone', async () => {
    await saved(2);
    const state = new _AllQuotesScreenState(host, appServices());
    state.start();
    await settle();
    const [first, second] = state.shown;
    if (!first || !second) throw new Error('two quotes expected');
    host.onPush = () => undefined;
    await state.open(first);
    const opened = (host.pushed[0]?.params as { quote: Quote }).quote;
    // The newer of the two quotes is number 1, hence a single item with quantity 1.
    expect(opened.items.map((i) => i.quantity)).toEqual([1]);
    expect(opened.finalTotal).toBe(first.finalTotal);
    // Deleted behind the state's back, so its list still offers a quote that the store no longer
    // has.
    await store().deleteQuote(second.id);
    await state.open(second);
    expect(host.pushed).toHaveLength(1);
    expect(host.notified).toEqual([{ text: 'Preventivo non trovato', kind: 'error' }]);
    expect(state.shown.map((s) => s.id)).toEqual([first.id]);
  });
});
