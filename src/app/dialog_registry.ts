import type { ComponentType } from 'react';

/** A registered dialog's view: its props and a function that closes it with a result. */
export type DialogView = ComponentType<{ props: unknown; close: (result?: unknown) => void }>;

const views = new Map<string, DialogView>();

/** Screens register their custom dialogs and sheets when their module loads. */
export function registerDialog(key: string, view: DialogView): void {
  views.set(key, view);
}

export function dialogView(key: string): DialogView | undefined {
  return views.get(key);
}
