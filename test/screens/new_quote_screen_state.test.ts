/*
 * Drives the quote editor's state object as a user would, with no screen drawn, and checks what it
 * shows, stores, shares and hands back on closing. Each test starts with a new app and a new
 * `FakeHost`, which records the dialogs, questions, notices and closing result that the assertions
 * read. Form dialogs and pushed screens are answered by handlers set on the host beforehand, while
 * a choice question stays open until `host.answer` is called. Saves run against the app's store,
 * so most of them are checked by reading drafts and quotes back. Fields with a leading underscore
 * are set directly where the way they get filled is not the subject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormDialogSpec } from '../../src/app/screen_host';
import { Client } from '../../src/models/client';
import { Quote, QuoteItem } from '../../src/models/quote';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { DatabaseService } from '../../src/services/database_service';
import { PrezzarioVoce } from '../../src/services/prezzari/prezzari_service';
import { ShareNeedsTapError, type QuoteShareResult } from '../../src/services/share_service';
import { _NewQuoteScreenState } from '../../src/screens/new_quote_screen_state';
import { totalsPanel } from '../../src/screens/quote_detail_screen_state';
import { itemDetailLine } from '../../src/screens/quote_item_text';
import { FakeHost, fillForm, settle } from '../support/fake_host';
import { faultySql, nthMatching } from '../support/faulty_sql';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';
import { fixClock, TEST_NOW } from '../support/clock';

// Runs at module level, before any test, because the quote number expected further down is built
// from the year of `TEST_NOW`.
fixClock();

let p: NodePlatform;
/**
 * Read by `editor` at the moment of the call. A test that assigns a new host must therefore build
 * a new editor too; an existing one keeps talking to the host it was given.
 */
let host: FakeHost;
/**
 * A function rather than a constant, so the services are looked up on each call and a test does
 * not keep a store obtained before its own `beforeEach` ran.
 */
const store = (): DatabaseService => appServices().store;

/**
 * The id comes from the description, so two items made with the same text share one id. Tests that
 * tell lines apart by id or order need different descriptions.
 */
const item = (description: string, quantity = 1, unitPrice = 25, code = 'CUSTOM', unit = 'cad'): QuoteItem =>
  testItem({ id: `mem-${description}`, code, description, unit, quantity, unitPrice });

/**
 * `fields` is spread last and so wins over the defaults. Months count from 0 in this constructor,
 * which makes the date 10 January 2026 at 9:00, a value the test on reopening a saved quote
 * compares with the date of the new draft.
 */
