// The recent-sales strip in the selling screen's bottom bar and the chip menu that a chip opens.
import { html, nothing, render as draw, type TemplateResult } from 'lit';
import { UI_ICONS, type UiIconName, getModalRoot } from '../shell';
import { verNotaVenta, emitirBoleta, emitirDocumentoPendiente, solicitarDevolucion, verReciboNC } from '../dte';
import {
  type MenuEntry,
  type RecentSale,
  isVoided,
  fetchRecentSales,
  actionId,
  isSaleNote,
  uploadedId,
  backendSale,
  withDocumentDue,
  menuEntries,
} from '../../domain/recent-sales';
import { printKitchenOrder, printTicket, hasKitchenItems, openIssuedDocument } from './actions';
import { documentDueNotice, documentLabel, issueDueLabel, moneyText, paymentDot, timeText, voucherText } from './badges';
import { placeMenu } from './chip-menu-place';
import '../styles/recent-sales.css';
import { messageOf, runLogged } from '../../data/errors';

/** The strip's place in the selling frame (drawn by the frame; the strip only fills it). */
export const STRIP_ELEMENT_ID = 'recent-sales-strip';
export const CHIP_MENU_ID = 'recent-chip-menu';

// Each opening gets a number: a look-up that answers after a newer opening (or after the menu was
// closed) must not show its menu.
let openingNumber = 0;
let renderNumber = 0;
let outsideTapBound = false;
// Set by the tap that closed a shown menu, until the click of that same tap has been stopped.
let swallowNextClick = false;

function stripElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(STRIP_ELEMENT_ID);
}

/** Starts `run` on the next turn, its failure only logged. */
function started(what: string, run: () => Promise<unknown> | unknown): void {
  void Promise.resolve().then(() => runLogged(`[POS] ${what}`, run));
}

// ------------------------------------------------------------------------------------------------
// The strip

/** One chip: payment dot, total (struck through and "ANULADA" when voided), time. */
export function buildChip(sale: RecentSale): TemplateResult {
  const voided = isVoided(sale);
  const onTap = (event: Event) => {
    // The tap ends here, so it doesn't reach the listener that closes menus.
    event.stopPropagation();
    void openChipMenu(event.currentTarget as HTMLElement, sale);
  };
  return html`<button
    type="button"
    class="recent-chip${voided ? ' recent-chip-voided' : ''}"
    data-sale-uuid=${sale._uuid ?? ''}
    @click=${onTap}
  >
    <span class="recent-chip-row">
      <span class="pay-dot pay-dot-${paymentDot(sale)}" aria-hidden="true"></span>
      <strong class="recent-chip-total">${moneyText(sale.total)}</strong>
      ${voided ? html`<span class="anulada-badge">ANULADA</span>` : nothing}
    </span>
    <span class="recent-chip-time">${timeText(sale.date)}</span>
  </button>`;
}

/** How long the strip keeps the news of a document the sync issued on its own. */
export const STRIP_NOTICE_MS = 8000;
let stripNotice: string | null = null;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;

/** Puts a short piece of news at the head of the strip for a while, then draws the strip without it. */
export function announceOnStrip(text: string): void {
  stripNotice = text;
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    stripNotice = null;
    noticeTimer = null;
    void render().catch((error: unknown) => console.error('[POS] Recent-sales strip failed:', messageOf(error)));
  }, STRIP_NOTICE_MS);
}

function noticeTemplate(): TemplateResult | typeof nothing {
  return stripNotice ? html`<span class="recent-sales-notice" role="status">${stripNotice}</span>` : nothing;
}

/** Draws one chip per sale, newest at the left; "Sin ventas" without sales. */
export function buildStrip(sales: readonly RecentSale[]): TemplateResult {
  if (sales.length === 0) return html`${noticeTemplate()}<span class="recent-sales-empty">Sin ventas</span>`;
  return html`${noticeTemplate()}${sales.map(buildChip)}`;
}

/** Draws the strip anew from the local store. Does nothing while the strip isn't on screen. */
export async function render(): Promise<void> {
  const strip = stripElement();
  if (!strip) return;
  const mine = ++renderNumber;
  bindOutsideTap();
  draw(html`<span class="recent-sales-loading">…</span>`, strip);
  const sales = await fetchRecentSales();
  // A later render started while this one read: that one draws.
  if (mine !== renderNumber) return;
  const target = stripElement();
  if (target) draw(buildStrip(sales), target);
}

