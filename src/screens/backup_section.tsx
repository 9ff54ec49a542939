/*
 * Draws the settings' backup block from one state object: fields and getters supply the texts,
 * icons and button states, and each click starts an async method there, which reports progress by
 * asking the host to redraw. The last-backup line needs a status that was read, so it stays out
 * after a failed first read, while the storage line appears once loading ends, even after that
 * failure.
 */
import type { ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { IonIcon } from '../app/toolkit_icon';
import { arrowUndoOutline, cloudDownloadOutline, cloudUploadOutline, shieldCheckmarkOutline, warningOutline } from 'ionicons/icons';
import { useScreenState } from '../app/screen_hooks';
import { _BackupSectionState } from './backup_section_state';
import './backup_section.css';

/** The settings' "Backup" section; its own state object, beside the screen's. */
export function BackupSection(): ReactNode {
  const state = useScreenState((h, s) => new _BackupSectionState(h, s));
  // One flag holds back all three buttons, because export, restore and undo share the busy field
  // and each returns at once while it is set. Undo also sets 'restore', so its spinner turns on
  // the restore button.
  const busy = state.busy !== null;
  // Persistence has three values: only true earns the shield, while false and null both get the
  // warning icon and the risk class.
  return (
    <section className="backup-section" aria-labelledby="backup-heading">
      <h2 id="backup-heading" className="settings-heading settings-heading-start">
        Backup
      </h2>
      <p className="backup-note">
        I clienti e i preventivi sono solo su questo telefono. Un backup li porta su un altro telefono o li recupera se il browser
        cancella i dati.
      </p>
      {state.status !== null && (
        <p className={`backup-last${state.overdue ? ' backup-overdue' : ''}`}>
          {state.overdue && <IonIcon icon={warningOutline} aria-hidden="true" />}
          {state.lastBackupText}
        </p>
      )}
      <IonButton expand="block" className="backup-export" disabled={busy} onClick={() => void state.exportBackup()}>
        {state.busy === 'export' ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />}
        Esporta backup
      </IonButton>
      <IonButton expand="block" fill="outline" className="backup-restore" disabled={busy} onClick={() => void state.restoreBackup()}>
        {state.busy === 'restore' ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />}
        Ripristina backup
      </IonButton>
      {state.undoAvailable && (
        <IonButton expand="block" fill="clear" className="backup-undo" disabled={busy} onClick={() => void state.undoRestore()}>
          <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
          Annulla ripristino
        </IonButton>
      )}
      {!state.loading && (
        <p className={`backup-storage${state.persisted === true ? '' : ' backup-storage-risk'}`}>
          <IonIcon icon={state.persisted === true ? shieldCheckmarkOutline : warningOutline} aria-hidden="true" />
          <span>{state.storageText}</span>
        </p>
      )}
    </section>
  );
}
