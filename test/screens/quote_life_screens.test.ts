/*
 * Takes stored quotes through what happens to them afterwards: editing, status set by hand,
 * numbering, signature and sharing. Tests that need stored data seed it through the store, build a
 * screen state over a fake host and call its methods directly, with no rendered page. Dialog
 * answers are put in host.onDialog before the action that asks for them is awaited. Results are
 * then read from the screen state, from host.notified and from the store, so a change kept only in
 * memory doesn't pass for a saved one. The app, host and platform are set up anew before each
 * test, which is why numbering can start from 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../src/models/client';
import { Quote } from '../../src/models/quote';
import { DatabaseService } from '../../src/services/database_service';
import { _NewQuoteScreenState } from '../../src/screens/new_quote_screen_state';
import { _QuoteDetailScreenState } from '../../src/screens/quote_detail_screen_state';
import { _SettingsScreenState } from '../../src/screens/settings_screen_state';
import { FakeHost, fillForm, settle } from '../support/fake_host';
import { readDay } from '../../src/screens/quote_detail_screen_state';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pdfText } from '../support/pdf_reader';
import { freshApp } from '../support/fresh_app';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { appServices } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';
import { fixClock } from '../support/clock';

fixClock();

let host: FakeHost;
let p: NodePlatform;
/**
 * A function and not a constant: the services are looked up at each call, because beforeEach sets
 * the app up again for every test.
 */
const store = (): DatabaseService => appServices().store;

beforeEach(async () => {
  p = await freshApp();
  host = new FakeHost();
  await store().setSetting('companyName', 'Edil Prova');
});

/**
 * Inserts a client first, since the quote needs its id, then stores a quote with null in place of
 * one to replace. The returned quote carries what the store assigned, such as number 1/2026 for
 * the default date. Fields are spread last, so a test can override any default, including the date
 * that decides the numbering year. The stored status is still 'bozza'.
 */
