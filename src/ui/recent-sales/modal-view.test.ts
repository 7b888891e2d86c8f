// @vitest-environment happy-dom
// The shift sales modal's rebuild after a row's issue or refund, on the local store without a
// backend (the refund then refuses at once, the issue is cancelled at its question): the rebuild
// comes whatever the outcome, but never over another screen nor after the cashier closed the
// modal, and a later action's rebuild replaces an earlier one that is still waiting.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../data/hosted';
import { insert } from '../../data/local';
import { configurePlatform } from '../../platform';
import { freshLocalStore } from '../../../tests/support/local-store';
import { openSalesModal, closeSalesModal } from './index';
import { REBUILD_DELAY_MS } from './modal-view';
import { settle } from '../../../tests/support/settle';
import { buildShell, navigateTo, ensureSellingFrame } from '../shell';

const modal = () => document.getElementById('sales-modal');
const rowButton = (uuid: string, action: string) =>
  document.querySelector<HTMLButtonElement>(`#sales-modal tr[data-sale-uuid="${uuid}"] [data-action="${action}"]`)!;
const toasts = (kind: string) => Array.from(document.querySelectorAll(`.toast-${kind} .toast-message`), (t) => t.textContent);

async function recordLocally(uuid: string, n: number, total: number): Promise<void> {
  const fecha = new Date(2026, 0, 15, 9, n).toISOString();
  const items = JSON.stringify([{ producto_id: 'p-pan', nombre_producto: 'Pan', cantidad: 1 }]);
  await insert('ventas_queue', {
    uuid,
    cabecera: '{}',
    items,
    inventario: '[]',
    status: 'pending',
    dte_status: 'none',
    created_at: fecha,
    supabase_id: null,
  });
  await insert('ventas_turno', {
    uuid,
    sale_id_local: n,
    fecha,
    total,
    metodo_pago: 'efectivo',
    tipo_documento: 1001,
    usuario: 'Ana Pérez',
    items_json: items,
  });
}

async function openModal(): Promise<void> {
  await openSalesModal();
  expect(modal()).not.toBeNull();
}

/** "Devolución" on a row: the modal closes, the refund refuses offline and the rebuild is set. */
async function refundFromRow(uuid: string): Promise<void> {
  const before = toasts('warning').length;
  rowButton(uuid, 'devolucion').click();
  expect(modal()).toBeNull();
  await settle(() => toasts('warning').length > before);
}

/** "Emitir Boleta" on a row, answered "Cancelar" at the issue's question. */
async function issueFromRowCancelled(uuid: string): Promise<void> {
  rowButton(uuid, 'emitirBoleta').click();
  await settle(() => document.querySelector('#dte-confirm [data-action="cancel"]') !== null);
  document.querySelector<HTMLButtonElement>('#dte-confirm [data-action="cancel"]')!.click();
  await settle(() => document.getElementById('dte-confirm') === null);
}

/** Moves the clock, then lets the rebuild's read of the local store answer. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeAll(() => {
  document.body.innerHTML = '';
  buildShell(document.body);
  ensureSellingFrame();
  configure({ url: 'http://127.0.0.1:9', anonKey: '', netlifyBase: 'http://127.0.0.1:9/.netlify/functions' });
  configurePlatform({ network: { isConnected: async () => false } });
});

beforeEach(async () => {
  await freshLocalStore('sqlite');
  await recordLocally('u1', 1, 1000);
  await recordLocally('u2', 2, 2000);
  navigateTo('pos');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Lets any rebuild still waiting fire now, so it can't land in the next test.
  await advance(REBUILD_DELAY_MS);
  vi.useRealTimers();
  closeSalesModal();
  document.getElementById('toast-container')!.replaceChildren();
});

describe('the rebuild after "Devolución"', () => {
  it('reopens the modal 1200 ms after the refund returned, also when it was refused', async () => {
    await openModal();
    await refundFromRow('u1');
    expect(toasts('warning')).toEqual(['Sin conexión: la devolución requiere conexión a internet.']);
    await advance(REBUILD_DELAY_MS - 1);
    expect(modal()).toBeNull();
    await advance(1);
    expect(modal()).not.toBeNull();
  });

  it('does not open over the close-shift screen when the cashier went there meanwhile', async () => {
    await openModal();
    await refundFromRow('u1');
    navigateTo('close-shift');
    await advance(REBUILD_DELAY_MS);
    expect(modal()).toBeNull();
    expect(document.querySelector('[data-modal="shift-sales"]')).toBeNull();
  });

  it("a second refund replaces the first one's pending rebuild, so the modal opens once, after the second", async () => {
    await openModal();
    await refundFromRow('u1');
    await advance(500);
    await openModal();
    await refundFromRow('u2');
    // The first rebuild would have come now.
    await advance(REBUILD_DELAY_MS - 500);
    expect(modal()).toBeNull();
    await advance(500);
    expect(modal()).not.toBeNull();
    expect(document.querySelectorAll('[data-modal="shift-sales"]')).toHaveLength(1);
  });
});

describe('the rebuild after "Emitir Boleta"', () => {
  it('replaces the open modal with a fresh one 1200 ms after the issue returned, whatever its outcome', async () => {
    await openModal();
    const first = modal();
    await issueFromRowCancelled('u2');
    await advance(REBUILD_DELAY_MS - 1);
    expect(modal()).toBe(first);
    await advance(1);
    expect(modal()).not.toBeNull();
    expect(modal()).not.toBe(first);
    // The fresh modal's button is ready again.
    expect(rowButton('u2', 'emitirBoleta').disabled).toBe(false);
    expect(document.querySelectorAll('[data-modal="shift-sales"]')).toHaveLength(1);
  });

  it('is not rebuilt once the cashier has left for the close-shift screen', async () => {
    await openModal();
    const first = modal();
    await issueFromRowCancelled('u2');
    navigateTo('close-shift');
    await advance(REBUILD_DELAY_MS);
    // Left as it was (the screen change is not the modal's to undo), not drawn anew.
    expect(modal()).toBe(first);
    expect(document.querySelectorAll('[data-modal="shift-sales"]')).toHaveLength(1);
  });

  it('does not come back once the cashier closed it with "Cerrar"', async () => {
    await openModal();
    await issueFromRowCancelled('u2');
    document.querySelector<HTMLButtonElement>('#sales-modal .sales-close')!.click();
    await advance(REBUILD_DELAY_MS);
    expect(modal()).toBeNull();
  });
});
