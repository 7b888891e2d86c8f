// What the configuration screen shows for one drawing's state: a template per section, and the
// handlers each section's buttons call.
import { html, nothing, type TemplateResult } from 'lit';
import { UI_ICONS } from '../shell';
import type { BluetoothDevice, StorageState } from '../../platform';
import type { CounterSettingsForm, SellingSettingsForm } from '../../domain/pos';
import { type PendingSaleProblem, BACKEND_NEEDS_UPDATE } from '../../domain/sync';
import { formatSaleNumber } from '../../domain/vocabulary';
import {
  APP_VERSION_TEXT,
  STORAGE_WARNING,
  countdownText,
  deviceLabel,
  pendingProblemsTitle,
  pendingText,
  persistenceText,
  storageSpaceText,
} from './config-screen-rules';
import { counterSectionsTemplate, type CounterHandlers, type CounterState } from './config-counter-view';
import { scannerSettingsSection } from './config-scanner-view';
import { saleSettingsSection } from './config-sale-settings-view';

/**
 * Each kind carries just what its own drawing needs: the seconds while counting, the devices for a
 * list. A search that found no devices has a kind of its own, because a 'list' with an empty array
 * would draw an empty box and not the hint about pairing the printer.
 */
export type DevicesArea =
  { kind: 'idle' } | { kind: 'counting'; seconds: number } | { kind: 'none' } | { kind: 'list'; devices: BluetoothDevice[] };

/**
 * One mutable object per opening of the screen. The view writes its fields in place and then calls
 * redraw, which hands the whole object to screenTemplate, so a changed field stays invisible until
 * that redraw.
 */
export interface Drawing {
  /**
   * Starts as '' and is filled once the stored address has been read; a failed read leaves it as
   * it was.
   */
  address: string;
  /**
   * Taken from the count in memory at first, then overwritten by each 'pending:changed' event
   * while this drawing is the current one.
   */
  pending: number;
  /** Pending sales kept with a reason: refused by the server, or without a clear answer. */
  problems: PendingSaleProblem[];
  /**
   * Starts false; true adds the STORAGE_WARNING paragraph to the synchronisation section.
   */
  storageWarning: boolean;
  /** What the browser keeps for the app; null until asked. */
  deviceStorage: StorageState | null;
  /** The backend lacks the sale upload function: sales wait on the tablet. */
  backendNeedsUpdate: boolean;
  /** The tablet's clock is off from the server's, said in Spanish; null when it is not. */
  clockNotice: string | null;
  /**
   * While true the search button is disabled, so a second search can't be started from it.
   */
  scanning: boolean;
  devices: DevicesArea;
  /**
   * Holds usable starting values (rounding on, no due documents) rather than null, so its sections
   * can be drawn before the store has answered.
   */
  counter: CounterState;
  /** The scanner and search settings' form, null until read from the store. */
  scannerForm: SellingSettingsForm | null;
  /** The sale settings' form (line discount, default document, issue of due documents), null until read. */
  saleForm: CounterSettingsForm | null;
}

/**
 * The template passes these methods bare to Lit, which calls a click listener with the element or
 * the render host as "this". An implementation must therefore not reach its own object through
 * "this".
 */
export interface PrinterHandlers {
  scan(): void;
  testPrint(): void;
  connect(address: string): void;
}

export interface SyncHandlers {
  forceSync(): void;
  refreshProducts(): void;
}

export interface AccountHandlers {
  back(): void;
  fullLogout(): void;
}

/**
 * One object serves the whole screen, and each section function asks for just the part it uses.
 * The parts share one set of names, so a new handler must not reuse a name from another part.
 */
export type Handlers = CounterHandlers & PrinterHandlers & SyncHandlers & AccountHandlers;

/**
 * The switch has no default on purpose of type checking: under strict null checks a new kind
 * without a case fails to compile, since the function could then return undefined.
 */
function devicesTemplate(area: DevicesArea, connect: (address: string) => void): TemplateResult | typeof nothing {
  switch (area.kind) {
    case 'idle':
      // Removes whatever an earlier state drew here; the surrounding config-devices box stays in
      // the page.
      return nothing;
    case 'counting':
      return html`<p class="config-scan-countdown">${countdownText(area.seconds)}</p>`;
    case 'none':
      return html`<p class="config-no-devices">
        No se encontraron dispositivos.<br />
        Asegúrate de que la impresora esté <strong>encendida y vinculada</strong> en los ajustes Bluetooth de Android primero.
      </p>`;
    case 'list':
      // Each button closes over its own device, so connect gets that device's address directly and
      // not by reading data-address back. Lit inserts names and addresses as text, so markup in a
      // device name shows as plain characters.
      return html`<div class="config-device-list">
        ${area.devices.map(
          (
            device,
          ) => html`<button type="button" class="config-device" data-address=${device.address} @click=${() => connect(device.address)}>
            <span class="config-device-name">${deviceLabel(device)}</span>
            <span class="config-device-address">${device.address}</span>
          </button>`,
        )}
      </div>`;
  }
}

