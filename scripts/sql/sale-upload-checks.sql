-- Checks of the sale upload, void and shift-opening functions, run as the tablet account on a
-- database with every migration applied and no data of its own. Each check raises an error when
-- it fails; everything runs in one transaction that is rolled back at the end.
-- Run by the PGlite tests and by scripts/check-migrations-pg15.sh against a real PostgreSQL.

BEGIN;

CREATE TEMP TABLE check_ids (name text PRIMARY KEY, id uuid NOT NULL);
GRANT SELECT ON check_ids TO authenticated;
INSERT INTO check_ids VALUES
  ('bodega', gen_random_uuid()), ('otra', gen_random_uuid()), ('producto', gen_random_uuid()),
  ('v1', gen_random_uuid()), ('v2', gen_random_uuid()), ('v3', gen_random_uuid()), ('tablet', gen_random_uuid());

INSERT INTO public.bodegas (id, nombre) SELECT id, 'SALA DE VENTAS' FROM check_ids WHERE name = 'bodega';
INSERT INTO public.bodegas (id, nombre) SELECT id, 'Bodega Central' FROM check_ids WHERE name = 'otra';
INSERT INTO public.inventario (bodega_id, item_nombre, sku, cantidad_total)
SELECT b.id, x.nombre, x.sku, x.cantidad
  FROM check_ids b, (VALUES ('Galleta', 'GAL', 10::numeric), ('Queso', NULL, 5), ('Aceite', 'ACE', 1.2), ('Botella', 'ENV', 10)) x(nombre, sku, cantidad)
 WHERE b.name = 'bodega';
INSERT INTO public.inventario (bodega_id, item_nombre, sku, cantidad_total)
SELECT id, 'Galleta', 'GAL', 100 FROM check_ids WHERE name = 'otra';
INSERT INTO public.productos (id, nombre, sku, stock) SELECT id, 'Galleta', 'GAL', 7 FROM check_ids WHERE name = 'producto';
-- The hosted catalogue the stock moves are derived through (Galleta under the same id).
INSERT INTO public.pos_productos (id, nombre, sku, precio_venta) SELECT id, 'Galleta', 'GAL', 800 FROM check_ids WHERE name = 'producto';
INSERT INTO public.pos_productos (nombre, sku, precio_venta, es_granel, envase_sku)
VALUES ('Queso', 'QUE', 2000, false, NULL), ('Aceite', 'ACE', 1714, true, 'ENV');

-- The batch: sale 1 (three items, one with a container), sale 2 (an item without stock row). The
-- "inventario" lists are what an older tablet still sends: ignored, the lines say what moves.
CREATE TEMP TABLE check_batch AS
SELECT jsonb_build_array(
  jsonb_build_object('id', (SELECT id FROM check_ids WHERE name = 'v1'),
    'cabecera', jsonb_build_object('sale_id_local', 42, 'fecha_emision', '2026-01-15T12:00:00.000Z', 'tipo_documento', 1001,
      'metodo_pago', 'efectivo', 'total_efectivo', 5000, 'total_transbank', 0, 'total', 5000, 'usuario', 'ana@varnelo.test',
      'estado_sincronizacion_relbase', 'pendiente', 'dispositivo', 'tablet', 'caja_id', 'C01', 'tiene_comanda', false),
    'items', jsonb_build_array(
      jsonb_build_object('producto_id', (SELECT id FROM check_ids WHERE name = 'producto'), 'nombre_producto', 'Galleta', 'cantidad', 3,
        'precio_unitario', 800, 'subtotal', 2400, 'is_pack', false, 'afecto_iva', true),
      jsonb_build_object('producto_id', NULL, 'nombre_producto', 'Queso', 'cantidad', 1, 'precio_unitario', 2000, 'subtotal', 2000, 'is_pack', false, 'afecto_iva', true),
      jsonb_build_object('producto_id', NULL, 'nombre_producto', 'Aceite', 'cantidad', 0.35, 'precio_unitario', 1714, 'subtotal', 599.9, 'is_pack', false, 'afecto_iva', true)),
    'inventario', jsonb_build_array(
      jsonb_build_object('nombre', 'Galleta', 'sku', 'GAL', 'cantidad', 3, 'esGranel', false, 'envaseSku', NULL),
      jsonb_build_object('nombre', 'Queso', 'sku', 'QUE', 'cantidad', 1, 'esGranel', false, 'envaseSku', NULL),
      jsonb_build_object('nombre', 'Aceite', 'sku', 'ACE', 'cantidad', 0.35, 'esGranel', true, 'envaseSku', 'ENV'))),
  jsonb_build_object('id', (SELECT id FROM check_ids WHERE name = 'v2'),
    'cabecera', jsonb_build_object('sale_id_local', 12345, 'tipo_documento', 39, 'total', 900, 'usuario', 'ana@varnelo.test', 'caja_id', 'C01',
      'metodo_pago', 'transbank', 'total_transbank', 900),
    'items', jsonb_build_array(jsonb_build_object('nombre_producto', 'Empanada', 'cantidad', 1, 'precio_unitario', 900, 'subtotal', 900)),
    'inventario', jsonb_build_array(jsonb_build_object('nombre', 'Empanada', 'sku', NULL, 'cantidad', 1)))
) AS ventas;
GRANT SELECT ON check_batch TO authenticated;

