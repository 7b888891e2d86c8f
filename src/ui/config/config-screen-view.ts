// The configuration screen: the Bluetooth printer (search, connect, test page), the upload figures
// and actions, the scanner and search settings, the app's version and the full sign-out of the tablet. Drawn anew at every opening;
// nothing is kept between drawings.
import { html, nothing, render, type TemplateResult } from 'lit';
import { UI_ICONS, navigateTo, getScreenElement, showToast, whenScreenLeft, confirmDialog } from '../shell';
import { renderEmailAuthScreen, type AuthHandOver } from '../auth';
import { clockNotice, fullLogout, onClockNoticeChange } from '../../domain/auth';
import { listDueDocuments } from '../../domain/dte';
import { issueDueDocuments } from '../dte';
import { platform, type BluetoothDevice, type StorageState } from '../../platform';
import {
  type CounterSettingsForm,
  type SellingSettingsForm,
  loadProducts,
  sellingSettingsForm,
  counterSettingsForm,
} from '../../domain/pos';
import { renderProductGrid, renderCategories } from '../pos';
import { type CompanySettings, scanDevices, connectPrinter, printTestPage, printFailureMessage } from '../../domain/printer';
import {
  type PendingSaleProblem,
  BACKEND_NEEDS_UPDATE,
  getPendingCount,
  backendNeedsDatabaseUpdate,
  updatePendingCount,
  listPendingSaleProblems,
  runSyncCycle,
  hasPendingSales,
  syncProducts,
  syncClients,
} from '../../domain/sync';
import { formatSaleNumber } from '../../domain/vocabulary';
import { on } from '../../domain/events';
import {
  APP_VERSION_TEXT,
  FULL_LOGOUT_QUESTION,
  SCAN_COUNTDOWN_FROM_S,
  STORAGE_WARNING,
  countdownText,
  deviceLabel,
  pendingProblemsTitle,
  pendingText,
  persistenceText,
  secondsLeft,
  storageSpaceText,
  storageWarningDue,
  syncResultToast,
} from './config-screen-rules';
import { counterSectionsTemplate, type CounterHandlers, type CounterState } from './config-counter-view';
import { scannerSettingsSection } from './config-scanner-view';
import { saleSettingsSection } from './config-sale-settings-view';
import '../styles/config.css';
import { messageOf } from '../../data/errors';

const ALL_CATEGORIES_TAB = 'Todos';

/** The stored settings the screen shows and changes; the app hands over the store's. */
export interface ConfigScreenSettings {
  /** Whether cash totals are rounded to the nearest 10 pesos. */
  readCashRounding(): Promise<boolean>;
  writeCashRounding(on: boolean): Promise<void>;
  /** The company record printed on the test page. */
  readCompany(): Promise<CompanySettings>;
  /** The Bluetooth address of the printer last connected; '' when none. */
  readPrinterAddress(): Promise<string>;
}

type DevicesArea =
  { kind: 'idle' } | { kind: 'counting'; seconds: number } | { kind: 'none' } | { kind: 'list'; devices: BluetoothDevice[] };

interface Drawing {
  address: string;
  pending: number;
  /** Pending sales kept with a reason: refused by the server, or without a clear answer. */
  problems: PendingSaleProblem[];
  storageWarning: boolean;
  /** What the browser keeps for the app; null until asked. */
  deviceStorage: StorageState | null;
  /** The backend lacks the sale upload function: sales wait on the tablet. */
  backendNeedsUpdate: boolean;
  /** The tablet's clock is off from the server's, said in Spanish; null when it is not. */
  clockNotice: string | null;
  scanning: boolean;
  devices: DevicesArea;
  counter: CounterState;
  /** The scanner and search settings' form, null until read from the store. */
  scannerForm: SellingSettingsForm | null;
  /** The sale settings' form (line discount, default document, issue of due documents), null until read. */
  saleForm: CounterSettingsForm | null;
}

// Only the newest drawing's handlers may write into the screen: a search or a sync started from an
// earlier drawing finishes without touching the one on screen.
let drawingNumber = 0;

