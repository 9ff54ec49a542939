/*
 * Draws the firm's price list as two searchable tabs, items and kits, and leaves the data and the
 * writes to _OwnListScreenState. User actions call methods on that state, and each render reads
 * back its fields and getters; the one piece of state kept here is the event that opened the
 * import and export menu. The same screen serves for managing the list and for picking from it:
 * pick mode takes away the controls for adding, deleting, importing and exporting. The cards hold
 * no state and report clicks through the callbacks they are given.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonFab, IonFabButton, IonPopover, IonSearchbar } from '../app/lazy_toolkit';
import { IonIcon } from '../app/toolkit_icon';
import {
  add,
  albumsOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  ellipsisVertical,
  listOutline,
  searchOutline,
  star,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { useScreenState } from '../app/screen_hooks';
import { useOverlayLayer } from '../app/overlays';
import type { ScreenParams } from '../app/screen_host';
import { BackButton } from '../app/back_button';
import { formatEuro } from '../format/currency';
import { formatDecimal } from '../format/italian_number';
import type { Kit, OwnItem } from '../models/own_list';
import { _OwnListScreenState, ownItemLine } from './own_list_screen_state';
import './own_list_screen.css';
import './menu_items.css';

/**
 * In pick mode a tap on a card closes the screen with that item or kit instead of opening its
 * editor; this is decided in the state's tapItem and tapKit, while this component only hides
 * controls. The star and the favourites filter stay in both modes, so an item can still be starred
 * while picking.
 */
