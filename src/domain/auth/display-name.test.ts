/*
 * Checks the fallback order of the name shown for a person: trimmed names first, then the e-mail,
 * then a fixed word.
 */
import { describe, expect, it } from 'vitest';
import { buildDisplayName } from './display-name';

describe('buildDisplayName', () => {
  // Two blanks as `nombre` trim to nothing, so that row falls through to the e-mail.
  it.each([
    [{ nombre: 'Ana', apellido: 'Pérez', email: 'ana@x.cl' }, 'Ana Pérez'],
    [{ nombre: 'Ana', apellido: null, email: 'ana@x.cl' }, 'Ana'],
    [{ nombre: '', apellido: 'Pérez', email: 'ana@x.cl' }, 'Pérez'],
    [{ nombre: '  ', apellido: '', email: 'ana@x.cl' }, 'ana@x.cl'],
    [{ nombre: null, apellido: null, email: 'ana@x.cl' }, 'ana@x.cl'],
    [{ nombre: null, apellido: null, email: '' }, 'Usuario'],
    [{}, 'Usuario'],
  ])('%j gives %s', (person, expected) => {
    expect(buildDisplayName(person)).toBe(expected);
  });
});
