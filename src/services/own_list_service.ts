import { newUuid } from '../format/uuid';
import type { FavouriteVoce, Kit, KitLine, OwnItem, OwnItemFields } from '../models/own_list';
import { joinPath, type Platform, type SqlConnection, type SqlValue } from '../platform/platform';
import { compactCode, fold, stemOf } from './prezzari/prezzari_search';
import { storedText } from './stored_values';

/** Where the own list lives: the one database file's connection. */
export interface OwnListDatabase {
  readonly database: Promise<SqlConnection>;
}

const ITEM_COLUMNS = 'id, code, description, unit, price, vatPercent, category, favourite';
const FAVOURITE_COLUMNS = 'regione, code, description, unit, price, category';
const KIT_LINE_COLUMNS = 'code, description, unit, quantity, unitPrice, vatPercent, ownItemId';
/**
 * A kit's line as a quote takes it: a line that follows an own item reads the
 * item's values as they are now (its own copy is what it had when made).
 */
const KIT_LINE_READ = `kit_items.kitId AS kitId, coalesce(o.code, kit_items.code) AS code,
  coalesce(o.description, kit_items.description) AS description, coalesce(o.unit, kit_items.unit) AS unit, kit_items.quantity AS quantity,
  coalesce(o.price, kit_items.unitPrice) AS unitPrice, CASE WHEN o.id IS NULL THEN kit_items.vatPercent ELSE o.vatPercent END AS vatPercent,
  o.id AS ownItemId`;

/** What the export needs of the device: a folder to write the file in and the share sheet. */
export type OwnListDevice = Pick<Platform, 'folders' | 'files' | 'shareSheet'>;

export type ExportFormat = 'csv' | 'xlsx';

const EXPORT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** What an import did: items added, and items whose code was already in the list and were brought up to date. */
export interface ImportOutcome {
  added: number;
  updated: number;
}

/**
 * The firm's own price list, its favourites and its kits. The lists are small
 * (hundreds of items), so a search is a plain scan over the folded texts.
 */
export class OwnListService {
  constructor(
    private readonly store: OwnListDatabase,
    private readonly device: OwnListDevice,
  ) {}

  /**
   * Writes the own list as "mio-listino.csv" or ".xlsx" in the app's documents
   * and offers it on the share sheet; answers false when the sheet was closed
   * without sending it.
   */
  async exportList(format: ExportFormat): Promise<boolean> {
    const items = await this.items();
    // The file writers (and the spreadsheet library) load only when a list is exported.
    const { ownListCsv, ownListXlsx } = await import('./own_list_file');
    const bytes = format === 'csv' ? new TextEncoder().encode(ownListCsv(items)) : await ownListXlsx(items);
    const path = joinPath(await this.device.folders.documents(), `mio-listino.${format}`);
    await this.device.files.write(path, bytes);
    const outcome = await this.device.shareSheet.share({ path, mimeType: EXPORT_TYPES[format], text: 'Il mio listino' });
    return outcome !== 'dismissed';
  }

  // Own items

  /** Every own item, by category and then description. */
  async items(): Promise<OwnItem[]> {
    const db = await this.store.database;
    const rows = await db.query(`SELECT ${ITEM_COLUMNS} FROM own_items ORDER BY category COLLATE NOCASE, description COLLATE NOCASE, rowid`);
    return rows.map(itemOf);
  }

  /** Adds an item (`id` null) or replaces the one with that id; gives it as stored. */
  async saveItem(id: string | null, fields: OwnItemFields): Promise<OwnItem> {
    const db = await this.store.database;
    const item = storedItem(id ?? newUuid(), fields);
    await db.execute(
      `INSERT INTO own_items (${ITEM_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET code = excluded.code, description = excluded.description, unit = excluded.unit,
           price = excluded.price, vatPercent = excluded.vatPercent, category = excluded.category, favourite = excluded.favourite`,
      itemValues(item),
    );
    return item;
  }

