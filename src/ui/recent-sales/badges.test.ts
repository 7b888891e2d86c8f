/*
 * Checks the texts and colours that the sales views show for a sale. Each test passes plain values
 * or a sample sale with a few fields overridden to the label functions and compares the exact
 * Spanish wording. The last group checks the notice and the button label together, since both read
 * the same documentDue state.
 */
import { describe, expect, it } from 'vitest';
import { formatSaleNumber } from '../../domain/vocabulary';
import type { RecentSale } from '../../domain/recent-sales';
import { creditNoteButtonText, documentDueNotice, issueDueLabel, paymentDot, paymentLabel, timeText } from './badges';
import { recentSale as sale } from '../../../tests/support/recent-sale';

describe('texts', () => {
  it('writes the time as HH:MM in local time and the number zero-padded', () => {
    // Built from local date parts, so converting to ISO and back gives 09:05 in whatever time zone
    // the tests run. Month 0 is January.
    const local = new Date(2026, 0, 15, 9, 5).toISOString();
    expect(timeText(local)).toBe('09:05');
    expect(timeText('garbage')).toBe('');
    expect(formatSaleNumber(42)).toBe('#0042');
    expect(formatSaleNumber(null)).toBe('#0000');
  });

  // An unknown method such as "cheque" is shown as stored, while a missing one becomes a dash;
  // both get the grey dot.
  it.each([
    ['efectivo', 'Efectivo', 'green'],
    ['transbank', 'Tarjeta', 'indigo'],
    ['mixto', 'Mixto', 'amber'],
    ['cheque', 'cheque', 'grey'],
    [null, '—', 'grey'],
  ])('payment %j: label %s, dot %s', (method, label, dot) => {
    expect(paymentLabel(method)).toBe(label);
    expect(paymentDot(sale({ paymentMethod: method }))).toBe(dot);
  });

  it('a voided sale has a red dot whatever its method', () => {
    // The method alone would give indigo; the voided state is checked first and wins.
    expect(paymentDot(sale({ paymentMethod: 'transbank', estado_sync: 'anulado' }))).toBe('red');
  });

  it('the credit-note button shows the folio, or the id without one', () => {
    expect(creditNoteButtonText({ nc_folio: '41', nc_relbase_id: 'nc-9' })).toBe('NC Nº 41');
    expect(creditNoteButtonText({ nc_folio: null, nc_relbase_id: '5521' })).toBe('NC Nº 5521');
  });
});

describe('a document still due', () => {
  // A refusal changes the verb to "Reintentar" whether or not a reason came with it; without one
  // the notice falls back to a general text. With nothing due the notice is null, yet the label
  // still reads "Emitir Boleta", because it depends on the document type and the error state
  // alone.
  it.each<[string, Partial<RecentSale>, ReturnType<typeof documentDueNotice>, string]>([
    [
      'due',
      { tipoDocumento: 'boleta', documentDue: { state: 'pending', message: null } },
      { tone: 'pending', text: 'Documento pendiente' },
      'Emitir Boleta',
    ],
    [
      'refused with a reason',
      { tipoDocumento: 'factura', documentDue: { state: 'error', message: 'Falta el RUT' } },
      { tone: 'error', text: 'Falta el RUT' },
      'Reintentar Factura',
    ],
    [
      'refused without one',
      { tipoDocumento: 'boleta', documentDue: { state: 'error', message: null } },
      { tone: 'error', text: 'El documento fue rechazado' },
      'Reintentar Boleta',
    ],
    ['nothing due', { tipoDocumento: 'boleta' }, null, 'Emitir Boleta'],
  ])("%s: the notice and the entry's label", (_name, overrides, notice, label) => {
    expect(documentDueNotice(sale(overrides))).toEqual(notice);
    expect(issueDueLabel(sale(overrides))).toBe(label);
  });
});
