-- Each tablet account acts on its own records, and a shift's figures stay what was counted.
--
--   * Amounts of shifts and cash movements are finite, not negative and bounded (CHECK
--     constraints, so no path can store NaN, ±Infinity or a negative drawer). In numeric, NaN and
--     Infinity sort above every number, so an upper bound also keeps them out. NOT VALID: rows
--     already stored are not re-read (a hosted project may hold old ones); every new or changed row
--     is held to the rule.
--   * A shift goes from "abierto" to "cerrado" once. A closed shift is never reopened nor its count
--     changed by a tablet account; the same closing sent again (its answer was lost) changes nothing
--     and still succeeds. The back office (service role) keeps its own corrections.
--   * pos_abrir_turno looks an opening up among the caller's own shifts only, and refuses a
--     shift_local_id another account holds, so it never hands out another account's shift id.
--   * Cash movements go up through pos_registrar_movimientos_caja only: into a shift of the caller's
--     own account, of the same till, while it is open (or, uploaded late, recorded before its
--     closing instant), with an amount that is finite, above 0 and bounded.
--   * Print data is written through pos_guardar_print_data only: once per document, for a sale of
--     the caller's account whose document was issued; the same data sent again counts as done.

-- ---------------------------------------------------------------------------------------------
-- Amounts.
ALTER TABLE public.pos_turnos
  ADD CONSTRAINT pos_turnos_monto_inicial_valido CHECK (monto_inicial >= 0 AND monto_inicial <= 1000000000) NOT VALID,
  ADD CONSTRAINT pos_turnos_cierre_efectivo_valido CHECK (cierre_efectivo >= 0 AND cierre_efectivo <= 1000000000) NOT VALID,
  ADD CONSTRAINT pos_turnos_cierre_tarjeta_valido CHECK (cierre_tarjeta >= 0 AND cierre_tarjeta <= 1000000000) NOT VALID,
  ADD CONSTRAINT pos_turnos_next_day_cash_valido CHECK (next_day_cash >= 0 AND next_day_cash <= 1000000000) NOT VALID;

ALTER TABLE public.pos_movimientos_caja
  ADD CONSTRAINT pos_movimientos_caja_monto_valido CHECK (monto > 0 AND monto <= 1000000000) NOT VALID;

-- ---------------------------------------------------------------------------------------------
-- Closed shifts stay closed. Only the API roles of a tablet are held to it: the back office
-- (service role) and the owner's own sessions may still correct a shift.
CREATE FUNCTION public.pos_turnos_cierre_unico() RETURNS trigger
  LANGUAGE plpgsql
  SET search_path = pg_catalog, public
AS $$
BEGIN
  IF current_user NOT IN ('authenticated', 'anon') THEN
    RETURN NEW;
  END IF;
  -- Nothing changes: the same closing sent again after its answer was lost.
  IF NEW IS NOT DISTINCT FROM OLD THEN
    RETURN NEW;
  END IF;
  IF OLD.estado IS DISTINCT FROM 'abierto' THEN
    RAISE EXCEPTION 'El turno ya está cerrado; su cierre no se puede cambiar' USING ERRCODE = 'P0001';
  END IF;
  IF NEW.estado IS DISTINCT FROM 'cerrado' THEN
    RAISE EXCEPTION 'Un turno abierto solo puede pasar a cerrado' USING ERRCODE = 'P0001';
  END IF;
  RETURN NEW;
END
$$;

REVOKE ALL ON FUNCTION public.pos_turnos_cierre_unico() FROM PUBLIC, anon, authenticated, service_role;

CREATE TRIGGER pos_turnos_cierre_unico BEFORE UPDATE ON public.pos_turnos
  FOR EACH ROW EXECUTE FUNCTION public.pos_turnos_cierre_unico();

