-- Checks of the tablet account's rights and of the PIN lock-out on a database with every
-- migration applied; run by scripts/check-migrations-pg15.sh on a real PostgreSQL 15. Ends with
-- one line saying it passed; any failed check raises.
BEGIN;
INSERT INTO public.bodegas (id, nombre) VALUES ('00000000-0000-4000-8000-0000000000b1', 'Sala de Ventas');
INSERT INTO public.inventario (bodega_id, item_nombre, sku, cantidad_total) VALUES ('00000000-0000-4000-8000-0000000000b1', 'X', 'X', 10);
INSERT INTO public.pos_turnos (id, shift_local_id, auth_user_id, caja_id) VALUES
  ('00000000-0000-4000-8000-0000000000d1', 'tablet_a', '11111111-1111-4111-8111-111111111111', 'C01');
-- Account 1's sale with a boleta issued; account 2's own shift, closed.
INSERT INTO public.pos_ventas (id, sale_id_local, total, caja_id, relbase_document_id, auth_user_id) VALUES
  ('00000000-0000-4000-8000-0000000000e1', 1, 100, 'C01', '9001', '11111111-1111-4111-8111-111111111111');
INSERT INTO public.pos_turnos (id, shift_local_id, auth_user_id, caja_id, estado, closed_at, cierre_efectivo, cierre_tarjeta, next_day_cash) VALUES
  ('00000000-0000-4000-8000-0000000000d2', 'tablet_d', '22222222-2222-4222-8222-222222222222', 'C02', 'cerrado',
   '2026-12-31T20:00:00Z', 45000, 12000, 20000);

SELECT set_config('request.jwt.claims', '{"role":"authenticated","sub":"22222222-2222-4222-8222-222222222222"}', true);
SET LOCAL ROLE authenticated;

DO $$
DECLARE
  refused integer := 0;
  n integer;
BEGIN
  -- Direct writes the upload function makes now.
  BEGIN UPDATE public.inventario SET cantidad_total = -5; EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1; END;
  BEGIN UPDATE public.productos SET stock = -5; EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1; END;
  BEGIN INSERT INTO public.movimientos_inventario (tipo_movimiento, item_nombre, cantidad) VALUES ('venta_pos', 'X', 1); EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1; END;
  BEGIN INSERT INTO public.pos_ventas (sale_id_local, total) VALUES (1, 1); EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1; END;
  BEGIN UPDATE public.pos_ventas SET total = 1; EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1; END;
  -- Shifts: columns outside the grants, and another account's opening.
  BEGIN UPDATE public.pos_turnos SET monto_inicial = 1; EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1; END;
  BEGIN
    INSERT INTO public.pos_turnos (shift_local_id, auth_user_id, caja_id) VALUES ('tablet_b', '11111111-1111-4111-8111-111111111111', 'C02');
  EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1;
  END;
  -- The PIN lock-out is the service role's.
  BEGIN PERFORM public.pin_intento_registrar('u', now(), 5, 1000); EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1; END;
  IF refused <> 8 THEN
    RAISE EXCEPTION 'least privilege: % of 8 writes refused', refused;
  END IF;

  -- Another account's shift is not closed: the row rule hides it.
  UPDATE public.pos_turnos SET estado = 'cerrado' WHERE id = '00000000-0000-4000-8000-0000000000d1';
  GET DIAGNOSTICS n = ROW_COUNT;
  IF n <> 0 THEN RAISE EXCEPTION 'least privilege: another account closed a shift'; END IF;

  -- Its own opening and closing go through.
  INSERT INTO public.pos_turnos (shift_local_id, auth_user_id, caja_id) VALUES ('tablet_c', '22222222-2222-4222-8222-222222222222', 'C02');
  UPDATE public.pos_turnos SET estado = 'cerrado', closed_at = now() WHERE shift_local_id = 'tablet_c';
  GET DIAGNOSTICS n = ROW_COUNT;
  IF n <> 1 THEN RAISE EXCEPTION 'least privilege: the own shift was not closed'; END IF;
END
$$;

-- Two accounts: account 2 writes nothing into account 1's shift or sale; impossible amounts and
-- changes to a closed shift are refused.
DO $$
DECLARE
  refused integer := 0;
  answer jsonb;
  n integer;
