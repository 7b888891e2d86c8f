// The stacked overlays above every other modal: the receipt viewer, and above it the confirm and
// prompt dialogs. Each lives in the app's modal layer when the shell is built, the page body
// otherwise (a test page, or a screen drawn before the shell), and gets its own stacking class.
import { openModalLayer } from './shell';

export type OverlayKind = 'receipt' | 'confirm' | 'prompt';

export interface OverlayLayer {
  backdrop: HTMLElement;
  close(): void;
}

export function openOverlayLayer(kind: OverlayKind): OverlayLayer {
  const handle = openModalLayer(`dte-${kind}`);
  let backdrop: HTMLElement;
  if (handle) {
    backdrop = handle.backdrop;
  } else {
    backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop dte-layer-detached';
    backdrop.dataset.modal = `dte-${kind}`;
    document.body.append(backdrop);
  }
  // The stacking classes keep their first owner's names: the stylesheets and tests know them so.
  backdrop.classList.add('dte-layer', `dte-layer-${kind}`);
  return { backdrop, close: () => backdrop.remove() };
}
