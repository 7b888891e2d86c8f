// What the configuration screen's buttons do, a group per section. Each works on one drawing: it
// changes that drawing's state and redraws it, and a drawing replaced meanwhile is left alone.
import { navigateTo, showToast, confirmDialog } from '../shell';
import { renderEmailAuthScreen, type AuthHandOver } from '../auth';
import { fullLogout } from '../../domain/auth';
import { listDueDocuments } from '../../domain/dte';
import { issueDueDocuments } from '../dte';
import { platform, type BluetoothDevice } from '../../platform';
import { loadProducts } from '../../domain/pos';
import { renderProductGrid, renderCategories } from '../pos';
import { scanDevices, connectPrinter, printTestPage, printFailureMessage } from '../../domain/printer';
import {
  backendNeedsDatabaseUpdate,
  updatePendingCount,
  listPendingSaleProblems,
  runSyncCycle,
  hasPendingSales,
  syncProducts,
  syncClients,
} from '../../domain/sync';
import type { CounterHandlers } from './config-counter-view';
import { FULL_LOGOUT_QUESTION, SCAN_COUNTDOWN_FROM_S, secondsLeft, storageWarningDue, syncResultToast } from './config-screen-rules';
import type { AccountHandlers, Drawing, Handlers, PrinterHandlers, SyncHandlers } from './config-screen-template';
import type { ConfigScreenSettings } from './config-screen-settings';
import { messageOf } from '../../data/errors';

const ALL_CATEGORIES_TAB = 'Todos';

/** One drawing of the screen: its state, and a redraw that does nothing once it is replaced. */
export interface ConfigDrawing {
  state: Drawing;
  redraw(): void;
  isCurrent(): boolean;
}

async function storageWarningFor(pending: number): Promise<boolean> {
  if (pending === 0 || platform.sqlite) return false;
  const { persisted } = await platform.deviceStorage.state();
  return storageWarningDue({ pending, hasSqlite: Boolean(platform.sqlite), persisted });
}

export async function refreshPending({ state, redraw }: ConfigDrawing): Promise<void> {
  // Recounted from the store: the figure in memory is only as fresh as the last cycle that
  // reached the backend, and a restart offline would show 0 with sales still waiting.
  state.pending = await updatePendingCount();
  state.problems = await listPendingSaleProblems();
  state.storageWarning = await storageWarningFor(state.pending);
  state.backendNeedsUpdate = backendNeedsDatabaseUpdate();
  state.deviceStorage = await platform.deviceStorage.state();
  redraw();
}

/**
 * What a cycle that ended (or stopped) may have changed on this screen: the count, and with it the
 * storage warning, and whether the backend lacks the upload function.
 */
export async function followCycle({ state, redraw }: ConfigDrawing, pending: number): Promise<void> {
  state.pending = pending;
  state.backendNeedsUpdate = backendNeedsDatabaseUpdate();
  state.problems = await listPendingSaleProblems();
  state.storageWarning = await storageWarningFor(pending);
  redraw();
}

export async function refreshDue({ state, redraw }: ConfigDrawing): Promise<void> {
  state.counter.due = await listDueDocuments();
  redraw();
}

function counterHandlers(drawing: ConfigDrawing, settings: ConfigScreenSettings): CounterHandlers {
  const { state, redraw } = drawing;
  return {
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
      void issueDueAndReport(drawing);
    },
  };
}

/** Issues the due documents, showing each result as it comes, then rereads the due list and the count. */
async function issueDueAndReport(drawing: ConfigDrawing): Promise<void> {
  const { state, redraw } = drawing;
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
    await refreshDue(drawing).catch((err: unknown) => console.warn('[App] Due documents could not be read:', messageOf(err)));
    await refreshPending(drawing).catch((err: unknown) => console.warn('[App] Pending count could not be read:', messageOf(err)));
  }
}

/** The printer search: a countdown while the link looks, then what it found. */
function scanWithCountdown({ state, redraw }: ConfigDrawing): void {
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
}

function printerHandlers(drawing: ConfigDrawing, settings: ConfigScreenSettings): PrinterHandlers {
  const { state, redraw } = drawing;
  return {
    scan: () => scanWithCountdown(drawing),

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
  };
}

/** Downloads the catalogue and the clients, and redraws the selling screen's grid from the store. */
async function refreshCatalogue(): Promise<void> {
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
}

function syncHandlers(drawing: ConfigDrawing): SyncHandlers {
  return {
    forceSync: () => {
      void (async () => {
        showToast('Sincronizando...', 'info');
        try {
          await runSyncCycle({ wait: true, stillNeeded: hasPendingSales });
        } catch (err) {
          console.warn('[Sync] Forced cycle failed:', messageOf(err));
        }
        await refreshPending(drawing);
        const toast = syncResultToast(drawing.state.pending);
        showToast(toast.message, toast.kind);
      })();
    },

    refreshProducts: () => void refreshCatalogue(),
  };
}

function accountHandlers(authHandOver: AuthHandOver): AccountHandlers {
  return {
    back: () => navigateTo('pos'),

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
}

/** Every button's handler for one drawing. */
export function screenHandlers(drawing: ConfigDrawing, settings: ConfigScreenSettings, authHandOver: AuthHandOver): Handlers {
  return {
    ...accountHandlers(authHandOver),
    ...counterHandlers(drawing, settings),
    ...printerHandlers(drawing, settings),
    ...syncHandlers(drawing),
  };
}