// ------------------------------------------------------------------------------------------------
// The chip menu

function unhighlightChips(): void {
  for (const chip of document.querySelectorAll(`#${STRIP_ELEMENT_ID} .recent-chip-open`)) chip.classList.remove('recent-chip-open');
}

/** Closes any open chip menu and takes the highlight off every chip; cancels an opening under way. */
export function closeChipMenu(): void {
  openingNumber++;
  if (typeof document === 'undefined') return;
  document.getElementById(CHIP_MENU_ID)?.remove();
  unhighlightChips();
}

export function isChipMenuOpen(): boolean {
  return typeof document !== 'undefined' && document.getElementById(CHIP_MENU_ID) !== null;
}

function bindOutsideTap(): void {
  if (outsideTapBound || typeof document === 'undefined') return;
  outsideTapBound = true;
  // Capture phase on the document: this runs before any control under the finger sees the tap,
  // and also when that control stops the event itself.
  document.addEventListener(
    'pointerdown',
    (event) => {
      // A new gesture: whatever the last one armed no longer applies.
      swallowNextClick = false;
      const target = event.target as Node | null;
      const menu = document.getElementById(CHIP_MENU_ID);
      if (menu && target && menu.contains(target)) return;
      const chip = target instanceof Element ? target.closest('.recent-chip') : null;
      // A tap on a chip opens that chip's menu (its click handler closes the other one).
      if (chip) return;
      if (menu) {
        // The tap that closes a shown menu is spent on closing it: it must not also add the
        // product under the finger, open the bulk pad or press a bar button.
        closeChipMenu();
        event.stopPropagation();
        event.preventDefault();
        swallowNextClick = true;
        return;
      }
      // Only a highlight while the look-up runs: the screen keeps working, the tap goes on.
      if (document.querySelector(`#${STRIP_ELEMENT_ID} .recent-chip-open`)) closeChipMenu();
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      if (!swallowNextClick) return;
      swallowNextClick = false;
      // A click without a pointer behind it (keyboard, assistive tools) belongs to no closing tap.
      if (event.detail === 0) return;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );
  // The browser took the gesture over (a scroll): no click follows to be swallowed.
  document.addEventListener('pointercancel', () => (swallowNextClick = false), true);
}

const ENTRY_LOOKS: Record<MenuEntry, { icon: UiIconName; label: string; colour: string }> = {
  verNota: { icon: 'document', label: 'Ver Nota de Venta', colour: 'text' },
  emitirBoleta: { icon: 'receipt', label: 'Emitir Boleta', colour: 'text' },
  // Its label depends on the sale (issueDueLabel).
  emitirDocumento: { icon: 'receipt', label: 'Emitir documento', colour: 'text' },
  imprimirTicket: { icon: 'printer', label: 'Imprimir ticket', colour: 'text' },
  verRelbase: { icon: 'link', label: 'Ver en Relbase', colour: 'light-blue' },
  devolucion: { icon: 'undo', label: 'Devolución', colour: 'red' },
  notaCredito: { icon: 'creditNote', label: 'Nota de Crédito', colour: 'violet' },
  imprimirComanda: { icon: 'kitchen', label: 'Imprimir Comanda', colour: 'amber' },
};

function entryAction(entry: MenuEntry, sale: RecentSale): () => Promise<unknown> | unknown {
  const id = actionId(sale);
  switch (entry) {
    case 'verNota':
      return () => verNotaVenta(id);
    case 'emitirBoleta':
      return () => emitirBoleta(id, null);
    case 'emitirDocumento':
      return () => emitirDocumentoPendiente(sale.localUuid ?? id, null);
    case 'imprimirTicket':
      return () => printTicket(sale);
    case 'verRelbase':
      return () => openIssuedDocument(sale);
    case 'devolucion':
      return () => solicitarDevolucion(id, null, sale.paymentMethod);
    case 'notaCredito':
      return () => verReciboNC(sale.nc_relbase_id, sale.nc_folio, sale._uuid);
    case 'imprimirComanda':
      return () => printKitchenOrder(sale);
  }
}

/** One entry of the menu: closes the menu first, then acts; the tap goes no further. */
export function makeMenuBtn(entry: MenuEntry, sale: RecentSale): TemplateResult {
  const look = entry === 'emitirDocumento' ? { ...ENTRY_LOOKS[entry], label: issueDueLabel(sale) } : ENTRY_LOOKS[entry];
  const act = entryAction(entry, sale);
  const onTap = (event: Event) => {
    event.stopPropagation();
    closeChipMenu();
    started(look.label, act);
  };
  return html`<button type="button" class="chip-menu-item chip-menu-${look.colour}" data-entry=${entry} @click=${onTap}>
    <span class="chip-menu-icon" aria-hidden="true">${UI_ICONS[look.icon]}</span> <span>${look.label}</span>
  </button>`;
}

/** "Documento pendiente", or the reason a document was refused, under the menu's header. */
function dueNoticeTemplate(sale: RecentSale): TemplateResult | typeof nothing {
  const notice = documentDueNotice(sale);
  if (!notice) return nothing;
  return html`<div class="document-due document-due-${notice.tone}" role="status">${notice.text}</div>`;
}

export function menuTemplate(sale: RecentSale, entries: readonly MenuEntry[]): TemplateResult {
  return html`<div class="chip-menu-header">
      <strong class="chip-menu-total">${moneyText(sale.total)}</strong>
      <span class="chip-menu-doc">${documentLabel(sale)}</span>
      ${isVoided(sale) ? html`<span class="anulada-badge">ANULADA</span>` : nothing}
      ${isVoided(sale) && isSaleNote(sale) && sale.nc_relbase_id ? html`<span class="chip-menu-voucher">${voucherText(sale)}</span>` : nothing}
    </div>
    ${dueNoticeTemplate(sale)}
    <div class="chip-menu-entries">${entries.map((entry) => makeMenuBtn(entry, sale))}</div>`;
}

/** The menu's record: the backend's current state of the sale when it answers, else the chip's copy. */
async function menuRecord(sale: RecentSale): Promise<RecentSale> {
  const localUuid = sale.localUuid ?? sale._uuid;
  // Looked up at every opening: the upload may have happened after the strip was drawn.
  const backendId = (await uploadedId(localUuid)) ?? sale._uuid;
  const working: RecentSale = { ...sale, _uuid: backendId, localUuid };
  const record = working._uuid ? ((await backendSale(working._uuid, localUuid)) ?? working) : working;
  const [withDue] = await withDocumentDue([record]);
  return withDue;
}

function showMenu(chip: HTMLElement, sale: RecentSale, entries: readonly MenuEntry[]): void {
  const menu = document.createElement('div');
  menu.id = CHIP_MENU_ID;
  menu.className = 'chip-menu';
  menu.dataset.saleUuid = sale._uuid ?? '';
  // Measured before it is placed, out of sight, so it never shows at a wrong place.
  menu.style.visibility = 'hidden';
  menu.style.left = '0px';
  menu.style.top = '0px';
  draw(menuTemplate(sale, entries), menu);
  (getModalRoot() ?? document.body).append(menu);

  const size = menu.getBoundingClientRect();
  const spot = placeMenu(chip.getBoundingClientRect(), { width: size.width, height: size.height }, window.innerWidth);
  menu.style.left = `${Math.round(spot.left)}px`;
  menu.style.top = `${Math.round(spot.top)}px`;
  menu.style.visibility = '';
}

/**
 * Opens the menu of a chip: closes any other, highlights this chip, looks the sale up (queue, then
 * backend) and shows the entries that apply, above the chip (below it when there is no room).
 */
export async function openChipMenu(chip: HTMLElement, sale: RecentSale): Promise<void> {
  closeChipMenu();
  bindOutsideTap();
  const mine = openingNumber;
  chip.classList.add('recent-chip-open');
  try {
    const record = await menuRecord(sale);
    const kitchen = isVoided(record) ? false : await hasKitchenItems(record);
    if (mine !== openingNumber || !chip.isConnected) {
      if (mine === openingNumber) chip.classList.remove('recent-chip-open');
      return;
    }
    showMenu(chip, record, menuEntries(record, kitchen));
  } catch (err) {
    console.error('[POS] Chip menu failed:', messageOf(err));
    if (mine === openingNumber) closeChipMenu();
  }
}
