// Which file holds the database. The file lives in the SQLite worker's pool under
// exclusive locks, so a restore cannot rename a new file over it: it writes the
// other of two names and then points at it, in one atomic write of a small file.
// The same write records what must still follow the switch (the price lists and
// preferences that belong to the restored data), and every open finishes that
// first, so a page closed halfway never leaves the lists of one data set beside
// the database of the other.
import { joinPath, type Platform } from '../platform/platform';
import { WordedError } from './worded_error';

/** What the database's place on the device needs of the platform. */
export type DatabaseDevice = Pick<Platform, 'files' | 'folders' | 'preferences' | 'sql'>;

// Not the app's name: the file name the app's data has had since its first
// version. Every phone holds its quotes under it, so a new name would leave them
// behind.
export const DATABASE_NAME = 'fendralo.db';
const SECOND_NAME = 'fendralo-ripristino.db';
const POINTER_NAME = 'database-attivo.json';

/** Suffix of a file staged in the documents folder until the switch moves it into place. */
export const STAGED_SUFFIX = '.ripristino';

/** What follows a switch to restored data; repeating any part of it is harmless. */
export interface PendingSwitch {
  /** Files of the documents folder staged as `<name>.ripristino`, to move to `<name>`. */
  moveIn: string[];
  /** Paths of files to delete. */
  remove: string[];
  /** Integer preferences to set. */
  preferences: Record<string, number>;
  /** The database file that held the data before the switch. */
  obsoleteDatabase: string;
}

interface Pointer {
  database: string;
  pending?: PendingSwitch;
}

const pointerPath = async (device: DatabaseDevice): Promise<string> => joinPath(await device.folders.databases(), POINTER_NAME);

async function readPointer(device: DatabaseDevice): Promise<Pointer> {
  const { files } = device;
  const path = await pointerPath(device);
  if (!(await files.exists(path))) return { database: DATABASE_NAME };
  const parsed: unknown = JSON.parse(new TextDecoder().decode(await files.read(path)));
  const database: unknown = parsed !== null && typeof parsed === 'object' ? Reflect.get(parsed, 'database') : undefined;
  // Only the two known names: the pointer never leads anywhere else.
  if (database !== DATABASE_NAME && database !== SECOND_NAME) throw new WordedError('database-bad-pointer', { path });
  const pending: unknown = Reflect.get(parsed as object, 'pending');
  return pending === undefined ? { database } : { database, pending: pending as PendingSwitch };
}

async function writePointer(device: DatabaseDevice, pointer: Pointer): Promise<void> {
  await device.files.writeAtomic(await pointerPath(device), new TextEncoder().encode(JSON.stringify(pointer)));
}

/** The path of the file holding the data; an unfinished switch is finished first. */
export async function activeDatabasePath(device: DatabaseDevice): Promise<string> {
  const pointer = await readPointer(device);
  if (pointer.pending) await finishSwitch(device, pointer.database, pointer.pending);
  return joinPath(await device.folders.databases(), pointer.database);
}

/** The path a restore may write: the name not in use. */
export async function spareDatabasePath(device: DatabaseDevice): Promise<string> {
  const { database } = await readPointer(device);
  return joinPath(await device.folders.databases(), database === DATABASE_NAME ? SECOND_NAME : DATABASE_NAME);
}

/**
 * Makes the spare file the database, with what follows. The one write of the
 * pointer is the moment the restored data takes over; the rest is finished here,
 * or by the next open if the page goes away first. The database must be closed.
 */
export async function switchToSpare(device: DatabaseDevice, pending: Omit<PendingSwitch, 'obsoleteDatabase'>): Promise<void> {
  const { database } = await readPointer(device);
  const spare = database === DATABASE_NAME ? SECOND_NAME : DATABASE_NAME;
  const full: PendingSwitch = { ...pending, obsoleteDatabase: database };
  await writePointer(device, { database: spare, pending: full });
  try {
    await finishSwitch(device, spare, full);
  } catch (error) {
    throw new SwitchUnfinishedError(error);
  }
}

/** The restored data took over, but what follows the switch failed: the next open finishes it. */
export class SwitchUnfinishedError extends WordedError<'restore-unfinished'> {
  constructor(cause: unknown) {
    super('restore-unfinished', {}, { cause });
    this.name = 'SwitchUnfinishedError';
  }
}

async function finishSwitch(device: DatabaseDevice, database: string, pending: PendingSwitch): Promise<void> {
  const { files, folders, preferences, sql } = device;
  const documents = await folders.documents();
  for (const name of pending.moveIn) {
    const staged = joinPath(documents, name + STAGED_SUFFIX);
    if (!(await files.exists(staged))) continue;
    await files.writeAtomic(joinPath(documents, name), await files.read(staged));
    await files.delete(staged);
  }
  for (const path of pending.remove) await files.delete(path);
  for (const [key, value] of Object.entries(pending.preferences)) await preferences.setInt(key, value);
  if (pending.obsoleteDatabase !== database) {
    await sql.deleteFile(joinPath(await folders.databases(), pending.obsoleteDatabase));
  }
  await writePointer(device, { database });
}
