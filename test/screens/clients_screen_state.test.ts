/*
 * Checks the client list in its two modes, browsing and picking, along with the helpers that build
 * a row's initials, text lines and contact links. The screen tests run the state object against a
 * fake host: they start it, let the load settle, act, then compare the rows shown with the host's
 * record and the store. Pushed forms and confirmations stay pending until a test answers them, so
 * such calls are started first and awaited after the answer. The SQL layer can be told to fail
 * statements or to hold queries back, which makes errors and late answers repeatable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  _ClientsScreenState,
  clientInitials,
  clientTileLines,
  mailLink,
  phoneLink,
  whatsAppLink,
} from '../../src/screens/clients_screen_state';
import { DatabaseService } from '../../src/services/database_service';
import { Client } from '../../src/models/client';
import type { SqlConnection, SqlValue } from '../../src/platform/platform';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';
import { FakeHost, settle } from '../support/fake_host';
import { faultySql, withOpen } from '../support/faulty_sql';
import { appServices } from '../../src/node_services';
import { testQuote } from '../support/test_quote';

let p: NodePlatform;
let host: FakeHost;
/** Statements matching it fail; set it after the data a test needs is stored. */
let failing: RegExp | null;
/** Queries whose arguments include this pattern wait until `release` is called. */
let held: { pattern: string; release: () => void; gate: Promise<void> } | null;

/**
 * Returns the function that lets the held queries go. A promise runs its executor at once, so
 * `release` is already the real resolver when it is stored and returned; the empty function only
 * gives the variable a first value.
 */
function hold(pattern: string): () => void {
  let release = (): void => {};
  const gate = new Promise<void>((r) => (release = r));
  held = { pattern, release, gate };
  return release;
}

/**
 * Replaces `query` alone and passes the connection's other members through, so writes are not held
 * back by this wrapper.
 */
function withHeldQueries(conn: SqlConnection): SqlConnection {
  return {
    ...conn,
    query: async (sql: string, args?: readonly SqlValue[]) => {
      // Takes the hold as it stands when the query begins, so a later change of `held` does not
      // affect one already waiting.
      const current = held;
      // The pattern must equal a whole argument: "%a%" holds the search for "a" and lets the one
      // for "%and%" pass.
      if (current && args?.includes(current.pattern)) await current.gate;
      return conn.query(sql, args);
    },
  };
}

beforeEach(async () => {
  p = await freshApp();
  host = new FakeHost();
  failing = null;
  held = null;
  const faulty = faultySql(p.sql, (sql) => failing?.test(sql) ?? false);
  // Holding is wrapped around the faulty connection, so a held query reaches the fault check only
  // after its gate opens. Both wrappers must be in place before a test first uses the store.
  p.sql = withOpen(faulty, async (path) => withHeldQueries(await faulty.open(path)));
});

const store = (): DatabaseService => appServices().store;

/**
 * Inserts one at a time, so the clients are stored and returned in the order of the arguments and
 * tests can destructure the result.
 */
async function addClients(...fields: ConstructorParameters<typeof Client>[0][]): Promise<Client[]> {
  const stored: Client[] = [];
  for (const f of fields) stored.push(await store().insertClient(new Client(f)));
  return stored;
}

/**
 * `start` does not hand back its load, so `settle` is what lets the first list arrive. Data a test
 * wants in that list must be stored beforehand.
 */
async function opened(pickMode: boolean): Promise<_ClientsScreenState> {
  const state = new _ClientsScreenState(host, appServices(), pickMode);
  state.start();
  await settle();
  return state;
}

const names = (state: _ClientsScreenState): string[] => state._clients.map((c) => c.name);

