// The clients table, and the names a client's quotes are listed under.
import { Client } from '../../models/client';
import { clientSearchKey, foldText } from '../../models/client_keys';
import { newUuid } from '../../format/uuid';
import type { SqlConnection, SqlRow, SqlValue } from '../../platform/platform';
import { clientToStore, searchText } from '../stored_values';
import { searchKey } from './search_key';
import { keepTombstone } from './tombstones';
import { confirmed } from './write_check';

/**
 * What an Italian document needs of a client beside name, address and the old
 * "P.IVA / Codice Fiscale" text: its type, tax code, PEC and SDI code, the
 * billing address's postcode, comune and province, and the salutation. Old rows
 * keep NULL: their type and codes are read from what they hold.
 */
export const CLIENT_FISCAL_COLUMNS = ['clientType', 'taxCode', 'pec', 'sdiCode', 'postcode', 'city', 'province', 'salutation'] as const;
const CLIENT_FIELDS = ['id', 'name', 'companyName', 'phone', 'email', 'address', 'vatNumber', 'sortKey', ...CLIENT_FISCAL_COLUMNS] as const;
export const CLIENT_COLUMNS = CLIENT_FIELDS.join(', ');
/** The columns of the clients table before the sort and search keys. */
export const V6_CLIENT_COLUMNS = 'id, name, companyName, phone, email, address, vatNumber';
/** Ties of the sort key (two "Rossi Mario") keep one order. */
const CLIENT_ORDER = 'ORDER BY searchKey, name, id';

export async function getClients(db: SqlConnection): Promise<Client[]> {
  const rows = await db.query(`SELECT ${CLIENT_COLUMNS} FROM clients WHERE archived = 0 ${CLIENT_ORDER}`);
  return rows.map((row) => Client.fromMap(row));
}

/** The ids of the clients of the latest quotes written, the latest first, each once. */
export async function recentClientIds(db: SqlConnection, limit: number): Promise<string[]> {
  const rows = await db.query('SELECT clientId FROM quotes WHERE clientId NOT IN (SELECT id FROM clients WHERE archived = 1) GROUP BY clientId ORDER BY MAX(rowid) DESC LIMIT ?', [limit]);
  return rows.map((row) => String(row['clientId']));
}

/**
 * Clients whose name, sort key, company or phone contains the typed text,
 * ignoring case and accents ("nicolo" finds "Nicolò"; a phone also by its
 * digits alone). The text is matched literally ("%", "_" and "\" included) and
 * NUL is ignored.
 */
export async function searchClients(db: SqlConnection, query: string): Promise<Client[]> {
  const pattern = `%${escapeLike(foldText(searchText(query)))}%`;
  const rows = await db.query(`SELECT ${CLIENT_COLUMNS} FROM clients WHERE archived = 0 AND searchKey LIKE ? ESCAPE '\\' ${CLIENT_ORDER}`, [pattern]);
  return rows.map((row) => Client.fromMap(row));
}

export async function insertClient(db: SqlConnection, client: Client): Promise<Client> {
  const stored = new Client({ ...clientToStore(client).toMap(), id: newUuid() });
  return confirmed(
    async () => {
      await db.execute(`INSERT INTO clients (${CLIENT_COLUMNS}, searchKey) VALUES (${CLIENT_FIELDS.map(() => '?').join(', ')}, ?)`, [
        ...clientValues(stored),
        searchKeyOf(stored),
      ]);
      return stored;
    },
    async () => ((await storedClient(db, stored.id)) ? { value: stored } : null),
  );
}

export async function updateClient(db: SqlConnection, client: Client): Promise<void> {
  const stored = clientToStore(client);
  const values = clientValues(stored);
  await confirmed(
    () =>
      db.transaction(async (tx) => {
        await tx.execute(
          `UPDATE clients SET ${CLIENT_FIELDS.map((field) => `${field} = ?`).join(', ')}, searchKey = ? WHERE id = ?`,
          [...values, searchKeyOf(stored), client.id],
        );
        await renameQuotesOf(tx, stored);
      }),
    async () => {
      const row = await storedClient(db, client.id);
      return row && clientValues(Client.fromMap(row)).every((value, i) => value === values[i]) ? { value: undefined } : null;
    },
  );
}

/**
 * The client's quotes take its names as edited, so the lists name it as its
 * PDFs do (they are addressed to the client's record as it is now).
 */
async function renameQuotesOf(tx: SqlConnection, client: Client): Promise<void> {
  const rows = await tx.query('SELECT rowid AS rowNumber, quoteNumber, subject, siteAddress FROM quotes WHERE clientId = ?', [client.id]);
  const clientCompany = client.businessName;
  for (const row of rows) {
    const text = (key: string): string | null => (typeof row[key] === 'string' ? String(row[key]) : null);
    const key = searchKey({ clientName: client.name, quoteNumber: text('quoteNumber'), subject: text('subject'), siteAddress: text('siteAddress'), clientCompany });
    await tx.execute('UPDATE quotes SET clientName = ?, clientCompany = ?, searchText = ? WHERE rowid = ?', [
      client.name,
      clientCompany,
      key,
      row['rowNumber'] as SqlValue,
    ]);
  }
}

/** One client by id, archived or not: what a quote names is read whatever became of it. */
export async function getClient(db: SqlConnection, id: string): Promise<Client | null> {
  const row = await storedClient(db, id);
  return row ? Client.fromMap(row) : null;
}

/**
 * Deletes a client used by no quote, keeping its tombstone; one a quote names
 * is archived instead: gone from the lists and the picker, still read by id.
 */
export async function deleteClient(db: SqlConnection, id: string): Promise<void> {
  await confirmed(
    () =>
      db.transaction(async (tx) => {
        const [used] = await tx.query('SELECT 1 AS used FROM quotes WHERE clientId = ? LIMIT 1', [id]);
        if (used) {
          await tx.execute('UPDATE clients SET archived = 1 WHERE id = ?', [id]);
        } else {
          await tx.execute('DELETE FROM clients WHERE id = ?', [id]);
          await keepTombstone(tx, 'client', id);
        }
      }),
    async () => {
      const [row] = await db.query('SELECT archived FROM clients WHERE id = ?', [id]);
      return row === undefined || row['archived'] === 1 ? { value: undefined } : null;
    },
  );
}

async function storedClient(db: SqlConnection, id: string | null): Promise<SqlRow | undefined> {
  return (await db.query(`SELECT ${CLIENT_COLUMNS} FROM clients WHERE id = ?`, [id]))[0];
}

/** Escapes LIKE's wildcards, and its escape character "\" itself. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function clientValues(client: Client): SqlValue[] {
  const m = client.toMap();
  return CLIENT_FIELDS.map((field) => m[field]);
}

/** The search key of a client as `clientToStore` gives it, its sort key set. */
function searchKeyOf(client: Client): string {
  // A missing name reaches the table, whose NOT NULL refuses it.
  const name = typeof client.name === 'string' ? client.name : '';
  return clientSearchKey({ sortKey: client.sortKey ?? '', name, companyName: client.companyName, phone: client.phone });
}
