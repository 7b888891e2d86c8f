-- Columns several parts of the tablet build on, added in one place:
--   * pos_ventas.shift_local_id: the tag of the shift the sale was made in (the shift's own
--     `shift_local_id`, also on pos_turnos), so a shift's figures count its sales by tag and not
--     by a time window that a wrong tablet clock stretches. Null on sales stored before it.
--   * pos_ventas.vendedor_id / vendedor_nombre: the cashier who made the sale (the PIN user's id
--     and name). `usuario` keeps what it held before (an e-mail) for the back office.
--   * pos_ventas.recibido_en: when the backend received the sale, beside the tablet's own
--     `fecha_emision`; set by the server, never by the tablet. Null on sales stored before it.
--   * pos_turnos.instalacion_id: the tablet installation that opened the shift (an id made once
--     per installation), so another tablet that takes the shift over knows it may not see all of
--     its sales.
--   * pos_ventas_items.descuento_pct: the line discount in percent (a running discount window or
--     one the cashier gave); `precio_unitario` stays the price charged, after the discount.
--   * movimientos_inventario.venta_id / venta_item_id / inventario_id: the sale and the sale line a
--     stock movement belongs to, and the stock row it moved, so that a void or a return puts back
--     exactly what its sale took, where it took it. Null on movements stored before them.
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS shift_local_id text;
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS vendedor_id text;
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS vendedor_nombre text;
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS recibido_en timestamptz;
ALTER TABLE public.pos_ventas ALTER COLUMN recibido_en SET DEFAULT now();
CREATE INDEX IF NOT EXISTS pos_ventas_shift_local_idx ON public.pos_ventas (shift_local_id);

ALTER TABLE public.pos_turnos ADD COLUMN IF NOT EXISTS instalacion_id text;

ALTER TABLE public.pos_ventas_items ADD COLUMN IF NOT EXISTS descuento_pct numeric;

ALTER TABLE public.movimientos_inventario ADD COLUMN IF NOT EXISTS venta_id uuid;
ALTER TABLE public.movimientos_inventario ADD COLUMN IF NOT EXISTS venta_item_id uuid;
ALTER TABLE public.movimientos_inventario ADD COLUMN IF NOT EXISTS inventario_id uuid;
CREATE INDEX IF NOT EXISTS movimientos_inventario_venta_idx ON public.movimientos_inventario (venta_id);

-- The sale upload function stores the new header columns; the receipt time is the server's.
-- Unchanged otherwise; CREATE OR REPLACE keeps its owner, its grants and its checks.
CREATE OR REPLACE FUNCTION public.pos_registrar_ventas(p_ventas jsonb) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_bodega uuid;
  v_venta jsonb;
  v_id uuid;
  v_cabecera jsonb;
  v_items jsonb;
  v_moves jsonb;
  v_move jsonb;
  v_stored uuid;
  v_numero text;
  v_usuario text;
  v_malos bigint;
  v_movidos bigint;
  v_stock jsonb;
  v_cambios jsonb := '[]'::jsonb;
  v_respuestas jsonb := '[]'::jsonb;
