// The module objects a caller outside the app sees: each holds the operations of its module under
// their one name, whichever layer implements them, and the layer parts are the same functions.
import { describe, expect, it } from 'vitest';
import { Modules } from './modules';
import { POS, finalizeSale } from '../domain/pos';
import { renderProductGrid } from '../ui/pos';
import { confirmDialog, openGenericNumpad } from '../ui/shell';

const OPERATIONS: Record<keyof typeof Modules, readonly string[]> = {
  App: [
    'init',
    'navigateTo',
    'getCurrentScreen',
    'showToast',
    'buildShell',
    'openModalLayer',
    'onLoginSuccess',
    'onEmailLoginSuccess',
    'onShiftOpened',
    'onShiftClosed',
    'enterPOS',
    'renderConfigScreen',
    '_setUserFromShiftWithEmail',
    '_tryRecoverShiftFromSupabase',
  ],
  DB: ['DB_NAME', 'init', 'insert', 'select', 'update', 'delete', 'deleteAll', 'getConfig', 'setConfig'],
  SupabaseConfig: ['getClient', 'isOnline', 'localNow'],
  Sync: ['runSyncCycle', 'getPendingCount', 'syncProducts', 'syncClients', 'startSyncLoop', 'stopSyncLoop', 'SYNC_INTERVAL_MS'],
  Inventory: ['BODEGA_POS_NOMBRE'],
  Printer: [
    'LINE_WIDTH',
    'textToBytes',
    'line',
    'separator',
    'emptyLine',
    'buildNotaVentaTicket',
    'scanDevices',
    'connectPrinter',
    'printSaleTicket',
    'printComandaCocina',
    'printCierreCaja',
    'printTestPage',
  ],
  Auth: [
    'login',
    'loginWithEmail',
    'logout',
    'fullLogout',
    'loadPinUsers',
    'verifyPin',
    'getCurrentUser',
    'renderLoginScreen',
    'renderEmailAuthScreen',
  ],
  Shift: [
    'ALL_CAJAS',
    'DENOMINACIONES',
    'formatPeso',
    'getCurrentShift',
    'getAvailableCajas',
    'openShift',
    'getShiftTotals',
    'closeShift',
    'renderOpenShiftScreen',
    'renderCloseShiftScreen',
    'loadCloseSummary',
    'openGenericNumpad',
  ],
  POS: [
    'loadProducts',
    'getNextSaleId',
    'finalizeSale',
    'clearCart',
    'getCart',
    'renderProductGrid',
    'renderCategories',
    'renderCart',
    'loadClients',
    'openCheckoutModal',
  ],
  DTE: ['processPendingDTEs', 'emitirBoleta', 'verNotaVenta', 'solicitarDevolucion', '_confirm', '_prompt'],
  RecentSales: ['fetchRecentSales', 'render', 'openSalesModal'],
};

describe('the whole module objects', () => {
  it.each(Object.entries(OPERATIONS))('%s holds each of its operations', (name, operations) => {
    const module = Modules[name as keyof typeof Modules] as Record<string, unknown>;
    const missing = operations.filter((operation) => module[operation] === undefined);
    expect(missing).toEqual([]);
  });

  it('hands out the same functions as the layer parts it is made of', () => {
    expect(Modules.POS.finalizeSale).toBe(finalizeSale);
    expect(Modules.POS.renderProductGrid).toBe(renderProductGrid);
    expect(Modules.DTE._confirm).toBe(confirmDialog);
    expect(Modules.Shift.openGenericNumpad).toBe(openGenericNumpad);
  });
});
