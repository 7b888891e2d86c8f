// The module objects a caller outside the app sees: each holds exactly the operations of its
// module (and what the pages start with), under their one name, whichever layer implements them,
// and each is the very function the layer hands out by name.
import { describe, expect, it } from 'vitest';
import * as Modules from './modules';
import { finalizeSale } from '../domain/pos';
import { deleteRows } from '../data/local';
import { renderProductGrid } from '../ui/pos';
import { confirmDialog, openGenericNumpad } from '../ui/shell';

/**
 * The key type is taken from the exports of `modules.ts`, so a module object added or removed
 * there fails the type check until this table follows. The operation names are plain strings and
 * are compared only when the test runs. Their order is free, because both sides are sorted first.
 */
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
    // what the pages start with
    'followAppAnnouncements',
    'preloadLaterScreens',
    'keepAppInstalled',
  ],
  DB: ['DB_NAME', 'init', 'insert', 'select', 'update', 'delete', 'deleteAll', 'getConfig', 'setConfig'],
  SupabaseConfig: ['getClient', 'isOnline', 'localNow', 'configure', 'armFunctionsBaseOverride'],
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

describe('the module objects', () => {
  it.each(Object.entries(OPERATIONS))('%s holds exactly its operations, each defined', (name, operations) => {
    // The cast drops the exact types so that a member can be looked up by a plain string from the
    // table.
    const module = Modules[name as keyof typeof Modules] as Record<string, unknown>;
    // `sort` reorders in place, so the read-only list is copied before sorting. An extra key fails
    // here just as a missing one does.
    expect(Object.keys(module).sort()).toEqual([...operations].sort());
    // `Object.keys` also lists a key whose value is undefined, so a member that a layer no longer
    // exports would pass the name check above. This filter names such members in the failure.
    expect(operations.filter((operation) => module[operation] === undefined)).toEqual([]);
  });

  it('hands out the same functions as the layers, and cannot be changed', () => {
    // `toBe` compares identity: a wrapper around the layer's function would fail even if it
    // behaved the same.
    expect(Modules.POS.finalizeSale).toBe(finalizeSale);
    expect(Modules.POS.renderProductGrid).toBe(renderProductGrid);
    // The one name here that differs between the two sides: the key is `delete`, the function
    // behind it `deleteRows`.
    expect(Modules.DB.delete).toBe(deleteRows);
    expect(Modules.DTE._confirm).toBe(confirmDialog);
    expect(Modules.Shift.openGenericNumpad).toBe(openGenericNumpad);
    expect(Object.isFrozen(Modules.App)).toBe(true);
  });
});