BEGIN
  PERFORM public.pos_require_tablet_session();
  IF jsonb_typeof(p_ventas) IS DISTINCT FROM 'array' THEN
    RAISE EXCEPTION 'p_ventas debe ser una lista de ventas' USING ERRCODE = '22023';
  END IF;

  SELECT b.id INTO v_bodega FROM public.bodegas b
   WHERE lower(b.nombre) = lower('Sala de Ventas')
   ORDER BY b.created_at, b.id
   LIMIT 1;

  -- Every inventory row this batch may touch is locked up front, in one order. Two batches that
  -- share products then queue behind each other instead of deadlocking halfway (the locks of a
  -- sale are held until the whole batch commits).
  IF v_bodega IS NOT NULL THEN
    PERFORM 1 FROM public.inventario i
     WHERE i.bodega_id = v_bodega
       AND (i.sku IN (SELECT k #>> '{}' FROM jsonb_path_query(p_ventas, 'lax $[*].inventario[*].sku') k
                      UNION SELECT k #>> '{}' FROM jsonb_path_query(p_ventas, 'lax $[*].inventario[*].envaseSku') k)
            OR i.item_nombre IN (SELECT k #>> '{}' FROM jsonb_path_query(p_ventas, 'lax $[*].inventario[*].nombre') k))
     ORDER BY i.id
     FOR UPDATE;
  END IF;

  -- The whole batch at once, in one subtransaction: what a batch of good sales costs. Any error
  -- (a bad sale, an id twice in the batch) undoes it and the sales are then stored one by one
  -- below, so that the bad one is reported and the others are stored.
  BEGIN
    IF (SELECT count(DISTINCT e.value ->> 'id') <> count(*) FROM jsonb_array_elements(p_ventas) e) THEN
      RAISE EXCEPTION 'id repetido en el lote';
    END IF;
    WITH v AS (
      SELECT e.ord, (e.value ->> 'id')::uuid AS id, e.value -> 'cabecera' AS cab,
             coalesce(nullif(e.value -> 'items', 'null'::jsonb), '[]'::jsonb) AS items,
             coalesce(nullif(e.value -> 'inventario', 'null'::jsonb), '[]'::jsonb) AS moves
        FROM jsonb_array_elements(p_ventas) WITH ORDINALITY AS e(value, ord)
    ), valida AS (
      SELECT count(*) FILTER (WHERE v.id IS NULL OR jsonb_typeof(v.cab) IS DISTINCT FROM 'object'
                               OR jsonb_typeof(v.items) <> 'array' OR jsonb_typeof(v.moves) <> 'array') AS malas
        FROM v
    ), nuevas AS (
      INSERT INTO public.pos_ventas (
        id, sale_id_local, fecha_emision, tipo_documento, metodo_pago, total_efectivo, total_transbank,
        total, usuario, estado_sincronizacion_relbase, dispositivo, caja_id, tiene_comanda, rut_receptor,
        razon_social_receptor, giro_receptor, direccion_receptor, ciudad_receptor, comuna_receptor, ajuste_redondeo,
          shift_local_id, vendedor_id, vendedor_nombre, recibido_en)
      SELECT v.id, h.sale_id_local, coalesce(h.fecha_emision, now()), coalesce(h.tipo_documento, 1001), h.metodo_pago,
             coalesce(h.total_efectivo, 0), coalesce(h.total_transbank, 0), coalesce(h.total, 0), h.usuario,
             coalesce(h.estado_sincronizacion_relbase, 'pendiente'), h.dispositivo, h.caja_id, coalesce(h.tiene_comanda, false),
             h.rut_receptor, h.razon_social_receptor, h.giro_receptor, h.direccion_receptor, h.ciudad_receptor, h.comuna_receptor,
             h.ajuste_redondeo, h.shift_local_id, h.vendedor_id, h.vendedor_nombre, now()
        FROM v, jsonb_populate_record(NULL::public.pos_ventas, v.cab) h
       WHERE jsonb_typeof(v.cab) = 'object'
       ORDER BY v.ord
      ON CONFLICT (id) DO NOTHING
      RETURNING id
    ), lineas AS (
      INSERT INTO public.pos_ventas_items (venta_id, producto_id, nombre_producto, cantidad, precio_unitario, subtotal, is_pack, afecto_iva, descuento_pct)
      SELECT v.id, l.producto_id, l.nombre_producto, l.cantidad, l.precio_unitario, l.subtotal, l.is_pack, l.afecto_iva, l.descuento_pct
        FROM nuevas n JOIN v ON v.id = n.id, jsonb_populate_recordset(NULL::public.pos_ventas_items, v.items) l
       WHERE jsonb_typeof(v.items) = 'array'
      RETURNING 1
    ), m AS (
      SELECT v.ord AS venta, e.ord,
             public.pos_numero_venta(v.cab ->> 'sale_id_local') AS numero,
             v.cab ->> 'usuario' AS usuario,
             jsonb_typeof(e.value) = 'object' AS is_object,
             coalesce(e.value ->> 'nombre', '') AS nombre,
             coalesce(e.value ->> 'sku', '') AS sku,
             coalesce(e.value ->> 'envaseSku', '') AS envase,
             (e.value ->> 'cantidad')::numeric AS cantidad,
             coalesce((e.value ->> 'esGranel')::boolean, false) AS granel
        FROM nuevas n JOIN v ON v.id = n.id, jsonb_array_elements(v.moves) WITH ORDINALITY AS e(value, ord)
       WHERE v_bodega IS NOT NULL AND jsonb_typeof(v.moves) = 'array'
    ), r AS (
      SELECT m.*,
             coalesce(
               (SELECT CASE WHEN count(*) = 1 THEN (array_agg(i.id))[1] END FROM public.inventario i
                 WHERE m.sku <> '' AND i.bodega_id = v_bodega AND i.sku = m.sku),
               (SELECT CASE WHEN count(*) = 1 THEN (array_agg(i.id))[1] END FROM public.inventario i
                 WHERE m.nombre <> '' AND i.bodega_id = v_bodega AND i.item_nombre = m.nombre)) AS fila,
             (SELECT CASE WHEN count(*) = 1 THEN (array_agg(i.id))[1] END FROM public.inventario i
               WHERE m.envase <> '' AND i.bodega_id = v_bodega AND i.sku = m.envase) AS envase_fila
        FROM m
    ), por_fila AS (
      SELECT t.fila, sum(t.cantidad) AS total
        FROM (SELECT fila, cantidad FROM r WHERE fila IS NOT NULL
              UNION ALL SELECT envase_fila, cantidad FROM r WHERE envase_fila IS NOT NULL) t
       GROUP BY t.fila
    ), antes AS (
      SELECT i.id, i.cantidad_total, i.item_nombre FROM public.inventario i JOIN por_fila p ON p.fila = i.id
    ), bajado AS (
      UPDATE public.inventario i
         SET cantidad_total = greatest(0, i.cantidad_total - p.total), updated_at = now()
        FROM por_fila p
       WHERE i.id = p.fila
      RETURNING i.id, i.cantidad_total
    ), movido AS (
      INSERT INTO public.movimientos_inventario (bodega_id, tipo_movimiento, item_nombre, sku, cantidad, unidad_medida, usuario, observaciones)
      SELECT v_bodega, 'venta_pos', x.item_nombre, x.sku, x.cantidad, x.unidad, x.usuario, x.nota
        FROM (
          SELECT r.venta, r.ord, 0 AS orden, r.nombre AS item_nombre, nullif(r.sku, '') AS sku, r.cantidad,
                 CASE WHEN r.granel THEN 'kg' ELSE 'un' END AS unidad, r.usuario,
                 'Venta POS Tablet ' || r.numero || CASE WHEN r.fila IS NULL THEN ' (sin stock previo)' ELSE '' END AS nota
            FROM r
          UNION ALL
          SELECT r.venta, r.ord, 1, coalesce(nullif(a.item_nombre, ''), r.envase), r.envase, r.cantidad, 'unid.', r.usuario,
                 'Envase consumido — Venta POS Tablet ' || r.numero
            FROM r JOIN antes a ON a.id = r.envase_fila
        ) x
       ORDER BY x.venta, x.ord, x.orden
      RETURNING 1
    )
    SELECT (SELECT malas FROM valida) + (SELECT count(*) FROM m WHERE NOT m.is_object OR m.cantidad IS NULL OR m.cantidad < 0),
           (SELECT jsonb_agg(jsonb_build_object('id', v.id, 'status', CASE WHEN n.id IS NULL THEN 'already stored' ELSE 'stored' END) ORDER BY v.ord)
              FROM v LEFT JOIN nuevas n ON n.id = v.id),
           coalesce((SELECT jsonb_agg(jsonb_build_object('item', coalesce(nullif(a.item_nombre, ''), a.id::text), 'antes', a.cantidad_total, 'despues', b.cantidad_total))
                       FROM antes a JOIN bajado b ON b.id = a.id), '[]'::jsonb),
           (SELECT count(*) FROM lineas) + (SELECT count(*) FROM movido)
      INTO v_malos, v_respuestas, v_cambios, v_movidos;
    IF v_malos > 0 THEN
      RAISE EXCEPTION 'venta inválida en el lote';
    END IF;
    RETURN jsonb_build_object('bodega', v_bodega, 'ventas', coalesce(v_respuestas, '[]'::jsonb), 'stock', v_cambios);
  EXCEPTION WHEN OTHERS THEN
    v_respuestas := '[]'::jsonb;
    v_cambios := '[]'::jsonb;
  END;

  -- One by one, each sale in a subtransaction of its own.
  FOR v_venta IN SELECT e.value FROM jsonb_array_elements(p_ventas) e LOOP
    v_id := NULL;
    BEGIN
      IF jsonb_typeof(v_venta) IS DISTINCT FROM 'object' THEN
        RAISE EXCEPTION 'la venta no es un objeto';
      END IF;
      v_id := (v_venta ->> 'id')::uuid;
      IF v_id IS NULL THEN
        RAISE EXCEPTION 'la venta no trae id';
      END IF;
      v_cabecera := v_venta -> 'cabecera';
      IF jsonb_typeof(v_cabecera) IS DISTINCT FROM 'object' THEN
        RAISE EXCEPTION 'la venta no trae cabecera';
      END IF;
      v_items := coalesce(v_venta -> 'items', '[]'::jsonb);
      IF jsonb_typeof(v_items) = 'null' THEN v_items := '[]'::jsonb; END IF;
      IF jsonb_typeof(v_items) <> 'array' THEN
        RAISE EXCEPTION 'las líneas de la venta no son una lista';
      END IF;
      v_moves := coalesce(v_venta -> 'inventario', '[]'::jsonb);
      IF jsonb_typeof(v_moves) = 'null' THEN v_moves := '[]'::jsonb; END IF;
      IF jsonb_typeof(v_moves) <> 'array' THEN
        RAISE EXCEPTION 'los movimientos de la venta no son una lista';
      END IF;

      -- A sale already stored (an earlier call committed and only its answer was lost, or the
      -- same request arrived twice) is left exactly as it is. A concurrent call storing the same
      -- id makes this insert wait for it, then find the row.
      -- Header and lines in one statement: the lines go only with a header stored now.
      WITH cabecera AS (
        INSERT INTO public.pos_ventas (
          id, sale_id_local, fecha_emision, tipo_documento, metodo_pago, total_efectivo, total_transbank,
          total, usuario, estado_sincronizacion_relbase, dispositivo, caja_id, tiene_comanda, rut_receptor,
          razon_social_receptor, giro_receptor, direccion_receptor, ciudad_receptor, comuna_receptor, ajuste_redondeo,
          shift_local_id, vendedor_id, vendedor_nombre, recibido_en)
        SELECT v_id, h.sale_id_local, coalesce(h.fecha_emision, now()), coalesce(h.tipo_documento, 1001), h.metodo_pago,
               coalesce(h.total_efectivo, 0), coalesce(h.total_transbank, 0), coalesce(h.total, 0), h.usuario,
               coalesce(h.estado_sincronizacion_relbase, 'pendiente'), h.dispositivo, h.caja_id, coalesce(h.tiene_comanda, false),
               h.rut_receptor, h.razon_social_receptor, h.giro_receptor, h.direccion_receptor, h.ciudad_receptor, h.comuna_receptor,
               h.ajuste_redondeo, h.shift_local_id, h.vendedor_id, h.vendedor_nombre, now()
          FROM jsonb_populate_record(NULL::public.pos_ventas, v_cabecera) h
        ON CONFLICT (id) DO NOTHING
        RETURNING id
      ), lineas AS (
        INSERT INTO public.pos_ventas_items (venta_id, producto_id, nombre_producto, cantidad, precio_unitario, subtotal, is_pack, afecto_iva, descuento_pct)
        SELECT c.id, l.producto_id, l.nombre_producto, l.cantidad, l.precio_unitario, l.subtotal, l.is_pack, l.afecto_iva, l.descuento_pct
          FROM cabecera c, jsonb_populate_recordset(NULL::public.pos_ventas_items, v_items) l
        RETURNING 1
      )
      SELECT c.id INTO v_stored FROM cabecera c LEFT JOIN (SELECT count(*) AS n FROM lineas) x ON true;

      -- A sale already stored (an earlier call committed and only its answer was lost, or the
      -- same request arrived twice) is left exactly as it is. A concurrent call storing the same
      -- id makes this insert wait for it, then find the row.
      IF v_stored IS NULL THEN
        v_respuestas := v_respuestas || jsonb_build_array(jsonb_build_object('id', v_id, 'status', 'already stored'));
        CONTINUE;
      END IF;

      v_stock := '[]'::jsonb;
      IF v_bodega IS NOT NULL AND jsonb_array_length(v_moves) > 0 THEN
        v_numero := public.pos_numero_venta(v_cabecera ->> 'sale_id_local');
        v_usuario := v_cabecera ->> 'usuario';
        -- One statement for the whole sale: each move finds its row (by SKU, then by name; zero
        -- or several rows count as none), every row found is lowered once by the sum of what the
        -- sale takes from it, never below 0 (the same as lowering it move by move, quantities
        -- being positive), and one movement is written per move and per container consumed.
        WITH m AS (
          SELECT e.ord,
                 jsonb_typeof(e.value) = 'object' AS is_object,
                 coalesce(e.value ->> 'nombre', '') AS nombre,
                 coalesce(e.value ->> 'sku', '') AS sku,
                 coalesce(e.value ->> 'envaseSku', '') AS envase,
                 (e.value ->> 'cantidad')::numeric AS cantidad,
                 coalesce((e.value ->> 'esGranel')::boolean, false) AS granel
            FROM jsonb_array_elements(v_moves) WITH ORDINALITY AS e(value, ord)
        ), r AS (
          SELECT m.*,
                 coalesce(
                   (SELECT CASE WHEN count(*) = 1 THEN (array_agg(i.id))[1] END FROM public.inventario i
                     WHERE m.sku <> '' AND i.bodega_id = v_bodega AND i.sku = m.sku),
                   (SELECT CASE WHEN count(*) = 1 THEN (array_agg(i.id))[1] END FROM public.inventario i
                     WHERE m.nombre <> '' AND i.bodega_id = v_bodega AND i.item_nombre = m.nombre)) AS fila,
                 (SELECT CASE WHEN count(*) = 1 THEN (array_agg(i.id))[1] END FROM public.inventario i
                   WHERE m.envase <> '' AND i.bodega_id = v_bodega AND i.sku = m.envase) AS envase_fila
            FROM m
        ), por_fila AS (
          SELECT t.fila, sum(t.cantidad) AS total
            FROM (SELECT fila, cantidad FROM r WHERE fila IS NOT NULL
                  UNION ALL SELECT envase_fila, cantidad FROM r WHERE envase_fila IS NOT NULL) t
           GROUP BY t.fila
        ), antes AS (
          -- The rows are locked (above), so these are the figures the update starts from.
          SELECT i.id, i.cantidad_total, i.item_nombre FROM public.inventario i JOIN por_fila p ON p.fila = i.id
        ), bajado AS (
          UPDATE public.inventario i
             SET cantidad_total = greatest(0, i.cantidad_total - p.total), updated_at = now()
            FROM por_fila p
           WHERE i.id = p.fila
          RETURNING i.id, i.cantidad_total
        ), movido AS (
          INSERT INTO public.movimientos_inventario (bodega_id, tipo_movimiento, item_nombre, sku, cantidad, unidad_medida, usuario, observaciones)
          SELECT v_bodega, 'venta_pos', x.item_nombre, x.sku, x.cantidad, x.unidad, v_usuario, x.nota
            FROM (
              SELECT r.ord, 0 AS orden, r.nombre AS item_nombre, nullif(r.sku, '') AS sku, r.cantidad,
                     CASE WHEN r.granel THEN 'kg' ELSE 'un' END AS unidad,
                     'Venta POS Tablet ' || v_numero || CASE WHEN r.fila IS NULL THEN ' (sin stock previo)' ELSE '' END AS nota
                FROM r
              UNION ALL
              SELECT r.ord, 1, coalesce(nullif(a.item_nombre, ''), r.envase), r.envase, r.cantidad, 'unid.',
                     'Envase consumido — Venta POS Tablet ' || v_numero
                FROM r JOIN antes a ON a.id = r.envase_fila
            ) x
           ORDER BY x.ord, x.orden
          RETURNING 1
        )
        SELECT (SELECT count(*) FROM m WHERE NOT m.is_object OR m.cantidad IS NULL OR m.cantidad < 0),
               coalesce((SELECT jsonb_agg(jsonb_build_object('item', coalesce(nullif(a.item_nombre, ''), a.id::text), 'antes', a.cantidad_total, 'despues', b.cantidad_total))
                           FROM antes a JOIN bajado b ON b.id = a.id), '[]'::jsonb),
               (SELECT count(*) FROM movido)
          INTO v_malos, v_stock, v_movidos;
        -- Raised after the writes: the subtransaction takes them all back.
        IF v_malos > 0 THEN
          RAISE EXCEPTION 'movimiento de inventario inválido (sin cantidad, cantidad negativa o no es un objeto)';
        END IF;
      END IF;
      v_respuestas := v_respuestas || jsonb_build_array(jsonb_build_object('id', v_id, 'status', 'stored'));
      v_cambios := v_cambios || v_stock;
    EXCEPTION WHEN OTHERS THEN
      -- Only this sale's subtransaction is undone; the batch goes on with the next sale.
      v_respuestas := v_respuestas || jsonb_build_array(jsonb_build_object(
        'id', coalesce(v_id::text, v_venta ->> 'id'), 'status', 'failed', 'reason', SQLERRM, 'code', SQLSTATE));
    END;
  END LOOP;

  RETURN jsonb_build_object('bodega', v_bodega, 'ventas', v_respuestas, 'stock', v_cambios);
END
$$;

-- The opening stores the installation that opened the shift. Unchanged otherwise.
GRANT INSERT (instalacion_id) ON public.pos_turnos TO authenticated;

CREATE OR REPLACE FUNCTION public.pos_abrir_turno(p_turno jsonb) RETURNS uuid
  LANGUAGE plpgsql
  SECURITY INVOKER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_local text := p_turno ->> 'shift_local_id';
  v_id uuid;
BEGIN
  IF coalesce(v_local, '') = '' THEN
    RAISE EXCEPTION 'El turno no trae shift_local_id' USING ERRCODE = '22023';
  END IF;
  PERFORM pg_advisory_xact_lock(hashtextextended('pos_turnos:' || v_local, 0));
  SELECT t.id INTO v_id FROM public.pos_turnos t
   WHERE t.shift_local_id = v_local
     AND t.caja_id IS NOT DISTINCT FROM (p_turno ->> 'caja_id')
     AND t.usuario_id IS NOT DISTINCT FROM (p_turno ->> 'usuario_id')
   ORDER BY t.opened_at
   LIMIT 1;
  IF v_id IS NOT NULL THEN
    RETURN v_id;
  END IF;
  INSERT INTO public.pos_turnos (shift_local_id, opened_at, monto_inicial, usuario, usuario_id, auth_user_id, caja_id, estado, instalacion_id)
  SELECT v_local, coalesce(t.opened_at, now()), coalesce(t.monto_inicial, 0), t.usuario, t.usuario_id, t.auth_user_id, t.caja_id,
         coalesce(t.estado, 'abierto'), t.instalacion_id
    FROM jsonb_populate_record(NULL::public.pos_turnos, p_turno) t
  RETURNING id INTO v_id;
  RETURN v_id;
END
$$;