describe('client tile', () => {
  // Only the first two words count. Two spaces in a row leave an empty second word, hence "M" for
  // "Mario  Rossi". The emoji row checks that a character made of two UTF-16 units is kept whole.
  it.each([
    ['Mario Rossi', 'MR'],
    ['Anna Maria Bianchi', 'AM'],
    ['giovanni', 'G'],
    ['Mario  Rossi', 'M'],
    ['', '?'],
    ['élodie durand', 'ÉD'],
    ['🙂 Gino', '🙂G'],
  ])('initials of %j are %j', (name, initials) => {
    expect(clientInitials(name)).toBe(initials);
  });

  // The call link keeps the number as written, minus spaces and dashes. The chat link needs a
  // country code without "+" or "00": 39 is added when none is present, and "393331234567" does
  // not get it twice. The leading 0 of a landline stays, so 06 becomes 3906.
  it.each([
    ['333 1234567', 'tel:3331234567', 'https://wa.me/393331234567'],
    ['+39 333 123 4567', 'tel:+393331234567', 'https://wa.me/393331234567'],
    ['0039 333-1234567', 'tel:00393331234567', 'https://wa.me/393331234567'],
    ['06 555 1234', 'tel:065551234', 'https://wa.me/39065551234'],
    ['393331234567', 'tel:393331234567', 'https://wa.me/393331234567'],
    ['+41 79 123 45 67', 'tel:+41791234567', 'https://wa.me/41791234567'],
    ['senza numero', null, null],
    [null, null, null],
  ])('calls %s at %s and opens WhatsApp at %s', (phone, call, chat) => {
    expect([phoneLink(phone), whatsAppLink(phone)]).toEqual([call, chat]);
  });

  it('writes to an e-mail address, and to nothing else', () => {
    expect([mailLink(' anna@example.it '), mailLink('anna'), mailLink(null)]).toEqual(['mailto:anna@example.it', null, null]);
  });

  // Empty strings count as missing. The full client is a `privato`, so its company appears as a
  // line below the name; the e-mail is not among the lines.
  it('shows company and phone only when they have content, the phone with its prefix', () => {
    expect(clientTileLines(new Client({ name: 'Solo' }))).toEqual([]);
    expect(clientTileLines(new Client({ name: 'Vuoti', companyName: '', phone: '' }))).toEqual([]);
    expect(clientTileLines(new Client({ name: 'Pieno', companyName: 'Pieno Srl', phone: '347 1234567', email: 'a@b.it', clientType: 'privato' }))).toEqual([
      'Pieno Srl',
      '📱 347 1234567',
    ]);
  });

  it('names a business by its company with the contact person under it, a person by name', () => {
    // Each entry holds a client, its expected display name and its expected contact. The second
    // has no type and is treated as a business because of its company. The third has no contact,
    // as both names differ only in case. A blank company falls back to the person's name.
    const cases: Array<[Client, string, string | null]> = [
      [new Client({ name: 'Luigi Verdi', companyName: 'Condominio Le Magnolie', clientType: 'condominio' }), 'Condominio Le Magnolie', 'Luigi Verdi'],
      [new Client({ name: 'Luigi Verdi', companyName: 'Edil Verdi Srl' }), 'Edil Verdi Srl', 'Luigi Verdi'],
      [new Client({ name: 'Comune di Lugo', companyName: 'comune di lugo', clientType: 'ente' }), 'comune di lugo', null],
      [new Client({ name: '', companyName: 'Edil Verdi Srl', clientType: 'azienda' }), 'Edil Verdi Srl', null],
      [new Client({ name: 'Luigi Verdi', companyName: '  ', clientType: 'azienda' }), 'Luigi Verdi', null],
      [new Client({ name: 'Luigi Verdi', companyName: 'Verdi Srl', clientType: 'privato' }), 'Luigi Verdi', null],
    ];
    expect(cases.map(([client]) => [client.displayName, client.contactName])).toEqual(cases.map(([, name, contact]) => [name, contact]));
    // For a business the company is already the title, so the line below carries the contact
    // person instead.
    expect(clientTileLines(cases[0]?.[0] as Client)).toEqual(['Luigi Verdi']);
  });

  // The icon depends on the number after an Italian prefix: 347 is a mobile with or without +39 or
  // 0039, 06 and 0544 are landlines. The foreign number gets the plain telephone, and the text
  // stays as typed.
  it.each([
    ['347 1234567', '📱'],
    ['+39 347 123 4567', '📱'],
    ['0039 3471234567', '📱'],
    ['06 1234567', '📞'],
    ['+39 06 1234567', '📞'],
    ['0544 123456', '📞'],
    ['+41 79 123 45 67', '📞'],
  ])('marks %s with %s', (phone, icon) => {
    expect(clientTileLines(new Client({ name: 'Anna', phone }))).toEqual([`${icon} ${phone}`]);
  });
});

