import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { flushSync } from 'react-dom';
import { IonInput, IonSelect, IonSelectOption } from '../app/lazy_toolkit';
import { IonIcon } from '../app/toolkit_icon';
import { add, closeCircle, mapOutline, searchOutline, star, starOutline } from 'ionicons/icons';
import { useScreenState } from '../app/screen_hooks';
import { useOverlayLayer } from '../app/overlays';
import type { ScreenParams } from '../app/screen_host';
import type { PrezzarioVoce } from '../services/prezzari_service';
import { flattenSections, type PrezzariRow } from './prezzari_screen_rows';
import { _CategorySection, _PrezzariScreenState } from './prezzari_screen_state';
import type { PrezzariFavourites } from './prezzari_favourites';
import { prezzoText } from './prezzari_texts';
import { EdizioneLabel } from './voce_details_sheet';
import { ListWindow } from './prezzari_screen_window';
import './prezzari_screen.css';
import { BackButton } from '../app/back_button';
import { InlineIcon } from '../app/inline_icon';

const SEARCH_HINT = 'Cerca: "pavimento", "elettrico", "01.02"...';

/** The stars of the cards; its version changes at every star, so the cards draw them again. */
const StarsContext = createContext<{ favourites: PrezzariFavourites; version: number } | null>(null);

/** Drawn beyond the viewport on each side, so a fling finds its rows already there. */
const OVERSCAN_PX = 600;

