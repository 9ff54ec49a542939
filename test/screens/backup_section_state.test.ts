/*
 * Takes the backup section through export, restore and undo, and then the reminder on the home.
 * Each test starts on a fresh app; an exported file is read back from what the platform shared and
 * handed in again as the picked file, usually after a second fresh app, so that the restore meets
 * different data. The fake host answers the dialogs and records messages and closing. The
 * section's state is loaded before use, since its texts and the undo flag are read straight
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Client } from '../../src/models/client';
import { DatabaseService } from '../../src/services/database_service';
import { BACKUP_MESSAGES } from '../../src/services/backup_service';
import { BACKUP_MAX_AGE_MS } from '../../src/services/backup_status';
import { _BackupSectionState, RESTORE_DIALOG } from '../../src/screens/backup_section_state';
import type { RestoreDialogProps } from '../../src/screens/dialog_props';
import type { CustomDialogSpec } from '../../src/app/screen_host';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { formatDate } from '../../src/format/dates';
import { FakeHost } from '../support/fake_host';
import { freshApp } from '../support/fresh_app';
import { appServices, switchNodePlatform } from '../../src/node_services';
import { testItem, testQuote } from '../support/test_quote';
import { fixClock } from '../support/clock';

fixClock();

let p: NodePlatform;
const store = (): DatabaseService => appServices().store;

beforeEach(async () => {
  p = await freshApp();
});

/**
 * All the quotes go to one new client, which is why the restore dialog below counts one client
 * however many quotes there are.
 */
async function addQuotes(clientName: string, n: number): Promise<void> {
  const client = await store().insertClient(new Client({ id: null, name: clientName }));
  for (let i = 0; i < n; i++) {
    await store().insertQuote(
      testQuote({
        clientId: client.id ?? '', clientName, date: new Date(), laborHours: 1,
        items: [testItem({ code: 'C', description: 'Intonaco', quantity: 10, unitPrice: 18 })],
      }),
    );
  }
}

async function opened(host = new FakeHost()): Promise<{ host: FakeHost; state: _BackupSectionState }> {
  const state = new _BackupSectionState(host, appServices());
  await state._load();
  return { host, state };
}

/** Exports the current data and gives the file's bytes. */
async function exportedFile(): Promise<Uint8Array> {
  // Uses a state and a host of its own, so the export leaves no message on the host that a test is
  // checking. It does count as a backup of the current app.
  const { state } = await opened();
  await state.exportBackup();
  const shared = p.shared.at(-1);
  if (!shared) throw new Error('nothing shared');
  return p.files.read(shared.path);
}

