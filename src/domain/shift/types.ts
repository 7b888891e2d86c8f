import type { AppError } from '../../data/errors';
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
  /** The tag of the hosted opening (`pos_turnos.shift_local_id`); null when none was attempted. */
  shift_local_id?: string | null;
}

export interface ShiftTotals {
  /** Cash taken by the shift's sales, less the cash that returns by item handed back. */
  totalCash: number;
  /** Likewise for the card. */
  totalCard: number;
  salesCount: number;
  /** Handed back by returns by item (present only when the shift has any). */
  refundCash?: number;
  refundCard?: number;
  refundCount?: number;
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

/**
 * Why a shift opened on this tablet only: there was no hosted client at all, or writing the hosted
 * row failed. The error's message is the one to show the cashier.
 */
export interface HostedShiftProblem {
  kind: 'no-client' | 'write-failed';
  error: AppError;
}

export interface OpenedShift {
  supabaseId: string | null;
  cajaId: string;
  openedAt: string;
  montoInicial: number;
  /** Null when the hosted row was written. */
  hostedProblem: HostedShiftProblem | null;
}

export interface ClosedShift {
  closedAt: string;
  /** The closing record for the closing-ticket preview and its printing. */
  closing: ShiftClosing;
  /** The shift's sales totals as they stood before the closing changed anything. */
  totals: ShiftTotals;
  /** The shift's report as sections, for the preview and the closing ticket; empty when it could not be made. */
  report: ReportSection[];
}

/** One section of the shift's report as every place shows it: a title and label–value rows. */
export interface ReportSection {
  title: string;
  rows: Array<[string, string]>;
}
