/*
 * Checks the quote detail screen on two levels: the texts and totals it derives from a quote held
 * in memory, and the state's actions run against a fresh app with a stored client and quote. The
 * user's part is played by a fake host, whose answers are set in advance or handed over while an
 * action is waiting. Outcomes are read from what the host closed with or was notified of, from the
 * database, and from the shared or saved files. PDFs are read back as text, so the tests see what
 * a client would read in them.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { pdfText as pdfBytesText } from '../support/pdf_reader';
import { Client } from '../../src/models/client';
import { Quote, QuoteItem } from '../../src/models/quote';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { DatabaseService } from '../../src/services/database_service';
import {
  _QuoteDetailScreenState,
  quoteTitle,
  totalsPanel,
  type PanelLine,
} from '../../src/screens/quote_detail_screen_state';
import { itemDetailLine, lineTotalText } from '../../src/screens/quote_item_text';
import { FakeHost, settle } from '../support/fake_host';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';


/**
 * Amounts are printed with a no-break space before the euro sign, which looks like a plain one in
 * a failing comparison.
 */
const NBSP = '\u00A0';
/**
 * Lets expected texts be typed with ordinary spaces. Only a space right before the sign is
 * changed, also in "38,50 €/h"; the others stay plain.
 */
const eur = (text: string): string => text.replaceAll(' €', `${NBSP}€`);

/**
 * The id is built from the code, so two items with the same code in one quote would share it.
 */
function item(code: string, description: string, unit: string, quantity: number, unitPrice: number): QuoteItem {
  return testItem({ id: `${code}-id`, code, description, unit, quantity, unitPrice });
}

/**
 * The one default item is worth 2 × 12,50 = 25,00 €, the amount the totals below start from. Given
 * fields come last and replace the defaults, the items included.
 */
