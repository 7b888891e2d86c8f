// The reason beside a failed void of a sale note, from what the backend answered (or did not),
// through the real gateway against the local cloud.
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { voidSaleNote } from '../../src/domain/dte';
import { useSyncCloud } from '../sync/cloud-fixture';

const env = useSyncCloud();
const VOID_PATH = '/rest/v1/rpc/pos_anular_nota_venta';

beforeEach(async () => {
  await env.current.resetLocal();
});

describe('a void that fails', () => {
  // Each row sets one fault on the void's RPC and gives the message and reason expected. The fault
  // is set inside a function so that env.current is read only when the test runs. A 'refuse'
  // without a status must read as 'server', one with 400 as 'refused' with the backend's own
  // message; a dropped answer brings no backend text, so any string is accepted.
  it.each([
    [
      'refused by a failing server',
      () => env.current.cloud.faults.add({ method: 'POST', path: VOID_PATH, mode: 'refuse' }),
      'Simulated server failure',
      'server',
    ],
    [
      'refused as a bad request',
      () =>
        env.current.cloud.faults.add({
          method: 'POST',
          path: VOID_PATH,
          mode: 'refuse',
          status: 400,
          body: { code: 'P0001', message: 'La venta tiene un documento emitido; corresponde una nota de crédito' },
        }),
      'La venta tiene un documento emitido; corresponde una nota de crédito',
      'refused',
    ],
    [
      'whose answer never comes',
      () => env.current.cloud.faults.add({ method: 'POST', path: VOID_PATH, mode: 'drop-answer' }),
      expect.any(String),
      'offline',
    ],
  ])('%s', async (_name, arrange, message, reason) => {
    arrange();
    // A rejection is turned into a value and an unexpected success into null, which fails the
    // match below.
    const failure: unknown = await voidSaleNote(randomUUID(), null).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ message, reason });
  });
});
