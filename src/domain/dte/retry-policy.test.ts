/*
 * Checks, without a store or a network, how request errors and answer bodies are sorted into
 * issued, transient or refused, how the pause between tries grows, and which message and reason a
 * failure carries. Errors go through judgeFailure and answers through judgeAnswer; outcomes of
 * both are then handed to outcomeReason, while answerFailure judges its answer itself and builds
 * the AppError.
 */
import { describe, expect, it } from 'vitest';
import { NetlifyCallError } from '../../data/hosted';
import { AppError } from '../../data/errors';
import { answerFailure, judgeAnswer, judgeFailure, NO_CONFIRMATION, outcomeReason, retryDelayMs } from './retry-policy';

/**
 * Leaving out the status stands for a request that got no answer, which counts as passing.
 */
const gatewayError = (message: string, status?: number) => new NetlifyCallError(message, status);

describe('judging a failed document request', () => {
  it.each([
    ['no answer (no status)', gatewayError('Sin conexión al servidor (fetch failed)'), 'transient'],
    ['a time-out', gatewayError('Sin conexión al servidor (The operation was aborted due to timeout)'), 'transient'],
    ['408', gatewayError('Error 408', 408), 'transient'],
    ['429', gatewayError('Error 429', 429), 'transient'],
    ['500', gatewayError('Error 500', 500), 'transient'],
    ['503', gatewayError('Error 503', 503), 'transient'],
    ['a 2xx that is not JSON', gatewayError('Error del servidor (200)', 200), 'transient'],
    ['400', gatewayError('Falta el RUT', 400), 'refused'],
    ['401', gatewayError('Error 401', 401), 'refused'],
    ['404', gatewayError('Venta no encontrada', 404), 'refused'],
    ['422', gatewayError('Error 422', 422), 'refused'],
  ])('%s from the gateway is %s, with its message', (_name, err, kind) => {
    expect(judgeFailure(err, true)).toEqual({ kind, message: err.message });
  });

  it('an error before the request (not the gateway) is a refusal', () => {
    // The false flag skips the status check. A SyntaxError carries no status, so with true it
    // would be judged transient and the same failing input tried again.
    expect(judgeFailure(new SyntaxError('Unexpected token'), false)).toEqual({ kind: 'refused', message: 'Unexpected token' });
  });

  // Refusal needs both ok false and a non-blank error: 'ocupado' without ok stays transient but
  // keeps its text, and a bare ok false gets NO_CONFIRMATION.
  it.each([
    [{ ok: true, folio: 3 }, { kind: 'issued' }],
    [
      { ok: false, error: 'RUT inválido' },
      { kind: 'refused', message: 'RUT inválido' },
    ],
    [{ ok: false }, { kind: 'transient', message: NO_CONFIRMATION }],
    [
      { folio: null, warning: 'en cola' },
      { kind: 'transient', message: NO_CONFIRMATION },
    ],
    [{ error: 'ocupado' }, { kind: 'transient', message: 'ocupado' }],
    [null, { kind: 'transient', message: NO_CONFIRMATION }],
  ])('the answer %j is judged %j', (answer, outcome) => {
    expect(judgeAnswer(answer as Parameters<typeof judgeAnswer>[0])).toEqual(outcome);
  });
});

describe('the pause between tries', () => {
  it('doubles from 30 s and stays at 10 min', () => {
    // The fifth pause is 30 s × 2^4 = 480 s; the sixth would be 960 s and is cut to 600 s.
    expect([1, 2, 3, 4, 5, 6, 7, 50].map(retryDelayMs)).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 600_000, 600_000, 600_000]);
  });
});

describe('the reason a failed request is announced with', () => {
  // The error is passed beside the outcome because the outcome keeps only kind and message; the
  // status that tells 'server' from 'offline' is read from the error.
  it.each([
    ['a refusal', judgeFailure(gatewayError('Falta el RUT', 400), true), gatewayError('Falta el RUT', 400), 'refused'],
    ['a passing server failure', judgeFailure(gatewayError('Error 503', 503), true), gatewayError('Error 503', 503), 'server'],
    ['a 408, which is passing', judgeFailure(gatewayError('Error 408', 408), true), gatewayError('Error 408', 408), 'server'],
    ['no answer at all', judgeFailure(gatewayError('Sin conexión al servidor'), true), gatewayError('Sin conexión al servidor'), 'offline'],
    ['an answer that confirms nothing', judgeAnswer(null), undefined, 'unknown'],
  ] as const)('%s', (_name, outcome, err, reason) => {
    // Narrows the type, since outcomeReason does not accept an issued outcome.
    if (outcome.kind === 'issued') throw new Error('not a failure');
    expect(outcomeReason(outcome, err)).toBe(reason);
  });
});

describe('the failure an answer that issued nothing stands for', () => {
  // Message and reason are settled separately: 'ocupado' without ok false is shown as the message,
  // yet its reason stays 'unknown'.
  it.each([
    ['a no with its reason', { ok: false, error: 'Folios agotados' }, 'Folios agotados', 'refused'],
    ['a no without a reason', { ok: false }, 'Error al emitir', 'unknown'],
    ['a reason without a no', { error: 'ocupado' }, 'ocupado', 'unknown'],
    ['no answer body', null, 'Error al emitir', 'unknown'],
  ])('%s', (_name, answer, message, reason) => {
    const failure = answerFailure(answer, 'Error al emitir');
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ message, reason });
  });
});