-- Not signed in: refused before any write.
SELECT set_config('request.jwt.claims', '{"role":"anon"}', true);
SET LOCAL ROLE anon;
DO $$
BEGIN
  BEGIN
    PERFORM public.pos_registrar_ventas('[]'::jsonb);
    RAISE EXCEPTION 'check failed: anon could call pos_registrar_ventas';
  EXCEPTION WHEN insufficient_privilege THEN NULL;
  END;
END
$$;
RESET ROLE;

-- The tablet session.
SELECT set_config('request.jwt.claims', json_build_object('role', 'authenticated', 'sub', (SELECT id FROM check_ids WHERE name = 'tablet'))::text, true);
SET LOCAL ROLE authenticated;
CREATE TEMP TABLE check_first AS SELECT public.pos_registrar_ventas((SELECT ventas FROM check_batch)) AS a;
CREATE TEMP TABLE check_replay AS SELECT public.pos_registrar_ventas((SELECT ventas FROM check_batch)) AS a;
-- A batch with one bad sale between two good ones (a line without its quantity).
CREATE TEMP TABLE check_mixed AS SELECT public.pos_registrar_ventas(jsonb_build_array(
  jsonb_build_object('id', (SELECT id FROM check_ids WHERE name = 'v3'), 'cabecera', jsonb_build_object('sale_id_local', 50, 'total', 800,
      'metodo_pago', 'efectivo', 'total_efectivo', 800, 'caja_id', 'C02'),
    'items', jsonb_build_array(jsonb_build_object('nombre_producto', 'Galleta', 'cantidad', 1, 'precio_unitario', 800, 'subtotal', 800)),
    'inventario', jsonb_build_array(jsonb_build_object('nombre', 'Galleta', 'sku', 'GAL', 'cantidad', 1))),
  jsonb_build_object('id', gen_random_uuid(), 'cabecera', jsonb_build_object('sale_id_local', 51, 'total', 800),
    'items', jsonb_build_array(jsonb_build_object('nombre_producto', 'Galleta', 'precio_unitario', 800)),
    'inventario', jsonb_build_array(jsonb_build_object('nombre', 'Galleta', 'sku', 'GAL', 'cantidad', 1))),
  jsonb_build_object('id', 'not-a-uuid', 'cabecera', jsonb_build_object('sale_id_local', 52)),
  jsonb_build_object('id', (SELECT id FROM check_ids WHERE name = 'v1'), 'cabecera', jsonb_build_object('sale_id_local', 42))
)) AS a;
-- The upload only appends: no stock row has moved yet, and its movements wait to be folded.
CREATE TEMP TABLE check_before_fold AS
SELECT (SELECT string_agg(coalesce(sku, item_nombre) || '=' || cantidad_total::text, ',' ORDER BY item_nombre)
          FROM public.inventario WHERE bodega_id = (SELECT id FROM check_ids WHERE name = 'bodega')) AS stock;
