-- The backend is the authority on what a stored sale is.
--
--   * CHECK constraints: no path (the upload, a back-office edit, a later function) can store NaN,
--     ±Infinity or an absurd magnitude in the hosted amounts and quantities. numeric accepts 'NaN'
--     and, from PostgreSQL 14, '±Infinity' as values, so each column is held to a finite range.
--   * pos_registrar_ventas checks every sale before it stores it (see the function's comment for
--     the checks and their reason codes) and derives the stock a sale moves from its stored lines
--     through the hosted catalogue; the tablet's own list of moves is ignored.
--   * Amounts and quantities stored as exact decimals: quantities to 3 decimals, line subtotals
--     to the centavo, whole-peso totals as the tablet totals them.
--   * Bounded, linear batches and short, narrow stock locks (see "Stock" below).

-- ---------------------------------------------------------------------------------------------
-- Finite numbers only. Added NOT VALID first (enforced at once for every new or changed row),
-- then validated; a database that already holds a bad row keeps the constraint for new writes
-- and says so, instead of failing the whole migration on a figure nobody can now correct.
-- ---------------------------------------------------------------------------------------------
DO $$
DECLARE
  c record;
BEGIN
  FOR c IN
    SELECT * FROM (VALUES
      ('pos_ventas', 'total_efectivo'), ('pos_ventas', 'total_transbank'), ('pos_ventas', 'total'),
      ('pos_ventas', 'ajuste_redondeo'),
      ('pos_ventas_items', 'cantidad'), ('pos_ventas_items', 'precio_unitario'), ('pos_ventas_items', 'subtotal'),
      ('pos_ventas_items', 'descuento_pct'),
      ('inventario', 'cantidad_total'),
      ('movimientos_inventario', 'cantidad'),
      ('productos', 'stock'),
      ('pos_productos', 'precio_venta'), ('pos_productos', 'precio_neto'), ('pos_productos', 'precio_venta_factura'),
      ('pos_productos', 'descuento_pct'),
      ('pos_turnos', 'monto_inicial'), ('pos_turnos', 'cierre_efectivo'), ('pos_turnos', 'cierre_tarjeta'),
      ('pos_turnos', 'next_day_cash'),
      -- Its own check (monto > 0) lets NaN through: NaN sorts above every number.
      ('pos_movimientos_caja', 'monto')) AS t(tabla, columna)
  LOOP
    EXECUTE format(
      'ALTER TABLE public.%I ADD CONSTRAINT %I CHECK (%I IS NULL OR (%I <> ''NaN''::numeric AND %I > -1e12 AND %I < 1e12)) NOT VALID',
      c.tabla, c.tabla || '_' || c.columna || '_finito', c.columna, c.columna, c.columna, c.columna);
    BEGIN
      EXECUTE format('ALTER TABLE public.%I VALIDATE CONSTRAINT %I', c.tabla, c.tabla || '_' || c.columna || '_finito');
    EXCEPTION WHEN check_violation THEN
      RAISE WARNING '%.% holds a value that is not a finite number; the check applies to new writes only',
        c.tabla, c.columna;
    END;
  END LOOP;
END
$$;

