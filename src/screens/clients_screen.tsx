/*
 * Shows the client list with its search bar, either for managing clients or for picking one. Rows,
 * search text and loading flag come from a _ClientsScreenState, which does the loading, navigation
 * and deletion; only the open row menu is kept here in React state. A row's menu button stores the
 * client together with the click event, the shared popover opens from that, and the chosen action
 * goes to the state. In picking mode rows get no menu, and a tap closes the screen with that
 * client.
 */
import { useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonFab, IonFabButton, IonPopover, IonSearchbar } from '../app/lazy_toolkit';
import { IonIcon } from '../app/toolkit_icon';
import { PullToRefresh } from '../app/pull_to_refresh';
import {
  callOutline,
  chevronForward,
  createOutline,
  ellipsisVertical,
  logoWhatsapp,
  mailOutline,
  peopleOutline,
  personAdd,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';
import { useScreenState } from '../app/screen_hooks';
import { useOverlayLayer } from '../app/overlays';
import type { ScreenParams } from '../app/screen_host';
import type { Client } from '../models/client';
import { _ClientsScreenState, clientInitials, clientTileLines, mailLink, phoneLink, whatsAppLink } from './clients_screen_state';
import './clients_screen.css';
import './menu_items.css';
import { BackButton } from '../app/back_button';

/**
 * One popover serves all rows, so it has to know which client it was opened for; null in the menu
 * state means closed.
 */
interface OpenMenu {
  client: Client;
  /**
   * The DOM event of the click, which Ionic uses to place the popover beside the pressed button.
   */
  event: Event;
}

/**
 * Browses clients unless pickMode is passed. The mode also goes to the state, where it changes the
 * title, the order of the rows and what a tap or a newly added client leads to.
 */
export function ClientsScreen({ pickMode = false }: ScreenParams['ClientsScreen']): ReactNode {
  const state = useScreenState((h, s) => new _ClientsScreenState(h, s, pickMode));
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // The layer counts as open exactly while a menu is set, and its close callback only clears that
  // state, the same as dismissing the popover.
  useOverlayLayer(menu !== null, () => setMenu(null));

  // False during a load and for an empty list, which disables the pull gesture, so no second
  // reload can be pulled while the spinner is showing.
  const hasRows = !state._loading && state._clients.length > 0;
  // Closes the menu before acting, so the popover is not left open over the edit form or the
  // delete question.
  const choose = (action: 'edit' | 'delete'): void => {
    // Taken from this render's menu, so the client is still at hand after setMenu(null).
    const client = menu?.client;
    setMenu(null);
    if (!client) return;
    if (action === 'edit') void state.editClient(client);
    else void state._deleteClient(client);
  };

  // Loading is tested first: a reload swaps the rows for the spinner, and the empty text appears
  // only once a load has ended. After a failed reload the earlier rows come back, since the state
  // keeps them.
  return (
    <IonPage className="clients-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="bar-title">{state.title}</span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar className="search-toolbar">
          <IonSearchbar
            className="clients-search"
            aria-label="Cerca clienti"
            placeholder="Cerca per nome, azienda o telefono..."
            searchIcon={searchOutline}
            showClearButton="always"
            value={state._searchCtrl.text}
            onIonInput={(e) => state.onSearchChanged(e.detail.value ?? '')}
            onIonClear={() => state.clearSearch()}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="clients-content">
        {/* The list's own spinner shows the reload, so the pull lets go at once. */}
        <PullToRefresh disabled={!hasRows} releaseAtOnce onRefresh={() => state._loadClients()} />
        {state._loading ? (
          <div className="clients-centre">
            <IonSpinner color="primary" aria-label="Caricamento" />
          </div>
        ) : state._clients.length === 0 ? (
          <div className="clients-centre clients-empty">
            <IonIcon icon={peopleOutline} className="empty-icon" aria-hidden="true" />
            <p className="empty-title">{state.emptyText}</p>
            <p className="empty-hint">Tocca + per aggiungerne uno</p>
          </div>
        ) : (
          <ul className="clients-list" aria-label="Elenco clienti">
            {state._clients.map((client) => (
              <li key={client.id ?? client.name} className="clients-row">
                <_ClientTile
                  client={client}
                  onTap={() => state.choose(client)}
                  {...(state.pickMode
                    ? {}
                    : { onMenu: (event: Event) => setMenu({ client, event }) })}
                />
              </li>
            ))}
          </ul>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Nuovo cliente" title="Nuovo cliente" onClick={() => void state.addClient()}>
            <IonIcon icon={personAdd} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <IonPopover
        isOpen={menu !== null}
        {...(menu ? { event: menu.event } : {})}
        side="bottom"
        alignment="end"
        className="client-menu"
        onDidDismiss={() => setMenu(null)}
      >
        <div className="client-menu-items" role="menu" aria-label={menu ? `Azioni per ${menu.client.displayName}` : 'Azioni'}>
          <button type="button" role="menuitem" className="client-menu-item" onClick={() => choose('edit')}>
            <IonIcon icon={createOutline} aria-hidden="true" />
            <span>Modifica</span>
          </button>
          <button type="button" role="menuitem" className="client-menu-item danger" onClick={() => choose('delete')}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
            <span>Elimina</span>
          </button>
        </div>
      </IonPopover>
    </IonPage>
  );
}

interface ClientTileProps {
  client: Client;
  /**
   * Leads to the state's choose, which closes the screen with the client when picking and opens
   * the form when browsing.
   */
  onTap: () => void;
  /** Browsing mode only: opens the row's menu (edit, delete). */
  onMenu?: (event: Event) => void;
}

/**
 * One client row: avatar with initials, name, company and phone; a chevron when
 * picking; when browsing, the call, WhatsApp and e-mail buttons the client's
 * details allow, and a menu.
 */
export function _ClientTile({ client, onTap, onMenu }: ClientTileProps): ReactNode {
  // Shared by both layouts below. "Mario Rossi" gives the avatar "MR" and an empty name gives "?";
  // the avatar is hidden from screen readers because the name follows as text.
  const body = (
    <>
      <span className="client-avatar" aria-hidden="true">
        {clientInitials(client.displayName)}
      </span>
      <span className="client-texts">
        <span className="client-name">{client.displayName}</span>
        {clientTileLines(client).map((line) => (
          <span key={line} className="client-line">
            {line}
          </span>
        ))}
      </span>
    </>
  );
  // A missing onMenu is what marks picking mode here. The whole row can then be one button; with
  // contact links and a menu it must be a div, as HTML allows no interactive elements inside a
  // button.
  if (!onMenu) {
    return (
      <button type="button" className="client-tile card" onClick={onTap}>
        {body}
        <IonIcon icon={chevronForward} className="client-chevron" aria-hidden="true" />
      </button>
    );
  }
  // Each link helper returns null when the detail is unusable, and the filter drops that entry
  // while narrowing href to a string. Phone "333 1234567" with no e-mail leaves two buttons:
  // tel:3331234567 and the WhatsApp chat for 393331234567.
  const contacts = [
    { href: phoneLink(client.phone), icon: callOutline, label: `Chiama ${client.name}`, title: 'Chiama' },
    { href: whatsAppLink(client.phone), icon: logoWhatsapp, label: `WhatsApp a ${client.name}`, title: 'WhatsApp' },
    { href: mailLink(client.email), icon: mailOutline, label: `Email a ${client.name}`, title: 'Email' },
  ].filter((c): c is typeof c & { href: string } => c.href !== null);
  // Only the WhatsApp address starts with "https:", so it alone opens in a new tab; tel: and
  // mailto: links are handed to the device's own apps. The menu button passes on the native event,
  // not React's wrapper, because the popover needs the DOM one.
  return (
    <div className="client-tile card">
      <button type="button" className="client-tile-main" onClick={onTap}>
        {body}
      </button>
      {contacts.length > 0 && (
        <span className="client-contacts">
          {contacts.map((c) => (
            <IonButton
              key={c.title}
              fill="clear"
              className="icon-button"
              href={c.href}
              {...(c.href.startsWith('https:') ? { target: '_blank', rel: 'noopener' } : {})}
              aria-label={c.label}
              title={c.title}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={c.icon} />
            </IonButton>
          ))}
        </span>
      )}
      <IonButton
        fill="clear"
        className="icon-button client-menu-button"
        aria-label={`Opzioni per ${client.displayName}`}
        title="Opzioni"
        onClick={(e) => onMenu(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" aria-hidden="true" icon={ellipsisVertical} />
      </IonButton>
    </div>
  );
}
