/*
 * Checks that starting a screen's state a second time does not repeat its loading. Each screen is
 * run on two new apps, started once on the first and twice on the second, with its services
 * wrapped so that method calls are recorded by name. Once the calls have died down, both runs must
 * have made the same ones. A new screen is covered by adding it to the table of screens, and a
 * service missing from the wrapper goes uncounted.
 */
import { describe, expect, it } from 'vitest';
import { Quote } from '../../src/models/quote';
import type { ScreenHost, ScreenState } from '../../src/app/screen_host';
import type { AppServices } from '../../src/services/app_services';
import { _AllQuotesScreenState } from '../../src/screens/all_quotes_screen_state';
import { _BackupSectionState } from '../../src/screens/backup_section_state';
import { _ClientsScreenState } from '../../src/screens/clients_screen_state';
import { _HomeScreenState } from '../../src/screens/home_screen_state';
import { _NewQuoteScreenState } from '../../src/screens/new_quote_screen_state';
import { _PrezzariScreenState } from '../../src/screens/prezzari/prezzari_screen_state';
import { _QuoteDetailScreenState } from '../../src/screens/quote_detail_screen_state';
import { _QuoteSettingsSectionState } from '../../src/screens/quote_settings_section_state';
import { _SettingsScreenState } from '../../src/screens/settings_screen_state';
import { appServices } from '../../src/node_services';
import { freshApp } from '../support/fresh_app';
import { FakeHost, settle } from '../support/fake_host';

/** The services with every call to them, and to the device, counted. */
function counted(services: AppServices): { services: AppServices; calls: string[] } {
  // Shared by all the wrapped services, so the names carry a prefix, such as "store.getDrafts".
  const calls: string[] = [];
  const watch = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      // Runs on each property read, and a method is recorded when it is called, not when it is
      // merely looked up.
      get(object, key) {
        const value: unknown = Reflect.get(object, key);
        // Plain values pass through and are not counted.
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(`${name}.${String(key)}`);
          // Called on the real object and not on the proxy, so calls that a method makes to its
          // own object are not counted, and private fields keep working.
          return (value as (...a: unknown[]) => unknown).apply(object, args);
        };
      },
    });
  const device = services.device;
  return {
    calls,
    services: {
      ...services,
      store: watch('store', services.store),
      prezzari: watch('prezzari', services.prezzari),
      sync: watch('sync', services.sync),
      pdf: watch('pdf', services.pdf),
      backup: watch('backup', services.backup),
      backupStatus: watch('backupStatus', services.backupStatus),
      device: { ...device, preferences: watch('preferences', device.preferences), storage: watch('storage', device.storage) },
    },
  };
}

/** Waits until no call has come for a few turns of the event loop: the start-up work (file reads too) has ended. */
async function quiet(calls: string[]): Promise<void> {
  // Ends after three rounds in a row without a new call. One that comes in the third round sets
  // the count back to 0, so work done in steps is waited for.
  for (let still = 0; still < 3; ) {
    const before = calls.length;
    await settle();
    // A real pause besides settle(), as a file read can take longer than the pending promises.
    await new Promise((resolve) => setTimeout(resolve, 10));
    still = calls.length === before ? still + 1 : 0;
  }
}

/**
 * Needed only by the quote detail screen, which is given its quote when created. It is not put in
 * the store.
 */
const quote = new Quote({
  id: 'q1', clientId: 'c', clientName: 'Mario Rossi', date: new Date(2026, 0, 10), items: [], laborHours: 0, laborRate: 40,
  discountPercent: 0, vatPercent: 22, notes: null, isDraft: false,
});

// React's StrictMode runs a screen's effects twice: a second start must not load anything again.
const screens: [string, (host: ScreenHost, services: AppServices) => ScreenState][] = [
  ['home', (h, s) => new _HomeScreenState(h, s)],
  ['all quotes', (h, s) => new _AllQuotesScreenState(h, s)],
  ['clients', (h, s) => new _ClientsScreenState(h, s)],
  ['price lists', (h, s) => new _PrezzariScreenState(h, s)],
  ['new quote', (h, s) => new _NewQuoteScreenState(h, s)],
  ['quote detail', (h, s) => new _QuoteDetailScreenState(h, s, quote)],
  ['settings', (h, s) => new _SettingsScreenState(h, s)],
  ['settings: quotes section', (h, s) => new _QuoteSettingsSectionState(h, s)],
  ['settings: backup section', (h, s) => new _BackupSectionState(h, s)],
];

describe('a screen state started twice', () => {
  it.each(screens)('%s does its start-up work once', async (_name, create) => {
    // Each on a new device, so that nothing the first one loaded is kept for the second.
    await freshApp();
    const once = counted(appServices());
    // start is optional on a screen state, hence the `?.`. The check further down that some calls
    // were made would fail for a screen that has none.
    create(new FakeHost(), once.services).start?.();
    await quiet(once.calls);
    await freshApp();
    const twice = counted(appServices());
    const state = create(new FakeHost(), twice.services);
    // The two starts follow each other with no wait between them, so the second arrives while the
    // first is still loading.
    state.start?.();
    state.start?.();
    await quiet(twice.calls);
    // Without this, a screen that loads nothing would pass, since two empty lists are equal.
    expect(once.calls.length).toBeGreaterThan(0);
    // Sorted because calls running side by side may come in a different order from one run to the
    // next. Repeated names stay in the list, so a second load would show as extra entries.
    expect(twice.calls.sort()).toEqual(once.calls.sort());
  });
});
