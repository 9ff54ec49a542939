import type { ReactNode } from 'react';
import { shownStatusOf, STATUS_LABELS, type QuoteStatus, type ShownStatus } from '../models/quote';
import './status_badge.css';

/** The quote's status in its colour: Bozza, Inviato, Accettato, Rifiutato, or Scaduto once past its validity. */
export function StatusBadge({ quote }: { quote: { status: QuoteStatus; date: Date; validityDays: number; isDraft?: boolean } }): ReactNode {
  const status = quote.isDraft === true ? 'bozza' : shownStatusOf(quote);
  return <span className={`status-badge status-${status}`}>{STATUS_LABELS[status]}</span>;
}

const FILTERS: readonly (ShownStatus | null)[] = [null, 'bozza', 'inviato', 'accettato', 'rifiutato', 'scaduto'];

/** The full list's status chips: "Tutti" and one per status, the chosen one pressed. */
export function StatusFilter({ chosen, onChoose }: { chosen: ShownStatus | null; onChoose: (status: ShownStatus | null) => void }): ReactNode {
  return (
    <div className="status-filter" role="group" aria-label="Filtra per stato">
      {FILTERS.map((status) => (
        <button
          key={status ?? 'all'}
          type="button"
          className={`status-chip${status === chosen ? ' chosen' : ''}`}
          aria-pressed={status === chosen}
          onClick={() => onChoose(status)}
        >
          {status === null ? 'Tutti' : STATUS_LABELS[status]}
        </button>
      ))}
    </div>
  );
}
