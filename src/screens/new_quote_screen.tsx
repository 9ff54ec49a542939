/*
 * Draws the quote editor as a column of titled sections with a save bar at the foot, holding no
 * form data of its own. Values are read from one state object at each draw and go down as props;
 * taps and keystrokes come back through one shared set of callbacks that call that object's
 * methods. The list of lines draws a window of tiles and addresses them by their position in the
 * whole list. Number fields hand up raw text with the field's name, and what the state makes of it
 * returns as notes, ready amounts and totals.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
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
import { IonChip, IonFooter, IonInput, IonTextarea } from '../app/lazy_toolkit';
import { IonIcon } from '../app/toolkit_icon';
import {
  addOutline,
  albumsOutline,
  constructOutline,
  createOutline,
  documentTextOutline,
  ellipsisHorizontal,
  folderOpenOutline,
  hammerOutline,
  libraryOutline,
  listOutline,
  logoEuro,
  mapOutline,
  optionsOutline,
  personAddOutline,
  personOutline,
  pricetagOutline,
  pricetagsOutline,
  readerOutline,
  removeCircleOutline,
  saveOutline,
  swapHorizontalOutline,
  timeOutline,
} from 'ionicons/icons';
import { useScreenHost, useScreenState } from '../app/screen_hooks';
import { numberInputProps } from '../app/number_input_props';
import type { FieldNote } from '../format/number_field';
import type { ScreenParams } from '../app/screen_host';
import type { Client } from '../models/client';
import type { QuoteItem } from '../models/quote';
import { _NewQuoteScreenState, type NumberField, type TotalsRow } from './new_quote_screen_state';
import { itemDetailLine, lineTotalText } from './quote_item_text';
import { ESEMPIO_TEXT } from './prezzari/prezzari_texts';
import './new_quote_screen.css';
import { BackButton } from '../app/back_button';
import { AboutFields, TermsSection } from './quote_terms_section';
import { QuoteSiteSection } from './quote_site_section';
import { RowWindow } from './list_window';
import { useRowWindow } from './use_row_window';

export function NewQuoteScreen({ draft }: ScreenParams['NewQuoteScreen']): ReactNode {
  const host = useScreenHost();
  const state = useScreenState((h, s) => new _NewQuoteScreenState(h, s, draft));
  // Every part below is memoised on what it shows and gets stable callbacks, so a
  // keystroke in a number field redraws that field's section, the totals and nothing else.
  const actions = useMemo(
    () => ({
      back: () => host.back(),
      // Here and below, void drops the method's result, so the callback returns nothing to the
      // button. Nothing here waits for the work, so a failure has to be dealt with inside the
      // state object.
      saveDraft: () => void state._saveDraft(),
      saveAndPdf: () => void state._saveAndPdf(),
      pickClient: () => void state._pickClient(),
      addFromPrezzario: () => void state._addFromPrezzario(),
      addManual: () => void state._addManual(),
      addFromOwnList: () => void state._addFromOwnList(),
      saveAsKit: () => void state.own.saveAsKit(),
      // The tile hands back both its position and the item object it was drawn with.
      edit: (index: number, item: QuoteItem) => void state._editItem(index, item),
      remove: (index: number) => state.removeItem(index),
      menu: (index: number) => void state.lines.menu(index),
      addChapter: () => void state.lines.addChapter(),
      addLabour: () => void state.lines.addLabourLine(),
      laborVat: () => void state._chooseLaborVat(),
      reverseCharge: () => void state._toggleReverseCharge(),
      // One callback serves hours, rate, vat and discount; the field name says which one the text
      // belongs to. A separate arrow function per field, written in the JSX, would be new at each
      // draw and defeat the memo of NumberInput.
      number: (field: NumberField, text: string) => state.setNumberField(field, text),
      // Carries the whole content of the notes box, while noteText below carries just the ready
      // text of the chip that was tapped.
      notes: (text: string) => state.setNotes(text),
      noteText: (text: string) => state.addNoteText(text),
      text: (field: 'subject' | 'site' | 'terms', text: string) => state.setText(field, text),
      // Takes the same path as subject and site, with the field already filled in, so the terms
      // section passes the text alone.
      terms: (text: string) => state.setText('terms', text),
      preset: (text: string) => state.choosePreset(text),
      validity: (days: number) => state.setValidityDays(days),
    }),
    [host, state],
  );

  // Some props carry a choice in their null. laborVat is null when no VAT applies, which hides its
  // button. reverseCharge is null when it is not offered, an empty string when offered but off,
  // and the wording itself when on; folding null and the empty string together would lose the
  // button that turns it on.
  return (
    <IonPage className="new-quote-screen">
      <Header title={state.title} canSave={state.canSaveDraft} onBack={actions.back} onSave={actions.saveDraft} />
      <IonContent>
        <div className="nq-body">
          <ClientSection client={state._client} onPick={actions.pickClient} />
          <AboutFields subject={state._subjectCtrl} site={state._siteCtrl} onText={actions.text} />
          <QuoteSiteSection site={state.site} />
          <ItemsSection
            items={state._items}
            originOf={state.originOf}
            marksOf={state.marksOf}
            subtotalOf={state.lines.subtotalText.bind(state.lines)}
            onEdit={actions.edit}
            onRemove={actions.remove}
            onMenu={actions.menu}
            onAddFromPrezzario={actions.addFromPrezzario}
            onAddManual={actions.addManual}
            onAddFromOwnList={actions.addFromOwnList}
            onSaveAsKit={actions.saveAsKit}
            onAddLabour={actions.addLabour}
            onAddChapter={actions.addChapter}
          />
          <LaborSection
            hours={state._hoursCtrl}
            rate={state._rateCtrl}
            hoursNote={state.fieldCheck('hours')}
            rateNote={state.fieldCheck('rate')}
            laborText={state.laborText}
            laborVat={state._noVat ? null : state.laborVatText}
            onLaborVat={actions.laborVat}
            onNumber={actions.number}
          />
          <VatSection
            vat={state._vatRateCtrl}
            note={state.fieldCheck('vat')}
            forfettario={state._forfettario}
            reverseCharge={state.offersReverseCharge ? state.reverseChargeText ?? '' : null}
            onReverseCharge={actions.reverseCharge}
            onNumber={actions.number}
          />
          <DiscountNotesSection
            discount={state._discountCtrl}
            discountNote={state.fieldCheck('discount')}
            notes={state._notesCtrl}
            noteTexts={state._noteTexts}
            onNumber={actions.number}
            onNotes={actions.notes}
            onNoteText={actions.noteText}
          />
          <TermsSection
            validityDays={state._validityDays}
            terms={state._termsCtrl}
            presets={state._termPresets}
            onValidity={actions.validity}
            onTerms={actions.terms}
            onPreset={actions.preset}
          />
          <TotalsPanel rows={state.totalsRows} notes={state.vatNotes} />
        </div>
      </IonContent>
      <BottomBar
        canSaveDraft={state.canSaveDraft}
        canSaveAndPdf={state.canSaveAndPdf}
        saving={state._saving}
        makingPdf={state._makingPdf}
        unprintable={state.unprintableNote}
        onSaveDraft={actions.saveDraft}
        onSaveAndPdf={actions.saveAndPdf}
      />
    </IonPage>
  );
}

/**
 * The save button here and the draft button in the bottom bar share the same flag and the same
 * callback, so they are enabled and disabled together.
 */
