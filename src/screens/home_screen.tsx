/*
 * Draws the home screen from one _HomeScreenState, which holds the lists, the loading flags and
 * the card data, while the functions here keep nothing but a timer flag. HomeScreen creates that
 * state and hands it to HomeBody, which passes single quotes and callbacks down to the cards. A
 * tap travels the other way: the card calls its callback, the state opens a screen or changes its
 * lists, and the host's update brings the new values back through a render. Two things decide what
 * is visible during the first load: the state's loading flag and a delay measured from the first
 * render.
 */
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addCircleOutline,
  alertCircleOutline,
  createOutline,
  documentTextOutline,
  documentOutline,
  mapOutline,
  pricetagsOutline,
  peopleOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { useScreenState } from '../app/screen_hooks';
import { InlineIcon } from '../app/inline_icon';
import type { ScreenParams } from '../app/screen_host';
import { formatEuro } from '../format/currency';
import { formatDate, formatDateTime } from '../format/dates';
import { StatusBadge } from './status_badge';
import type { Quote } from '../models/quote';
import { DRAFT_CLIENT_ID } from '../models/client';
import { _HomeScreenState } from './home_screen_state';
import './home_screen.css';
import { BackupReminderLine } from './backup_reminder';
import { FirstRunCard } from './first_run_card';

// The pull to refresh loads once the lists have shown and the page is idle: its code is not needed before.
const PullToRefresh = lazy(() => import('../app/pull_to_refresh'));

/**
 * The body is hidden only while the load is running and the delay has not passed. A load that ends
 * after 300 ms reveals everything at 300 ms, and the later timer changes nothing visible; one that
 * takes 2 seconds reveals the body with a spinner at 800 ms and the lists at 2 seconds. The pull
 * to refresh follows a separate flag, settled, which is set later than the end of loading, and its
 * Suspense fallback is empty so that the chunk's arrival shows no placeholder.
 */
export function HomeScreen(_props: ScreenParams['HomeScreen']): ReactNode {
  const state = useScreenState((host, services) => new _HomeScreenState(host, services));
  // The constant is declared further down the module, which works because this body runs only
  // after the whole module has been evaluated.
  const late = useLate(SPINNER_DELAY_MS);
  return (
    <IonPage className="home-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Bramvel</IonTitle>
          <IonButtons slot="end">
            <IonButton className="icon-button" aria-label="Impostazioni" title="Impostazioni" onClick={() => void state.openSettings()}>
              <InlineIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content">
        {state.settled && (
          <Suspense fallback={null}>
            <PullToRefresh onRefresh={() => state._load()} />
          </Suspense>
        )}
        <div className={!state.loading || late ? 'home-body' : 'home-body waiting'}>
          <HomeBody state={state} late={late} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** How long the first load may take before the screen shows what is under the bar, with a spinner. */
const SPINNER_DELAY_MS = 800;

/** False until `ms` have passed since the first render. */
function useLate(ms: number): boolean {
  // Goes from false to true once and is never set back, so a later reload cannot hide the body
  // again.
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), ms);
    // Without this, leaving the screen before the delay ends would let the timer set state on a
    // component that is gone.
    return () => clearTimeout(timer);
  }, [ms]);
  return late;
}

/**
 * Everything under the bar. It is drawn with the first frame but stays hidden
 * until the first load ends, and a quick start then shows it all at once with
 * the lists: the first-run card and the backup line, which stand above the
 * actions, never push them down under the user's finger. A slow start shows it
 * after a moment, with the lists' spinner; the spinner is not drawn before,
 * as its animation takes the thread that handles the database's answers.
 */