const quote = (fields: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Quote =>
  testQuote({ clientId: 'draft', clientName: 'Bozza', date: new Date(2026, 0, 10, 9), items: [item('Posa', 2, 100)], laborHours: 8, isDraft: true, ...fields });

/** Records what the editor hands to the PDF writer and the share sheet; `fail` picks a step to break. */
class RecordingOutput {
  /**
   * Holds finished PDFs: the entry is added after the gate and the failure check, so a run that
   * threw leaves no trace here. `shares` follows the same rule.
   */
  pdfs: Quote[] = [];
  shares: string[] = [];
  fail: { step: 'pdf' | 'share'; error: Error } | null = null;
  /**
   * While set, PDF creation waits for this promise. That freezes a save after its store step and
   * before its PDF, which is how a test gets the user to leave in between.
   */
  gate: Promise<void> | null = null;

  async generateQuotePdf(q: Quote, _client: Client): Promise<string> {
    if (this.gate) await this.gate;
    if (this.fail?.step === 'pdf') throw this.fail.error;
    this.pdfs.push(q);
    // The path takes the first eight characters of the quote's id; a null id gives an empty part
    // instead of throwing.
    return `/documents/preventivo_${(q.id ?? '').slice(0, 8)}.pdf`;
  }

  async shareQuote(path: string): Promise<QuoteShareResult> {
    if (this.fail?.step === 'share') throw this.fail.error;
    this.shares.push(path);
    return { outcome: 'shared', quote: null };
  }

  prefetches = 0;
  prefetch(): void {
    this.prefetches++;
  }
}

/**
 * With `output`, one recorder stands in for both the PDF writer and the share service and the
 * other services stay those of the app. Without it the app's own writer and share service run, and
 * the result is seen through `p.shared`.
 */
const editor = (draft?: Quote, output?: RecordingOutput): _NewQuoteScreenState =>
  new _NewQuoteScreenState(host, output ? { ...appServices(), pdf: output, share: output } : appServices(), draft);

/** The panel as [label, amount] pairs, "—" for a divider. */
const panel = (state: _NewQuoteScreenState): string[][] =>
  state.totalsRows.map((r) => (r.kind === 'divider' ? ['—'] : [r.label, r.amount]));

/**
 * Expected amounts are typed with a plain space, while the screen puts a no-break space before the
 * euro sign. Only a space right after a digit is changed, and only the first one in the text, so
 * "campo €/ora" stays as it is and each string may hold one amount.
 */
const euro = (text: string): string => text.replace(/(\d) €/, '$1\u00A0€');

/** Answers every form dialog with `typed` over the fields' own texts, as the confirm button would. */
const typeInDialogs = (typed: Record<string, string>): void => {
  // The handler stays in place for later dialogs too, so a test that needs another answer must
  // call this again or set `onDialog` itself.
  host.onDialog = (spec) => fillForm(spec, typed);
};

/**
 * Callers compare against the returned entry's own fields instead of fixed texts, so they hold for
 * an entry from the region's list as well as for the fallback.
 */
async function realVoce(): Promise<PrezzarioVoce> {
  const voci = await appServices().prezzari.loadRegione('Abruzzo');
  return (
    voci.find((v) => v.prezzo > 0) ??
    // Until the regional files are in the assets, an entry of the same shape.
    new PrezzarioVoce({ codice: 'AB.01.02', descrizione: 'Massetto in sabbia e cemento', unita: 'm²', prezzo: 18.4, nome: 'Opere edili' })
  );
}

/** Also gives the firm a letterhead, so that "Salva e genera PDF" goes straight on; its absence is tested on its own. */
async function storedClient(name = 'Mario Rossi', companyName: string | null = 'Edilrossi S.r.l.'): Promise<Client> {
  await store().setSetting('companyName', 'Edil Prova');
  return store().insertClient(new Client({ name, companyName }));
}

// Nothing carries over between tests: counts such as "one draft" or "no notices" depend on
// starting from an empty app and an unused host.
beforeEach(async () => {
  p = await freshApp();
  host = new FakeHost();
});

describe('live totals', () => {
  // Each row gives a name, the typed fields, the items, the expected panel and the labour text.
  // Traced for the Italian decimals: 1.5 × 38.50 is 57.75, plus 2 × 100 gives 257.75; 5.5% of that
  // is 14.17625, shown as 14,18; what remains shows as 243,57, its 22% VAT as 53,59 and the total
  // as 297,16.
  it.each([
    ['a new quote', {}, [], [['Subtotale', '0,00 €'], ['IVA (22%)', '0,00 €'], ['—'], ['TOTALE', '0,00 €']], '= 0,00 €'],
    [
      '8 × 40 and 2 × 100',
      { hours: '8' },
      [item('Posa', 2, 100)],
      [['Subtotale', '520,00 €'], ['IVA (22%)', '114,40 €'], ['—'], ['TOTALE', '634,40 €']],
      '= 320,00 €',
    ],
    [
      'the same with discount 10',
      { hours: '8', discount: '10' },
      [item('Posa', 2, 100)],
      [
        ['Subtotale', '520,00 €'],
        ['Sconto (10%)', '-52,00 €'],
        ['—'],
        ['Imponibile', '468,00 €'],
        ['IVA (22%)', '102,96 €'],
        ['—'],
        ['TOTALE', '570,96 €'],
      ],
      '= 320,00 €',
    ],
    [
      'Italian decimals: 1,5 hours at 38,50 with 5,5 discount',
      { hours: '1,5', rate: '38,50', discount: '5,5' },
      [item('Posa', 2, 100)],
      [
        ['Subtotale', '257,75 €'],
        ['Sconto (5,5%)', '-14,18 €'],
        ['—'],
        ['Imponibile', '243,57 €'],
        ['IVA (22%)', '53,59 €'],
        ['—'],
        ['TOTALE', '297,16 €'],
      ],
      '= 57,75 €',
    ],
    [
      'an empty VAT field computes with 22',
      { vat: '' },
      [item('Posa', 2, 100)],
      [['Subtotale', '200,00 €'], ['IVA (22%)', '44,00 €'], ['—'], ['TOTALE', '244,00 €']],
      '= 0,00 €',
    ],
    [
      'VAT 0 still shows its row',
      { vat: '0' },
      [item('Posa', 2, 100)],
      [['Subtotale', '200,00 €'], ['IVA (0%)', '0,00 €'], ['—'], ['TOTALE', '200,00 €']],
      '= 0,00 €',
    ],
    ['a negative discount holds the totals', { discount: '-10' }, [item('Posa', 2, 100)], [['Controlla il campo Sconto', '']], '= 0,00 €'],
    ['negative hours hold the totals and the labour', { hours: '-2' }, [item('Posa', 2, 100)], [['Controlla il campo Ore', '']], '= —'],
    ['an unreadable rate holds them', { hours: '8', rate: 'dodici' }, [], [['Controlla il campo €/ora', '']], '= —'],
    ['an ambiguous price-like rate holds them', { hours: '8', rate: '1.250' }, [], [['Controlla il campo €/ora', '']], '= —'],
    ['VAT over 100 holds them', { vat: '122' }, [], [['Controlla il campo IVA', '']], '= 0,00 €'],
    [
      'an empty rate counts as the default rate',
      { hours: '8', rate: '' },
      [],
      [['Subtotale', '320,00 €'], ['IVA (22%)', '70,40 €'], ['—'], ['TOTALE', '390,40 €']],
      '= 320,00 €',
    ],
  ] as const)('%s', (_name, fields, items, rows, labor) => {
    // `start` is not called, so fields a row leaves out keep the constructor's values: rate 40,
    // VAT 22, discount 0. The labour text is checked apart from the panel because a wrong discount
    // or VAT blocks the totals but not the labour, while wrong hours or a wrong rate turn both
    // off.
    const state = editor();
    state._items = [...items];
    for (const [field, text] of Object.entries(fields)) state.setNumberField(field as 'hours' | 'rate' | 'vat' | 'discount', text);
    expect(panel(state)).toEqual(rows.map((r) => r.map(euro)));
    expect(state.laborText).toBe(euro(labor));
    // The fields keep the text as typed.
    for (const [field, text] of Object.entries(fields)) expect(state.numberField(field as 'hours')).toBe(text);
  });

  // The amounts fall between cents, 1.5 × 5.55 = 8.325 and 2.5 × 38.35 = 95.875, where two panels
  // that rounded at different steps would drift apart. Comparing with `totalsPanel` ties the live
  // figures to those of the built quote.
  it('shows the figures the detail screen shows of the stored quote, and saves nothing while a field is wrong', () => {
    const state = editor();
    state._items = [item('A', 2, 10.05), item('B', 1.5, 5.55)];
    state.setNumberField('hours', '2,5');
    state.setNumberField('rate', '38,35');
    state.setNumberField('discount', '12,5');
    // Removes a bracketed ending that closes with "h", which the detail panel adds and the
    // editor's panel does not. Percentages such as "(22%)" end differently and stay in the
    // comparison.
    const stored = totalsPanel(state._buildQuote()).map((l) => (l.kind === 'divider' ? ['—'] : [l.label.replace(/ \(.*h\)$/, ''), l.value]));
    expect(panel(state)).toEqual(stored);
    state._client = new Client({ id: 'c1', name: 'Anna' });
    expect([state.canSaveDraft, state.canSaveAndPdf, state.blockingField]).toEqual([true, true, null]);
    state.setNumberField('rate', 'quaranta');
    expect(state.fieldCheck('rate')).toEqual({ value: null, error: 'Numero non valido', helper: null });
    expect([state.canSaveDraft, state.canSaveAndPdf, state.blockingField]).toEqual([false, false, '€/ora']);
    // A point followed by one digit is read as a decimal point, and the helper echoes the value
    // understood, "= 38,5". A text like "1.250" is refused instead, since it could mean either
    // 1250 or 1.25.
    state.setNumberField('rate', '38.5');
    expect(state.fieldCheck('rate').helper).toBe('= 38,5');
    expect(state._buildQuote().laborRate).toBe(38.5);
  });

  // Client and item are in place, so the discount is the one thing in the way. The save methods
  // have to check it themselves, because a disabled button does not protect a direct call; they
  // return without a notice.
  it('refuses both saves while a field is wrong, even when called directly', async () => {
    const state = editor(undefined, new RecordingOutput());
    state._client = await storedClient();
    state._items = [item('Posa')];
    state.setNumberField('discount', 'dodici');
    await state._saveDraft();
    await state._saveAndPdf();
    expect([await store().getDrafts(), await store().getQuotes(), host.notified]).toEqual([[], [], []]);
  });

  // The code "CUSTOM" is left out of the tile just like an empty code, and an empty unit leaves no
  // double space. The price gets a thousands point: 1234.5 becomes "1.234,50".
  it('writes item tiles as code • Italian quantity unit × price, without a dash or a gap for what a line lacks', () => {
    expect(itemDetailLine(item('Posa'))).toBe(euro('1 cad × 25,00 €'));
    expect(itemDetailLine(item('Posa', 2.5, 1234.5, '', 'm²'))).toBe(euro('2,5 m² × 1.234,50 €'));
    expect(itemDetailLine(item('Posa', 2.5, 1234.5, '01.02', ''))).toBe(euro('01.02 • 2,5 × 1.234,50 €'));
  });
});

describe('the screen around the totals', () => {
  // A new recorder per editor keeps the count at one for each. Loading belongs to `start`, and it
  // must stay free of side effects such as producing a document.
  it('starts loading the PDF writer as it opens, a new quote or a draft, without making a PDF', () => {
    for (const draft of [undefined, quote()]) {
      const output = new RecordingOutput();
      editor(draft, output).start();
      expect([output.prefetches, output.pdfs.length]).toEqual([1, 0]);
    }
  });

  // The two buttons follow different rules: the PDF needs a client, at least one item and no save
  // in progress, while a draft is held back here just by a running save. That is why the last
  // check depends on `saving` alone.
  it.each([
    ['no client, no items', false, 0, false, false],
    ['a client, no items', true, 0, false, false],
    ['items, no client', false, 2, false, false],
    ['a client and an item', true, 1, false, true],
    ['while saving', true, 1, true, false],
  ])('"Salva e genera PDF" with %s', (_name, withClient, count, saving, enabled) => {
    const state = editor();
    if (withClient) state._client = new Client({ id: 'c1', name: 'Anna' });
    state._items = Array.from({ length: count }, (_, i) => item(`V${i}`));
    state._saving = saving;
    expect(state.canSaveAndPdf).toBe(enabled);
    expect(state.canSaveDraft).toBe(!saving);
  });

  // The number shown for a line is its index plus one, so removing index 1 from A, B, C makes C
  // number 2 with nothing stored on the item. Removal asks no confirmation, since it can be undone
  // from the notice.
  it('removes an item at once, renumbers the rest and disables the PDF button with the last one', () => {
    const state = editor();
    state._client = new Client({ id: 'c1', name: 'Anna' });
    const [a, b, c] = [item('A'), item('B'), item('C')];
    state._items = [a, b, c];
    state.removeItem(1);
    expect(state._items).toEqual([a, c]);
    expect(state._items.indexOf(c) + 1).toBe(2);
    state.removeItem(0);
    state.removeItem(0);
    expect(state._items).toEqual([]);
    expect(state.canSaveAndPdf).toBe(false);
    expect(host.confirms).toEqual([]);
  });

  // Undo must return the same object, checked with `toBe`, and must work once: a repeated tap
  // would otherwise duplicate the line and its id.
  it('puts a removed line back where it stood, the same line with the same id, on "Annulla"', () => {
    const state = editor();
    const [a, b, c] = [item('A'), item('B'), item('C')];
    state._items = [a, b, c];
    state.removeItem(1);
    const offer = host.notified.at(-1);
    expect(offer).toMatchObject({ text: 'Voce rimossa', action: { label: 'Annulla' } });
    offer?.action?.run();
    expect(state._items).toEqual([a, b, c]);
    expect(state._items[1]).toBe(b);
    // A second tap restores nothing more; a later undo after more removals lands at the end.
    offer?.action?.run();
    expect(state._items).toHaveLength(3);
    // C is taken from index 2, then A from index 0, leaving just B. Undoing C finds its old
    // position 2 beyond the end of a list of one, so it is appended, giving B, C.
    state.removeItem(2);
    const undoC = host.notified.at(-1)?.action;
    state.removeItem(0);
    undoC?.run();
    expect(state._items).toEqual([b, c]);
  });

  // The title changes as soon as the store has accepted the draft, without reopening the editor,
  // because from then on later saves replace that stored draft.
  it('retitles a new quote after its first draft save', async () => {
    const state = editor();
    expect(state.title).toBe('Nuovo preventivo');
    await state._saveDraft();
    expect(state.title).toBe('Modifica bozza');
  });

  // The fields and items come straight from the quote in the constructor, while the client needs a
  // lookup in the store by id. The quote carries an outdated client name on purpose of the
  // comparison: the result must equal the stored client, not the name copied into the quote.
  it('shows a loaded quote from the first frame: Italian numbers, items, title; the client once looked up', async () => {
    const client = await storedClient();
    const q = quote({ id: 'q-1', clientId: client.id ?? '', clientName: 'Vecchio nome', notes: 'Entro aprile', laborHours: 6.5 });
    const state = editor(q);
    expect([state._hoursCtrl, state._rateCtrl, state._vatRateCtrl, state._discountCtrl]).toEqual(['6,5', '40', '22', '0']);
    expect(state._notesCtrl).toBe('Entro aprile');
    expect(state._items).toEqual(q.items);
    expect(state.title).toBe('Modifica bozza');
    expect(state.totalsRows.find((r) => r.label.startsWith('IVA'))?.label).toBe('IVA (22%)');
    expect(state._client).toBeNull();
    await settle();
    // The client is looked up once the screen is shown, so that its redraw is seen.
    expect(state._client).toBeNull();
    // The lookup begins here and not in the constructor. A result arriving before the screen is
    // listening would ask for a redraw that nobody sees, hence the check on `host.updates` below.
    state.start();
    await settle();
    expect(state._client).toEqual(client);
    expect(host.updates).toBeGreaterThan(0);
  });

  // Another client exists in the store, so a lookup that fell back to whichever one it found would
  // show up. In the second row the id "gone" matches nothing, and saving replaces it with "draft"
  // instead of keeping a reference to a client that is no longer there.
  it.each([
    ['a draft stored without a client', 'draft'],
    ['a quote whose client was deleted', 'gone'],
  ])('opens %s without a client; the draft save still works', async (_name, clientId) => {
    await storedClient();
    const state = editor(quote({ id: 'q-1', clientId }));
    state.start();
    await settle();
    expect(state._client).toBeNull();
    expect(state.canSaveAndPdf).toBe(false);
    await state._saveDraft();
    expect((await store().getDrafts()).map((d) => [d.clientId, d.clientName])).toEqual([['draft', 'Bozza']]);
  });

  // Leaving the clients screen must not clear an earlier choice. The results tried include an
  // object with `id` and `name` that is not a `Client`, so having the right fields is not enough
  // to be accepted.
  it('takes a picked client, and keeps the chosen one when the clients screen gives nothing', async () => {
    const state = editor();
    const anna = new Client({ id: 'c1', name: 'Anna' });
    host.onPush = () => anna;
    await state._pickClient();
    expect(host.pushed).toEqual([{ screen: 'ClientsScreen', params: { pickMode: true } }]);
    expect(state._client).toBe(anna);
    for (const result of [undefined, { id: 'c2', name: 'Non un cliente' }, true]) {
      host.onPush = () => result;
      await state._pickClient();
      expect(state._client).toBe(anna);
    }
  });
});

describe('the new quote rate', () => {
  // The setting is free text, so it may hold a point, a comma or no number at all. It is parsed
  // and written back in Italian form, "38,50" becoming "38,5"; empty or unreadable text leaves the
  // built-in 40.
  it.each([
    ['no setting', null, '40'],
    ['a point default rate', '35.5', '35,5'],
    ['a rate typed with a comma', '38,50', '38,5'],
    ['an empty setting', '', '40'],
    ['an unreadable setting', 'tanto', '40'],
  ])('with %s starts at the right rate', async (_name, setting, expected) => {
    if (setting !== null) await store().setSetting('defaultRate', setting);
    const state = editor();
    // Until `start` has read the setting, the field already holds a usable rate, so totals can be
    // computed from the first frame.
    expect(state._rateCtrl).toBe('40');
    state.start();
    await settle();
    expect(state._rateCtrl).toBe(expected);
  });

  // Covers a race: the setting is still being read when the user types. When the answer 50
  // arrives, the field has been touched and "4" must survive, even though it may be a half-typed
  // number.
  it('never overwrites what the user typed, nor the rate of a loaded quote', async () => {
    await store().setSetting('defaultRate', '50');
    const typing = editor();
    typing.start();
    typing.setNumberField('rate', '4');
    await settle();
    expect(typing._rateCtrl).toBe('4');
    // A quote keeps the rate it was made with. Replacing 42 by the firm's present 50 would change
    // the total of an existing quote just by opening it.
    const loaded = editor(quote({ id: 'q-1', laborRate: 42 }));
    loaded.start();
    await settle();
    expect(loaded._rateCtrl).toBe('42');
  });
});

describe('ready-made note texts', () => {
  // The typed note already ends in a line break, so the first added text must not put in a second
  // one and leave an empty line.
  it('offers the firm\'s texts, each tap adding its text on a line of its own, once', async () => {
    await store().setFirmSettings({ noteTexts: ['Esclusi ponteggi', 'IVA agevolata su richiesta'] });
    const state = editor();
    state.start();
    await settle();
    expect(state._noteTexts).toEqual(['Esclusi ponteggi', 'IVA agevolata su richiesta']);
    state.setNotes('Sopralluogo fatto il 3 marzo\n');
    const updates = host.updates;
    state.addNoteText('Esclusi ponteggi');
    state.addNoteText('IVA agevolata su richiesta');
    // A text already in the notes is not added again and causes no redraw, so three taps raise the
    // update count by two.
    state.addNoteText('Esclusi ponteggi');
    expect(state._notesCtrl).toBe('Sopralluogo fatto il 3 marzo\nEsclusi ponteggi\nIVA agevolata su richiesta');
    expect(host.updates).toBe(updates + 2);
    expect(state.hasChanges).toBe(true);
  });

  // With empty notes the added text stands alone, without a line break in front of it.
  it('offers the three defaults while the firm wrote none', async () => {
    const state = editor();
    state.start();
    await settle();
    expect(state._noteTexts).toEqual(['Esclusi oneri di smaltimento', 'Lavori da eseguire con locali liberi', 'Pagamento con bonifico per detrazione fiscale']);
    state.addNoteText('Esclusi oneri di smaltimento');
    expect(state._notesCtrl).toBe('Esclusi oneri di smaltimento');
  });
});

describe('item dialogs', () => {
  // Returning undefined from `onDialog` stands for cancelling. The second form must equal the
  // first, so nothing from an earlier opening may linger. `toMatchObject` tolerates further
  // properties on the dialog but requires exactly these five fields in this order.
  it('offers the hand-written item form afresh at every opening', async () => {
    const state = editor();
    host.onDialog = () => undefined;
    await state._addManual();
    await state._addManual();
    const [first, second] = host.dialogs as FormDialogSpec[];
    expect(second?.fields).toEqual(first?.fields);
    expect(first).toMatchObject({
      title: 'Voce manuale',
      confirmLabel: 'Aggiungi',
      fields: [
        // Multi-line, as in the edit dialog: a long description is seen whole while written.
        { label: 'Descrizione *', value: '', autofocus: true, multiline: 3 },
        { label: 'Prezzo unitario (€) *', value: '', inputMode: 'decimal' },
        { label: 'Q.tà', value: '1', inputMode: 'decimal', row: 'qty-unit' },
        { label: 'U.M.', value: 'cad', row: 'qty-unit' },
        { label: 'Salva nel mio listino', value: '', checkbox: true },
      ],
    });
    expect(state._items).toEqual([]);
  });

  // Each row breaks a single rule and is otherwise acceptable. Quantity "0" is refused here, while
  // an empty quantity is accepted and read as 1, as the table below shows.
  it.each([
    ['no description', { description: '', price: '10' }],
    ['no price', { description: 'Posa', price: '' }],
    ['an unreadable price', { description: 'Posa', price: 'dieci' }],
    ['an ambiguous price', { description: 'Posa', price: '1.250' }],
    ['a negative price', { description: 'Posa', price: '-5' }],
    ['quantity 0', { description: 'Posa', price: '10', quantity: '0' }],
    ['letters in the quantity', { description: 'Posa', price: '10', quantity: 'due' }],
    ['four decimals of quantity', { description: 'Posa', price: '10', quantity: '1,2345' }],
  ])('refuses to confirm with %s', (_name, typed) => {
    // Brackets reach a method TypeScript marks as not public. The form is built without opening
    // it, and `fillForm` returning undefined means that confirming was refused.
    const spec = editor()['_itemForm']('Voce manuale', 'Aggiungi', { description: '', price: '', quantity: '1', unit: 'cad' }, false);
    expect(fillForm(spec, typed)).toBeUndefined();
  });

  // An empty description is refused but a single space passes and is stored as typed, so the text
  // is not trimmed. Likewise an emptied unit stays empty instead of going back to "cad".
  it.each([
    ['an Italian price and quantity', { description: 'Posa', price: '1.234,50', quantity: '12,5' }, { description: 'Posa', unitPrice: 1234.5, quantity: 12.5, unit: 'cad' }],
    ['an empty quantity gives 1', { description: 'Posa', price: '10', quantity: '' }, { unitPrice: 10, quantity: 1 }],
    ['a blank description passes; an empty unit stays empty', { description: ' ', price: '7.5', unit: '' }, { description: ' ', unit: '', unitPrice: 7.5 }],
  ])('adds a hand-written item: %s', async (_name, typed, expected) => {
    const state = editor();
    typeInDialogs(typed);
    await state._addManual();
    expect(state._items).toHaveLength(1);
    expect(state._items[0]).toMatchObject({ code: 'CUSTOM', ...expected });
    expect(state._items[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // When the browser returns a bare entry, the quantity is asked for in a dialog. Three visits
  // answer "2", "tanti" and "2,5"; the unreadable one adds nothing, so two lines remain. The same
  // entry taken twice gives two lines here, which is why their ids must differ.
  it('asks the quantity of a price list entry and adds it with the entry price', async () => {
    const voce = await realVoce();
    const state = editor();
    host.onPush = () => voce;
    typeInDialogs({ quantity: '2' });
    await state._addFromPrezzario();
    expect(host.pushed).toEqual([{ screen: 'PrezzariScreen', params: { pickMode: true } }]);
    expect(host.dialogs[0]).toMatchObject({
      title: 'Quantità',
      message: voce.descrizione,
      confirmLabel: 'Aggiungi',
      fields: [{ label: `Quantità (${voce.unita})`, value: '1', inputMode: 'decimal', autofocus: true }],
    });
    typeInDialogs({ quantity: 'tanti' });
    await state._addFromPrezzario();
    typeInDialogs({ quantity: '2,5' });
    await state._addFromPrezzario();
    expect(state._items.map((i) => [i.code, i.description, i.unit, i.quantity, i.unitPrice])).toEqual([
      [voce.codice, voce.descrizione, voce.unita, 2, voce.prezzo],
      [voce.codice, voce.descrizione, voce.unita, 2.5, voce.prezzo],
    ]);
    expect(state._items[0]?.id).not.toBe(state._items[1]?.id);
  });

  // When the browser returns a list of picks, quantities are already known and no dialog opens for
  // a new entry. An entry whose line is already in the quote raises the question instead, once per
  // pick.
  it('adds every entry of one visit of the browser, asking before adding to a line already there', async () => {
    const voce = await realVoce();
    const state = editor();
    state._items = [item('A')];
    host.onPush = () => ({ kind: 'picked', picks: [{ voce, quantity: 2 }] });
    await state._addFromPrezzario();
    expect(host.dialogs).toEqual([]);
    // Again: the first time its quantity goes onto the line, the second it becomes a line of its own.
    const answers = [{}, undefined];
    // The answers are used up in order: an empty object confirms, undefined declines. The first
    // pick turns 2 into 2.5 on the existing line, and the second, declined, becomes a separate
    // line of 1.
    host.onDialog = () => answers.shift();
    host.onPush = () => ({ kind: 'picked', picks: [{ voce, quantity: 0.5 }, { voce, quantity: 1 }] });
    await state._addFromPrezzario();
    expect(host.dialogs).toHaveLength(2);
    expect(host.dialogs[0]).toMatchObject({ title: 'Voce già nel preventivo', confirmLabel: 'Somma' });
    expect(state._items.map((i) => [i.code, i.quantity, i.unitPrice])).toEqual([
      [item('A').code, item('A').quantity, item('A').unitPrice],
      [voce.codice, 2.5, voce.prezzo],
      [voce.codice, 1, voce.prezzo],
    ]);
  });

  // The pick holds both a price list entry and an own item. The own item wins for code,
  // description, price and VAT, and just the quantity comes from the pick, so the list entry must
  // not show through.
  it('adds an own item picked in the browser as an own line', async () => {
    const voce = await realVoce();
    const state = editor();
    const own = { id: 'o1', code: 'MIO.1', description: 'Posa a regola d\'arte', unit: 'cad', price: 12, vatPercent: 4, category: 'Mie', favourite: false };
    host.onPush = () => ({ kind: 'picked', picks: [{ voce, quantity: 2, own }] });
    await state._addFromPrezzario();
    expect(state._items.map((i) => [i.code, i.description, i.quantity, i.unitPrice, i.vatPercent])).toEqual([['MIO.1', own.description, 2, 12, 4]]);
  });

  // Picks are added before the dialog opens, so cancelling the manual item does not lose them. The
  // typed text is searched for in the whole dialog, whichever field it lands in.
  it('opens the manual dialog with the typed text when the browser asks for it, after the entries added before', async () => {
    const voce = await realVoce();
    const state = editor();
    host.onPush = () => ({ kind: 'manual', descrizione: 'Posa zoccolino', picks: [{ voce, quantity: 2 }] });
    host.onDialog = () => undefined;
    await state._addFromPrezzario();
    expect(state._items.map((i) => [i.code, i.quantity])).toEqual([[voce.codice, 2]]);
    expect(host.dialogs[0]).toMatchObject({ title: 'Voce manuale' });
    expect(JSON.stringify(host.dialogs[0])).toContain('Posa zoccolino');
  });

  // Whatever a screen returns is checked before use; an object with a numeric `codice` is ignored
  // in the same way as going back.
  it.each([
    ['the browser is left with back', undefined],
    ['the browser gives something else', { codice: 1, descrizione: 'x' }],
  ])('adds nothing and asks nothing when %s', async (_name, result) => {
    const state = editor();
    host.onPush = () => result;
    await state._addFromPrezzario();
    expect(host.dialogs).toEqual([]);
    expect(state._items).toEqual([]);
  });

  it('adds nothing when the quantity dialog is cancelled', async () => {
    const state = editor();
    host.onPush = () => realVoce();
    host.onDialog = () => undefined;
    await state._addFromPrezzario();
    expect(host.dialogs).toHaveLength(1);
    expect(state._items).toEqual([]);
  });

  // The quantity 1234 is filled in without a thousands point. "1.234" would have the same shape as
  // "1.250", which the price field refuses as ambiguous, and an untouched form must be
  // confirmable.
  it('edits an item in place, keeping its id and code, pre-filled with Italian numbers', async () => {
    const state = editor();
    const edited = item('Massetto', 1234, 12.5, 'AB.01', 'm²');
    state._items = [item('A'), edited, item('C')];
    typeInDialogs({ description: 'Massetto fine', price: '13', quantity: '3', unit: 'm2' });
    await state._editItem(1, edited);
    expect(host.dialogs[0]).toMatchObject({
      title: 'Modifica voce',
      confirmLabel: 'Salva',
      fields: [
        { label: 'Descrizione *', value: 'Massetto', multiline: 3 },
        { label: 'Prezzo unitario (€) *', value: '12,5' },
        { label: 'Q.tà', value: '1234' },
        { label: 'U.M.', value: 'm²' },
        { label: 'Salva nel mio listino', value: '' },
      ],
    });
    expect(state._items.map((i) => i.description)).toEqual(['A', 'Massetto fine', 'C']);
    expect(state._items[1]).toEqual(
      new QuoteItem({ id: edited.id, code: 'AB.01', description: 'Massetto fine', unit: 'm2', quantity: 3, unitPrice: 13 }),
    );
    const again = state._items[1] ?? edited;
    // Confirming without typing anything must give back an equal item, which shows that filling in
    // the form and reading it again loses nothing.
    typeInDialogs({});
    await state._editItem(1, again);
    expect(state._items[1]).toEqual(again);
    const list = state._items;
    // On cancel the list stays the very same array, checked with `toBe`, so not even an equal copy
    // is put in its place.
    host.onDialog = () => undefined;
    await state._editItem(1, again);
    expect(state._items).toBe(list);
  });
});

describe('drafts and saving', () => {
  // A draft needs neither client nor items, gets no quote number, and leaves the editor open so
  // that work can go on.
  it('stores a draft without client or items as Bozza', async () => {
    const state = editor();
    await state._saveDraft();
    const [draft] = await store().getDrafts();
    expect(draft).toMatchObject({ clientId: 'draft', clientName: 'Bozza', quoteNumber: null, isDraft: true, items: [], notes: null });
    expect(host.notified).toEqual([{ text: '💾 Bozza salvata!', kind: 'draft' }]);
    expect(host.closed).toBeNull();
    expect(state._saving).toBe(false);
  });

  // Later saves must replace the stored draft, not add one. The editor therefore keeps `_draftId`
  // after the first save, and the line keeps the id it has in memory.
  it('keeps one draft through three saves, under one id and the id of its line, with a new date each time', async () => {
    const state = editor();
    state._items = [item('Posa', 2, 100)];
    const seen: { id: string | null; line: string; date: number }[] = [];
    for (let i = 0; i < 3; i++) {
      await state._saveDraft();
      const drafts = await store().getDrafts();
      expect(drafts).toHaveLength(1);
      seen.push({ id: drafts[0]?.id ?? null, line: drafts[0]?.items[0]?.id ?? '', date: drafts[0]?.date.getTime() ?? 0 });
      expect(state._draftId).toBe(drafts[0]?.id);
      // Dates are compared in milliseconds, and two saves within the same one would count as a
      // single date, so the loop pauses between them.
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(new Set(seen.map((s) => s.id)).size).toBe(1);
    expect(new Set(seen.map((s) => s.line))).toEqual(new Set([state._items[0]?.id]));
    expect(new Set(seen.map((s) => s.date)).size).toBe(3);
    expect(await store().getQuotes()).toEqual([]);
  });

  // Notes made of spaces are kept as typed; just the empty text becomes null.
  it('stores notes as typed, and none when empty', async () => {
    const state = editor();
    state.setNotes('   ');
    expect(state._buildQuote().notes).toBe('   ');
    state.setNotes('');
    expect(state._buildQuote().notes).toBeNull();
  });

  // No recorder is passed, so the app's own PDF and share services run to the end. The quote keeps
  // the draft's id while losing its draft state and gaining the first number of the year.
  it('turns a continued draft into one saved quote, shares its PDF and closes with true', async () => {
    const client = await storedClient();
    const draft = await store().insertQuote(quote({ clientId: client.id ?? '', clientName: client.name }));
    const state = editor(draft);
    state.start();
    await settle();
    await state._saveAndPdf();
    expect(await store().getDrafts()).toEqual([]);
    const saved = await store().getQuotes();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ isDraft: false, clientName: 'Mario Rossi', clientCompany: 'Edilrossi S.r.l.', quoteNumber: `1/${TEST_NOW.getFullYear()}` });
    expect(saved[0]?.id).toBe(draft.id);
    expect(host.notified).toEqual([{ text: '✅ PDF generato!', kind: 'success' }]);
    // In the file name the slash of the number turns into a hyphen, and the company name is used,
    // not the person's. The final point of "S.r.l." merges with the one before "pdf" instead of
    // doubling it.
    expect(p.shared.map((s) => s.path)).toEqual([expect.stringMatching(/Preventivo_1-\d{4}_Edilrossi S\.r\.l\.pdf$/)]);
    // The completed share marked it sent; the editor closes with the quote as stored.
    expect(host.closed?.result).toMatchObject({ id: (await store().getQuotes())[0]?.id, isDraft: false, status: 'inviato' });
  });

  // Saving as a draft replaces the final quote under the editor, so afterwards the list of quotes
  // is empty. This is the reason that leaving such a quote never offers a draft save, as tested
  // further down.
  it('turns a saved quote opened for changes into a draft with the same content', async () => {
    const client = await storedClient();
    const saved = await store().insertQuote(quote({ clientId: client.id ?? '', clientName: client.name, isDraft: false, notes: 'N' }));
    const state = editor(saved);
    state.start();
    await settle();
    await state._saveDraft();
    expect(await store().getQuotes()).toEqual([]);
    const [draft] = await store().getDrafts();
    expect(draft?.items.map((i) => [i.description, i.quantity, i.unitPrice])).toEqual([['Posa', 2, 100]]);
    expect(draft).toMatchObject({ clientId: client.id, laborHours: 8, laborRate: 40, notes: 'N', isDraft: true });
    // The draft takes the moment of its save as its date, not the date the quote had.
    expect(draft?.date.getTime()).toBeGreaterThan(saved.date.getTime());
  });

  it.each([
    ['the draft save', 'draft'],
    ['the final save', 'final'],
  ] as const)('an injected store failure in %s loses neither the stored version nor what was typed', async (_name, which) => {
    // The second write of item rows fails: the lines of the replacing save, after
    // the old version was deleted in the same transaction.
    p.sql = faultySql(p.sqlDatabase, nthMatching(/^INSERT INTO quote_items/, 2));
    const client = await storedClient();
    const state = editor(undefined, new RecordingOutput());
    state._client = client;
    state._items = [item('Posa', 2, 100)];
    // Writes a single item row, the first match, and so succeeds. The next save has two rows, Posa
    // and Nuova, and fails on the first of them, which is the second match overall.
    await state._saveDraft();
    const before = await store().getDrafts();
    const draftId = state._draftId;
    state._items = [...state._items, item('Nuova')];
    state.setNumberField('hours', '3');
    await (which === 'draft' ? state._saveDraft() : state._saveAndPdf());
    expect(host.notified.at(-1)).toEqual({ text: expect.stringMatching(/^❌ guasto simulato/), kind: 'error' });
    // Equality with the draft read earlier covers items and date, so the deletion made during the
    // failed save must have been rolled back completely.
    expect(await store().getDrafts()).toEqual(before);
    expect(await store().getQuotes()).toEqual([]);
    expect(state._draftId).toBe(draftId);
    expect(state._items.map((i) => i.description)).toEqual(['Posa', 'Nuova']);
    expect(state._hoursCtrl).toBe('3');
    expect([state._saving, host.closed]).toEqual([false, null]);
    // Just the second match fails, so this save goes through and stores both items. It shows that
    // the editor remains usable and still points at the right draft after the error.
    await state._saveDraft();
    expect((await store().getDrafts()).map((d) => d.items.length)).toEqual([2]);
  });

  // By the time the PDF or the share fails, the quote is already stored for good. The editor has
  // to remember its id, or the retry would store a second quote.
  it.each([
    ['the PDF', 'pdf'],
    ['the share', 'share'],
  ] as const)('a failure of %s after the store step, then a retry, leaves one saved quote', async (_name, step) => {
    const output = new RecordingOutput();
    const state = editor(undefined, output);
    state._client = await storedClient();
    state._items = [item('Posa', 2, 100)];
    output.fail = { step, error: new Error('disco pieno') };
    await state._saveAndPdf();
    expect(host.notified.at(-1)).toEqual({ text: '❌ disco pieno', kind: 'error' });
    const first = await store().getQuotes();
    expect(first).toHaveLength(1);
    expect(state._draftId).toBe(first[0]?.id);
    expect([state._saving, host.closed]).toEqual([false, null]);
    output.fail = null;
    await state._saveAndPdf();
    const after = await store().getQuotes();
    expect(after).toHaveLength(1);
    expect(after[0]?.id).toBe(first[0]?.id);
    // One share in both rows: a share that fails throws before being recorded, so what is counted
    // is the successful retry.
    expect(output.shares).toHaveLength(1);
    expect(host.closed?.result).toMatchObject({ id: (await store().getQuotes())[0]?.id, isDraft: false });
  });

  // A share that needs a new tap is not treated as an error: the quote is stored and its PDF
  // exists, so the editor closes and the notice offers sharing as an action.
  it('closes with true when the share sheet wanted a fresh tap, offering "Condividi" for it', async () => {
    const output = new RecordingOutput();
    const state = editor(undefined, output);
    state._client = await storedClient();
    state._items = [item('Posa')];
    // This path differs from the one the recorder would generate, so finding it in `shares` at the
    // end proves that the action uses the path carried by the error.
    output.fail = { step: 'share', error: new ShareNeedsTapError('/documents/preventivo_x.pdf') };
    await state._saveAndPdf();
    expect(host.closed?.result).toMatchObject({ id: (await store().getQuotes())[0]?.id, isDraft: false });
    expect(await store().getQuotes()).toHaveLength(1);
    const offer = host.notified.at(-1);
    expect(offer).toMatchObject({ kind: 'success', text: expect.stringMatching(/^✅ /), action: { label: 'Condividi' } });
    output.fail = null;
    offer?.action?.run();
    await settle();
    expect(output.shares).toEqual(['/documents/preventivo_x.pdf']);
  });

  // Leaving does not interrupt a save in progress, since stopping halfway could lose the work.
  // What follows the PDF concerns a screen that is gone, so there is no notice, no share and no
  // second close.
  it('finishes the store and PDF steps when the user leaves during the save, and does nothing more', async () => {
    const output = new RecordingOutput();
    let release = (): void => {};
    // The executor of a promise runs at once, so `release` already holds the resolver when the
    // editor is built. The empty function before it merely satisfies the type.
    output.gate = new Promise((r) => (release = r));
    const state = editor(undefined, output);
    state._client = await storedClient();
    state._items = [item('Posa')];
    const saving = state._saveAndPdf();
    // Stored, and the PDF under way.
    await vi.waitFor(async () => expect(await store().getQuotes()).toHaveLength(1));
    // The order matters: the user leaves while the PDF is held at the gate, and the gate opens
    // afterwards, so the editor meets the departure between two steps.
    host.leave();
    release();
    await saving;
    expect(await store().getQuotes()).toHaveLength(1);
    expect(output.pdfs).toHaveLength(1);
    expect([host.notified, output.shares, host.closed]).toEqual([[], [], null]);
  });

  it('starts no second save while one runs', async () => {
    const state = editor();
    state._client = await storedClient();
    state._items = [item('Posa')];
    const first = state._saveDraft();
    // Checked before anything is awaited: the flag must be set synchronously, or a second tap
    // could slip in before the first save reaches the store. The calls below would otherwise be
    // allowed, as client and item are present.
    expect(state._saving).toBe(true);
    await Promise.all([state._saveDraft(), state._saveAndPdf(), first]);
    expect(await store().getDrafts()).toHaveLength(1);
    expect(await store().getQuotes()).toEqual([]);
  });

  // The quote is built before the save first gives up control. An item added meanwhile stays in
  // the editor, but is stored only by the next save.
  it('stores what was built when the save started, even if the user edits meanwhile', async () => {
    const state = editor();
    state._items = [item('A')];
    const saving = state._saveDraft();
    state._items = [...state._items, item('B')];
    await saving;
    expect((await store().getDrafts())[0]?.items.map((i) => i.description)).toEqual(['A']);
    expect(state._items).toHaveLength(2);
  });
});

describe('the letterhead before the first PDF', () => {
  // The question comes before the store step, so "stay" and "fill" both leave the store without a
  // quote and the editor as it was.
  it.each([
    ['fills it in the settings: back in the editor with everything kept, the next tap makes the PDF', 'fill'],
    ['goes on without it: the PDF is made at once', 'without'],
    ['stays: nothing is stored', 'stay'],
  ] as const)('with no firm name, the user %s', async (_name, choice) => {
    const output = new RecordingOutput();
    const state = editor(undefined, output);
    state._client = await storedClient();
    // Overwrites the name that `storedClient` has just set, so it must come after it. A name made
    // of spaces counts as missing.
    await store().setSetting('companyName', '  ');
    state._items = [item('Posa', 2, 100)];
    state.setNotes('Accesso dal cortile');
    // Imitates a visit to the settings in which the user enters the name; the editor has to read
    // the setting again afterwards.
    host.onPush = (screen) => (screen === 'SettingsScreen' ? store().setSetting('companyName', 'Edil Rossi') : undefined);
    const saving = state._saveAndPdf();
    await vi.waitFor(() => expect(host.waiting).toEqual(['choose']));
    expect(host.questions).toEqual([
      {
        title: 'Dati della tua azienda',
        message: 'Prima di inviare il primo preventivo, inserisci i dati della tua azienda',
        labels: ['Inserisci i dati', 'Continua senza', 'Annulla'],
      },
    ]);
    host.answer('choose', choice);
    await saving;
    await settle();
    if (choice === 'without') {
      expect(output.pdfs).toHaveLength(1);
      expect(host.closed).not.toBeNull();
      // Chosen once: the next quote's PDF is made without asking.
      host = new FakeHost();
      // The host is new but the app is not, so an empty question list shows that the choice was
      // remembered by the app and not by the screen.
      const next = editor(undefined, output);
      next._client = state._client;
      next._items = [item('Tinteggiatura')];
      await next._saveAndPdf();
      expect([host.questions, output.pdfs.length]).toEqual([[], 2]);
      return;
    }
    expect(host.pushed.map((x) => x.screen)).toEqual(choice === 'fill' ? ['SettingsScreen'] : []);
    expect([output.pdfs, await store().getQuotes(), host.closed, state._saving]).toEqual([[], [], null, false]);
    expect([state._items.map((i) => i.description), state._notesCtrl]).toEqual([['Posa'], 'Accesso dal cortile']);
    if (choice === 'stay') return;
    // Filling in the name does not make the PDF by itself: the user is told, and taps again. That
    // second save finds the name and asks nothing, so the count of questions stays at one.
    expect(host.lastText()).toBe('Dati azienda salvati: ora puoi generare il PDF');
    await state._saveAndPdf();
    expect(host.questions).toHaveLength(1);
    expect(output.pdfs).toHaveLength(1);
  });
});

describe('leaving the editor', () => {
  // The rate goes from 40 to 38,5 without the user touching it, so the state used for spotting
  // changes must take in the seeded value. Otherwise every new quote would ask about unsaved work.
  it('leaves at once without changes, the firm rate seeded by itself counting as none', async () => {
    await store().setSetting('defaultRate', '38,50');
    const state = editor();
    state.start();
    await settle();
    expect(state._rateCtrl).toBe('38,5');
    state.back();
    // `closed` is null while the editor is open and an object once it has closed, so a result of
    // undefined still means that it closed.
    expect([host.questions, host.closed]).toEqual([[], { result: undefined }]);
  });

  // Walks through the three answers in turn. "stay" leaves the same editor usable, so the next
  // `back` asks again and can be answered with "save".
  it('asks with changes: stay keeps the work, discard stores nothing, save stores the draft and closes with it', async () => {
    const state = editor();
    state._items = [item('Posa', 2, 100)];
    state.back();
    expect(host.questions).toEqual([
      { title: 'Modifiche non salvate', message: expect.any(String), labels: ['Salva bozza', 'Esci senza salvare', 'Continua a modificare'] },
    ]);
    // A second back while the question is open asks nothing more.
    state.back();
    expect(host.questions).toHaveLength(1);
    host.answer('choose', 'stay');
    await settle();
    expect([host.closed, state._items.length]).toEqual([null, 1]);

    state.back();
    host.answer('choose', 'save');
    await settle();
    const [draft] = await store().getDrafts();
    expect(draft?.items.map((i) => i.description)).toEqual(['Posa']);
    expect(host.closed?.result).toMatchObject({ id: draft?.id, isDraft: true });

    host = new FakeHost();
    // Uses the same store as before, where one draft already lies. Still finding one at the end
    // shows that "discard" wrote nothing.
    const other = editor();
    other.setNumberField('hours', '3');
    other.back();
    host.answer('choose', 'discard');
    await settle();
    expect(host.closed).toEqual({ result: undefined });
    expect(await store().getDrafts()).toHaveLength(1);
  });

  // A save makes the present content the new reference for changes, so no question is asked. The
  // stored draft is returned all the same, unlike the undefined given when nothing was ever saved.
  it('closes with the stored draft when left unchanged after a save, so the home lists it', async () => {
    const state = editor();
    state.setNotes('Entro aprile');
    await state._saveDraft();
    expect(state.hasChanges).toBe(false);
    state.back();
    expect(host.closed?.result).toMatchObject({ id: state._draftId, notes: 'Entro aprile' });
  });

  // Saving a draft would take the quote out of the final ones, so the question has two answers
  // instead of three. The discount read back as 0 shows that the edit was dropped.
  it('never offers a draft for a quote saved for good, and discarding leaves it as stored', async () => {
    const client = await storedClient();
    const saved = await store().insertQuote(quote({ clientId: client.id ?? '', clientName: client.name, isDraft: false }));
    const state = editor(saved);
    state.start();
    await settle();
    expect(state.hasChanges).toBe(false);
    state.setNumberField('discount', '10');
    state.back();
    expect(host.questions[0]?.labels).toEqual(['Esci senza salvare', 'Continua a modificare']);
    host.answer('choose', 'discard');
    await settle();
    expect(host.closed).toEqual({ result: undefined });
    expect((await store().getQuotes()).map((q) => [q.id, q.discountPercent])).toEqual([[saved.id, 0]]);
  });

  // The editor was opened empty, but its quote became final in the store step before the PDF
  // failed. The question must follow that stored state, not the way the editor was opened.
  it('offers no draft either once a new quote was stored for good and only its PDF failed', async () => {
    const output = new RecordingOutput();
    output.fail = { step: 'pdf', error: new Error('disco pieno') };
    const state = editor(undefined, output);
    state._client = await storedClient();
    state._items = [item('Posa')];
    await state._saveAndPdf();
    state.setNotes('poi');
    state.back();
    expect(host.questions[0]?.labels).toEqual(['Esci senza salvare', 'Continua a modificare']);
  });

  // The pattern matches the row of the quote itself and not `quote_items`, whose name differs
  // after "quote". As nothing was stored, closing would lose the typed notes, so the editor stays
  // open and shows the error.
  it('stays when the draft save asked for fails', async () => {
    p.sql = faultySql(p.sqlDatabase, nthMatching(/^INSERT INTO quotes/, 1));
    const state = editor();
    state.setNotes('x');
    state.back();
    host.answer('choose', 'save');
    await settle();
    expect(host.closed).toBeNull();
    expect(host.lastText()).toMatch(/^❌ /);
  });
});

describe('letters the PDF cannot print', () => {
  // Greek, Romanian, Cyrillic and Polish letters pass; Chinese, Hebrew, Thai, Devanagari and emoji
  // are reported. The note lists the client's name before the item texts and drops printable
  // characters in between, so the comma and the "e" of the last row disappear.
  it.each([
    ['Mario Rossi', 'Posa', null],
    ['Γιώργος Ștefan Иван', 'Posa a Łódź', null],
    ['王伟', 'Posa 😀', 'Il PDF non può stampare questi caratteri: 王伟 😀'],
    ['Ali', 'שלום, สวัสดี e नमस्ते', 'Il PDF non può stampare questi caratteri: שלום สวัสดี नमस्ते'],
  ])('%s with "%s" says %s beside the PDF button', async (name, description, note) => {
    const state = editor();
    state._client = new Client({ id: 'c1', name });
    state._items = [item(description)];
    expect(state.unprintableNote).toBe(note);
  });

  it('makes the PDF only once the user has seen which letters print as boxes', async () => {
    const output = new RecordingOutput();
    const state = editor(undefined, output);
    state._client = await storedClient('王伟', null);
    state._items = [item('Posa 😀')];
    // Not awaited here, because the save is waiting for the answer given below and awaiting it
    // first would never end.
    const refused = state._saveAndPdf();
    await vi.waitFor(() => expect(host.questions).toHaveLength(1));
    expect(host.questions).toEqual([
      {
        title: 'Caratteri non stampabili',
        message: 'Il PDF non può stampare questi caratteri: 王伟 😀. Al loro posto il PDF mostra dei riquadri.',
        labels: ['Annulla', 'Genera comunque'],
      },
    ]);
    host.answer('choose', 'cancel');
    await refused;
    // Cancelling comes before the store step, so no quote is left behind, and the saving flag is
    // cleared so that the button works again.
    expect([output.pdfs.length, await store().getQuotes(), state._saving]).toEqual([0, [], false]);

    // The question is asked again on the next attempt, unlike the choice to go on without a
    // letterhead, which is remembered. "go" then leads through PDF and share without a third
    // question.
    const made = state._saveAndPdf();
    await vi.waitFor(() => expect(host.questions).toHaveLength(2));
    host.answer('choose', 'go');
    await made;
    expect([output.pdfs.length, output.shares.length]).toEqual([1, 1]);
    expect(host.questions).toHaveLength(2);
  });
});
