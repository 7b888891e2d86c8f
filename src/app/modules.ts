// The module objects: the public surface of the app for the app page, the preview page and callers
// outside the app, each with the operations of its module under their one name, whichever layer
// implements them. Nothing inside the layers calls through these: code there imports the functions
// it uses by name from a module's `index.ts`.
import * as db from '../data/local';
import * as hosted from '../data/hosted';
import * as auth from '../domain/auth';
import * as shift from '../domain/shift';
import * as inventory from '../domain/inventory';
import * as printer from '../domain/printer';
import * as dte from '../domain/dte';
import * as sync from '../domain/sync';
import * as pos from '../domain/pos';
import * as recentSales from '../domain/recent-sales';
import * as shell from '../ui/shell';
import * as authViews from '../ui/auth';
import * as shiftViews from '../ui/shift';
import * as posViews from '../ui/pos';
import * as dteViews from '../ui/dte';
import * as recentSalesViews from '../ui/recent-sales';
import * as app from '.';

/**
 * Joins the routing and start-up functions of this layer with the shell's screen, toast and dialog
 * functions. The members are read once, when this module is evaluated, which works because
 * `index.ts` does not import this module back. Freezing makes an assignment to a member throw in
 * module code, so a caller cannot swap an operation for others. A new member also needs its name
 * in the table of `modules.test.ts`, which compares the keys exactly.
 */
export const App = Object.freeze({
  init: app.init,
  navigateTo: shell.navigateTo,
  getCurrentScreen: shell.getCurrentScreen,
  showToast: shell.showToast,
  buildShell: shell.buildShell,
  openModalLayer: shell.openModalLayer,
  onLoginSuccess: app.onLoginSuccess,
  onEmailLoginSuccess: app.onEmailLoginSuccess,
  onShiftOpened: app.onShiftOpened,
  onShiftClosed: app.onShiftClosed,
  enterPOS: app.enterPOS,
  renderConfigScreen: app.renderConfigScreen,
  _setUserFromShiftWithEmail: app._setUserFromShiftWithEmail,
  _tryRecoverShiftFromSupabase: app._tryRecoverShiftFromSupabase,
  // what the pages start with
  followAppAnnouncements: app.followAppAnnouncements,
  preloadLaterScreens: app.preloadLaterScreens,
  keepAppInstalled: app.keepAppInstalled,
});

/**
 * `delete` is a reserved word: it may be a property name but not the name of a declared function,
 * hence `deleteRows` in the data layer and `delete` only here.
 */
export const DB = Object.freeze({
  DB_NAME: db.DB_NAME,
  init: db.init,
  insert: db.insert,
  select: db.select,
  update: db.update,
  delete: db.deleteRows,
  deleteAll: db.deleteAll,
  getConfig: db.getConfig,
  setConfig: db.setConfig,
});

/**
 * `getClient` can return null, as the start-up tests without a client show, so a caller has to
 * check the result before using it.
 */
export const SupabaseConfig = Object.freeze({
  getClient: hosted.getClient,
  isOnline: hosted.isOnline,
  localNow: hosted.localNow,
  // what the pages start with
  configure: hosted.configure,
  armFunctionsBaseOverride: hosted.armFunctionsBaseOverride,
});

/**
 * `startSyncLoop` and `stopSyncLoop` belong together: closing a shift has to leave the loop
 * stopped. The domain's `isLoopRunning` and `isCycleRunning` are not offered here; the tests
 * import them by name from the domain.
 */
export const Sync = Object.freeze({
  runSyncCycle: sync.runSyncCycle,
  getPendingCount: sync.getPendingCount,
  syncProducts: sync.syncProducts,
  syncClients: sync.syncClients,
  startSyncLoop: sync.startSyncLoop,
  stopSyncLoop: sync.stopSyncLoop,
  SYNC_INTERVAL_MS: sync.SYNC_INTERVAL_MS,
});

/**
 * Carries a constant and no function, so it can be read without any start-up.
 */
