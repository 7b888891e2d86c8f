-- Uploads that no till could have made, sent with the tablet session's own rights in one batch
-- between good sales. Each hostile sale must be refused with its reason code (or, for the few
-- that are harmless, stored without any effect beyond what its lines say); nothing of a refused
-- sale may reach stock, movements or the sales a document is issued for; the good sales of the
-- same batch are stored. Then: a batch above the bounds is refused whole, and no path, not even
-- the owner's own writes, can store a number that is not finite.
-- Each check raises an error when it fails; everything runs in one transaction rolled back at the
-- end. Run by the PGlite tests and by scripts/check-migrations-pg15.sh against a real PostgreSQL.

BEGIN;

CREATE TEMP TABLE h_ids (name text PRIMARY KEY, id uuid NOT NULL);
GRANT SELECT ON h_ids TO authenticated;
INSERT INTO h_ids VALUES ('bodega', gen_random_uuid()), ('galleta', gen_random_uuid()), ('queso', gen_random_uuid()),
  ('tablet', gen_random_uuid());

INSERT INTO public.bodegas (id, nombre) SELECT id, 'Sala de Ventas' FROM h_ids WHERE name = 'bodega';
INSERT INTO public.inventario (bodega_id, item_nombre, sku, cantidad_total)
SELECT b.id, x.nombre, x.sku, x.cantidad
  FROM h_ids b, (VALUES ('Galleta', 'GAL', 100::numeric), ('Queso', 'QUE', 50), ('Embalaje', 'EMB-001', 80)) x(nombre, sku, cantidad)
 WHERE b.name = 'bodega';
INSERT INTO public.pos_productos (id, nombre, sku, precio_venta, es_granel)
SELECT (SELECT id FROM h_ids WHERE name = 'galleta'), 'Galleta', 'GAL', 1000, false
UNION ALL SELECT (SELECT id FROM h_ids WHERE name = 'queso'), 'Queso', 'QUE', 12990, true;
INSERT INTO public.productos (id, nombre, sku, stock) SELECT id, 'Galleta', 'GAL', 12 FROM h_ids WHERE name = 'galleta';

-- The table of cases. A sale is a good cash sale of 2 Galletas at 1000 (total 2000) with the
-- case's header keys, its own lines (when given) and its own top-level keys laid over it.
-- `codigo` is the reason code expected; NULL marks a case that is harmless and stored.
CREATE TEMP TABLE h_casos (ord serial, caso text NOT NULL, cabecera jsonb NOT NULL DEFAULT '{}', items jsonb,
                           encima jsonb NOT NULL DEFAULT '{}', codigo text, id uuid NOT NULL DEFAULT gen_random_uuid());
GRANT SELECT ON h_casos TO authenticated;

CREATE FUNCTION pg_temp.h_linea(p_cantidad jsonb, p_precio jsonb, p_subtotal jsonb, p_extra jsonb DEFAULT '{}') RETURNS jsonb
  LANGUAGE sql AS $$
  SELECT jsonb_build_object('producto_id', (SELECT id FROM h_ids WHERE name = 'galleta'), 'nombre_producto', 'Galleta',
                            'cantidad', p_cantidad, 'precio_unitario', p_precio, 'subtotal', p_subtotal,
                            'is_pack', false, 'afecto_iva', true) || p_extra
$$;

