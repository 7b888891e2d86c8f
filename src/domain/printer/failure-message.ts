// What the cashier is told when a print fails, apart from the link so that a screen can say it
// without loading the printing code.
import { messageOf, reasonOf } from '../../data/errors';

export const NO_PRINTER_MESSAGE = 'No hay impresora configurada';

/**
 * The toast for a print the cashier asked for that failed: a failure the cashier must act on first
 * ("No hay impresora configurada") as it is, anything else as "Error imprimiendo: {detail}".
 */
export function printFailureMessage(error: unknown): string {
  const message = messageOf(error);
  if (reasonOf(error) === 'invalid') return message;
  return `Error imprimiendo: ${message}`;
}
