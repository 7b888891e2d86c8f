import type { ClosingPreviewPresenter } from './types';

// The close-shift screen registers how the closing-ticket preview is shown; logic stays DOM-free.
let presenter: ClosingPreviewPresenter | null = null;

/** Registers (or, with null, removes) the closing-ticket preview that `closeShift` shows. */
export function setClosingPreviewPresenter(fn: ClosingPreviewPresenter | null): void {
  presenter = fn;
}

export function getClosingPreviewPresenter(): ClosingPreviewPresenter | null {
  return presenter;
}
