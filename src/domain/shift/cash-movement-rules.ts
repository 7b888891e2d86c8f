// Cash put into or taken out of the drawer during a shift, apart from storage and drawing: what a
// movement must hold, what the movements add to the cash the drawer should hold, and their labels.
import { formatPeso } from '../vocabulary';
import { amount as amountOf } from '../../data/decode';

export type CashMovementKind = 'ingreso' | 'retiro';

/** One movement as the closing counts, shows and prints it. */
export interface CashMovementLine {
  tipo: CashMovementKind;
  /** Pesos, always above 0; the kind says which way. */
  monto: number;
  motivo: string;
  fecha?: string;
  usuario?: string | null;
}

export const CASH_MOVEMENT_TITLE = 'Ingreso / Retiro de efectivo';
/** Longest reason kept; enough for "Pago proveedor de pan, factura 12345" and the like. */
export const MAX_REASON_LENGTH = 80;

const KIND_LABELS: Record<CashMovementKind, string> = { ingreso: 'Ingreso', retiro: 'Retiro' };

export function isCashMovementKind(value: unknown): value is CashMovementKind {
  return value === 'ingreso' || value === 'retiro';
}

export function cashMovementKindLabel(kind: CashMovementKind): string {
  return KIND_LABELS[kind];
}

/** The reason as stored: trimmed, inner runs of blanks made one space, bounded in length. */
export function cleanReason(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_REASON_LENGTH);
}

/** Why a movement cannot be recorded, in the cashier's words; null when it can. */
export function cashMovementProblem(input: { tipo: unknown; monto: number; motivo: string }): string | null {
  if (!isCashMovementKind(input.tipo)) return 'Elige ingreso o retiro';
  if (!Number.isSafeInteger(input.monto) || input.monto <= 0) return 'Ingresa un monto mayor a $0';
  if (cleanReason(input.motivo) === '') return 'Ingresa el motivo';
  return null;
}

/** Cash added minus cash taken out, over the movements. */
export function cashMovementsNet(movements: readonly Pick<CashMovementLine, 'tipo' | 'monto'>[]): number {
  return movements.reduce((sum, m) => sum + (m.tipo === 'retiro' ? -1 : 1) * amountOf(m.monto), 0);
}

/** A movement's signed amount as shown: "+$5.000" for cash in, "-$12.000" for cash out. */
export function signedMovementText(movement: Pick<CashMovementLine, 'tipo' | 'monto'>): string {
  return `${movement.tipo === 'retiro' ? '-' : '+'}${formatPeso(amountOf(movement.monto))}`;
}

/** The movement's label on the closing: "Retiro: Pago proveedor". */
export function movementLabel(movement: Pick<CashMovementLine, 'tipo' | 'motivo'>): string {
  return `${cashMovementKindLabel(movement.tipo)}: ${movement.motivo}`;
}
