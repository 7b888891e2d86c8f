-- Voids, returns by item and the claim that keeps a void and a document issue from both winning.
--
-- * A void (`pos_anular_nota_venta`) puts back exactly what its sale took, where it took it: per
--   stock row, the sale's movements out (`venta_pos`) less what earlier returns put back, written
--   as reversing movements linked to the same sale, line and stock row. Sales stored before the
--   movement links existed have no linked rows: the movements their upload wrote are found by the
--   upload's transaction time and the sale's number, and put back into the stock rows of the
--   "Sala de Ventas" warehouse that the upload's rule names (SKU first, then name), never into
--   `productos.stock`, which the upload never lowered.
-- * A document issue claims the sale first (`pos_reclamar_emision`, called by the back-office
--   function before it talks to the invoicing service); the claim and the void both lock the sale
--   row, so one of them sees the other. A void is refused while a claim is fresh; a claim is
--   refused on a voided sale. A claim ends when the issue is recorded (`pos_registrar_emision`) or
--   released after a failure (`pos_liberar_emision`); one left behind by a crash goes stale after
--   `pos_reclamo_vigencia()`, longer than any issue may run, and then blocks nothing.
-- * A return by item (`pos_devoluciones`, `pos_devoluciones_items`), keyed by an id the tablet
--   chooses: a sale note's return is recorded and its stock put back in one call
--   (`pos_devolver_items`); a return of a sale with an issued document is reserved, its credit note
--   issued, then recorded with its stock (`pos_devolucion_reservar`, `pos_devolucion_registrar`,
--   `pos_devolucion_liberar`, service role only, called by the back-office function). Never more
--   than was sold, counting every earlier return of the sale.

-- ---------------------------------------------------------------------------------------------
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS dte_reclamo uuid;
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS dte_reclamo_en timestamptz;
-- Net amount and IVA of the sale's document and of its credit note, as the invoicing service
-- stated them (null when it did not, and on documents issued before these columns).
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS dte_neto numeric;
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS dte_iva numeric;
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS nc_neto numeric;
ALTER TABLE public.pos_ventas ADD COLUMN IF NOT EXISTS nc_iva numeric;

CREATE INDEX IF NOT EXISTS movimientos_inventario_venta_item_idx ON public.movimientos_inventario (venta_item_id);

