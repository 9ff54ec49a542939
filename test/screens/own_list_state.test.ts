/*
 * Drives the own-list screen and the quote editor through a fake host, on services made anew for
 * each test. The host stands in for the user: handlers such as onDialog and onPush must be set
 * before the action that needs them, while a "choose" question is answered with host.answer after
 * the action has been started without awaiting it. Results are read from the screen's state and,
 * where saving matters, from the store through own(). The screen reads the store when it starts,
 * so items and kits a test needs on it are saved before openList.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CustomDialogSpec, FormDialogSpec } from '../../src/app/screen_host';
import { appServices } from '../../src/node_services';
import type { OwnListPick } from '../../src/models/own_list';
import { QuoteItem } from '../../src/models/quote';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { PrezzarioVoce } from '../../src/services/prezzari/prezzari_service';
import { _NewQuoteScreenState } from '../../src/screens/new_quote_screen_state';
import { _OwnListScreenState, importedText } from '../../src/screens/own_list_screen_state';
import type { ImportPreviewProps } from '../../src/screens/dialog_props';
import { FakeHost, fillForm, settle } from '../support/fake_host';
import { freshApp } from '../support/fresh_app';

let p: NodePlatform;
/**
 * Tests may replace it midway. openList and fill read the variable when they are called, so they
 * work on the host of that moment.
 */
let host: FakeHost;
/**
 * A function rather than a value, because freshApp runs before each test: a service taken once,
 * when the module loads, would not belong to the test's own app.
 */
const own = () => appServices().ownList;

beforeEach(async () => {
  p = await freshApp();
  host = new FakeHost();
});

async function openList(pickMode = false): Promise<_OwnListScreenState> {
  const state = new _OwnListScreenState(host, appServices(), pickMode);
  state.start();
  await settle();
  return state;
}

/** Answers the next form dialog as the user fills it. */
function fill(typed: Record<string, string>): void {
  // The handler removes itself before answering, so the values serve one dialog only and a second
  // one cannot pick them up by accident. Call fill before the screen opens its form.
  host.onDialog = (spec) => {
    host.onDialog = null;
    return fillForm(spec, typed);
  };
}

