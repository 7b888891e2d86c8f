/*
 * These tests fix the grammar of the query string, one block per parser. Accepted texts are
 * compared with the full parsed structure, and refused ones must throw `ApiError`, which the
 * handler can answer with its own status. The parsers for select, filter and order are called
 * directly; the last block runs them together through `parseQuery`.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { parseFilter, parseOrder, parseQuery, parseSelect } from './query';

// Covers the default star, aliases, quoted names and embeddings. In
// `lines:pos_ventas_items!venta_id!inner(*)` the part before the colon is the alias, `venta_id`
// the hint, and `inner` a flag. `a(b(c))` shows that embeddings nest.
describe('parseSelect', () => {
  it.each([
    { text: null, items: [{ kind: 'star' }] },
    {
      text: 'id,nombre',
      items: [
        { kind: 'column', name: 'id', alias: undefined },
        { kind: 'column', name: 'nombre', alias: undefined },
      ],
    },
    { text: 'n:nombre', items: [{ kind: 'column', name: 'nombre', alias: 'n' }] },
    { text: '"odd,name"', items: [{ kind: 'column', name: 'odd,name', alias: undefined }] },
    {
      text: '*,pos_ventas_items(nombre_producto,cantidad)',
      items: [
        { kind: 'star' },
        {
          kind: 'embed',
          relation: 'pos_ventas_items',
          alias: undefined,
          hint: undefined,
          inner: false,
          items: [
            { kind: 'column', name: 'nombre_producto', alias: undefined },
            { kind: 'column', name: 'cantidad', alias: undefined },
          ],
        },
      ],
    },
    {
      text: 'lines:pos_ventas_items!venta_id!inner(*)',
      items: [{ kind: 'embed', relation: 'pos_ventas_items', alias: 'lines', hint: 'venta_id', inner: true, items: [{ kind: 'star' }] }],
    },
    {
      text: 'a(b(c))',
      items: [
        {
          kind: 'embed',
          relation: 'a',
          alias: undefined,
          hint: undefined,
          inner: false,
          items: [
            {
              kind: 'embed',
              relation: 'b',
              alias: undefined,
              hint: undefined,
              inner: false,
              items: [{ kind: 'column', name: 'c', alias: undefined }],
            },
          ],
        },
      ],
    },
  ])('$text', ({ text, items }) => {
    expect(parseSelect(text)).toEqual(items);
  });

  // Each text fails differently: an empty last item, an open parenthesis, a closing one too early,
  // an open quote, a cast, a JSON path, and text after an embedding.
  it.each(['id,', 'a(b', 'a)b(', '"open', 'id::text', 'data->>x', 'a(b)c'])('refuses %s with 400', (text) => {
    expect(() => parseSelect(text)).toThrow(ApiError);
    // The second call is there to reach the thrown object, because `toThrow` checks only its
    // class.
    try {
      parseSelect(text);
    } catch (err) {
      expect((err as ApiError).status).toBe(400);
    }
  });
});

// Only the first dot after the optional `not.` separates operator and value, so `eq.a.b` compares
// with `a.b`. In lists, a quoted comma belongs to the item, unquoted items are trimmed, and a
// backslash keeps a quote.
describe('parseFilter', () => {
  it.each([
    { text: 'eq.5', filter: { column: 'c', negate: false, op: 'eq', value: '5' } },
    { text: 'eq.a.b', filter: { column: 'c', negate: false, op: 'eq', value: 'a.b' } },
    { text: 'eq.', filter: { column: 'c', negate: false, op: 'eq', value: '' } },
    { text: 'not.is.null', filter: { column: 'c', negate: true, op: 'is', value: 'null' } },
    { text: 'is.TRUE', filter: { column: 'c', negate: false, op: 'is', value: 'true' } },
    { text: 'in.(1,2)', filter: { column: 'c', negate: false, op: 'in', value: ['1', '2'] } },
    { text: 'in.("a,b", c ,"d\\"e")', filter: { column: 'c', negate: false, op: 'in', value: ['a,b', 'c', 'd"e'] } },
    { text: 'in.()', filter: { column: 'c', negate: false, op: 'in', value: [] } },
    { text: 'not.in.("x")', filter: { column: 'c', negate: true, op: 'in', value: ['x'] } },
    { text: 'ilike.*sala*', filter: { column: 'c', negate: false, op: 'ilike', value: '*sala*' } },
  ])('$text', ({ text, filter }) => {
    expect(parseFilter('c', text)).toEqual(filter);
  });

  // `5` and `not.` lack the dot after an operator, `between` and `cs` are not in the operator
  // list, and the others have a bad keyword or list.
  it.each(['5', 'between.1.2', 'is.maybe', 'in.1,2', 'in.("open)', 'not.', 'cs.{1}'])('refuses %s', (text) => {
    expect(() => parseFilter('c', text)).toThrow(ApiError);
  });
});

describe('parseOrder', () => {
  // Ascending is the default, and `nulls` stays unset unless a modifier names it.
  it('reads several comma-joined terms with their modifiers', () => {
    expect(parseOrder('orden.asc.nullslast,x.desc,y,z.nullsfirst')).toEqual([
      { column: 'orden', descending: false, nulls: 'last' },
      { column: 'x', descending: true },
      { column: 'y', descending: false },
      { column: 'z', descending: false, nulls: 'first' },
    ]);
  });

  // In `x.asc;drop` the whole of `asc;drop` is read as one modifier, which matches none of the
  // known four.
  it.each(['x.sideways', '.asc', 'x.asc;drop'])('refuses %s', (text) => {
    expect(() => parseOrder(text)).toThrow(ApiError);
  });
});

describe('parseQuery', () => {
  // The timestamp arrives with `%3A` already decoded to colons, and its `.000Z` survives because
  // the value is not split again. `select`, `order`, `limit` and `offset` must not show up as
  // filters.
  it('keeps modifiers apart from filters and decodes like URLSearchParams', () => {
    const params = new URLSearchParams(
      'select=id&caja_id=eq.C01&fecha_emision=gte.2026-03-01T09%3A00%3A00.000Z&order=fecha_emision.desc&limit=10&offset=5',
    );
    const query = parseQuery(params);
    expect(query.filters).toEqual([
      { column: 'caja_id', negate: false, op: 'eq', value: 'C01' },
      { column: 'fecha_emision', negate: false, op: 'gte', value: '2026-03-01T09:00:00.000Z' },
    ]);
    expect([query.limit, query.offset]).toEqual([10, 5]);
    expect(query.columns).toBeUndefined();
  });

  it('reads the quoted columns of a bulk insert', () => {
    expect(parseQuery(new URLSearchParams('columns=%22a%22,%22b%22')).columns).toEqual(['a', 'b']);
  });

  // Counts accept digits only. The last two are well-formed PostgREST parameters that must be
  // refused rather than silently ignored, since dropping a condition would widen the result.
  it.each(['limit=-1', 'limit=1.5', 'offset=x', 'or=(a.eq.1,b.eq.2)', 'pos_ventas_items.order=id'])('refuses %s', (text) => {
    expect(() => parseQuery(new URLSearchParams(text))).toThrow(ApiError);
  });
});
