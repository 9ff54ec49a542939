/*
 * Checks the home screen state: which quotes and drafts it lists, when it reloads, and what it
 * shows when the store cannot be read. Tests fill the store first, start the state, wait for its
 * first load, and then read its fields or what the fake host recorded. The price list update is
 * replaced in the services passed in, mostly by one that never answers, so that it cannot
 * interfere. Further tests cover reads begun before the screen exists, the undo window for deleted
 * drafts, and the first-run card.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { _HomeScreenState, readHomeEarly } from '../../src/screens/home_screen_state';
import { DATABASE_NAME, NEWER_DATABASE_MESSAGE, SCHEMA_VERSION } from '../../src/services/database_service';
import { Client } from '../../src/models/client';
import { FIRST_RUN_DONE_KEY } from '../../src/services/first_run';
import { Quote } from '../../src/models/quote';
import { formatEuro } from '../../src/format/currency';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';
import { FakeHost, settle } from '../support/fake_host';
import { faultySql, withOpen } from '../support/faulty_sql';
import { appServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';

let p: NodePlatform;
let host: FakeHost;

/**
 * `day` sets both the date in January 2026 and the client name, so expected lists can be read off
 * the names. `fields` is spread last and overrides any default.
 */
const quote = (day: number, fields: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Quote =>
  testQuote({
    clientId: 'c',
    clientName: `Cliente ${day}`,
    date: new Date(2026, 0, day, 10),
    items: [testItem({ description: 'Voce', unit: 'cad', quantity: 1, unitPrice: 100 })],
    ...fields,
  });

/**
 * A promise that never settles: the price list update stays pending, so it cannot add a
 * notification to a test about something else.
 */
const never = (): Promise<boolean> => new Promise(() => {});

/**
 * Starts the state and waits for its first load: the lists, the first-run card
 * and the backup reminder are read side by side, on files, in more or fewer
 * turns as the machine is busy.
 */
async function started(state: _HomeScreenState): Promise<void> {
  state.start();
  // The limit turns a load that never ends into a failed expectation instead of an endless loop.
  // The last `settle` lets work that follows the load run too.
  for (let turn = 0; state.loading && turn < 10_000; turn++) await settle(1);
  await settle();
}

beforeEach(async () => {
  p = await freshApp();
  host = new FakeHost();
});

describe('home screen state', () => {
  it('loads an empty database into the empty state', async () => {
    const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
    expect(state.loading).toBe(true);
    await started(state);
    expect(state).toMatchObject({ loading: false, quotes: [], drafts: [] });
    expect(state.showAll).toBe(false);
  });

  it('lists the five newest of seven quotes and every draft', async () => {
    // Stored oldest first, so the expected newest-first order cannot come from the order of
    // insertion.
    for (let day = 1; day <= 7; day++) await appServices().store.insertQuote(quote(day));
    for (const day of [3, 9]) await appServices().store.insertQuote(quote(day, { isDraft: true }));
    const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
    await started(state);
    expect(state.quotes.map((q) => q.clientName)).toEqual(['Cliente 7', 'Cliente 6', 'Cliente 5', 'Cliente 4', 'Cliente 3']);
    expect(state.drafts.map((q) => q.clientName)).toEqual(['Cliente 9', 'Cliente 3']);
    // Counts all the saved quotes, not just the five listed, and leaves out the two drafts. Seven
    // is more than the list shows, hence `showAll` on the next line.
    expect(state.savedCount).toBe(7);
    expect(state.showAll).toBe(true);
    // One item at 100 comes out as 122: the total includes 22 per cent tax. The space before the
    // euro sign is a no-break one, so an ordinary space would not match.
    expect(formatEuro(state.quotes[0]?.finalTotal ?? 0)).toBe('122,00\u00A0€');
  });

  it('shows the reads started before its first frame on the first load only, and only for the same services', async () => {
    const services = { ...appServices(), sync: { syncPrezzari: never } };
    readHomeEarly(services);
    // Stored after the early reads were queued: they do not see it.
    await services.store.insertQuote(quote(1));
    const state = new _HomeScreenState(host, services);
    await started(state);
    expect(state).toMatchObject({ loading: false, quotes: [], savedCount: 0 });
    // The early reads are used up by the first load; this one asks the store again and finds the
    // quote.
    await state._load();
    expect(state.quotes.map((q) => q.clientName)).toEqual(['Cliente 1']);

    readHomeEarly(services);
    await services.store.insertQuote(quote(2));
    // The copy has the same members but is a different object, so the early reads do not belong to
    // it. It reads afresh and sees Cliente 2, which was stored after them.
    const other = new _HomeScreenState(new FakeHost(), { ...services });
    await other._load();
    expect(other.quotes.map((q) => q.clientName)).toEqual(['Cliente 2', 'Cliente 1']);
  });

  it('deletes a draft from the list at once, without asking, and from the store when the undo window ends', async () => {
    // Only these two functions are faked. Promises and file access go on for real, so the store
    // can still finish its work between the steps of the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await appServices().store.insertQuote(quote(1, { isDraft: true }));
      const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
      await started(state);
      const [draft] = state.drafts;
      if (!draft) throw new Error('no draft');
      state.deleteDraft(draft);
      expect(host.confirms).toEqual([]);
      expect(state.drafts).toEqual([]);
      expect(host.notified.at(-1)).toMatchObject({ text: 'Bozza eliminata', action: { label: 'Annulla' } });
      // A reload meanwhile does not bring it back.
      await state._load();
      expect(state.drafts).toEqual([]);
      // The undo window is 8000 ms: at 7999 the draft is still stored, and one millisecond later
      // it is deleted.
      vi.advanceTimersByTime(7999);
      await settle();
      expect(await appServices().store.getDrafts()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await settle();
      expect(await appServices().store.getDrafts()).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock in place for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('"Annulla" lists the very same draft again and never deletes it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const stored = await appServices().store.insertQuote(quote(1, { isDraft: true }));
      const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
      await started(state);
      state.deleteDraft(state.drafts[0] ?? stored);
      // Runs the action of the latest notification, which is what pressing "Annulla" does.
      host.notified.at(-1)?.action?.run();
      await settle();
      expect(state.drafts.map((d) => d.id)).toEqual([stored.id]);
      // Well past the 8000 ms window, to show that undoing cancelled the pending delete and did
      // not merely list the draft again.
      vi.advanceTimersByTime(10_000);
      await settle();
      expect((await appServices().store.getDrafts()).map((d) => d.id)).toEqual([stored.id]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reloads when the editor comes back with a stored draft', async () => {
    const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
    await started(state);
    const draft = await appServices().store.insertQuote(quote(1, { isDraft: true }));
    // The answer is the stored draft itself, not `true`; it has to trigger a reload as well.
    host.onPush = () => draft;
    await state.newQuote();
    expect(state.drafts.map((d) => d.id)).toEqual([draft.id]);
  });

  it('logs a failing read and ends loading with the lists as they were', async () => {
    // Every statement that starts with SELECT fails. Such an error goes to the log only, with no
    // notification, and loading still has to end.
    p.sql = faultySql(p.sql, (sql) => sql.startsWith('SELECT'));
    const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
    await started(state);
    expect(state.loading).toBe(false);
    expect(p.logs.some((line) => line.startsWith('Errore caricamento DB: '))).toBe(true);
    expect(host.notified).toEqual([]);
  });

  it('shows why the store cannot be used when another tab owns it', async () => {
    // The `storageUnavailable` flag is set on the error that opening rejects with, and its message
    // is then shown word for word.
    const busy = Object.assign(new Error("Bramvel è già aperta in un'altra scheda"), { storageUnavailable: true });
    p.sql = withOpen(p.sql, () => Promise.reject(busy));
    const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
    await started(state);
    expect(state).toMatchObject({ loading: false, unavailable: busy.message });
  });

  it('shows why the store cannot be used when the data come from a later version of the app', async () => {
    // Needs the sqlite3 command line tool. It writes the file before the state first reads, with a
    // version one above the one this code knows, so that opening it finds data from a later app.
    execFileSync('sqlite3', [join(p.root, 'databases', DATABASE_NAME)], { input: `CREATE TABLE future (x); PRAGMA user_version = ${SCHEMA_VERSION + 1};` });
    const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state).toMatchObject({ loading: false, unavailable: NEWER_DATABASE_MESSAGE, quotes: [] });
  });

  it('drops a load that ends after the screen closed', async () => {
    await appServices().store.insertQuote(quote(1));
    const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
    state.start();
    // Leaves while the first load is pending. The count of zero updates below shows that the late
    // result did not even cause a redraw.
    host.leave();
    await settle();
    expect(state.quotes).toEqual([]);
    expect(host.updates).toBe(0);
  });

  it.each([
    [true, ['Prezzari regionali aggiornati con successo!']],
    [false, []],
  ])('notifies the price list update only when it installed something (%s)', async (answer, texts) => {
    // True means that a new price list was installed, false that there was nothing to install;
    // only the first is worth a message.
    const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: () => Promise.resolve(answer) } });
    state.start();
    // The update is asked once the lists have shown and the page is idle.
    await vi.waitFor(() => expect(state.settled).toBe(true));
    await settle();
    expect(host.notified.map((n) => n.text)).toEqual(texts);
    if (answer) expect(host.notified[0]?.kind).toBe('success');
  });

  it('reloads on a true result only, and always after the settings', async () => {
    const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
    await started(state);
    // Handed out one per pass, in this order. The first three are not exactly `true`, even where
    // they are truthy like 'true' and 1. The fourth pass answers `true` with four quotes stored,
    // so its reload lists all four.
    const results: unknown[] = ['true', 1, undefined, true];
    host.onPush = () => results.shift();
    for (let n = 0; n < 4; n++) {
      await appServices().store.insertQuote(quote(n + 1));
      await state.newQuote();
    }
    expect(state.quotes).toHaveLength(4);
    await appServices().store.insertQuote(quote(9));
    host.onPush = () => undefined;
    // The answer here is undefined, yet the fifth quote appears: coming back from the settings
    // reloads whatever they return.
    await state.openSettings();
    expect(state.quotes).toHaveLength(5);
    await appServices().store.insertQuote(quote(10));
    void state.openClients();
    state.openPrezzari();
    await settle();
    // Six quotes are stored by now, but the count stays at five, since neither the clients nor the
    // price lists caused a reload.
    expect(state.savedCount).toBe(5);
    expect(host.pushed.map((x) => x.screen).slice(-3)).toEqual(['SettingsScreen', 'ClientsScreen', 'PrezzariScreen']);
  });

  it('shows the first-run card with each step ticked as it is done, until all three are or the card is closed', async () => {
    const store = appServices().store;
    // Builds a new state each time, so the steps are worked out from what is stored and not from
    // what an earlier state remembers.
    const shown = async (): Promise<unknown> => {
      const state = new _HomeScreenState(new FakeHost(), { ...appServices(), sync: { syncPrezzari: never } });
      await state._loadFirstRun();
      return state.firstRun;
    };
    expect(await shown()).toEqual({ firm: false, client: false, quote: false });
    await store.setSetting('companyName', 'Edil Rossi');
    await store.insertClient(new Client({ name: 'Mario Rossi' }));
    await store.insertQuote(quote(1, { isDraft: true }));
    // A draft does not tick the quote step; the saved quote added next does.
    expect(await shown()).toEqual({ firm: true, client: true, quote: false });
    await store.insertQuote(quote(2));
    expect(await shown()).toBeNull();
    // Completion is written to the preferences as a number, so it outlasts the state object that
    // noticed it.
    expect(await p.preferences.getInt(FIRST_RUN_DONE_KEY)).not.toBeNull();

    // Starts over with an empty app where no step is done, so that the only reason for the card to
    // go away is the user closing it.
    p = await freshApp();
    const state = new _HomeScreenState(host, { ...appServices(), sync: { syncPrezzari: never } });
    await state._loadFirstRun();
    expect(state.firstRun).not.toBeNull();
    await state.closeFirstRun();
    expect(state.firstRun).toBeNull();
    // Loaded again with all three steps still undone, the card stays away, so closing it was
    // remembered.
    await state._loadFirstRun();
    expect(state.firstRun).toBeNull();
  });
});