describe('Il mio listino', () => {
  it('adds an item typed the Italian way, edits it and deletes it only after the confirmation', async () => {
    const state = await openList();
    fill({ description: 'Caldaia 24 kW', price: '1.250,50', vat: '10', code: 'CAL', category: 'Caldaie' });
    await state.addItem();
    // The text '1.250,50' is read with a point for thousands and a comma for decimals, giving
    // 1250.5. The unit was not typed: 'cad' is what the form supplies.
    expect(state.shownItems.map((i) => [i.code, i.description, i.price, i.vatPercent, i.unit, i.category])).toEqual([
      ['CAL', 'Caldaia 24 kW', 1250.5, 10, 'cad', 'Caldaie'],
    ]);
    // A price that cannot be read keeps the dialog open: nothing is written.
    fill({ description: 'Uscita', price: '1.250' });
    // With no comma, '1.250' could be 1250 or 1,25, so the form refuses it instead of choosing.
    await state.addItem();
    expect(state._items).toHaveLength(1);

    const item = state._items[0];
    if (!item) throw new Error('no item');
    // Reads the latest dialog at the time of the call, so after editItem it gives the edit form
    // and not the earlier add forms.
    const form = (): FormDialogSpec => host.dialogs.at(-1) as FormDialogSpec;
    fill({ price: '1300' });
    await state.editItem(item);
    // The stored number 1250.5 comes back with a decimal comma and no thousands point, a form the
    // same field can read again.
    expect(form().fields.find((f) => f.key === 'price')?.value).toBe('1250,5');
    // The id is compared as well, to show that the edit changes the existing row and does not add
    // a second one.
    expect(state._items.map((i) => [i.id, i.price])).toEqual([[item.id, 1300]]);

    host.onConfirm = () => false;
    await state.deleteItem(item);
    expect(state._items).toHaveLength(1);
    host.onConfirm = () => true;
    await state.deleteItem(item);
    expect(state._items).toEqual([]);
    expect(await own().items()).toEqual([]);
  });

  it('puts an item into a kit that follows it, and asks on deleting it whether its kit lines stay', async () => {
    const item = await own().saveItem(null, { code: 'CAL', description: 'Caldaia', unit: 'cad', price: 1250, vatPercent: 10, category: '' });
    const state = await openList();
    const adding = state.addToKit(item);
    // There is no await between this answer and the fill that follows, so the form's handler is in
    // place by the time addToKit goes on to ask for the name and quantity.
    host.answer('choose', 'new');
    fill({ kitName: 'Caldaia nuova', quantity: '2' });
    await adding;
    // This change goes straight to the service, behind the screen's back, hence the explicit _load
    // before looking at the kit. The kit line takes the item's new description and price but keeps
    // its own quantity of 2.
    await own().saveItem(item.id, { code: 'CAL', description: 'Caldaia 28 kW', unit: 'cad', price: 1390, vatPercent: 10, category: '' });
    await state._load();
    expect(state._kits[0]?.lines.map((l) => [l.description, l.quantity, l.unitPrice])).toEqual([['Caldaia 28 kW', 2, 1390]]);

    // Cancelled: nothing changes; then kept in the kit as it was.
    const shown = state._items[0];
    if (!shown) throw new Error('no item');
    // Not awaited yet: deleteItem stays pending until its question is answered, so awaiting it
    // here would hang the test. settle gives the question time to reach the host.
    let deleting = state.deleteItem(shown);
    await settle();
    expect(host.questions.at(-1)).toMatchObject({ title: 'Eliminare la voce?', labels: ['Elimina, resta nei kit', 'Elimina anche dai kit', 'Annulla'] });
    expect(host.questions.at(-1)?.message).toContain('«Caldaia nuova»');
    host.answer('choose', 'cancel');
    await deleting;
    expect(await own().items()).toHaveLength(1);
    deleting = state.deleteItem(shown);
    await settle();
    host.answer('choose', 'keep');
    await deleting;
    expect(await own().items()).toEqual([]);
    // With 'keep' the item leaves the list, but the kit line stays with the last values it had, 28
    // kW at 1390. Its ownItemId becomes null, since there is no longer an item to follow.
    expect(state._kits[0]?.lines.map((l) => [l.description, l.unitPrice, l.ownItemId])).toEqual([['Caldaia 28 kW', 1390, null]]);
  });

  it('searches and filters the starred items, starred first', async () => {
    await own().saveItem(null, { code: 'T16', description: 'Tubo multistrato', unit: 'm', price: 3, vatPercent: null, category: 'Idraulica' });
    await own().saveItem(null, { code: '', description: 'Attività di spurgo', unit: 'h', price: 50, vatPercent: null, category: '' });
    const state = await openList();
    const starred = state._items.find((i) => i.code === 'T16');
    if (!starred) throw new Error('no item');
    await state.toggleFavourite(starred);
    expect(state.shownItems.map((i) => i.code)).toEqual(['T16', '']);
    // Typed in lower case and without the accent, it must still find «Attività».
    state.onSearchChanged('attivita');
    expect(state.shownItems.map((i) => i.description)).toEqual(['Attività di spurgo']);
    // The search is emptied first; left in place, it would hide T16 and the favourites filter
    // would show nothing.
    state.onSearchChanged('');
    state.toggleFavouritesOnly();
    expect(state.shownItems.map((i) => i.code)).toEqual(['T16']);
    // The star is read back from the store, so it outlasts the screen that set it.
    expect((await own().items()).find((i) => i.code === 'T16')?.favourite).toBe(true);
  });

  it('picks an item or a kit for the editor', async () => {
    await own().saveItem(null, { code: '', description: 'Uscita', unit: 'cad', price: 45, vatPercent: 22, category: '' });
    const kit = await own().saveKit(null, 'Bagno', []);
    let state = await openList(true);
    state.tapItem(state._items[0] ?? fail());
    expect((host.closed?.result as OwnListPick).kind).toBe('item');
    // A new host has no closed result yet, so the kit check below cannot pass on what the item
    // pick left behind. It has to be replaced before openList, which hands the current host to the
    // screen.
    host = new FakeHost();
    state = await openList(true);
    state.tapKit(state._kits[0] ?? fail());
    expect(host.closed?.result).toMatchObject({ kind: 'kit', kit: { id: kit.id } });
  });

  it('imports only after the preview is confirmed, telling the refused rows and why', async () => {
    const csv = 'codice;descrizione;unita;prezzo;iva;categoria\nA;Caldaia;cad;1.250,00;10;\nB;Tubo;m;dodici;;\n';
    p.nextPickedFile = { name: 'listino.csv', bytes: new TextEncoder().encode(csv) };
    const state = await openList();
    host.onDialog = () => false;
    await state.importFile();
    const props = (host.dialogs.at(-1) as CustomDialogSpec<ImportPreviewProps, boolean>).props;
    // Formatted prices have a non-breaking space before the euro sign. Turning any white space
    // into a plain one lets the expected text be typed normally.
    expect({ ...props, rows: props.rows.map((r) => ({ ...r, price: r.price.replace(/\s/g, ' ') })) }).toEqual({
      fileName: 'listino.csv',
      rows: [{ item: 'A · Caldaia', price: '1.250,00 € / cad · IVA 10%' }],
      refused: [{ line: 'Riga 3', reason: 'prezzo non leggibile («dodici»)' }],
    });
    expect(await own().items()).toEqual([]);

    // The picked file is still the same CSV, so the only difference from the first run is the
    // answer to the preview. The unreadable row does not hold back the good one.
    host.onDialog = () => true;
    await state.importFile();
    expect(state._items.map((i) => [i.code, i.price])).toEqual([['A', 1250]]);
    expect(host.lastText()).toBe('✅ Importata 1 voce');

    // Neither 'nome' nor 'costo' is accepted as a heading, so the import ends with a message even
    // though onDialog would still confirm a preview.
    p.nextPickedFile = { name: 'x.csv', bytes: new TextEncoder().encode('nome;costo\nA;1\n') };
    await state.importFile();
    expect(host.lastText()).toMatch(/Manca la riga di intestazione/);
  });

  it('asks once for a column of "1.250"s, shows every price as read, and writes nothing until answered', async () => {
    // Two of the three prices have a point followed by three digits and can be read two ways. 850
    // has only one reading, so the question counts 2 numbers and leaves Uscita out.
    const csv = 'descrizione;prezzo\nCaldaia;1.250\nUscita;850\nBox doccia;2.300\n';
    p.nextPickedFile = { name: 'listino.csv', bytes: new TextEncoder().encode(csv) };
    const state = await openList();
    let importing = state.importFile();
    await settle();
    // In the pattern, [\s\S]* runs across line breaks, which a plain dot would not, and \s before
    // the euro sign also matches a non-breaking space.
    expect(host.questions.at(-1)).toEqual({
      title: '1.250 significa 1250 oppure 1,25?',
      message: expect.stringMatching(/colonna prezzo 2 numeri[\s\S]*Riga 2, Caldaia: «1\.250» = 1\.250,00\s€ oppure 1,25\s€\nRiga 4, Box doccia: «2\.300» = 2\.300,00\s€ oppure 2,30\s€$/),
      labels: ['1250', '1,25', 'Annulla'],
    });
    // The preview must wait for the answer: until the meaning of the point is known, it has no
    // prices to show.
    expect(host.dialogs).toEqual([]);
    host.answer('choose', 'cancel');
    await importing;
    expect(host.dialogs).toEqual([]);
    expect(await own().items()).toEqual([]);

    host.onDialog = () => true;
    importing = state.importFile();
    await settle();
    // One answer settles the whole column: 1.250 becomes 1250 and 2.300 becomes 2300.
    host.answer('choose', 'thousands');
    await importing;
    const props = (host.dialogs.at(-1) as CustomDialogSpec<ImportPreviewProps, boolean>).props;
    // Where the question decided the price, the row also quotes the text found in the file, so the
    // user can check the reading. 850 needed no decision and is shown alone.
    expect(props.rows.map((r) => `${r.item} — ${r.price}`.replace(/\s/g, ' '))).toEqual([
      'Caldaia — 1.250,00 € (nel file «1.250»)',
      'Uscita — 850,00 €',
      'Box doccia — 2.300,00 € (nel file «2.300»)',
    ]);
    expect(state._items.map((i) => [i.description, i.price])).toEqual([['Box doccia', 2300], ['Caldaia', 1250], ['Uscita', 850]]);
  });

  it('refuses a picked file over 20 MB before reading it, saying the limit', async () => {
    // The size in the message counts a megabyte as 1024 × 1024 bytes, so these 26,214,400 bytes
    // are told as 25 MB.
    p.nextPickedFile = { name: 'enorme.csv', bytes: new Uint8Array(25 * 1024 * 1024) };
    const state = await openList();
    await state.importFile();
    expect(host.lastText()).toBe('❌ Il file scelto è di 25 MB, oltre il limite di 20 MB: non è stato letto.');
    expect(host.dialogs).toEqual([]);
  });

  it('edits a kit: renames it and an emptied quantity takes its line out', async () => {
    const line = (description: string, quantity: number) => ({ code: '', description, unit: 'cad', quantity, unitPrice: 10, vatPercent: null });
    await own().saveKit(null, 'Caldaia', [line('Caldaia', 1), line('Kit fumi', 1), line('Idraulico', 6)]);
    const state = await openList();
    // The quantity fields are named after the line's position in the kit as it was opened.
    // Emptying q1 removes «Kit fumi», q2 still means «Idraulico» although that line ends up
    // second, and q0, left untyped, keeps its 1.
    fill({ kitName: 'Sostituzione caldaia', q1: '', q2: '6,5' });
    await state.editKit(state._kits[0] ?? fail());
    expect(state._kits.map((k) => [k.name, k.lines.map((l) => [l.description, l.quantity])])).toEqual([
      ['Sostituzione caldaia', [['Caldaia', 1], ['Idraulico', 6.5]]],
    ]);
  });
});