function HomeBody({ state, late }: { state: _HomeScreenState; late: boolean }): ReactNode {
  // The order of the tests in the recent section matters. The quotes start as an empty array, so
  // loading is checked before the length; otherwise a slow start would invite the user to create a
  // first quote while stored ones are still being read. An unavailable store is checked before the
  // length too, so its message wins over the empty state.
  return (
    <>
      {state.backupReminder !== null && (
        <BackupReminderLine text={state.backupReminder} onOpen={() => void state.openSettings()} onHide={() => void state.hideBackupReminder()} />
      )}
      {state.firstRun !== null && (
        <FirstRunCard
          steps={state.firstRun}
          actions={{
            // Coming back from the settings runs the full load, which reads the steps again along
            // with the lists.
            firm: () => void state.openSettings(),
            // Coming back from the clients reads only the steps again, and only while the card is
            // still shown; the lists are left as they are.
            client: () => void state.openClients(),
            // Reloads only when the editor closes with a stored quote or true; leaving it without
            // a result keeps the card and lists unchanged.
            quote: () => void state.newQuote(),
            // The card disappears before the closing is stored, and a failure to store it is only
            // logged.
            close: () => void state.closeFirstRun(),
          }}
        />
      )}
      <h2 className="section-title">Azioni rapide</h2>
      <div className="quick-actions">
        {_actionCard(addCircleOutline, 'Nuovo\npreventivo', 'amber', () => void state.newQuote())}
        {_actionCard(peopleOutline, 'Gestione\nclienti', 'blue', () => void state.openClients())}
        {_actionCard(mapOutline, 'Prezzari\nregionali', 'green', () => state.openPrezzari())}
        {_actionCard(pricetagsOutline, 'Il mio\nlistino', 'purple', () => state.openOwnList())}
      </div>

      {state.drafts.length > 0 && (
        <section aria-label="Bozze in corso">
          <div className="section-header">
            <h2 className="section-title">Bozze in corso</h2>
            <span className="count">{state.drafts.length}</span>
          </div>
          <div className="quote-list">
            {state.drafts.map((draft) => (
              <DraftCard
                key={draft.id}
                draft={draft}
                onOpen={() => void state.openDraft(draft)}
                onDelete={() => state.deleteDraft(draft)}
              />
            ))}
          </div>
        </section>
      )}

      <section aria-label="Ultimi preventivi">
        <div className="section-header">
          <h2 className="section-title">Ultimi preventivi</h2>
          {state.showAll && (
            <IonButton fill="clear" size="small" onClick={() => void state.openAll()}>
              Vedi tutti
            </IonButton>
          )}
        </div>
        {state.loading ? (
          <div className="centered list-spinner">{late && <IonSpinner color="primary" aria-label="Caricamento" />}</div>
        ) : state.unavailable !== null ? (
          <div className="card unavailable" role="alert">
            <InlineIcon icon={alertCircleOutline} />
            <p>{state.unavailable}</p>
          </div>
        ) : state.quotes.length === 0 ? (
          <div className="empty-state">
            <InlineIcon icon={documentOutline} className="empty-icon" />
            <p>Nessun preventivo creato</p>
            <IonButton onClick={() => void state.newQuote()}>Crea il tuo primo preventivo</IonButton>
          </div>
        ) : (
          <div className="quote-list">
            {state.quotes.map((quote) => (
              <QuoteCard key={quote.id} quote={quote} onOpen={() => void state.openQuote(quote)} />
            ))}
          </div>
        )}
      </section>
    </>
  );
}

/**
 * Called as a plain function rather than used as a component, so it must not use hooks. The colour
 * is written straight into the class name, so a further colour needs both a new member of the
 * union and a matching style.
 */
export function _actionCard(icon: string, label: string, colour: 'amber' | 'blue' | 'green' | 'purple', onTap: () => void): ReactNode {
  return (
    <button type="button" className={`action-card card ${colour}`} onClick={onTap}>
      <InlineIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The bin stands beside the main button, not inside it: buttons may not be nested in HTML, and a
 * tap on the bin would otherwise bubble up and open the draft as well. A draft still carrying
 * DRAFT_CLIENT_ID shows the fixed title and no contact line, whatever its client fields hold.
 */
function DraftCard({ draft, onOpen, onDelete }: { draft: Quote; onOpen: () => void; onDelete: () => void }): ReactNode {
  return (
    <div className="quote-card card draft">
      <button type="button" className="quote-card-main" onClick={onOpen}>
        <span className="leading blue">
          <InlineIcon icon={createOutline} />
        </span>
        <span className="texts">
          <span className="title">{draft.clientId === DRAFT_CLIENT_ID ? 'Bozza senza cliente' : draft.clientTitle}</span>
          {draft.clientId !== DRAFT_CLIENT_ID && draft.clientContact !== null && <span className="subtitle contact">{draft.clientContact}</span>}
          {/* Wraps between its words, never inside the date and time. */}
          <span className="subtitle wraps">
            Bozza - <span className="nowrap">{formatDateTime(draft.date)}</span>
          </span>
        </span>
        <span className="amount blue">{formatEuro(draft.finalTotal)}</span>
      </button>
      <IonButton fill="clear" color="danger" className="icon-button" aria-label="Elimina bozza" title="Elimina bozza" onClick={onDelete}>
        <InlineIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </div>
  );
}

/**
 * A null or empty number drops its separator too, so the line reads "12/2026 · " followed by the
 * date, or the date alone.
 */
function QuoteCard({ quote, onOpen }: { quote: Quote; onOpen: () => void }): ReactNode {
  return (
    <div className="quote-card card">
      <button type="button" className="quote-card-main" onClick={onOpen}>
        <span className="leading amber">
          <InlineIcon icon={documentTextOutline} />
        </span>
        <span className="texts">
          <span className="title">{quote.clientTitle}</span>
          {quote.clientContact !== null && <span className="subtitle contact">{quote.clientContact}</span>}
          <span className="subtitle">
            {quote.quoteNumber ? `${quote.quoteNumber} · ` : ''}
            {formatDate(quote.date)}
          </span>
          <span className="quote-status">
            <StatusBadge quote={quote} />
          </span>
        </span>
        <span className="amount orange">{formatEuro(quote.finalTotal)}</span>
      </button>
    </div>
  );
}
