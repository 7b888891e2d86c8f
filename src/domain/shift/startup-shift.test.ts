/*
 * Checks how a hosted shift row becomes the local one, running the real decoder and the mapping
 * together without a store or a client. Defaults are therefore tested as the joint result of both
 * steps, whichever of them supplies a value.
 */
import { describe, expect, it } from 'vitest';
import { decodeShiftRow } from '../../data/hosted/pos-turnos';
import { localShiftFromRemote as fromDecoded } from './startup-shift';

/** The local row for a hosted row as it comes in the answer: decoded once, then mapped. */
const localShiftFromRemote = (raw: Record<string, unknown>) => fromDecoded(decodeShiftRow(raw));

describe('local shift from a remote open shift', () => {
  const full = {
    id: '7c1f0000-0000-4000-8000-000000000001',
    shift_local_id: 'tablet_1',
    opened_at: '2026-03-02T12:00:00+00:00',
    monto_inicial: 50000,
    caja_id: 'C02',
    usuario: 'Ana Pérez',
    usuario_id: 'u-1',
  };

  // The offset form of `opened_at` must survive unchanged: local returns are matched to their
  // shift by comparing this text exactly.
  it('takes every column, key 1 and estado "abierto"; opened_at as stored remotely', () => {
    expect(localShiftFromRemote(full)).toEqual({
      id: 1,
      supabase_id: full.id,
      caja_id: 'C02',
      opened_at: '2026-03-02T12:00:00+00:00',
      monto_inicial: 50000,
      usuario: 'Ana Pérez',
      usuario_id: 'u-1',
      estado: 'abierto',
      shift_local_id: 'tablet_1',
    });
  });

  it('a row without a tag gives a shift without one', () => {
    expect(localShiftFromRemote({ ...full, shift_local_id: null }).shift_local_id).toBeNull();
  });

  // The mapping copies `monto_inicial` as it is, so these results come from the decoder: '12500'
  // becomes the number 12500, and 'abc' becomes 0.
  it.each([
    ['null', null, 0],
    ['missing', undefined, 0],
    ['numeric text', '12500', 12500],
    ['unreadable text', 'abc', 0],
    ['zero', 0, 0],
  ])('a %s monto_inicial is stored as %s', (_name, value, stored) => {
    expect(localShiftFromRemote({ ...full, monto_inicial: value }).monto_inicial).toBe(stored);
  });

  // The mapping itself fills in empty text for the till and the cashier's name, but passes
  // `usuario_id` through, so that default has to come from the decoder.
  it('missing cashier and till fields become empty text', () => {
    const row = localShiftFromRemote({ id: full.id, opened_at: full.opened_at, usuario: null });
    expect(row).toMatchObject({ caja_id: '', usuario: '', usuario_id: '', estado: 'abierto', monto_inicial: 0 });
  });
});