async function finalQuote(fields: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Promise<Quote> {
  const client = await store().insertClient(new Client({ name: 'Mario Rossi' }));
  return store().replaceQuote(
    null,
    testQuote({ clientId: client.id ?? '', clientName: client.name, date: new Date(2026, 0, 10, 9), items: [testItem({ unitPrice: 100 })], ...fields }),
  );
}

describe('editing a final quote not yet sent', () => {
  it('keeps its number and issue date, carries subject, site, terms and validity, and offers no draft save', async () => {
    const stored = await finalQuote({ subject: 'Bagno', siteAddress: 'Via Po 1', paymentTerms: 'Bonifico', validityDays: 60 });
    const editor = new _NewQuoteScreenState(host, appServices(), stored);
    editor.start();
    // Settings and form values load asynchronously after start(), so the fields are read only once
    // the pending work has settled.
    await settle();
    expect(editor.title).toBe('Modifica 1/2026');
    expect(editor.canSaveDraft).toBe(false);
    expect([editor._subjectCtrl, editor._siteCtrl, editor._termsCtrl, editor._validityDays]).toEqual(['Bagno', 'Via Po 1', 'Bonifico', 60]);
    editor.setText('subject', 'Bagno e cucina');
    await editor._saveAndPdf();
    const [saved, ...others] = await store().getQuotes();
    // An empty rest proves that the edit replaced the stored quote and did not add a second one
    // beside it.
    expect(others).toEqual([]);
    expect(saved).toMatchObject({ quoteNumber: '1/2026', subject: 'Bagno e cucina', siteAddress: 'Via Po 1', validityDays: 60 });
    expect(saved?.date).toEqual(stored.date);
  });

  it('starts a new quote with the validity and payment presets of the settings', async () => {
    await store().setSetting('quoteValidityDays', '45');
    // The presets are one per line. The empty line is dropped and the spaces around the last entry
    // are trimmed, which leaves two.
    await store().setSetting('paymentTermPresets', 'Contanti\n\n Bonifico a 60 giorni ');
    const editor = new _NewQuoteScreenState(host, appServices());
    editor.start();
    await settle();
    expect(editor._validityDays).toBe(45);
    expect(editor._termPresets).toEqual(['Contanti', 'Bonifico a 60 giorni']);
    // Filling in the presets must not count as an edit by the user, or an untouched new quote
    // would look changed.
    expect(editor.hasChanges).toBe(false);
    editor.choosePreset('Contanti');
    expect(editor._buildQuote()).toMatchObject({ paymentTerms: 'Contanti', validityDays: 45 });
  });
});

describe('status by hand on the detail screen', () => {
  it('goes Bozza → Inviato → Accettato with the dates, offering at each step only what comes next', async () => {
    const detail = new _QuoteDetailScreenState(host, appServices(), await finalQuote());
    expect(detail.statusActions.map((a) => a.label)).toEqual(['Segna come inviato']);
    // No field is overridden, so the form goes back with its own proposed values. The status line
    // below shows that the proposed day is today.
    host.onDialog = (spec) => fillForm(spec, {});
    await detail._setStatus('inviato');
    expect(detail.statusActions.map((a) => a.label)).toEqual(['Segna come accettato', 'Segna come rifiutato']);
    await detail._setStatus('accettato');
    expect(detail.statusActions).toEqual([]);
    expect(detail.quote.items).toHaveLength(1);
    const today = new Date().toLocaleDateString('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' });
    // The validity end is counted from the issue date, not from the day of sending: 10 January
    // plus 30 days is 9 February.
    expect(detail.statusLine).toBe(`Inviato il ${today} · Accettato il ${today} · Valido fino al 09/02/2026`);
    expect((await store().getQuotes())[0]?.status).toBe('accettato');
  });

  it('takes the day of the answer as typed, refusing impossible and future days', async () => {
    const detail = new _QuoteDetailScreenState(host, appServices(), await finalQuote());
    await store().markSent(detail.quote.id ?? '', new Date(2026, 0, 11));
    // The line above changes the store alone. The screen holds its own quote object, so its status
    // is brought level by hand before the answer is recorded.
    detail.quote = detail.quote.with({ status: 'inviato' });
    // In turn: a day that February doesn't have, a date without a year, and a day in the future.
    // The stored status must survive all three.
    for (const typed of ['31/02/2026', '1/1', '01/01/2999']) {
      host.onDialog = (spec) => fillForm(spec, { day: typed });
      await detail._setStatus('rifiutato');
    }
    expect((await store().getQuotes())[0]?.status).toBe('inviato');
    // Dashes and a two-digit year are accepted too. The day comes first and is read as local noon,
    // giving 15 January 2026 at 12:00.
    host.onDialog = (spec) => fillForm(spec, { day: '15-01-26' });
    await detail._setStatus('rifiutato');
    expect(detail.quote).toMatchObject({ status: 'rifiutato', decisionDate: new Date(2026, 0, 15, 12) });
    expect(readDay(' 5/3/2026 ')).toEqual(new Date(2026, 2, 5, 12));
  });

  it('shows Scaduto for a sent quote past its last valid day, not before', () => {
    const sent = testQuote({ id: 'q', clientId: 'c', clientName: 'x', date: new Date(2026, 0, 10, 18), items: [], laborRate: 0, status: 'inviato', validityDays: 30 });
    // Validity runs in whole calendar days. Counting 30 times 24 hours from 18:00 would end at
    // 18:00 on 9 February, yet at 23:59 the quote is still valid; it expires just after midnight.
    expect(sent.shownStatus(new Date(2026, 1, 9, 23, 59))).toBe('inviato');
    expect(sent.shownStatus(new Date(2026, 1, 10, 0, 1))).toBe('scaduto');
    expect(sent.with({ status: 'accettato' }).shownStatus(new Date(2027, 0, 1))).toBe('accettato');
  });
});

describe('numbering in the settings', () => {
  it('saves prefix and next number, and refuses a number already used with the reason', async () => {
    // Dated now, so that it uses up number 1 of the current year, the year whose next number the
    // settings show.
    await finalQuote({ date: new Date() });
    const settings = new _SettingsScreenState(host, appServices());
    settings.start();
    await settle();
    const section = settings.quote;
    expect(section.nextNumber).toBe('2');
    section.set('nextNumber', '1');
    settings.setText('firmPhone', '080 1');
    await settings._save();
    expect(host.notified.at(-1)?.text).toMatch(/già stato usato/);
    // Refused, the number stops the whole save: nothing else was written either.
    expect(await store().getSetting('companyPhone')).toBeNull();
    section.set('nextNumber', '12');
    // The spaces around the prefix are trimmed, so the example reads P12 followed by the year.
    section.set('prefix', ' P ');
    await settings._save();
    expect(section.example).toBe(`P12/${new Date().getFullYear()}`);
    expect(await store().getNextQuoteNumber(new Date().getFullYear())).toBe(12);
    expect(settings.hasChanges).toBe(false);
    for (const [field, value] of [['nextNumber', '0'], ['validity', '1,5']] as const) {
      section.set(field, value);
      await settings._save();
      expect(host.notified.at(-1)?.kind).toBe('error');
    }
  });
});

