// Numbers and validities on the days where a calendar slips: the last seconds of a
// year, and the 29th of February.
import { beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../src/models/client';
import { validUntil } from '../../src/models/quote';
import { formatDate } from '../../src/format/dates';
import { _NewQuoteScreenState } from '../../src/screens/new_quote_screen_state';
import { statusLine } from '../../src/screens/quote_detail_screen_state';
import { appServices } from '../../src/node_services';
import { FakeHost, settle } from '../support/fake_host';
import { freshApp } from '../support/fresh_app';
import { fixClock, setClock, TEST_NOW } from '../support/clock';
import { testItem, testQuote } from '../support/test_quote';

fixClock();

// A year after the fixed clock's, and the first leap year from it.
const YEAR = TEST_NOW.getFullYear() + 1;
/**
 * In a common year 29 February rolls over to 1 March, so getMonth() gives 2 instead of 1 and the
 * year is passed over. With YEAR at 2027, for example, the search stops at 2028.
 */
const LEAP = [0, 1, 2, 3].map((n) => YEAR + n).find((y) => new Date(y, 1, 29).getMonth() === 1) ?? YEAR;

beforeEach(async () => {
  await freshApp();
  await appServices().store.setSetting('companyName', 'Edil Prova');
});

/** Saves for good, through the editor, a quote typed now, and gives it as stored. */
async function saveNow(name: string): Promise<{ number: string | null; date: Date; validityDays: number }> {
  // The client goes in first because the quote carries its id. The name is also the key for
  // finding the quote again below, so each call within a test needs a name of its own.
  const client = await appServices().store.insertClient(new Client({ name }));
  const editor = new _NewQuoteScreenState(
    new FakeHost(),
    appServices(),
    testQuote({ id: null, clientId: client.id ?? '', clientName: name, date: new Date(), items: [testItem({ unitPrice: 100 })], isDraft: true }),
  );
  editor.start();
  await settle();
  await editor._saveAndPdf();
  const saved = (await appServices().store.getQuotes()).find((q) => q.clientName === name);
  if (!saved) throw new Error(`${name}: not saved`);
  return { number: saved.quoteNumber, date: saved.date, validityDays: saved.validityDays };
}

describe('numbers and validity across the calendar', () => {
  it('numbers the last quote of a year in it and the first of the next from 1, seconds apart', async () => {
    // This moment and the next one set are 35 seconds apart, on either side of midnight.
    setClock(new Date(YEAR, 11, 31, 23, 59, 30));
    const last = await saveNow('Ultimo');
    expect(last.number).toBe(`1/${YEAR}`);
    expect(last.date.getFullYear()).toBe(YEAR);
    setClock(new Date(YEAR + 1, 0, 1, 0, 0, 5));
    const first = await saveNow('Primo');
    expect(first.number).toBe(`1/${YEAR + 1}`);
    expect((await saveNow('Secondo')).number).toBe(`2/${YEAR + 1}`);
    // Valid from the day it was issued, across the new year.
    const until = new Date(YEAR, 11, 31 + last.validityDays);
    // A day past the end of the month rolls forward: with 30 days, 61 December becomes 30 January.
    // The comparison covers the time too, so validUntil has to give local midnight rather than the
    // hour of issue.
    expect(validUntil(last.date, last.validityDays)).toEqual(until);
  });

  it('counts the validity of a quote of the 29th of February by calendar days, and shows it expired the day after', async () => {
    setClock(new Date(LEAP, 1, 29, 10, 0, 0));
    const saved = await saveNow('Bisestile');
    expect(saved.number).toBe(`1/${LEAP}`);
    const until = new Date(LEAP, 1, 29 + saved.validityDays);
    const stored = (await appServices().store.getQuotes())[0];
    if (!stored) throw new Error('not stored');
    // The sent status is set only on this object in memory; the test does not write it to the
    // store.
    const sent = stored.with({ status: 'inviato' });
    expect(statusLine(sent)).toContain(`Valido fino al ${formatDate(until)}`);
    // The same object is asked twice, two minutes apart around midnight. The last day still counts
    // in full, and the change to 'scaduto' comes from the clock alone, with no save in between.
    setClock(new Date(until.getFullYear(), until.getMonth(), until.getDate(), 23, 59, 0));
    expect(sent.shownStatus()).toBe('inviato');
    setClock(new Date(until.getFullYear(), until.getMonth(), until.getDate() + 1, 0, 1, 0));
    expect(sent.shownStatus()).toBe('scaduto');
  });
});
