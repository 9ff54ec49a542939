// The seam between a screen's state object and the rest of the app. State
// objects are plain classes that know nothing of React: everything they need of
// the user interface goes through a ScreenHost, which tests replace with a fake.
import type { Client } from '../models/client';
import type { Quote } from '../models/quote';
import type { FieldNote } from '../format/number_field';
import type { PrezzarioVoce } from '../services/prezzari/prezzari_service';
import type { DialogToken } from './dialog_token';
import type { OwnItem, OwnListPick } from '../models/own_list';

export type NotifyKind = 'success' | 'draft' | 'error' | 'info';

export interface NotifyAction {
  label: string;
  run: () => void;
}

/** How long a notification with an action stays; an undo window lasts as long. */
export const ACTION_NOTICE_MS = 8000;
/** The action of a notification that undoes a removal. */
export const UNDO_LABEL = 'Annulla';

export interface ScreenParams {
  HomeScreen: Record<string, never>;
  NewQuoteScreen: { draft?: Quote };
  ClientsScreen: { pickMode?: boolean };
  ClientFormScreen: { client?: Client };
  PrezzariScreen: { pickMode?: boolean };
  QuoteDetailScreen: { quote: Quote };
  SettingsScreen: Record<string, never>;
  AllQuotesScreen: Record<string, never>;
  OwnListScreen: { pickMode?: boolean };
}

/**
 * What each screen closes with; `push` answers it, or undefined when the screen
 * was left with back (or closed without a result).
 */
/** One entry added in the price list browser, with its quantity; `own` is set for an item of the firm's own list. */
export interface PrezzariPick {
  voce: PrezzarioVoce;
  quantity: number;
  own?: OwnItem;
}

/**
 * What the price list browser closes with besides an entry: a manual line of the
 * typed text, or the own list to pick from, after the entries added before (if any).
 */
export type PrezzariElsewhere = { kind: 'manual'; descrizione: string; picks?: readonly PrezzariPick[] } | { kind: 'ownList'; picks?: readonly PrezzariPick[] };

/** The entries added in one visit of the price list browser, each with its quantity, in the order added. */
export interface PrezzariPicks {
  kind: 'picked';
  picks: readonly PrezzariPick[];
}

export interface ScreenResults {
  HomeScreen: never;
  /** The version the editor stored last. */
  NewQuoteScreen: Quote;
  /** The client picked, or created while picking. */
  ClientsScreen: Client;
  /** The client as stored. */
  ClientFormScreen: Client;
  /** The entries added for the quote, or a manual line or the own list asked for instead. */
  PrezzariScreen: PrezzarioVoce | PrezzariElsewhere | PrezzariPicks;
  /** Something about the quote changed: the list below reads it again. */
  QuoteDetailScreen: true;
  /** A backup was restored: the data changed under every screen. */
  SettingsScreen: true;
  AllQuotesScreen: never;
  /** The own item or the kit picked for the quote. */
  OwnListScreen: OwnListPick;
}

export type ScreenName = keyof ScreenParams & keyof ScreenResults;

export interface FormDialogField {
  key: string;
  label: string;
  /** The text the field starts with; every opening starts afresh. */
  value: string;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel' | 'email';
  /** Rows of a multi-line field; a single line when absent. */
  multiline?: number;
  autofocus?: boolean;
  /** Fields sharing a row key stand side by side with equal widths. */
  row?: string;
  /** A number field's note under it as typed; while it has an error the dialog cannot be confirmed. */
  check?: (text: string) => FieldNote;
  /** A tick box rather than a text: its value is '1' when ticked, '' when not. */
  checkbox?: boolean;
  /** An amount of money: written with two decimals once the user leaves the field ("38,5" → "38,50"). */
  money?: boolean;
  /**
   * The reason a blank text cannot be taken ("Scrivi le ore"): while the field is
   * blank the dialog cannot be confirmed, and a refused confirm shows it in red under it.
   */
  required?: string;
}

export interface FormDialogSpec {
  kind: 'form';
  title: string;
  /** Small grey text above the fields. */
  message?: string;
  fields: FormDialogField[];
  confirmLabel: string;
  /** When it answers false (or a field's check has an error), the confirm button does nothing and the dialog stays open. */
  canConfirm?: (values: Record<string, string>) => boolean;
}

/** A dialog or bottom sheet of our own: its token gives its view, and the types of its props and result. */
export interface CustomDialogSpec<P = unknown, R = unknown> {
  kind: 'custom';
  token: DialogToken<P, R>;
  props: P;
}

// The props and result types of one open dialog do not matter to whoever only shows it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DialogSpec = FormDialogSpec | CustomDialogSpec<any, any>;

/** One button of a question; `cancel` is also the answer to back or a tap outside. */
export interface Choice<V extends string = string> {
  value: V;
  label: string;
  role?: 'cancel' | 'destructive';
}

export interface ScreenHost<K extends ScreenName = ScreenName> {
  /** False once the screen has been closed: every operation checks it after every wait. */
  readonly mounted: boolean;
  /** Opens a screen on top; resolves with its result, undefined when it was left with back. */
  push<T extends ScreenName>(screen: T, params: ScreenParams[T]): Promise<ScreenResults[T] | undefined>;
  /** Closes this screen with a result. */
  close(result?: ScreenResults[K]): void;
  /** The user goes back (back arrow, system back, Escape): the state's `back` decides, else the screen closes. */
  back(): void;
  /** The notification at the bottom of the screen: 4 seconds, 8 with an action. */
  notify(text: string, kind?: NotifyKind, action?: NotifyAction): void;
  /** Asks before deleting: "Annulla" / red "Elimina", true only on "Elimina". */
  confirmDelete(title: string, message: string): Promise<boolean>;
  /** A question with its own buttons; resolves with the chosen value, or the cancel button's on back or a tap outside. */
  choose<V extends string>(title: string, message: string, choices: readonly Choice<V>[]): Promise<V>;
  /** Resolves with the fields' texts on confirm, undefined on cancel, back or a tap outside. */
  dialog(spec: FormDialogSpec): Promise<Record<string, string> | undefined>;
  /** Resolves with what the dialog closed with, undefined on back or a tap outside. */
  dialog<P, R>(spec: CustomDialogSpec<P, R>): Promise<R | undefined>;
  /** Redraw the screen. */
  update(): void;
}

/** A state object may start work when its screen is first shown. */
export interface ScreenState {
  start?(): void;
  /**
   * Called instead of closing when the user goes back, so a screen with unsaved
   * work can ask first; it closes the screen itself or leaves it open.
   */
  back?(): void;
}
