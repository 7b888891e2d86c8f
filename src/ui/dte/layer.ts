// Where the document module's overlays live: the app's modal layer when the shell is built, the
// page body otherwise (a test page, or a screen drawn before the shell). Each overlay gets its own
// stacking class so that the receipt viewer sits above every other modal and the dialogs above it.
import { Shell } from '../shell';

export type DteLayerKind = 'receipt' | 'confirm' | 'prompt';

export interface DteLayer {
  backdrop: HTMLElement;
  close(): void;
}

export function openDteLayer(kind: DteLayerKind): DteLayer {
  const handle = Shell.openModalLayer(`dte-${kind}`);
  let backdrop: HTMLElement;
  if (handle) {
    backdrop = handle.backdrop;
  } else {
    backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop dte-layer-detached';
    backdrop.dataset.modal = `dte-${kind}`;
    document.body.append(backdrop);
  }
  backdrop.classList.add('dte-layer', `dte-layer-${kind}`);
  return { backdrop, close: () => backdrop.remove() };
}