export const Inventory = Object.freeze({ BODEGA_POS_NOMBRE: inventory.BODEGA_POS_NOMBRE });

/**
 * Every member comes from the domain's printer module. `loadPrinterLink`, which the app calls to
 * fetch the link ahead, is left off this surface.
 */
export const Printer = Object.freeze({
  LINE_WIDTH: printer.LINE_WIDTH,
  textToBytes: printer.textToBytes,
  line: printer.line,
  separator: printer.separator,
  emptyLine: printer.emptyLine,
  buildNotaVentaTicket: printer.buildNotaVentaTicket,
  scanDevices: printer.scanDevices,
  connectPrinter: printer.connectPrinter,
  printSaleTicket: printer.printSaleTicket,
  printComandaCocina: printer.printComandaCocina,
  printCierreCaja: printer.printCierreCaja,
  printTestPage: printer.printTestPage,
});

/**
 * Signing in and out comes from the domain, drawing the two sign-in screens from the views. A
 * caller sees one object and need not know which layer a member lives in.
 */
export const Auth = Object.freeze({
  login: auth.login,
  loginWithEmail: auth.loginWithEmail,
  logout: auth.logout,
  fullLogout: auth.fullLogout,
  loadPinUsers: auth.loadPinUsers,
  verifyPin: auth.verifyPin,
  getCurrentUser: auth.getCurrentUser,
  renderLoginScreen: authViews.renderLoginScreen,
  renderEmailAuthScreen: authViews.renderEmailAuthScreen,
});

/**
 * Takes from three places: the shift rules from the domain, the opening and closing screens from
 * the views, and the numpad from the shell. The numpad is the shell's own function, and the test
 * checks that identity.
 */
export const Shift = Object.freeze({
  ALL_CAJAS: shift.ALL_CAJAS,
  DENOMINACIONES: shift.DENOMINACIONES,
  formatPeso: shift.formatPeso,
  getCurrentShift: shift.getCurrentShift,
  getAvailableCajas: shift.getAvailableCajas,
  openShift: shift.openShift,
  getShiftTotals: shift.getShiftTotals,
  closeShift: shift.closeShift,
  renderOpenShiftScreen: shiftViews.renderOpenShiftScreen,
  renderCloseShiftScreen: shiftViews.renderCloseShiftScreen,
  loadCloseSummary: shiftViews.loadCloseSummary,
  openGenericNumpad: shell.openGenericNumpad,
});

/**
 * `loadClients` comes from the views here, while `loadProducts` comes from the domain; moving
 * either one means changing its source on this line and keeping the key.
 */
export const POS = Object.freeze({
  loadProducts: pos.loadProducts,
  getNextSaleId: pos.getNextSaleId,
  finalizeSale: pos.finalizeSale,
  clearCart: pos.clearCart,
  getCart: pos.getCart,
  renderProductGrid: posViews.renderProductGrid,
  renderCategories: posViews.renderCategories,
  renderCart: posViews.renderCart,
  loadClients: posViews.loadClients,
  openCheckoutModal: posViews.openCheckoutModal,
});

/**
 * Only `processPendingDTEs` is domain work, and the sync cycle runs it too; the other document
 * operations come from the views.
 */
export const DTE = Object.freeze({
  processPendingDTEs: dte.processPendingDTEs,
  emitirBoleta: dteViews.emitirBoleta,
  verNotaVenta: dteViews.verNotaVenta,
  solicitarDevolucion: dteViews.solicitarDevolucion,
  // the document flows' confirm and prompt are the shell's dialogs, under their inner names
  _confirm: shell.confirmDialog,
  _prompt: shell.promptDialog,
});

/**
 * The key `render` is as short as in its view module, since the object's name already tells what
 * is drawn.
 */
export const RecentSales = Object.freeze({
  fetchRecentSales: recentSales.fetchRecentSales,
  render: recentSalesViews.render,
  openSalesModal: recentSalesViews.openSalesModal,
});
