// How failures travel: a Spanish message for the cashier and, beside it, a reason code that code can
// branch on without reading the text.
import { RequestTimeoutError } from '../platform';

/**
 * Why something failed. The first ones come from a request or the local store: no network
 * (`offline`), no answer in time (`timeout`), an answer that says no (`refused`), nothing under that
 * key (`not-found`), a clash with what is stored (`conflict`), a failing server (`server`), a full
 * device store (`store-full`). `invalid`: what the cashier asked for cannot be done as the tablet
 * stands, and asking again changes nothing until the cashier does something first (fills in the
 * input, opens a shift, signs in, configures a printer). `device`: a device of the tablet (the
 * printer, its plugin) is missing or did not do what it was asked. `unknown`: none of these.
 */
export type ErrorReason =
  'offline' | 'timeout' | 'refused' | 'not-found' | 'conflict' | 'server' | 'store-full' | 'invalid' | 'device' | 'unknown';

/** A failure with a message for the cashier (`message`) and a machine-readable `reason`. */
export class AppError extends Error {
  readonly reason: ErrorReason;
  constructor(message: string, reason: ErrorReason, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppError';
    this.reason = reason;
  }
}

/**
 * The text of anything thrown or of an error answer: an Error's message (its name when the message
 * is empty), the `message` of a plain object that has a text one (hosted-backend and plugin errors),
 * else the value as text.
 */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * Runs work its caller starts and does not stop for (a redraw, a screen being built): a failure,
 * thrown or rejected, is logged as "`label` failed: message" and never passed on. The answer
 * settles once the work has.
 */
export function runLogged(label: string, run: () => unknown): Promise<void> {
  const log = (error: unknown) => console.error(`${label} failed:`, messageOf(error));
  try {
    return Promise.resolve(run()).then(() => undefined, log);
  } catch (error) {
    log(error);
    return Promise.resolve();
  }
}

/** The reason of a failure: an AppError's own, 'unknown' for anything else. */
export function reasonOf(error: unknown): ErrorReason {
  return error instanceof AppError ? error.reason : 'unknown';
}

/** Why a request got no answer at all: its time-out ran out, or the network failed. */
export function noAnswerReason(error: unknown): ErrorReason {
  return error instanceof RequestTimeoutError ? 'timeout' : 'offline';
}

/** The reason an HTTP error status stands for. */
export function statusReason(status: number): ErrorReason {
  if (status === 404) return 'not-found';
  if (status === 409) return 'conflict';
  if (status >= 500) return 'server';
  if (status >= 400) return 'refused';
  return 'unknown';
}
