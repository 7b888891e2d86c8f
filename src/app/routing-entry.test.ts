// @vitest-environment happy-dom
// The selling screen's frame and checkout are bound on the first entry of the run only. This file
// has its own run (module state), so its first entry is the run's first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterPOS, onLoginSuccess, onShiftOpened } from '.';
import { configure } from '../data/hosted';
import { insert } from '../data/local';
import { openCatalogue } from '../domain/pos';
import { stopSyncLoop, isLoopRunning } from '../domain/sync';
import { freshLocalStore } from '../../tests/support/local-store';
import { closedPort } from '../../tests/auth-shift/support';
import { bindSellingFrame } from './selling-frame';
import { buildShell, getCurrentScreen } from '../ui/shell';
import type * as PosModule from '../domain/pos';
import type * as SellingFrameModule from './selling-frame';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('./selling-frame', async (importOriginal) => {
  const actual = await importOriginal<typeof SellingFrameModule>();
  return {
    ...actual,
    bindSellingFrame: vi.fn(actual.bindSellingFrame),
  };
});

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../domain/pos', async (importOriginal) => {
  const actual = await importOriginal<typeof PosModule>();
  return {
    ...actual,
    openCatalogue: vi.fn(actual.openCatalogue),
  };
});

describe('entering the selling screen', () => {
  beforeEach(async () => {
    document.body.innerHTML = '';
    buildShell(document.body);
    await freshLocalStore('sqlite');
    // No hosted client and a functions base nobody listens on: the loop's cycles end at the probe.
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
  });
  afterEach(() => {
    stopSyncLoop();
    vi.restoreAllMocks();
    vi.mocked(bindSellingFrame).mockReset();
    vi.mocked(openCatalogue).mockReset();
  });

  it('binds the frame once however often the screen is entered', async () => {
    const bindFrame = vi.mocked(bindSellingFrame).mockClear();
    const loads = vi.mocked(openCatalogue).mockClear();

    await enterPOS();
    await onLoginSuccess();
    await onShiftOpened();

    expect(loads).toHaveBeenCalledTimes(3);
    expect(bindFrame).toHaveBeenCalledTimes(1);
    expect(getCurrentScreen()).toBe('pos');
    expect(isLoopRunning()).toBe(true);
  });
});
