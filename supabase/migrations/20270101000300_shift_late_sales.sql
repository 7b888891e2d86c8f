-- Sales that reach the backend after their shift was closed: a tablet that sold offline while
-- another one took the shift over and closed it uploads them later. They belong to the shift by
-- their tag, yet no closing counted them; the owner sees them here, beside the shift, to tell why
-- the drawer differed from the closing.
--   * pos_turnos.cierre_recibido_en: when the backend received the closing, set by the server
--     (the tablet's own `closed_at` follows the tablet's clock, which may be off by hours).
--   * pos_turnos_ventas_posteriores: per closed shift, the sales of its tag received after its
--     closing ("ventas posteriores al cierre"): count and amounts, voided sale notes and
--     credit-noted sales left out as the shift's own figures leave them out.
ALTER TABLE public.pos_turnos ADD COLUMN IF NOT EXISTS cierre_recibido_en timestamptz;

CREATE OR REPLACE FUNCTION public.pos_turnos_sello_cierre() RETURNS trigger
  LANGUAGE plpgsql
  SET search_path = pg_catalog, public
AS $$
BEGIN
  -- Only the server writes this column: the first time the row is "cerrado", and never again.
  IF TG_OP = 'INSERT' THEN
    NEW.cierre_recibido_en := CASE WHEN NEW.estado = 'cerrado' THEN now() END;
  ELSIF NEW.estado = 'cerrado' AND OLD.estado IS DISTINCT FROM 'cerrado' THEN
    NEW.cierre_recibido_en := now();
  ELSE
    NEW.cierre_recibido_en := OLD.cierre_recibido_en;
  END IF;
  RETURN NEW;
END
$$;

-- A trigger's function is nobody's to call.
REVOKE ALL ON FUNCTION public.pos_turnos_sello_cierre() FROM PUBLIC, anon, authenticated, service_role;

DROP TRIGGER IF EXISTS pos_turnos_sello_cierre ON public.pos_turnos;
CREATE TRIGGER pos_turnos_sello_cierre
  BEFORE INSERT OR UPDATE ON public.pos_turnos
  FOR EACH ROW EXECUTE FUNCTION public.pos_turnos_sello_cierre();

-- Shifts closed before the column existed: their closing time is the best there is.
UPDATE public.pos_turnos SET cierre_recibido_en = closed_at WHERE estado = 'cerrado' AND cierre_recibido_en IS NULL AND closed_at IS NOT NULL;

-- Read with the reader's own rights (row rules of both tables apply).
CREATE OR REPLACE VIEW public.pos_turnos_ventas_posteriores WITH (security_invoker = true) AS
SELECT t.id AS turno_id,
       t.shift_local_id,
       t.caja_id,
       t.cierre_recibido_en,
       count(v.id) AS ventas_posteriores,
       coalesce(sum(v.total), 0) AS total_posterior,
       coalesce(sum(v.total_efectivo), 0) AS efectivo_posterior,
       coalesce(sum(v.total_transbank), 0) AS tarjeta_posterior,
       max(v.recibido_en) AS ultima_recibida_en
  FROM public.pos_turnos t
  JOIN public.pos_ventas v ON v.shift_local_id = t.shift_local_id
 WHERE t.estado = 'cerrado'
   AND t.cierre_recibido_en IS NOT NULL
   AND v.recibido_en > t.cierre_recibido_en
   AND v.nc_folio IS NULL
   AND lower(btrim(coalesce(v.estado_sincronizacion_relbase, ''))) <> 'anulado'
 GROUP BY t.id, t.shift_local_id, t.caja_id, t.cierre_recibido_en;

GRANT SELECT ON public.pos_turnos_ventas_posteriores TO authenticated, service_role;