export function PrezzariScreen({ pickMode = false }: ScreenParams['PrezzariScreen']): ReactNode {
  const state = useScreenState((h, s) => new _PrezzariScreenState(h, s, pickMode));
  // Outlives the list, which the spinner replaces on every search, so row heights are measured once;
  // the cards of picking have one more line, so their heights are kept apart.
  const [listWindow] = useState(() => new ListWindow(OVERSCAN_PX, pickMode ? 'scelta' : 'elenco'));
  const contentRef = useCallback(
    (content: HTMLIonContentElement | null) => {
      if (!content) {
        listWindow.setScrollElement(null);
        return;
      }
      void content.getScrollElement().then((scrollEl) => {
        if (content.isConnected) listWindow.setScrollElement(scrollEl);
      });
    },
    [listWindow],
  );
  const sections = state.sections;
  // Opened on the last search: selected, so that typing replaces it.
  const searchRef = useRef<HTMLIonInputElement | null>(null);
  useEffect(() => {
    const input = searchRef.current;
    if (!input || state._searchCtrl.text === '') return;
    void input.setFocus().then(() => input.getInputElement()).then((element) => element.select());
  }, [state]);
  // Stable, so that a keystroke does not redraw the drop-down and its twenty options.
  const setRegione = useCallback((regione: string) => state.setRegione(regione), [state]);
  const { favourites } = state;
  const starsVersion = favourites.version;
  const stars = useMemo(() => ({ favourites, version: starsVersion }), [favourites, starsVersion]);
  const loading = state._loading && !favourites.showing;

  return (
    <IonPage className="prezzari-screen">
      <IonHeader className="ion-no-border">
        <Toolbar title={state.title} />
        <div className="prezzari-controls">
          <div className="prezzari-region-row">
            <RegionSelect regioni={state.regioni} value={state._regione} onChange={setRegione} />
            <button type="button" className="prezzari-fav-toggle" aria-pressed={favourites.showing} onClick={() => favourites.toggleShowing()}>
              <IonIcon icon={favourites.showing ? star : starOutline} aria-hidden="true" />
              <span>Preferiti</span>
            </button>
          </div>
          <IonInput
            ref={searchRef}
            className="prezzari-search"
            fill="outline"
            type="text"
            inputmode="text"
            enterkeyhint="search"
            aria-label="Cerca nel prezzario"
            placeholder={SEARCH_HINT}
            value={state._searchCtrl.text}
            // The field's own event is not one React counts as a user's input, so its
            // update would wait for a later task, often behind a frame: drawn at once
            // instead, the list changes in the same frame as the text typed.
            onIonInput={(e) => flushSync(() => state.onSearchChanged(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            {state._searchCtrl.text !== '' && (
              <IonButton
                slot="end"
                fill="clear"
                className="icon-button search-clear"
                aria-label="Cancella ricerca"
                title="Cancella ricerca"
                onClick={() => state.clearSearch()}
              >
                <IonIcon slot="icon-only" icon={closeCircle} />
              </IonButton>
            )}
          </IonInput>
          {state._edizione !== undefined && !favourites.showing && <EdizioneLabel text={state._edizione} />}
        </div>
      </IonHeader>
      <IonContent ref={contentRef} className="prezzari-content">
        {loading && (
          <div className="prezzari-centre">
            <IonSpinner color="primary" aria-label="Caricamento" />
          </div>
        )}
        {!loading && sections.length === 0 && (
          <div className="prezzari-centre prezzari-empty">
            <span className="no-results-icon" aria-hidden="true">
              <IonIcon icon={favourites.showing && favourites.count === 0 ? starOutline : searchOutline} />
            </span>
            <p>{favourites.showing && favourites.count === 0 ? 'Nessun preferito: tocca la stella di una voce' : 'Nessun risultato'}</p>
          </div>
        )}
        {/* Hidden, not removed, under the spinner: the next result reuses its rows. */}
        <StarsContext.Provider value={stars}>
          {sections.length > 0 && <VoceList sections={sections} hidden={loading} listWindow={listWindow} />}
        </StarsContext.Provider>
      </IonContent>
    </IonPage>
  );
}

/** The title bar: the same on every keystroke, so it is not drawn again. */
const Toolbar = memo(function Toolbar({ title }: { title: string }): ReactNode {
  return (
    <IonToolbar>
      <BackButton />
      <IonTitle>
        <span className="bar-title">{title}</span>
      </IonTitle>
    </IonToolbar>
  );
});

/**
 * The region drop-down. Its popover is Ionic's own, so it is put on the back
 * stack here: the system back closes the list of regions, not the screen.
 */
const RegionSelect = memo(function RegionSelect({
  regioni,
  value,
  onChange,
}: {
  regioni: readonly string[];
  value: string;
  onChange: (regione: string) => void;
}): ReactNode {
  const [popover, setPopover] = useState<HTMLIonPopoverElement | null>(null);
  useOverlayLayer(popover !== null, () => void popover?.dismiss(undefined, 'back'));
  // Only the chosen region until a finger or the keyboard comes to the field:
  // twenty options cost the screen's first drawing, and the list of regions is
  // read from them only when it opens.
  const [listed, setListed] = useState(false);
  const list = useCallback(() => setListed(true), []);
  useEffect(() => {
    const isOurs = (event: Event): event is Event & { target: HTMLIonPopoverElement } =>
      event.target instanceof HTMLElement && event.target.classList.contains('region-popover');
    const shown = (event: Event): void => {
      if (isOurs(event)) setPopover(event.target);
    };
    const gone = (event: Event): void => {
      if (isOurs(event)) setPopover(null);
    };
    document.addEventListener('ionPopoverWillPresent', shown);
    document.addEventListener('ionPopoverDidDismiss', gone);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', shown);
      document.removeEventListener('ionPopoverDidDismiss', gone);
    };
  }, []);
  return (
    <IonSelect
      className="prezzari-region"
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: 'region-popover' }}
      aria-label="Regione"
      value={value}
      onPointerDown={list}
      onFocus={list}
      onIonChange={(e) => {
        const chosen: unknown = e.detail.value;
        if (typeof chosen === 'string' && chosen !== value) onChange(chosen);
      }}
    >
      <IonIcon slot="start" icon={mapOutline} aria-hidden="true" className="region-icon" />
      {(listed ? regioni : regioni.filter((regione) => regione === value)).map((regione) => (
        <IonSelectOption key={regione} value={regione}>
          {regione}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
});

/**
 * Every matching entry as a card under its category's header, drawn only in
 * and near the viewport of the content's scroll element: the list has its full
 * height, so every card can be scrolled to, but a category of thousands of
 * entries costs no more than the screenful being looked at.
 */
function VoceList({
  sections,
  hidden,
  listWindow,
}: {
  sections: readonly _CategorySection[];
  hidden: boolean;
  listWindow: ListWindow;
}): ReactNode {
  const rows = useMemo(() => flattenSections(sections), [sections]);
  const nomi = useMemo(() => sections.map((section) => section.nome), [sections]);
  // Every change of the window redraws; what to draw is then read off the window itself.
  useSyncExternalStore(listWindow.subscribe, listWindow.version);
  const view = listWindow.layout(rows);
  const unmeasured = listWindow.unmeasured(nomi);
  const listRef = useCallback((list: HTMLDivElement | null) => listWindow.setList(list), [listWindow]);
  useLayoutEffect(() => listWindow.show(rows), [listWindow, rows]);
  useLayoutEffect(() => {
    listWindow.measure();
  });

  const drawn: ReactNode[] = [];
  for (let i = view.range.start; i < view.range.end; i++) {
    const row = rows.at(i);
    if (row) drawn.push(<Row key={i} row={row} top={view.offsets[i] ?? 0} />);
  }
  return (
    <div
      ref={listRef}
      className="voce-list"
      role="list"
      aria-label="Voci del prezzario"
      hidden={hidden}
      data-rows={rows.length}
      style={{ height: `${view.offsets[rows.length] ?? 0}px` }}
    >
      {drawn}
      {unmeasured.length > 0 && (
        <div className="voce-measure" aria-hidden="true">
          {unmeasured.map((nome) => (
            <div key={nome} className="voce-row" data-nome={nome}>
              <SectionHeader nome={nome} count={0} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

const Row = memo(function Row({ row, top }: { row: PrezzariRow; top: number }): ReactNode {
  return (
    <div className="voce-row" data-kind={row.kind} role="listitem" style={{ transform: `translateY(${top}px)` }}>
      {row.kind === 'header' ? (
        <SectionHeader nome={row.section.nome} count={row.section.count} best={row.section.best} />
      ) : (
        <VoceCard section={row.section} voce={row.voce} />
      )}
    </div>
  );
});

function SectionHeader({ nome, count, best = false }: { nome: string; count: number; best?: boolean }): ReactNode {
  return (
    <div className={best ? 'section-head section-best' : 'section-head'}>
      <h2 className="section-name">{nome}</h2>
      <span className="section-count" aria-label={`${count} voci`}>
        {count}
      </span>
    </div>
  );
}

function VoceCard({ section, voce }: { section: _CategorySection; voce: PrezzarioVoce }): ReactNode {
  const { onAdd } = section;
  const stars = useContext(StarsContext);
  const starred = stars?.favourites.isFavourite(voce) ?? false;
  return (
    <div className="voce-card card" onClick={() => void section._showVoceDetails(voce)}>
      <button type="button" className="voce-main">
        <span className="voce-line">
          <span className="code-badge">{voce.codice}</span>

          <span className="voce-price">
            <strong>{prezzoText(voce.prezzo)}</strong>
            <span className="voce-unit"> / {voce.unita}</span>
          </span>
        </span>
        <span className="voce-desc">{voce.descrizione}</span>
      </button>
      {stars && (
        <button
          type="button"
          className="voce-star"
          data-on={starred || undefined}
          aria-pressed={starred}
          aria-label={starred ? `Togli ${voce.codice} dai preferiti` : `Metti ${voce.codice} tra i preferiti`}
          onClick={(event) => {
            event.stopPropagation();
            void stars.favourites.toggle(voce);
          }}
        >
          <InlineIcon icon={starred ? star : starOutline} />
        </button>
      )}
      {onAdd && (
        <div className="voce-actions">
          {/* The button is small; the span around it gives the finger a 48 px target. */}
          <span
            className="voce-add-target"
            onClick={(event) => {
              event.stopPropagation();
              onAdd(voce);
            }}
          >
            <IonButton size="small" className="voce-add">
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Aggiungi
            </IonButton>
          </span>
        </div>
      )}
    </div>
  );
}
