// The photos of a quote's site: rows naming files of the app's storage, in their order.
import type { Quote, QuotePhoto } from '../../models/quote';
import { joinPath, type SqlConnection } from '../../platform/platform';
import type { DatabaseDevice } from '../database_location';

/** The folder of the documents folder the photos of the site are kept in. */
export const PHOTOS_FOLDER = 'foto';
export const PHOTO_COLUMNS = 'quoteId, position, id, path, caption, width, height';

function photoOf(row: Record<string, unknown>): QuotePhoto {
  return {
    id: String(row['id']),
    path: String(row['path']),
    caption: typeof row['caption'] === 'string' ? row['caption'] : '',
    width: Number(row['width']),
    height: Number(row['height']),
  };
}

/** Photo rows by their quote id, in their order. */
export function groupPhotos(rows: readonly Record<string, unknown>[]): Map<unknown, QuotePhoto[]> {
  const byQuote = new Map<unknown, QuotePhoto[]>();
  for (const row of rows) {
    const list = byQuote.get(row['quoteId']);
    if (list) list.push(photoOf(row));
    else byQuote.set(row['quoteId'], [photoOf(row)]);
  }
  return byQuote;
}

export async function photosOf(db: SqlConnection, id: string): Promise<QuotePhoto[]> {
  return (await db.query(`SELECT ${PHOTO_COLUMNS} FROM quote_photos WHERE quoteId = ? ORDER BY position`, [id])).map(photoOf);
}

export function withPhotos(quote: Quote, photos: Map<unknown, QuotePhoto[]> | QuotePhoto[]): Quote {
  const list = Array.isArray(photos) ? photos : (photos.get(quote.id) ?? []);
  return list.length === 0 ? quote : quote.with({ photos: list });
}

/** Writes the photos' rows of the quote stored under `id`, in their order. */
export async function insertPhotos(tx: SqlConnection, id: string, photos: readonly QuotePhoto[]): Promise<void> {
  for (const [position, photo] of photos.entries()) {
    await tx.execute(`INSERT INTO quote_photos (${PHOTO_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
      id,
      position,
      photo.id,
      photo.path,
      photo.caption,
      photo.width,
      photo.height,
    ]);
  }
}

/**
 * Deletes the photo files no stored quote names any more, once the rows that
 * named them are committed away; only files of the app's own photos folder.
 * A file left behind by a failure here costs space, never a quote.
 */
export async function removeOrphanPhotos(db: SqlConnection, device: DatabaseDevice, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const folder = joinPath(await device.folders.documents(), `${PHOTOS_FOLDER}/`);
  for (const path of new Set(paths)) {
    if (!path.startsWith(folder)) continue;
    try {
      const [row] = await db.query('SELECT count(*) AS n FROM quote_photos WHERE path = ?', [path]);
      if (Number(row?.['n'] ?? 1) === 0 && (await device.files.exists(path))) await device.files.delete(path);
    } catch {
      // Left for the next delete of a quote that named it: nothing else depends on it.
    }
  }
}