describe('signing on the phone', () => {
  it('stores signature, name and day, makes the quote Accettato and prints them in the acceptance box', async () => {
    const stored = await finalQuote({ subject: 'Rifacimento bagno', quoteNumber: '12/2026' });
    const detail = new _QuoteDetailScreenState(host, appServices(), stored);
    expect(detail.canSign).toBe(true);
    // A real PNG is needed because the signature is later drawn into a generated PDF. It is plain
    // base64, and the same string is expected back in signatureImage.
    const png = (await readFile(join(import.meta.dirname, '..', 'fixtures', 'pdf', 'logo.png'))).toString('base64');
    host.onDialog = () => ({ image: png, name: 'Mario Rossi' });
    await detail._sign();
    // The client sees what he signs: the number, the subject and the total the detail shows.
    const shownTotal = detail.panel.find((line) => line.kind === 'total');
    // Comparing the whole list also proves that signing opened exactly one dialog. The '?' makes
    // the comparison fail if the panel has no total line.
    expect(host.dialogs.map((d) => (d.kind === 'custom' ? d.props : null))).toEqual([
      { clientName: 'Mario Rossi', quoteNumber: '12/2026', subject: 'Rifacimento bagno', total: shownTotal?.kind === 'total' ? shownTotal.value : '?' },
    ]);
    expect(detail.quote).toMatchObject({ status: 'accettato', signerName: 'Mario Rossi', signatureImage: png });
    expect(detail.canSign).toBe(false);
    expect(detail.statusActions).toEqual([]);
    // The fallback keeps the type simple; a missing signedDate would show as a 1970 day and not
    // match the signing day.
    const day = detail.quote.signedDate ?? new Date(0);
    const shown = day.toLocaleDateString('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' });
    const text = await pdfText(await readFile(await appServices().pdf.generateQuotePdf(detail.quote, new Client({ name: 'Mario Rossi' }))));
    expect(text).toContain(`Mario Rossi – ${shown}`);
    expect(text).toContain(`Luogo e data: ${shown}`);
  });

  it('stores nothing when the dialog is closed without a signature', async () => {
    const detail = new _QuoteDetailScreenState(host, appServices(), await finalQuote());
    // A dismissed dialog, an empty image, the data URL of an image without content, and a name
    // made of spaces: each one counts as no signature.
    for (const answer of [undefined, { image: '', name: 'Mario' }, { image: 'data:,', name: 'Mario' }, { image: 'iVBOR', name: '  ' }]) {
      host.onDialog = () => answer;
      await detail._sign();
    }
    expect((await store().getQuotes())[0]).toMatchObject({ status: 'bozza', signatureImage: null });
  });
});

describe('the notification\'s "Condividi"', () => {
  it('marks the quote sent once its fresh tap completes the share, after the editor has closed', async () => {
    const refusal = new Error('Must be handling a user gesture');
    refusal.name = 'NotAllowedError';
    // Set before saving, so the share that follows the PDF is rejected the way a browser rejects
    // one made outside a user gesture.
    p.shareError = refusal;
    const year = new Date().getFullYear();
    const stored = await finalQuote({ date: new Date() });
    const editor = new _NewQuoteScreenState(host, appServices(), stored.duplicate().with({ clientId: stored.clientId, clientName: stored.clientName }));
    editor.start();
    await settle();
    await editor._saveAndPdf();
    const offer = host.notified.find((n) => n.action !== undefined);
    expect(offer?.text).toMatch(/tocca "Condividi"/);
    // The refused share leaves the new quote at 'bozza'. The list comes newest first, so 2 stands
    // before 1.
    expect((await store().getQuotes()).map((q) => [q.quoteNumber, q.status])).toEqual([[`2/${year}`, 'bozza'], [`1/${year}`, 'bozza']]);
    p.shareError = null;
    offer?.action?.run();
    // run() is not awaited, so the share and the status write finish later; polling waits for
    // them. The other quote must stay untouched.
    await expect.poll(async () => (await store().getQuotes()).map((q) => q.status)).toEqual(['inviato', 'bozza']);
    expect(p.shared.at(-1)?.text).toBe(`Preventivo n. 2/${year} – Edil Prova`);
  });
});
