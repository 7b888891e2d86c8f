import { PosTurnos, getClient } from '../../data/hosted';
import { ALL_CAJAS } from './constants';
import { pendingClosedShiftIds } from './pending-closings';
import { messageOf } from '../../data/errors';

/**
 * The tills nobody has open, in the order of ALL_CAJAS. A till is taken by any open `pos_turnos`
 * row, from any device or VarneloApp, except a row this tablet has closed whose closing has not
 * reached the backend yet. Without a client, or when the query fails, every till is offered.
 */
export async function getAvailableCajas(): Promise<string[]> {
  const client = getClient();
  if (!client) return [...ALL_CAJAS];
  try {
    const closedHere = await pendingClosedShiftIds();
    const rows = await PosTurnos.openShifts(client);
    const taken = new Set(
      rows
        .filter((row) => !closedHere.has(String(row.id)))
        .map((row) => row.caja_id)
        .filter((id): id is string => id !== null),
    );
    return ALL_CAJAS.filter((caja) => !taken.has(caja));
  } catch (error) {
    console.warn('[Shift] Error fetching open tills:', messageOf(error));
    return [...ALL_CAJAS];
  }
}

/**
 * The cashier names of every open shift, on any till or device, except a shift this tablet has
 * closed whose closing has not reached the backend yet (its cashier is free again, as its till
 * is); none without a client or when the backend cannot tell. Never fails.
 */
export async function openShiftCashiers(): Promise<string[]> {
  const client = getClient();
  if (!client) return [];
  try {
    const closedHere = await pendingClosedShiftIds();
    return (await PosTurnos.openShifts(client))
      .filter((row) => !closedHere.has(String(row.id)))
      .map((row) => row.usuario)
      .filter((name): name is string => name !== null);
  } catch {
    return [];
  }
}
