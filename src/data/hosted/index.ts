import { compose } from '../../shared/compose';
import { getClient, dropClient, forgetStoredSession } from './client';
import { callNetlifyFunction, functionAddress, NetlifyCallError } from './functions';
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
  const next = setSettings(partial);
  dropClient();
  // An answer about the old address says nothing about the new one.
  forgetReachability();
  forgetServerClock();
  return next;
}

export const SupabaseConfig = compose(
  'SupabaseConfig',
  // the deployment's settings, read at call time
  {
    get URL(): string {
      return resolveAddress(getSettings().url);
    },
    get ANON_KEY(): string {
      return getSettings().anonKey;
    },
    get NETLIFY_BASE(): string {
      return resolveAddress(getSettings().netlifyBase, FUNCTIONS_PATH);
    },
    get VIEWER_BASE(): string {
      return resolveAddress(getSettings().viewerBase);
    },
    get PIN_HASH_PREFIX(): string {
      return getSettings().pinHashPrefix;
    },
    get REQUEST_TIMEOUT_MS(): number {
      return getSettings().requestTimeoutMs;
    },
    /** The configured batch size, never above what the upload function takes in one call. */
    get UPLOAD_BATCH_SIZE(): number {
      return Math.min(getSettings().uploadBatchSize, MAX_SALES_PER_CALL);
    },
  },
  {
    configure,
    getSettings,
    armFunctionsBaseOverride,
    getClient,
    forgetStoredSession,
    /** Probes now (joining a probe in flight) and records the answer for `currentReachability`. */
    isOnline: probeReachability,
    /** For work the cashier waits on: what is known, or a fresh probe waited for a short bound. */
    currentReachability,
    lastKnownReachability,
    onReachabilityChange,
    startReachabilityWatch,
    callNetlifyFunction,
    functionAddress,
    localNow,
    /** Tablet clock minus server clock (ms), learnt from the answers; null before any. */
    tabletClockOffsetMs,
    onClockOffsetChange,
    onRefreshRefused,
    NetlifyCallError,
  },
);
