// The numeric pad opened on a count field: its title is the denomination's picture and
// "Billetes / Monedas de {label}".
import { denominationLabel } from './close-shift-logic';
import { DENOM_IMGS } from '../../domain/shift';
import { type PadTitle, openGenericNumpad } from '../shell';

/**
 * The pad's title for a denomination. The pad draws the picture; close-shift.css rounds it by its
 * folder (a circle for the coins, 4 px corners for the banknotes), as the pad takes no shape.
 */
export function countPadTitle(denomination: number): PadTitle {
  return { picture: DENOM_IMGS[denomination].src, text: `Billetes / Monedas de ${denominationLabel(denomination)}` };
}

/** The most pieces of one denomination a count takes: more than any drawer holds. */
export const MAX_PIECES = 99_999;
export const TOO_MANY_PIECES = 'La cantidad máxima es 99.999';

/** Opens the pad on a count field; `recount` runs after "ACEPTAR" has written the count. */
export function openCountPad(field: HTMLInputElement, denomination: number, recount: () => void): void {
  openGenericNumpad(field, countPadTitle(denomination), recount, { max: MAX_PIECES, message: TOO_MANY_PIECES });
}