describe('the backup section', () => {
  it('exports: says where the file went and how many quotes it holds, and the last backup turns from red "mai" to today', async () => {
    await addQuotes('Mario Rossi', 4);
    // One of them is the earlier revision of another: the client has three quotes.
    const db = await store().database;
    // Marks the first quote saved as superseded. Of the 4 rows only 3 then count in the message.
    await db.execute('UPDATE quotes SET superseded = 1 WHERE id = (SELECT id FROM quotes ORDER BY rowid LIMIT 1)');
    const { host, state } = await opened();
    expect([state.lastBackupText, state.overdue]).toEqual(['Ultimo backup: mai', true]);
    await state.exportBackup();
    expect(host.notified.at(-1)).toMatchObject({ kind: 'success' });
    expect(host.lastText()).toMatch(/^✅ Backup inviato: bramvel-backup-\d{4}-\d{2}-\d{2}\.zip \(3 preventivi\)$/);
    expect([state.lastBackupText, state.overdue, state.busy]).toEqual([`Ultimo backup: ${formatDate(new Date())}`, false, null]);
  });

  it('a failed share says so in red and records no backup', async () => {
    await addQuotes('Mario Rossi', 1);
    // Set before the export, which has to turn the platform's rejection into a message instead of
    // throwing.
    p.shareError = new Error('Condivisione non disponibile');
    const { host, state } = await opened();
    await state.exportBackup();
    expect(host.notified.at(-1)).toEqual({ kind: 'error', text: '❌ Backup non riuscito: Condivisione non disponibile' });
    expect(state.lastBackupText).toBe('Ultimo backup: mai');
  });

  it('restores only after "Sostituisci tutti i dati", showing the file beside the phone, then offers the undo', async () => {
    await addQuotes('Mario Rossi', 2);
    const file = await exportedFile();
    // The bytes are already in memory, so they outlive the change of app. The shared p must be
    // replaced too, because the picked file and the folders checked below are reached through it.
    p = await freshApp();
    await addQuotes('Lucia Bianchi', 1);

    // Set once and used by both restores, the refused one and the accepted one.
    p.nextPickedFile = { name: 'backup.zip', bytes: file };
    const declined = await opened();
    // The file is checked and staged before the question is put, so a refusal has something to
    // clear away.
    declined.host.onDialog = () => false;
    await declined.state.restoreBackup();
    expect((await store().getQuotes()).map((q) => q.clientName)).toEqual(['Lucia Bianchi']);
    // Still open: only a restore that went ahead closes the section.
    expect(declined.host.closed).toBeNull();
    // What the check staged goes with the "no".
    expect(await readdir(join(p.root, 'databases'))).toEqual(['fendralo.db']);
    expect((await readdir(join(p.root, 'documents'))).filter((name) => name.startsWith('logo_') || name.endsWith('.ripristino'))).toEqual([]);

    const { host, state } = await opened();
    host.onDialog = () => true;
    await state.restoreBackup();
    const spec = host.dialogs[0] as CustomDialogSpec<RestoreDialogProps, boolean>;
    expect(spec.token).toBe(RESTORE_DIALOG);
    // The two lines set the file's counts against the phone's, 2 quotes against 1, and must be
    // built before the data is replaced.
    expect(spec.props.lines).toEqual([
      `Backup del ${formatDate(new Date())}: 1 cliente, 2 preventivi, 0 bozze`,
      'Sul telefono ora: 1 cliente, 1 preventivo, 0 bozze',
    ]);
    expect(spec.props.confirmLabel).toBe('Sostituisci tutti i dati');
    // The result tells the screen underneath that the data has changed.
    expect(host.closed).toEqual({ result: true });
    expect((await store().getQuotes()).map((q) => q.clientName)).toEqual(['Mario Rossi', 'Mario Rossi']);

    // A newly opened section must offer the undo, so the offer does not depend on the state that
    // did the restore.
    const after = await opened();
    expect(after.state.undoAvailable).toBe(true);
    after.host.onDialog = () => true;
    await after.state.undoRestore();
    expect((await store().getQuotes()).map((q) => q.clientName)).toEqual(['Lucia Bianchi']);
    // The undo can be used once; after it there is nothing left to go back to.
    expect((await opened()).state.undoAvailable).toBe(false);
  });

  it('a restore that fails after the data switched says so and goes back to the home, which shows the new data', async () => {
    await addQuotes('Mario Rossi', 1);
    const file = await exportedFile();
    p = await freshApp();
    // Preferences are written only after the switch.
    switchNodePlatform({ ...p, preferences: { ...p.preferences, setInt: () => Promise.reject(new Error('memoria piena')) } });
    p.nextPickedFile = { name: 'backup.zip', bytes: file };
    const { host, state } = await opened();
    host.onDialog = () => true;
    // The call must not reject even though the preferences do: the failure reaches the user as a
    // message, and the section still closes with a result because the quotes have already been
    // replaced.
    await state.restoreBackup();
    expect(host.notified).toEqual([{ kind: 'error', text: expect.stringContaining('I dati del backup sono già al loro posto') }]);
    expect(host.closed).toEqual({ result: true });
    // Puts the working platform back before the store is read again.
    switchNodePlatform(p);
    expect((await store().getQuotes()).map((q) => q.clientName)).toEqual(['Mario Rossi']);
  });

  it('a bad file gets its message in red, no question, and nothing changes', async () => {
    await addQuotes('Mario Rossi', 1);
    // A valid zip without a backup inside, so it is the content that gets it refused and not a
    // failure to unpack it.
    p.nextPickedFile = { name: 'foto.zip', bytes: zipSync({ 'foto.jpg': strToU8('jpeg') }) };
    const { host, state } = await opened();
    await state.restoreBackup();
    expect(host.notified).toEqual([{ kind: 'error', text: `❌ ${BACKUP_MESSAGES.foreign}` }]);
    expect(host.dialogs).toEqual([]);
    expect(await store().countQuotes()).toBe(1);
  });

  // The columns are whether storage is already persistent, whether the app is installed, how many
  // requests are expected, and how the status begins. The platform would grant any request, so the
  // second row stays refused only because an app that is not installed does not ask.
  it.each([
    [true, false, 0, 'Archiviazione persistente concessa'],
    [false, false, 0, 'Archiviazione persistente non concessa: il browser potrebbe cancellare i dati'],
    [false, true, 1, 'Archiviazione persistente concessa'],
  ])('persisted %s, installed %s: asks %i more times and shows the status', async (persisted, installed, asks, text) => {
    // Must come before the section is opened, since that is when the request is made.
    Object.assign(p, { persisted, installed, grantOnRequest: true });
    const { state } = await opened();
    expect(p.persistRequests).toBe(asks);
    expect(state.storageText.startsWith(text)).toBe(true);
  });
});

describe('the home reminder', () => {
  it('shows while quotes wait for a backup older than a week, and hides for a week when dismissed', async () => {
    const now = new Date();
    // With no quotes saved there is nothing to lose, so no reminder even though no backup was ever
    // made.
    expect(await appServices().backupStatus.reminder(now)).toBeNull();
    await addQuotes('Mario Rossi', 2);
    expect(await appServices().backupStatus.reminder(now)).toBe('Nessun backup: 2 preventivi sono solo su questo telefono.');
    await appServices().backupStatus.hideReminder(now);
    // One minute short of the limit the reminder is still hidden, and one minute past it, on the
    // next line, it is back. Both count from the moment it was dismissed.
    expect(await appServices().backupStatus.reminder(new Date(now.getTime() + BACKUP_MAX_AGE_MS - 60_000))).toBeNull();
    expect(await appServices().backupStatus.reminder(new Date(now.getTime() + BACKUP_MAX_AGE_MS + 60_000))).not.toBeNull();

    // Called for its effect on the current app, which now has a recent backup; the bytes are not
    // needed.
    await exportedFile();
    const later = new Date(Date.now() + 60_000);
    // A fresh backup, or an old one with nothing saved since, asks for nothing.
    expect(await appServices().backupStatus.reminder(later)).toBeNull();
    // Thirty days is well past the limit, so age alone does not bring the reminder back: a quote
    // saved after the backup is needed as well.
    expect(await appServices().backupStatus.reminder(new Date(later.getTime() + 30 * 24 * 3600_000))).toBeNull();
  });
});