-- ---------------------------------------------------------------------------------------------
-- Openings. A direct insert (older tablets) is held to the same rule as the function: the caller's
-- own account, "abierto", and a shift tag no other account holds.
DROP POLICY IF EXISTS pos_turnos_open ON public.pos_turnos;
CREATE POLICY pos_turnos_open ON public.pos_turnos FOR INSERT TO authenticated
  WITH CHECK (
    auth_user_id = (SELECT auth.uid())::text
    AND estado = 'abierto'
    AND NOT EXISTS (
      SELECT 1 FROM public.pos_turnos o
       WHERE o.shift_local_id = pos_turnos.shift_local_id
         AND o.auth_user_id IS DISTINCT FROM (SELECT auth.uid())::text));

-- Stores an opening once per shift_local_id, however often it is called (the answer of an earlier
-- call may have been lost). Runs with the caller's rights, so the grants and row rules above hold
-- it too. The shift belongs to the caller's account whatever the request says; an auth_user_id
-- naming another account is refused.
CREATE OR REPLACE FUNCTION public.pos_abrir_turno(p_turno jsonb) RETURNS uuid
  LANGUAGE plpgsql
  SECURITY INVOKER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_local text;
  v_cuenta text := (auth.uid())::text;
  v_id uuid;
BEGIN
  IF jsonb_typeof(p_turno) IS DISTINCT FROM 'object' THEN
    RAISE EXCEPTION 'p_turno debe ser un objeto' USING ERRCODE = '22023';
  END IF;
  v_local := p_turno ->> 'shift_local_id';
  IF coalesce(v_local, '') = '' THEN
    RAISE EXCEPTION 'El turno no trae shift_local_id' USING ERRCODE = '22023';
  END IF;
  IF v_cuenta IS NULL THEN
    RAISE EXCEPTION 'Solo la sesión de la tablet puede abrir un turno' USING ERRCODE = '42501';
  END IF;
  IF jsonb_typeof(p_turno -> 'auth_user_id') IS DISTINCT FROM 'null' AND p_turno ? 'auth_user_id'
     AND (p_turno ->> 'auth_user_id') IS DISTINCT FROM v_cuenta THEN
    RAISE EXCEPTION 'El turno es de otra cuenta' USING ERRCODE = '42501';
  END IF;

  PERFORM pg_advisory_xact_lock(hashtextextended('pos_turnos:' || v_local, 0));
  SELECT t.id INTO v_id FROM public.pos_turnos t
   WHERE t.shift_local_id = v_local
     AND t.auth_user_id = v_cuenta
     AND t.caja_id IS NOT DISTINCT FROM (p_turno ->> 'caja_id')
     AND t.usuario_id IS NOT DISTINCT FROM (p_turno ->> 'usuario_id')
   ORDER BY t.opened_at
   LIMIT 1;
  IF v_id IS NOT NULL THEN
    RETURN v_id;
  END IF;
  IF EXISTS (SELECT 1 FROM public.pos_turnos t WHERE t.shift_local_id = v_local AND t.auth_user_id IS DISTINCT FROM v_cuenta) THEN
    RAISE EXCEPTION 'Ese turno ya está registrado por otra cuenta' USING ERRCODE = '42501';
  END IF;

  INSERT INTO public.pos_turnos (shift_local_id, opened_at, monto_inicial, usuario, usuario_id, auth_user_id, caja_id, estado, instalacion_id)
  SELECT v_local, coalesce(t.opened_at, now()), coalesce(t.monto_inicial, 0), t.usuario, t.usuario_id, v_cuenta, t.caja_id,
         coalesce(t.estado, 'abierto'), t.instalacion_id
    FROM jsonb_populate_record(NULL::public.pos_turnos, p_turno - 'auth_user_id') t
  RETURNING id INTO v_id;
  RETURN v_id;
END
$$;

-- ---------------------------------------------------------------------------------------------
-- Cash movements: no direct insert any more; the function below checks each one.
REVOKE INSERT ON public.pos_movimientos_caja FROM authenticated;
REVOKE INSERT (id, turno_id, caja_id, tipo, monto, motivo, usuario, usuario_id, fecha, dispositivo)
  ON public.pos_movimientos_caja FROM authenticated;
DROP POLICY IF EXISTS pos_movimientos_caja_add ON public.pos_movimientos_caja;

