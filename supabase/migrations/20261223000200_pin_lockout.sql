-- Wrong PINs in a row per user, kept in the database: the count survives a restart of the
-- back-office functions and is shared by all their instances. Each attempt is counted in one
-- statement (the row is locked by the upsert) before the PIN is compared, so PINs sent in
-- parallel cannot get more comparisons than the limit allows. Only the service role (the
-- functions) may read or change it; the tablet never sees it.

CREATE TABLE public.pin_intentos (
  user_id text PRIMARY KEY,
  -- attempts since the last right PIN, the one being compared included
  fallos integer NOT NULL DEFAULT 0,
  bloqueado_hasta timestamptz,
  actualizado timestamptz NOT NULL DEFAULT now()
);

ALTER TABLE public.pin_intentos ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON TABLE public.pin_intentos FROM PUBLIC, anon, authenticated;
GRANT ALL ON TABLE public.pin_intentos TO service_role;

-- Counts one attempt for the user. Answers `bloqueo_ms`, the milliseconds left on the user's lock
-- (0: the PIN may be compared), and `intento`, this attempt's place in the count. A lock that ran
-- out starts the count again. An attempt beyond the limit (PINs sent in parallel) locks at once.
CREATE FUNCTION public.pin_intento_registrar(p_user_id text, p_ahora timestamptz, p_max integer, p_bloqueo_ms integer)
RETURNS jsonb
LANGUAGE plpgsql
SET search_path = public, pg_temp
AS $$
DECLARE
  v_fallos integer;
  v_hasta timestamptz;
BEGIN
  IF p_user_id IS NULL OR p_ahora IS NULL OR p_max IS NULL OR p_max < 1 OR p_bloqueo_ms IS NULL OR p_bloqueo_ms < 1 THEN
    RAISE EXCEPTION 'pin_intento_registrar: argumentos inválidos' USING ERRCODE = '22023';
  END IF;

  INSERT INTO public.pin_intentos AS t (user_id, fallos, bloqueado_hasta, actualizado)
  VALUES (p_user_id, 1, NULL, p_ahora)
  ON CONFLICT (user_id) DO UPDATE SET
    fallos = CASE
      WHEN t.bloqueado_hasta IS NOT NULL AND t.bloqueado_hasta > p_ahora THEN t.fallos
      WHEN t.bloqueado_hasta IS NOT NULL THEN 1
      ELSE t.fallos + 1
    END,
    bloqueado_hasta = CASE WHEN t.bloqueado_hasta > p_ahora THEN t.bloqueado_hasta ELSE NULL END,
    actualizado = p_ahora
  RETURNING fallos, bloqueado_hasta INTO v_fallos, v_hasta;

  IF v_hasta IS NULL AND v_fallos > p_max THEN
    v_hasta := p_ahora + make_interval(secs => p_bloqueo_ms / 1000.0);
    UPDATE public.pin_intentos SET bloqueado_hasta = v_hasta WHERE user_id = p_user_id;
  END IF;

  -- Counts of unknown ids and of long-quiet users are not kept for ever.
  DELETE FROM public.pin_intentos
   WHERE actualizado < p_ahora - interval '1 day'
     AND (bloqueado_hasta IS NULL OR bloqueado_hasta < p_ahora);

  RETURN jsonb_build_object(
    'intento', v_fallos,
    'bloqueo_ms', CASE WHEN v_hasta IS NULL THEN 0 ELSE greatest(0, ceil(extract(epoch FROM v_hasta - p_ahora) * 1000))::bigint END
  );
END
$$;

-- The outcome of a compared PIN, attempt `p_intento` of the count. A right PIN clears the count; a
-- wrong one whose place reaches the limit locks the user. Answers the milliseconds left on the
-- lock (0 when not locked).
CREATE FUNCTION public.pin_intento_resultado(p_user_id text, p_correcto boolean, p_intento integer, p_ahora timestamptz, p_max integer, p_bloqueo_ms integer)
RETURNS bigint
LANGUAGE plpgsql
SET search_path = public, pg_temp
AS $$
DECLARE
  v_hasta timestamptz;
BEGIN
  IF p_correcto THEN
    DELETE FROM public.pin_intentos WHERE user_id = p_user_id;
    RETURN 0;
  END IF;
  UPDATE public.pin_intentos
     SET bloqueado_hasta = coalesce(bloqueado_hasta, p_ahora + make_interval(secs => p_bloqueo_ms / 1000.0)),
         actualizado = p_ahora
   WHERE user_id = p_user_id AND p_intento >= p_max
  RETURNING bloqueado_hasta INTO v_hasta;
  IF v_hasta IS NULL THEN RETURN 0; END IF;
  RETURN greatest(0, ceil(extract(epoch FROM v_hasta - p_ahora) * 1000))::bigint;
END
$$;

REVOKE ALL ON FUNCTION public.pin_intento_registrar(text, timestamptz, integer, integer) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.pin_intento_resultado(text, boolean, integer, timestamptz, integer, integer) FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.pin_intento_registrar(text, timestamptz, integer, integer) TO service_role;
GRANT EXECUTE ON FUNCTION public.pin_intento_resultado(text, boolean, integer, timestamptz, integer, integer) TO service_role;
