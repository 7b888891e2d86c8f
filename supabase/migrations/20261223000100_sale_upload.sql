-- Server functions for the tablet's writes that must survive lost answers and re-sent requests.
--
-- A tablet on a shop's network loses answers after the server committed, and a browser silently
-- re-sends a request whose reused connection dropped. A write made of several requests (header,
-- then lines, then one read and one write per stock row) cannot be made exactly-once from the
-- client. Each function below does its whole write in one transaction, keyed by an id that the
-- tablet chose, so calling it again with the same arguments changes nothing.
--
-- Why SECURITY DEFINER for the sale upload and the void: the tablet account is meant to have no
-- direct write on `inventario`, `movimientos_inventario` and `productos`, and only column grants
-- on `pos_ventas`, so these functions must write with their owner's rights. In return each one
--   * checks that the caller is a signed-in tablet session (role "authenticated" with a user id
--     in the request's token claims) before touching anything,
--   * touches only the tables named in its comment, and only the columns the tablet wrote before
--     (the sale header's columns, the lines, stock of the "Sala de Ventas" warehouse lowered by
--     quantities that may not be negative, append-only movements, the void marks),
--   * runs with a fixed search_path, so no object of the caller's choosing can be slipped in,
--   * may be executed by `authenticated` only.
-- The shift opening needs nothing beyond the account's own grants, so it stays SECURITY INVOKER.

-- ---------------------------------------------------------------------------------------------
-- The caller must be a signed-in tablet session; anything else is refused before any write.
CREATE FUNCTION public.pos_require_tablet_session() RETURNS void
  LANGUAGE plpgsql STABLE
  SET search_path = pg_catalog, public
AS $$
BEGIN
  IF coalesce(auth.jwt() ->> 'role', '') <> 'authenticated' OR auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Solo la sesión de la tablet puede hacer esta operación'
      USING ERRCODE = '42501';
  END IF;
END
$$;

-- The helpers below run inside the functions that call them, with those functions' rights; no API
-- role calls them directly (a hosted project grants new functions to the API roles by default).
REVOKE ALL ON FUNCTION public.pos_require_tablet_session() FROM PUBLIC, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- "#0042": a sale number as the movement notes write it (five digits and more in full).
CREATE FUNCTION public.pos_numero_venta(n text) RETURNS text
  LANGUAGE sql IMMUTABLE
  SET search_path = pg_catalog
AS $$ SELECT '#' || CASE WHEN length(coalesce(n, '')) >= 4 THEN n ELSE lpad(coalesce(n, ''), 4, '0') END $$;

REVOKE ALL ON FUNCTION public.pos_numero_venta(text) FROM PUBLIC, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The one inventory row of a warehouse for a code or a name: none when there is none or when
-- several rows match (an ambiguous match moves no stock).
CREATE FUNCTION public.pos_fila_inventario(p_bodega uuid, p_columna text, p_valor text) RETURNS uuid
  LANGUAGE plpgsql STABLE
  SET search_path = pg_catalog, public
AS $$
DECLARE
  ids uuid[];
BEGIN
  IF p_valor IS NULL OR p_valor = '' THEN
    RETURN NULL;
  END IF;
  IF p_columna = 'sku' THEN
    SELECT array_agg(i.id) INTO ids FROM public.inventario i WHERE i.bodega_id = p_bodega AND i.sku = p_valor;
  ELSE
    SELECT array_agg(i.id) INTO ids FROM public.inventario i WHERE i.bodega_id = p_bodega AND i.item_nombre = p_valor;
  END IF;
  IF coalesce(array_length(ids, 1), 0) = 1 THEN
    RETURN ids[1];
  END IF;
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION public.pos_fila_inventario(uuid, text, text) FROM PUBLIC, anon, authenticated, service_role;

-- Lowers one row by `p_cantidad`, never below 0, and answers the figures before and after.
-- The row is locked first, so a concurrent writer's change is applied before or after ours,
-- never overwritten.
CREATE FUNCTION public.pos_bajar_stock(p_fila uuid, p_cantidad numeric, OUT antes numeric, OUT despues numeric)
  LANGUAGE plpgsql
  SET search_path = pg_catalog, public
AS $$
BEGIN
  SELECT i.cantidad_total INTO antes FROM public.inventario i WHERE i.id = p_fila FOR UPDATE;
  despues := greatest(0, coalesce(antes, 0) - p_cantidad);
  UPDATE public.inventario SET cantidad_total = despues, updated_at = now() WHERE id = p_fila;
END
$$;

REVOKE ALL ON FUNCTION public.pos_bajar_stock(uuid, numeric) FROM PUBLIC, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Stores a batch of the tablet's sales. `p_ventas` is a list of
--   { "id": the sale's own UUID,
--     "cabecera": the sale header (columns of pos_ventas),
--     "items": the sale lines (columns of pos_ventas_items, without venta_id),
--     "inventario": the stock moves the tablet worked out (packs already expanded into their
--                   components): { "nombre", "sku", "cantidad", "esGranel", "envaseSku" } }
-- Each sale is stored in a subtransaction of its own: header, lines, the stock of the
-- "Sala de Ventas" warehouse and the movements together, or nothing of it. A sale whose id is
-- already stored is left alone and answered "already stored"; a sale that cannot be stored is
-- answered "failed" with the reason, and the others of the batch are still stored.
-- Answer: { "bodega": the warehouse id or null, "ventas": [ { "id", "status", "reason"?,
--           "stock": [ { "item", "antes", "despues" } ] } ] } in the order of the batch.
-- Writes: pos_ventas (insert), pos_ventas_items (insert), inventario (cantidad_total,
-- updated_at), movimientos_inventario (insert). Reads: bodegas.
CREATE FUNCTION public.pos_registrar_ventas(p_ventas jsonb) RETURNS jsonb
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
  v_nombre text;
  v_sku text;
  v_envase text;
  v_envase_nombre text;
  v_cantidad numeric;
  v_granel boolean;
  v_fila uuid;
  v_antes numeric;
  v_despues numeric;
  v_stock jsonb;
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
      INSERT INTO public.pos_ventas (
        id, sale_id_local, fecha_emision, tipo_documento, metodo_pago, total_efectivo, total_transbank,
        total, usuario, estado_sincronizacion_relbase, dispositivo, caja_id, tiene_comanda, rut_receptor,
        razon_social_receptor, giro_receptor, direccion_receptor, ciudad_receptor, comuna_receptor)
      SELECT v_id, h.sale_id_local, coalesce(h.fecha_emision, now()), coalesce(h.tipo_documento, 1001), h.metodo_pago,
             coalesce(h.total_efectivo, 0), coalesce(h.total_transbank, 0), coalesce(h.total, 0), h.usuario,
             coalesce(h.estado_sincronizacion_relbase, 'pendiente'), h.dispositivo, h.caja_id, coalesce(h.tiene_comanda, false),
             h.rut_receptor, h.razon_social_receptor, h.giro_receptor, h.direccion_receptor, h.ciudad_receptor, h.comuna_receptor
        FROM jsonb_populate_record(NULL::public.pos_ventas, v_cabecera) h
      ON CONFLICT (id) DO NOTHING
      RETURNING id INTO v_stored;

      IF v_stored IS NULL THEN
        v_respuestas := v_respuestas || jsonb_build_array(jsonb_build_object('id', v_id, 'status', 'already stored'));
        CONTINUE;
      END IF;

      INSERT INTO public.pos_ventas_items (venta_id, producto_id, nombre_producto, cantidad, precio_unitario, subtotal, is_pack, afecto_iva)
      SELECT v_id, l.producto_id, l.nombre_producto, l.cantidad, l.precio_unitario, l.subtotal, l.is_pack, l.afecto_iva
        FROM jsonb_populate_recordset(NULL::public.pos_ventas_items, v_items) l;

      v_stock := '[]'::jsonb;
      IF v_bodega IS NOT NULL THEN
        v_numero := public.pos_numero_venta(v_cabecera ->> 'sale_id_local');
        v_usuario := v_cabecera ->> 'usuario';
        FOR v_move IN SELECT e.value FROM jsonb_array_elements(v_moves) e LOOP
          IF jsonb_typeof(v_move) IS DISTINCT FROM 'object' THEN
            RAISE EXCEPTION 'un movimiento de la venta no es un objeto';
          END IF;
          v_nombre := coalesce(v_move ->> 'nombre', '');
          v_sku := coalesce(v_move ->> 'sku', '');
          v_envase := coalesce(v_move ->> 'envaseSku', '');
          v_cantidad := (v_move ->> 'cantidad')::numeric;
          v_granel := coalesce((v_move ->> 'esGranel')::boolean, false);
          IF v_cantidad IS NULL OR v_cantidad < 0 THEN
            RAISE EXCEPTION 'cantidad inválida para %', v_nombre;
          END IF;

          v_fila := public.pos_fila_inventario(v_bodega, 'sku', v_sku);
          IF v_fila IS NULL THEN
            v_fila := public.pos_fila_inventario(v_bodega, 'item_nombre', v_nombre);
          END IF;
          IF v_fila IS NOT NULL THEN
            SELECT s.antes, s.despues INTO v_antes, v_despues FROM public.pos_bajar_stock(v_fila, v_cantidad) s;
            v_stock := v_stock || jsonb_build_array(jsonb_build_object('item', v_nombre, 'antes', v_antes, 'despues', v_despues));
          END IF;
          INSERT INTO public.movimientos_inventario (bodega_id, tipo_movimiento, item_nombre, sku, cantidad, unidad_medida, usuario, observaciones)
          VALUES (v_bodega, 'venta_pos', v_nombre, nullif(v_sku, ''), v_cantidad,
                  CASE WHEN v_granel THEN 'kg' ELSE 'un' END, v_usuario,
                  'Venta POS Tablet ' || v_numero || CASE WHEN v_fila IS NULL THEN ' (sin stock previo)' ELSE '' END);

          -- The container goes with its item, by code only; without a row of its own nothing is moved.
          IF v_envase <> '' THEN
            v_fila := public.pos_fila_inventario(v_bodega, 'sku', v_envase);
            IF v_fila IS NOT NULL THEN
              SELECT s.antes, s.despues INTO v_antes, v_despues FROM public.pos_bajar_stock(v_fila, v_cantidad) s;
              SELECT coalesce(nullif(i.item_nombre, ''), v_envase) INTO v_envase_nombre FROM public.inventario i WHERE i.id = v_fila;
              v_stock := v_stock || jsonb_build_array(jsonb_build_object('item', v_envase_nombre, 'antes', v_antes, 'despues', v_despues));
              INSERT INTO public.movimientos_inventario (bodega_id, tipo_movimiento, item_nombre, sku, cantidad, unidad_medida, usuario, observaciones)
              VALUES (v_bodega, 'venta_pos', v_envase_nombre, v_envase, v_cantidad, 'unid.', v_usuario,
                      'Envase consumido — Venta POS Tablet ' || v_numero);
            END IF;
          END IF;
        END LOOP;
      END IF;

      v_respuestas := v_respuestas || jsonb_build_array(jsonb_build_object('id', v_id, 'status', 'stored', 'stock', v_stock));
    EXCEPTION WHEN OTHERS THEN
      -- Only this sale's subtransaction is undone; the batch goes on with the next sale.
      v_respuestas := v_respuestas || jsonb_build_array(jsonb_build_object(
        'id', coalesce(v_id::text, v_venta ->> 'id'), 'status', 'failed', 'reason', SQLERRM, 'code', SQLSTATE));
    END;
  END LOOP;

  RETURN jsonb_build_object('bodega', v_bodega, 'ventas', v_respuestas);
END
$$;

REVOKE ALL ON FUNCTION public.pos_registrar_ventas(jsonb) FROM PUBLIC, anon, service_role;
GRANT EXECUTE ON FUNCTION public.pos_registrar_ventas(jsonb) TO authenticated;

-- ---------------------------------------------------------------------------------------------
-- Voids a sale note and puts its quantities back into the back office's `productos`.`stock`,
-- in one transaction. A sale already voided is answered "already voided" and nothing changes,
-- so a re-sent or repeated call never puts the stock back twice. A sale with an issued document
-- is refused: it is refunded with a credit note instead.
-- Answer: { "status": "voided" | "already voided", "sale_id_local", "productos": n }.
-- Writes: pos_ventas (estado_sincronizacion_relbase, nc_relbase_id), productos (stock,
-- updated_at). Reads: pos_ventas_items.
CREATE FUNCTION public.pos_anular_nota_venta(p_venta_id uuid, p_voucher text DEFAULT NULL) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_venta record;
  v_voucher text := nullif(btrim(coalesce(p_voucher, '')), '');
  v_productos integer;
BEGIN
  PERFORM public.pos_require_tablet_session();
  SELECT v.id, v.sale_id_local, v.relbase_document_id, v.estado_sincronizacion_relbase INTO v_venta
    FROM public.pos_ventas v WHERE v.id = p_venta_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'La venta no está en la nube' USING ERRCODE = 'P0002';
  END IF;
  IF nullif(btrim(coalesce(v_venta.relbase_document_id, '')), '') IS NOT NULL THEN
    RAISE EXCEPTION 'La venta tiene un documento emitido; corresponde una nota de crédito' USING ERRCODE = 'P0001';
  END IF;
  IF lower(coalesce(v_venta.estado_sincronizacion_relbase, '')) = 'anulado' THEN
    RETURN jsonb_build_object('status', 'already voided', 'sale_id_local', v_venta.sale_id_local, 'productos', 0);
  END IF;

  UPDATE public.pos_ventas
     SET estado_sincronizacion_relbase = 'anulado',
         nc_relbase_id = coalesce(v_voucher, nc_relbase_id)
   WHERE id = p_venta_id;

  -- One update per product, in one order, each adding in place: no figure read here can be
  -- stale, and two voids touching the same products cannot deadlock.
  WITH devuelto AS (
    SELECT l.producto_id, sum(l.cantidad) AS cantidad
      FROM public.pos_ventas_items l
     WHERE l.venta_id = p_venta_id AND l.producto_id IS NOT NULL
     GROUP BY l.producto_id
  ), cambiados AS (
    UPDATE public.productos p
       SET stock = coalesce(p.stock, 0) + d.cantidad, updated_at = now()
      FROM (SELECT * FROM devuelto ORDER BY producto_id) d
     WHERE p.id = d.producto_id
    RETURNING p.id
  )
  SELECT count(*)::int INTO v_productos FROM cambiados;

  RETURN jsonb_build_object('status', 'voided', 'sale_id_local', v_venta.sale_id_local, 'productos', v_productos);
END
$$;

REVOKE ALL ON FUNCTION public.pos_anular_nota_venta(uuid, text) FROM PUBLIC, anon, service_role;
GRANT EXECUTE ON FUNCTION public.pos_anular_nota_venta(uuid, text) TO authenticated;

-- ---------------------------------------------------------------------------------------------
-- Opens a shift, once per `shift_local_id`: a repeated call answers the id of the row stored by
-- the first. Runs with the caller's own rights (insert and read of pos_turnos); the advisory
-- lock keeps two copies of one request from both inserting.
-- Answer: the shift's id.
CREATE FUNCTION public.pos_abrir_turno(p_turno jsonb) RETURNS uuid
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
  INSERT INTO public.pos_turnos (shift_local_id, opened_at, monto_inicial, usuario, usuario_id, auth_user_id, caja_id, estado)
  SELECT v_local, coalesce(t.opened_at, now()), coalesce(t.monto_inicial, 0), t.usuario, t.usuario_id, t.auth_user_id, t.caja_id,
         coalesce(t.estado, 'abierto')
    FROM jsonb_populate_record(NULL::public.pos_turnos, p_turno) t
  RETURNING id INTO v_id;
  RETURN v_id;
END
$$;

REVOKE ALL ON FUNCTION public.pos_abrir_turno(jsonb) FROM PUBLIC, anon, service_role;
GRANT EXECUTE ON FUNCTION public.pos_abrir_turno(jsonb) TO authenticated;
