import type { CashMovementLine } from './cash-movement-rules';

/** The single row of `turno_activo` (key always 1). */
export interface ActiveShift {
  id: number;
  /** Id of the hosted `pos_turnos` row, as text; null when that row was not created at opening. */
  supabase_id: string | null;
  caja_id: string;
  opened_at: string;
  monto_inicial: number | null;
  usuario: string;
  usuario_id: string;
  estado: 'abierto' | 'cerrado' | string;
}

export interface ShiftTotals {
  totalCash: number;
  totalCard: number;
  salesCount: number;
}

/** The closing record handed to the closing-ticket preview and to the closing ticket's printer. */
export interface ShiftClosing {
  openedAt: string;
  closedAt: string;
  cajaId: string;
  initialAmount: number;
  countedCash: number;
  countedCard: number;
  nextDayCash: number;
  closerName: string;
  /** Cash put into or taken out of the drawer during the shift, oldest first; absent or empty: none. */
  cashMovements?: CashMovementLine[];
}

export interface OpenedShift {
  supabaseId: string | null;
  cajaId: string;
  openedAt: string;
  montoInicial: number;
}

export interface ClosedShift {
  closedAt: string;
}

/**
 * Shows the closing-ticket preview. It resolves once the preview is on screen (not when it is
 * dismissed); its dismissal must call `App.onShiftClosed`. A rejection counts as "no preview could
 * be shown", and the closing then calls `App.onShiftClosed` itself.
 */
export type ClosingPreviewPresenter = (closing: ShiftClosing, totals: ShiftTotals) => void | Promise<void>;
