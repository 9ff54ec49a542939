// What a new user has still to do before the app is theirs: the firm's letterhead,
// a first client, a first quote. The home screen's first-run card lists the steps;
// the editor asks for the letterhead before the first PDF.
import type { Preferences } from '../platform/platform';
import type { DatabaseService } from './database_service';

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

export class FirstRunService {
  constructor(
    private readonly _preferences: Preferences,
    private readonly _store: Pick<DatabaseService, 'getFirmSettings' | 'database'>,
  ) {}

  /** True while the letterhead has no firm name: a PDF would print a placeholder in its place. */
  async letterheadMissing(): Promise<boolean> {
    return ((await this._store.getFirmSettings()).firmName ?? '').trim() === '';
  }

  /** True when the editor should ask for the letterhead before a PDF: it has no firm name and the user never chose to go on without. */
  async shouldAskLetterhead(): Promise<boolean> {
    if ((await this._preferences.getInt(LETTERHEAD_DECLINED_KEY)) !== null) return false;
    return this.letterheadMissing();
  }

  async declineLetterhead(now: Date = new Date()): Promise<void> {
    await this._preferences.setInt(LETTERHEAD_DECLINED_KEY, now.getTime());
  }

  /** The steps and which are done, or null once the card is no longer shown. */
  async steps(): Promise<FirstRunSteps | null> {
    if ((await this._preferences.getInt(FIRST_RUN_DONE_KEY)) !== null) return null;
    const db = await this._store.database;
    const rows = await db.query(
      'SELECT EXISTS (SELECT 1 FROM clients) AS client, EXISTS (SELECT 1 FROM quotes WHERE isDraft = 0) AS quote',
    );
    const steps: FirstRunSteps = {
      firm: !(await this.letterheadMissing()),
      client: Number(rows[0]?.['client'] ?? 0) === 1,
      quote: Number(rows[0]?.['quote'] ?? 0) === 1,
    };
    if (steps.firm && steps.client && steps.quote) {
      await this.closeCard();
      return null;
    }
    return steps;
  }

  async closeCard(now: Date = new Date()): Promise<void> {
    await this._preferences.setInt(FIRST_RUN_DONE_KEY, now.getTime());
  }
}
