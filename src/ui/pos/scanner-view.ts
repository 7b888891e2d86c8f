// The barcode scanner on the selling screen. Keys outside any text field go through the scan
// detector, which keeps them from the page and turns a burst into a code; the search field takes a
// scanned (or typed) code on its Enter. Either way the code is sold as a tile tap would be. While a
// dialog shows over the screen a scan is refused, never handed to the dialog.
import { showToast, getCurrentScreen, topVisibleModal } from '../shell';
import { renderCart } from './cart-view';
import { getActiveCategory, renderProductGrid } from './grid-view';
import {
  createScanDetector,
  getProducts,
  getSellingSettings,
  isCatalogueWhole,
  resolveScannedCode,
  wholeCatalogue,
  sellScannedCode,
  type ScanDetector,
} from '../../domain/pos';

let pageDetector: ScanDetector | null = null;
let fieldDetector: ScanDetector | null = null;
let detectorGapMs = 0;
let listening = false;

function detectors(): { page: ScanDetector; field: ScanDetector } {
  const gap = getSellingSettings().scanMaxGapMs;
  if (!pageDetector || !fieldDetector || gap !== detectorGapMs) {
    pageDetector = createScanDetector({ maxGapMs: gap });
    fieldDetector = createScanDetector({ maxGapMs: gap });
    detectorGapMs = gap;
  }
  return { page: pageDetector, field: fieldDetector };
}

/** Fields that take typed text; a focused button or select is not one. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(target.type);
}

export const SCAN_BEHIND_MODAL_MESSAGE = 'Cierre la ventana abierta para escanear';

/** Runs `then` once the whole catalogue is in memory (at once when it is); a failed read is logged. */
function withWholeCatalogue(then: () => void): void {
  if (isCatalogueWhole()) {
    then();
    return;
  }
  wholeCatalogue().then(then, (err: unknown) => console.error('[POS] Catalogue not read for a scanned code:', err));
}

/**
 * Sells a code and tells the cashier when it is refused. While the catalogue is still coming after
 * its first page, the code waits for it: a code of a product not read yet must never be told as
 * unknown (and a dialog opened meanwhile still keeps the scan from selling).
 */
export function sellCode(code: string): void {
  if (isCatalogueWhole()) {
    sellKnownCatalogueCode(code);
    return;
  }
  withWholeCatalogue(() => {
    if (topVisibleModal()) showToast(SCAN_BEHIND_MODAL_MESSAGE, 'warning');
    else sellKnownCatalogueCode(code);
  });
}

function sellKnownCatalogueCode(code: string): void {
  const outcome = sellScannedCode(code, getSellingSettings().scaleLabel);
  if (outcome.kind === 'refused') {
    showToast(outcome.message, 'warning');
    return;
  }
  if (outcome.kind === 'added') renderCart();
}

function onPageKey(event: KeyboardEvent): void {
  const { page } = detectors();
  if (getCurrentScreen() !== 'pos') {
    page.reset();
    return;
  }
  const verdict = page.feed({
    key: event.key,
    timeMs: event.timeStamp,
    inTextField: isTextField(event.target),
    withShortcutModifier: event.ctrlKey || event.altKey || event.metaKey,
  });
  if (verdict.action === 'pass') return;
  event.preventDefault();
  event.stopPropagation();
  if (verdict.action !== 'scan') return;
  // Behind a dialog (the checkout, the bulk pad) a scan sells nothing, and its Enter is kept from
  // the dialog's focused button: it must not confirm a payment.
  if (topVisibleModal()) showToast(SCAN_BEHIND_MODAL_MESSAGE, 'warning');
  else sellCode(verdict.code);
}

/** Listens to the page's keys for scans; a second call does nothing. */
export function initScanner(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  // Capture phase: the burst is judged before a focused control reacts to any of its keys.
  document.addEventListener('keydown', onPageKey, true);
}

/**
 * A key in the search field: Enter with a product's full code (SKU or scale label) sells it and
 * empties the field. A burst that ends in a code nobody knows is told and emptied too; a person's
 * Enter on a search text leaves the search as it is.
 */
export function onSearchKey(event: KeyboardEvent): void {
  const input = event.target as HTMLInputElement;
  const { field } = detectors();
  // Judged as if outside a field: only to learn whether the text came as a scanner's burst.
  const verdict = field.feed({
    key: event.key,
    timeMs: event.timeStamp,
    inTextField: false,
    withShortcutModifier: event.ctrlKey || event.altKey || event.metaKey,
  });
  if (event.key !== 'Enter') {
    if (event.key === 'Tab' && verdict.action === 'scan') event.preventDefault();
    else return;
  }
  const code = input.value.trim();
  if (code === '') return;
  if (!isCatalogueWhole()) {
    // Whether the text is a code can be told only with the whole catalogue: judged once it is here.
    event.preventDefault();
    withWholeCatalogue(() => takeSearchCode(input, code, verdict.action === 'scan'));
    return;
  }
  const known = resolveScannedCode(getProducts(), code, getSellingSettings().scaleLabel).kind !== 'unknown';
  if (!known && verdict.action !== 'scan') return;
  event.preventDefault();
  sellKnownCatalogueCode(code);
  input.value = '';
  renderProductGrid(getActiveCategory(), '');
}

/** The search field's code judged once the whole catalogue is here, as its Enter would have been. */
function takeSearchCode(input: HTMLInputElement, code: string, scanned: boolean): void {
  const known = resolveScannedCode(getProducts(), code, getSellingSettings().scaleLabel).kind !== 'unknown';
  if (!known && !scanned) return;
  sellKnownCatalogueCode(code);
  if (input.value.trim() === code) input.value = '';
  renderProductGrid(getActiveCategory(), input.value);
}
