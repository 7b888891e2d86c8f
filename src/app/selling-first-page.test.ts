// @vitest-environment happy-dom
// The selling screen entered right after the catalogue was written: its first tiles show and take
// taps while the whole catalogue is still on its way; a search or a scanned code made meanwhile
// waits for the whole catalogue and is never answered from the first page alone.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enterPOS } from '.';
import { init, insert, replaceAll } from '../data/local';
import { configure } from '../data/hosted';
import { configurePlatform, memoryStorage } from '../platform';
import { clearCart, getCart, isCatalogueWhole, wholeCatalogue, type Product } from '../domain/pos';
import { stopSyncLoop } from '../domain/sync';
import { buildShell, navigateTo } from '../ui/shell';
import { heldReadsFacility, type HeldReads } from '../../tests/support/held-reads';
import { productRow } from '../../tests/pos/fixtures';
import { closedPort } from '../../tests/auth-shift/support';

const WHOLE_READ = /^SELECT \* FROM "productos" ORDER BY rowid$/;
const grid = () => document.getElementById('product-grid')!;
const tileIds = () => Array.from(grid().querySelectorAll<HTMLElement>('[data-product-id]'), (tile) => tile.dataset.productId);
const search = () => document.getElementById('product-search') as HTMLInputElement;

/** 300 products in order, and one without a position, so it comes last: far beyond a first page. */
function catalogue(): Product[] {
  const rows = Array.from({ length: 300 }, (_, i) => productRow({ id: `p${i}`, nombre: `Pan ${i}`, orden: i + 1 }));
  rows.push(productRow({ id: 'far', nombre: 'Queso lejano', sku: 'FAR-001', orden: 0 }));
  return rows;
}

describe('the selling screen on a first page of the catalogue', () => {
  let held: HeldReads;
  let sqlite: ReturnType<typeof heldReadsFacility>;

  beforeAll(async () => {
    document.body.innerHTML = '';
    buildShell(document.body);
    sqlite = heldReadsFacility();
    configurePlatform({ storage: memoryStorage(), sqlite });
    await init();
    configure({ anonKey: '', netlifyBase: `http://127.0.0.1:${await closedPort()}/.netlify/functions` });
    await insert('turno_activo', {
      id: 1,
      supabase_id: null,
      caja_id: 'C01',
      opened_at: '2026-03-02T12:00:00.000Z',
      monto_inicial: 0,
      usuario: 'Ana Pérez',
      usuario_id: 'u1',
      estado: 'abierto',
    });
    // The run's first entry, with the catalogue read whole.
    await replaceAll('productos', catalogue());
    await enterPOS();
  });

  beforeEach(async () => {
    clearCart();
    search().value = '';
    // A pull writes the catalogue again; its whole read is held back.
    await replaceAll('productos', catalogue());
    held = sqlite.hold(WHOLE_READ);
    navigateTo('login');
    await enterPOS();
    expect(isCatalogueWhole()).toBe(false);
  });
  afterEach(async () => {
    held.release();
    await wholeCatalogue();
    stopSyncLoop();
  });

  it('shows the first tiles, and a tap on one sells it', async () => {
    expect(tileIds().length).toBeGreaterThan(0);
    expect(tileIds()[0]).toBe('p0');
    expect(tileIds()).not.toContain('far');
    grid().querySelector<HTMLElement>('[data-product-id="p0"]')!.click();
    expect(getCart().map((line) => line.productId)).toEqual(['p0']);
  });

  it('answers a search typed meanwhile once the whole catalogue has come, never with "No hay productos"', async () => {
    const before = tileIds();
    search().value = 'lejano';
    search().dispatchEvent(new Event('input', { bubbles: true }));
    expect(grid().textContent).not.toContain('No hay productos');
    expect(tileIds()).toEqual(before);
    held.release();
    await wholeCatalogue();
    await expect.poll(tileIds).toEqual(['far']);
  });

  it('sells a code scanned into the search field meanwhile once the whole catalogue has come', async () => {
    search().value = 'FAR-001';
    search().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(getCart()).toEqual([]);
    expect(document.body.textContent).not.toContain('Código no encontrado');
    held.release();
    await wholeCatalogue();
    await expect.poll(() => getCart().map((line) => line.productId)).toEqual(['far']);
    expect(search().value).toBe('');
  });
});
