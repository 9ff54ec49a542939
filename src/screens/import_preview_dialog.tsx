import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import type { DialogViewProps } from '../app/dialog_token';
import type { ImportPreviewProps } from './dialog_props';
import { PrezzariRows } from './prezzari/prezzari_screen_rows';
import type { _CategorySection } from './prezzari/prezzari_screen_state';
import { ListWindow } from './prezzari/prezzari_screen_window';

/** Pixels of rows drawn beyond each edge of the list's viewport. */
const OVERSCAN_PX = 400;

/** A group of the preview: its heading and its rows, each drawn as two lines. */
interface Group {
  heading: string;
  count: number;
  refused: boolean;
  line: (i: number) => { first: string; second: string };
}

/**
 * The groups as the row window's sections: it reads only a section's name (its
 * header's height is measured by it) and its count.
 */
function windowRows(groups: readonly Group[]): PrezzariRows {
  return new PrezzariRows(groups.map(({ heading, count }) => ({ nome: heading, count }) as unknown as _CategorySection));
}

/**
 * What an import would write and what it refuses, before anything is written:
 * every row, with its price as read. Only the rows in and near the list's
 * viewport exist in the page, so a file of a hundred thousand rows scrolls as
 * one of ten; the buttons stay below the list.
 */
export function ImportPreviewDialog({ props, close }: DialogViewProps<ImportPreviewProps, boolean>): ReactNode {
  const { rows, refused } = props;
  const groups = useMemo(() => {
    const made: Group[] = [];
    // The refused rows first: a few of them would be lost below thousands of rows taken.
    if (refused.length > 0) {
      made.push({
        heading: refused.length === 1 ? '1 riga scartata' : `${refused.length} righe scartate`,
        count: refused.length,
        refused: true,
        line: (i) => ({ first: refused[i]?.line ?? '', second: refused[i]?.reason ?? '' }),
      });
    }
    made.push({
      heading: rows.length === 1 ? '1 voce da importare' : `${rows.length} voci da importare`,
      count: rows.length,
      refused: false,
      line: (i) => ({ first: rows[i]?.item ?? '', second: rows[i]?.price ?? '' }),
    });
    return { groups: made, rows: windowRows(made) };
  }, [rows, refused]);
  const [listWindow] = useState(() => new ListWindow(OVERSCAN_PX));
  const view = useSyncExternalStore(listWindow.subscribe, () => listWindow.layout(groups.rows));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    listWindow.setList(listRef.current);
    listWindow.setScrollElement(scrollRef.current);
    return () => {
      listWindow.setScrollElement(null);
      listWindow.setList(null);
    };
  }, [listWindow]);
  // After every commit: the rows drawn are the ones on screen, and their heights are read while unknown.
  useLayoutEffect(() => {
    listWindow.show(groups.rows);
    listWindow.measure();
  });

  const drawn: ReactNode[] = [];
  for (let i = view.range.start; i < view.range.end; i++) {
    const g = view.rows.sectionOf(i);
    const group = groups.groups[g];
    if (!group) continue;
    const inside = i - view.rows.headerRow(g);
    const style = { transform: `translateY(${view.offsets.at(i)}px)` };
    if (inside === 0) {
      drawn.push(
        <div key={i} className="import-row" data-kind="header" role="presentation" style={style}>
          <Heading group={group} />
        </div>,
      );
    } else {
      const { first, second } = group.line(inside - 1);
      drawn.push(
        <div key={i} className={group.refused ? 'import-row import-refused' : 'import-row'} data-kind="voce" role="listitem" style={style}>
          <span className="import-row-first">{first}</span>
          <span className="import-row-second">{second}</span>
        </div>,
      );
    }
  }
  const unmeasured = listWindow.unmeasured(groups.groups.map((group) => group.heading));
  return (
    <div className="dialog-body import-preview" role="dialog" aria-label="Importa nel mio listino">
      <h2 className="dialog-title">Importa nel mio listino</h2>
      <p className="dialog-message">{props.fileName}</p>
      <div ref={scrollRef} className="import-scroll">
        <div ref={listRef} className="import-list" role="list" aria-label="Righe lette" style={{ height: view.offsets.at(view.offsets.count) }}>
          {unmeasured.length > 0 && (
            <div className="voce-measure import-measure" aria-hidden="true">
              {groups.groups
                .filter((group) => unmeasured.includes(group.heading))
                .map((group) => (
                  <div key={group.heading} className="import-row" data-nome={group.heading}>
                    <Heading group={group} />
                  </div>
                ))}
            </div>
          )}
          {drawn}
        </div>
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Annulla
        </IonButton>
        <IonButton disabled={rows.length === 0} onClick={() => close(true)}>
          {rows.length === 1 ? 'Importa 1 voce' : `Importa ${rows.length} voci`}
        </IonButton>
      </div>
    </div>
  );
}

function Heading({ group }: { group: Group }): ReactNode {
  return <h3 className={group.refused ? 'import-heading import-refused-heading' : 'import-heading'}>{group.heading}</h3>;
}
