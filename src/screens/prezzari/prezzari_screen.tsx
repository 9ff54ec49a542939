import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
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
import { IonSelect, IonSelectOption } from '../../app/lazy_toolkit';
import { IonIcon } from '../../app/toolkit_icon';
import { closeCircle, mapOutline, searchOutline, star, starOutline } from 'ionicons/icons';
import { useScreenState } from '../../app/screen_hooks';
import { useOverlayLayer } from '../../app/overlays';
import type { ScreenParams } from '../../app/screen_host';
import { _PrezzariScreenState } from './prezzari_screen_state';
import { EdizioneLabel } from './voce_details_sheet';
import { addedText } from './prezzari_texts';
import { ListWindow } from './prezzari_screen_window';
import { VoceListPainter } from './prezzari_list_painter';
import './prezzari_screen.css';
import { BackButton } from '../../app/back_button';

const SEARCH_HINT = 'Cerca: "pavimento", "elettrico", "01.02"...';

/** Drawn beyond the viewport on each side, so a fling finds its rows already there. */
const OVERSCAN_PX = 600;

export function PrezzariScreen({ pickMode = false }: ScreenParams['PrezzariScreen']): ReactNode {
  const state = useScreenState((h, s) => new _PrezzariScreenState(h, s, pickMode));
  // Kept with the screen, so row heights are measured once for every result;
  // the cards of picking have one more line, so their heights are kept apart.
  const [listWindow] = useState(() => new ListWindow(OVERSCAN_PX, { kind: pickMode ? 'scelta' : 'elenco', preferences: state.listFigures }));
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
  // Opened on the last search: selected, so that typing replaces it.
  const searchRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const input = searchRef.current;
    if (!input || state._searchCtrl.text === '') return undefined;
    // After the frame: the navigation puts the new page in its place once it is drawn, and that takes the focus away.
    const frame = requestAnimationFrame(() => {
      input.focus();
      input.select();
    });
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // Stable, so that a redraw of the screen does not redraw the drop-down and its twenty options.
  const setRegione = useCallback((regione: string) => state.setRegione(regione), [state]);
  const clearSearch = useCallback(() => {
    // The field keeps its own text while typing, the screen not being drawn again: it is emptied here.
    const input = searchRef.current;
    if (input) input.value = '';
    state.clearSearch();
  }, [state]);
  const { favourites } = state;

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
          {/*
            A plain field drawn as the toolkit's outlined one: the toolkit's field runs
            its own handler, event and redraw around every letter, about 3 ms of a
            keystroke on a phone-like CPU, before the search even starts.
          */}
          <label className="prezzari-search">
            <IonIcon className="search-icon" icon={searchOutline} aria-hidden="true" />
            <input
              ref={searchRef}
              type="text"
              inputMode="text"
              enterKeyHint="search"
              autoCapitalize="off"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              aria-label="Cerca nel prezzario"
              placeholder={SEARCH_HINT}
              defaultValue={state._searchCtrl.text}
              // Drawn at once: the list changes in the same frame as the text typed.
              onInput={(e) => flushSync(() => state.onSearchChanged(e.currentTarget.value))}
            />
            <ClearButton state={state} onClear={clearSearch} />
          </label>
          {state._edizione !== undefined && !favourites.showing && <EdizioneLabel text={state._edizione} />}
          <Suggestion state={state} />
        </div>
      </IonHeader>
      <IonContent ref={contentRef} className="prezzari-content">
        <Results state={state} listWindow={listWindow} />
      </IonContent>
      {state.pickedCount > 0 && (
        <footer className="prezzari-picked">
          <span role="status">{addedText(state.pickedCount)}</span>
          <IonButton onClick={() => state._finish()}>Fine</IonButton>
        </footer>
      )}
    </IonPage>
  );
}

/**
 * The field's clear button, shown while the field holds text. It follows the
 * text on its own, so that the first letter typed does not draw the screen again.
 */
