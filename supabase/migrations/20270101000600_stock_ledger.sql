-- Stock as a ledger: the upload appends its movement rows "to apply" and touches no stock row;
-- pos_aplicar_movimientos folds them into `inventario` in a short transaction of its own.
--
-- Why: with the stock rows lowered inside the upload's transaction, every batch that shares a
-- product holds those rows to its commit, and on PostgreSQL 15 with 100 tablets sending their
-- backlogs at once throughput fell below one tablet's, with calls far over the hosted statement
-- time-out (bench/README.md has the figures). Appending only, and folding apart, keeps each
-- stock row locked for one short update per fold.
--
-- Exactness: a movement row is applied exactly once, by whoever marks it applied while holding
-- its row lock: the fold (rows taken with SKIP LOCKED, so two folds never take the same row) or
-- a void or return of its sale, which applies its own sale's rows first (waiting for a fold that
-- holds them, then re-reading) before putting stock back, so nothing is put back that was never
-- taken. The reversing rows of voids and returns are applied in their own transaction, as before,
-- and are born applied. "Never below 0" holds as before: a fold sums only takings, and lowering a
-- row once by their sum, clamped at 0, is the same as lowering it movement by movement.
-- Readers of stock fold first: the tablet calls the fold after each upload call and, waiting for
-- a running one, before it reads the stock rows.

ALTER TABLE public.movimientos_inventario ADD COLUMN IF NOT EXISTS por_aplicar boolean NOT NULL DEFAULT false;
-- Only the upload turns the setting on, for its own transaction: rows written by anything else
-- (voids, returns, the back office) are applied by their writer and are never folded.
ALTER TABLE public.movimientos_inventario
  ALTER COLUMN por_aplicar SET DEFAULT (coalesce(current_setting('pos.movimiento_por_aplicar', true), '') = 'on');
CREATE INDEX IF NOT EXISTS movimientos_inventario_por_aplicar_idx
  ON public.movimientos_inventario (venta_id) WHERE por_aplicar AND inventario_id IS NOT NULL;

-- ---------------------------------------------------------------------------------------------
-- Applies movement rows still to apply: lowers each stock row once by the sum of its rows (never
-- below 0), the stock rows locked in id order, and marks the movements applied. The caller holds
-- the movement rows' locks. Answer: how many movement rows were applied.
CREATE FUNCTION public.pos_aplicar_filas(p_movimientos uuid[]) RETURNS integer
  LANGUAGE plpgsql
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_ids uuid[];
  v_cant numeric[];
  v_n integer;
BEGIN
  SELECT array_agg(d.id ORDER BY d.id), array_agg(d.c ORDER BY d.id) INTO v_ids, v_cant
    FROM (SELECT m.inventario_id AS id, sum(m.cantidad) AS c FROM public.movimientos_inventario m
           WHERE m.id = ANY (p_movimientos) AND m.por_aplicar AND m.inventario_id IS NOT NULL
           GROUP BY 1) d;
  IF v_ids IS NULL THEN
    RETURN 0;
  END IF;
  PERFORM 1 FROM public.inventario i WHERE i.id = ANY (v_ids) ORDER BY i.id FOR UPDATE;
  UPDATE public.inventario i
     SET cantidad_total = trim_scale(greatest(0, i.cantidad_total - d.c)), updated_at = now()
    FROM unnest(v_ids, v_cant) AS d(id, c)
   WHERE i.id = d.id;
  UPDATE public.movimientos_inventario m SET por_aplicar = false
   WHERE m.id = ANY (p_movimientos) AND m.por_aplicar AND m.inventario_id IS NOT NULL;
  GET DIAGNOSTICS v_n = ROW_COUNT;
  RETURN v_n;
END
$$;

