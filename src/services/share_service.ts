// Hands a written file to the system share sheet.
import { platform } from '../platform/platform';
import { onResetServices } from './singletons';
import { mimeTypeFor } from '../platform/mime_type';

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

export class ShareService {
  private static _instance: ShareService | undefined;

  private constructor() {}

  private static _internal(): ShareService {
    return new ShareService();
  }

  static get instance(): ShareService {
    ShareService._instance ??= ShareService._internal();
    return ShareService._instance;
  }

  /** Completes once the sheet has been dealt with; a dismissed sheet is no error. */
  async shareGeneric(path: string): Promise<void> {
    try {
      await platform().shareSheet.share({ path, mimeType: mimeTypeFor(path), text: SHARE_TEXT });
    } catch (error) {
      if (isActivationRefusal(error)) throw new ShareNeedsTapError(path, { cause: error });
      throw error;
    }
  }
}

onResetServices(() => {
  Reflect.set(ShareService, '_instance', undefined);
});