-- Stores a batch of the tablet's cash movements, each in a subtransaction of its own, and answers
-- one entry per movement, in order: { id, status: 'stored' | 'already stored' | 'failed', code?,
-- reason? } (code: kebab-case English; reason: a Spanish message). A movement whose id this account
-- already stored is left as it is ("already stored"): a repeat after a lost answer stores nothing.
-- A movement with a turno_id goes only into a shift of the caller's account on the same till, while
-- that shift is open or, uploaded after the closing, when it was recorded at or before the closing
-- instant (both instants come from the same tablet). A movement without a turno_id belongs to a
-- shift that never reached the backend; it is stored under the caller's account and no shift.
CREATE FUNCTION public.pos_registrar_movimientos_caja(p_movimientos jsonb) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_cuenta text;
  v_mov jsonb;
  v_id uuid;
  v_turno uuid;
  v_monto numeric;
  v_fecha timestamptz;
  v_tipo text;
  v_motivo text;
  v_caja text;
  v_dueno text;
  v_shift record;
  v_detalle text;
  v_mensaje text;
  v_respuestas jsonb := '[]'::jsonb;
BEGIN
  PERFORM public.pos_require_tablet_session();
  v_cuenta := (auth.uid())::text;
  IF jsonb_typeof(p_movimientos) IS DISTINCT FROM 'array' THEN
    RAISE EXCEPTION 'p_movimientos debe ser una lista de movimientos' USING ERRCODE = '22023';
  END IF;
  IF jsonb_array_length(p_movimientos) > 500 THEN
    RAISE EXCEPTION 'Demasiados movimientos en una llamada (máximo 500)' USING ERRCODE = '54000';
  END IF;

  FOR v_mov IN SELECT e.value FROM jsonb_array_elements(p_movimientos) e LOOP
    v_id := NULL;
    BEGIN
      IF jsonb_typeof(v_mov) IS DISTINCT FROM 'object' THEN
        RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'El movimiento no es un objeto', DETAIL = 'not-an-object';
      END IF;
      BEGIN
        v_id := (v_mov ->> 'id')::uuid;
      EXCEPTION WHEN OTHERS THEN
        v_id := NULL;
      END;
      IF v_id IS NULL THEN
        RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'El movimiento no trae un id válido', DETAIL = 'invalid-id';
      END IF;

      -- The same movement sent again.
      SELECT m.auth_user_id INTO v_dueno FROM public.pos_movimientos_caja m WHERE m.id = v_id;
      IF FOUND THEN
        IF v_dueno IS DISTINCT FROM v_cuenta THEN
          RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'Ese id de movimiento es de otra cuenta', DETAIL = 'id-taken';
        END IF;
        v_respuestas := v_respuestas || jsonb_build_array(jsonb_build_object('id', v_id, 'status', 'already stored'));
        CONTINUE;
      END IF;

      v_tipo := v_mov ->> 'tipo';
      IF v_tipo IS NULL OR v_tipo NOT IN ('ingreso', 'retiro') THEN
        RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'Tipo de movimiento inválido', DETAIL = 'invalid-kind';
      END IF;
      BEGIN
        v_monto := CASE WHEN jsonb_typeof(v_mov -> 'monto') IN ('number', 'string') THEN (v_mov ->> 'monto')::numeric END;
      EXCEPTION WHEN OTHERS THEN
        v_monto := NULL;
      END;
      IF v_monto IS NULL OR NOT (v_monto > 0 AND v_monto <= 1000000000) THEN
        RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'Monto del movimiento inválido', DETAIL = 'invalid-amount';
      END IF;
      v_motivo := btrim(coalesce(v_mov ->> 'motivo', ''));
      IF v_motivo = '' OR length(v_motivo) > 500 THEN
        RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'El movimiento necesita un motivo', DETAIL = 'invalid-reason';
      END IF;
      v_caja := v_mov ->> 'caja_id';
      IF coalesce(v_caja, '') = '' THEN
        RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'El movimiento no indica la caja', DETAIL = 'missing-till';
      END IF;
      BEGIN
        v_fecha := (v_mov ->> 'fecha')::timestamptz;
      EXCEPTION WHEN OTHERS THEN
        v_fecha := NULL;
      END;
      IF v_fecha IS NULL OR NOT isfinite(v_fecha) THEN
        RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'Fecha del movimiento inválida', DETAIL = 'invalid-date';
      END IF;

      v_turno := NULL;
      IF jsonb_typeof(v_mov -> 'turno_id') IS DISTINCT FROM 'null' AND v_mov ? 'turno_id' THEN
        BEGIN
          v_turno := (v_mov ->> 'turno_id')::uuid;
        EXCEPTION WHEN OTHERS THEN
          RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'El turno del movimiento no existe', DETAIL = 'shift-not-found';
        END;
        -- Locked: a closing of the same shift waits for this movement, or this one sees it.
        SELECT t.auth_user_id, t.estado, t.caja_id, t.closed_at INTO v_shift
          FROM public.pos_turnos t WHERE t.id = v_turno FOR SHARE;
        IF NOT FOUND THEN
          RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'El turno del movimiento no existe', DETAIL = 'shift-not-found';
        END IF;
        IF v_shift.auth_user_id IS DISTINCT FROM v_cuenta THEN
          RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'El turno es de otra cuenta', DETAIL = 'not-own-shift';
        END IF;
        IF v_shift.caja_id IS DISTINCT FROM v_caja THEN
          RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'El movimiento no es de la caja del turno', DETAIL = 'till-mismatch';
        END IF;
        IF v_shift.estado IS DISTINCT FROM 'abierto'
           AND NOT (v_shift.estado = 'cerrado' AND v_shift.closed_at IS NOT NULL AND v_fecha <= v_shift.closed_at) THEN
          RAISE EXCEPTION USING ERRCODE = 'P0001', MESSAGE = 'El turno ya está cerrado', DETAIL = 'shift-closed';
        END IF;
      END IF;

      INSERT INTO public.pos_movimientos_caja (id, turno_id, caja_id, tipo, monto, motivo, usuario, usuario_id, fecha, dispositivo, auth_user_id)
      VALUES (v_id, v_turno, v_caja, v_tipo, v_monto, v_motivo, v_mov ->> 'usuario', v_mov ->> 'usuario_id', v_fecha,
              coalesce(nullif(v_mov ->> 'dispositivo', ''), 'tablet'), v_cuenta)
      ON CONFLICT (id) DO NOTHING;
      IF NOT FOUND THEN
        -- Stored by a concurrent call of the same account between the look-up and the insert.
        v_respuestas := v_respuestas || jsonb_build_array(jsonb_build_object('id', v_id, 'status', 'already stored'));
      ELSE
        v_respuestas := v_respuestas || jsonb_build_array(jsonb_build_object('id', v_id, 'status', 'stored'));
      END IF;
    EXCEPTION WHEN OTHERS THEN
      -- Only this movement's subtransaction is undone; the batch goes on with the next one.
      GET STACKED DIAGNOSTICS v_detalle = PG_EXCEPTION_DETAIL, v_mensaje = MESSAGE_TEXT;
      v_respuestas := v_respuestas || jsonb_build_array(jsonb_build_object(
        'id', coalesce(v_id::text, CASE WHEN jsonb_typeof(v_mov) = 'object' THEN v_mov ->> 'id' END),
        'status', 'failed',
        'code', CASE WHEN SQLSTATE = 'P0001' AND coalesce(v_detalle, '') <> '' THEN v_detalle ELSE 'invalid-movement' END,
        'reason', CASE WHEN SQLSTATE = 'P0001' THEN v_mensaje ELSE 'Movimiento inválido: ' || v_mensaje END));
    END;
  END LOOP;
  RETURN v_respuestas;
