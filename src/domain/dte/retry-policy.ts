// How a failed document request is judged. A passing failure (no answer, a time-out, 408, 429, a
// server error) says nothing about the document: the request goes again later, each time after a
// longer pause. A refusal (any other 4xx, or an answer that says no and why) will not change by
// asking again: it waits for the cashier. Pure: no store, no network.
import { isBlank } from './values';
import { AppError, messageOf, noAnswerReason, type ErrorReason } from '../../data/errors';

export const RETRY_FIRST_DELAY_MS = 30_000;
export const RETRY_MAX_DELAY_MS = 10 * 60_000;
/**
 * A row whose pause ends this close ahead goes in the cycle at hand: the loop comes every 30 s,
 * and a pause of 30 s counted from a moment inside the last cycle would otherwise miss the next
 * tick by a few milliseconds and wait a whole period more.
 */
export const RETRY_EARLY_MS = 5_000;

export type IssueOutcome = { kind: 'issued' } | { kind: 'transient'; message: string } | { kind: 'refused'; message: string };

/** The HTTP status a gateway error carries; undefined when no answer came. */
function statusOf(err: unknown): number | undefined {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** True for a status that a later try may well not meet again. */
export function isPassingStatus(status: number | undefined): boolean {
  if (status === undefined) return true;
  // A 2xx that is not JSON is not the function's answer (a portal, a proxy page).
  if (status >= 200 && status <= 299) return true;
  return status === 408 || status === 429 || status >= 500;
}

/** A failed request (the gateway's error) judged. An error of our own making (a header that does not parse) is a refusal. */
export function judgeFailure(err: unknown, fromGateway: boolean): IssueOutcome {
  const message = messageOf(err);
  if (fromGateway && isPassingStatus(statusOf(err))) return { kind: 'transient', message };
  return { kind: 'refused', message };
}

export const NO_CONFIRMATION = 'El servicio de documentos respondió sin confirmar la emisión';

/**
 * An answer judged by the automatic issue: `ok` true is issued; `ok` false with a reason is a
 * refusal; anything else (no `ok`, no reason) says nothing final and is tried again.
 */
export function judgeAnswer(answer: { ok?: unknown; error?: unknown } | null | undefined): IssueOutcome {
  if (answer?.ok === true) return { kind: 'issued' };
  if (answer?.ok === false && !isBlank(answer.error)) return { kind: 'refused', message: String(answer.error) };
  return { kind: 'transient', message: isBlank(answer?.error) ? NO_CONFIRMATION : String(answer?.error) };
}

/**
 * The failure an answer that issued nothing stands for, for the cashier: the answer's own reason
 * (else `fallback`), a refusal when it said no and why, else a failure of unknown kind.
 */
export function answerFailure(answer: { ok?: unknown; error?: unknown } | null | undefined, fallback: string): AppError {
  const judged = judgeAnswer(answer);
  return new AppError(isBlank(answer?.error) ? fallback : String(answer?.error), judged.kind === 'refused' ? 'refused' : 'unknown');
}

/** The pause after the `attempts`-th passing failure in a row: 30 s, 1 min, 2 min, … up to 10 min. */
export function retryDelayMs(attempts: number): number {
  const n = Math.max(1, Math.floor(attempts));
  return Math.min(RETRY_FIRST_DELAY_MS * 2 ** Math.min(n - 1, 30), RETRY_MAX_DELAY_MS);
}

/**
 * The reason code of an outcome that is not an issue: a refusal is 'refused'; a passing failure
 * says why when its error is at hand (no answer at all, or a server that failed), else 'unknown'.
 */
export function outcomeReason(outcome: Exclude<IssueOutcome, { kind: 'issued' }>, err?: unknown): ErrorReason {
  if (outcome.kind === 'refused') return 'refused';
  if (err === undefined) return 'unknown';
  if (statusOf(err) !== undefined) return 'server';
  // No answer at all: the gateway's error says whether it timed out or found no network.
  return err instanceof AppError ? err.reason : noAnswerReason(err);
}
