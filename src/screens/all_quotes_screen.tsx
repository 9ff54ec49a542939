import { useEffect, useRef, type ReactNode } from 'react';
import {
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonSearchbar } from '../app/lazy_toolkit';
import { IonIcon } from '../app/toolkit_icon';
import { documentOutline, documentTextOutline } from 'ionicons/icons';
import { useScreenState } from '../app/screen_hooks';
import type { ScreenParams } from '../app/screen_host';
import { formatEuro } from '../format/currency';
import { formatDate } from '../format/dates';
import { StatusBadge, StatusFilter } from './status_badge';
import { _AllQuotesScreenState } from './all_quotes_screen_state';
import './home_screen.css';
import { BackButton } from '../app/back_button';

export function AllQuotesScreen(_props: ScreenParams['AllQuotesScreen']): ReactNode {
  const state = useScreenState((h, s) => new _AllQuotesScreenState(h, s));
  const shown = state.shown;
  const end = useRef<HTMLDivElement>(null);
  // The next page is read as the end of the list comes within a screen of view.
  useEffect(() => {
    const target = end.current;
    if (!target || !state.hasMore) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) void state.loadMore();
    }, { rootMargin: '0px 0px 100% 0px' });
    observer.observe(target);
    return () => observer.disconnect();
  }, [state, state.hasMore, shown]);
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="bar-title">Tutti i preventivi</span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            value={state.query}
            placeholder="Numero, cliente, oggetto, luogo"
            onIonInput={(e) => state.setQuery(e.detail.value ?? '')}
          />
          <StatusFilter chosen={state.status} onChoose={(status) => state.setStatus(status)} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="home-body">
          {state.loading ? (
            <div className="centered list-spinner">
              <IonSpinner color="primary" aria-label="Caricamento" />
            </div>
          ) : shown.length === 0 ? (
            <div className="empty-state">
              <IonIcon icon={documentOutline} className="empty-icon" aria-hidden="true" />
              <p>{state.anySaved ? 'Nessun risultato' : 'Nessun preventivo creato'}</p>
            </div>
          ) : (
            <div className="quote-list">
              {shown.map((quote) => (
                <div className="quote-card card" key={quote.id} style={{ contentVisibility: 'auto', containIntrinsicSize: '0 72px' }}>
                  <button type="button" className="quote-card-main" onClick={() => void state.open(quote)}>
                    <span className="leading amber">
                      <IonIcon icon={documentTextOutline} aria-hidden="true" />
                    </span>
                    <span className="texts">
                      <span className="title">{quote.clientTitle}</span>
                      {quote.clientContact !== null && <span className="subtitle contact">{quote.clientContact}</span>}
                      <span className="subtitle">
                        {formatDate(quote.date)}
                        {quote.quoteNumber ? ` · ${quote.quoteNumber}` : ''}
                      </span>
                      <span className="quote-status">
                        <StatusBadge quote={quote} />
                      </span>
                    </span>
                    <span className="amount orange">{quote.finalTotal === null ? '—' : formatEuro(quote.finalTotal)}</span>
                  </button>
                </div>
              ))}
              <div ref={end} className="list-end">
                {state.loadingMore && <IonSpinner color="primary" aria-label="Caricamento" />}
              </div>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
