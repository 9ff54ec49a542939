/*
 * Exercises the client form's state object directly, with no rendered screen. Before each test a
 * new app and a new fake host are set up, and the app's SQL access is wrapped so that chosen
 * statements can be made to fail. A test then fills the text controllers, saves or goes back, and
 * checks the state's own fields, what the host recorded and the rows read back from the store.
 * Where a test must look at, answer or leave the form midway, it starts the work without awaiting
 * it at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _ClientFormScreenState, NAME_REQUIRED } from '../../src/screens/client_form_screen_state';
import { DatabaseService } from '../../src/services/database_service';
import { Client, type ClientType } from '../../src/models/client';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';
import { FakeHost, settle } from '../support/fake_host';
import { faultySql } from '../support/faulty_sql';
import { appServices } from '../../src/node_services';

let p: NodePlatform;
/**
 * The helper `closedWith` reads this variable when called, so a test that puts in a second host
 * has its later checks look at that one.
 */
let host: FakeHost;
/** Statements matching it fail; set it after the data a test needs is stored. */
let failing: RegExp | null;

beforeEach(async () => {
  p = await freshApp();
  host = new FakeHost();
  failing = null;
  // The callback reads `failing` again for every statement, so a test can turn faults on and off
  // midway. While it is null the `??` yields false and statements pass. Patterns should have no
  // `g` flag, because `test` would then remember a position between statements.
  p.sql = faultySql(p.sql, (sql) => failing?.test(sql) ?? false);
});

/**
 * A function and not a constant: the services are then asked for inside a running test, after
 * `beforeEach` has set up its app.
 */
const store = (): DatabaseService => appServices().store;

/**
 * A key left out leaves its field alone, while an empty string empties it; `type` tells the two
 * apart by comparing with undefined.
 */
type Typed = Partial<Record<'name' | 'company' | 'phone' | 'email' | 'address' | 'vat', string>>;

/**
 * Sets the name on its controller without going through `setName`; the tests on the sort key call
 * `setName` themselves.
 */
function type(state: _ClientFormScreenState, typed: Typed): void {
  if (typed.name !== undefined) state._nameCtrl.text = typed.name;
  // As the field does: the sort key follows a business's name.
  if (typed.company !== undefined) state.typed(state._companyCtrl, typed.company);
  if (typed.phone !== undefined) state._phoneCtrl.text = typed.phone;
  if (typed.email !== undefined) state._emailCtrl.text = typed.email;
  if (typed.address !== undefined) state._addressCtrl.text = typed.address;
  if (typed.vat !== undefined) state._vatCtrl.text = typed.vat;
}

/**
 * Throws while the form is still open, so an undefined return can only mean that it closed without
 * giving a result.
 */
function closedWith(): unknown {
  if (!host.closed) throw new Error('the form did not close');
  return host.closed.result;
}