describe('the import notice', () => {
  // Each count picks its own singular or plural: 1 and 3 give «Importata 1 voce, 3 aggiornate».
  // With nothing new, the sentence starts from the updated count, and with nothing updated the
  // second part is dropped.
  it.each([
    [4, 1, 'Importate 4 voci, 1 aggiornata'],
    [1, 0, 'Importata 1 voce'],
    [1, 3, 'Importata 1 voce, 3 aggiornate'],
    [0, 1, 'Aggiornata 1 voce'],
    [0, 2, 'Aggiornate 2 voci'],
    [30, 0, 'Importate 30 voci'],
  ])('%i new and %i updated read "%s"', (added, updated, shown) => {
    expect(importedText(added, updated)).toBe(shown);
  });
});

describe('kits from the own list', () => {
  it('puts an item into a new kit, then into that kit, with the quantity typed', async () => {
    await own().saveItem(null, { code: 'CAL', description: 'Caldaia', unit: 'cad', price: 1250, vatPercent: 10, category: '' });
    await own().saveItem(null, { code: '', description: 'Idraulico', unit: 'h', price: 35, vatPercent: null, category: '' });
    const state = await openList();
    // Sorting by price and reversing puts the 1250 boiler before the 35 hourly rate, whatever
    // order the screen uses. The copy keeps sort from reordering the screen's own array.
    const [caldaia, idraulico] = [...state._items].sort((a, b) => a.price - b.price).reverse();
    if (!caldaia || !idraulico) throw new Error('no items');

    const adding = state.addToKit(caldaia);
    await settle();
    // No kit exists yet, so the only choices are a new one or cancelling; further down, the kit
    // just made appears ahead of them.
    expect(host.questions.at(-1)?.labels).toEqual(['Nuovo kit…', 'Annulla']);
    fill({ kitName: 'Sostituzione caldaia', quantity: '1' });
    host.answer('choose', 'new');
    await adding;
    const kit = state._kits[0] ?? fail();

    const again = state.addToKit(idraulico);
    await settle();
    expect(host.questions.at(-1)?.labels).toEqual(['Sostituzione caldaia', 'Nuovo kit…', 'Annulla']);
    fill({ quantity: '6,5' });
    // An existing kit is chosen by its id, and then only the quantity is typed, since the kit
    // already has a name.
    host.answer('choose', kit.id);
    await again;
    expect((await own().kits()).map((k) => [k.name, k.lines.map((l) => [l.code, l.description, l.quantity, l.unitPrice, l.vatPercent])])).toEqual([
      ['Sostituzione caldaia', [['CAL', 'Caldaia', 1, 1250, 10], ['', 'Idraulico', 6.5, 35, null]]],
    ]);
  });
});