  /**
   * Deletes an item. The kit lines that follow it either stay in their kits as
   * typed lines with the item's last values (`keepInKits`), or leave them.
   */
  async deleteItem(id: string, keepInKits = true): Promise<void> {
    const db = await this.store.database;
    await db.transaction(async (tx) => {
      if (keepInKits) {
        await tx.execute(
          `UPDATE kit_items SET (code, description, unit, unitPrice, vatPercent) =
             (SELECT code, description, unit, price, vatPercent FROM own_items WHERE id = ?), ownItemId = NULL
           WHERE ownItemId = ? AND EXISTS (SELECT 1 FROM own_items WHERE id = ?)`,
          [id, id, id],
        );
        await tx.execute('UPDATE kit_items SET ownItemId = NULL WHERE ownItemId = ?', [id]);
      } else {
        await tx.execute('DELETE FROM kit_items WHERE ownItemId = ?', [id]);
      }
      await tx.execute('DELETE FROM own_items WHERE id = ?', [id]);
    });
  }

  async setItemFavourite(id: string, favourite: boolean): Promise<void> {
    const db = await this.store.database;
    await db.execute('UPDATE own_items SET favourite = ? WHERE id = ?', [favourite ? 1 : 0, id]);
  }

  /**
   * Writes imported rows in one transaction: all or none. A row whose code is
   * already in the list updates that item (its star kept), so importing a file
   * again after editing it adds nothing twice; a row without a code is added.
   */
  async importItems(rows: readonly OwnItemFields[]): Promise<ImportOutcome> {
    const db = await this.store.database;
    return db.transaction(async (tx) => {
      const existing = new Map<string, OwnItem>();
      for (const row of await tx.query(`SELECT ${ITEM_COLUMNS} FROM own_items WHERE code <> ''`)) {
        const item = itemOf(row);
        existing.set(item.code, item);
      }
      const outcome: ImportOutcome = { added: 0, updated: 0 };
      for (const fields of rows) {
        const old = fields.code === '' ? undefined : existing.get(fields.code);
        const item = storedItem(old?.id ?? newUuid(), { ...fields, favourite: old?.favourite ?? false });
        await tx.execute(`INSERT OR REPLACE INTO own_items (${ITEM_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, itemValues(item));
        if (old) outcome.updated++;
        else outcome.added++;
        if (item.code !== '') existing.set(item.code, item);
      }
      return outcome;
    });
  }

  // Favourites of the regional price lists

  /** The starred entries, by region and category as they were starred. */
  async favourites(): Promise<FavouriteVoce[]> {
    const db = await this.store.database;
    const rows = await db.query(`SELECT ${FAVOURITE_COLUMNS} FROM favourites ORDER BY regione, category, rowid`);
    return rows.map((row) => ({
      regione: String(row['regione']),
      codice: String(row['code']),
      descrizione: String(row['description']),
      unita: String(row['unit']),
      prezzo: Number(row['price']),
      nome: String(row['category']),
    }));
  }

  async setFavourite(voce: FavouriteVoce, favourite: boolean): Promise<void> {
    const db = await this.store.database;
    if (!favourite) {
      await db.execute('DELETE FROM favourites WHERE regione = ? AND code = ?', [voce.regione, voce.codice]);
      return;
    }
    await db.execute(`INSERT OR REPLACE INTO favourites (${FAVOURITE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`, [
      voce.regione,
      voce.codice,
      voce.descrizione,
      voce.unita,
      voce.prezzo,
      voce.nome,
    ]);
  }

  // Kits

  /** Every kit by name, each with its lines in order. */
  async kits(): Promise<Kit[]> {
    const db = await this.store.database;
    return db.transaction(async (tx) => {
      const kits = await tx.query('SELECT id, name FROM kits ORDER BY name COLLATE NOCASE, rowid');
      const lines = await tx.query(
        `SELECT ${KIT_LINE_READ} FROM kit_items LEFT JOIN own_items o ON o.id = kit_items.ownItemId ORDER BY kit_items.kitId, kit_items.position`,
      );
      const byKit = new Map<unknown, KitLine[]>();
      for (const row of lines) {
        const list = byKit.get(row['kitId']) ?? [];
        list.push(kitLineOf(row));
        byKit.set(row['kitId'], list);
      }
      return kits.map((row) => ({ id: String(row['id']), name: String(row['name']), lines: byKit.get(row['id']) ?? [] }));
    });
  }

  /** Adds a kit (`id` null) or replaces one, its lines with it, in one transaction. */
  async saveKit(id: string | null, name: string, lines: readonly KitLine[]): Promise<Kit> {
    const db = await this.store.database;
    const kit: Kit = { id: id ?? newUuid(), name: storedText('Nome del kit', name), lines: lines.map(storedLine) };
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO kits (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name', [kit.id, kit.name]);
      await tx.execute('DELETE FROM kit_items WHERE kitId = ?', [kit.id]);
      let position = 0;
      for (const line of kit.lines) {
        await tx.execute(`INSERT INTO kit_items (id, kitId, position, ${KIT_LINE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
          newUuid(),
          kit.id,
          position++,
          line.code,
          line.description,
          line.unit,
          line.quantity,
          line.unitPrice,
          line.vatPercent,
          line.ownItemId ?? null,
        ]);
      }
    });
    return kit;
  }

  async deleteKit(id: string): Promise<void> {
    const db = await this.store.database;
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM kit_items WHERE kitId = ?', [id]);
      await tx.execute('DELETE FROM kits WHERE id = ?', [id]);
    });
  }
}

/**
 * The items that match every word of `query`, in any order, ignoring case and
 * accents, by description, category, code (with or without its dots) or an
 * Italian word's other ending ("tubi" finds "tubo"). A blank query matches all.
 */
export function searchOwnItems<T extends Pick<OwnItem, 'code' | 'description' | 'category'>>(items: readonly T[], query: string): T[] {
  const words = fold(query).split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return [...items];
  return items.filter((item) => {
    const text = fold(`${item.description} ${item.category} ${item.code}`);
    const code = compactCode(item.code);
    const stems = new Set(text.split(/[^\p{L}\p{N}]+/u).map(stemOf).filter((s) => s !== ''));
    return words.every((word) => {
      if (text.includes(word)) return true;
      const compact = compactCode(word);
      if (code !== '' && compact !== '' && code.includes(compact)) return true;
      const stem = stemOf(word);
      return stem !== '' && stems.has(stem);
    });
  });
}

function storedItem(id: string, fields: OwnItemFields): OwnItem {
  return {
    id,
    code: storedText('Codice', fields.code.trim()),
    description: storedText('Descrizione', fields.description),
    unit: storedText('Unità', fields.unit),
    price: fields.price,
    vatPercent: fields.vatPercent,
    category: storedText('Categoria', fields.category.trim()),
    favourite: fields.favourite ?? false,
  };
}

function storedLine(line: KitLine): KitLine {
  return { ...line, code: storedText('Codice', line.code), description: storedText('Descrizione', line.description), unit: storedText('Unità', line.unit) };
}

function itemValues(item: OwnItem): SqlValue[] {
  return [item.id, item.code, item.description, item.unit, item.price, item.vatPercent, item.category, item.favourite ? 1 : 0];
}

function itemOf(row: Record<string, unknown>): OwnItem {
  const vat = row['vatPercent'];
  return {
    id: String(row['id']),
    code: String(row['code'] ?? ''),
    description: String(row['description'] ?? ''),
    unit: String(row['unit'] ?? ''),
    price: Number(row['price'] ?? 0),
    vatPercent: typeof vat === 'number' ? vat : null,
    category: String(row['category'] ?? ''),
    favourite: row['favourite'] === 1,
  };
}

function kitLineOf(row: Record<string, unknown>): KitLine {
  const vat = row['vatPercent'];
  return {
    code: String(row['code']),
    description: String(row['description']),
    unit: String(row['unit']),
    quantity: Number(row['quantity']),
    unitPrice: Number(row['unitPrice']),
    vatPercent: typeof vat === 'number' ? vat : null,
    ownItemId: typeof row['ownItemId'] === 'string' ? row['ownItemId'] : null,
  };
}