const Header = memo(function Header(props: { title: string; canSave: boolean; onBack: () => void; onSave: () => void }): ReactNode {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <BackButton onBack={props.onBack} />
        <IonTitle>
          <span className="bar-title">{props.title}</span>
        </IonTitle>
        <IonButtons slot="end">
          <IonButton className="icon-button" aria-label="Salva bozza" title="Salva bozza" disabled={!props.canSave} onClick={props.onSave}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={saveOutline} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/**
 * Choosing a first client and swapping the present one run the same onPick. The memo compares the
 * client by reference, so a changed client shows here when it arrives as a new object.
 */
const ClientSection = memo(function ClientSection({ client, onPick }: { client: Client | null; onPick: () => void }): ReactNode {
  return (
    <section aria-label="Cliente">
      {_sec('1. Cliente', personOutline)}
      {client === null ? _emptyCard(personAddOutline, 'Seleziona cliente', onPick) : <ClientCard client={client} onSwap={onPick} />}
    </section>
  );
});

/**
 * Each index in these callbacks is a position in the full items list, chapters included. It is
 * neither the number printed on a tile nor the position within the drawn window.
 */
interface ItemsSectionProps {
  items: readonly QuoteItem[];
  /**
   * Gives undefined for a line with no origin to show, and the tile then leaves that row of text
   * out.
   */
  originOf: (item: QuoteItem) => string | undefined;
  /** The small marks of a line: own rate, discount, optional, measurements. */
  marksOf: (item: QuoteItem) => string[];
  /** A chapter's subtotal, by its heading's index. */
  subtotalOf: (headingIndex: number) => string;
  onEdit: (index: number, item: QuoteItem) => void;
  onRemove: (index: number) => void;
  onMenu: (index: number) => void;
  onAddFromPrezzario: () => void;
  onAddManual: () => void;
  onAddFromOwnList: () => void;
  onSaveAsKit: () => void;
  onAddLabour: () => void;
  onAddChapter: () => void;
}

/** A line's tile and the gap under it, until one has been measured. */
const ESTIMATED_TILE = 84;
/** The gap between two tiles, as `.nq-items` sets it. */
const TILE_GAP = 8;

/**
 * Works in three steps: count the priced lines above the window, build the tiles inside it, then
 * pad the container so that the lines left out still take up their height. Positions stay those of
 * the full list throughout, so a tile's callbacks work the same wherever the list is scrolled.
 */
const ItemsSection = memo(function ItemsSection(props: ItemsSectionProps): ReactNode {
  const { items } = props;
  // Only the lines near the viewport are drawn: a bill of quantities may hold a thousand.
  const { view, listRef } = useRowWindow(() => new RowWindow(800, ESTIMATED_TILE, TILE_GAP), ItemsSection, items.length);
  // Lines are numbered as priced lines, chapters aside.
  let number = 0;
  // Counts the priced lines above the window so that numbering does not restart while scrolling.
  // For chapter, line, line, chapter, line with the window starting at 3, the count here is 2, and
  // the line at index 4 is shown as number 3. The second bound covers a window that reaches past
  // the end of the list.
  for (let i = 0; i < view.start && i < items.length; i++) if (items[i]?.kind !== 'chapter') number++;
  const tiles: ReactNode[] = [];
  // The window's end is exclusive, and it too is cut to the list's length.
  for (let index = view.start; index < view.end && index < items.length; index++) {
    const item = items[index];
    if (!item) continue;
    // The number goes up just for priced lines, since the increment sits in their branch. The
    // marks are joined into one string because the tile's memo compares strings by value, whereas
    // a freshly built array would count as a change at each draw. The subtotal goes down as text
    // for the same reason: the chapter tile redraws when the amount shown differs.
    tiles.push(
      item.kind === 'chapter' ? (
        <ChapterTile key={tileKey(item)} index={index} item={item} subtotal={props.subtotalOf(index)} onEdit={props.onEdit} onRemove={props.onRemove} onMenu={props.onMenu} />
      ) : (
        <ItemTile
          key={tileKey(item)}
          index={index}
          number={++number}
          item={item}
          marks={props.marksOf(item).join(' · ')}
          onEdit={props.onEdit}
          onRemove={props.onRemove}
          onMenu={props.onMenu}
          origin={props.originOf(item)}
        />
      ),
    );
  }
  // The padding above and below stands in for the tiles not drawn, which keeps the scroll height
  // and the place of the visible ones. With no lines the container is left out altogether. The kit
  // card needs at least one line of kind 'item', so a quote holding just chapters does not offer
  // it.
  return (
    <section aria-label="Voci del preventivo">
      {_sec('2. Voci del preventivo', listOutline)}
      {items.length > 0 && (
        <div className="nq-items" ref={listRef} style={{ paddingTop: view.padTop, paddingBottom: view.padBottom }}>
          {tiles}
        </div>
      )}
      <div className="nq-add-row">
        {_emptyCard(mapOutline, 'Da prezzario', props.onAddFromPrezzario, { small: true })}
        {_emptyCard(pricetagsOutline, 'Dal mio listino', props.onAddFromOwnList, { small: true })}
        {_emptyCard(createOutline, 'Voce manuale', props.onAddManual, { small: true })}
        {_emptyCard(hammerOutline, 'Voce manodopera', props.onAddLabour, { small: true })}
        {_emptyCard(folderOpenOutline, 'Aggiungi capitolo', props.onAddChapter, { small: true })}
        {props.items.some((item) => item.kind === 'item') && _emptyCard(albumsOutline, 'Salva come kit', props.onSaveAsKit, { small: true })}
      </div>
    </section>
  );
});

/**
 * Does no arithmetic: hours and rate are shown as typed, and the product arrives as ready text.
 * That way a field that cannot be read is handled in one place, the state.
 */
const LaborSection = memo(function LaborSection(props: {
  hours: string;
  rate: string;
  hoursNote: FieldNote;
  rateNote: FieldNote;
  laborText: string;
  /** The hours block's VAT as its button reads; null where no VAT is shown. */
  laborVat: string | null;
  /**
   * Can be reached only while laborVat is not null, because the button is not drawn otherwise.
   */
  onLaborVat: () => void;
  onNumber: (field: NumberField, text: string) => void;
}): ReactNode {
  return (
    <section aria-label="Manodopera">
      {_sec('3. Manodopera', constructOutline)}
      <div className="card nq-card nq-labor">
        <NumberInput field="hours" label="Ore" icon={timeOutline} value={props.hours} note={props.hoursNote} onChange={props.onNumber} />
        <span className="nq-times" aria-hidden="true">
          ×
        </span>
        <NumberInput field="rate" label="€/ora" icon={logoEuro} value={props.rate} note={props.rateNote} onChange={props.onNumber} />
        <span className="nq-labor-total">{props.laborText}</span>
        {props.laborVat !== null && (
          <IonButton fill="clear" size="small" className="nq-labor-vat" onClick={props.onLaborVat}>
            {props.laborVat}
          </IonButton>
        )}
      </div>
    </section>
  );
});

/**
 * Has three faces: nothing at all for a forfettario firm, the rate field with or without a button
 * to start reverse charge, or the reverse-charge wording with a button to take it off. The same
 * callback serves both buttons.
 */
const VatSection = memo(function VatSection(props: {
  vat: string;
  note: FieldNote;
  /**
   * Takes precedence over the reverse charge: when true, that choice is hidden as well.
   */
  forfettario: boolean;
  /** The reverse-charge choice as it reads ('' while off); null where it is not offered. */
  reverseCharge: string | null;
  onReverseCharge: () => void;
  onNumber: (field: NumberField, text: string) => void;
}): ReactNode {
  // A forfettario firm charges no VAT: there is nothing to set.
  if (props.forfettario) return null;
  // Both tests are needed. Null gives false and no button, an empty string gives false with the
  // button to turn it on, and any other text gives true, which hides the rate field and shows the
  // wording.
  const reversed = props.reverseCharge !== null && props.reverseCharge !== '';
  return (
    <section aria-label="IVA">
      {_sec('4. IVA (%)', libraryOutline)}
      <div className="card nq-card nq-stack">
        {!reversed && <NumberInput field="vat" label="Aliquota IVA (%)" glyph="%" value={props.vat} note={props.note} onChange={props.onNumber} />}
        {props.reverseCharge !== null && (
          <div className="nq-reverse">
            {reversed && <span className="nq-reverse-text">{props.reverseCharge}</span>}
            <IonButton fill="outline" size="small" onClick={props.onReverseCharge}>
              {reversed ? 'Togli inversione contabile' : 'Inversione contabile…'}
            </IonButton>
          </div>
        )}
      </div>
    </section>
  );
});

const DiscountNotesSection = memo(function DiscountNotesSection(props: {
  discount: string;
  discountNote: FieldNote;
  notes: string;
  /**
   * Each text is also its chip's React key, so the list must not hold the same text twice. An
   * empty list hides the group.
   */
  noteTexts: readonly string[];
  onNumber: (field: NumberField, text: string) => void;
  /**
   * Receives the full text after each input in the box.
   */
  onNotes: (text: string) => void;
  onNoteText: (text: string) => void;
}): ReactNode {
  return (
    <section aria-label="Sconto e note">
      {_sec('5. Sconto e note', optionsOutline)}
      <div className="card nq-card nq-stack">
        <NumberInput
          field="discount"
          label="Sconto (%)"
          icon={pricetagOutline}
          value={props.discount}
          note={props.discountNote}
          onChange={props.onNumber}
        />
        <NotesInput value={props.notes} onChange={props.onNotes} />
        {props.noteTexts.length > 0 && (
          <div className="nq-presets" role="group" aria-label="Testi pronti per le note">
            {props.noteTexts.map((text) => (
              <IonChip key={text} outline onClick={() => props.onNoteText(text)}>
                <IonIcon icon={addOutline} aria-hidden="true" />
                <span>{text}</span>
              </IonChip>
            ))}
          </div>
        )}
      </div>
    </section>
  );
});

/**
 * The two progress flags act separately: saving swaps the icon for a spinner, and makingPdf
 * changes the label. Neither disables a button here; that rests on the two can flags alone, so
 * these have to turn false for as long as a second tap must be refused.
 */
const BottomBar = memo(function BottomBar(props: {
  canSaveDraft: boolean;
  canSaveAndPdf: boolean;
  saving: boolean;
  /** The PDF is being made: the button says so. */
  makingPdf: boolean;
  /**
   * Null hides the note. The text does not disable the PDF button by itself; canSaveAndPdf decides
   * that.
   */
  unprintable: string | null;
  onSaveDraft: () => void;
  onSaveAndPdf: () => void;
}): ReactNode {
  return (
    <IonFooter className="ion-no-border nq-footer">
      {props.unprintable !== null && (
        <p className="unprintable-note" role="status">
          {props.unprintable}
        </p>
      )}
      <div className="nq-bottom-bar">
        <IonButton fill="outline" className="nq-draft-button" disabled={!props.canSaveDraft} onClick={props.onSaveDraft}>
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          Bozza
        </IonButton>
        <IonButton className="nq-pdf-button" disabled={!props.canSaveAndPdf} onClick={props.onSaveAndPdf}>
          {props.saving ? (
            <IonSpinner slot="start" name="crescent" className="nq-button-spinner" aria-label="Salvataggio in corso" />
          ) : (
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          )}
          {props.makingPdf ? 'Creazione PDF…' : 'Salva e genera PDF'}
        </IonButton>
      </div>
    </IonFooter>
  );
});

/** A section's heading: its icon and its title. */
export function _sec(title: string, icon: string): ReactNode {
  // Called as a plain function, not used as a component, so it adds no layer of its own to the
  // React tree. The icon is hidden from screen readers because the title already says the same.
  return (
    <h2 className="nq-sec">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
    </h2>
  );
}

/** A tappable placeholder card: the icon, and the text under it. */
export function _emptyCard(icon: string, text: string, onTap: () => void, { small = false }: { small?: boolean } = {}): ReactNode {
  // The options may be left out entirely: the outer default supplies an empty object and the inner
  // one then makes small false.
  return (
    <button type="button" className={`card nq-empty-card${small ? ' small' : ''}`} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

function ClientCard({ client, onSwap }: { client: Client; onSwap: () => void }): ReactNode {
  // Array.from splits by code point, so a first character stored as two UTF-16 units, such as an
  // emoji, is not cut in half as charAt(0) would do. "mario" gives "M", and an empty name gives an
  // empty avatar instead of an error.
  const initial = (Array.from(client.displayName)[0] ?? '').toUpperCase();
  // The second line is the company for a private client and the contact person for the others.
  // Null and an empty string both leave it out.
  const contact = client.isPrivate ? client.companyName : client.contactName;
  return (
    <div className="card nq-client-card">
      <span className="nq-avatar" aria-hidden="true">
        {initial}
      </span>
      <span className="nq-client-texts">
        <span className="nq-client-name">{client.displayName}</span>
        {contact !== null && contact !== '' && <span className="nq-client-company">{contact}</span>}
      </span>
      <IonButton fill="clear" className="icon-button" aria-label="Cambia cliente" title="Cambia cliente" onClick={onSwap}>
        <IonIcon slot="icon-only" aria-hidden="true" icon={swapHorizontalOutline} />
      </IonButton>
    </div>
  );
}

// React keys that follow an item object through removals and edits in place.
const tileKeys = new WeakMap<QuoteItem, number>();
/**
 * Lives at module level, so numbers are not reused when the screen is opened again.
 */
let nextTileKey = 1;
/**
 * Gives an object its number on first sight and the same number ever after, so drawing twice
 * changes nothing. An index as key would pass to the next line after a removal. A replaced item
 * object gets a new key, and React then builds a new tile; the same object placed twice in the
 * list would give two tiles one key.
 */
function tileKey(item: QuoteItem): number {
  let key = tileKeys.get(item);
  if (key === undefined) {
    key = nextTileKey++;
    tileKeys.set(item, key);
  }
  return key;
}

/**
 * index and number differ as soon as a chapter comes first: with chapters at 0 and 2, the line at
 * index 3 is number 2. Callbacks must get the index, while the number is for reading. Removing a
 * line shifts both for those below, so their drawn tiles redraw.
 */
interface ItemTileProps {
  index: number;
  /** Its number among the priced lines. */
  number: number;
  /**
   * Compared by reference in the memo, and handed back as it is when the line is tapped for
   * editing.
   */
  item: QuoteItem;
  /** "IVA 10% · Opzionale", or empty. */
  marks: string;
  onEdit: (index: number, item: QuoteItem) => void;
  onRemove: (index: number) => void;
  onMenu: (index: number) => void;
  /** Which price list the item came from. */
  origin?: string | undefined;
}

/** One line; redrawn only when its item or its position changes. */
const ItemTile = memo(function ItemTile({ index, number, item, marks, onEdit, onRemove, onMenu, origin }: ItemTileProps): ReactNode {
  // The menu and remove buttons stand beside the main button, not inside it: nested buttons are
  // not valid HTML, and their taps would bubble up and open the editor too. data-esempio falls
  // back to undefined because React leaves an undefined attribute out but writes false as the text
  // "false", which a style selecting on the attribute's presence would still match.
  return (
    <div className={`card nq-item-tile${item.optional ? ' optional' : ''}`} data-row={index}>
      <button type="button" className="nq-item-main" onClick={() => onEdit(index, item)}>
        <span className="nq-badge">{number}</span>
        <span className="nq-item-texts">
          <span className="nq-item-description">{item.description}</span>
          <span className="nq-item-detail">{itemDetailLine(item)}</span>
          {marks !== '' && <span className="nq-item-marks">{marks}</span>}
          {origin !== undefined && (
            <span className="nq-item-origin" data-esempio={origin === ESEMPIO_TEXT || undefined}>
              {origin}
            </span>
          )}
        </span>
        <span className="nq-item-total">{lineTotalText(item)}</span>
      </button>
      <LineButtons index={index} label={`voce ${number}`} onMenu={onMenu} onRemove={onRemove} />
    </div>
  );
});

/** A chapter heading: its name and subtotal; the lines after it stand under it. */
const ChapterTile = memo(function ChapterTile(props: {
  /**
   * Position in the full list, the same index the subtotal was looked up by.
   */
  index: number;
  item: QuoteItem;
  /**
   * Depends on other lines than this one, so it has to be a prop: the heading's own item stays the
   * same object when a line under it changes price.
   */
  subtotal: string;
  onEdit: (index: number, item: QuoteItem) => void;
  onRemove: (index: number) => void;
  onMenu: (index: number) => void;
}): ReactNode {
  const { index, item } = props;
  // Carries no number badge, in keeping with the count that passes chapters over. Tapping the name
  // edits the heading through the same callback as a priced line.
  return (
    <div className="card nq-chapter-tile" role="group" aria-label={`Capitolo ${item.description}`} data-row={index}>
      <button type="button" className="nq-chapter-main" onClick={() => props.onEdit(index, item)}>
        <span className="nq-chapter-name">{item.description}</span>
        <span className="nq-chapter-subtotal">Totale capitolo: {props.subtotal}</span>
      </button>
      <LineButtons index={index} label={`capitolo ${item.description}`} onMenu={props.onMenu} onRemove={props.onRemove} />
    </div>
  );
});

/** ⋯ for what else a line can do, and ⊖ to remove it (with its undo). */
function LineButtons(props: { index: number; label: string; onMenu: (index: number) => void; onRemove: (index: number) => void }): ReactNode {
  // Both buttons show just an icon, so the spoken name comes from the label, as in "Rimuovi voce
  // 3". The arrow functions swap the click event for the index, which is what the shared callbacks
  // expect.
  return (
    <>
      <IonButton
        fill="clear"
        className="icon-button nq-item-more"
        aria-label={`Altre azioni ${props.label}`}
        title="Sposta, duplica, IVA, opzionale, sconto, misure"
        onClick={() => props.onMenu(props.index)}
      >
        <IonIcon slot="icon-only" aria-hidden="true" icon={ellipsisHorizontal} />
      </IonButton>
      <IonButton
        fill="clear"
        color="danger"
        className="icon-button nq-item-remove"
        aria-label={`Rimuovi ${props.label}`}
        title="Rimuovi"
        onClick={() => props.onRemove(props.index)}
      >
        <IonIcon slot="icon-only" aria-hidden="true" icon={removeCircleOutline} />
      </IonButton>
    </>
  );
}

interface NumberInputProps {
  /**
   * Passed back with each change, which lets all the number fields share one onChange.
   */
  field: NumberField;
  label: string;
  icon?: string;
  /** A character shown where an icon would stand (there is no percent icon). */
  glyph?: string;
  /**
   * The raw text, not a parsed number. Writing a formatted value back here would change the text
   * under the user's cursor.
   */
  value: string;
  /** The same object while the text is unchanged, so the memo holds. */
  note: FieldNote;
  onChange: (field: NumberField, text: string) => void;
}

/**
 * A compact one-line field with a numeric keyboard; it keeps the text exactly as
 * typed and shows under itself what it was read as, or why it cannot be read.
 */
const NumberInput = memo(function NumberInput({ field, label, icon, glyph, value, note, onChange }: NumberInputProps): ReactNode {
  // The spread comes first, so the props written after it win if both set the same one. Only the
  // rate field gives numberInputProps a callback, and it leads to the same onChange as typing
  // does. flushSync can draw at once just the updates made before onChange returns, so the state
  // has to announce a change synchronously. A missing value is passed on as an empty string. When
  // both icon and glyph are given, the icon is shown.
  return (
    <IonInput
      {...numberInputProps('nq-field', note, field === 'rate' ? (text) => onChange(field, text) : undefined)}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type="text"
      inputmode="decimal"
      value={value}
      // Ionic's own input event reaches React at default priority, which waits for a
      // later task (a frame or more on a slow phone); a keystroke redraws at once.
      onIonInput={(e) => flushSync(() => onChange(field, e.detail.value ?? ''))}
    >
      {icon !== undefined ? (
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      ) : (
        <span slot="start" className="nq-glyph" aria-hidden="true">
          {glyph}
        </span>
      )}
    </IonInput>
  );
});

/**
 * Unlike the number fields, this one leaves the redraw to React's normal scheduling. A null or
 * undefined value from the event becomes an empty string, so onChange gets a string in each case.
 */
const NotesInput = memo(function NotesInput({ value, onChange }: { value: string; onChange: (text: string) => void }): ReactNode {
  return (
    <IonTextarea
      className="nq-field nq-notes"
      label="Note"
      labelPlacement="stacked"
      fill="outline"
      rows={3}
      autoGrow
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={readerOutline} aria-hidden="true" />
    </IonTextarea>
  );
});

/** The dark panel of totals, and the legal wording of what is charged no VAT. */
function TotalsPanel({ rows, notes }: { rows: TotalsRow[]; notes: string[] }): ReactNode {
  // Rows are keyed by position, since dividers have no label to tell them apart. Notes are keyed
  // by their own text, so the same wording must not come twice.
  return (
    <div className="nq-totals" role="group" aria-label="Totali">
      {rows.map((row, i) => _tRow(row, i))}
      {notes.map((note) => (
        <p key={note} className="nq-totals-note">
          {note}
        </p>
      ))}
    </div>
  );
}

/** One row of the totals panel: label on the left, amount on the right. */
export function _tRow(row: TotalsRow, key: number): ReactNode {
  // The key is set on the element returned in both branches, because this is called as a function
  // inside a map and there is no component tag to carry it. A divider returns early, before label
  // and amount are read.
  if (row.kind === 'divider') return <hr key={key} className="nq-totals-divider" />;
  // The row's kind doubles as a CSS class, so a new kind needs a style of that name if it is to
  // look different.
  return (
    <div key={key} className={`nq-trow ${row.kind}`}>
      <span className="nq-trow-label">{row.label}</span>
      <span className="nq-trow-amount">{row.amount}</span>
    </div>
  );
}
