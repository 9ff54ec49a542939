import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { InlineIcon } from '../app/inline_icon';
import { close, warningOutline } from 'ionicons/icons';
import './backup_reminder.css';

/** The home screen's small line asking for a backup: a tap opens the settings, the cross hides it for a week. */
export function BackupReminderLine({ text, onOpen, onHide }: { text: string; onOpen: () => void; onHide: () => void }): ReactNode {
  return (
    <div className="backup-reminder" role="status">
      <button type="button" className="backup-reminder-text" onClick={onOpen}>
        <InlineIcon icon={warningOutline} />
        <span>
          {text} <u>Fai un backup</u>
        </span>
      </button>
      <IonButton fill="clear" color="medium" className="icon-button" aria-label="Nascondi il promemoria" title="Nascondi" onClick={onHide}>
        <InlineIcon slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}
