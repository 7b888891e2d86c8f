/*
 * Checks how raw `pos_turnos` and `profiles` rows turn into typed ones, calling the two decoders
 * on plain objects without a client or network. One case compares a whole shift row; the tables
 * pair a raw value with just the columns that matter to it. The cases share no state, so their
 * order is free.
 */
import { describe, expect, it } from 'vitest';
import { decodeShiftRow } from './pos-turnos';
import { decodeProfileRow } from './profiles';

describe('reading a pos_turnos row', () => {
  it('keeps the text columns and reads the opening amount from numeric text', () => {
    expect(
      decodeShiftRow({
        id: '7c1f',
        shift_local_id: 'tablet_1',
        opened_at: '2026-03-02T12:00:00+00:00',
        monto_inicial: '50000.00',
        usuario: 'Ana Pérez',
        usuario_id: 'u-1',
        caja_id: 'C02',
        estado: 'cerrado',
        closed_at: '2026-03-02T20:00:00+00:00',
      }),
    ).toEqual({
      id: '7c1f',
      shift_local_id: 'tablet_1',
      opened_at: '2026-03-02T12:00:00+00:00',
      monto_inicial: 50000,
      usuario: 'Ana Pérez',
      usuario_id: 'u-1',
      caja_id: 'C02',
      estado: 'cerrado',
      closed_at: '2026-03-02T20:00:00+00:00',
    });
  });

  // Missing columns do not all read alike: `estado` falls back to '' and the amount to 0, while
  // id, till and cashier become null. A till of spaces also ends as null, the same as an absent
  // one.
  it.each([
    [
      'a row with only some columns asked for',
      { caja_id: 'C01' },
      { id: null, caja_id: 'C01', usuario: null, estado: '', closed_at: null, monto_inicial: 0 },
    ],
    ['a blank till and closing instant', { id: 'x', caja_id: '  ', closed_at: '' }, { id: 'x', caja_id: null, closed_at: null }],
    ['a till and an id given as numbers', { id: 42, caja_id: 3 }, { id: '42', caja_id: '3' }],
    ['an unreadable opening amount', { monto_inicial: 'n/a' }, { monto_inicial: 0 }],
    ['something that is not a row', null, { id: null, caja_id: null, usuario: null }],
  ])('reads %s', (_name, raw, expected) => {
    // A partial match: columns a case does not list, such as `shift_local_id`, go unchecked.
    expect(decodeShiftRow(raw)).toMatchObject(expected);
  });
});

describe('reading a profiles row', () => {
  it.each([
    [
      'a full row',
      { id: 'u', nombre: 'Ana', apellido: 'Pérez', email: 'a@x.cl', pin_hash: 'ab' },
      { id: 'u', nombre: 'Ana', apellido: 'Pérez', email: 'a@x.cl', pin_hash: 'ab' },
    ],
    [
      'empty names and e-mail as none',
      { id: 'u', nombre: '', apellido: null, email: '', pin_hash: 'ab' },
      { id: 'u', nombre: null, apellido: null, email: null, pin_hash: 'ab' },
    ],
    ['a blank PIN hash as none', { id: 'u', pin_hash: '   ' }, { pin_hash: null }],
    ['a PIN hash that is not text as none', { id: 'u', pin_hash: 12 }, { pin_hash: null }],
  ])('reads %s', (_name, raw, expected) => {
    // The numeric hash 12 must read as null, unlike the shift id 42 above, which becomes '42'.
    expect(decodeProfileRow(raw)).toMatchObject(expected);
  });
});