function ClearButton({ state, onClear }: { state: _PrezzariScreenState; onClear: () => void }): ReactNode {
  const hasText = useSyncExternalStore(state.subscribeResults, () => state._searchCtrl.text !== '');
  if (!hasText) return null;
  return (
    <IonButton
      fill="clear"
      className="icon-button search-clear"
      aria-label="Cancella ricerca"
      title="Cancella ricerca"
      onClick={onClear}
    >
      <IonIcon slot="icon-only" icon={closeCircle} />
    </IonButton>
  );
}

/**
 * What is under the bar: the spinner, "Nessun risultato" or the list. Drawn
 * with the screen, and on its own when a result changes what shows, not at
 * every result: the list's rows follow the result themselves.
 */
function Results({ state, listWindow }: { state: _PrezzariScreenState; listWindow: ListWindow }): ReactNode {
  const shown = useSyncExternalStore(state.subscribeResults, () => state.resultsShown);
  return (
    <>
      {shown === 'loading' && (
        <div className="prezzari-centre">
          <IonSpinner color="primary" aria-label="Caricamento" />
        </div>
      )}
      {shown === 'empty' && <NothingFound state={state} />}
      {/* Hidden (by the painter), not removed, under the spinner and "Nessun risultato": the next result reuses its rows. */}
      <VoceList state={state} listWindow={listWindow} />
    </>
  );
}

/** "Nessun risultato in Lombardia", and what to do next. */
function NothingFound({ state }: { state: _PrezzariScreenState }): ReactNode {
  const text = useSyncExternalStore(state.subscribeResults, () => state.emptyText);
  const offers = useSyncExternalStore(state.subscribeResults, () => state.offersElsewhere);
  const { favourites } = state;
  return (
    <div className="prezzari-centre prezzari-empty">
      <span className="no-results-icon" aria-hidden="true">
        <IonIcon icon={favourites.showing && favourites.count === 0 ? starOutline : searchOutline} />
      </span>
      <p>{text}</p>
      {offers && (
        <div className="prezzari-elsewhere">
          {text !== 'Nessun risultato in nessuna regione' && (
            <IonButton fill="outline" onClick={() => void state._searchEverywhere()}>
              Cerca in tutte le regioni
            </IonButton>
          )}
          <IonButton fill="outline" onClick={() => state._searchOwnList()}>
            Cerca nel mio listino
          </IonButton>
          {state.pickMode && <IonButton onClick={() => state._addManual()}>Aggiungi come voce manuale</IonButton>}
        </div>
      )}
    </div>
  );
}

/** "Forse cercavi: rubinetterie", while the list shows what the typed words were read as. */
function Suggestion({ state }: { state: _PrezzariScreenState }): ReactNode {
  const suggestion = useSyncExternalStore(state.subscribeResults, () => state.suggestion);
  if (suggestion === undefined) return null;
  return (
    <p className="prezzari-suggestion" role="status">
      Forse cercavi: <strong>{suggestion}</strong>
    </p>
  );
}

/** The title bar: the same at every redraw of the screen, so it is not drawn again. */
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
 * entries costs no more than the screenful being looked at. React draws the
 * container once; the rows are drawn by the painter, at every scroll and at
 * every change the state announces through `subscribeResults` (a result, the
 * spinner, the stars, "Preferiti"), its one entry.
 */
const VoceList = memo(function VoceList({ state, listWindow }: { state: _PrezzariScreenState; listWindow: ListWindow }): ReactNode {
  const listRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return undefined;
    const painter = new VoceListPainter(list, listWindow, state.favourites, state.pickMode);
    const show = (): void => painter.show(state.sections, state.resultsShown !== 'list');
    show();
    // A keystroke's result is drawn as soon as it is known, in the same task.
    const stop = state.subscribeResults(show);
    return () => {
      stop();
      painter.detach();
    };
  }, [state, listWindow]);
  return <div ref={listRef} className="voce-list" role="list" aria-label="Voci del prezzario" />;
});