-- ---------------------------------------------------------------------------------------------
-- One sale's movement rows still to apply, applied now (in the caller's transaction). Waits for a
-- fold that holds some of them; rows it applied meanwhile are no longer "to apply" when re-read.
CREATE FUNCTION public.pos_aplicar_movimientos_venta(p_venta_id uuid) RETURNS integer
  LANGUAGE plpgsql
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_mov uuid[];
BEGIN
  SELECT array_agg(m.id) INTO v_mov FROM (
    SELECT m.id FROM public.movimientos_inventario m
     WHERE m.venta_id = p_venta_id AND m.por_aplicar AND m.inventario_id IS NOT NULL
     ORDER BY m.id FOR UPDATE) m;
  IF v_mov IS NULL THEN
    RETURN 0;
  END IF;
  RETURN public.pos_aplicar_filas(v_mov);
END
$$;

-- ---------------------------------------------------------------------------------------------
-- The fold: applies up to 20,000 movement rows still to apply, in one short transaction. One
-- folder at a time: with `p_esperar` false (after an upload) a second caller returns 0 at once
-- (the running fold, or the next call, takes the rows); with true (before reading stock) it waits
-- for the running fold and then folds what is left. Rows a void or return holds are skipped: it
-- applies them itself. Answer: how many movement rows were applied.
CREATE FUNCTION public.pos_aplicar_movimientos(p_esperar boolean DEFAULT false) RETURNS integer
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_mov uuid[];
BEGIN
  PERFORM public.pos_require_tablet_session();
  IF coalesce(p_esperar, false) THEN
    PERFORM pg_advisory_xact_lock(hashtext('pos_aplicar_movimientos'));
  ELSIF NOT pg_try_advisory_xact_lock(hashtext('pos_aplicar_movimientos')) THEN
    RETURN 0;
  END IF;
  SELECT array_agg(m.id) INTO v_mov FROM (
    SELECT m.id FROM public.movimientos_inventario m
     WHERE m.por_aplicar AND m.inventario_id IS NOT NULL
     LIMIT 20000 FOR UPDATE SKIP LOCKED) m;
  IF v_mov IS NULL THEN
    RETURN 0;
  END IF;
  RETURN public.pos_aplicar_filas(v_mov);
END
$$;

REVOKE ALL ON FUNCTION public.pos_aplicar_filas(uuid[]) FROM PUBLIC, anon, authenticated, service_role;
REVOKE ALL ON FUNCTION public.pos_aplicar_movimientos_venta(uuid) FROM PUBLIC, anon, authenticated, service_role;
REVOKE ALL ON FUNCTION public.pos_aplicar_movimientos(boolean) FROM PUBLIC, anon, service_role;
GRANT EXECUTE ON FUNCTION public.pos_aplicar_movimientos(boolean) TO authenticated;

