// What an upload answer says of each sale of the batch: only an explicit "stored" or "already
// stored" naming the sale is success; everything else leaves it pending.
import { describe, expect, it } from 'vitest';
import { decodeSaleUploadAnswer } from '../../data/hosted';
import { judgeBatch, REFUSED_WITHOUT_REASON, type SaleVerdict } from './upload';

/**
 * The ids contain hex letters, so the upper-case variant in the cases below is really a different
 * string.
 */
const A = '0b9f6c1e-1111-4a2b-9c3d-000000000001';
const B = '0b9f6c1e-1111-4a2b-9c3d-000000000002';

/**
 * Both forms of stored count as uploaded in applyAnswer; `already` only changes the log line.
 */
const stored: SaleVerdict = { kind: 'stored', already: false };
const already: SaleVerdict = { kind: 'stored', already: true };
/**
 * An unclear sale stays pending with NO_CLEAR_ANSWER on its row and goes out again with a later
 * upload.
 */
const unclear: SaleVerdict = { kind: 'unclear' };

describe('the verdict on each sale from the answer body', () => {
  // Each case runs the decoder and judgeBatch together, and several hold only because of the
  // decoder. judgeBatch takes every status other than 'failed' as stored, so 'queued', 'STORED' or
  // true must be gone before it. It also replaces only a missing reason, so the blank one must
  // already have been dropped. The sale named twice is judgeBatch's own work: stored then failed
  // turns A contradictory, while B's two equal entries agree and stay stored.
  const cases: { name: string; body: unknown; a: SaleVerdict; b: SaleVerdict }[] = [
    {
      name: 'both stored',
      body: {
        ventas: [
          { id: A, status: 'stored' },
          { id: B, status: 'already stored' },
        ],
      },
      a: stored,
      b: already,
    },
    { name: 'an entry missing', body: { ventas: [{ id: A, status: 'stored' }] }, a: stored, b: unclear },
    { name: 'no status', body: { ventas: [{ id: A }, { id: B, status: 'stored' }] }, a: unclear, b: stored },
    {
      name: 'status "queued"',
      body: {
        ventas: [
          { id: A, status: 'queued' },
          { id: B, status: 'stored' },
        ],
      },
      a: unclear,
      b: stored,
    },
    {
      name: 'status "error"',
      body: {
        ventas: [
          { id: A, status: 'error' },
          { id: B, status: 'error' },
        ],
      },
      a: unclear,
      b: unclear,
    },
    {
      name: 'status in capitals',
      body: {
        ventas: [
          { id: A, status: 'STORED' },
          { id: B, status: 'Stored' },
        ],
      },
      a: unclear,
      b: unclear,
    },
    {
      name: 'status not text',
      body: {
        ventas: [
          { id: A, status: true },
          { id: B, status: 1 },
        ],
      },
      a: unclear,
      b: unclear,
    },
    {
      name: 'an id that is not text',
      body: {
        ventas: [
          { id: 7, status: 'stored' },
          { id: B, status: 'stored' },
        ],
      },
      a: unclear,
      b: stored,
    },
    { name: 'another id only', body: { ventas: [{ id: 'ffff', status: 'stored' }] }, a: unclear, b: unclear },
    { name: 'an entry that is not an object', body: { ventas: ['stored', null, { id: B, status: 'stored' }] }, a: unclear, b: stored },
    {
      name: 'the id in other case',
      body: {
        ventas: [
          { id: A.toUpperCase(), status: 'stored' },
          { id: B, status: 'stored' },
        ],
      },
      a: stored,
      b: stored,
    },
    {
      name: 'the same sale named twice, stored and failed',
      body: {
        ventas: [
          { id: A, status: 'stored' },
          { id: A, status: 'failed' },
          { id: B, status: 'stored' },
          { id: B, status: 'stored' },
        ],
      },
      a: unclear,
      b: stored,
    },
    {
      name: 'a refusal with code and reason',
      body: {
        ventas: [
          { id: A, status: 'failed', code: 'total-mismatch', reason: 'El total no cuadra con las líneas' },
          { id: B, status: 'stored' },
        ],
      },
      a: { kind: 'refused', code: 'total-mismatch', reason: 'El total no cuadra con las líneas' },
      b: stored,
    },
    {
      name: 'a refusal without reason',
      body: {
        ventas: [
          { id: A, status: 'failed' },
          { id: B, status: 'failed', reason: '   ' },
        ],
      },
      a: { kind: 'refused', code: null, reason: REFUSED_WITHOUT_REASON },
      b: { kind: 'refused', code: null, reason: REFUSED_WITHOUT_REASON },
    },
    { name: 'an empty list', body: { ventas: [] }, a: unclear, b: unclear },
  ];

  it.each(cases)('$name', ({ body, a, b }) => {
    // The verdicts follow the ids sent, not the entries received: a sale the body leaves out still
    // gets one, and the foreign id 'ffff' adds none.
    const verdicts = judgeBatch([A, B], decodeSaleUploadAnswer(body));
    expect([verdicts.get(A), verdicts.get(B)]).toEqual([a, b]);
  });
});

describe('a body of another shape is no answer at all', () => {
  // The line between the two groups is whether `ventas` is a list. An empty list is an answer and
  // leaves each sale unclear; a missing or differently shaped one throws, and there is nothing to
  // judge. In pushPendingSales an error from the call also arms the wait and ends the upload,
  // whereas unclear sales let the next batch go.
  it.each([
    ['null', null],
    ['a list', [{ id: A, status: 'stored' }]],
    ['text', 'ok'],
    ['no ventas', { bodega: null, stock: [] }],
    ['ventas not a list', { ventas: { [A]: 'stored' } }],
    ['ventas as text', { ventas: 'stored' }],
  ])('%s throws, so the whole batch stays pending', (_name, body) => {
    // The call is wrapped in a function so that expect can catch the throw; the text needs only to
    // be contained in the message.
    expect(() => decodeSaleUploadAnswer(body)).toThrow('respuesta inesperada del servidor');
  });

  it('a stock list of another shape is dropped, not trusted', () => {
    // The rule is softer here because applyAnswer uses `stock` only for log lines and a null
    // `bodega` only for a warning. A bad value in either must not cost the batch its verdicts.
    expect(decodeSaleUploadAnswer({ ventas: [], stock: 'x', bodega: 5 })).toEqual({ ventas: [], stock: [], bodega: null });
  });
});
