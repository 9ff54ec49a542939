import type { ReactNode } from 'react';
import { shownStatusOf, STATUS_LABELS, type QuoteStatus } from '../models/quote';
import './status_badge.css';

/** The quote's status in its colour: Bozza, Inviato, Accettato, Rifiutato, or Scaduto once past its validity. */
export function StatusBadge({ quote }: { quote: { status: QuoteStatus; date: Date; validityDays: number; isDraft?: boolean } }): ReactNode {
  const status = quote.isDraft === true ? 'bozza' : shownStatusOf(quote);
  return <span className={`status-badge status-${status}`}>{STATUS_LABELS[status]}</span>;
}
