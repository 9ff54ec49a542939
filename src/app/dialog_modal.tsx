// One open dialog or bottom sheet, in the toolkit's modal. Loaded with the first
// dialog: the modal's element code is not needed before.
import { createElement, lazy, Suspense, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { IonModal } from './lazy_toolkit';
import type { DialogSpec } from './screen_host';
import type { DialogView } from './dialog_token';
import { openLayer } from './layers';

// The form dialog's text fields load with the first form.
const FormDialog = lazy(() => import('./form_dialog').then((m) => ({ default: m.FormDialog })));

export interface OpenDialog {
  id: number;
  spec: DialogSpec;
  /** A custom dialog's view, loaded before the dialog opens. */
  view: DialogView<unknown, unknown> | null;
  resolve: (result: unknown) => void;
}

export function DialogModal({ entry, onDone }: { entry: OpenDialog; onDone: (result: unknown) => void }): ReactNode {
  const { spec, view } = entry;
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<unknown>(undefined);
  // The answer goes to the screen as the dialog starts to close, not once its
  // closing animation has ended: the screen shows what was chosen meanwhile.
  const { resolve } = entry;
  const close = useCallback((value?: unknown) => {
    result.current = value;
    resolve(value);
    void modal.current?.dismiss(value, 'done');
  }, [resolve]);
  useEffect(() => openLayer({ kind: 'overlay', closeByBack: () => void modal.current?.dismiss(undefined, 'back') }), []);
  const sheet = spec.kind === 'custom' && spec.token.sheet;
  return (
    <IonModal
      ref={modal}
      isOpen
      className={sheet ? 'bramvel-sheet' : 'bramvel-dialog'}
      {...(sheet ? { breakpoints: [0, 1], initialBreakpoint: 1 } : {})}
      onDidDismiss={() => onDone(result.current)}
    >
      {spec.kind === 'form' ? (
        <Suspense fallback={null}>
          <FormDialog spec={spec} close={close} />
        </Suspense>
      ) : (
        view && <CustomDialog view={view} props={spec.props} close={close} />
      )}
    </IonModal>
  );
}

function CustomDialog({ view, props, close }: { view: DialogView<unknown, unknown>; props: unknown; close: (result?: unknown) => void }): ReactNode {
  return createElement(view, { props, close });
}