INSERT INTO h_casos (caso, cabecera, items, encima, codigo) VALUES
  -- Quantities and numbers.
  ('a line of 1000 units', '{"total": 1000000, "total_efectivo": 1000000}',
     jsonb_build_array(pg_temp.h_linea('1000', '1000', '1000000')), '{}', 'quantity-out-of-range'),
  ('a negative line', '{"total": 0, "total_efectivo": 0}',
     jsonb_build_array(pg_temp.h_linea('2', '1000', '2000'), pg_temp.h_linea('-2', '1000', '-2000')), '{}', 'quantity-out-of-range'),
  ('a line of quantity 0', '{"total": 0, "total_efectivo": 0}',
     jsonb_build_array(pg_temp.h_linea('0', '1000', '0')), '{}', 'quantity-out-of-range'),
  ('a quantity "NaN"', '{}', jsonb_build_array(pg_temp.h_linea('"NaN"', '1000', '2000')), '{}', 'not-finite'),
  ('a quantity "Infinity"', '{}', jsonb_build_array(pg_temp.h_linea('"Infinity"', '1000', '2000')), '{}', 'not-finite'),
  ('a quantity 1e400', '{}', jsonb_build_array(pg_temp.h_linea('1e400', '1000', '2000')), '{}', 'number-out-of-range'),
  ('a quantity that is text', '{}', jsonb_build_array(pg_temp.h_linea('"mucha"', '1000', '2000')), '{}', 'not-finite'),
  ('a quantity that is a list', '{}', jsonb_build_array(pg_temp.h_linea('[2]', '1000', '2000')), '{}', 'not-finite'),
  ('a line without quantity', '{}', jsonb_build_array(pg_temp.h_linea('null', '1000', '2000')), '{}', 'unreadable-sale'),
  ('a price "NaN"', '{}', jsonb_build_array(pg_temp.h_linea('2', '"NaN"', '2000')), '{}', 'not-finite'),
  ('a negative price', '{"total": -2000, "total_efectivo": -2000}',
     jsonb_build_array(pg_temp.h_linea('2', '-1000', '-2000')), '{}', 'negative-amount'),
  ('a subtotal that is not price × quantity', '{"total": 1, "total_efectivo": 1}',
     jsonb_build_array(pg_temp.h_linea('2', '1000', '1')), '{}', 'line-amount-mismatch'),
  ('a discount of 150 %', '{}', jsonb_build_array(pg_temp.h_linea('2', '1000', '2000', '{"descuento_pct": 150}')), '{}', 'discount-out-of-range'),
  ('a discount "Infinity"', '{}', jsonb_build_array(pg_temp.h_linea('2', '1000', '2000', '{"descuento_pct": "Infinity"}')), '{}', 'not-finite'),
  -- The header against its lines and payments.
  ('total 1 against lines worth 99,990', '{"total": 1, "total_efectivo": 1}',
     jsonb_build_array(pg_temp.h_linea('10', '9999', '99990')), '{}', 'total-mismatch'),
  ('total -50,000', '{"total": -50000, "total_efectivo": -50000}', NULL, '{}', 'negative-amount'),
  ('total "NaN"', '{"total": "NaN"}', NULL, '{}', 'not-finite'),
  ('total "Infinity"', '{"total": "Infinity", "total_efectivo": "Infinity"}', NULL, '{}', 'not-finite'),
  ('no total', '{"total": null}', NULL, '{}', 'unreadable-sale'),
  ('cash + card ≠ total', '{"metodo_pago": "mixto", "total_efectivo": 500, "total_transbank": 500}', NULL, '{}', 'payment-mismatch'),
  ('a card part in a cash sale', '{"total_efectivo": 1000, "total_transbank": 1000}', NULL, '{}', 'payment-mismatch'),
  ('a cash part in a card sale', '{"metodo_pago": "transbank", "total_efectivo": 2000}', NULL, '{}', 'payment-mismatch'),
  ('a negative card part', '{"metodo_pago": "mixto", "total_efectivo": 3000, "total_transbank": -1000}', NULL, '{}', 'negative-amount'),
  ('a rounding adjustment of 10 pesos', '{"total_efectivo": 2010, "ajuste_redondeo": 10}', NULL, '{}', 'rounding-out-of-range'),
  ('a rounding adjustment without cash', '{"metodo_pago": "transbank", "total_efectivo": 0, "total_transbank": 2003, "ajuste_redondeo": 3}',
     NULL, '{}', 'rounding-out-of-range'),
  -- Vocabularies and states.
  ('till C99', '{"caja_id": "C99"}', NULL, '{}', 'unknown-till'),
  ('no till', '{"caja_id": null}', NULL, '{}', 'unknown-till'),
  ('document code 61', '{"tipo_documento": 61}', NULL, '{}', 'unknown-document-type'),
  ('document code 12345', '{"tipo_documento": 12345}', NULL, '{}', 'unknown-document-type'),
  ('payment method "bitcoin"', '{"metodo_pago": "bitcoin"}', NULL, '{}', 'unknown-payment-method'),
  ('state "anulado" at upload', '{"estado_sincronizacion_relbase": "anulado"}', NULL, '{}', 'voided-at-upload'),
  ('state " ANULADO " at upload', '{"estado_sincronizacion_relbase": " ANULADO "}', NULL, '{}', 'voided-at-upload'),
  ('a state only the server sets', '{"estado_sincronizacion_relbase": "emitido"}', NULL, '{}', 'state-not-allowed'),
  ('a sale number 1e20', '{"sale_id_local": 1e20}', NULL, '{}', 'number-out-of-range'),
  -- Shapes.
  ('a header that is not an object', '{}', NULL, '{"cabecera": [1, 2]}', 'unreadable-sale'),
  ('lines that are not a list', '{}', NULL, '{"items": {"cantidad": 2}}', 'unreadable-sale'),
  ('a product id that is not a UUID', '{}', jsonb_build_array(pg_temp.h_linea('2', '1000', '2000', '{"producto_id": "EMB-001"}')), '{}', 'unreadable-sale'),
  -- Harmless: stored, moving only what the lines imply.
  ('stock moves for a product the sale never names', '{}', NULL,
     '{"inventario": [{"nombre": "Embalaje", "sku": "EMB-001", "cantidad": 25}, {"nombre": "Galleta", "sku": "GAL", "cantidad": "NaN"}]}', NULL),
  ('a tablet clock twenty years behind', '{"fecha_emision": "2007-01-01T10:00:00.000Z"}', NULL, '{}', NULL),
  ('285 g at 12,990/kg with a float''s digits', '{"total": 3702, "total_efectivo": 3702}',
     jsonb_build_array(jsonb_build_object('producto_id', (SELECT id FROM h_ids WHERE name = 'queso'), 'nombre_producto', 'Queso',
       'cantidad', 0.285, 'precio_unitario', 12990, 'subtotal', 3702.1499999999996)), '{}', NULL),
  ('a cash rounding of -3 pesos', '{"total": 2003, "total_efectivo": 2000, "ajuste_redondeo": -3}',
     jsonb_build_array(pg_temp.h_linea('1', '2003', '2003')), '{}', NULL),
  ('a good card sale', '{"metodo_pago": "transbank", "total_efectivo": 0, "total_transbank": 2000, "tipo_documento": 39}', NULL, '{}', NULL);

