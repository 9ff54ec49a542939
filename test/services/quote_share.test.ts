/*
 * These tests follow a quote through sharing: what text goes to the share sheet, and whether the
 * stored quote becomes 'inviato' afterwards. The sheet is replaced by one that records the request
 * and gives a chosen answer, then the result and the database are both checked. The firm name is
 * saved before each test, since stored quotes copy it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../src/services/database_service';
import { Quote } from '../../src/models/quote';
import type { ShareOutcome } from '../../src/platform/platform';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';
import { appServices } from '../../src/node_services';
import { quoteShareText } from '../../src/services/share_service';
import { testItem, testQuote } from '../support/test_quote';

let p: NodePlatform;
const store = (): DatabaseService => appServices().store;

const quote = (fields: Partial<ConstructorParameters<typeof Quote>[0]> = {}): Quote =>
  testQuote({ date: new Date(2026, 11, 20), items: [testItem({ id: 'x' })], ...fields });

beforeEach(async () => {
  p = await freshApp();
  await store().setSetting('companyName', 'Edil Rossi');
});

function sheetAnswers(outcome: ShareOutcome | undefined): void {
  // Assigned on the platform object, so it has to be set before the share call of the test.
  p.shareSheet = {
    share: (request) => {
      p.shared.push(request);
      return Promise.resolve(outcome);
    },
  };
}

describe('sharing a quote', () => {
  it.each([
    ['shared', 'inviato'],
    ['dismissed', 'bozza'],
    ['downloaded', 'bozza'],
    [undefined, 'bozza'],
  ] as const)('after a sheet that says %j the quote is %s', async (outcome, status) => {
    sheetAnswers(outcome);
    const stored = await store().replaceQuote(null, quote());
    const result = await appServices().share.shareQuote('/d/q.pdf', stored);
    // A sheet that gives no answer is reported as 'unknown', and like a dismissal or a download it
    // leaves the status alone.
    expect(result.outcome).toBe(outcome ?? 'unknown');
    expect(p.shared.map((s) => s.text)).toEqual(['Preventivo n. 1/2026 – Edil Rossi']);
    expect((await store().getQuotes())[0]?.status).toBe(status);
    // `quote` in the result is null when sharing changed nothing, hence the fallback to 'bozza',
    // the status after saving.
    expect(result.quote?.status ?? 'bozza').toBe(status);
  });

  it('leaves drafts and answered quotes as they are, and names the firm the quote was sent by', async () => {
    const draft = await store().replaceQuote(null, quote({ isDraft: true }));
    expect((await appServices().share.shareQuote('/d/q.pdf', draft)).quote).toBeNull();
    const sent = await store().replaceQuote(null, quote());
    await store().setQuoteStatus(sent.id ?? '', 'accettato', new Date(2026, 11, 21));
    // Read again because `sent` was returned before the status changed and still says 'bozza'.
    const accepted = (await store().getQuotes()).find((q) => q.id === sent.id);
    await store().setSetting('companyName', 'Nuova Ragione sociale');
    expect((await appServices().share.shareQuote('/d/q.pdf', accepted ?? sent)).quote).toBeNull();
    expect((await store().getQuotes()).find((q) => q.id === sent.id)?.status).toBe('accettato');
    // The draft has no number, so the text omits it. The accepted quote was shared after the firm
    // was renamed, yet shows the old name, which comes from its document copy.
    expect(p.shared.map((s) => s.text)).toEqual(['Preventivo – Edil Rossi', 'Preventivo n. 1/2026 – Edil Rossi']);
  });

  // Builds a quote in memory without storing it, so the firm name in its document can be one that
  // the current settings would not give.
  const sentUnder = (firmName: string): Quote =>
    quote({ status: 'inviato', quoteNumber: '1/2026', document: { firmName, firmAddress: '', firmPhone: '', firmVat: '', firmEmail: '', iban: '', footerCredit: false } });

  it.each([
    ['a quote sent under the placeholder of a firm that never saved its letterhead', () => Promise.resolve(sentUnder('La tua azienda'))],
    ['a firm that saved an empty name', async () => { await store().setSetting('companyName', ''); return store().replaceQuote(null, quote()); }],
    ['a quote sent under the placeholder of an older version', () => Promise.resolve(sentUnder('La Tua Azienda'))],
    ['a quote sent under an empty name', () => Promise.resolve(sentUnder(' '))],
  ] as const)('names no firm for %s', async (_case, make) => {
    expect(await quoteShareText(store(), await make())).toBe('Preventivo n. 1/2026');
  });
});