describe('the editor and the own list', () => {
  async function openEditor(): Promise<_NewQuoteScreenState> {
    const state = new _NewQuoteScreenState(host, appServices());
    state.start();
    await settle();
    return state;
  }

  it('keeps a manual line in the own list when ticked, and adds own items and kits with their own prices and VAT', async () => {
    const state = await openEditor();
    fill({ description: 'Sostituzione sanitari', price: '350', saveToOwnList: '1' });
    await state._addManual();
    fill({ description: 'Uscita', price: '45' });
    await state._addManual();
    // Only the ticked line reaches the own list, and there its code is empty; the 'CUSTOM' code
    // belongs to the quote line.
    expect((await own().items()).map((i) => [i.description, i.price, i.code])).toEqual([['Sostituzione sanitari', 350, '']]);

    const item = (await own().items())[0] ?? fail();
    // The stored item has no VAT rate. Giving the picked one 10 shows that the new line takes the
    // rate from the pick and not from the line already in the quote.
    host.onPush = () => ({ kind: 'item', item: { ...item, vatPercent: 10 } });
    fill({ quantity: '2,5' });
    await state._addFromOwnList();
    const kit = await own().saveKit(null, 'Caldaia', [
      { code: 'CAL', description: 'Caldaia', unit: 'cad', quantity: 1, unitPrice: 1250, vatPercent: 10 },
      { code: '', description: 'Idraulico', unit: 'h', quantity: 6, unitPrice: 35, vatPercent: null },
    ]);
    host.onPush = () => ({ kind: 'kit', kit });
    // No form is filled for a kit: its lines come in together, with the quantities saved in it.
    await state._addFromOwnList();
    // An own item or kit line without a code becomes 'CUSTOM' in the quote, while one with a code,
    // like CAL, keeps it. A null VAT stays null.
    expect(state._items.map((i) => [i.code, i.description, i.quantity, i.unitPrice, i.vatPercent])).toEqual([
      ['CUSTOM', 'Sostituzione sanitari', 1, 350, null],
      ['CUSTOM', 'Uscita', 1, 45, null],
      ['CUSTOM', 'Sostituzione sanitari', 2.5, 350, 10],
      ['CAL', 'Caldaia', 1, 1250, 10],
      ['CUSTOM', 'Idraulico', 6, 35, null],
    ]);
    // Two of the lines share a description and a price, so five different ids show that adding the
    // same work again makes a separate line.
    expect(new Set(state._items.map((i) => i.id)).size).toBe(5);
  });

  it('saves the priced lines as a kit, chapters aside', async () => {
    const state = await openEditor();
    state._items = [
      new QuoteItem({ id: 'c', code: 'CUSTOM', description: 'Bagno', unit: '', quantity: 0, unitPrice: 0, kind: 'chapter' }),
      new QuoteItem({ id: 'a', code: 'A.1', description: 'Piatto doccia', unit: 'cad', quantity: 1, unitPrice: 300, vatPercent: 10 }),
    ];
    fill({ name: ' Bagno completo ' });
    await state.own.saveAsKit();
    // The chapter is left out, the name loses its outer spaces, and ownItemId is null because the
    // line did not come from the own list.
    expect((await own().kits()).map((k) => [k.name, k.lines])).toEqual([
      ['Bagno completo', [{ code: 'A.1', description: 'Piatto doccia', unit: 'cad', quantity: 1, unitPrice: 300, vatPercent: 10, ownItemId: null }]],
    ]);
  });

  // A comma is accepted in the percentage: 12,5 on 100 gives 112.5. Zero and text that is not a
  // number both leave the list price as it is, with no mark on the line.
  it.each([
    ['0', 100, null],
    ['10', 110, 'Prezzario 100,00 € + 10%'],
    ['12,5', 112.5, 'Prezzario 100,00 € + 12,5%'],
    ['tanto', 100, null],
  ])('applies a mark-up of "%s" to a price-list entry: %f', async (markup, price, mark) => {
    // Saved before the editor opens, so the mark-up is already in the settings when the editor
    // starts.
    await appServices().store.setFirmSettings({ markupText: markup });
    const state = await openEditor();
    host.onPush = () => new PrezzarioVoce({ codice: 'A.01', descrizione: 'Scavo', unita: 'm³', prezzo: 100, nome: 'Scavi' });
    fill({ quantity: '2' });
    await state._addFromPrezzario();
    const line = state._items[0] ?? fail();
    expect(line.unitPrice).toBe(price);
    expect(state.marksOf(line)[0]?.replace(/\s/g, ' ') ?? null).toBe(mark);
    // Once the price is changed by hand, the list price is no longer shown.
    fill({ price: '99' });
    await state._editItem(0, line);
    expect(state.marksOf(state._items[0] ?? fail())).not.toContain(mark);
  });
});

/**
 * Returning never lets «x ?? fail()» be typed as x without undefined, and a missing row stops the
 * test with an error at that point.
 */
function fail(): never {
  throw new Error('missing');
}
