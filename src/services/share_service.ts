// Hands a written file to the system share sheet.
import type { Platform, ShareOutcome } from '../platform/platform';
import { mimeTypeFor } from '../platform/mime_type';
import type { Quote } from '../models/quote';
import { isNoFirmName, letterheadOf } from './firm_settings';
import type { DatabaseService } from './database_service';
import { WordedError } from './worded_error';

export { mimeTypeFor };

export const SHARE_TEXT = 'Preventivo generato con Bramvel';

export const SHARE_AGAIN_LABEL = 'Condividi';

/**
 * A browser lets a page open its share sheet only shortly after a tap. When the
 * work before the share took longer, the file is written but the sheet was
 * refused; the caller offers a button whose fresh tap shares `path` again.
 */
export class ShareNeedsTapError extends WordedError<'share-needs-tap'> {
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super('share-needs-tap', {}, options);
    this.name = 'ShareNeedsTapError';
  }
}

function isActivationRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Reflect.get(error, 'name') === 'NotAllowedError';
}

export interface QuoteShareResult {
  outcome: ShareOutcome | 'unknown';
  /** The quote as stored after a completed share marked it Inviato; null when nothing changed. */
  quote: Quote | null;
}

/**
 * "Preventivo n. 12/2026 – Edil Rossi"; without a number, "Preventivo – Edil Rossi".
 * A firm that went on without a letterhead is not named: the client would read a placeholder.
 */
export async function quoteShareText(store: Pick<DatabaseService, 'getFirmSettings'>, quote: Quote): Promise<string> {
  const firm = quote.isIssued && quote.document !== null
    ? quote.document.firmName
    : letterheadOf(await store.getFirmSettings()).firmName;
  const number = !quote.isDraft && quote.quoteNumber !== null && quote.quoteNumber !== '' ? ` n. ${quote.quoteNumber}` : '';
  return isNoFirmName(firm) ? `Preventivo${number}` : `Preventivo${number} – ${firm.trim()}`;
}

export class ShareService {
  constructor(
    private readonly _device: Pick<Platform, 'shareSheet'>,
    private readonly _store: Pick<DatabaseService, 'getFirmSettings' | 'markSent'>,
  ) {}

  /**
   * Completes once the sheet has been dealt with, saying what happened: a
   * completed share, a dismissed sheet (no error), the download a browser
   * without a share sheet makes instead, or 'unknown' where the platform cannot tell.
   */
  async shareGeneric(path: string, text: string = SHARE_TEXT): Promise<ShareOutcome | 'unknown'> {
    try {
      return (await this._device.shareSheet.share({ path, mimeType: mimeTypeFor(path), text })) ?? 'unknown';
    } catch (error) {
      if (isActivationRefusal(error)) throw new ShareNeedsTapError(path, { cause: error });
      throw error;
    }
  }

  /**
   * Shares a quote's PDF with the text "Preventivo n. 12/2026 – <firm>"; a
   * completed share of a final quote not yet sent marks it Inviato with today's
   * date. Gives the outcome and, when the status changed, the stored quote.
   */
  async shareQuote(path: string, quote: Quote): Promise<QuoteShareResult> {
    const outcome = await this.shareGeneric(path, await quoteShareText(this._store, quote));
    if (outcome !== 'shared' || quote.isDraft || quote.id === null || quote.status !== 'bozza') return { outcome, quote: null };
    return { outcome, quote: await this._store.markSent(quote.id, new Date()) };
  }
}
