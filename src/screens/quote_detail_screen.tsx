/*
 * Draws one quote as a scrolling page and hands every tap to its screen state, keeping no data of
 * its own. The state object holds the current quote and derives titles, status text, totals and
 * lines from it; after an edit, a signature, a status change or a share it swaps in the new
 * version and asks for a redraw. The header, status card and totals are worked out again at each
 * redraw, while the lines are cached per version. The list of lines is a separate memoised
 * component that draws just the range its row window gives, so it depends on receiving the same
 * array until the quote changes.
 */
import { Fragment, memo, useMemo, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../app/toolkit_icon';
import { copyOutline, createOutline, saveOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useScreenState } from '../app/screen_hooks';
import type { ScreenParams } from '../app/screen_host';
import { formatDate } from '../format/dates';
import { itemDetailLine } from './quote_item_text';
import { avatarLetter, _QuoteDetailScreenState, type DetailLine, type PanelLine, type PanelTone } from './quote_detail_screen_state';
import { RowWindow } from './list_window';
import { useRowWindow } from './use_row_window';
import './quote_detail_screen.css';
import { StatusBadge } from './status_badge';
import { BackButton } from '../app/back_button';
import { DetailPhotos } from './quote_site_section';

/**
 * What a superseded revision offers follows from several checks together: the edit button is left
 * out here, while the state returns no status actions and refuses the signature. Saving, sharing,
 * deleting, duplicating and opening another revision remain. The edit method tests the same flag
 * again, so hiding the button is not its sole guard.
 */
export function QuoteDetailScreen({ quote }: ScreenParams['QuoteDetailScreen']): ReactNode {
  const state = useScreenState((h, s) => new _QuoteDetailScreenState(h, s, quote));
  // Read the quote from the state, not from the prop: after an edit or a signature the prop is
  // still the version the screen was opened with. The state replaces this object instead of
  // changing it, and the cache below relies on that, since a quote altered in place would keep its
  // old lines on screen. The getter also builds a new array at each read, which would defeat the
  // memoised list.
  const shown = state.quote;
  // Worked out once per version of the quote, not at every redraw of the screen.
  const lines = useMemo(() => (shown ? state.lines : []), [state, shown]);
  return (
    <IonPage className="quote-detail-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="detail-title">{_breakable(state.title)}</span>
          </IonTitle>
          <IonButtons slot="end">
            {!state.readOnly && _action(createOutline, 'Modifica', 'edit', () => void state._editQuote())}
            {_action(saveOutline, 'Salva nel dispositivo', 'save', () => void state._saveToDevice())}
            {_action(shareSocialOutline, 'Condividi', 'share', () => void state._generatePdf())}
            {_action(trashOutline, 'Elimina', 'delete', () => void state._delete())}
          </IonButtons>
        </IonToolbar>
        <p className="detail-title-row">
          {_breakable(state.title)}
        </p>
      </IonHeader>
      <IonContent>
        <div className="detail-body">
          <div className="card client-card">
            <span className="avatar" aria-hidden="true">
              {avatarLetter(state.clientTitle)}
            </span>
            <span className="texts">
              <span className="client-name">{state.clientTitle}</span>
              {state.clientContact !== null && <span className="client-contact">{state.clientContact}</span>}
              <span className="date">{formatDate(shown.date)}</span>
            </span>
          </div>
          {state.unprintableNote !== null && (
            <p className="unprintable-note" role="status">
              {state.unprintableNote}
            </p>
          )}

          <div className="card status-card" aria-label="Stato">
            <div className="status-row">
              <StatusBadge quote={shown} />
              <span className="status-line">{state.statusLine}</span>
            </div>
            {shown.signedDate !== null && (
              <p className="status-about">
                Firmato da {shown.signerName} il {formatDate(shown.signedDate)}
              </p>
            )}
            {(shown.subject !== null || shown.siteAddress !== null) && (
              <p className="status-about">
                {shown.subject !== null && <span>Oggetto: {shown.subject}</span>}
                {shown.siteAddress !== null && <span>Luogo dei lavori: {shown.siteAddress}</span>}
              </p>
            )}
            {state.workKindText !== null && <p className="work-kind">{state.workKindText}</p>}
            <div className="status-actions">
              {state.canSign && (
                <IonButton size="small" onClick={() => void state._sign()}>
                  Firma del cliente
                </IonButton>
              )}
              {state.statusActions.map((action) => (
                <IonButton key={action.status} size="small" fill="outline" onClick={() => void state._setStatus(action.status)}>
                  {action.label}
                </IonButton>
              ))}
              <IonButton size="small" fill="clear" onClick={() => void state._duplicate()}>
                <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                Duplica
              </IonButton>
            </div>
          </div>

          <h2 className="section-title">Voci</h2>
          <DetailLines lines={lines} />

          <div className="totals-panel" role="group" aria-label="Totali">
            {state.panel.map((line, index) => _line(line, index))}
            {state.vatNotes.map((note) => (
              <p key={note} className="totals-note">
                {note}
              </p>
            ))}
            {state.significantGoods.length > 0 && <p className="totals-note">Beni significativi: {state.significantGoods.join('; ')}</p>}
          </div>
          <DetailPhotos photos={shown.photos} />

          {state.readOnly && <p className="revision-note">Revisione precedente: resta com&apos;era quando è stata inviata.</p>}
          {state.revisions.length > 0 && (
            <section aria-label="Revisioni precedenti">
              <h2 className="section-title">Revisioni precedenti</h2>
              {state.revisions.map((revision) => (
                <button key={revision.id} type="button" className="card revision-card" onClick={() => void state._openRevision(revision)}>
                  <span className="revision-number">{revision.quoteNumber}</span>
                  <span className="revision-date">{formatDate(revision.date)}</span>
                  <StatusBadge quote={revision} />
                </button>
              ))}
            </section>
          )}

          {state.hasNotes && (
            <div className="card notes-card">
              <span className="notes-label">Note</span>
              <p className="notes">{shown.notes}</p>
            </div>
          )}
          <div className="end-space" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A long number may break after its underscores ("MarioRossi_" / "prev") rather than mid-word. */
function _breakable(title: string): ReactNode {
  // The lookbehind matches the empty place after an underscore, so the underscore stays with the
  // part before it: "A_B_" gives "A_" and "B_", with one break between them and none at the end. A
  // title without underscores comes back whole.
  return title.split(/(?<=_)/).map((part, index) => (
    <Fragment key={index}>
      {index > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}

/**
 * The button shows an icon alone, so the label is its accessible name as well as its tooltip. The
 * kind goes into the class name and nowhere else.
 */
function _action(icon: string, label: string, kind: string, onTap: () => void): ReactNode {
  return (
    <IonButton className={`icon-button action-${kind}`} aria-label={label} title={label} onClick={onTap}>
      <IonIcon slot="icon-only" aria-hidden="true" icon={icon} />
    </IonButton>
  );
}

/**
 * Panel lines carry no identity, so their position serves as key; a divider takes a position too
 * and shifts the rows after it.
 */
function _line(line: PanelLine, index: number): ReactNode {
  // There is no default case: a new kind of panel line needs its own case here, or nothing is
  // drawn for it.
  switch (line.kind) {
    case 'divider':
      return <hr key={index} className="panel-divider" />;
    // The signature dialog takes its total from this same panel line, so the client signs under
    // the amount shown here.
    case 'total':
      return (
        <div key={index} className="panel-row panel-total">
          <span>{line.label}</span>
          <span>{line.value}</span>
        </div>
      );
    case 'row':
      return _row(line.label, line.value, line.tone, index);
  }
}

/** One line of the totals panel: the label at the left, the value at the right, in one colour. */
function _row(label: string, value: string, colour: PanelTone, key: number): ReactNode {
  // The tone's name becomes part of the class, "discount" giving "tone-discount", so renaming a
  // tone means renaming its style as well.
  return (
    <div key={key} className={`panel-row tone-${colour}`}>
      <span>{label}</span>
      <span className="panel-value">{value}</span>
    </div>
  );
}

/** A line's card and the gap under it, until one has been measured. */
const ESTIMATED_LINE = 80;
/** The gap between two cards, as `.item-list` sets it. */
const LINE_GAP = 8;

/** The quote's lines near the viewport: a bill of quantities may hold a thousand. */
const DetailLines = memo(function DetailLines({ lines }: { lines: readonly DetailLine[] }): ReactNode {
  const { view, listRef } = useRowWindow(() => new RowWindow(800, ESTIMATED_LINE, LINE_GAP), lines, lines.length);
  const cards: ReactNode[] = [];
  // The end is exclusive, and the second test covers a range worked out for a longer list: with a
  // range of 0 to 20 and 12 lines left, rows 0 to 11 are drawn.
  for (let index = view.start; index < view.end && index < lines.length; index++) {
    const line = lines[index];
    if (!line) continue;
    // The row index counts chapters and lines alike, while the printed number counts lines alone:
    // after chapter, line, line, chapter, the next line has index 4 and number 3. The number is
    // set on the list item because the browser would otherwise count from the first card drawn,
    // chapters included. The badge repeats it for the eye and is hidden from screen readers.
    cards.push(
      line.kind === 'chapter' ? (
        <li key={index} className="card chapter-card" data-row={index}>
          <span className="chapter-name">{line.name}</span>
          <span className="chapter-subtotal">Totale capitolo: {line.subtotal}</span>
        </li>
      ) : (
        <li key={index} className={`card item-card${line.item.optional ? ' optional' : ''}`} data-row={index} value={line.number}>
          <span className="badge" aria-hidden="true">
            {line.number}
          </span>
          <span className="texts">
            <span className="description">{line.item.description}</span>
            <span className="detail">{itemDetailLine(line.item)}</span>
            {line.marks !== '' && <span className="marks">{line.marks}</span>}
          </span>
          <span className="line-amount">{line.amount}</span>
        </li>
      ),
    );
  }
  // The padding stands in for the rows left out above and below, so the drawn cards keep their
  // place in the scroll.
  return (
    <ol className="item-list" aria-label="Voci" ref={listRef} style={{ paddingTop: view.padTop, paddingBottom: view.padBottom }}>
      {cards}
    </ol>
  );
});