-- ---------------------------------------------------------------------------------------------
-- The upload, as before (checks, answers, one statement for the batch, one by one on a surprise),
-- except its stock step: the movement rows it writes are "to apply" and no stock row is touched
-- here; its "stock" answer is empty (the fold changes the rows).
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

  -- The movements written below are born "to apply" (the column's default reads this setting).
  PERFORM set_config('pos.movimiento_por_aplicar', 'on', true);

  SELECT b.id INTO v_bodega FROM public.bodegas b
   WHERE lower(b.nombre) = lower('Sala de Ventas')
   ORDER BY b.created_at, b.id
   LIMIT 1;

  BEGIN
    v_r := public.pos_guardar_ventas(p_ventas, v_bodega);
    v_ventas := ARRAY(SELECT jsonb_array_elements(v_r -> 'ventas'));
  EXCEPTION
    WHEN serialization_failure OR deadlock_detected OR lock_not_available THEN
      RAISE;
    WHEN OTHERS THEN
      v_ventas := '{}';
      FOR v_venta IN SELECT e.value FROM jsonb_array_elements(p_ventas) e LOOP
        BEGIN
          v_r := public.pos_guardar_ventas(jsonb_build_array(v_venta), v_bodega);
          v_ventas := v_ventas || ARRAY(SELECT jsonb_array_elements(v_r -> 'ventas'));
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

  PERFORM set_config('pos.movimiento_por_aplicar', 'off', true);
  RETURN jsonb_build_object('bodega', v_bodega, 'ventas', to_jsonb(v_ventas), 'stock', '[]'::jsonb);
END
$$;

-- ---------------------------------------------------------------------------------------------
-- Putting stock back for a void or a return, as before, after applying what its sale's upload took
-- and no fold has applied yet.
CREATE OR REPLACE FUNCTION public.pos_reponer_stock(p_venta_id uuid, p_lineas jsonb, p_tipo text, p_nota text, p_usuario text)
  RETURNS integer
  LANGUAGE plpgsql
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_bodega uuid;
  v_venta record;
  v_filas integer;
BEGIN
  -- What the sale's upload took and no fold has applied yet is applied now, so that what is put
  -- back below was taken first.
  PERFORM public.pos_aplicar_movimientos_venta(p_venta_id);

  CREATE TEMP TABLE IF NOT EXISTS pos_reponer (
    inventario_id uuid, venta_item_id uuid, bodega_id uuid, item_nombre text, sku text, unidad text, cantidad numeric
  ) ON COMMIT DROP;
  TRUNCATE pos_reponer;

  -- Linked moves out mark a sale stored with the links; the reversing rows of an earlier return of
  -- an older sale are linked too, and must not make it look like one.
  IF EXISTS (SELECT 1 FROM public.movimientos_inventario m
              WHERE m.venta_id = p_venta_id AND m.inventario_id IS NOT NULL AND m.tipo_movimiento = 'venta_pos') THEN
    -- What each (line, stock row) still holds out: moves out less moves back.
    INSERT INTO pos_reponer
    SELECT n.inventario_id, n.venta_item_id, n.bodega_id, n.item_nombre, n.sku, n.unidad,
           CASE WHEN p_lineas IS NULL OR (l.fraccion) >= 1 THEN n.neto ELSE round(n.neto * l.fraccion, 3) END
      FROM (
        SELECT m.inventario_id, m.venta_item_id, min(m.bodega_id::text)::uuid AS bodega_id, min(m.item_nombre) AS item_nombre,
               min(m.sku) AS sku, min(m.unidad_medida) AS unidad,
               sum(CASE WHEN m.tipo_movimiento = 'venta_pos' THEN m.cantidad ELSE -m.cantidad END) AS neto
          FROM public.movimientos_inventario m
         WHERE m.venta_id = p_venta_id AND m.inventario_id IS NOT NULL
           AND m.tipo_movimiento IN ('venta_pos', 'anulacion_pos', 'devolucion_pos')
         GROUP BY m.inventario_id, m.venta_item_id
      ) n
      LEFT JOIN (SELECT (e ->> 'venta_item_id')::uuid AS venta_item_id, (e ->> 'fraccion')::numeric AS fraccion
                   FROM jsonb_array_elements(coalesce(p_lineas, '[]'::jsonb)) e) l ON l.venta_item_id = n.venta_item_id
     WHERE n.neto > 0 AND (p_lineas IS NULL OR l.venta_item_id IS NOT NULL);
  ELSE
    -- A sale stored before movements named their sale. Its moves out are the warehouse movements
    -- its upload wrote: in the same transaction as the sale row (the same now()), with the sale's
    -- number in their note. Each is put back into the stock row the upload's rule names (SKU
    -- first, then name); moves the upload made without a stock row ("sin stock previo") took
    -- nothing. A return by item of such a sale cannot tell its lines' moves apart: it puts back
    -- the returned quantity of the line into the row of the line's product (SKU, then name), and
    -- a later void takes what earlier returns put back off each row.
    SELECT b.id INTO v_bodega FROM public.bodegas b
     WHERE lower(b.nombre) = lower('Sala de Ventas') ORDER BY b.created_at, b.id LIMIT 1;
    IF v_bodega IS NULL THEN
      RETURN 0;
    END IF;
    SELECT v.created_at, public.pos_numero_venta(v.sale_id_local::text) AS numero INTO v_venta
      FROM public.pos_ventas v WHERE v.id = p_venta_id;
    IF p_lineas IS NULL THEN
      INSERT INTO pos_reponer
      SELECT t.fila, NULL, v_bodega, min(t.item_nombre), min(t.sku), min(t.unidad_medida),
             sum(t.cantidad) - coalesce((SELECT sum(r.cantidad) FROM public.movimientos_inventario r
                                          WHERE r.venta_id = p_venta_id AND r.inventario_id = t.fila
                                            AND r.tipo_movimiento IN ('anulacion_pos', 'devolucion_pos')), 0)
        FROM (
          SELECT m.cantidad, m.unidad_medida, fila.id AS fila, fila.item_nombre, fila.sku
            FROM public.movimientos_inventario m
            CROSS JOIN LATERAL (
              SELECT i.id, i.item_nombre, i.sku FROM public.inventario i
               WHERE i.bodega_id = m.bodega_id
                 AND ((coalesce(m.sku, '') <> '' AND i.sku = m.sku) OR i.item_nombre = m.item_nombre)
               ORDER BY (coalesce(m.sku, '') <> '' AND i.sku = m.sku) DESC, i.id
               LIMIT 1
            ) fila
           WHERE m.venta_id IS NULL AND m.bodega_id = v_bodega AND m.tipo_movimiento = 'venta_pos'
             AND m.created_at = v_venta.created_at
             AND (m.observaciones = 'Venta POS Tablet ' || v_venta.numero
                  OR m.observaciones = 'Envase consumido — Venta POS Tablet ' || v_venta.numero)
        ) t
       GROUP BY t.fila;
    ELSE
      INSERT INTO pos_reponer
      SELECT fila.id, x.id, v_bodega, fila.item_nombre, fila.sku, 'un', x.pedida
        FROM (
          SELECT it.id, pp.sku AS sku_producto, coalesce(pp.nombre, it.nombre_producto) AS nombre, l.cantidad AS pedida
            FROM public.pos_ventas_items it
            JOIN (SELECT (e ->> 'venta_item_id')::uuid AS venta_item_id, (e ->> 'cantidad')::numeric AS cantidad
                    FROM jsonb_array_elements(p_lineas) e) l ON l.venta_item_id = it.id
            LEFT JOIN public.pos_productos pp ON pp.id = it.producto_id
           WHERE it.venta_id = p_venta_id
        ) x
        CROSS JOIN LATERAL (
          SELECT i.id, i.item_nombre, i.sku FROM public.inventario i
           WHERE i.bodega_id = v_bodega
             AND ((coalesce(x.sku_producto, '') <> '' AND i.sku = x.sku_producto) OR i.item_nombre = x.nombre)
           ORDER BY (coalesce(x.sku_producto, '') <> '' AND i.sku = x.sku_producto) DESC, i.id
           LIMIT 1
        ) fila;
    END IF;
  END IF;

  DELETE FROM pos_reponer WHERE cantidad IS NULL OR cantidad <= 0;

  -- One update per stock row, in one order, each adding in place.
  WITH por_fila AS (
    SELECT r.inventario_id, sum(r.cantidad) AS cantidad FROM pos_reponer r GROUP BY r.inventario_id
  ), cambiados AS (
    UPDATE public.inventario i
       SET cantidad_total = i.cantidad_total + p.cantidad, updated_at = now()
      FROM (SELECT * FROM por_fila ORDER BY inventario_id) p
     WHERE i.id = p.inventario_id
    RETURNING i.id
  )
  SELECT count(*)::int INTO v_filas FROM cambiados;

  INSERT INTO public.movimientos_inventario
    (bodega_id, tipo_movimiento, item_nombre, sku, cantidad, unidad_medida, usuario, observaciones, venta_id, venta_item_id, inventario_id,
     por_aplicar)
  SELECT r.bodega_id, p_tipo, r.item_nombre, r.sku, r.cantidad, r.unidad, p_usuario, p_nota, p_venta_id, r.venta_item_id, r.inventario_id,
         false
    FROM pos_reponer r
   ORDER BY r.inventario_id, r.venta_item_id;

  RETURN v_filas;
END
$$;

REVOKE ALL ON FUNCTION public.pos_reponer_stock(uuid, jsonb, text, text, text) FROM PUBLIC, anon, authenticated, service_role;