END
$$;

REVOKE ALL ON FUNCTION public.pos_registrar_movimientos_caja(jsonb) FROM PUBLIC, anon, authenticated, service_role;
GRANT EXECUTE ON FUNCTION public.pos_registrar_movimientos_caja(jsonb) TO authenticated;

-- ---------------------------------------------------------------------------------------------
-- The tablet account a sale came from, set by the backend from the caller's token when the sale is
-- stored (never from the request: the upload lists the columns it takes from the tablet).
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS auth_user_id text;
ALTER TABLE public.pos_ventas ALTER COLUMN auth_user_id SET DEFAULT (auth.uid())::text;

-- Print data: no direct update any more.
REVOKE UPDATE (print_data, nc_print_data) ON public.pos_ventas FROM authenticated;
DROP POLICY IF EXISTS pos_ventas_print_data ON public.pos_ventas;

-- Keeps a document's print data beside its sale, once. p_kind names the column: 'print_data' (the
-- boleta or factura; the sale must have its document issued) or 'nc_print_data' (the credit note;
-- it must have been issued). The sale must be the caller's account's: stored under it, or, for a
-- sale stored before sales carried their account, of a shift of that account (by the shift tag).
-- Answers 'stored' or 'already stored' (the same data was kept before, by this call's earlier try or
-- by the issuing function); different data for a column already written is refused.
CREATE FUNCTION public.pos_guardar_print_data(p_venta_id uuid, p_kind text, p_data jsonb) RETURNS text
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_cuenta text;
  v_venta record;
  v_actual jsonb;