-- The fold, then a second one that finds nothing left.
CREATE TEMP TABLE check_fold AS SELECT public.pos_aplicar_movimientos() AS aplicados;
CREATE TEMP TABLE check_fold_again AS SELECT public.pos_aplicar_movimientos(true) AS aplicados;
CREATE TEMP TABLE check_shift AS SELECT
  public.pos_abrir_turno('{"shift_local_id":"tablet_1","caja_id":"C01","usuario_id":"u1","usuario":"Ana","monto_inicial":5000,"opened_at":"2026-01-15T09:00:00.000Z"}'::jsonb || jsonb_build_object('auth_user_id', (SELECT id FROM check_ids WHERE name = 'tablet')::text)) AS first_id,
  public.pos_abrir_turno('{"shift_local_id":"tablet_1","caja_id":"C01","usuario_id":"u1","usuario":"Ana","monto_inicial":5000,"opened_at":"2026-01-15T09:00:00.000Z"}'::jsonb || jsonb_build_object('auth_user_id', (SELECT id FROM check_ids WHERE name = 'tablet')::text)) AS second_id;
RESET ROLE;

DO $$
DECLARE
  b uuid := (SELECT id FROM check_ids WHERE name = 'bodega');
  first jsonb := (SELECT a FROM check_first);
  replay jsonb := (SELECT a FROM check_replay);
  mixed jsonb := (SELECT a FROM check_mixed);
  n integer;
  got text;