CREATE TABLE IF NOT EXISTS public.pos_devoluciones (
  -- Chosen by the tablet, so that a re-sent return is recognised and changes nothing.
  id uuid PRIMARY KEY,
  venta_id uuid NOT NULL REFERENCES public.pos_ventas (id),
  -- 'pendiente': its credit note is being issued; 'registrada': done, stock put back.
  estado text NOT NULL CHECK (estado IN ('pendiente', 'registrada')),
  monto numeric NOT NULL CHECK (monto >= 0 AND monto < 'Infinity'::numeric),
  reembolso_efectivo numeric NOT NULL DEFAULT 0 CHECK (reembolso_efectivo >= 0 AND reembolso_efectivo < 'Infinity'::numeric),
  reembolso_tarjeta numeric NOT NULL DEFAULT 0 CHECK (reembolso_tarjeta >= 0 AND reembolso_tarjeta < 'Infinity'::numeric),
  -- Cash handed back less the exact cash part (cash rounding), as on a sale.
  ajuste_redondeo numeric NOT NULL DEFAULT 0 CHECK (ajuste_redondeo BETWEEN -5 AND 5),
  voucher text,
  caja_id text,
  shift_local_id text,
  usuario text,
  vendedor_nombre text,
  nc_relbase_id text,
  nc_folio text,
  nc_print_data jsonb,
  nc_neto numeric,
  nc_iva numeric,
  creado_en timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS pos_devoluciones_venta_idx ON public.pos_devoluciones (venta_id);
CREATE INDEX IF NOT EXISTS pos_devoluciones_shift_idx ON public.pos_devoluciones (shift_local_id);
CREATE INDEX IF NOT EXISTS pos_devoluciones_caja_idx ON public.pos_devoluciones (caja_id, creado_en);

CREATE TABLE IF NOT EXISTS public.pos_devoluciones_items (
  devolucion_id uuid NOT NULL REFERENCES public.pos_devoluciones (id) ON DELETE CASCADE,
  venta_item_id uuid NOT NULL REFERENCES public.pos_ventas_items (id),
  nombre_producto text,
  cantidad numeric NOT NULL CHECK (cantidad > 0 AND cantidad < 'Infinity'::numeric),
  precio_unitario numeric NOT NULL,
  subtotal numeric NOT NULL CHECK (subtotal >= 0 AND subtotal < 'Infinity'::numeric),
  PRIMARY KEY (devolucion_id, venta_item_id)
);
CREATE INDEX IF NOT EXISTS pos_devoluciones_items_item_idx ON public.pos_devoluciones_items (venta_item_id);

ALTER TABLE public.pos_devoluciones ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.pos_devoluciones_items ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON TABLE public.pos_devoluciones, public.pos_devoluciones_items FROM PUBLIC, anon, authenticated;
GRANT ALL ON TABLE public.pos_devoluciones, public.pos_devoluciones_items TO service_role;
-- The tablet reads returns (the shift's figures, what is left to return); it writes them only
-- through the functions below.
GRANT SELECT ON public.pos_devoluciones, public.pos_devoluciones_items TO authenticated;
CREATE POLICY pos_devoluciones_read ON public.pos_devoluciones FOR SELECT TO authenticated USING (true);
CREATE POLICY pos_devoluciones_items_read ON public.pos_devoluciones_items FOR SELECT TO authenticated USING (true);

-- ---------------------------------------------------------------------------------------------
-- How long a document claim holds off a void: longer than the back-office function may run
-- (its platform stops it well within a minute), so a live issue is never overtaken.
CREATE FUNCTION public.pos_reclamo_vigencia() RETURNS interval
  LANGUAGE sql IMMUTABLE
  SET search_path = pg_catalog
AS $$ SELECT interval '2 minutes' $$;

CREATE FUNCTION public.pos_reclamo_activo(p_reclamo uuid, p_en timestamptz) RETURNS boolean
  LANGUAGE sql STABLE
  SET search_path = pg_catalog, public
AS $$ SELECT p_reclamo IS NOT NULL AND p_en IS NOT NULL AND p_en > now() - public.pos_reclamo_vigencia() $$;

-- Cash to the nearest 10 pesos, as the tablet rounds it (1 to 5 down, 6 to 9 up).
CREATE FUNCTION public.pos_redondear_efectivo(p numeric) RETURNS numeric
  LANGUAGE sql IMMUTABLE
  SET search_path = pg_catalog
AS $$
  SELECT CASE WHEN mod(mod(round(p), 10) + 10, 10) <= 5 THEN round(p) - mod(mod(round(p), 10) + 10, 10)
              ELSE round(p) + 10 - mod(mod(round(p), 10) + 10, 10) END
$$;

REVOKE ALL ON FUNCTION public.pos_reclamo_vigencia() FROM PUBLIC, anon, authenticated, service_role;
REVOKE ALL ON FUNCTION public.pos_reclamo_activo(uuid, timestamptz) FROM PUBLIC, anon, authenticated, service_role;
REVOKE ALL ON FUNCTION public.pos_redondear_efectivo(numeric) FROM PUBLIC, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Puts stock back for a sale: for the lines and fractions given in `p_lineas`
-- ([{ "venta_item_id", "fraccion", "cantidad", "devolucion_id" }], fraccion in (0, 1] of what each
-- line still holds out of stock; cantidad, in the line's unit, for sales without linked movements), or for everything the sale still holds out when `p_lineas` is null. The caller holds the
-- sale row's lock. `p_tipo` names the reversing movements ('anulacion_pos' or 'devolucion_pos').
-- Answer: how many stock rows changed.
CREATE FUNCTION public.pos_reponer_stock(p_venta_id uuid, p_lineas jsonb, p_tipo text, p_nota text, p_usuario text)
  RETURNS integer
  LANGUAGE plpgsql
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_bodega uuid;
  v_venta record;
  v_filas integer;
BEGIN
  CREATE TEMP TABLE IF NOT EXISTS pos_reponer (
    inventario_id uuid, venta_item_id uuid, bodega_id uuid, item_nombre text, sku text, unidad text, cantidad numeric
  ) ON COMMIT DROP;
  TRUNCATE pos_reponer;

  -- Linked moves out mark a sale stored with the links; the reversing rows of an earlier return of
  -- an older sale are linked too, and must not make it look like one.
  IF EXISTS (SELECT 1 FROM public.movimientos_inventario m
              WHERE m.venta_id = p_venta_id AND m.inventario_id IS NOT NULL AND m.tipo_movimiento = 'venta_pos') THEN
    -- What each (line, stock row) still holds out: moves out less moves back.
    INSERT INTO pos_reponer
    SELECT n.inventario_id, n.venta_item_id, n.bodega_id, n.item_nombre, n.sku, n.unidad,
           CASE WHEN p_lineas IS NULL OR (l.fraccion) >= 1 THEN n.neto ELSE round(n.neto * l.fraccion, 3) END
      FROM (
        SELECT m.inventario_id, m.venta_item_id, min(m.bodega_id::text)::uuid AS bodega_id, min(m.item_nombre) AS item_nombre,
               min(m.sku) AS sku, min(m.unidad_medida) AS unidad,
               sum(CASE WHEN m.tipo_movimiento = 'venta_pos' THEN m.cantidad ELSE -m.cantidad END) AS neto
          FROM public.movimientos_inventario m
         WHERE m.venta_id = p_venta_id AND m.inventario_id IS NOT NULL
           AND m.tipo_movimiento IN ('venta_pos', 'anulacion_pos', 'devolucion_pos')
         GROUP BY m.inventario_id, m.venta_item_id
      ) n
      LEFT JOIN (SELECT (e ->> 'venta_item_id')::uuid AS venta_item_id, (e ->> 'fraccion')::numeric AS fraccion
                   FROM jsonb_array_elements(coalesce(p_lineas, '[]'::jsonb)) e) l ON l.venta_item_id = n.venta_item_id
     WHERE n.neto > 0 AND (p_lineas IS NULL OR l.venta_item_id IS NOT NULL);
  ELSE
    -- A sale stored before movements named their sale. Its moves out are the warehouse movements
    -- its upload wrote: in the same transaction as the sale row (the same now()), with the sale's
    -- number in their note. Each is put back into the stock row the upload's rule names (SKU
    -- first, then name); moves the upload made without a stock row ("sin stock previo") took
    -- nothing. A return by item of such a sale cannot tell its lines' moves apart: it puts back
    -- the returned quantity of the line into the row of the line's product (SKU, then name), and
    -- a later void takes what earlier returns put back off each row.
    SELECT b.id INTO v_bodega FROM public.bodegas b
     WHERE lower(b.nombre) = lower('Sala de Ventas') ORDER BY b.created_at, b.id LIMIT 1;
    IF v_bodega IS NULL THEN
      RETURN 0;
    END IF;
    SELECT v.created_at, public.pos_numero_venta(v.sale_id_local::text) AS numero INTO v_venta
      FROM public.pos_ventas v WHERE v.id = p_venta_id;
    IF p_lineas IS NULL THEN
      INSERT INTO pos_reponer
      SELECT t.fila, NULL, v_bodega, min(t.item_nombre), min(t.sku), min(t.unidad_medida),
             sum(t.cantidad) - coalesce((SELECT sum(r.cantidad) FROM public.movimientos_inventario r
                                          WHERE r.venta_id = p_venta_id AND r.inventario_id = t.fila
                                            AND r.tipo_movimiento IN ('anulacion_pos', 'devolucion_pos')), 0)
        FROM (
          SELECT m.cantidad, m.unidad_medida, fila.id AS fila, fila.item_nombre, fila.sku
            FROM public.movimientos_inventario m
            CROSS JOIN LATERAL (
              SELECT i.id, i.item_nombre, i.sku FROM public.inventario i
               WHERE i.bodega_id = m.bodega_id
                 AND ((coalesce(m.sku, '') <> '' AND i.sku = m.sku) OR i.item_nombre = m.item_nombre)
               ORDER BY (coalesce(m.sku, '') <> '' AND i.sku = m.sku) DESC, i.id
               LIMIT 1
            ) fila
           WHERE m.venta_id IS NULL AND m.bodega_id = v_bodega AND m.tipo_movimiento = 'venta_pos'
             AND m.created_at = v_venta.created_at
             AND (m.observaciones = 'Venta POS Tablet ' || v_venta.numero
                  OR m.observaciones = 'Envase consumido — Venta POS Tablet ' || v_venta.numero)
        ) t
       GROUP BY t.fila;
    ELSE
      INSERT INTO pos_reponer
      SELECT fila.id, x.id, v_bodega, fila.item_nombre, fila.sku, 'un', x.pedida
        FROM (
          SELECT it.id, pp.sku AS sku_producto, coalesce(pp.nombre, it.nombre_producto) AS nombre, l.cantidad AS pedida
            FROM public.pos_ventas_items it
            JOIN (SELECT (e ->> 'venta_item_id')::uuid AS venta_item_id, (e ->> 'cantidad')::numeric AS cantidad
                    FROM jsonb_array_elements(p_lineas) e) l ON l.venta_item_id = it.id
            LEFT JOIN public.pos_productos pp ON pp.id = it.producto_id
           WHERE it.venta_id = p_venta_id
        ) x
        CROSS JOIN LATERAL (
          SELECT i.id, i.item_nombre, i.sku FROM public.inventario i
           WHERE i.bodega_id = v_bodega
             AND ((coalesce(x.sku_producto, '') <> '' AND i.sku = x.sku_producto) OR i.item_nombre = x.nombre)
           ORDER BY (coalesce(x.sku_producto, '') <> '' AND i.sku = x.sku_producto) DESC, i.id
           LIMIT 1
        ) fila;
    END IF;
  END IF;

  DELETE FROM pos_reponer WHERE cantidad IS NULL OR cantidad <= 0;

  -- One update per stock row, in one order, each adding in place.
  WITH por_fila AS (
    SELECT r.inventario_id, sum(r.cantidad) AS cantidad FROM pos_reponer r GROUP BY r.inventario_id
  ), cambiados AS (
    UPDATE public.inventario i
       SET cantidad_total = i.cantidad_total + p.cantidad, updated_at = now()
      FROM (SELECT * FROM por_fila ORDER BY inventario_id) p
     WHERE i.id = p.inventario_id
    RETURNING i.id
  )
  SELECT count(*)::int INTO v_filas FROM cambiados;

  INSERT INTO public.movimientos_inventario
    (bodega_id, tipo_movimiento, item_nombre, sku, cantidad, unidad_medida, usuario, observaciones, venta_id, venta_item_id, inventario_id)
  SELECT r.bodega_id, p_tipo, r.item_nombre, r.sku, r.cantidad, r.unidad, p_usuario, p_nota, p_venta_id, r.venta_item_id, r.inventario_id
    FROM pos_reponer r
   ORDER BY r.inventario_id, r.venta_item_id;

  RETURN v_filas;
END
$$;

REVOKE ALL ON FUNCTION public.pos_reponer_stock(uuid, jsonb, text, text, text) FROM PUBLIC, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Voids a sale note: marks it "anulado" and puts back exactly what it still holds out of stock,
-- once. Refused for a sale with an issued document (a credit note refunds it) and while a
-- document issue holds a fresh claim on it.
-- Answer: { "status": "voided" | "already voided", "sale_id_local", "productos": stock rows changed }.
CREATE OR REPLACE FUNCTION public.pos_anular_nota_venta(p_venta_id uuid, p_voucher text DEFAULT NULL) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_venta record;
  v_voucher text := nullif(btrim(coalesce(p_voucher, '')), '');
  v_filas integer;
BEGIN
  PERFORM public.pos_require_tablet_session();
  SELECT v.id, v.sale_id_local, v.relbase_document_id, v.estado_sincronizacion_relbase, v.dte_reclamo, v.dte_reclamo_en,
         v.usuario
    INTO v_venta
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
  IF public.pos_reclamo_activo(v_venta.dte_reclamo, v_venta.dte_reclamo_en) THEN
    RAISE EXCEPTION 'Se está emitiendo un documento para esta venta; intenta de nuevo en unos segundos' USING ERRCODE = '55P03';
  END IF;

  UPDATE public.pos_ventas
     SET estado_sincronizacion_relbase = 'anulado',
         nc_relbase_id = coalesce(v_voucher, nc_relbase_id),
         dte_reclamo = NULL, dte_reclamo_en = NULL
   WHERE id = p_venta_id;

  v_filas := public.pos_reponer_stock(p_venta_id, NULL, 'anulacion_pos',
                                      'Anulación POS Tablet ' || public.pos_numero_venta(v_venta.sale_id_local::text), v_venta.usuario);

  RETURN jsonb_build_object('status', 'voided', 'sale_id_local', v_venta.sale_id_local, 'productos', v_filas);
END
$$;

-- ---------------------------------------------------------------------------------------------
-- Claims a sale for a document issue. `p_tipo`: 'documento' (boleta or factura) or 'anular' (the
-- credit note of the whole sale). A claim with the same `p_reclamo` is answered again.
-- Answer: { "status": "claimed" | "issued" | "busy", ... } or an error:
--   P0002 no such sale; 'documento' on a voided sale, 'anular' without a document or on a sale
--   with returns by item: P0001.
CREATE FUNCTION public.pos_reclamar_emision(p_venta_id uuid, p_reclamo uuid, p_tipo text) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v record;
BEGIN
  IF p_reclamo IS NULL OR p_tipo NOT IN ('documento', 'anular') THEN
    RAISE EXCEPTION 'reclamo inválido' USING ERRCODE = '22023';
  END IF;
  SELECT * INTO v FROM public.pos_ventas WHERE id = p_venta_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Venta no encontrada' USING ERRCODE = 'P0002';
  END IF;
  IF p_tipo = 'documento' THEN
    IF nullif(btrim(coalesce(v.relbase_document_id, '')), '') IS NOT NULL THEN
      RETURN jsonb_build_object('status', 'issued');
    END IF;
    IF lower(coalesce(v.estado_sincronizacion_relbase, '')) = 'anulado' THEN
      RAISE EXCEPTION 'La venta está anulada' USING ERRCODE = 'P0001';
    END IF;
  ELSE
    IF nullif(btrim(coalesce(v.nc_folio, '')), '') IS NOT NULL AND nullif(btrim(coalesce(v.nc_relbase_id, '')), '') IS NOT NULL THEN
      RETURN jsonb_build_object('status', 'issued');
    END IF;
    IF nullif(btrim(coalesce(v.relbase_document_id, '')), '') IS NULL THEN
      RAISE EXCEPTION 'La venta no tiene un documento emitido que anular' USING ERRCODE = 'P0001';
    END IF;
    IF lower(coalesce(v.estado_sincronizacion_relbase, '')) = 'anulado' THEN
      RAISE EXCEPTION 'La venta ya está anulada' USING ERRCODE = 'P0001';
    END IF;
    IF EXISTS (SELECT 1 FROM public.pos_devoluciones d WHERE d.venta_id = p_venta_id) THEN
      RAISE EXCEPTION 'La venta tiene devoluciones por ítem: devuelve lo que queda por ítem' USING ERRCODE = 'P0001';
    END IF;
  END IF;
  IF public.pos_reclamo_activo(v.dte_reclamo, v.dte_reclamo_en) AND v.dte_reclamo <> p_reclamo THEN
    RETURN jsonb_build_object('status', 'busy');
  END IF;
  UPDATE public.pos_ventas SET dte_reclamo = p_reclamo, dte_reclamo_en = now() WHERE id = p_venta_id;
  RETURN jsonb_build_object('status', 'claimed');
END
$$;

-- Ends a claim whose issue failed, so that the sale can be voided or issued again at once.
CREATE FUNCTION public.pos_liberar_emision(p_venta_id uuid, p_reclamo uuid) RETURNS void
  LANGUAGE sql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
  UPDATE public.pos_ventas SET dte_reclamo = NULL, dte_reclamo_en = NULL
   WHERE id = p_venta_id AND dte_reclamo = p_reclamo
$$;

-- Records an issued document on its sale and ends the claim, in one transaction.
-- `p_doc`: { "id", "folio", "print_data", "neto", "iva", "columnas": extra header columns of a
-- factura issued for a sale note }. For 'anular' the sale becomes "anulado" and its stock goes back.
-- The document exists at the invoicing service whatever happened meanwhile, so it is always
-- recorded; the answer says whether the claim was still this issue's.
CREATE FUNCTION public.pos_registrar_emision(p_venta_id uuid, p_reclamo uuid, p_tipo text, p_doc jsonb) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v record;
  c jsonb := coalesce(p_doc -> 'columnas', '{}'::jsonb);
BEGIN
  SELECT * INTO v FROM public.pos_ventas WHERE id = p_venta_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Venta no encontrada' USING ERRCODE = 'P0002';
  END IF;
  IF p_tipo = 'documento' THEN
    UPDATE public.pos_ventas
       SET relbase_document_id = p_doc ->> 'id', relbase_folio = p_doc ->> 'folio', print_data = p_doc -> 'print_data',
           dte_neto = (p_doc ->> 'neto')::numeric, dte_iva = (p_doc ->> 'iva')::numeric,
           tipo_documento = coalesce((c ->> 'tipo_documento')::integer, tipo_documento),
           rut_receptor = CASE WHEN c ? 'rut_receptor' THEN c ->> 'rut_receptor' ELSE rut_receptor END,
           razon_social_receptor = CASE WHEN c ? 'razon_social_receptor' THEN c ->> 'razon_social_receptor' ELSE razon_social_receptor END,
           giro_receptor = CASE WHEN c ? 'giro_receptor' THEN c ->> 'giro_receptor' ELSE giro_receptor END,
           direccion_receptor = CASE WHEN c ? 'direccion_receptor' THEN c ->> 'direccion_receptor' ELSE direccion_receptor END,
           ciudad_receptor = CASE WHEN c ? 'ciudad_receptor' THEN c ->> 'ciudad_receptor' ELSE ciudad_receptor END,
           comuna_receptor = CASE WHEN c ? 'comuna_receptor' THEN c ->> 'comuna_receptor' ELSE comuna_receptor END,
           dte_reclamo = NULL, dte_reclamo_en = NULL
     WHERE id = p_venta_id;
  ELSIF p_tipo = 'anular' THEN
    UPDATE public.pos_ventas
       SET estado_sincronizacion_relbase = 'anulado', nc_relbase_id = p_doc ->> 'id', nc_folio = p_doc ->> 'folio',
           nc_print_data = p_doc -> 'print_data', nc_neto = (p_doc ->> 'neto')::numeric, nc_iva = (p_doc ->> 'iva')::numeric,
           dte_reclamo = NULL, dte_reclamo_en = NULL
     WHERE id = p_venta_id;
    IF lower(coalesce(v.estado_sincronizacion_relbase, '')) <> 'anulado' THEN
      PERFORM public.pos_reponer_stock(p_venta_id, NULL, 'anulacion_pos',
                                       'Nota de crédito ' || coalesce(p_doc ->> 'folio', '') || ' — Venta POS Tablet '
                                         || public.pos_numero_venta(v.sale_id_local::text), v.usuario);
    END IF;
  ELSE
    RAISE EXCEPTION 'tipo inválido' USING ERRCODE = '22023';
  END IF;
  RETURN jsonb_build_object('status', CASE WHEN v.dte_reclamo IS NOT DISTINCT FROM p_reclamo THEN 'recorded' ELSE 'recorded-late' END);
END
$$;

-- ---------------------------------------------------------------------------------------------
-- Checks a return by item against its sale and stores it with `p_estado`. The caller holds the
-- sale row's lock. `p` = { "id", "venta_id", "lineas": [{ "venta_item_id", "cantidad" }], "voucher",
-- "caja_id", "shift_local_id", "usuario", "vendedor_nombre" }. Amounts are the server's: a line
-- returned whole refunds its stored subtotal; a part, its share rounded to the peso; the last part
-- of a line what is left of its subtotal. Refunds go to cash up to the cash not yet refunded, the
-- rest to card; cash is rounded as the sale's cash was.
CREATE FUNCTION public.pos_devolucion_guardar(p jsonb, p_estado text) RETURNS jsonb
  LANGUAGE plpgsql
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_id uuid := (p ->> 'id')::uuid;
  v_venta_id uuid := (p ->> 'venta_id')::uuid;
  v record;
  v_monto numeric;
  v_efectivo_libre numeric;
  v_efectivo numeric;
  v_tarjeta numeric;
  v_ajuste numeric := 0;
  v_malas integer;
BEGIN
  SELECT * INTO v FROM public.pos_ventas WHERE id = v_venta_id;
  IF jsonb_typeof(p -> 'lineas') IS DISTINCT FROM 'array' OR jsonb_array_length(p -> 'lineas') = 0 THEN
    RAISE EXCEPTION 'La devolución no trae líneas' USING ERRCODE = '22023';
  END IF;

  CREATE TEMP TABLE IF NOT EXISTS pos_devolucion_pedida (
    venta_item_id uuid, cantidad numeric, linea_cantidad numeric, subtotal numeric, precio numeric, nombre text,
    devuelto numeric, devuelto_monto numeric
  ) ON COMMIT DROP;
  TRUNCATE pos_devolucion_pedida;

  BEGIN
    INSERT INTO pos_devolucion_pedida
    SELECT (e ->> 'venta_item_id')::uuid, (e ->> 'cantidad')::numeric, NULL, NULL, NULL, NULL, 0, 0
      FROM jsonb_array_elements(p -> 'lineas') e;
  EXCEPTION WHEN OTHERS THEN
    RAISE EXCEPTION 'Línea de devolución inválida' USING ERRCODE = '22023';
  END;

  SELECT count(*) INTO v_malas FROM pos_devolucion_pedida
   WHERE venta_item_id IS NULL OR cantidad IS NULL OR NOT (cantidad > 0 AND cantidad < 1e9) OR cantidad <> round(cantidad, 3);
  IF v_malas > 0 OR (SELECT count(DISTINCT venta_item_id) <> count(*) FROM pos_devolucion_pedida) THEN
    RAISE EXCEPTION 'Línea de devolución inválida (cantidad o línea repetida)' USING ERRCODE = '22023';
  END IF;

  UPDATE pos_devolucion_pedida r
     SET linea_cantidad = it.cantidad, subtotal = coalesce(it.subtotal, round(it.cantidad * coalesce(it.precio_unitario, 0))),
         precio = coalesce(it.precio_unitario, 0), nombre = it.nombre_producto,
         devuelto = coalesce((SELECT sum(di.cantidad) FROM public.pos_devoluciones_items di WHERE di.venta_item_id = it.id), 0),
         devuelto_monto = coalesce((SELECT sum(di.subtotal) FROM public.pos_devoluciones_items di WHERE di.venta_item_id = it.id), 0)
    FROM public.pos_ventas_items it
   WHERE it.id = r.venta_item_id AND it.venta_id = v_venta_id;

  IF EXISTS (SELECT 1 FROM pos_devolucion_pedida WHERE linea_cantidad IS NULL) THEN
    RAISE EXCEPTION 'La línea no pertenece a esta venta' USING ERRCODE = '22023';
  END IF;
  IF EXISTS (SELECT 1 FROM pos_devolucion_pedida WHERE cantidad > linea_cantidad - devuelto) THEN
    RAISE EXCEPTION 'Se intenta devolver más de lo vendido (contando devoluciones anteriores)' USING ERRCODE = '23514';
  END IF;

  INSERT INTO public.pos_devoluciones (id, venta_id, estado, monto, voucher, caja_id, shift_local_id, usuario, vendedor_nombre)
  VALUES (v_id, v_venta_id, p_estado, 0, nullif(btrim(coalesce(p ->> 'voucher', '')), ''), p ->> 'caja_id', p ->> 'shift_local_id',
          p ->> 'usuario', p ->> 'vendedor_nombre');

  INSERT INTO public.pos_devoluciones_items (devolucion_id, venta_item_id, nombre_producto, cantidad, precio_unitario, subtotal)
  SELECT v_id, r.venta_item_id, r.nombre, r.cantidad, r.precio,
         CASE WHEN r.cantidad = r.linea_cantidad - r.devuelto THEN greatest(0, r.subtotal - r.devuelto_monto)
              ELSE least(greatest(0, r.subtotal - r.devuelto_monto), round(r.subtotal * r.cantidad / nullif(r.linea_cantidad, 0))) END
    FROM pos_devolucion_pedida r;

  SELECT coalesce(sum(subtotal), 0) INTO v_monto FROM public.pos_devoluciones_items WHERE devolucion_id = v_id;

  -- Cash first, up to what the sale took in cash and earlier returns did not hand back yet.
  v_efectivo_libre := greatest(0,
    CASE WHEN v.metodo_pago = 'transbank' THEN 0
         WHEN v.metodo_pago = 'efectivo' THEN coalesce(v.total, 0)
         ELSE coalesce(v.total_efectivo, 0) - coalesce(v.ajuste_redondeo, 0) END
    - coalesce((SELECT sum(d.reembolso_efectivo - d.ajuste_redondeo) FROM public.pos_devoluciones d
                 WHERE d.venta_id = v_venta_id AND d.id <> v_id), 0));
  v_efectivo := least(v_monto, v_efectivo_libre);
  v_tarjeta := v_monto - v_efectivo;
  IF v.ajuste_redondeo IS NOT NULL AND v_efectivo > 0 THEN
    v_ajuste := public.pos_redondear_efectivo(v_efectivo) - v_efectivo;
  END IF;

  UPDATE public.pos_devoluciones
     SET monto = v_monto, reembolso_efectivo = v_efectivo + v_ajuste, reembolso_tarjeta = v_tarjeta, ajuste_redondeo = v_ajuste
   WHERE id = v_id;

  RETURN public.pos_devolucion_json(v_id);
END
$$;

-- A return as the functions answer it: header, lines and, for the issuer, the lines' names.
CREATE FUNCTION public.pos_devolucion_json(p_id uuid) RETURNS jsonb
  LANGUAGE sql STABLE
  SET search_path = pg_catalog, public
AS $$
  SELECT jsonb_build_object(
           'id', d.id, 'venta_id', d.venta_id, 'estado', d.estado, 'monto', d.monto,
           'reembolso_efectivo', d.reembolso_efectivo, 'reembolso_tarjeta', d.reembolso_tarjeta,
           'ajuste_redondeo', d.ajuste_redondeo, 'nc_relbase_id', d.nc_relbase_id, 'nc_folio', d.nc_folio,
           'nc_print_data', d.nc_print_data,
           'lineas', coalesce((SELECT jsonb_agg(jsonb_build_object('venta_item_id', di.venta_item_id, 'nombre_producto', di.nombre_producto,
                                                                 'cantidad', di.cantidad, 'precio_unitario', di.precio_unitario,
                                                                 'subtotal', di.subtotal) ORDER BY di.venta_item_id)
                                 FROM public.pos_devoluciones_items di WHERE di.devolucion_id = d.id), '[]'::jsonb))
    FROM public.pos_devoluciones d WHERE d.id = p_id
$$;

-- Puts back the stock of a stored return's lines: each line's share of what it still holds out.
CREATE FUNCTION public.pos_devolucion_reponer(p_id uuid) RETURNS integer
  LANGUAGE plpgsql
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_venta record;
  v_lineas jsonb;
BEGIN
  SELECT v.id, v.sale_id_local, v.usuario INTO v_venta
    FROM public.pos_devoluciones d JOIN public.pos_ventas v ON v.id = d.venta_id WHERE d.id = p_id;
  -- The fraction of what the line still holds: this return's quantity over what was left of the
  -- line before it (the line's quantity less the other registered returns).
  SELECT jsonb_agg(jsonb_build_object('venta_item_id', di.venta_item_id, 'cantidad', di.cantidad, 'devolucion_id', p_id,
           'fraccion', di.cantidad / nullif(it.cantidad - coalesce((SELECT sum(o.cantidad) FROM public.pos_devoluciones_items o
                                                              JOIN public.pos_devoluciones od ON od.id = o.devolucion_id
                                                             WHERE o.venta_item_id = di.venta_item_id AND od.estado = 'registrada'
                                                               AND od.id <> p_id), 0), 0)))
    INTO v_lineas
    FROM public.pos_devoluciones_items di JOIN public.pos_ventas_items it ON it.id = di.venta_item_id
   WHERE di.devolucion_id = p_id;
  RETURN public.pos_reponer_stock(v_venta.id, coalesce(v_lineas, '[]'::jsonb), 'devolucion_pos',
                                  'Devolución POS Tablet ' || public.pos_numero_venta(v_venta.sale_id_local::text), v_venta.usuario);
END
$$;

REVOKE ALL ON FUNCTION public.pos_devolucion_guardar(jsonb, text) FROM PUBLIC, anon, authenticated, service_role;
REVOKE ALL ON FUNCTION public.pos_devolucion_json(uuid) FROM PUBLIC, anon, authenticated, service_role;
REVOKE ALL ON FUNCTION public.pos_devolucion_reponer(uuid) FROM PUBLIC, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Return by item of a sale note (a partial void), called by the tablet. Once per return id: a
-- re-sent call answers the stored return and changes nothing.
-- Answer: { "status": "stored" | "already stored", "devolucion": the return }.
CREATE FUNCTION public.pos_devolver_items(p_devolucion jsonb) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_id uuid;
  v_venta_id uuid;
  v record;
  v_prev record;
  v_json jsonb;
BEGIN
  PERFORM public.pos_require_tablet_session();
  BEGIN
    v_id := (p_devolucion ->> 'id')::uuid;
    v_venta_id := (p_devolucion ->> 'venta_id')::uuid;
  EXCEPTION WHEN OTHERS THEN
    RAISE EXCEPTION 'id de devolución o de venta inválido' USING ERRCODE = '22023';
  END;
  IF v_id IS NULL OR v_venta_id IS NULL THEN
    RAISE EXCEPTION 'id de devolución o de venta inválido' USING ERRCODE = '22023';
  END IF;
  SELECT * INTO v FROM public.pos_ventas WHERE id = v_venta_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'La venta no está en la nube' USING ERRCODE = 'P0002';
  END IF;
  SELECT d.venta_id INTO v_prev FROM public.pos_devoluciones d WHERE d.id = v_id;
  IF FOUND THEN
    IF v_prev.venta_id <> v_venta_id THEN
      RAISE EXCEPTION 'El id de devolución ya se usó para otra venta' USING ERRCODE = '23505';
    END IF;
    RETURN jsonb_build_object('status', 'already stored', 'devolucion', public.pos_devolucion_json(v_id));
  END IF;
  IF nullif(btrim(coalesce(v.relbase_document_id, '')), '') IS NOT NULL THEN
    RAISE EXCEPTION 'La venta tiene un documento emitido; corresponde una nota de crédito' USING ERRCODE = 'P0001';
  END IF;
  IF lower(coalesce(v.estado_sincronizacion_relbase, '')) = 'anulado' THEN
    RAISE EXCEPTION 'La venta ya está anulada' USING ERRCODE = 'P0001';
  END IF;
  IF public.pos_reclamo_activo(v.dte_reclamo, v.dte_reclamo_en) THEN
    RAISE EXCEPTION 'Se está emitiendo un documento para esta venta; intenta de nuevo en unos segundos' USING ERRCODE = '55P03';
  END IF;
  v_json := public.pos_devolucion_guardar(p_devolucion, 'registrada');
  PERFORM public.pos_devolucion_reponer(v_id);
  RETURN jsonb_build_object('status', 'stored', 'devolucion', v_json);
END
$$;

-- Reserves a return by item of a sale with an issued document, before its credit note is
-- issued. A re-sent reservation answers the stored return (pending or done).
-- Answer: { "status": "reserved" | "pending" | "registered", "devolucion", "documento": the sale's
-- issued document { "tipo_documento", "id", "folio" } }.
CREATE FUNCTION public.pos_devolucion_reservar(p_devolucion jsonb) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_id uuid;
  v_venta_id uuid;
  v record;
  v_prev record;
  v_json jsonb;
  v_doc jsonb;
BEGIN
  BEGIN
    v_id := (p_devolucion ->> 'id')::uuid;
    v_venta_id := (p_devolucion ->> 'venta_id')::uuid;
  EXCEPTION WHEN OTHERS THEN
    RAISE EXCEPTION 'id de devolución o de venta inválido' USING ERRCODE = '22023';
  END;
  IF v_id IS NULL OR v_venta_id IS NULL THEN
    RAISE EXCEPTION 'id de devolución o de venta inválido' USING ERRCODE = '22023';
  END IF;
  SELECT * INTO v FROM public.pos_ventas WHERE id = v_venta_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Venta no encontrada' USING ERRCODE = 'P0002';
  END IF;
  v_doc := jsonb_build_object('tipo_documento', v.tipo_documento, 'id', v.relbase_document_id, 'folio', v.relbase_folio);
  SELECT d.venta_id, d.estado INTO v_prev FROM public.pos_devoluciones d WHERE d.id = v_id;
  IF FOUND THEN
    IF v_prev.venta_id <> v_venta_id THEN
      RAISE EXCEPTION 'El id de devolución ya se usó para otra venta' USING ERRCODE = '23505';
    END IF;
    RETURN jsonb_build_object('status', CASE WHEN v_prev.estado = 'registrada' THEN 'registered' ELSE 'pending' END,
                              'devolucion', public.pos_devolucion_json(v_id), 'documento', v_doc);
  END IF;
  IF nullif(btrim(coalesce(v.relbase_document_id, '')), '') IS NULL THEN
    RAISE EXCEPTION 'La venta no tiene un documento emitido; se devuelve como nota de venta' USING ERRCODE = 'P0001';
  END IF;
  IF lower(coalesce(v.estado_sincronizacion_relbase, '')) = 'anulado' THEN
    RAISE EXCEPTION 'La venta ya está anulada' USING ERRCODE = 'P0001';
  END IF;
  IF public.pos_reclamo_activo(v.dte_reclamo, v.dte_reclamo_en) THEN
    RAISE EXCEPTION 'Se está emitiendo un documento para esta venta; intenta de nuevo en unos segundos' USING ERRCODE = '55P03';
  END IF;
  v_json := public.pos_devolucion_guardar(p_devolucion, 'pendiente');
  RETURN jsonb_build_object('status', 'reserved', 'devolucion', v_json, 'documento', v_doc);
END
$$;

-- Records the credit note of a reserved return and puts its stock back, once.
CREATE FUNCTION public.pos_devolucion_registrar(p_id uuid, p_doc jsonb) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  v_estado text;
BEGIN
  PERFORM 1 FROM public.pos_ventas v JOIN public.pos_devoluciones d ON d.venta_id = v.id WHERE d.id = p_id FOR UPDATE OF v;
  SELECT estado INTO v_estado FROM public.pos_devoluciones WHERE id = p_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Devolución no encontrada' USING ERRCODE = 'P0002';
  END IF;
  IF v_estado = 'registrada' THEN
    RETURN public.pos_devolucion_json(p_id);
  END IF;
  UPDATE public.pos_devoluciones
     SET estado = 'registrada', nc_relbase_id = p_doc ->> 'id', nc_folio = p_doc ->> 'folio', nc_print_data = p_doc -> 'print_data',
         nc_neto = (p_doc ->> 'neto')::numeric, nc_iva = (p_doc ->> 'iva')::numeric
   WHERE id = p_id;
  PERFORM public.pos_devolucion_reponer(p_id);
  RETURN public.pos_devolucion_json(p_id);
END
$$;

-- Drops a reserved return whose credit note could not be issued; a registered one stays.
CREATE FUNCTION public.pos_devolucion_liberar(p_id uuid) RETURNS void
  LANGUAGE sql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$ DELETE FROM public.pos_devoluciones WHERE id = p_id AND estado = 'pendiente' $$;

REVOKE ALL ON FUNCTION public.pos_devolver_items(jsonb) FROM PUBLIC, anon, service_role;
GRANT EXECUTE ON FUNCTION public.pos_devolver_items(jsonb) TO authenticated;
REVOKE ALL ON FUNCTION public.pos_reclamar_emision(uuid, uuid, text) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.pos_liberar_emision(uuid, uuid) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.pos_registrar_emision(uuid, uuid, text, jsonb) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.pos_devolucion_reservar(jsonb) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.pos_devolucion_registrar(uuid, jsonb) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.pos_devolucion_liberar(uuid) FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.pos_reclamar_emision(uuid, uuid, text), public.pos_liberar_emision(uuid, uuid),
  public.pos_registrar_emision(uuid, uuid, text, jsonb), public.pos_devolucion_reservar(jsonb),
  public.pos_devolucion_registrar(uuid, jsonb), public.pos_devolucion_liberar(uuid) TO service_role;
