// Hands a written file to the system share sheet.
import type { Platform, ShareOutcome } from '../platform/platform';
import { mimeTypeFor } from '../platform/mime_type';
import type { Quote } from '../models/quote';
import { letterheadOf } from './firm_settings';
import type { DatabaseService } from './database_service';

export { mimeTypeFor };

export const SHARE_TEXT = 'Preventivo generato con Bramvel';

/** Shown when a file is ready but the browser no longer allows a share from the tap that started it. */
export const SHARE_NEEDS_TAP_MESSAGE = 'Il PDF è pronto: tocca "Condividi" per inviarlo.';
export const SHARE_AGAIN_LABEL = 'Condividi';

/**
 * A browser lets a page open its share sheet only shortly after a tap. When the
 * work before the share took longer, the file is written but the sheet was
 * refused; the caller offers a button whose fresh tap shares `path` again.
 */
export class ShareNeedsTapError extends Error {
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(SHARE_NEEDS_TAP_MESSAGE, options);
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

/** "Preventivo n. 12/2026 – Edil Rossi"; without a number, "Preventivo – Edil Rossi". */
export async function quoteShareText(store: Pick<DatabaseService, 'getFirmSettings'>, quote: Quote): Promise<string> {
  const firm = quote.isIssued && quote.document !== null
    ? quote.document.firmName
    : letterheadOf(await store.getFirmSettings()).firmName;
  const number = !quote.isDraft && quote.quoteNumber !== null && quote.quoteNumber !== '' ? ` n. ${quote.quoteNumber}` : '';
  return `Preventivo${number} – ${firm}`;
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
