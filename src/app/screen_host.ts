// The seam between a screen's state object and the rest of the app. State
// objects are plain classes that know nothing of React: everything they need of
// the user interface goes through a ScreenHost, which tests replace with a fake.
import type { Client } from '../models/client';
import type { Quote } from '../models/quote';

export type NotifyKind = 'success' | 'draft' | 'error' | 'info';

export interface NotifyAction {
  label: string;
  run: () => void;
}

export interface ScreenParams {
  HomeScreen: Record<string, never>;
  NewQuoteScreen: { draft?: Quote };
  ClientsScreen: { pickMode?: boolean };
  ClientFormScreen: { client?: Client };
  PrezzariScreen: { pickMode?: boolean };
  QuoteDetailScreen: { quote: Quote };
  SettingsScreen: Record<string, never>;
  AllQuotesScreen: Record<string, never>;
}

export type ScreenName = keyof ScreenParams;

export interface FormDialogField {
  key: string;
  label: string;
  /** The text the field starts with; every opening starts afresh. */
  value: string;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel' | 'email';
  /** Rows of a multi-line field; a single line when absent. */
  multiline?: number;
  autofocus?: boolean;
  outlined?: boolean;
  /** Fields sharing a row key stand side by side with equal widths. */
  row?: string;
}

export interface FormDialogSpec {
  kind: 'form';
  title: string;
  /** Small grey text above the fields. */
  message?: string;
  fields: FormDialogField[];
  confirmLabel: string;
  /** When it answers false, the confirm button does nothing and the dialog stays open. */
  canConfirm?: (values: Record<string, string>) => boolean;
}

/** A dialog or bottom sheet whose view is registered under `key` (see dialog_registry). */
export interface CustomDialogSpec {
  kind: 'custom';
  key: string;
  props: unknown;
  sheet?: boolean;
}

export type DialogSpec = FormDialogSpec | CustomDialogSpec;

export interface ScreenHost {
  /** False once the screen has been closed: every operation checks it after every wait. */
  readonly mounted: boolean;
  /** Opens a screen on top; resolves with its result, undefined when it was left with back. */
  push<K extends ScreenName>(screen: K, params: ScreenParams[K]): Promise<unknown>;
  /** Closes this screen with a result. */
  close(result?: unknown): void;
  /** The 4-second notification at the bottom of the screen. */
  notify(text: string, kind?: NotifyKind, action?: NotifyAction): void;
  /** "Annulla" / red "Elimina": true only on "Elimina". */
  confirm(title: string, message: string): Promise<boolean>;
  /** Resolves with the fields' texts on confirm, undefined on cancel, back or a tap outside. */
  dialog(spec: FormDialogSpec): Promise<Record<string, string> | undefined>;
  dialog(spec: CustomDialogSpec): Promise<unknown>;
  /** Redraw the screen. */
  update(): void;
}

/** A state object may start work when its screen is first shown. */
export interface ScreenState {
  start?(): void;
}
