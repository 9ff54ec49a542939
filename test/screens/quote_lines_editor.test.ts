/*
 * Checks how quote lines are entered and how they turn into quantities, VAT rows and totals. Most
 * editor tests get a state from editorWith, add lines through its methods, and answer two kinds of
 * prompt: forms through host.onDialog, set beforehand, and choices through answering, while the
 * action is waiting. Lines are addressed by index, so the order in which a test adds them matters.
 * The last group calls the measurement functions directly with typed text, without a host or
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../src/models/client';
import type { QuoteItem } from '../../src/models/quote';
import type { FormDialogSpec } from '../../src/app/screen_host';
import { REGIME_TEXTS } from '../../src/models/quote_lines';
import { DatabaseService } from '../../src/services/database_service';
import { _NewQuoteScreenState, REVERSE_CHARGE_DROPPED } from '../../src/screens/new_quote_screen_state';
import { measuresSum, productText, BLANK_ROW, MEASURES_REFUSED } from '../../src/screens/measures_dialog_state';
import { FakeHost, fillForm, settle } from '../support/fake_host';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';

let host: FakeHost;
const store = (): DatabaseService => appServices().store;

beforeEach(async () => {
  await freshApp();
  host = new FakeHost();
});

/** Runs `action`, answering its questions in turn as the user would. */
async function answering<T>(action: Promise<T>, ...choices: string[]): Promise<T> {
  for (const choice of choices) {
    // The action is already running when it is passed in. Settling first gives it time to put its
    // question, so the answer has something to reach; two choices answer two questions in a row,
    // such as 'vat' and then '10'.
    await settle();
    host.answer('choose', choice);
  }
  return action;
}

/**
 * Throws on a missing index, so a test stops with a clear message and callers get a QuoteItem
 * without undefined in its type.
 */
function line(state: _NewQuoteScreenState, index: number): QuoteItem {
  const found = state._items[index];
  if (found === undefined) throw new Error(`no line ${index}`);
  return found;
}

/**
 * A null factor is left out of the product and does not count as zero. The wall is 2 × 3.2 × 2.7 =
 * 17.28, the door takes off 0.8 × 2.1 = 1.68, and the quantity becomes 15.6.
 */
const wall = [
  { description: 'Parete', parts: 2, length: 3.2, width: null, height: 2.7, subtract: false },
  { description: 'Porta', parts: null, length: 0.8, width: null, height: 2.1, subtract: true },
];

/** A new editor with a client; dialogs answered with `typed` over their fields. */
async function editorWith(typed: Record<string, string>): Promise<_NewQuoteScreenState> {
  const state = new _NewQuoteScreenState(host, appServices());
  state.start();
  await settle();
  // Set after start() has settled. A company with a VAT number is chosen because the reverse
  // charge tests need a client that qualifies.
  state._client = await store().insertClient(new Client({ name: 'Mario Rossi', companyName: 'Rossi Srl', clientType: 'azienda', vatNumber: '01234567897' }));
  // One record of typed values serves several forms, since chapter, item and labour line ask for
  // different keys. A dialog that isn't a form is taken for the measurements and gets the wall
  // rows.
  host.onDialog = (spec) => (spec.kind === 'form' ? fillForm(spec, typed) : wall);
  return state;
}

