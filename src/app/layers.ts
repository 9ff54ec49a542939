// The Android system back (history back in an installed web app) and Escape
// close the top layer only: a sheet, dialog, menu or alert first, then the top
// screen. One guard entry sits on top of the history while any layer is open, so
// back never leaves the app while something can still be closed; on the home
// screen with nothing open, back leaves the app as the platform does.

export interface Layer {
  kind: 'screen' | 'overlay';
  /** Closes the layer because the user pressed back or Escape. */
  closeByBack: () => void;
}

const layers: Layer[] = [];
let guard = false;
let removingGuard = false;
let started = false;

function sync(): void {
  if (removingGuard) return;
  if (layers.length > 0 && !guard) {
    history.pushState({ bramvelGuard: true }, '');
    guard = true;
  } else if (layers.length === 0 && guard) {
    removingGuard = true;
    history.back();
  }
}

function onPopState(): void {
  if (removingGuard) {
    removingGuard = false;
    guard = false;
    sync();
    return;
  }
  guard = false;
  const top = layers.pop();
  top?.closeByBack();
  sync();
}

function overlayShown(): boolean {
  return (
    document.querySelector(
      'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)',
    ) !== null
  );
}

function onKeyDown(event: KeyboardEvent): void {
  // Ionic closes its own overlays on Escape; a screen is ours to close.
  if (event.key !== 'Escape' || event.defaultPrevented || overlayShown()) return;
  const top = layers.at(-1);
  if (top?.kind !== 'screen') return;
  layers.pop();
  top.closeByBack();
  sync();
}

export function startLayers(): void {
  if (started) return;
  started = true;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
}

/** Registers an open layer; call the returned function when it closes by other means. */
export function openLayer(layer: Layer): () => void {
  layers.push(layer);
  sync();
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    sync();
  };
}
