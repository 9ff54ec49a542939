// A day's worth of store writes, run while statements fail, and what must be in
// the file afterwards: every write reported done, and none reported failed. Runs
// in Node and in the browser test page alike.
import { Client } from '../../src/models/client';
import type { Quote } from '../../src/models/quote';
import { testItem, testQuote } from './test_quote';
import type { DatabaseService } from '../../src/services/database_service';

/** What the store holds, in a form that compares with toEqual and crosses page.evaluate. */
export interface StoredState {
  /** id → "name|phone" */
  clients: Record<string, string>;
  companyName: string | null;
  /** id → "client|saved or draft|item descriptions" */
  quotes: Record<string, string>;
}

export const EMPTY_STATE: StoredState = { clients: {}, companyName: null, quotes: {} };

export async function storedState(store: DatabaseService): Promise<StoredState> {
  const clients: Record<string, string> = {};
  for (const c of await store.getClients()) clients[c.id ?? ''] = `${c.name}|${c.phone ?? ''}`;
  const quotes: Record<string, string> = {};
  for (const q of [...(await store.getQuotes()), ...(await store.getDrafts())]) quotes[q.id ?? ''] = quoteKey(q);
  return { clients, companyName: await store.getSetting('companyName'), quotes };
}

function quoteKey(q: Quote): string {
  return `${q.clientName}|${q.isDraft ? 'bozza' : 'salvato'}|${q.items.map((i) => i.description).join(',')}`;
}

function quote(clientName: string, isDraft: boolean, descriptions: string[]): Quote {
  return testQuote({
    clientId: isDraft ? 'draft' : `c-${clientName}`,
    clientName,
    date: new Date(2026, 2, 14, 9, 30),
    items: descriptions.map((d, i) => testItem({ id: `m${i}`, code: `A.0${i}`, description: d, quantity: 2.5, unitPrice: 18.4 })),
    laborHours: 3,
    discountPercent: 5,
    isDraft,
  });
}

/**
 * Runs the writes in order, each whatever happened to the one before, starting
 * from `start` (what the store held): gives what the store must hold now, from
 * the writes reported done, and the names of the operations that failed.
 */
export async function runScenario(store: DatabaseService, start: StoredState): Promise<{ expected: StoredState; failed: string[] }> {
  const clients = new Map(Object.entries(start.clients));
  const quotes = new Map(Object.entries(start.quotes));
  let companyName = start.companyName;
  const failed: string[] = [];
  const step = async <T>(name: string, op: () => Promise<T>, done: (result: T) => void): Promise<T | null> => {
    let result: T;
    try {
      result = await op();
    } catch {
      failed.push(name);
      return null;
    }
    done(result);
    return result;
  };
  const addQuote = (q: Quote): void => {
    quotes.set(q.id ?? '', quoteKey(q));
  };

  const anna = await step('insertClient Anna', () => store.insertClient(new Client({ name: 'Anna', phone: '1' })), (c) => {
    clients.set(c.id ?? '', 'Anna|1');
  });
  await step('setSetting', () => store.setSetting('companyName', 'Edil Rossi'), () => {
    companyName = 'Edil Rossi';
  });
  const draft = await step('insertQuote draft', () => store.insertQuote(quote('Anna', true, ['A', 'B'])), addQuote);
  await step('replaceQuote', () => store.replaceQuote(draft?.id ?? null, quote('Anna', true, ['X', 'Y', 'Z'])), (q) => {
    if (draft) quotes.delete(draft.id ?? '');
    addQuote(q);
  });
  await step('getQuotes', () => store.getQuotes(), () => {});
  if (anna) {
    await step('updateClient', () => store.updateClient(new Client({ ...anna.toMap(), name: 'Anna Maria' })), () => {
      clients.set(anna.id ?? '', 'Anna Maria|1');
    });
  }
  const bruno = await step('insertClient Bruno', () => store.insertClient(new Client({ name: 'Bruno' })), (c) => {
    clients.set(c.id ?? '', 'Bruno|');
  });
  if (bruno) {
    await step('deleteClient', () => store.deleteClient(bruno.id ?? ''), () => {
      clients.delete(bruno.id ?? '');
    });
  }
  const gone = await step('insertQuote to delete', () => store.insertQuote(quote('Bruno', false, ['D'])), addQuote);
  if (gone) {
    await step('deleteQuote', () => store.deleteQuote(gone.id ?? ''), () => {
      quotes.delete(gone.id ?? '');
    });
  }
  await step('setSetting again', () => store.setSetting('companyName', 'Edil Rossi & figli'), () => {
    companyName = 'Edil Rossi & figli';
  });
  await step('insertQuote saved', () => store.insertQuote(quote('Carla', false, ['W'])), addQuote);

  return { expected: { clients: Object.fromEntries(clients), companyName, quotes: Object.fromEntries(quotes) }, failed };
}
