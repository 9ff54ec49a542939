/*
 * These tests cover sharing a plain file: the request passed to the platform, the MIME type chosen
 * from the path, and how failures of the share sheet come back. The fake platform records requests
 * in `shared` and fails with `shareError` when that is set.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypeFor, ShareNeedsTapError } from '../../src/services/share_service';
import { freshApp } from '../support/fresh_app';
import { appServices, resetServices } from '../../src/node_services';

describe('ShareService', () => {
  it('offers exactly the given file with its MIME type and the fixed text', async () => {
    const p = await freshApp();
    await appServices().share.shareGeneric('/docs/preventivo_3f2a9c1e.pdf');
    expect(p.shared).toEqual([
      { path: '/docs/preventivo_3f2a9c1e.pdf', mimeType: 'application/pdf', text: 'Preventivo generato con Bramvel' },
    ]);
  });

  it.each([
    ['a/b/preventivo.PDF', 'application/pdf'],
    ['logo.jpeg', 'image/jpeg'],
    ['logo.png', 'image/png'],
    ['note.txt', 'text/plain'],
    ['archivio.tar.gz', 'application/octet-stream'],
    ['senza_estensione', 'application/octet-stream'],
    ['cartella.pdf/file', 'application/octet-stream'],
    ['.pdf', 'application/octet-stream'],
  ])('MIME type of %s is %s', (path, type) => {
    // Only the last extension of the last path part counts, in any letter case. So
    // 'archivio.tar.gz' is judged by 'gz', a dot in a folder name is ignored, and a name that is
    // just '.pdf' has no extension. Whatever is not recognised becomes 'application/octet-stream'.
    expect(mimeTypeFor(path)).toBe(type);
  });

  it('lets a share sheet failure reach the caller', async () => {
    const p = await freshApp();
    p.shareError = new Error('condivisione non disponibile');
    await expect(appServices().share.shareGeneric('/d/x.pdf')).rejects.toThrow('condivisione non disponibile');
  });

  it('turns a refusal for lack of a recent tap into an error that carries the file to share again', async () => {
    const p = await freshApp();
    const refusal = new Error('Must be handling a user gesture');
    // The error name is what browsers use for this refusal; the test above shows that an ordinary
    // error passes through unchanged.
    refusal.name = 'NotAllowedError';
    p.shareError = refusal;
    const error: unknown = await appServices().share.shareGeneric('/d/x.pdf').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShareNeedsTapError);
    expect((error as ShareNeedsTapError).path).toBe('/d/x.pdf');
    expect((error as ShareNeedsTapError).cause).toBe(refusal);

    p.shareError = null;
    // The retry uses the path carried by the error, so a caller need not remember the file itself.
    await appServices().share.shareGeneric((error as ShareNeedsTapError).path);
    expect(p.shared.map((s) => s.path)).toEqual(['/d/x.pdf']);
  });

  it('is one instance until the services are reset', () => {
    const first = appServices().share;
    expect(appServices().share).toBe(first);
    resetServices();
    expect(appServices().share).not.toBe(first);
  });
});
