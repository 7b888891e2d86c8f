-- Cash at the counter: the cash rounding of each sale, and the cash put into or taken out of the
-- drawer during a shift.

-- Cash is paid to the nearest 10 pesos: `total` stays the exact sale total (the documents carry it),
-- `total_efectivo` is the cash taken, and this column is the difference (cash taken less the exact
-- cash part; negative when rounded down). Null on sales recorded before rounding existed or by
-- devices that do not round.
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS ajuste_redondeo numeric;
GRANT SELECT (ajuste_redondeo), INSERT (ajuste_redondeo) ON public.pos_ventas TO authenticated;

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
DROP POLICY IF EXISTS pos_movimientos_caja_read ON public.pos_movimientos_caja;
CREATE POLICY pos_movimientos_caja_read ON public.pos_movimientos_caja FOR SELECT TO authenticated USING (true);
DROP POLICY IF EXISTS pos_movimientos_caja_add ON public.pos_movimientos_caja;
CREATE POLICY pos_movimientos_caja_add ON public.pos_movimientos_caja FOR INSERT TO authenticated
  WITH CHECK (auth_user_id IS NOT NULL AND auth_user_id = (auth.uid())::text);