function quote(fields: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Quote {
  return testQuote({ clientId: 'c-1', date: new Date(2026, 2, 14, 9, 5, 7), items: [item('A.01.001', 'Intonaco civile', 'm²', 2, 12.5)], ...fields });
}


function rows(lines: PanelLine[]): string[] {
  // Turns the panel into plain strings, a dash for each divider, so that the order of rows and
  // dividers is compared along with the amounts.
  return lines.map((l) => (l.kind === 'divider' ? '—' : `${l.label} = ${l.value}`));
}

async function pdfText(path: string): Promise<string> {
  return pdfBytesText(new Uint8Array(await readFile(path)));
}

describe('what the detail screen shows', () => {
  it.each([
    [{ id: '3f2a9c1e-0000-4000-8000-000000000000', quoteNumber: 'MarioRossi_prev' }, 'MarioRossi_prev'],
    [{ id: '3f2a9c1e-0000-4000-8000-000000000000', quoteNumber: null }, 'Preventivo #3F2A9C1E'],
  ])('title of %o is %s', (fields, title) => {
    // Without a number the title falls back to the first eight characters of the id, in capitals.
    expect(quoteTitle(quote(fields))).toBe(title);
  });

  it('shows an item as code, Italian quantity, unit, price and its line amount', () => {
    const line = item('A.01.001', 'Intonaco', 'm²', 2, 12.5);
    expect(itemDetailLine(line)).toBe(eur('A.01.001 • 2 m² × 12,50 €'));
    expect(lineTotalText(line)).toBe(eur('25,00 €'));
  });

  // The default hourly rate shows in the sums: 8 hours add 320,00 to the 25,00 of the item, which
  // gives 345,00, and 2.5 hours add 100,00. The taxable amount and the second divider appear only
  // with a discount. VAT is taken on the rounded amount: 22% of 301,87 is 66,41, and 301,87 +
  // 66,41 = 368,28.
  it.each([
    {
      name: 'no labour, no discount',
      fields: {},
      expected: ['Subtotale = 25,00 €', 'IVA (22%) = 5,50 €', '—', 'TOTALE = 30,50 €'],
    },
    {
      name: 'labour and a discount of 12.5',
      fields: { laborHours: 8, discountPercent: 12.5 },
      expected: [
        // Every line shown, the hours block included.
        'Subtotale = 345,00 €',
        // 345 × 0.125 = 43,125, the percentage as typed.
        'Sconto (12,5%) = -43,13 €',
        '—',
        // 345,00 - 43,13, as printed.
        'Imponibile = 301,87 €',
        'IVA (22%) = 66,41 €',
        '—',
        'TOTALE = 368,28 €',
      ],
    },
    {
      name: 'labour without discount, VAT 10',
      fields: { laborHours: 2.5, vatPercent: 10 },
      expected: ['Subtotale = 125,00 €', 'IVA (10%) = 12,50 €', '—', 'TOTALE = 137,50 €'],
    },
  ])('totals panel with $name', ({ fields, expected }) => {
    const lines = totalsPanel(quote(fields));
    expect(rows(lines)).toEqual(expected.map(eur));
  });

  it('lists the hours block as the last line, as the PDF prints it; a quote of the first rule shows it in the totals', () => {
    // The hours have their own VAT, different from the quote's 22%, because only then does their
    // line carry a VAT mark.
    const hours = { laborHours: 24, laborRate: 38.5, laborVatPercent: 10 };
    // The services are null on purpose: the lines come from the quote alone, and start, which
    // reads the client, is not called here.
    const shown = (q: Quote): string[] =>
      new _QuoteDetailScreenState(new FakeHost() as never, null as never, q).lines.map((l) =>
        l.kind === 'chapter' ? l.name : `${l.number} ${l.item.description} | ${itemDetailLine(l.item)} | ${l.marks} | ${l.amount}`,
      );
    expect(shown(quote(hours))).toEqual([
      eur('1 Intonaco civile | A.01.001 • 2 m² × 12,50 € |  | 25,00 €'),
      eur('2 Manodopera | 24 h × 38,50 €/h | IVA 10% | 924,00 €'),
    ]);
    // 25,00 for the item and 24 × 38,50 = 924,00 for the hours, now in one subtotal because the
    // hours are a line like the others.
    expect(rows(totalsPanel(quote(hours))).slice(0, 1)).toEqual([eur('Subtotale = 949,00 €')]);
    const first = quote({ ...hours, totalsRule: 1 });
    // Under the first rule the hours are no line of the list; they get their own row in the totals
    // instead, so the amount is not shown twice.
    expect(shown(first)).toHaveLength(1);
    expect(rows(totalsPanel(first)).slice(0, 2)).toEqual([eur('Subtotale voci = 25,00 €'), eur('Manodopera (24h × 38,50 €/h) = 924,00 €')]);
  });

  it('draws the discount in red and the taxable amount brighter', () => {
    // Dividers have no tone and are left out; label and tone are joined so that a mismatch names
    // its row.
    const tones = totalsPanel(quote({ discountPercent: 10 })).flatMap((l) => (l.kind === 'row' ? [`${l.label}:${l.tone}`] : []));
    expect(tones).toEqual(['Subtotale:plain', 'Sconto (10%):discount', 'Imponibile:taxable', 'IVA (22%):plain']);
  });
});

describe('QuoteDetailScreen state', () => {
  let p: NodePlatform;
  let host: FakeHost;
  // Asked for at each use, since the services belong to the app made anew before each test.
  const db = (): DatabaseService => appServices().store;

  beforeEach(async () => {
    p = await freshApp();
    host = new FakeHost();
  });

  // The client is stored first because the quote needs the id it is given. The returned quote is
  // the stored one, with its id and, unless the fields set it, its number. The extra fields come
  // last and can override any of this.
  async function stored(clientName = 'Mario Rossi', fields: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Promise<{ client: Client; quote: Quote }> {
    const client = await db().insertClient(new Client({ name: clientName, address: 'Via Roma 1, Bologna' }));
    const q = await db().insertQuote(quote({ clientId: client.id ?? '', clientName, ...fields }));
    return { client, quote: q };
  }

  it('names the client as its record is now, and by the names the quote keeps once the record is gone', async () => {
    const { client, quote: q } = await stored('Luigi Verdi');
    // A new state for each reading, so the client's record is looked up again; start does not wait
    // for that lookup, which settle gives time to finish.
    const named = async (): Promise<[string, string | null]> => {
      const state = new _QuoteDetailScreenState(new FakeHost(), appServices(), q);
      state.start();
      await settle();
      return [state.clientTitle, state.clientContact];
    };
    expect(await named()).toEqual(['Luigi Verdi', null]);
    // The map of the stored client brings its id along, so the same record is changed. With a
    // company name that name becomes the title and the person moves to the contact.
    await db().updateClient(new Client({ ...client.toMap(), companyName: 'Condominio Le Magnolie', clientType: 'condominio' }));
    expect(await named()).toEqual(['Condominio Le Magnolie', 'Luigi Verdi']);
    // Deleted while the quote names it: archived, still read by the quote.
    await db().deleteClient(client.id ?? '');
    expect(await named()).toEqual(['Condominio Le Magnolie', 'Luigi Verdi']);
    // A record gone (deleted before clients in use were archived): the quote's own names.
    await (await db().database).execute('DELETE FROM clients WHERE id = ?', [client.id]);
    // The quote was stored before the company name existed and keeps only the person's name, so no
    // contact is left to show.
    expect(await named()).toEqual(['Luigi Verdi', null]);
  });

  describe('_delete', () => {
    it.each([
      ['Annulla', false],
      ['a tap outside the dialog', undefined],
    ])('after %s nothing is deleted and the screen stays', async (_how, answer) => {
      const { quote: q } = await stored();
      const state = new _QuoteDetailScreenState(host, appServices(), q);
      // Not awaited: the call stays pending until the question is answered below.
      const done = state._delete();
      await settle();
      expect(host.confirms).toEqual([{ title: 'Elimina preventivo', message: 'Sei sicuro? Questa azione non può essere annullata.' }]);
      // Both an explicit no and a dismissed dialog must count as a refusal, so only true may
      // delete.
      host.answer('confirm', answer);
      await done;
      expect(host.closed).toBeNull();
      expect((await db().getQuotes()).map((x) => x.id)).toEqual([q.id]);
    });

    it('on "Elimina" deletes the quote and closes with true', async () => {
      const { quote: q } = await stored();
      host.onConfirm = () => true;
      await new _QuoteDetailScreenState(host, appServices(), q)._delete();
      // Closing with true tells the screen behind that its list has changed.
      expect(host.closed).toEqual({ result: true });
      expect(await db().getQuotes()).toEqual([]);
    });
  });

  describe('_editQuote', () => {
    // Only a quote counts as a stored version. The other values, a bare true included, leave the
    // shown quote alone.
    it.each([undefined, true, false, 'true'])('keeps the quote when the editor closes with %o', async (result) => {
      const { quote: q } = await stored();
      host.onPush = () => result;
      const state = new _QuoteDetailScreenState(host, appServices(), q);
      await state._editQuote();
      expect(host.pushed).toEqual([{ screen: 'NewQuoteScreen', params: { draft: q } }]);
      expect([state.quote, host.closed]).toEqual([q, null]);
      state.back();
      // Nothing was stored, so back reports no change and the list need not be read again.
      expect(host.closed).toEqual({ result: undefined });
    });

    it('shows the version the editor stored, edits that one next, and has the list reloaded on back', async () => {
      const { quote: q } = await stored();
      // The new version has another id, as when the editor stores a copy, so holding on to the old
      // quote would show in the checks below.
      const newer = q.with({ id: 'q-new', discountPercent: 10 });
      host.onPush = () => newer;
      const state = new _QuoteDetailScreenState(host, appServices(), q);
      await state._editQuote();
      expect(state.quote).toBe(newer);
      expect(state.panel.some((l) => l.kind === 'row' && l.label === 'Sconto (10%)')).toBe(true);
      // Opened a second time to make sure the draft handed over is the version now shown and not
      // the one the screen was opened with.
      await state._editQuote();
      expect(host.pushed.at(-1)).toEqual({ screen: 'NewQuoteScreen', params: { draft: newer } });
      state.back();
      // The screen stays open after an edit, so the change is remembered and reported only when
      // the user goes back.
      expect(host.closed).toEqual({ result: true });
    });

    it('closes when the editor stored the quote as a draft', async () => {
      const { quote: q } = await stored();
      host.onPush = () => q.with({ id: 'd-1', isDraft: true });
      await new _QuoteDetailScreenState(host, appServices(), q)._editQuote();
      // A draft has no place on this screen, so it closes at once instead of showing it, and
      // reports the change.
      expect(host.closed).toEqual({ result: true });
    });

    it('does not close a screen the user already left', async () => {
      const { quote: q } = await stored();
      const state = new _QuoteDetailScreenState(host, appServices(), q);
      const done = state._editQuote();
      // The user leaves while the editor is still open, so its answer finds the screen gone and
      // must not close anything a second time.
      host.leave();
      host.answer('push', q.with({ id: 'q-new' }));
      await done;
      expect(host.closed).toBeNull();
    });
  });

  describe('letters the PDF cannot print', () => {
    it('are named on the screen, and a share or a save goes on only once the user has seen them, asked once', async () => {
      const { quote: q } = await stored('王伟', { notes: 'Grazie 😀' });
      const state = new _QuoteDetailScreenState(host, appServices(), q);
      // The letters are gathered from the whole quote: the first two stand in the client's name,
      // the last one in the notes.
      expect(state.unprintableNote).toBe('Il PDF non può stampare questi caratteri: 王伟 😀');
      const refused = state._generatePdf();
      await settle();
      expect(host.questions.map((question) => question.labels)).toEqual([['Annulla', 'Genera comunque']]);
      host.answer('choose', 'cancel');
      // After a refusal nothing may have been shared, and the question has to come again on the
      // next try.
      await refused;
      expect(p.shared).toEqual([]);
      const shared = state._generatePdf();
      await settle();
      host.answer('choose', 'go');
      await shared;
      expect(p.shared).toHaveLength(1);
      await state._saveToDevice();
      // Still two, one for the refusal and one for the consent: having agreed once covers the save
      // as well.
      expect(host.questions).toHaveLength(2);
      expect(host.notified).toEqual([{ kind: 'success', text: expect.stringContaining('Preventivo_1-') }]);
    });
  });

  describe('_generatePdf ("Condividi")', () => {
    it('shares the PDF of the quote, addressed to its client', async () => {
      const { quote: q } = await stored('Mario Rossi');
      // A second client is stored so that a PDF addressed to the wrong record would show up in its
      // text.
      await db().insertClient(new Client({ name: 'Anna Bianchi' }));
      const state = new _QuoteDetailScreenState(host, appServices(), q);
      await state._generatePdf();
      expect(host.notified).toEqual([]);
      expect(p.shared).toHaveLength(1);
      const shared = p.shared[0];
      expect(shared).toMatchObject({ mimeType: 'application/pdf', text: 'Preventivo n. 1/2026' });
      // A completed share marks it sent, on the screen and in the store.
      expect(state.quote).toMatchObject({ status: 'inviato', items: q.items });
      // Read from the database too, since the status on the screen alone would be lost when it
      // closes.
      expect((await db().getQuotes())[0]?.status).toBe('inviato');
      const text = await pdfText(shared?.path ?? '');
      expect(text).toContain('Via Roma 1, Bologna');
      expect(text).not.toContain('Anna Bianchi');
    });

    it.each([
      ['another client is left', true],
      ['no client is stored at all', false],
    ])('addresses a quote whose client record is gone by its own name when %s', async (_when, keepOther) => {
      const { client, quote: q } = await stored('Mario Rossi');
      // With another record present, falling back to whatever client is found would print a
      // stranger's name and address.
      if (keepOther) await db().insertClient(new Client({ name: 'Anna Bianchi', address: 'Via Po 3' }));
      // Deleted before clients in use were archived.
      await (await db().database).execute('DELETE FROM clients WHERE id = ?', [client.id]);
      await new _QuoteDetailScreenState(host, appServices(), q)._generatePdf();
      expect(host.notified).toEqual([]);
      const text = await pdfText(p.shared[0]?.path ?? '');
      expect(text).toContain('Mario Rossi');
      expect(text).not.toContain('Anna Bianchi');
      // The address stood only in the deleted record and not in the quote, so it cannot be printed
      // any more.
      expect(text).not.toContain('Via Roma 1');
    });

    it('reports a share sheet failure in red', async () => {
      const { quote: q } = await stored();
      // Makes the platform's share call fail with this error; the PDF itself has been generated by
      // then.
      p.shareError = new Error('nessuna app per condividere');
      await new _QuoteDetailScreenState(host, appServices(), q)._generatePdf();
      expect(host.notified).toEqual([{ text: 'Errore: nessuna app per condividere', kind: 'error' }]);
    });

    it('shows nothing once the user has left the screen', async () => {
      const { quote: q } = await stored();
      p.shareError = new Error('nessuna app per condividere');
      const done = new _QuoteDetailScreenState(host, appServices(), q)._generatePdf();
      // Leaves while the PDF is still being made, so the failure arrives when there is no screen
      // to report it on.
      host.leave();
      await done;
      expect(host.notified).toEqual([]);
    });

    it('offers "Condividi" again when the share came too late after the tap', async () => {
      const { quote: q } = await stored();
      const late = new Error('Must be handling a user gesture to perform a share request.');
      // Browsers use this name when a share does not come directly from a tap, which can happen
      // when making the PDF takes too long.
      late.name = 'NotAllowedError';
      p.shareError = late;
      await new _QuoteDetailScreenState(host, appServices(), q)._generatePdf();
      expect(host.notified).toHaveLength(1);
      const offer = host.notified[0];
      // An offer and not an error: the file is ready, and pressing the action counts as the fresh
      // tap the share needs.
      expect(offer).toMatchObject({ kind: 'info', action: { label: 'Condividi' } });
      expect(p.shared).toEqual([]);

      // Listed before the retry, to compare with the folder afterwards.
      const pdfFiles = await readdir(join(p.root, 'documents'));
      p.shareError = null;
      offer?.action?.run();
      // The action returns nothing to wait for, so settle gives the second share time to finish.
      await settle();
      expect(p.shared.map((s) => s.path)).toEqual([join(p.root, 'documents', pdfFiles[0] ?? '')]);
      // The retry shares the file already written: nothing new is generated.
      expect(await readdir(join(p.root, 'documents'))).toEqual(pdfFiles);
      expect(host.notified).toHaveLength(1);
    });

    it('reports a refusal that a fresh tap does not lift', async () => {
      const { quote: q } = await stored();
      const refused = new Error('Permission denied');
      refused.name = 'NotAllowedError';
      p.shareError = refused;
      await new _QuoteDetailScreenState(host, appServices(), q)._generatePdf();
      host.notified[0]?.action?.run();
      await settle();
      // The error of the second try is the last notification, whatever was shown before it. It
      // carries the plain message, with no further offer to share.
      expect(host.notified.at(-1)).toEqual({ text: 'Errore: Permission denied', kind: 'error' });
    });
  });

  describe('_saveToDevice ("Salva nel dispositivo")', () => {
    // A function, because the root folder changes with the app made for each test.
    const download = (): string => join(p.root, 'Download');

    it('twice leaves one file under the quote number holding the second copy', async () => {
      const { quote: q } = await stored('Mario Rossi');
      expect(q.quoteNumber).toBe('1/2026');
      const state = new _QuoteDetailScreenState(host, appServices(), q);
      // The firm's name is changed between the two saves so that the text of the file tells which
      // copy it holds.
      await db().setSetting('companyName', 'Edilizia Prima');
      await state._saveToDevice();
      await db().setSetting('companyName', 'Edilizia Seconda');
      await state._saveToDevice();

      const target = join(download(), 'Preventivo_1-2026_Mario Rossi.pdf');
      // The second save replaces the first file; no numbered duplicate is left beside it. The
      // slash in "1/2026" has become a hyphen, since it cannot stand in a file name.
      expect(await readdir(download())).toEqual(['Preventivo_1-2026_Mario Rossi.pdf']);
      const text = await pdfText(target);
      expect(text).toContain('Edilizia Seconda');
      expect(text).not.toContain('Edilizia Prima');
      const saved = { text: `✅ Salvato in Download:\n${target}`, kind: 'success' };
      expect(host.notified).toEqual([saved, saved]);
      expect(p.shared).toEqual([]);
      // The documents folder keeps its own copy under the id.
      expect(await readdir(join(p.root, 'documents'))).toEqual(['Preventivo_1-2026_Mario Rossi.pdf']);
      // A copy for the firm is no sending.
      expect((await db().getQuotes())[0]?.status).toBe('bozza');
    });

    it('names the copy of a quote without number after its id', async () => {
      const { quote: q } = await stored();
      const unnumbered = q.with({ quoteNumber: null });
      await new _QuoteDetailScreenState(host, appServices(), unnumbered)._saveToDevice();
      // The first eight characters of the id take the place of the missing number.
      expect(await readdir(download())).toEqual([`Preventivo_${(q.id ?? '').slice(0, 8)}_Mario Rossi.pdf`]);
    });

    // Slashes, backslashes, colons, quotes and question marks each turn into a hyphen, and leading
    // dots are dropped, so a number cannot point to another folder. When nothing usable is left,
    // as with " . ", that part of the name falls away together with its underscore.
    it.each([
      ['CondominioViaRoma12/A_prev', 'Preventivo_CondominioViaRoma12-A_prev_Mario Rossi.pdf'],
      ['../Rossi_prev', 'Preventivo_-Rossi_prev_Mario Rossi.pdf'],
      ['Rossi\\Bianchi: "lotto" 2?', 'Preventivo_Rossi-Bianchi- -lotto- 2-_Mario Rossi.pdf'],
      [' . ', 'Preventivo_Mario Rossi.pdf'],
    ])('copies the number %j under a safe name, %j', async (number, fileName) => {
      const { quote: q } = await stored('Mario Rossi', { quoteNumber: number });
      await new _QuoteDetailScreenState(host, appServices(), q)._saveToDevice();
      expect(host.notified.map((n) => n.kind)).toEqual(['success']);
      expect(await readdir(download())).toEqual([fileName]);
    });

    it('shares the PDF when there is no Download folder, without a notification', async () => {
      const { quote: q } = await stored();
      // Removing the folder stands for a device that has none; the save then falls back to sharing
      // the copy in the documents folder.
      await rm(download(), { recursive: true });
      await new _QuoteDetailScreenState(host, appServices(), q)._saveToDevice();
      expect(host.notified).toEqual([]);
      expect(p.shared).toEqual([
        {
          path: join(p.root, 'documents', 'Preventivo_1-2026_Mario Rossi.pdf'),
          mimeType: 'application/pdf',
          text: 'Preventivo n. 1/2026',
        },
      ]);
    });

    it('reports a copy the system refuses', async () => {
      const { quote: q } = await stored();
      // Only save is replaced and the rest of the downloads object stays as it was, so the folder
      // is still found and the failure comes from the copying itself.
      p.downloads = { ...p.downloads, save: () => Promise.reject(new Error('permesso negato')) };
      await new _QuoteDetailScreenState(host, appServices(), q)._saveToDevice();
      expect(host.notified).toEqual([{ text: 'Errore durante il salvataggio: permesso negato', kind: 'error' }]);
    });
  });
});