describe('client form state', () => {
  it('a new client: empty fields, its titles, and the stored client with a fresh id as the result', async () => {
    const state = new _ClientFormScreenState(host, appServices());
    expect([state.title, state.saveLabel, state._isEditing, state._nameCtrl.text]).toEqual(['Nuovo cliente', 'Crea cliente', false, '']);
    // Two kinds of blanks are covered: padding around real text, which is trimmed, tabs and
    // newlines included, and fields with nothing but blanks, which must be stored as null and not
    // as empty text.
    type(state, { name: '  Mario Rossi ', company: ' Edil Srl ', phone: '   ', email: '', address: '\tVia Roma 1\n', vat: ' ' });
    await state._save();
    const result = closedWith();
    expect(result).toBeInstanceOf(Client);
    const stored = await store().getClients();
    // Comparing with a one-element list checks two things at once: the result equals what was
    // stored, and exactly one row was written.
    expect(stored).toEqual([result]);
    expect(stored[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored[0]?.toMap()).toMatchObject({
      name: 'Mario Rossi',
      companyName: 'Edil Srl',
      phone: null,
      email: null,
      address: 'Via Roma 1',
      vatNumber: null,
    });
  });

  // The company is filled in on purpose: it does not stand in for the missing name.
  it.each(['', '   ', '\t \n'])('refuses the name %j on pressing save, writes nothing, and keeps the message until the next press', async (name) => {
    const state = new _ClientFormScreenState(host, appServices());
    type(state, { name, company: 'Edil Srl' });
    expect(state._nameError).toBeNull();
    await state._save();
    expect(state._nameError).toBe(NAME_REQUIRED);
    expect(state._saving).toBe(false);
    expect(host.closed).toBeNull();
    // Typing does not clear it; the next press does.
    type(state, { name: 'Anna' });
    expect(state._nameError).toBe(NAME_REQUIRED);
    await state._save();
    expect(state._nameError).toBeNull();
    // A single row here also shows that the refused press wrote nothing.
    expect((await store().getClients()).map((c) => c.name)).toEqual(['Anna']);
  });

  // The key follows the type. With the company typed it is "Condominio Le Magnolie"; as a
  // `privato`, "Luigi Verdi" gives "Verdi Luigi". Once "Magnolie" is written by hand, a later
  // change of name leaves it alone.
  it('suggests a business\'s sort key from its name and a person\'s from the surname, until one is written', () => {
    const state = new _ClientFormScreenState(host, appServices());
    state.setName('Luigi Verdi');
    state.typed(state._companyCtrl, 'Condominio Le Magnolie');
    // Copies the text at this moment, since the calls below overwrite the same controller.
    const shown = [state._sortCtrl.text];
    state.setType('privato');
    shown.push(state._sortCtrl.text);
    state.setType('condominio');
    state.setSortKey('Magnolie');
    state.setName('Luigi Verdi jr');
    shown.push(state._sortCtrl.text);
    expect(shown).toEqual(['Condominio Le Magnolie', 'Verdi Luigi', 'Magnolie']);
  });

  it('editing shows the client, keeps its id, stores a cleared company as absent, and gives nothing back', async () => {
    const original = await store().insertClient(
      new Client({ name: 'Anna Bianchi', companyName: 'Bianchi Snc', phone: '333', email: null, address: null, vatNumber: 'IT123' }),
    );
    // A second row shows that saving the edit changes only the client being edited.
    await store().insertClient(new Client({ name: 'Bruno' }));
    const state = new _ClientFormScreenState(host, appServices(), original);
    expect([state.title, state.saveLabel, state._isEditing]).toEqual(['Modifica cliente', 'Salva modifiche', true]);
    expect([state._nameCtrl.text, state._companyCtrl.text, state._phoneCtrl.text, state._emailCtrl.text, state._vatCtrl.text]).toEqual([
      'Anna Bianchi',
      'Bianchi Snc',
      '333',
      '',
      'IT123',
    ]);
    // Clearing the company turns the expected sort key into "Bianchi Anna", taken from the
    // person's name, while the type stays `azienda`.
    type(state, { company: '  ', email: 'anna@example.it' });
    await state._save();
    // Creating gives the new client back, editing gives undefined. Reaching this value at all
    // proves the form closed, because `closedWith` would have thrown otherwise.
    expect(closedWith()).toBeUndefined();
    const clients = await store().getClients();
    expect(clients.map((c) => c.toMap())).toEqual([
      expect.objectContaining({ id: original.id, name: 'Anna Bianchi', companyName: null, phone: '333', email: 'anna@example.it', address: null,
        vatNumber: 'IT123', sortKey: 'Bianchi Anna', clientType: 'azienda' }),
      expect.objectContaining({ name: 'Bruno' }),
    ]);
    // Reopened, the absent company shows as an empty field.
    const reopened = clients[0];
    if (!reopened) throw new Error('not stored');
    // Needs its own host, as the shared one already holds the closing of the first form.
    expect(new _ClientFormScreenState(new FakeHost(), appServices(), reopened)._companyCtrl.text).toBe('');
  });

  // Columns: the case for the title, the stored text, then the expected type, VAT field and tax
  // code field. The lower-case code is shown in capitals, and in the mixed text the "IT" prefix is
  // dropped from the VAT number.
  it.each<[string, string, ClientType, string, string]>([
    ['a 16-character code: a person with its C.F.', 'rssmra80a01h501u', 'privato', '', 'RSSMRA80A01H501U'],
    ['11 digits: a business with its P.IVA', '01234567890', 'azienda', '01234567890', ''],
    ['11 digits from 8: a numeric C.F., as of a condominium', '80012345678', 'condominio', '', '80012345678'],
    ['both in one text', 'IT01234567890 RSSMRA80A01H501U', 'azienda', '01234567890', 'RSSMRA80A01H501U'],
  ])('an older client whose one VAT text holds %s shows it in the field it fits, and keeps it as stored', async (_case, old, kind, vat, taxCode) => {
    const original = await store().insertClient(new Client({ name: 'Cliente', vatNumber: old }));
    const state = new _ClientFormScreenState(host, appServices(), original);
    // Sorting the old text into two fields must not count as a change, or leaving an untouched
    // form would ask for confirmation.
    expect([state.clientType, state._vatCtrl.text, state._taxCodeCtrl.text, state.hasChanges]).toEqual([kind, vat, taxCode, false]);
    expect((await store().getClients())[0]?.vatNumber).toBe(old);
  });

  it('a business: its fiscal data and billing address stored; hints on wrong codes, which still save', async () => {
    const state = new _ClientFormScreenState(host, appServices());
    state.setType('azienda');
    // By the Luhn rule that Italian VAT numbers follow, the digits 0123456789 add up to 43, so the
    // control digit would be 7; the final 1 therefore brings up the hint.
    type(state, { name: 'Luca Bianchi', company: 'Bianchi Srl', vat: '01234567891' });
    state._pecCtrl.text = 'bianchi@pec.it';
    // Six characters are one short for a business but right for a public body, so the same code
    // gets a hint or none depending on the type.
    state._sdiCtrl.text = 'm5uxcr';
    state._postcodeCtrl.text = '40100';
    state._cityCtrl.text = 'Bologna';
    state._provinceCtrl.text = 'bo';
    expect([state.vatHint, state.sdiHint]).toEqual([
      'Il carattere di controllo non torna: verifica la partita IVA',
      'Il codice destinatario ha 7 caratteri (6 per la pubblica amministrazione)',
    ]);
    state.setType('ente');
    expect(state.sdiHint).toBeNull();
    // Back to a business, so that the save below happens with both hints standing and proves that
    // they do not block it.
    state.setType('azienda');
    await state._save();
    expect((await store().getClients())[0]?.toMap()).toMatchObject({
      name: 'Luca Bianchi', companyName: 'Bianchi Srl', clientType: 'azienda', vatNumber: '01234567891', pec: 'bianchi@pec.it',
      sdiCode: 'M5UXCR', postcode: '40100', city: 'Bologna', province: 'BO', salutation: 'Gent.mo/a',
    });
  });

  // The type is first guessed from the company, `privato` becoming `azienda`. After
  // `setType('privato')` the pick wins, although the company stays filled in and is stored.
  it('a new client is a business once a company name is typed, until a type is picked; a person keeps the chosen salutation', async () => {
    const state = new _ClientFormScreenState(host, appServices());
    expect(state.clientType).toBe('privato');
    type(state, { company: 'Verdi Snc' });
    expect(state.clientType).toBe('azienda');
    state.setType('privato');
    state.setSalutation('Gent.ma');
    // Refused for lack of a name; the type and salutation picked before must survive this press
    // and reach the row saved later.
    await state._save();
    expect(state._nameError).toBe(NAME_REQUIRED);
    type(state, { name: 'Anna Verdi' });
    state._taxCodeCtrl.text = 'vrdnna85m41a944r';
    await state._save();
    expect((await store().getClients())[0]?.toMap()).toMatchObject({
      clientType: 'privato', salutation: 'Gent.ma', taxCode: 'VRDNNA85M41A944R', companyName: 'Verdi Snc',
    });
    expect((await store().getClients())[0]?.salutationText).toBe('Gent.ma');
  });

  it('while saving the button is busy and a second press writes nothing more', async () => {
    const state = new _ClientFormScreenState(host, appServices());
    type(state, { name: 'Carla' });
    // Not awaited, so the next line sees the state right after the press: `_saving` has to be set
    // before the first wait inside `_save`, or a quick second press would get through.
    const first = state._save();
    expect(state._saving).toBe(true);
    const second = state._save();
    await Promise.all([first, second]);
    expect((await store().getClients()).map((c) => c.name)).toEqual(['Carla']);
  });

  it('a failed write says why in red and leaves the form usable with what was typed', async () => {
    // Matches only inserts into `clients`, so other statements still work and the failure falls on
    // the write itself.
    failing = /^INSERT INTO clients/;
    const state = new _ClientFormScreenState(host, appServices());
    type(state, { name: 'Dario', phone: '347 000' });
    await state._save();
    expect(host.notified).toEqual([{ text: expect.stringMatching(/^Errore: guasto simulato/), kind: 'error' }]);
    expect(host.closed).toBeNull();
    expect([state._saving, state._nameCtrl.text, state._phoneCtrl.text]).toEqual([false, 'Dario', '347 000']);

    failing = null;
    // Pressing again on the same state object shows that the failure left neither the busy flag
    // nor the fields in the way of a retry.
    await state._save();
    expect(closedWith()).toBeInstanceOf(Client);
    expect((await store().getClients()).map((c) => c.name)).toEqual(['Dario']);
  });

  it('left during the write: the write completes but nothing is given back or shown', async () => {
    const state = new _ClientFormScreenState(host, appServices());
    type(state, { name: 'Elena' });
    const saving = state._save();
    // Leaves after the save has begun and before it is awaited; a form that is gone must not then
    // close the host with a result.
    host.leave();
    await saving;
    await settle();
    expect(host.closed).toBeNull();
    expect((await store().getClients()).map((c) => c.name)).toEqual(['Elena']);
  });
});

describe('leaving the client form', () => {
  it('leaves at once untouched, asks once something is typed, and discards on "Esci senza salvare"', async () => {
    const client = await store().insertClient(new Client({ name: 'Anna' }));
    const untouched = new _ClientFormScreenState(host, appServices(), client);
    untouched.back();
    expect([host.questions, host.closed]).toEqual([[], { result: undefined }]);

    // The first host already holds a closing, which would hide whether the second form closes.
    host = new FakeHost();
    const state = new _ClientFormScreenState(host, appServices(), client);
    type(state, { phone: '333' });
    state.back();
    expect(host.questions[0]?.labels).toEqual(['Esci senza salvare', 'Continua a modificare']);
    // Since `back` is not awaited, `settle` is needed after the answer to let the form act on it
    // before the checks.
    host.answer('choose', 'stay');
    await settle();
    expect(host.closed).toBeNull();
    state.back();
    host.answer('choose', 'discard');
    await settle();
    expect(host.closed).toEqual({ result: undefined });
    expect((await store().getClients())[0]?.phone).toBeNull();
  });

  it('suggests the sort key from the name as it is typed, until one is written, and stores it', async () => {
    const state = new _ClientFormScreenState(host, appServices());
    state.setName('Mario De Luca');
    // The particle goes with the surname: "Mario De Luca" gives "De Luca Mario", not "Luca Mario
    // De".
    expect(state._sortCtrl.text).toBe('De Luca Mario');
    state.setSortKey('Luca Mario De');
    state.setName('Mario De Lucca');
    expect(state._sortCtrl.text).toBe('Luca Mario De');
    // Emptied, it follows the name again.
    state.setSortKey('');
    state.setName('Rossi Mario');
    // The last word is taken as the surname, so a name typed surname first comes out swapped,
    // which is when a hand-written key is useful.
    expect(state._sortCtrl.text).toBe('Mario Rossi');
    state.setSortKey('Rossi Mario');
    await state._save();
    const stored = closedWith();
    expect(stored).toMatchObject({ name: 'Rossi Mario', sortKey: 'Rossi Mario' });

    // A stored key that is not the name's suggestion stays the user's when the name changes.
    const editing = new _ClientFormScreenState(new FakeHost(), appServices(), stored instanceof Client ? stored : undefined);
    expect(editing._sortCtrl.text).toBe('Rossi Mario');
    editing.setName('Rossi Mario Luigi');
    // The key is unchanged, so it is the new name that makes `hasChanges` true.
    expect([editing._sortCtrl.text, editing.hasChanges]).toEqual(['Rossi Mario', true]);
  });
});