async function storageWarningFor(pending: number): Promise<boolean> {
  if (pending === 0 || platform.sqlite) return false;
  const { persisted } = await platform.deviceStorage.state();
  return storageWarningDue({ pending, hasSqlite: Boolean(platform.sqlite), persisted });
}

function devicesTemplate(area: DevicesArea, connect: (address: string) => void): TemplateResult | typeof nothing {
  switch (area.kind) {
    case 'idle':
      return nothing;
    case 'counting':
      return html`<p class="config-scan-countdown">${countdownText(area.seconds)}</p>`;
    case 'none':
      return html`<p class="config-no-devices">
        No se encontraron dispositivos.<br />
        Asegúrate de que la impresora esté <strong>encendida y vinculada</strong> en los ajustes Bluetooth de Android primero.
      </p>`;
    case 'list':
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
  if (problems.length === 0) return nothing;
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

interface Handlers extends CounterHandlers {
  back(): void;
  scan(): void;
  testPrint(): void;
  forceSync(): void;
  refreshProducts(): void;
  fullLogout(): void;
  connect(address: string): void;
}

function screenTemplate(state: Drawing, on: Handlers): TemplateResult {
  return html`<div class="config-screen">
    <header class="config-header">
      <button type="button" class="btn-ghost config-back" @click=${on.back}><span aria-hidden="true">←</span> Volver</button>
      <h1 class="config-title">Configuración</h1>
    </header>
    <div class="config-scroll">
      <div class="config-sections">
        <section class="card config-section" aria-labelledby="config-printer-title">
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
        </section>

        <section class="card config-section" aria-labelledby="config-sync-title">
          <h2 id="config-sync-title">${UI_ICONS.sync} Sincronización</h2>
          <p class="config-pending" id="config-pending">${pendingText(state.pending)}</p>
          ${state.clockNotice === null ? nothing : html`<p class="clock-notice" id="config-clock-notice" role="alert">${UI_ICONS.warning} ${state.clockNotice}</p>`}
          ${pendingProblemsTemplate(state.problems)}
          ${state.storageWarning ? html`<p class="config-storage-warning" role="alert">${UI_ICONS.warning} ${STORAGE_WARNING}</p>` : nothing}
          ${
            state.deviceStorage
              ? html`<p class="config-storage-kept" id="config-storage-kept">${persistenceText(state.deviceStorage.persisted)}</p>
                <p class="config-storage-space" id="config-storage-space">
                  ${storageSpaceText(state.deviceStorage.usageBytes, state.deviceStorage.quotaBytes)}
                </p>`
              : nothing
          }
          ${state.backendNeedsUpdate ? html`<p class="config-backend-update" id="config-backend-update" role="alert">${UI_ICONS.warning} ${BACKEND_NEEDS_UPDATE}</p>` : nothing}
          <div class="config-buttons">
            <button type="button" class="btn-primary" id="config-force-sync" @click=${on.forceSync}>Forzar sincronización</button>
            <button type="button" class="btn-outline" id="config-refresh-products" @click=${on.refreshProducts}>Actualizar productos</button>
          </div>
        </section>

        ${counterSectionsTemplate(state.counter, on)}

        ${saleSettingsSection(state.saleForm)}

        ${scannerSettingsSection(state.scannerForm)}

        <section class="card config-section" aria-labelledby="config-info-title">
          <h2 id="config-info-title">${UI_ICONS.info} Información</h2>
          <p class="config-version">${APP_VERSION_TEXT}</p>
          <button type="button" class="btn-danger btn-block btn-lg" id="config-full-logout" @click=${on.fullLogout}>Cerrar Sesión de la Tablet</button>
        </section>
      </div>
    </div>
  </div>`;
}

let stopFollowingSync: (() => void) | null = null;

/** Draws the configuration screen into `config`; the caller shows it. */
/** `authHandOver`: where the e-mail sign-in shown after a full sign-out leads. */
export async function renderConfigScreen(settings: ConfigScreenSettings, authHandOver: AuthHandOver): Promise<void> {
  const screen = getScreenElement('config');
  if (!screen) return;
  const mine = ++drawingNumber;
  const isCurrent = () => mine === drawingNumber;

  const state: Drawing = {
    address: '',
    pending: getPendingCount(),
    problems: [],
    storageWarning: false,
    deviceStorage: null,
    backendNeedsUpdate: backendNeedsDatabaseUpdate(),
    clockNotice: clockNotice(),
    scanning: false,
    devices: { kind: 'idle' },
    counter: { rounding: true, due: [], results: new Map(), issuing: false },
    scannerForm: null,
    saleForm: null,
  };
  const redraw = () => {
    const target = getScreenElement('config');
    if (isCurrent() && target) render(screenTemplate(state, handlers), target);
  };

  const refreshPending = async () => {
    // Recounted from the store: the figure in memory is only as fresh as the last cycle that
    // reached the backend, and a restart offline would show 0 with sales still waiting.
    state.pending = await updatePendingCount();
    state.problems = await listPendingSaleProblems();
    state.storageWarning = await storageWarningFor(state.pending);
    state.backendNeedsUpdate = backendNeedsDatabaseUpdate();
    state.deviceStorage = await platform.deviceStorage.state();
    redraw();
  };

  // What a cycle that ended (or stopped) may have changed on this screen: the count, and with it the
  // storage warning, and whether the backend lacks the upload function.
  const followCycle = async (pending: number) => {
    state.pending = pending;
    state.backendNeedsUpdate = backendNeedsDatabaseUpdate();
    state.problems = await listPendingSaleProblems();
    state.storageWarning = await storageWarningFor(pending);
    redraw();
  };
  const cycleEnded = (pending: number) => {
    if (!isCurrent()) return;
    followCycle(pending).catch((err: unknown) => console.warn('[App] Sync figures could not be redrawn:', messageOf(err)));
  };

  const refreshDue = async () => {
    state.counter.due = await listDueDocuments();
    redraw();
  };

  const handlers: Handlers = {
    back: () => navigateTo('pos'),

    setRounding: (on) => {
      state.counter.rounding = on;
      redraw();
      settings.writeCashRounding(on).then(
        () => showToast(on ? 'Redondeo de efectivo activado' : 'Redondeo de efectivo desactivado', 'success'),
        (err: unknown) => {
          state.counter.rounding = !on;
          redraw();
          showToast(messageOf(err), 'error');
        },
      );
    },

    issueDue: () => {
      if (state.counter.issuing) return;
      state.counter.issuing = true;
      state.counter.results = new Map();
      redraw();
      void (async () => {
        try {
          const results = await issueDueDocuments((result) => {
            state.counter.results.set(result.document.localId, result);
            redraw();
          });
          const issued = results.filter((r) => r.ok).length;
          const failed = results.length - issued;
          if (failed === 0) showToast(`${issued} documentos emitidos`, 'success');
          else showToast(`${issued} emitidos, ${failed} con error`, 'warning');
        } catch (err) {
          showToast(messageOf(err), 'error');
        } finally {
          state.counter.issuing = false;
          await refreshDue().catch((err: unknown) => console.warn('[App] Due documents could not be read:', messageOf(err)));
          await refreshPending().catch((err: unknown) => console.warn('[App] Pending count could not be read:', messageOf(err)));
        }
      })();
    },

    scan: () => {
      if (state.scanning) return;
      state.scanning = true;
      let ticks = 0;
      state.devices = { kind: 'counting', seconds: SCAN_COUNTDOWN_FROM_S };
      redraw();
      const timer = setInterval(() => {
        ticks += 1;
        if (state.devices.kind !== 'counting') return;
        state.devices = { kind: 'counting', seconds: secondsLeft(ticks) };
        redraw();
        if (ticks >= SCAN_COUNTDOWN_FROM_S) clearInterval(timer);
      }, 1000);
      void scanDevices()
        .catch((err: unknown) => {
          console.warn('[Printer] Search failed:', messageOf(err));
          return [] as BluetoothDevice[];
        })
        .then((devices) => {
          clearInterval(timer);
          state.scanning = false;
          const found = (devices ?? []).filter((d) => d && d.address);
          state.devices = found.length === 0 ? { kind: 'none' } : { kind: 'list', devices: found };
          redraw();
        });
    },

    connect: (address) => {
      connectPrinter(address).then(
        () => {
          state.address = address;
          redraw();
          showToast('Impresora conectada', 'success');
        },
        (err: unknown) => {
          console.warn('[Printer] Connection from the configuration screen failed:', messageOf(err));
          showToast('Error al conectar', 'error');
        },
      );
    },

    testPrint: () => {
      void (async () => {
        try {
          await printTestPage(await settings.readCompany());
          showToast('Página de prueba enviada', 'success');
        } catch (err) {
          showToast(printFailureMessage(err), 'error');
        }
      })();
    },

    forceSync: () => {
      void (async () => {
        showToast('Sincronizando...', 'info');
        try {
          await runSyncCycle({ wait: true, stillNeeded: hasPendingSales });
        } catch (err) {
          console.warn('[Sync] Forced cycle failed:', messageOf(err));
        }
        await refreshPending();
        const toast = syncResultToast(state.pending);
        showToast(toast.message, toast.kind);
      })();
    },

    refreshProducts: () => {
      void (async () => {
        showToast('Actualizando productos...', 'info');
        try {
          const notStored = await syncProducts();
          await syncClients();
          // The grid shows what the store holds: the new catalogue, or the previous one kept whole.
          await loadProducts();
          renderProductGrid(ALL_CATEGORIES_TAB, '');
          renderCategories();
          if (notStored) showToast(notStored, 'error');
          else showToast('Productos actualizados', 'success');
        } catch (err) {
          console.error('[App] Refreshing the products failed:', messageOf(err));
          showToast(messageOf(err), 'error');
        }
      })();
    },

    fullLogout: () => {
      void (async () => {
        const confirmed = await confirmDialog(FULL_LOGOUT_QUESTION, undefined, {
          okText: 'Aceptar',
          cancelText: 'Cancelar',
          danger: true,
        });
        if (!confirmed) return;
        try {
          await fullLogout();
        } catch (err) {
          console.error('[App] Full sign-out failed:', messageOf(err));
        }
        await renderEmailAuthScreen(authHandOver);
        navigateTo('auth');
      })();
    },
  };

  // While this drawing is the one on screen, the count follows every recount (a sale, a cycle) and
  // the synchronisation section follows the end of every cycle, whoever started it; leaving the
  // screen (or drawing it anew) stops both.
  stopFollowingSync?.();
  const stops = [
    on('pending:changed', ({ count }) => {
      if (!isCurrent()) return;
      state.pending = count;
      redraw();
    }),
    on('sync:finished', ({ pending }) => cycleEnded(pending)),
    on('sync:failed', () => cycleEnded(state.pending)),
    onClockNoticeChange(() => {
      if (!isCurrent()) return;
      state.clockNotice = clockNotice();
      redraw();
    }),
  ];
  const stopFollowing = () => {
    for (const stop of stops) stop();
    dropLeaveHandler();
    if (stopFollowingSync === stopFollowing) stopFollowingSync = null;
  };
  const dropLeaveHandler = whenScreenLeft('config', stopFollowing);
  stopFollowingSync = stopFollowing;

  redraw();
  try {
    state.counter.rounding = await settings.readCashRounding();
  } catch (err) {
    console.warn('[App] Cash rounding setting could not be read:', messageOf(err));
  }
  await refreshDue().catch((err: unknown) => console.warn('[App] Due documents could not be read:', messageOf(err)));
  try {
    state.address = await settings.readPrinterAddress();
  } catch (err) {
    console.warn('[App] Printer address could not be read:', messageOf(err));
  }
  try {
    state.scannerForm = await sellingSettingsForm();
  } catch (err) {
    console.warn('[App] Scanner settings could not be read:', messageOf(err));
  }
  try {
    state.saleForm = await counterSettingsForm();
  } catch (err) {
    console.warn('[App] Sale settings could not be read:', messageOf(err));
  }
  redraw();
  await refreshPending().catch((err: unknown) => console.warn('[App] Pending count could not be read:', messageOf(err)));
}
