// What a new user has still to do before the app is theirs: the firm's letterhead,
// a first client, a first quote. The home screen's first-run card lists the steps;
// the editor asks for the letterhead before the first PDF.
import { platform } from '../platform/platform';
import { DatabaseService } from './database_service';

export interface FirstRunSteps {
  /** The letterhead has the firm's name. */
  firm: boolean;
  client: boolean;
  /** A quote was saved for good (a draft is not yet one). */
  quote: boolean;
}

/** Set once the card was closed, or once every step was done: the card never comes back. */
export const FIRST_RUN_DONE_KEY = 'first_run_card_done';
/** Set when the user chose to make PDFs without a letterhead: the editor no longer asks. */
export const LETTERHEAD_DECLINED_KEY = 'letterhead_declined';

/** True while the letterhead has no firm name: a PDF would print a placeholder in its place. */
export async function letterheadMissing(store: DatabaseService = DatabaseService.instance): Promise<boolean> {
  return ((await store.getFirmSettings()).firmName ?? '').trim() === '';
}

/** True when the editor should ask for the letterhead before a PDF: it has no firm name and the user never chose to go on without. */
export async function shouldAskLetterhead(store: DatabaseService = DatabaseService.instance): Promise<boolean> {
  if ((await platform().preferences.getInt(LETTERHEAD_DECLINED_KEY)) !== null) return false;
  return letterheadMissing(store);
}

export async function declineLetterhead(now: Date = new Date()): Promise<void> {
  await platform().preferences.setInt(LETTERHEAD_DECLINED_KEY, now.getTime());
}

/** The steps and which are done, or null once the card is no longer shown. */
export async function firstRunSteps(store: DatabaseService = DatabaseService.instance): Promise<FirstRunSteps | null> {
  const { preferences } = platform();
  if ((await preferences.getInt(FIRST_RUN_DONE_KEY)) !== null) return null;
  const db = await store.database;
  const rows = await db.query(
    'SELECT EXISTS (SELECT 1 FROM clients) AS client, EXISTS (SELECT 1 FROM quotes WHERE isDraft = 0) AS quote',
  );
  const steps: FirstRunSteps = {
    firm: !(await letterheadMissing(store)),
    client: Number(rows[0]?.['client'] ?? 0) === 1,
    quote: Number(rows[0]?.['quote'] ?? 0) === 1,
  };
  if (steps.firm && steps.client && steps.quote) {
    await closeFirstRunCard();
    return null;
  }
  return steps;
}

export async function closeFirstRunCard(now: Date = new Date()): Promise<void> {
  await platform().preferences.setInt(FIRST_RUN_DONE_KEY, now.getTime());
}
