import { useCallback, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { RowWindow, type RowWindowView } from './list_window';

export interface RowWindowHandles {
  /** The rows to draw, and the padding that stands for the others. */
  view: RowWindowView;
  /** For the element the rows are drawn in, inside the IonContent whose scrolling the window follows. */
  listRef: (list: HTMLElement | null) => void;
}

/**
 * A list drawn through a `RowWindow`: `rows` is the result drawn (another one
 * is looked at from its top), `count` how many rows it has. The component using
 * it redraws when the window moves; a commit of it has the rows drawn measured.
 */
export function useRowWindow(make: () => RowWindow, rows: unknown, count: number): RowWindowHandles {
  const [win] = useState(make);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => win.subscribe(redraw), [win]);
  const view = win.setRows(rows, count);
  useLayoutEffect(() => win.measure());
  const listRef = useCallback(
    (list: HTMLElement | null) => {
      win.setList(list);
      const content = list?.closest('ion-content');
      if (!list || !content) {
        win.setScrollElement(null);
        return;
      }
      void content.getScrollElement().then((scrollEl) => {
        if (list.isConnected) win.setScrollElement(scrollEl);
      });
    },
    [win],
  );
  return { view, listRef };
}
