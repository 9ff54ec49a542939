import { memo, useCallback, useEffect, type ReactNode } from 'react';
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
import { InlineIcon } from '../app/inline_icon';
import { documentOutline, documentTextOutline } from 'ionicons/icons';
import { useScreenState } from '../app/screen_hooks';
import type { ScreenParams } from '../app/screen_host';
import { formatEuro } from '../format/currency';
import { formatDate } from '../format/dates';
import { StatusBadge, StatusFilter } from './status_badge';
import { _AllQuotesScreenState } from './all_quotes_screen_state';
import type { QuoteSummary } from '../services/database_service';
import { RowWindow } from './list_window';
import { useRowWindow } from './use_row_window';
import './home_screen.css';
import { BackButton } from '../app/back_button';

/** A card's row and the gap under it, until one has been measured. */
const ESTIMATED_ROW = 82;
/** The gap between two cards, as `.quote-list` sets it. */
const CARD_GAP = 10;
/** The next page is read once the rows drawn come this near the end of those read. */
const READ_AHEAD = 15;

export function AllQuotesScreen(_props: ScreenParams['AllQuotesScreen']): ReactNode {
  const state = useScreenState((h, s) => new _AllQuotesScreenState(h, s));
  const open = useCallback((quote: QuoteSummary) => void state.open(quote), [state]);
  const more = useCallback(() => void state.loadMore(), [state]);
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
          ) : state.shown.length === 0 ? (
            <div className="empty-state">
              <IonIcon icon={documentOutline} className="empty-icon" aria-hidden="true" />
              <p>{state.anySaved ? 'Nessun risultato' : 'Nessun preventivo creato'}</p>
            </div>
          ) : (
            <QuoteList
              quotes={state.shown}
              count={state.shown.length}
              hasMore={state.hasMore}
              loadingMore={state.loadingMore}
              onOpen={open}
              onMore={more}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

interface QuoteListProps {
  /** The quotes read: a further page is added to the same array, `count` telling how many there are now. */
  quotes: readonly QuoteSummary[];
  count: number;
  hasMore: boolean;
  loadingMore: boolean;
  onOpen: (quote: QuoteSummary) => void;
  onMore: () => void;
}

/** The cards near the viewport; the next page is asked for as they near the end of those read. */
const QuoteList = memo(function QuoteList({ quotes, count, hasMore, loadingMore, onOpen, onMore }: QuoteListProps): ReactNode {
  const { view, listRef } = useRowWindow(() => new RowWindow(600, ESTIMATED_ROW, CARD_GAP), quotes, count);
  const nearEnd = view.end >= count - READ_AHEAD;
  useEffect(() => {
    if (nearEnd && hasMore) onMore();
  }, [nearEnd, hasMore, count, onMore]);
  const cards: ReactNode[] = [];
  for (let i = view.start; i < view.end; i++) {
    const quote = quotes[i];
    if (quote) cards.push(<QuoteCard key={quote.id} row={i} quote={quote} onOpen={onOpen} />);
  }
  return (
    <>
      <div className="quote-list" ref={listRef} style={{ paddingTop: view.padTop, paddingBottom: view.padBottom }}>
        {cards}
      </div>
      <div className="list-end">{loadingMore && <IonSpinner color="primary" aria-label="Caricamento" />}</div>
    </>
  );
});

/** One quote's card; drawn again only when its quote or its place changes. Its icon is plain SVG: the toolkit's icon element costs a component per card. */
const QuoteCard = memo(function QuoteCard({ row, quote, onOpen }: { row: number; quote: QuoteSummary; onOpen: (quote: QuoteSummary) => void }): ReactNode {
  return (
    <div className="quote-card card" data-row={row} data-id={quote.id}>
      <button type="button" className="quote-card-main" onClick={() => onOpen(quote)}>
        <span className="leading amber">
          <InlineIcon icon={documentTextOutline} />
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
  );
});
