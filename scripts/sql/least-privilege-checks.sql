-- Checks of the tablet account's rights and of the PIN lock-out on a database with every
-- migration applied; run by scripts/check-migrations-pg15.sh on a real PostgreSQL 15. Ends with
-- one line saying it passed; any failed check raises.
BEGIN;
INSERT INTO public.bodegas (id, nombre) VALUES ('00000000-0000-4000-8000-0000000000b1', 'Sala de Ventas');
INSERT INTO public.inventario (bodega_id, item_nombre, sku, cantidad_total) VALUES ('00000000-0000-4000-8000-0000000000b1', 'X', 'X', 10);
INSERT INTO public.pos_turnos (id, shift_local_id, auth_user_id, caja_id) VALUES
  ('00000000-0000-4000-8000-0000000000d1', 'tablet_a', '11111111-1111-4111-8111-111111111111', 'C01');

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

RESET ROLE;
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