-- Quantities to the gram or millilitre at most (the cart's bulk pad keys no finer), so no binary
-- float's digits can be stored. A CHECK rather than numeric(p, 3): the columns keep their type and
-- their figures read as before ("6", not "6.000") for every reader; added and validated as above.
DO $$
DECLARE
  c record;
BEGIN
  FOR c IN
    SELECT * FROM (VALUES ('pos_ventas_items', 'cantidad'), ('movimientos_inventario', 'cantidad'), ('inventario', 'cantidad_total'))
      AS t(tabla, columna)
  LOOP
    EXECUTE format('ALTER TABLE public.%I ADD CONSTRAINT %I CHECK (%I IS NULL OR %I = round(%I, 3)) NOT VALID',
      c.tabla, c.tabla || '_' || c.columna || '_milesimas', c.columna, c.columna, c.columna);
    BEGIN
      EXECUTE format('ALTER TABLE public.%I VALIDATE CONSTRAINT %I', c.tabla, c.tabla || '_' || c.columna || '_milesimas');
    EXCEPTION WHEN check_violation THEN
      RAISE WARNING '%.% holds a quantity finer than 3 decimals; the check applies to new writes only', c.tabla, c.columna;
    END;
  END LOOP;
END
$$;

-- Lines name their product by id, or by name when the tablet's product has no hosted id.
CREATE INDEX IF NOT EXISTS pos_productos_nombre_idx ON public.pos_productos (nombre);

-- ---------------------------------------------------------------------------------------------
-- A number in a sale as sent: a JSON number, or text that is a plain decimal. Missing or JSON
-- null is NULL; anything else ("NaN", "Infinity", "abc", true, a list) is NaN, which every check
-- below refuses as not finite.
-- ---------------------------------------------------------------------------------------------
-- No SET clause, so that the planner can inline it into the upload's one statement; it is only
-- ever called from functions that fix their own search_path.
CREATE FUNCTION public.pos_numero(j jsonb) RETURNS numeric
  LANGUAGE sql IMMUTABLE
AS $$
  SELECT CASE
           WHEN j IS NULL OR jsonb_typeof(j) = 'null' THEN NULL
           WHEN jsonb_typeof(j) = 'number' THEN (j #>> '{}')::numeric
           WHEN jsonb_typeof(j) = 'string' AND (j #>> '{}') ~ '^\s*[-+]?[0-9]+(\.[0-9]+)?\s*$' THEN (j #>> '{}')::numeric
           ELSE 'NaN'::numeric
         END
$$;
REVOKE ALL ON FUNCTION public.pos_numero(jsonb) FROM PUBLIC, anon, authenticated, service_role;

-- A pack's component list as the catalogue holds it: a JSON list, or JSON text of one. Anything
-- unreadable is NULL (the pack then counts as an ordinary item, as on the tablet).
CREATE FUNCTION public.pos_lista_pack(j jsonb) RETURNS jsonb
  LANGUAGE plpgsql IMMUTABLE
  SET search_path = pg_catalog
AS $$
DECLARE
  v jsonb := j;
BEGIN
  IF jsonb_typeof(v) = 'string' THEN
    BEGIN
      v := (j #>> '{}')::jsonb;
    EXCEPTION WHEN others THEN
      RETURN NULL;
    END;
  END IF;
  IF jsonb_typeof(v) = 'array' AND jsonb_array_length(v) > 0 THEN
    RETURN v;
  END IF;
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION public.pos_lista_pack(jsonb) FROM PUBLIC, anon, authenticated, service_role;

-- The Spanish message the cashier reads for each reason a sale is refused.
CREATE FUNCTION public.pos_motivo_rechazo(p_codigo text) RETURNS text
  LANGUAGE sql IMMUTABLE
  SET search_path = pg_catalog
AS $$
  SELECT CASE p_codigo
    WHEN 'unreadable-sale' THEN 'La venta llegó incompleta o ilegible (id, cabecera, total o líneas).'
    WHEN 'not-finite' THEN 'La venta trae un número inválido (NaN, infinito o texto).'
    WHEN 'number-out-of-range' THEN 'La venta trae un número fuera de rango.'
    WHEN 'quantity-out-of-range' THEN 'Una línea trae una cantidad fuera de rango: mayor que 0 y hasta 999 unidades o 100 kg o L por línea.'
    WHEN 'negative-amount' THEN 'La venta trae un precio o un monto negativo.'
    WHEN 'discount-out-of-range' THEN 'Una línea trae un descuento fuera de 0 a 100 %.'
    WHEN 'line-amount-mismatch' THEN 'El subtotal de una línea no es su precio por su cantidad.'
    WHEN 'total-mismatch' THEN 'El total de la venta no es la suma de sus líneas.'
    WHEN 'rounding-out-of-range' THEN 'El ajuste por redondeo supera ±5 pesos o la venta no tiene pago en efectivo.'
    WHEN 'payment-mismatch' THEN 'Efectivo más tarjeta no dan el total de la venta con su medio de pago.'
    WHEN 'unknown-document-type' THEN 'Tipo de documento desconocido: se aceptan nota de venta (1001), boleta (39) y factura (33).'
    WHEN 'unknown-payment-method' THEN 'Medio de pago desconocido: se aceptan efectivo, transbank y mixto.'
    WHEN 'unknown-till' THEN 'La venta no es de una caja de la tienda.'
    WHEN 'voided-at-upload' THEN 'Una venta no puede llegar anulada al servidor.'
    WHEN 'state-not-allowed' THEN 'La venta llega con un estado que solo el servidor asigna.'
    ELSE 'La venta fue rechazada por el servidor.'
  END
$$;
REVOKE ALL ON FUNCTION public.pos_motivo_rechazo(text) FROM PUBLIC, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Checks and stores a list of sales in ONE statement (set-based, linear in the sales and lines);
-- answers { "ventas": [one answer per sale, in order], "deltas": [{ "id": stock row, "cantidad":
-- what the stored sales take from it }] }. It does not touch `inventario`: the caller applies
-- the deltas at the end of the batch (see "Stock" in pos_registrar_ventas). Any error raised here
-- (a value no check foresaw, such as an unreadable date) makes the caller store the sales one
-- by one so that only the bad one fails.
--
-- The stock a line moves, in the "Sala de Ventas" warehouse `p_bodega` (the tablet's old rule,
-- now only here):
--   * the line's product: pos_productos by `producto_id`, else the one product of that exact name;
--   * a pack (es_pack, not bulk, with a readable non-empty component list): each component found
--     in the catalogue by `producto_id` (or `id`) moves its own quantity per pack (`cantidad`, 1
--     when missing, unreadable or not above 0) times the packs sold rounded to whole units; the
--     pack's own row is never touched; components not in the catalogue are left out;
--   * otherwise the item itself: bulk quantities as weighed, others rounded to whole units; a line
--     without a catalogue product counts as bulk only when its quantity has a fraction;
--   * each move finds its stock row by SKU, then by name (zero or several rows count as none: the
--     movement is noted "(sin stock previo)" and moves nothing), and a product with `envase_sku`
--     also consumes that container's row (when it exists) by the same quantity.
-- Each movement row carries venta_id, venta_item_id and inventario_id, so a void puts back exactly
-- what its sale took, where it took it.
-- ---------------------------------------------------------------------------------------------
CREATE FUNCTION public.pos_guardar_ventas(p_ventas jsonb, p_bodega uuid) RETURNS jsonb
  LANGUAGE sql VOLATILE
  SET search_path = pg_catalog, public
AS $$
  WITH s AS (
    SELECT e.ord, e.value AS v, jsonb_typeof(e.value) = 'object' AS es_obj
      FROM jsonb_array_elements(p_ventas) WITH ORDINALITY AS e(value, ord)
  ), h AS (
    SELECT s.ord,
           CASE WHEN s.es_obj THEN s.v ->> 'id' END AS id_texto,
           CASE WHEN s.es_obj AND (s.v ->> 'id') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                THEN (s.v ->> 'id')::uuid END AS id,
           CASE WHEN s.es_obj AND jsonb_typeof(s.v -> 'cabecera') = 'object' THEN s.v -> 'cabecera' END AS cab,
           CASE WHEN s.es_obj AND jsonb_typeof(s.v -> 'items') = 'array' THEN s.v -> 'items' END AS items
      FROM s
  ), c AS (
    SELECT h.*,
           public.pos_numero(h.cab -> 'total') AS total,
           public.pos_numero(h.cab -> 'total_efectivo') AS efectivo,
           public.pos_numero(h.cab -> 'total_transbank') AS transbank,
           public.pos_numero(h.cab -> 'ajuste_redondeo') AS ajuste,
           public.pos_numero(h.cab -> 'tipo_documento') AS tipo,
           public.pos_numero(h.cab -> 'sale_id_local') AS numero,
           h.cab ->> 'metodo_pago' AS metodo,
           h.cab ->> 'caja_id' AS caja,
           lower(btrim(coalesce(h.cab ->> 'estado_sincronizacion_relbase', 'pendiente'))) AS estado,
           -- Later copies of one id in the same batch get the first copy's answer.
           row_number() OVER (PARTITION BY h.id ORDER BY h.ord) AS copia,
           EXISTS (SELECT 1 FROM public.pos_ventas pv WHERE pv.id = h.id) AS ya
      FROM h
  ), l AS (
    SELECT c.ord AS venta, li.ord, li.value AS lv,
           public.pos_numero(li.value -> 'cantidad') AS q,
           public.pos_numero(li.value -> 'precio_unitario') AS p,
           public.pos_numero(li.value -> 'subtotal') AS st,
           public.pos_numero(li.value -> 'descuento_pct') AS dcto,
           CASE WHEN (li.value ->> 'producto_id') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                THEN (li.value ->> 'producto_id')::uuid END AS producto_id,
           jsonb_typeof(li.value) = 'object'
             AND (li.value ->> 'producto_id' IS NULL
                  OR (li.value ->> 'producto_id') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$') AS legible,
           coalesce(li.value ->> 'nombre_producto', '') AS nombre
      FROM c, jsonb_array_elements(c.items) WITH ORDINALITY AS li(value, ord)
     WHERE c.id IS NOT NULL AND c.copia = 1 AND NOT c.ya
  ), lp AS (
    SELECT l.*, pp.id AS prod, pp.nombre AS prod_nombre, pp.sku AS prod_sku, pp.es_granel, pp.es_pack,
           pp.envase_sku, pp.pack_items,
           -- Quantities are kept to 3 decimals (grams, millilitres).
           trim_scale(round(l.q, 3)) AS q3
      FROM l
      LEFT JOIN LATERAL (
        SELECT coalesce(
                 (SELECT x.id FROM public.pos_productos x WHERE x.id = l.producto_id),
                 (SELECT CASE WHEN count(*) = 1 THEN (array_agg(x.id))[1] END FROM public.pos_productos x
                   WHERE l.nombre <> '' AND x.nombre = l.nombre)) AS id) k ON true
      LEFT JOIN public.pos_productos pp ON pp.id = k.id
  ), lv AS (
    SELECT lp.*,
           coalesce(lp.es_granel, lp.q <> trunc(lp.q)) AS granel,
           NOT (lp.q <> 'NaN' AND lp.p <> 'NaN' AND coalesce(lp.st, 0) <> 'NaN' AND coalesce(lp.dcto, 0) <> 'NaN') AS no_finito
      FROM lp
  ), lc AS (
    -- Each line's own fault, most basic first (NULL when the line is sound), and what it was.
    SELECT lv.venta, lv.ord,
           CASE
             WHEN NOT lv.legible OR lv.q IS NULL OR lv.p IS NULL THEN 'unreadable-sale'
             WHEN lv.no_finito THEN 'not-finite'
             WHEN abs(lv.q) >= 1e9 OR abs(lv.p) >= 1e11 OR abs(coalesce(lv.st, 0)) >= 1e11 OR abs(coalesce(lv.dcto, 0)) >= 1e9 THEN 'number-out-of-range'
             WHEN lv.q3 <= 0 OR lv.q3 > CASE WHEN lv.granel THEN 100 ELSE 999 END THEN 'quantity-out-of-range'
             WHEN lv.p < 0 OR coalesce(lv.st, 0) < 0 THEN 'negative-amount'
             WHEN coalesce(lv.dcto, 0) < 0 OR coalesce(lv.dcto, 0) > 100 THEN 'discount-out-of-range'
             -- The tablet sends price × quantity rounded to the centavo; an older tablet sent the
             -- binary float's product (3702.1499999999996). A centavo either way covers both.
             WHEN lv.st IS NOT NULL AND abs(lv.st - round(lv.p * lv.q, 2)) > 0.01 THEN 'line-amount-mismatch'
           END AS falla,
           format('línea %s «%s»: cantidad %s, precio_unitario %s, subtotal %s', lv.ord, left(lv.nombre, 60),
                  coalesce(left(lv.lv ->> 'cantidad', 40), '-'), coalesce(left(lv.lv ->> 'precio_unitario', 40), '-'),
                  coalesce(left(lv.lv ->> 'subtotal', 40), '-')) AS detalle,
           -- The line's whole-peso amount, as the cart totals it (halves up).
           round(lv.p * lv.q3, 0) AS monto
      FROM lv
  ), por_venta AS (
    SELECT lc.venta, count(*) AS lineas, sum(lc.monto) AS suma,
           (array_agg(lc.falla ORDER BY lc.ord) FILTER (WHERE lc.falla IS NOT NULL))[1] AS falla,
           (array_agg(lc.detalle ORDER BY lc.ord) FILTER (WHERE lc.falla IS NOT NULL))[1] AS detalle
      FROM lc GROUP BY lc.venta
  ), veredicto0 AS (
    SELECT c.ord, c.id, c.id_texto, c.cab, c.copia, c.ya, c.numero, pv.detalle AS detalle_linea,
           coalesce(pv.suma, 0) AS suma,
           CASE
             WHEN c.id IS NULL THEN 'unreadable-sale'
             -- A sale already stored (or a later copy in this batch) is not checked again.
             WHEN c.copia > 1 OR c.ya THEN NULL
             WHEN c.cab IS NULL OR c.items IS NULL OR c.total IS NULL THEN 'unreadable-sale'
             WHEN pv.falla IS NOT NULL THEN pv.falla
             WHEN 'NaN' IN (c.total, c.efectivo, c.transbank, c.ajuste, c.tipo, c.numero) THEN 'not-finite'
             WHEN abs(c.total) >= 1e11 OR abs(coalesce(c.efectivo, 0)) >= 1e11 OR abs(coalesce(c.transbank, 0)) >= 1e11
               OR abs(coalesce(c.ajuste, 0)) >= 1e11 OR abs(coalesce(c.numero, 0)) > 2147483647 OR c.numero <> trunc(c.numero)
               OR abs(coalesce(c.tipo, 0)) > 2147483647
               THEN 'number-out-of-range'
             WHEN c.estado = 'anulado' THEN 'voided-at-upload'
             WHEN c.estado <> 'pendiente' THEN 'state-not-allowed'
             WHEN coalesce(c.tipo, 1001) NOT IN (1001, 39, 33) THEN 'unknown-document-type'
             WHEN c.metodo IS NULL OR c.metodo NOT IN ('efectivo', 'transbank', 'mixto') THEN 'unknown-payment-method'
             -- The shop's tills, as the tablet lists them.
             WHEN c.caja IS NULL OR c.caja NOT IN ('C01', 'C02') THEN 'unknown-till'
             WHEN c.total < 0 OR coalesce(c.efectivo, 0) < 0 OR coalesce(c.transbank, 0) < 0 THEN 'negative-amount'
             WHEN c.total <> coalesce(pv.suma, 0) THEN 'total-mismatch'
             WHEN abs(coalesce(c.ajuste, 0)) > 5 OR (coalesce(c.ajuste, 0) <> 0 AND coalesce(c.efectivo, 0) <= 0) THEN 'rounding-out-of-range'
             WHEN coalesce(c.efectivo, 0) + coalesce(c.transbank, 0) <> c.total + coalesce(c.ajuste, 0)
               OR (c.metodo = 'efectivo' AND coalesce(c.transbank, 0) <> 0)
               OR (c.metodo = 'transbank' AND coalesce(c.efectivo, 0) <> 0) THEN 'payment-mismatch'
           END AS falla
      FROM c LEFT JOIN por_venta pv ON pv.venta = c.ord
  ), veredicto AS (
    -- What the cashier is shown beside the reason: the value that was refused.
    SELECT v.*,
           CASE
             WHEN v.falla IS NULL THEN NULL
             WHEN v.detalle_linea IS NOT NULL AND v.falla IN ('not-finite', 'number-out-of-range', 'quantity-out-of-range', 'negative-amount',
                                                               'discount-out-of-range', 'line-amount-mismatch', 'unreadable-sale')
               THEN v.detalle_linea
             WHEN v.cab IS NULL OR v.falla = 'unreadable-sale' THEN NULL
             WHEN v.falla = 'total-mismatch' THEN format('total %s, suma de las líneas %s', v.cab ->> 'total', v.suma)
             WHEN v.falla IN ('unknown-document-type') THEN format('tipo_documento %s', left(v.cab ->> 'tipo_documento', 40))
             WHEN v.falla IN ('unknown-payment-method') THEN format('metodo_pago %s', coalesce(left(v.cab ->> 'metodo_pago', 40), '-'))
             WHEN v.falla IN ('unknown-till') THEN format('caja_id %s', coalesce(left(v.cab ->> 'caja_id', 40), '-'))
             WHEN v.falla IN ('voided-at-upload', 'state-not-allowed') THEN format('estado %s', left(v.cab ->> 'estado_sincronizacion_relbase', 40))
             ELSE format('total %s, efectivo %s, tarjeta %s, ajuste %s', coalesce(left(v.cab ->> 'total', 40), '-'),
                         coalesce(left(v.cab ->> 'total_efectivo', 40), '-'), coalesce(left(v.cab ->> 'total_transbank', 40), '-'),
                         coalesce(left(v.cab ->> 'ajuste_redondeo', 40), '-'))
           END AS detalle
      FROM veredicto0 v
  ), nuevas AS (
    -- In id order: two calls storing overlapping sales wait for each other in one order.
    INSERT INTO public.pos_ventas (
      id, sale_id_local, fecha_emision, tipo_documento, metodo_pago, total_efectivo, total_transbank,
      total, usuario, estado_sincronizacion_relbase, dispositivo, caja_id, tiene_comanda, rut_receptor,
      razon_social_receptor, giro_receptor, direccion_receptor, ciudad_receptor, comuna_receptor, ajuste_redondeo,
      shift_local_id, vendedor_id, vendedor_nombre, recibido_en)
    SELECT c.id, c.numero::integer, coalesce((c.cab ->> 'fecha_emision')::timestamptz, now()), coalesce(c.tipo, 1001)::integer,
           c.metodo, coalesce(c.efectivo, 0), coalesce(c.transbank, 0), c.total, c.cab ->> 'usuario', 'pendiente',
           c.cab ->> 'dispositivo', c.caja, coalesce(CASE WHEN jsonb_typeof(c.cab -> 'tiene_comanda') = 'boolean' THEN (c.cab ->> 'tiene_comanda')::boolean END, false),
           c.cab ->> 'rut_receptor', c.cab ->> 'razon_social_receptor', c.cab ->> 'giro_receptor', c.cab ->> 'direccion_receptor',
           c.cab ->> 'ciudad_receptor', c.cab ->> 'comuna_receptor', c.ajuste,
           c.cab ->> 'shift_local_id', c.cab ->> 'vendedor_id', c.cab ->> 'vendedor_nombre', now()
      FROM veredicto v JOIN c ON c.ord = v.ord
     WHERE v.falla IS NULL AND v.copia = 1 AND NOT v.ya
     ORDER BY c.id
    ON CONFLICT (id) DO NOTHING
    RETURNING id
  ), lineas_nuevas AS (
    SELECT gen_random_uuid() AS item_id, n.id AS venta_id, c.ord AS venta_ord, c.cab,
           -- "#0042" as pos_numero_venta writes it, once per line rather than once per movement.
           '#' || CASE WHEN length(coalesce(c.numero::integer::text, '')) >= 4 THEN c.numero::integer::text
                       ELSE lpad(coalesce(c.numero::integer::text, ''), 4, '0') END AS numero, lv.*
      FROM nuevas n JOIN c ON c.id = n.id AND c.copia = 1 JOIN lv ON lv.venta = c.ord
  ), lineas AS (
    INSERT INTO public.pos_ventas_items (id, venta_id, producto_id, nombre_producto, cantidad, precio_unitario, subtotal, is_pack, afecto_iva, descuento_pct)
    SELECT x.item_id, x.venta_id, x.producto_id, x.lv ->> 'nombre_producto', x.q3, x.p, trim_scale(round(x.p * x.q3, 2)),
           coalesce(CASE WHEN jsonb_typeof(x.lv -> 'is_pack') = 'boolean' THEN (x.lv ->> 'is_pack')::boolean END, false),
           coalesce(CASE WHEN jsonb_typeof(x.lv -> 'afecto_iva') = 'boolean' THEN (x.lv ->> 'afecto_iva')::boolean END, true),
           x.dcto
      FROM lineas_nuevas x
     ORDER BY x.venta_ord, x.ord
    RETURNING 1
  ), pack AS (
    SELECT x.*, CASE WHEN x.es_pack THEN public.pos_lista_pack(x.pack_items) END AS componentes
      FROM lineas_nuevas x
     WHERE p_bodega IS NOT NULL
  ), m AS (
    -- Ordinary items (and packs whose list is unreadable): the item itself.
    SELECT x.item_id, x.venta_id, x.venta_ord, x.ord, 0::bigint AS comp, x.cab, x.numero,
           coalesce(x.prod_nombre, x.nombre) AS nombre, nullif(x.prod_sku, '') AS sku,
           x.granel, nullif(x.envase_sku, '') AS envase,
           CASE WHEN x.granel THEN x.q3 ELSE round(x.q3) END AS cantidad
      FROM pack x
     WHERE NOT (coalesce(x.es_pack, false) AND NOT x.granel AND x.componentes IS NOT NULL)
    UNION ALL
    -- Packs: each component found in the catalogue.
    SELECT x.item_id, x.venta_id, x.venta_ord, x.ord, e.ord, x.cab, x.numero,
           k.nombre, nullif(k.sku, ''), k.es_granel, nullif(k.envase_sku, ''),
           trim_scale(round(CASE WHEN public.pos_numero(e.value -> 'cantidad') > 0 AND public.pos_numero(e.value -> 'cantidad') < 1e6
                      THEN public.pos_numero(e.value -> 'cantidad') ELSE 1 END * round(x.q3), 3))
      FROM pack x
      CROSS JOIN LATERAL jsonb_array_elements(x.componentes) WITH ORDINALITY AS e(value, ord)
      JOIN public.pos_productos k
        ON jsonb_typeof(e.value) = 'object'
       AND coalesce(e.value ->> 'producto_id', e.value ->> 'id') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
       AND k.id = coalesce(e.value ->> 'producto_id', e.value ->> 'id')::uuid
     WHERE coalesce(x.es_pack, false) AND NOT x.granel AND x.componentes IS NOT NULL
  ), r AS (
    SELECT m.*,
           coalesce(
             (SELECT CASE WHEN count(*) = 1 THEN (array_agg(i.id))[1] END FROM public.inventario i
               WHERE m.sku IS NOT NULL AND i.bodega_id = p_bodega AND i.sku = m.sku),
             (SELECT CASE WHEN count(*) = 1 THEN (array_agg(i.id))[1] END FROM public.inventario i
               WHERE m.nombre <> '' AND i.bodega_id = p_bodega AND i.item_nombre = m.nombre)) AS fila,
           (SELECT CASE WHEN count(*) = 1 THEN (array_agg(i.id))[1] END FROM public.inventario i
             WHERE m.envase IS NOT NULL AND i.bodega_id = p_bodega AND i.sku = m.envase) AS envase_fila
      FROM m
  ), envases AS (
    SELECT r.*, coalesce(nullif(i.item_nombre, ''), r.envase) AS envase_nombre
      FROM r JOIN public.inventario i ON i.id = r.envase_fila
  ), movido AS (
    INSERT INTO public.movimientos_inventario (bodega_id, tipo_movimiento, item_nombre, sku, cantidad, unidad_medida, usuario, observaciones,
                                               venta_id, venta_item_id, inventario_id)
    SELECT p_bodega, 'venta_pos', y.item_nombre, y.sku, y.cantidad, y.unidad, y.cab ->> 'usuario', y.nota, y.venta_id, y.item_id, y.fila
      FROM (
        SELECT r.venta_ord, r.ord, r.comp, 0 AS orden, r.cab, r.venta_id, r.item_id, r.fila, r.nombre AS item_nombre, r.sku, r.cantidad,
               CASE WHEN r.granel THEN 'kg' ELSE 'un' END AS unidad,
               'Venta POS Tablet ' || r.numero
                 || CASE WHEN r.fila IS NULL THEN ' (sin stock previo)' ELSE '' END AS nota
          FROM r
        UNION ALL
        SELECT e.venta_ord, e.ord, e.comp, 1, e.cab, e.venta_id, e.item_id, e.envase_fila, e.envase_nombre, e.envase, e.cantidad, 'unid.',
               'Envase consumido — Venta POS Tablet ' || e.numero
          FROM envases e
      ) y
     ORDER BY y.venta_ord, y.ord, y.comp, y.orden
    RETURNING 1
  ), deltas AS (
    SELECT t.fila, sum(t.cantidad) AS cantidad
      FROM (SELECT fila, cantidad FROM r WHERE fila IS NOT NULL
            UNION ALL SELECT envase_fila, cantidad FROM envases) t
     GROUP BY t.fila
  )
  SELECT jsonb_build_object(
    'ventas', coalesce((
      SELECT jsonb_agg(
               CASE
                 WHEN coalesce(v.falla, f.falla) IS NOT NULL THEN
                   jsonb_build_object('id', coalesce(v.id::text, v.id_texto), 'status', 'failed',
                                      'code', coalesce(v.falla, f.falla),
                                      'reason', public.pos_motivo_rechazo(coalesce(v.falla, f.falla))
                                                || coalesce(' (' || coalesce(v.detalle, f.detalle) || ')', ''))
                 WHEN n.id IS NOT NULL AND v.copia = 1 THEN jsonb_build_object('id', v.id, 'status', 'stored')
                 ELSE jsonb_build_object('id', v.id, 'status', 'already stored')
               END ORDER BY v.ord)
        FROM veredicto v
        LEFT JOIN nuevas n ON n.id = v.id
        -- A later copy of a refused sale is refused the same way.
        LEFT JOIN veredicto f ON f.id = v.id AND f.copia = 1 AND v.copia > 1 AND NOT f.ya), '[]'::jsonb),
    'deltas', coalesce((SELECT jsonb_agg(jsonb_build_object('id', d.fila, 'cantidad', d.cantidad)) FROM deltas d), '[]'::jsonb),
    'escritas', (SELECT count(*) FROM lineas) + (SELECT count(*) FROM movido))
$$;
REVOKE ALL ON FUNCTION public.pos_guardar_ventas(jsonb, uuid) FROM PUBLIC, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Stores a batch of the tablet's sales. `p_ventas` is a list of
--   { "id": the sale's own UUID, "cabecera": the sale header, "items": the sale lines }
-- (an "inventario" list sent by an older tablet, and any header key not listed below, is
-- ignored). Answers { "bodega", "ventas": [{ id, status: 'stored' | 'already stored' | 'failed',
-- code?, reason? }], "stock": [{ item, antes, despues }] }.
--
-- Bounds: at most 500 sales and 5,000,000 bytes of JSON per call; a larger call is refused whole
-- (SQLSTATE 54000, answered 413) before anything is read, and the tablet's batches stay well
-- below both.
--
-- Checks, each refusing the sale alone with its code (see pos_motivo_rechazo for the messages):
-- every number finite and of sane magnitude (not-finite, number-out-of-range); each quantity
-- above 0 and at most the cart's bound, 999 units or 100 kg/L of a bulk product (quantity-out-of-range); prices, amounts and payment parts ≥ 0 (negative-amount); line
-- discounts 0–100 % (discount-out-of-range); each line's subtotal within a centavo of
-- precio_unitario × cantidad (line-amount-mismatch: a real tablet's binary floats are off by far
-- less); the total equal to the sum of each line's amount rounded to whole pesos, halves up, as
-- the cart totals it (total-mismatch); |ajuste_redondeo| ≤ 5 and only with cash paid
-- (rounding-out-of-range); efectivo + transbank = total + ajuste_redondeo, no card part in a cash
-- sale and no cash part in a card sale (payment-mismatch); tipo_documento ∈ {1001, 39, 33},
-- metodo_pago ∈ {efectivo, transbank, mixto}, caja_id ∈ the shop's tills {C01, C02}
-- (unknown-document-type, unknown-payment-method, unknown-till); the state "pendiente" (or
-- none), never "anulado" (voided-at-upload, state-not-allowed). The sale's date is never
-- checked: `recibido_en` keeps the server's receipt time beside the tablet's `fecha_emision`.
-- The reason names the value refused ("línea 2 «Galleta»: cantidad mucha, ..."). A sale without
-- lines is only a sale of total 0, which moves nothing.
-- A sale already stored is answered "already stored" and left exactly as it is, without being
-- checked again (the catalogue may have changed since).
--
-- Stock: headers, lines and movements are written first, without locking any stock row; then
-- the batch's stock change is applied at the very end, one update per stock row, the rows locked
-- in id order just before it. Measured on PostgreSQL 15 with 50 tablets sending their backlogs at
-- once (docs/architecture.md has the figures): locking every row up front held each row for the
-- whole batch, so every batch sharing a product waited for every other and throughput fell below
-- one tablet's; with the locks taken at the end a row is held only for the last statement and the
-- commit, and throughput grows with the tablets. An append-only ledger folded later was not chosen:
-- it needs a second job and a reconciliation step to keep "no sale without its stock change",
-- while the aggregated update already keeps the lock short and the sale's rows and its stock
-- change commit together. Lowering a row once by the batch's sum, never below 0, is the same
-- as lowering it sale by sale, the quantities being positive.
--
-- The whole batch is checked and stored in one statement (pos_guardar_ventas). Should that raise
-- (a value the checks did not foresee), the sales are stored again one by one, each in a
-- subtransaction of its own, so that only the bad one is refused (code invalid-sale).
-- ---------------------------------------------------------------------------------------------
CREATE OR REPLACE FUNCTION public.pos_registrar_ventas(p_ventas jsonb) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  c_max_ventas constant integer := 500;
  c_max_bytes constant integer := 5000000;
  v_bodega uuid;
  v_r jsonb;
  v_venta jsonb;
  v_ventas jsonb[] := '{}';
  v_deltas jsonb[] := '{}';
  v_ids uuid[];
  v_cant numeric[];
  v_cambios jsonb := '[]'::jsonb;
BEGIN
  PERFORM public.pos_require_tablet_session();
  IF jsonb_typeof(p_ventas) IS DISTINCT FROM 'array' THEN
    RAISE EXCEPTION 'p_ventas debe ser una lista de ventas' USING ERRCODE = '22023';
  END IF;
  IF jsonb_array_length(p_ventas) > c_max_ventas THEN
    RAISE EXCEPTION 'El envío trae % ventas; el servidor recibe hasta % por envío', jsonb_array_length(p_ventas), c_max_ventas
      USING ERRCODE = '54000', HINT = 'Envíe las ventas en lotes más pequeños.';
  END IF;
  IF octet_length(p_ventas::text) > c_max_bytes THEN
    RAISE EXCEPTION 'El envío pesa % bytes; el servidor recibe hasta % por envío', octet_length(p_ventas::text), c_max_bytes
      USING ERRCODE = '54000', HINT = 'Envíe las ventas en lotes más pequeños.';
  END IF;

  SELECT b.id INTO v_bodega FROM public.bodegas b
   WHERE lower(b.nombre) = lower('Sala de Ventas')
   ORDER BY b.created_at, b.id
   LIMIT 1;

  BEGIN
    v_r := public.pos_guardar_ventas(p_ventas, v_bodega);
    v_ventas := ARRAY(SELECT jsonb_array_elements(v_r -> 'ventas'));
    v_deltas := ARRAY(SELECT jsonb_array_elements(v_r -> 'deltas'));
  EXCEPTION
    WHEN serialization_failure OR deadlock_detected OR lock_not_available THEN
      RAISE;
    WHEN OTHERS THEN
      v_ventas := '{}';
      v_deltas := '{}';
      FOR v_venta IN SELECT e.value FROM jsonb_array_elements(p_ventas) e LOOP
        BEGIN
          v_r := public.pos_guardar_ventas(jsonb_build_array(v_venta), v_bodega);
          v_ventas := v_ventas || ARRAY(SELECT jsonb_array_elements(v_r -> 'ventas'));
          v_deltas := v_deltas || ARRAY(SELECT jsonb_array_elements(v_r -> 'deltas'));
        EXCEPTION
          WHEN serialization_failure OR deadlock_detected OR lock_not_available THEN
            RAISE;
          WHEN OTHERS THEN
            v_ventas := v_ventas || jsonb_build_object(
              'id', CASE WHEN jsonb_typeof(v_venta) = 'object' THEN v_venta ->> 'id' END, 'status', 'failed', 'code', 'invalid-sale',
              'reason', 'La venta trae un dato que el servidor no puede guardar: ' || SQLERRM);
        END;
      END LOOP;
  END;

  -- The stock step: one update per row, the rows locked in id order, held only to the commit.
  SELECT array_agg(d.id ORDER BY d.id), array_agg(d.cantidad ORDER BY d.id) INTO v_ids, v_cant
    FROM (SELECT (x ->> 'id')::uuid AS id, sum((x ->> 'cantidad')::numeric) AS cantidad
            FROM unnest(v_deltas) x GROUP BY 1) d;
  IF v_ids IS NOT NULL THEN
    PERFORM 1 FROM public.inventario i WHERE i.id = ANY (v_ids) ORDER BY i.id FOR UPDATE;
    WITH d AS (
      SELECT * FROM unnest(v_ids, v_cant) AS d(id, cantidad)
    ), antes AS (
      -- Read after the locks were granted: the figures the update starts from.
      SELECT i.id, i.cantidad_total FROM public.inventario i WHERE i.id = ANY (v_ids)
    ), bajado AS (
      UPDATE public.inventario i
         SET cantidad_total = trim_scale(greatest(0, i.cantidad_total - d.cantidad)), updated_at = now()
        FROM d
       WHERE i.id = d.id
      RETURNING i.id, i.item_nombre, i.cantidad_total
    )
    SELECT coalesce(jsonb_agg(jsonb_build_object('item', coalesce(nullif(b.item_nombre, ''), b.id::text), 'antes', a.cantidad_total,
                                                 'despues', b.cantidad_total) ORDER BY b.id), '[]'::jsonb)
      INTO v_cambios
      FROM bajado b JOIN antes a ON a.id = b.id;
  END IF;

  RETURN jsonb_build_object('bodega', v_bodega, 'ventas', to_jsonb(v_ventas), 'stock', v_cambios);
END
$$;