export function OwnListScreen({ pickMode = false }: ScreenParams['OwnListScreen']): ReactNode {
  const state = useScreenState((h, s) => new _OwnListScreenState(h, s, pickMode));
  // Holds the click event itself instead of a boolean, because the popover takes it as its `event`
  // to place itself by the button. Null means the menu is closed.
  const [menu, setMenu] = useState<Event | null>(null);
  // The layer counts as open only while an event is held, and its callback closes the menu the
  // same way as the popover's own dismissal, by setting null.
  useOverlayLayer(menu !== null, () => setMenu(null));
  // Closes the menu before starting the action, so that the popover does not stay open over the
  // file picker, dialog or spinner the action brings up.
  const run = (action: () => void): void => {
    setMenu(null);
    action();
  };
  const kits = state._tab === 'kits';
  // The getters filter again on each access, so they are read once per render and the result
  // serves both the empty test and the list. The tab that is not shown gets an empty array and
  // costs no filtering.
  const items = kits ? [] : state.shownItems;
  const shownKits = kits ? state.shownKits : [];
  // Tells that nothing is left to show after the search and the favourites filter, which is not
  // the same as nothing being stored. The hints further down therefore test the unfiltered
  // `_items` and `_kits`: with 40 items and a search that matches none, the empty text appears
  // without the hint about adding or importing.
  const empty = kits ? shownKits.length === 0 : items.length === 0;
  // The order of the cases in the content matters: the spinner comes before the empty text, so the
  // first load does not claim that the list is empty while the arrays are still unfilled. The
  // button for a new item stands outside that choice and depends only on the tab and on pick mode.
  return (
    <IonPage className="own-list-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>{state.title}</IonTitle>
          {!pickMode && (
            <IonButton slot="end" fill="clear" className="icon-button" aria-label="Importa o esporta" title="Importa o esporta" onClick={(e) => setMenu(e.nativeEvent)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          )}
        </IonToolbar>
        <IonToolbar className="search-toolbar">
          <IonSearchbar
            className="own-search"
            aria-label="Cerca nel mio listino"
            placeholder={kits ? 'Cerca un kit...' : 'Cerca nel mio listino...'}
            searchIcon={searchOutline}
            showClearButton="always"
            value={state._search}
            onIonInput={(e) => state.onSearchChanged(e.detail.value ?? '')}
            onIonClear={() => state.onSearchChanged('')}
          />
          <div className="own-tabs" role="tablist">
            <button type="button" role="tab" aria-selected={!kits} className="own-tab" onClick={() => state.setTab('items')}>
              <IonIcon icon={listOutline} aria-hidden="true" /> Voci
            </button>
            <button type="button" role="tab" aria-selected={kits} className="own-tab" onClick={() => state.setTab('kits')}>
              <IonIcon icon={albumsOutline} aria-hidden="true" /> Kit
            </button>
            {!kits && (
              <button type="button" aria-pressed={state._favouritesOnly} className="own-tab own-fav-filter" onClick={() => state.toggleFavouritesOnly()}>
                <IonIcon icon={state._favouritesOnly ? star : starOutline} aria-hidden="true" /> Preferiti
              </button>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state._loading || state._busy ? (
          <div className="own-centre">
            <IonSpinner color="primary" aria-label="Caricamento" />
          </div>
        ) : empty ? (
          <div className="own-centre">
            <p className="own-empty">{state.emptyText}</p>
            {kits && state._kits.length === 0 && <p className="own-hint">Oppure, nelle voci, tocca il simbolo del kit accanto a una voce</p>}
            {!kits && state._items.length === 0 && <p className="own-hint">Tocca + per aggiungere una voce, o importa un file CSV o XLSX dal menu ⋮</p>}
          </div>
        ) : kits ? (
          <ul className="own-list" aria-label="Kit">
            {shownKits.map((kit) => (
              <li key={kit.id}>
                <KitCard kit={kit} pickMode={pickMode} onTap={() => state.tapKit(kit)} onDelete={() => void state.deleteKit(kit)} />
              </li>
            ))}
          </ul>
        ) : (
          <ul className="own-list" aria-label="Voci del mio listino">
            {items.map((item) => (
              <li key={item.id}>
                <ItemCard
                  item={item}
                  pickMode={pickMode}
                  onTap={() => state.tapItem(item)}
                  onStar={() => void state.toggleFavourite(item)}
                  onKit={() => void state.addToKit(item)}
                  onDelete={() => void state.deleteItem(item)}
                />
              </li>
            ))}
          </ul>
        )}
        {!kits && !pickMode && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Nuova voce" title="Nuova voce" onClick={() => void state.addItem()}>
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      <IonPopover isOpen={menu !== null} {...(menu ? { event: menu } : {})} side="bottom" alignment="end" onDidDismiss={() => setMenu(null)}>
        <div className="client-menu-items" role="menu" aria-label="Importa o esporta">
          <button type="button" role="menuitem" className="client-menu-item" onClick={() => run(() => void state.importFile())}>
            <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
            <span>Importa CSV o XLSX</span>
          </button>
          <button type="button" role="menuitem" className="client-menu-item" onClick={() => run(() => void state.exportList('xlsx'))}>
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            <span>Esporta XLSX</span>
          </button>
          <button type="button" role="menuitem" className="client-menu-item" onClick={() => run(() => void state.exportList('csv'))}>
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            <span>Esporta CSV</span>
          </button>
        </div>
      </IonPopover>
    </IonPage>
  );
}

function ItemCard(props: { item: OwnItem; pickMode: boolean; onTap: () => void; onStar: () => void; onKit: () => void; onDelete: () => void }): ReactNode {
  const { item } = props;
  // The star, kit and delete buttons are siblings of the card's main button, not its children.
  // HTML does not allow a button inside a button, and a click on a nested one would also bubble up
  // to onTap and open or pick the item.
  return (
    <div className="own-card card">
      <button type="button" className="own-card-body" onClick={props.onTap} aria-label={`${props.pickMode ? 'Aggiungi' : 'Modifica'} ${item.description}`}>
        <span className="own-card-top">
          {item.code !== '' && <span className="own-code">{item.code}</span>}
          {item.category !== '' && <span className="own-category">{item.category}</span>}
        </span>
        <span className="own-description">{item.description}</span>
        <span className="own-price">{ownItemLine(item)}</span>
      </button>
      <span className="own-card-actions">
        <IonButton
          fill="clear"
          className="icon-button own-star"
          aria-label={item.favourite ? `Togli ${item.description} dai preferiti` : `Metti ${item.description} tra i preferiti`}
          aria-pressed={item.favourite}
          onClick={props.onStar}
        >
          <IonIcon slot="icon-only" icon={item.favourite ? star : starOutline} aria-hidden="true" />
        </IonButton>
        {!props.pickMode && (
          <IonButton fill="clear" className="icon-button own-kit-button" aria-label={`Aggiungi ${item.description} a un kit`} onClick={props.onKit}>
            <IonIcon slot="icon-only" icon={albumsOutline} aria-hidden="true" />
          </IonButton>
        )}
        {!props.pickMode && (
          <IonButton fill="clear" color="danger" className="icon-button" aria-label={`Elimina ${item.description}`} onClick={props.onDelete}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        )}
      </span>
    </div>
  );
}

function KitCard(props: { kit: Kit; pickMode: boolean; onTap: () => void; onDelete: () => void }): ReactNode {
  const { kit } = props;
  // Sum of quantity times unit price, without VAT and without rounding each line; only the final
  // sum is formatted. Two lines of 2 × 10.50 and 3 × 4.00 give 33. A kit without lines gives 0,
  // thanks to the start value.
  const total = kit.lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  // The lines are keyed by their position because the same item can be in a kit twice, so neither
  // code nor description would be a unique key. This works as long as the line spans stay plain
  // text with no state of their own.
  return (
    <div className="own-card card">
      <button type="button" className="own-card-body" onClick={props.onTap} aria-label={`${props.pickMode ? 'Aggiungi il kit' : 'Modifica il kit'} ${kit.name}`}>
        <span className="own-description own-kit-name">{kit.name}</span>
        <span className="own-kit-lines">
          {kit.lines.map((line, i) => (
            <span key={i}>
              {formatDecimal(line.quantity)} {line.unit} · {line.description}
            </span>
          ))}
        </span>
        <span className="own-price">
          {kit.lines.length === 1 ? '1 voce' : `${kit.lines.length} voci`} · {formatEuro(total)}
        </span>
      </button>
      {!props.pickMode && (
        <span className="own-card-actions">
          <IonButton fill="clear" color="danger" className="icon-button" aria-label={`Elimina il kit ${kit.name}`} onClick={props.onDelete}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </span>
      )}
    </div>
  );
}
