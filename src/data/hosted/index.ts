/*
 * Gathers the hosted backend's parts into one entry point, so callers import from here rather than
 * from the single modules. Besides re-exporting, it reads the deployment's settings at call time,
 * so a changed setting counts from the next read. Its `configure` is the one step that spans
 * modules: it stores the settings, then drops the client and what was learned about the old
 * address.
 */
import { getClient, dropClient, forgetStoredSession } from './client';
import { callNetlifyFunction, functionAddress } from './functions';
import {
  currentReachability,
  forgetReachability,
  lastKnownReachability,
  onReachabilityChange,
  probeReachability,
  startReachabilityWatch,
} from './reachability';
import { armFunctionsBaseOverride } from '../settings';
import { getSettings, setSettings, resolveAddress, FUNCTIONS_PATH, type GatewaySettings } from '../settings';
import { localNow } from './time';
import { forgetServerClock, onClockOffsetChange, tabletClockOffsetMs } from './server-clock';
import { onRefreshRefused } from './auth-answers';
import { MAX_SALES_PER_CALL } from './sales-upload';

export type { GatewaySettings } from '../settings';
export { NetlifyCallError } from './functions';
export { PosTurnos, type ShiftRow, type ShiftOpeningRow, type ShiftClosingUpdate, type ShiftClosingState } from './pos-turnos';
export { Profiles, type PinProfileRow } from './profiles';
export { HostedError, type Hosted } from './requests';
export { decodePosProducto, listPosProductos } from './pos-productos';
export { decodeBodega, findBodegaByName } from './bodegas';
export { decodeInventario, listStockOfBodega } from './inventario';
export { decodePosCliente, listPosClientes, type PosClienteRow } from './pos-clientes';
export { insertCashMovements, type CashMovementOutcome, type PosMovimientoCajaRow } from './pos-movimientos-caja';
export { SaleUploadError, decodeSaleUploadAnswer, registerSales, type SaleUpload, type SaleUploadAnswer } from './sales-upload';
export { foldStockMovements } from './stock-fold';
export { PosVentas, type PosVenta, type PrintDataColumn } from './pos-ventas';
export { PosVentasItems, type PosVentaItem } from './pos-ventas-items';
export { ReportSales, type ReportSaleRow } from './report-sales';
export { LateSales } from './late-sales';
export { PosDevoluciones, type PosDevolucion } from './pos-devoluciones';

/** Replaces some settings; the current client is dropped so the next getClient uses them. */
function configure(partial: Partial<GatewaySettings>): GatewaySettings {
  // Stored before anything is dropped, so whatever is built next already reads the new values.
  const next = setSettings(partial);
  dropClient();
  // An answer about the old address says nothing about the new one.
  forgetReachability();
  forgetServerClock();
  return next;
}

// The deployment's settings, read at call time.
export function supabaseUrl(): string {
  // An empty setting resolves to the origin that served the app; a given address loses its
  // trailing slash.
  return resolveAddress(getSettings().url);
}
export function publishableKey(): string {
  // Returned as configured, possibly empty; with an empty key getClient gives null.
  return getSettings().anonKey;
}
export function functionsBase(): string {
  // FUNCTIONS_PATH is added only when the setting is empty; a given base must already contain its
  // path.
  return resolveAddress(getSettings().netlifyBase, FUNCTIONS_PATH);
}
export function viewerBase(): string {
  return resolveAddress(getSettings().viewerBase);
}
export function pinHashPrefix(): string {
  // Passed on without trimming, as the prefix must match the one used when the PIN hashes were
  // made.
  return getSettings().pinHashPrefix;
}
export function requestTimeoutMs(): number {
  // In milliseconds; callNetlifyFunction applies the same setting to each request, while the
  // online probe has its own fixed limit.
  return getSettings().requestTimeoutMs;
}
/** The configured batch size, never above what the upload function takes in one call. */
export function uploadBatchSize(): number {
  // With a limit of 50, for example, a setting of 200 would give 50 and a setting of 20 would stay
  // 20. There is no lower bound here.
  return Math.min(getSettings().uploadBatchSize, MAX_SALES_PER_CALL);
}

/** Probes now (joining a probe in flight) and records the answer for `currentReachability`. */
export const isOnline = probeReachability;

export {
  configure,
  getSettings,
  armFunctionsBaseOverride,
  getClient,
  forgetStoredSession,
  currentReachability,
  lastKnownReachability,
  onReachabilityChange,
  startReachabilityWatch,
  callNetlifyFunction,
  functionAddress,
  localNow,
  tabletClockOffsetMs,
  onClockOffsetChange,
  onRefreshRefused,
};