describe('the editor lines', () => {
  it('starts a labour line from the firm\'s default rate and refuses a blank field with its reason', async () => {
    await store().setSetting('defaultRate', '42,50');
    const state = await editorWith({});
    const specs: FormDialogSpec[] = [];
    host.onDialog = (spec) => {
      if (spec.kind !== 'form') throw new Error('not a form');
      specs.push(spec);
      // The first form goes back without hours, the second with 8, so the same handler covers the
      // refusal and the success.
      return fillForm(spec, specs.length === 1 ? { description: 'Idraulico' } : { description: 'Idraulico', hours: '8' });
    };
    // No hours: refused, and the field says why.
    await state.lines.addLabourLine();
    expect(state._items).toEqual([]);
    const first = specs[0];
    // The third value is the message shown for a blank field, not a flag. The stored rate '42,50'
    // is offered as '42,5' and ends up as the number 42.5.
    expect(first?.fields.map((f) => [f.key, f.value, f.required])).toEqual([
      ['description', '', 'Scrivi chi lavora o che lavoro è'],
      ['hours', '', 'Scrivi le ore'],
      ['rate', '42,5', 'Scrivi la tariffa'],
    ]);
    await state.lines.addLabourLine();
    expect(state._items.map((i) => [i.kind, i.description, i.quantity, i.unitPrice])).toEqual([['labour', 'Idraulico', 8, 42.5]]);
  });

  it('builds chapters, a labour line, a measured line at 10 % and an optional line, stores them and reopens them', async () => {
    const state = await editorWith({ name: 'Bagno', description: 'Piastrelle', price: '32,50', quantity: '1', unit: 'm²', hours: '8', rate: '38,50' });
    await state.lines.addChapter();
    await state._addManual();
    // The item was entered with quantity 1; the measurements replace it with 15.6. The chapter
    // holds index 0, so this line is index 1 here and in the menu call that follows.
    await state.lines.editMeasures(1, line(state, 1));
    await answering(state.lines.menu(1), 'vat', '10');
    await state.lines.addLabourLine();
    await state._addManual();
    await answering(state.lines.menu(3), 'optional');
    expect(state._items.map((i) => [i.kind, i.description, i.quantity, i.vatPercent, i.optional])).toEqual([
      ['chapter', 'Bagno', 0, null, false],
      ['item', 'Piastrelle', 15.6, 10, false],
      ['labour', 'Piastrelle', 8, null, false],
      ['item', 'Piastrelle', 1, null, true],
    ]);
    // Both rows count as measurements, the subtracted door included.
    expect(state.lines.marks(line(state, 1))).toEqual(['IVA 10%', '2 misure']);
    // The chapter's subtotal is net of VAT and leaves out the optional line: 507 + 308 = 815.
    expect(state.lines.subtotalText(0)).toBe('815,00\u00A0€');
    // 15,6 × 32,50 = 507 at 10 %, the labour 308 at 22 %; the optional 32,50 after the total.
    expect(state.totalsRows.map((r) => `${r.label} ${r.amount}`.replaceAll('\u00A0', ' '))).toEqual([
      'Subtotale 815,00 €', 'Imponibile 22% 308,00 €', 'IVA 22% 67,76 €', 'Imponibile 10% 507,00 €',
      'IVA 10% 50,70 €', ' ', 'TOTALE 933,46 €', 'Voci opzionali 32,50 € + IVA 7,15 €',
    ]);

    expect(await state._saveDraft()).toBe(true);
    const [draft] = await store().getDrafts();
    const reopened = new _NewQuoteScreenState(new FakeHost(), appServices(), draft);
    // Ids are removed and the rest is copied into plain objects, so the comparison covers content
    // and doesn't depend on identity.
    const content = (items: readonly QuoteItem[]): unknown[] => items.map(({ id: _id, ...rest }) => ({ ...rest }));
    expect(content(reopened._items)).toEqual(content(state._items));
    expect(reopened.hasChanges).toBe(false);
  });

  it('moves, duplicates and removes a chapter with its undo', async () => {
    const state = await editorWith({ name: 'Cucina', description: 'Lavello', price: '100' });
    await state._addManual();
    await state.lines.addChapter();
    // The chapter was added after the item, so the item at index 0 has to move down to come under
    // it.
    await answering(state.lines.menu(0), 'down');
    expect(state._items.map((i) => i.description)).toEqual(['Cucina', 'Lavello']);
    // Duplicating a chapter copies the lines under it as well. The copies need ids of their own,
    // hence four distinct ids for four lines.
    await answering(state.lines.menu(0), 'duplicate');
    expect(state._items.map((i) => i.description)).toEqual(['Cucina', 'Lavello', 'Cucina', 'Lavello']);
    expect(new Set(state._items.map((i) => i.id)).size).toBe(4);
    state.removeItem(2);
    // The undo is the action of the latest notification. It must put the chapter back at its old
    // position, not at the end.
    host.notified.at(-1)?.action?.run();
    expect(state._items.map((i) => i.kind)).toEqual(['chapter', 'item', 'chapter', 'item']);
  });

  it('refuses measurements that sum to nothing and keeps the quantity', async () => {
    const state = await editorWith({ description: 'Muro', price: '10', quantity: '3' });
    await state._addManual();
    // The door alone gives -1.68, which can't be a quantity. The refusal has to leave the typed 3
    // in place.
    host.onDialog = () => [wall[1]];
    await state.lines.editMeasures(0, line(state, 0));
    expect(state._items[0]?.quantity).toBe(3);
    expect(host.lastText()).toBe(`❌ ${MEASURES_REFUSED}`);
  });

  it('charges no VAT under reverse charge, confirmed for a business client, and prints its letter', async () => {
    const state = await editorWith({ description: 'Demolizione', price: '1000' });
    await state._addManual();
    // Cancelling must leave VAT switched on; the same call is then repeated with a regime chosen.
    await answering(state._toggleReverseCharge(), 'cancel');
    expect(state._noVat).toBe(false);
    await answering(state._toggleReverseCharge(), 'inversione_ater');
    expect(host.questions.at(-1)?.message).toContain("un'impresa con partita IVA");
    expect(state._buildQuote().vatRegime).toBe('inversione_ater');
    // No VAT or taxable base rows remain: just the subtotal, a spacer and the total.
    expect(state.totalsRows.map((r) => r.label)).toEqual(['Subtotale', '', 'TOTALE']);
    expect(state.vatNotes).toEqual([REGIME_TEXTS.inversione_ater]);
  });

  it('offers reverse charge only for a business with a partita IVA, and takes it off when the client changes to one without', async () => {
    // Both conditions are needed: a business or public body, and a VAT number. A record without
    // clientType still qualifies through its company name, and a number with the IT prefix is
    // accepted. A private client is refused even with a number.
    const cases: Array<[string, Client, boolean]> = [
      ['a company with a P.IVA', new Client({ name: 'Rossi Srl', clientType: 'azienda', vatNumber: '01234567897' }), true],
      ['a body with a P.IVA', new Client({ name: 'Comune', clientType: 'ente', vatNumber: '01234567897' }), true],
      ['an older business record', new Client({ name: 'Luca Bianchi', companyName: 'Bianchi Srl', vatNumber: 'IT01234567897' }), true],
      ['a company without a P.IVA', new Client({ name: 'Rossi Srl', clientType: 'azienda' }), false],
      ['a person, a P.IVA notwithstanding', new Client({ name: 'Mario Rossi', clientType: 'privato', vatNumber: '01234567897' }), false],
      ['a condominium', new Client({ name: 'Condominio Aurora', clientType: 'condominio', taxCode: '91234567890' }), false],
    ];
    const state = await editorWith({ description: 'Demolizione', price: '1000' });
    const offered: Array<[string, boolean]> = [];
    for (const [name, client] of cases) {
      state._client = client;
      // The name is kept beside the result, so a failed comparison shows which client was judged
      // wrongly.
      offered.push([name, state.offersReverseCharge]);
    }
    expect(offered).toEqual(cases.map(([name, , expected]) => [name, expected]));

    state._client = cases[0]?.[1] ?? null;
    await answering(state._toggleReverseCharge(), 'inversione_a');
    expect(state._vatRegime).toBe('inversione_a');
    // The answer of the pushed screen stands for the client picked there, here the condominium.
    // The chosen regime must fall back to 'ordinario' and the user must be told.
    host.onPush = () => cases[5]?.[1];
    await state._pickClient();
    expect([state._vatRegime, state._noVat, state.offersReverseCharge]).toEqual(['ordinario', false, false]);
    expect(host.lastText()).toBe(REVERSE_CHARGE_DROPPED('Condominio Aurora'));
  });

  it('hides VAT for a forfettario firm and offers no reverse charge', async () => {
    // Stored before the editor is built, because the editor takes the firm's regime from the
    // settings when it starts.
    await store().setFirmSettings({ forfettario: true });
    const state = await editorWith({ description: 'Posa', price: '100' });
    await settle();
    await state._addManual();
    expect([state._forfettario, state.offersReverseCharge, state._buildQuote().vatRegime]).toEqual([true, false, 'forfettario']);
    expect(state.totalsRows.map((r) => `${r.label} ${r.amount}`.replaceAll('\u00A0', ' '))).toEqual(['Subtotale 100,00 €', ' ', 'TOTALE 100,00 €']);
  });
});

