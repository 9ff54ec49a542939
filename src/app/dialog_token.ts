// A dialog or bottom sheet of our own is opened by a token: an object that
// carries the types of its props and of its result, and loads its view on first
// use. The state that opens it imports the token, never the view, so it stays
// free of React and its screen's first download stays small.
import type { ComponentType } from 'react';

/** What a dialog's view is given: its props, and the function that closes it with a result. */
export interface DialogViewProps<P, R> {
  props: P;
  close: (result?: R) => void;
}

export type DialogView<P, R> = ComponentType<DialogViewProps<P, R>>;

export interface DialogToken<P, R> {
  /** A name for messages and tests. */
  readonly name: string;
  /** A bottom sheet rather than a centred dialog. */
  readonly sheet: boolean;
  /** Loads the view; the navigator waits for it before the dialog opens. */
  readonly load: () => Promise<DialogView<P, R>>;
}

export function dialogToken<P, R>(name: string, load: () => Promise<DialogView<P, R>>, { sheet = false } = {}): DialogToken<P, R> {
  return { name, sheet, load };
}