CREATE TEMP TABLE h_lote AS
SELECT jsonb_agg(
         (jsonb_build_object('id', c.id,
                             'cabecera', jsonb_build_object('sale_id_local', 100 + c.ord, 'fecha_emision', '2027-01-01T10:00:00.000Z',
                                                            'tipo_documento', 1001, 'metodo_pago', 'efectivo', 'total_efectivo', 2000,
                                                            'total_transbank', 0, 'total', 2000, 'usuario', 'ana@varnelo.test',
                                                            'estado_sincronizacion_relbase', 'pendiente', 'dispositivo', 'tablet',
                                                            'caja_id', 'C01', 'tiene_comanda', false) || c.cabecera,
                             'items', coalesce(c.items, jsonb_build_array(pg_temp.h_linea('2', '1000', '2000'))))
          || c.encima)
         ORDER BY c.ord) AS ventas
  FROM h_casos c;
GRANT SELECT ON h_lote TO authenticated;

-- One batch of 501 sales and one of more than the byte limit, each refused whole.
CREATE TEMP TABLE h_limites (caso text, estado text, mensaje text);
GRANT SELECT, INSERT ON h_limites TO authenticated;

SELECT set_config('request.jwt.claims', json_build_object('role', 'authenticated', 'sub', (SELECT id FROM h_ids WHERE name = 'tablet'))::text, true);
SET LOCAL ROLE authenticated;
CREATE TEMP TABLE h_respuesta AS SELECT public.pos_registrar_ventas((SELECT ventas FROM h_lote)) AS a;
DO $$
BEGIN
  -- A value no check foresees (a date that is no date) still refuses only its own sale.
  INSERT INTO h_limites
  SELECT 'unforeseen', string_agg(e ->> 'status' || coalesce('/' || (e ->> 'code'), ''), ',' ORDER BY o), NULL
    FROM jsonb_array_elements(public.pos_registrar_ventas(jsonb_build_array(
           (SELECT ventas -> -1 FROM h_lote) || jsonb_build_object('id', gen_random_uuid(), 'cabecera', (SELECT ventas #> '{-1,cabecera}' FROM h_lote) || '{"fecha_emision": "mañana"}'),
           (SELECT ventas -> -1 FROM h_lote) || jsonb_build_object('id', gen_random_uuid())
         )) -> 'ventas') WITH ORDINALITY AS x(e, o);
  BEGIN
    PERFORM public.pos_registrar_ventas((SELECT jsonb_agg(v) FROM (SELECT (SELECT ventas -> -1 FROM h_lote) AS v FROM generate_series(1, 501)) x));
    INSERT INTO h_limites VALUES ('501 sales', 'accepted', NULL);
  EXCEPTION WHEN program_limit_exceeded THEN
    INSERT INTO h_limites VALUES ('501 sales', SQLSTATE, SQLERRM);
  END;
  BEGIN
    PERFORM public.pos_registrar_ventas(jsonb_build_array((SELECT ventas -> -1 FROM h_lote) || jsonb_build_object('relleno', repeat('x', 5000001))));
    INSERT INTO h_limites VALUES ('5 MB', 'accepted', NULL);
  EXCEPTION WHEN program_limit_exceeded THEN
    INSERT INTO h_limites VALUES ('5 MB', SQLSTATE, SQLERRM);
  END;
END
$$;
-- The uploads' stock changes are folded into the stock rows apart.
SELECT public.pos_aplicar_movimientos();
RESET ROLE;

DO $$
DECLARE
  a jsonb := (SELECT a FROM h_respuesta);
  c record;
  r jsonb;
  got text;
  n integer;
BEGIN
  IF jsonb_array_length(a -> 'ventas') <> (SELECT count(*) FROM h_casos) THEN
    RAISE EXCEPTION 'check failed: % answers for % sales', jsonb_array_length(a -> 'ventas'), (SELECT count(*) FROM h_casos);
  END IF;
  FOR c IN SELECT * FROM h_casos ORDER BY ord LOOP
    r := a -> 'ventas' -> (c.ord - 1);
    IF c.codigo IS NULL THEN
      IF r ->> 'status' <> 'stored' OR r ->> 'id' <> c.id::text THEN
        RAISE EXCEPTION 'check failed: "%" should be stored, answered %', c.caso, r;
      END IF;
    ELSE
      IF r ->> 'status' <> 'failed' OR r ->> 'code' IS DISTINCT FROM c.codigo OR coalesce(r ->> 'reason', '') = '' THEN
        RAISE EXCEPTION 'check failed: "%" should be refused as %, answered %', c.caso, c.codigo, r;
      END IF;
      IF EXISTS (SELECT 1 FROM public.pos_ventas v WHERE v.id = c.id)
         OR EXISTS (SELECT 1 FROM public.pos_ventas_items i WHERE i.venta_id = c.id)
         OR EXISTS (SELECT 1 FROM public.movimientos_inventario m WHERE m.venta_id = c.id) THEN
        RAISE EXCEPTION 'check failed: refused "%" left rows behind', c.caso;
      END IF;
    END IF;
  END LOOP;

  -- Stock: only the stored sales' lines moved it (four sales of 2 Galletas, one of 1, 0.285 kg
  -- of Queso); EMB-001 and the back office's product stock untouched.
  SELECT string_agg(sku || '=' || cantidad_total::text, ',' ORDER BY sku) INTO got FROM public.inventario;
  IF got <> 'EMB-001=80,GAL=91,QUE=49.715' THEN RAISE EXCEPTION 'check failed: stock after the batch %', got; END IF;
  IF (SELECT stock FROM public.productos) <> 12 THEN RAISE EXCEPTION 'check failed: product stock moved'; END IF;
  SELECT count(*) INTO n FROM public.movimientos_inventario
   WHERE venta_id IS NULL OR venta_item_id IS NULL OR inventario_id IS NULL OR cantidad <= 0;
  IF n <> 0 THEN RAISE EXCEPTION 'check failed: % movements without their sale, line or row', n; END IF;
  IF (SELECT count(*) FROM public.movimientos_inventario) <> 6 THEN
    RAISE EXCEPTION 'check failed: % movements for 6 stored lines', (SELECT count(*) FROM public.movimientos_inventario);
  END IF;

  -- What was stored is what the lines say, in exact decimals; the server's receipt time beside the
  -- tablet's clock.
  SELECT i.cantidad::text || '|' || i.subtotal::text INTO got
    FROM public.pos_ventas_items i WHERE i.nombre_producto = 'Queso';
  IF got <> '0.285|3702.15' THEN RAISE EXCEPTION 'check failed: bulk line stored as %', got; END IF;
  SELECT count(*) INTO n FROM public.pos_ventas
   WHERE fecha_emision = '2007-01-01T10:00:00Z' AND recibido_en > now() - interval '1 hour';
  IF n <> 1 THEN RAISE EXCEPTION 'check failed: the sale of a wrong clock was not stored with the receipt time'; END IF;
  IF EXISTS (SELECT 1 FROM public.pos_ventas WHERE estado_sincronizacion_relbase <> 'pendiente' OR total < 0
                OR relbase_document_id IS NOT NULL) THEN
    RAISE EXCEPTION 'check failed: a stored sale is not a plain pending sale';
  END IF;

  -- Bounds: refused whole, with a message that says why.
  IF (SELECT string_agg(caso || ':' || estado, ',' ORDER BY caso COLLATE "C") FROM h_limites) <> '5 MB:54000,501 sales:54000,unforeseen:failed/invalid-sale,stored' THEN
    RAISE EXCEPTION 'check failed: bounds answered %', (SELECT string_agg(caso || ':' || estado || ':' || coalesce(mensaje, ''), ',') FROM h_limites);
  END IF;
END
$$;

-- No path stores a number that is not finite, or a quantity finer than 3 decimals: the owner's own
-- writes are refused too.
DO $$
DECLARE
  w record;
  stored text;
BEGIN
  FOR w IN SELECT * FROM (VALUES
      ('UPDATE public.inventario SET cantidad_total = ''NaN'' WHERE sku = ''GAL'''),
      ('UPDATE public.inventario SET cantidad_total = ''Infinity'' WHERE sku = ''GAL'''),
      ('UPDATE public.inventario SET cantidad_total = ''-Infinity'' WHERE sku = ''GAL'''),
      ('UPDATE public.pos_ventas SET total = ''NaN'''),
      ('UPDATE public.pos_ventas SET total_efectivo = ''Infinity'''),
      ('UPDATE public.pos_ventas_items SET cantidad = ''NaN'''),
      ('UPDATE public.pos_ventas_items SET subtotal = 1e400'),
      ('UPDATE public.movimientos_inventario SET cantidad = ''NaN'''),
      ('UPDATE public.productos SET stock = ''NaN'''),
      ('UPDATE public.inventario SET cantidad_total = 1.0004 WHERE sku = ''GAL'''),
      ('UPDATE public.movimientos_inventario SET cantidad = 0.1 + 1e-9'),
      ('UPDATE public.pos_productos SET precio_venta = ''Infinity'''),
      ('INSERT INTO public.pos_turnos (shift_local_id, monto_inicial) VALUES (''t-nan'', ''NaN'')'),
      ('INSERT INTO public.pos_turnos (shift_local_id, monto_inicial) VALUES (''t-inf'', ''-Infinity'')')) AS t(sql)
  LOOP
    stored := 'yes';
    BEGIN
      EXECUTE w.sql;
    EXCEPTION WHEN check_violation OR numeric_value_out_of_range THEN
      stored := 'no';
    END;
    IF stored = 'yes' THEN RAISE EXCEPTION 'check failed: % was stored', w.sql; END IF;
  END LOOP;
END
$$;

SELECT 'hostile upload checks passed' AS result;
ROLLBACK;