function pendingProblemsTemplate(problems: readonly PendingSaleProblem[]): TemplateResult | typeof nothing {
  // Without problems the whole block is left out, so no title with a count of 0 appears.
  if (problems.length === 0) return nothing;
  // A problem without a sale number reads "Venta: reason"; with one, the formatted number follows
  // the word. The uuid on the list item still tells such unnumbered sales apart.
  return html`<div class="config-pending-problems" id="config-pending-problems">
    <p class="config-note">${pendingProblemsTitle(problems.length)}</p>
    <ul>
      ${problems.map(
        (problem) => html`<li class="config-pending-problem" data-uuid=${problem.uuid}>
          <strong>${problem.saleNumber === null ? 'Venta' : `Venta ${formatSaleNumber(problem.saleNumber)}`}</strong>: ${problem.reason}
        </li>`,
      )}
    </ul>
  </div>`;
}

function printerSectionTemplate(state: Drawing, on: PrinterHandlers): TemplateResult {
  // The address is bound as a property, so a newly read or connected address replaces the input's
  // current value and not just its initial attribute. The test print stays available during a
  // search; state.scanning disables the search button alone.
  return html`<section class="card config-section" aria-labelledby="config-printer-title">
    <h2 id="config-printer-title">${UI_ICONS.printer} Impresora Bluetooth</h2>
    <p class="muted config-note">Impresora térmica 80mm ESC/POS</p>
    <div class="field">
      <label for="config-printer-address">Dirección MAC actual</label>
      <input id="config-printer-address" type="text" readonly .value=${state.address} />
    </div>
    <div class="config-buttons">
      <button type="button" class="btn-primary" id="config-scan" ?disabled=${state.scanning} @click=${on.scan}>Buscar impresoras</button>
      <button type="button" class="btn-outline" id="config-test-print" @click=${on.testPrint}>Test de impresión</button>
    </div>
    <div class="config-devices" id="config-devices">${devicesTemplate(state.devices, on.connect)}</div>
  </section>`;
}

/** What the browser keeps for the app: whether it stays, and how much room it takes. */
function deviceStorageTemplate(storage: StorageState | null): TemplateResult | typeof nothing {
  // Null means the browser has not been asked yet, so both lines stay out until there are real
  // figures.
  if (!storage) return nothing;
  return html`<p class="config-storage-kept" id="config-storage-kept">${persistenceText(storage.persisted)}</p>
    <p class="config-storage-space" id="config-storage-space">${storageSpaceText(storage.usageBytes, storage.quotaBytes)}</p>`;
}

function syncSectionTemplate(state: Drawing, on: SyncHandlers): TemplateResult {
  // The notices don't exclude one another: clock, problems, storage and backend can all stand in
  // one drawing, in this order. The clock, storage and backend warnings have the alert role, so a
  // screen reader can announce them when a redraw inserts them.
  return html`<section class="card config-section" aria-labelledby="config-sync-title">
    <h2 id="config-sync-title">${UI_ICONS.sync} Sincronización</h2>
    <p class="config-pending" id="config-pending">${pendingText(state.pending)}</p>
    ${state.clockNotice === null ? nothing : html`<p class="clock-notice" id="config-clock-notice" role="alert">${UI_ICONS.warning} ${state.clockNotice}</p>`}
    ${pendingProblemsTemplate(state.problems)}
    ${state.storageWarning ? html`<p class="config-storage-warning" role="alert">${UI_ICONS.warning} ${STORAGE_WARNING}</p>` : nothing}
    ${deviceStorageTemplate(state.deviceStorage)}
    ${state.backendNeedsUpdate ? html`<p class="config-backend-update" id="config-backend-update" role="alert">${UI_ICONS.warning} ${BACKEND_NEEDS_UPDATE}</p>` : nothing}
    <div class="config-buttons">
      <button type="button" class="btn-primary" id="config-force-sync" @click=${on.forceSync}>Forzar sincronización</button>
      <button type="button" class="btn-outline" id="config-refresh-products" @click=${on.refreshProducts}>Actualizar productos</button>
    </div>
  </section>`;
}

/**
 * Takes no state: the version text is a constant, so this section draws the same at each redraw.
 */
function infoSectionTemplate(on: AccountHandlers): TemplateResult {
  return html`<section class="card config-section" aria-labelledby="config-info-title">
    <h2 id="config-info-title">${UI_ICONS.info} Información</h2>
    <p class="config-version">${APP_VERSION_TEXT}</p>
    <button type="button" class="btn-danger btn-block btn-lg" id="config-full-logout" @click=${on.fullLogout}>Cerrar Sesión de la Tablet</button>
  </section>`;
}

/**
 * Depends on its two arguments and keeps nothing itself. Lit compares the result with what the
 * same container already shows and touches the changed parts only, so a redraw per event costs
 * little. The sale and scanner sections get just their form, which is null in the first drawing,
 * so both must accept null.
 */
export function screenTemplate(state: Drawing, on: Handlers): TemplateResult {
  return html`<div class="config-screen">
    <header class="config-header">
      <button type="button" class="btn-ghost config-back" @click=${on.back}><span aria-hidden="true">←</span> Volver</button>
      <h1 class="config-title">Configuración</h1>
    </header>
    <div class="config-scroll">
      <div class="config-sections">
        ${printerSectionTemplate(state, on)}

        ${syncSectionTemplate(state, on)}

        ${counterSectionsTemplate(state.counter, on)}

        ${saleSettingsSection(state.saleForm)}

        ${scannerSettingsSection(state.scannerForm)}

        ${infoSectionTemplate(on)}
      </div>
    </div>
  </div>`;
}
