-- Cash at the counter: the cash rounding of each sale, and the cash put into or taken out of the
-- drawer during a shift.

-- Cash is paid to the nearest 10 pesos: `total` stays the exact sale total (the documents carry it),
-- `total_efectivo` is the cash taken, and this column is the difference (cash taken less the exact
-- cash part; negative when rounded down). Null on sales recorded before rounding existed or by
-- devices that do not round.
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS ajuste_redondeo numeric;
GRANT SELECT (ajuste_redondeo), INSERT (ajuste_redondeo) ON public.pos_ventas TO authenticated;

-- The sale upload function stores the adjustment with the rest of the header. Unchanged otherwise;
-- CREATE OR REPLACE keeps its owner, its grants and its checks.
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
        razon_social_receptor, giro_receptor, direccion_receptor, ciudad_receptor, comuna_receptor, ajuste_redondeo)
      SELECT v_id, h.sale_id_local, coalesce(h.fecha_emision, now()), coalesce(h.tipo_documento, 1001), h.metodo_pago,
             coalesce(h.total_efectivo, 0), coalesce(h.total_transbank, 0), coalesce(h.total, 0), h.usuario,
             coalesce(h.estado_sincronizacion_relbase, 'pendiente'), h.dispositivo, h.caja_id, coalesce(h.tiene_comanda, false),
             h.rut_receptor, h.razon_social_receptor, h.giro_receptor, h.direccion_receptor, h.ciudad_receptor, h.comuna_receptor,
             h.ajuste_redondeo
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

-- One row per cash movement. The id is chosen by the tablet when the cashier records it, so an
-- upload repeated after a lost answer meets its own row (ON CONFLICT DO NOTHING) instead of adding
-- a second one. Never updated nor deleted by the tablet: a mistake is corrected by a movement the
-- other way.
CREATE TABLE IF NOT EXISTS public.pos_movimientos_caja (
  id uuid PRIMARY KEY,
  turno_id uuid REFERENCES public.pos_turnos (id),
  caja_id text NOT NULL,
  tipo text NOT NULL CHECK (tipo IN ('ingreso', 'retiro')),
  monto numeric NOT NULL CHECK (monto > 0),
  motivo text NOT NULL CHECK (length(btrim(motivo)) > 0),
  usuario text,
  usuario_id text,
  fecha timestamptz NOT NULL,
  dispositivo text NOT NULL DEFAULT 'tablet',
  -- The tablet account that uploaded it, set by the backend from the caller's token.
  auth_user_id text DEFAULT (auth.uid())::text,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX IF NOT EXISTS pos_movimientos_caja_turno_idx ON public.pos_movimientos_caja (turno_id);
CREATE INDEX IF NOT EXISTS pos_movimientos_caja_caja_fecha_idx ON public.pos_movimientos_caja (caja_id, fecha);

ALTER TABLE public.pos_movimientos_caja ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON TABLE public.pos_movimientos_caja FROM PUBLIC, anon, authenticated;
GRANT ALL ON TABLE public.pos_movimientos_caja TO service_role;

-- The tablet account reads the movements and adds its own, with the columns it writes; the
-- account column comes from the token, never from the request.
GRANT SELECT ON public.pos_movimientos_caja TO authenticated;
GRANT INSERT (id, turno_id, caja_id, tipo, monto, motivo, usuario, usuario_id, fecha, dispositivo)
  ON public.pos_movimientos_caja TO authenticated;
CREATE POLICY pos_movimientos_caja_read ON public.pos_movimientos_caja FOR SELECT TO authenticated USING (true);
CREATE POLICY pos_movimientos_caja_add ON public.pos_movimientos_caja FOR INSERT TO authenticated
  WITH CHECK (auth_user_id IS NOT NULL AND auth_user_id = (auth.uid())::text);