describe('clients screen state', () => {
  it('starts loading, then lists every client in the store order, with titles by mode', async () => {
    await addClients({ name: 'bianchi' }, { name: 'Rossi' }, { name: 'Abate' });
    const state = new _ClientsScreenState(host, appServices(), false);
    // Loading is true even before `start`, so an empty list is not mistaken for having no clients.
    expect(state._loading).toBe(true);
    expect(state.title).toBe('Clienti');
    expect(new _ClientsScreenState(host, appServices(), true).title).toBe('Seleziona cliente');
    state.start();
    await settle();
    expect(state._loading).toBe(false);
    // The order ignores case; by character code "bianchi" would come after "Rossi".
    expect(names(state)).toEqual(['Abate', 'bianchi', 'Rossi']);
  });

  it('searches untrimmed on every change, tells no results from no clients, and the clear icon shows all again', async () => {
    const empty = await opened(false);
    expect([empty._clients, empty.emptyText]).toEqual([[], 'Nessun cliente']);

    await addClients({ name: 'Rossi' }, { name: 'Verdi', companyName: 'Edilrossi' }, { name: 'Neri', phone: '+39 347 555' });
    // Opened afresh because the first state loaded its list before these clients existed.
    const state = await opened(false);
    state.onSearchChanged('ross');
    // Checked before `settle`: the flag must go up within the call itself, not when the query
    // runs.
    expect(state._loading).toBe(true);
    await settle();
    // Verdi is the business Edilrossi, listed under its name.
    expect(names(state)).toEqual(['Verdi', 'Rossi']);
    state.onSearchChanged('347');
    await settle();
    expect(names(state)).toEqual(['Neri']);
    // A trailing space is part of the search: "Rossi " matches nobody.
    state.onSearchChanged('Rossi ');
    await settle();
    expect([state._clients, state.emptyText]).toEqual([[], 'Nessun risultato']);
    state.clearSearch();
    await settle();
    expect(state._searchCtrl.text).toBe('');
    // The list sorts by Edilrossi, Neri, Rossi, and the first of these shows here under its
    // contact's name, "Verdi".
    expect(names(state)).toEqual(['Verdi', 'Neri', 'Rossi']);
  });

  it('shows only the newest load when an older answer arrives last', async () => {
    await addClients({ name: 'Anna' }, { name: 'Andrea' }, { name: 'Bruno' });
    const state = await opened(false);
    // Must be set before the search, since the query looks for a hold as it begins.
    const release = hold('%a%');
    state.onSearchChanged('a');
    // Lets the first search reach its gate, so that it is truly the older of the two.
    await settle();
    state.onSearchChanged('and');
    await settle();
    expect(names(state)).toEqual(['Andrea']);
    // The newer load clears the flag although the older query is still waiting.
    expect(state._loading).toBe(false);
    release();
    await settle();
    // The late answer matches both Anna and Andrea; had it been accepted, Anna would be listed
    // again.
    expect(names(state)).toEqual(['Andrea']);
  });

  it('in picking mode returns the tapped client; in browsing mode a tap opens it in the form', async () => {
    const [anna] = await addClients({ name: 'Anna', phone: '333' }, { name: 'Bruno' });
    const browsing = await opened(false);
    const firstRow = browsing._clients[0];
    if (!firstRow) throw new Error('no rows');
    browsing.choose(firstRow);
    expect(host.closed).toBeNull();
    expect(host.pushed).toEqual([{ screen: 'ClientFormScreen', params: { client: firstRow } }]);
    // Answers the pushed form so that nothing from browsing is still pending when the same host is
    // used for picking.
    host.answer('push', undefined);
    await settle();

    const picking = await opened(true);
    const tapped = picking._clients[0];
    if (!tapped) throw new Error('no rows');
    picking.choose(tapped);
    // Compares by identity: the caller gets the very row that was tapped, not a copy.
    expect(host.closed?.result).toBe(tapped);
    expect(tapped).toEqual(anna);
  });

  it('in picking mode lists the clients of the latest quotes first, the latest on top; by name otherwise', async () => {
    const [, bruno, carla] = await addClients({ name: 'Anna' }, { name: 'Bruno' }, { name: 'Carla' });
    // Bruno's second quote is the latest, so he comes before Carla. He has two quotes but one row,
    // which makes the recent count 2 and not 3.
    for (const client of [bruno, carla, bruno]) await store().insertQuote(testQuote({ clientId: client?.id ?? '', clientName: client?.name ?? '' }));
    const names = (state: _ClientsScreenState): string[] => state._clients.map((c) => c.name);
    const picking = await opened(true);
    expect([names(picking), picking._recentCount]).toEqual([['Bruno', 'Carla', 'Anna'], 2]);
    picking.onSearchChanged('a');
    await settle();
    // While searching, the names are in plain order again, although Carla has a quote and Anna has
    // none.
    expect(names(picking)).toEqual(['Anna', 'Carla']);
    expect(names(await opened(false))).toEqual(['Anna', 'Bruno', 'Carla']);
  });

  it('in picking mode a newly created client goes straight back without reloading', async () => {
    const state = await opened(true);
    const created = await store().insertClient(new Client({ name: 'Nuovo' }));
    const adding = state.addClient();
    expect(host.pushed).toEqual([{ screen: 'ClientFormScreen', params: {} }]);
    // Taken while the form is open; the same count afterwards shows that the answer caused no
    // further update, as a reload would have.
    const updates = host.updates;
    host.answer('push', created);
    await adding;
    expect(host.closed?.result).toBe(created);
    expect(host.updates).toBe(updates);
  });

  it('reloads after the form when browsing, or when the form was left without saving', async () => {
    const browsing = await opened(false);
    const adding = browsing.addClient();
    host.answer('push', await store().insertClient(new Client({ name: 'Carla' })));
    await adding;
    await settle();
    expect(host.closed).toBeNull();
    expect(names(browsing)).toEqual(['Carla']);

    // A separate host keeps this screen's closing and pushes apart from those of the browsing one.
    const pickHost = new FakeHost();
    const picking = new _ClientsScreenState(pickHost, appServices(), true);
    picking.start();
    await settle();
    const leaving = picking.addClient();
    // Stored after the picking list was loaded, so Dario can only show up through a reload.
    await store().insertClient(new Client({ name: 'Dario' }));
    pickHost.answer('push', undefined);
    await leaving;
    await settle();
    expect(pickHost.closed).toBeNull();
    expect(names(picking)).toEqual(['Carla', 'Dario']);
  });

  it('opens the form on the row to edit, then reloads whatever it answered', async () => {
    const [anna] = await addClients({ name: 'Anna' });
    if (!anna) throw new Error('not stored');
    const state = await opened(false);
    const editing = state.editClient(anna);
    expect(host.pushed).toEqual([{ screen: 'ClientFormScreen', params: { client: anna } }]);
    // Spreading the old values keeps the id, so this updates Anna's row in place of the form,
    // whose answer below says nothing about the change.
    await store().updateClient(new Client({ ...anna.toMap(), name: 'Annalisa' }));
    host.answer('push', undefined);
    await editing;
    await settle();
    expect(names(state)).toEqual(['Annalisa']);
  });

  it('deletes only on "Elimina": "Annulla" and a tap outside delete nothing', async () => {
    const [anna] = await addClients({ name: 'Anna' }, { name: 'Bruno' });
    if (!anna) throw new Error('not stored');
    const state = await opened(false);
    // False is the "Annulla" button, undefined a tap outside the dialog.
    for (const answer of [false, undefined]) {
      // Awaiting here would hang, because the call is waiting for the answer given on the next
      // line.
      const asking = state._deleteClient(anna);
      host.answer('confirm', answer);
      await asking;
      await settle();
    }
    expect(host.confirms).toEqual([
      { title: 'Elimina cliente', message: 'Sei sicuro di voler eliminare "Anna"?' },
      { title: 'Elimina cliente', message: 'Sei sicuro di voler eliminare "Anna"?' },
    ]);
    expect((await store().getClients()).map((c) => c.name)).toEqual(['Anna', 'Bruno']);

    const deleting = state._deleteClient(anna);
    host.answer('confirm', true);
    await deleting;
    await settle();
    expect(names(state)).toEqual(['Bruno']);
    expect((await store().getClients()).map((c) => c.name)).toEqual(['Bruno']);
  });

  it('reports a failed load or delete in red and keeps the list shown', async () => {
    const [anna] = await addClients({ name: 'Anna' });
    if (!anna) throw new Error('not stored');
    const state = await opened(false);
    // Set after the list has loaded, so the delete is the first thing to fail.
    failing = /^DELETE FROM clients/;
    // Answers the confirmation by itself, which is why the delete below can be awaited directly.
    host.onConfirm = () => true;
    await state._deleteClient(anna);
    expect(host.notified).toEqual([{ text: expect.stringMatching(/^Errore: guasto simulato/), kind: 'error' }]);
    expect(names(state)).toEqual(['Anna']);

    failing = /^SELECT/;
    state.onSearchChanged('An');
    await settle();
    expect(host.notified).toHaveLength(2);
    expect(host.notified[1]?.text).toMatch(/^Errore: guasto simulato/);
    expect(state._loading).toBe(false);
    // The rows from the last good load stay on screen, and the loading flag has gone down in spite
    // of the error.
    expect(names(state)).toEqual(['Anna']);
  });

  it('an answer that arrives after the screen was closed changes nothing', async () => {
    await addClients({ name: 'Anna' });
    const state = new _ClientsScreenState(host, appServices(), false);
    state.start();
    // Leaves before the first load has answered; its rows must then be dropped, and no notice may
    // reach a closed screen.
    host.leave();
    await settle();
    expect(state._clients).toEqual([]);
    expect(host.notified).toEqual([]);
  });
});