BEGIN
  PERFORM public.pos_require_tablet_session();
  v_cuenta := (auth.uid())::text;
  IF p_kind IS NULL OR p_kind NOT IN ('print_data', 'nc_print_data') THEN
    RAISE EXCEPTION 'Tipo de datos de impresión inválido' USING ERRCODE = '22023';
  END IF;
  IF jsonb_typeof(p_data) IS DISTINCT FROM 'object' THEN
    RAISE EXCEPTION 'Los datos de impresión deben ser un objeto' USING ERRCODE = '22023';
  END IF;
  IF octet_length(p_data::text) > 65536 THEN
    RAISE EXCEPTION 'Los datos de impresión son demasiado grandes' USING ERRCODE = '54000';
  END IF;

  SELECT v.id, v.auth_user_id, v.shift_local_id, v.relbase_document_id, v.nc_folio, v.print_data, v.nc_print_data INTO v_venta
    FROM public.pos_ventas v WHERE v.id = p_venta_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'La venta no está en la nube' USING ERRCODE = 'P0002';
  END IF;
  IF NOT (v_venta.auth_user_id = v_cuenta
          OR (v_venta.auth_user_id IS NULL AND v_venta.shift_local_id IS NOT NULL
              AND EXISTS (SELECT 1 FROM public.pos_turnos t
                           WHERE t.shift_local_id = v_venta.shift_local_id AND t.auth_user_id = v_cuenta))) THEN
    RAISE EXCEPTION 'La venta es de otra cuenta' USING ERRCODE = '42501';
  END IF;

  IF p_kind = 'print_data' THEN
    IF nullif(btrim(coalesce(v_venta.relbase_document_id, '')), '') IS NULL THEN
      RAISE EXCEPTION 'La venta no tiene un documento emitido' USING ERRCODE = 'P0001';
    END IF;
    v_actual := v_venta.print_data;
  ELSE
    IF nullif(btrim(coalesce(v_venta.nc_folio, '')), '') IS NULL THEN
      RAISE EXCEPTION 'La venta no tiene una nota de crédito emitida' USING ERRCODE = 'P0001';
    END IF;
    v_actual := v_venta.nc_print_data;
  END IF;

  IF v_actual IS NOT NULL AND jsonb_typeof(v_actual) <> 'null' THEN
    IF v_actual = p_data THEN
      RETURN 'already stored';
    END IF;
    RAISE EXCEPTION 'El documento ya tiene sus datos de impresión' USING ERRCODE = 'P0001';
  END IF;

  IF p_kind = 'print_data' THEN
    UPDATE public.pos_ventas SET print_data = p_data WHERE id = p_venta_id;
  ELSE
    UPDATE public.pos_ventas SET nc_print_data = p_data WHERE id = p_venta_id;
  END IF;
  RETURN 'stored';
END
$$;

REVOKE ALL ON FUNCTION public.pos_guardar_print_data(uuid, text, jsonb) FROM PUBLIC, anon, authenticated, service_role;
GRANT EXECUTE ON FUNCTION public.pos_guardar_print_data(uuid, text, jsonb) TO authenticated;
