/*
 * These tests pin down how database failures become HTTP answers. The first two tables feed
 * SQLSTATE codes through the status mapping alone, while the later cases build a whole `ApiError`
 * and look at its status and body.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, fromPgError, statusOfSqlState } from './errors';

describe('status of a Postgres error', () => {
  it.each([
    { code: '23505', role: 'authenticated', status: 409 },
    { code: '23503', role: 'authenticated', status: 409 },
    { code: '23502', role: 'authenticated', status: 400 },
    { code: '22P02', role: 'authenticated', status: 400 },
    { code: '42703', role: 'authenticated', status: 400 },
    { code: '42501', role: 'anon', status: 401 },
    { code: '42501', role: 'authenticated', status: 403 },
    { code: '42P01', role: 'authenticated', status: 404 },
    { code: '25006', role: 'authenticated', status: 405 },
    { code: '40001', role: 'authenticated', status: 500 },
    { code: '57014', role: 'authenticated', status: 500 },
  ])('$code as $role → $status', ({ code, role, status }) => {
    // The role matters for `42501` alone: a denied `anon` caller gets 401, a signed-in one 403.
    expect(statusOfSqlState(code, role)).toBe(status);
  });

  // supabase-js retries reads answered 503 or 520; such an answer would repeat a failing request.
  it.each(['08000', '08006', '53000', '53300', '57P01', '58000', 'XX000'])('%s never becomes 503 or 520', (code) => {
    expect([503, 520]).not.toContain(statusOfSqlState(code, 'authenticated'));
  });

  // The missing hint has to come out as `null`, and Postgres's `detail` under the name `details`.
  it('keeps the code, message, detail and hint of a database error', () => {
    const err = fromPgError(
      { code: '23505', message: 'duplicate key', detail: 'Key (id)=(1) already exists.', hint: undefined },
      'authenticated',
    );
    expect(err.status).toBe(409);
    expect(err.body()).toEqual({ code: '23505', message: 'duplicate key', details: 'Key (id)=(1) already exists.', hint: null });
  });

  // A `TypeError` carries no SQLSTATE, so the fallback keeps only its message.
  it('answers 500 for a failure that is not a database error', () => {
    const err = fromPgError(new TypeError('boom'), 'anon');
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(500);
    expect(err.body().message).toBe('boom');
  });
});