describe('the measurements dialog', () => {
  // The first product is 2 × 3.20 × 2.70 = 17.28, and a subtracting row shows its sign. '1.250' is
  // refused because the dot could mark thousands or decimals, so the message offers both
  // spellings.
  it.each([
    ['a product of the given factors', { ...BLANK_ROW, parts: '2', length: '3,20', height: '2,70' }, '= 17,28'],
    ['a subtracting row', { ...BLANK_ROW, length: '0,8', height: '2,1', subtract: true }, '= -1,68'],
    ['a blank row', BLANK_ROW, ''],
    ['an ambiguous number', { ...BLANK_ROW, length: '1.250' }, 'Lung.: Ambiguo: scrivi 1250 oppure 1,25'],
  ])('shows %s', (_name, row, expected) => {
    expect(productText(row)).toBe(expected);
  });

  it('sums the rows into the quantity and refuses a sum of zero', () => {
    const wallRow = { ...BLANK_ROW, description: 'Parete', parts: '2', length: '3,2', height: '2,7' };
    const door = { ...BLANK_ROW, length: '0,8', height: '2,1', subtract: true };
    expect(measuresSum([wallRow, door, BLANK_ROW])).toMatchObject({ text: '15,6', error: null });
    // The blank row is dropped, so two of the three rows are kept.
    expect(measuresSum([wallRow, door, BLANK_ROW]).rows).toHaveLength(2);
    expect(measuresSum([door])).toMatchObject({ rows: null, error: MEASURES_REFUSED });
    // Blank rows alone give an empty list and no error, unlike the door alone, whose null rows
    // mean refusal. Callers must keep the two apart.
    expect(measuresSum([BLANK_ROW])).toMatchObject({ rows: [], error: null });
  });

  it('sums the rows as they are shown: 19,17 less 1,828 is 17,342', () => {
    const wall = { ...BLANK_ROW, parts: '2', length: '3,55', height: '2,70' };
    const door = { ...BLANK_ROW, length: '0,85', height: '2,15', subtract: true };
    // The door is exactly 1.8275 but is shown as 1.828. The sum uses the shown values, 19.17 -
    // 1.828 = 17.342, so it agrees with what the user can add up; the exact products would give
    // 17.3425.
    expect([productText(wall), productText(door), measuresSum([wall, door]).text]).toEqual(['= 19,17', '= -1,828', '17,342']);
  });
});