BEGIN
  answer := public.pos_registrar_movimientos_caja(jsonb_build_array(jsonb_build_object(
    'id', '00000000-0000-4000-8000-0000000000f1', 'turno_id', '00000000-0000-4000-8000-0000000000d1', 'caja_id', 'C01',
    'tipo', 'retiro', 'monto', 5000, 'motivo', 'x', 'fecha', now())));
  IF answer -> 0 ->> 'code' IS DISTINCT FROM 'not-own-shift' THEN
    RAISE EXCEPTION 'accounts: a cash movement into another account''s shift gave %', answer;
  END IF;
  BEGIN
    INSERT INTO public.pos_movimientos_caja (id, turno_id, caja_id, tipo, monto, motivo, fecha)
    VALUES ('00000000-0000-4000-8000-0000000000f2', '00000000-0000-4000-8000-0000000000d1', 'C01', 'retiro', 5000, 'x', now());
  EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1;
  END;
  BEGIN
    PERFORM public.pos_abrir_turno('{"shift_local_id": "tablet_a", "caja_id": "C01"}'::jsonb);
  EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1;
  END;
  BEGIN
    PERFORM public.pos_guardar_print_data('00000000-0000-4000-8000-0000000000e1', 'print_data', '{"print_header": "x"}'::jsonb);
  EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1;
  END;
  BEGIN
    UPDATE public.pos_ventas SET print_data = '{"print_header": "x"}' WHERE relbase_document_id IS NOT NULL;
  EXCEPTION WHEN insufficient_privilege THEN refused := refused + 1;
  END;
  -- Impossible amounts.
  BEGIN
    PERFORM public.pos_abrir_turno('{"shift_local_id": "tablet_nan", "caja_id": "C01", "monto_inicial": "NaN"}'::jsonb);
  EXCEPTION WHEN check_violation THEN refused := refused + 1;
  END;
  BEGIN
    PERFORM public.pos_abrir_turno('{"shift_local_id": "tablet_neg", "caja_id": "C01", "monto_inicial": -500000}'::jsonb);
  EXCEPTION WHEN check_violation THEN refused := refused + 1;
  END;
  -- A closed shift: never reopened, never recounted.
  BEGIN
    UPDATE public.pos_turnos SET estado = 'abierto' WHERE id = '00000000-0000-4000-8000-0000000000d2';
  EXCEPTION WHEN raise_exception THEN refused := refused + 1;
  END;
  BEGIN
    UPDATE public.pos_turnos SET cierre_efectivo = 1 WHERE id = '00000000-0000-4000-8000-0000000000d2';
  EXCEPTION WHEN raise_exception THEN refused := refused + 1;
  END;
  IF refused <> 8 THEN
    RAISE EXCEPTION 'accounts: % of 8 writes refused', refused;
  END IF;

  FOR answer IN SELECT e FROM jsonb_array_elements(public.pos_registrar_movimientos_caja(jsonb_build_array(
      jsonb_build_object('id', gen_random_uuid(), 'caja_id', 'C01', 'tipo', 'retiro', 'monto', 'NaN', 'motivo', 'x', 'fecha', now()),
      jsonb_build_object('id', gen_random_uuid(), 'caja_id', 'C01', 'tipo', 'retiro', 'monto', 'Infinity', 'motivo', 'x', 'fecha', now()),
      jsonb_build_object('id', gen_random_uuid(), 'caja_id', 'C01', 'tipo', 'retiro', 'monto', -5, 'motivo', 'x', 'fecha', now())))) e LOOP
    IF answer ->> 'code' IS DISTINCT FROM 'invalid-amount' THEN
      RAISE EXCEPTION 'accounts: an impossible cash movement gave %', answer;
    END IF;
  END LOOP;

  -- The same closing sent again is taken as done.
  UPDATE public.pos_turnos SET estado = 'cerrado', cierre_efectivo = 45000 WHERE id = '00000000-0000-4000-8000-0000000000d2';
  GET DIAGNOSTICS n = ROW_COUNT;
  IF n <> 1 THEN RAISE EXCEPTION 'accounts: the same closing sent again was not taken'; END IF;
END
$$;

RESET ROLE;
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM public.pos_movimientos_caja)
     OR EXISTS (SELECT 1 FROM public.pos_ventas WHERE print_data IS NOT NULL)
     OR EXISTS (SELECT 1 FROM public.pos_turnos WHERE shift_local_id IN ('tablet_nan', 'tablet_neg'))
     OR (SELECT count(*) FROM public.pos_turnos WHERE shift_local_id = 'tablet_a') <> 1
     OR (SELECT estado || cierre_efectivo::text FROM public.pos_turnos WHERE id = '00000000-0000-4000-8000-0000000000d2') <> 'cerrado45000' THEN
    RAISE EXCEPTION 'accounts: a refused write left something behind';
  END IF;
END
$$;

SET LOCAL ROLE service_role;
DO $$
DECLARE
  a jsonb;
  locked bigint;
BEGIN
  FOR i IN 1..4 LOOP
    a := public.pin_intento_registrar('u1', '2026-01-01T10:00:00Z', 5, 300000);
    PERFORM public.pin_intento_resultado('u1', false, (a ->> 'intento')::int, '2026-01-01T10:00:00Z', 5, 300000);
  END LOOP;
  a := public.pin_intento_registrar('u1', '2026-01-01T10:00:00Z', 5, 300000);
  locked := public.pin_intento_resultado('u1', false, (a ->> 'intento')::int, '2026-01-01T10:00:00Z', 5, 300000);
  IF (a ->> 'intento')::int <> 5 OR locked <> 300000 THEN RAISE EXCEPTION 'lock-out: fifth failure gave % and %', a, locked; END IF;
  a := public.pin_intento_registrar('u1', '2026-01-01T10:04:00Z', 5, 300000);
  IF (a ->> 'bloqueo_ms')::bigint <> 60000 THEN RAISE EXCEPTION 'lock-out: one minute left expected, got %', a; END IF;
  a := public.pin_intento_registrar('u1', '2026-01-01T10:05:00Z', 5, 300000);
  IF (a ->> 'bloqueo_ms')::bigint <> 0 OR (a ->> 'intento')::int <> 1 THEN RAISE EXCEPTION 'lock-out: not released, got %', a; END IF;
END
$$;
ROLLBACK;
SELECT 'least privilege and PIN lock-out checks passed';