BEGIN
  IF (SELECT stock FROM check_before_fold) <> 'ACE=1.2,ENV=10,GAL=10,Queso=5' THEN
    RAISE EXCEPTION 'check failed: the upload moved stock itself %', (SELECT stock FROM check_before_fold);
  END IF;
  -- Five movements with a stock row (the sale without one takes nothing), each applied once.
  IF (SELECT aplicados FROM check_fold) <> 5 OR (SELECT aplicados FROM check_fold_again) <> 0 THEN
    RAISE EXCEPTION 'check failed: the folds applied % then % movements', (SELECT aplicados FROM check_fold), (SELECT aplicados FROM check_fold_again);
  END IF;
  IF EXISTS (SELECT 1 FROM public.movimientos_inventario WHERE por_aplicar AND inventario_id IS NOT NULL) THEN
    RAISE EXCEPTION 'check failed: movements left to apply after the fold';
  END IF;
  -- First call: both stored, stock and movements as the tablet notes them (figures below include
  -- the good sale of the mixed batch, #0050: one more Galleta).
  IF (SELECT string_agg(e ->> 'status', ',') FROM jsonb_array_elements(first -> 'ventas') e) <> 'stored,stored' THEN
    RAISE EXCEPTION 'check failed: first call answered %', first;
  END IF;
  IF (first ->> 'bodega')::uuid <> b THEN RAISE EXCEPTION 'check failed: warehouse %', first ->> 'bodega'; END IF;
  SELECT string_agg(coalesce(sku, item_nombre) || '=' || cantidad_total::text, ',' ORDER BY item_nombre) INTO got
    FROM public.inventario WHERE bodega_id = b;
  IF got <> 'ACE=0.85,ENV=9.65,GAL=6,Queso=4' THEN RAISE EXCEPTION 'check failed: stock after the batch %', got; END IF;
  IF (SELECT cantidad_total FROM public.inventario WHERE bodega_id <> b) <> 100 THEN
    RAISE EXCEPTION 'check failed: another warehouse''s stock moved';
  END IF;
  SELECT string_agg(concat_ws('|', item_nombre, coalesce(sku, '-'), cantidad::text, unidad_medida, usuario, observaciones), ';' ORDER BY observaciones COLLATE "C", item_nombre COLLATE "C")
    INTO got FROM public.movimientos_inventario WHERE tipo_movimiento = 'venta_pos';
  IF got <> 'Botella|ENV|0.35|unid.|ana@varnelo.test|Envase consumido — Venta POS Tablet #0042;'
          || 'Aceite|ACE|0.35|kg|ana@varnelo.test|Venta POS Tablet #0042;'
          || 'Galleta|GAL|3|un|ana@varnelo.test|Venta POS Tablet #0042;'
          || 'Queso|QUE|1|un|ana@varnelo.test|Venta POS Tablet #0042;'
          || 'Galleta|GAL|1|un|Venta POS Tablet #0050;'
          || 'Empanada|-|1|un|ana@varnelo.test|Venta POS Tablet #12345 (sin stock previo)' THEN
    RAISE EXCEPTION 'check failed: movements %', got;
  END IF;
  SELECT count(*) INTO n FROM public.pos_ventas_items;
  IF n <> 5 THEN RAISE EXCEPTION 'check failed: % lines stored', n; END IF;

  -- Replay: the same batch again changes nothing.
  IF (SELECT string_agg(e ->> 'status', ',') FROM jsonb_array_elements(replay -> 'ventas') e) <> 'already stored,already stored' THEN
    RAISE EXCEPTION 'check failed: replay answered %', replay;
  END IF;

  -- The mixed batch: the good sale stored, the two bad ones reported, the known one left alone.
  IF (SELECT string_agg(e ->> 'status', ',') FROM jsonb_array_elements(mixed -> 'ventas') e) <> 'stored,failed,failed,already stored' THEN
    RAISE EXCEPTION 'check failed: mixed batch answered %', mixed;
  END IF;
  IF coalesce(mixed #>> '{ventas,1,reason}', '') NOT LIKE '%cantidad%' OR coalesce(mixed #>> '{ventas,2,reason}', '') = '' THEN
    RAISE EXCEPTION 'check failed: reasons of the bad sales %', mixed;
  END IF;
  SELECT count(*) INTO n FROM public.pos_ventas;
  IF n <> 3 THEN RAISE EXCEPTION 'check failed: % sales stored, 3 expected', n; END IF;
  IF (SELECT cantidad_total FROM public.inventario WHERE bodega_id = b AND sku = 'GAL') <> 6 THEN
    RAISE EXCEPTION 'check failed: the failed sale moved stock';
  END IF;
  SELECT count(*) INTO n FROM public.movimientos_inventario WHERE observaciones LIKE '%#0051%';
  IF n <> 0 THEN RAISE EXCEPTION 'check failed: the failed sale left % movements', n; END IF;

  -- Shift opening: one row however often it is sent.
  IF (SELECT first_id <> second_id FROM check_shift) OR (SELECT count(*) FROM public.pos_turnos WHERE shift_local_id = 'tablet_1') <> 1 THEN
    RAISE EXCEPTION 'check failed: the shift opening stored more than one row';
  END IF;
END
$$;

-- Void: once, with the voucher trimmed; the second call puts nothing back again. The stock goes
-- back where the upload took it (the warehouse's rows), never into productos.stock.
CREATE TEMP TABLE check_void AS SELECT public.pos_anular_nota_venta((SELECT id FROM check_ids WHERE name = 'v1'), ' 777 ') AS a;
CREATE TEMP TABLE check_void_again AS SELECT public.pos_anular_nota_venta((SELECT id FROM check_ids WHERE name = 'v1'), NULL) AS a;
DO $$
DECLARE
  b uuid := (SELECT id FROM check_ids WHERE name = 'bodega');
BEGIN
  IF (SELECT a ->> 'status' FROM check_void) <> 'voided' OR (SELECT a ->> 'status' FROM check_void_again) <> 'already voided' THEN
    RAISE EXCEPTION 'check failed: void answered % then %', (SELECT a FROM check_void), (SELECT a FROM check_void_again);
  END IF;
  IF (SELECT cantidad_total FROM public.inventario WHERE bodega_id = b AND sku = 'GAL') <> 9
     OR (SELECT cantidad_total FROM public.inventario WHERE bodega_id = b AND item_nombre = 'Queso') <> 5
     OR (SELECT cantidad_total FROM public.inventario WHERE bodega_id = b AND sku = 'ACE') <> 1.2 THEN
    RAISE EXCEPTION 'check failed: warehouse stock after the void';
  END IF;
  IF (SELECT stock FROM public.productos) <> 7 OR (SELECT cantidad_total FROM public.inventario WHERE bodega_id <> b) <> 100 THEN
    RAISE EXCEPTION 'check failed: the void moved stock that its sale never took';
  END IF;
  IF (SELECT estado_sincronizacion_relbase || '/' || nc_relbase_id FROM public.pos_ventas WHERE id = (SELECT id FROM check_ids WHERE name = 'v1')) <> 'anulado/777' THEN
    RAISE EXCEPTION 'check failed: the voided sale''s marks';
  END IF;
END
$$;

-- A void or a return that comes before the fold: the sale's own movements are applied first, so
-- the row ends at start − sold + put back, nothing of the sale is left to apply, and a later fold
-- applies none of it again. Then the fold's floor: a taking larger than the row leaves it at 0.
DO $$
DECLARE
  b uuid := (SELECT id FROM check_ids WHERE name = 'bodega');
  c record;
  v_id uuid;
  v_item uuid;
  v_antes numeric;
  v_despues numeric;
  v_fold integer;
BEGIN
  FOR c IN SELECT * FROM (VALUES ('void', 2, NULL::numeric, 0::numeric), ('return', 3, 1, -2), ('return', 2, 2, 0)) x(kind, sold, returned, change) LOOP
    v_id := gen_random_uuid();
    SELECT cantidad_total INTO v_antes FROM public.inventario WHERE bodega_id = b AND sku = 'GAL';
    PERFORM public.pos_registrar_ventas(jsonb_build_array(jsonb_build_object('id', v_id,
      'cabecera', jsonb_build_object('sale_id_local', 60, 'total', 800 * c.sold, 'metodo_pago', 'efectivo', 'total_efectivo', 800 * c.sold, 'caja_id', 'C02'),
      'items', jsonb_build_array(jsonb_build_object('nombre_producto', 'Galleta', 'cantidad', c.sold, 'precio_unitario', 800, 'subtotal', 800 * c.sold)))));
    IF c.kind = 'void' THEN
      PERFORM public.pos_anular_nota_venta(v_id, NULL);
    ELSE
      SELECT id INTO v_item FROM public.pos_ventas_items WHERE venta_id = v_id;
      PERFORM public.pos_devolver_items(jsonb_build_object('id', gen_random_uuid(), 'venta_id', v_id, 'caja_id', 'C02', 'shift_local_id', 'T1',
        'lineas', jsonb_build_array(jsonb_build_object('venta_item_id', v_item, 'cantidad', c.returned))));
    END IF;
    SELECT cantidad_total INTO v_despues FROM public.inventario WHERE bodega_id = b AND sku = 'GAL';
    IF v_despues - v_antes <> c.change THEN
      RAISE EXCEPTION 'check failed: % of % before the fold changed the stock by %, not %', c.kind, c.sold, v_despues - v_antes, c.change;
    END IF;
    IF EXISTS (SELECT 1 FROM public.movimientos_inventario WHERE venta_id = v_id AND por_aplicar) THEN
      RAISE EXCEPTION 'check failed: % before the fold left movements of its sale to apply', c.kind;
    END IF;
    v_fold := public.pos_aplicar_movimientos(true);
    IF v_fold <> 0 OR (SELECT cantidad_total FROM public.inventario WHERE bodega_id = b AND sku = 'GAL') <> v_despues THEN
      RAISE EXCEPTION 'check failed: the fold after the % applied % movements again', c.kind, v_fold;
    END IF;
  END LOOP;

  SELECT cantidad_total INTO v_antes FROM public.inventario WHERE bodega_id = b AND sku = 'GAL';
  PERFORM public.pos_registrar_ventas(jsonb_build_array(jsonb_build_object('id', gen_random_uuid(),
    'cabecera', jsonb_build_object('sale_id_local', 61, 'total', 800 * (v_antes + 5), 'metodo_pago', 'efectivo',
      'total_efectivo', 800 * (v_antes + 5), 'caja_id', 'C02'),
    'items', jsonb_build_array(jsonb_build_object('nombre_producto', 'Galleta', 'cantidad', v_antes + 5, 'precio_unitario', 800,
      'subtotal', 800 * (v_antes + 5))))));
  v_fold := public.pos_aplicar_movimientos();
  IF v_fold <> 1 OR (SELECT cantidad_total FROM public.inventario WHERE bodega_id = b AND sku = 'GAL') <> 0 THEN
    RAISE EXCEPTION 'check failed: a taking above the stock folded % movements to %', v_fold,
      (SELECT cantidad_total FROM public.inventario WHERE bodega_id = b AND sku = 'GAL');
  END IF;
END
$$;

SELECT 'sale upload checks passed' AS result;
ROLLBACK;
