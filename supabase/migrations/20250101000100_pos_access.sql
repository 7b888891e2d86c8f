-- Who may do what. A hosted project grants every API role everything on new public tables by
-- default, so each table starts from nothing here and gets back only what its readers and
-- writers need. Row level security is on everywhere; the service role bypasses it.
--   anon           nothing at all (the tablet is always signed in before it reads or writes)
--   authenticated  the tablet account: reads catalogue, clients, warehouses, inventory, shifts
--                  and sales; writes shifts, sales, sale lines, stock movements and stock
--   service_role   the back-office functions: everything

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY[
    'bodegas', 'profiles', 'productos', 'pos_productos', 'pos_clientes', 'pos_turnos',
    'pos_ventas', 'pos_ventas_items', 'inventario', 'movimientos_inventario'
  ] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('REVOKE ALL ON TABLE public.%I FROM PUBLIC, anon, authenticated', t);
    EXECUTE format('GRANT ALL ON TABLE public.%I TO service_role', t);
  END LOOP;
END
$$;

-- Read-only reference data.
GRANT SELECT ON public.pos_productos, public.pos_clientes, public.bodegas TO authenticated;
CREATE POLICY pos_productos_read ON public.pos_productos FOR SELECT TO authenticated USING (true);
CREATE POLICY pos_clientes_read ON public.pos_clientes FOR SELECT TO authenticated USING (true);
CREATE POLICY bodegas_read ON public.bodegas FOR SELECT TO authenticated USING (true);

-- Profiles: names for the sign-in screens, never the PIN digest (column grant).
GRANT SELECT (id, nombre, apellido, email) ON public.profiles TO authenticated;
CREATE POLICY profiles_read ON public.profiles FOR SELECT TO authenticated USING (true);

-- Back-office products: the tablet reads them and changes only the stock figure.
GRANT SELECT ON public.productos TO authenticated;
GRANT UPDATE (stock, updated_at) ON public.productos TO authenticated;
CREATE POLICY productos_read ON public.productos FOR SELECT TO authenticated USING (true);
CREATE POLICY productos_stock ON public.productos FOR UPDATE TO authenticated USING (true) WITH CHECK (true);

-- Shifts: opened and closed by the tablet; no deletes.
GRANT SELECT, INSERT, UPDATE ON public.pos_turnos TO authenticated;
CREATE POLICY pos_turnos_read ON public.pos_turnos FOR SELECT TO authenticated USING (true);
CREATE POLICY pos_turnos_open ON public.pos_turnos FOR INSERT TO authenticated WITH CHECK (true);
CREATE POLICY pos_turnos_close ON public.pos_turnos FOR UPDATE TO authenticated USING (true) WITH CHECK (true);

-- Sales and their lines: uploaded by the tablet, later marked (print data, voiding); no deletes.
GRANT SELECT, INSERT, UPDATE ON public.pos_ventas TO authenticated;
CREATE POLICY pos_ventas_read ON public.pos_ventas FOR SELECT TO authenticated USING (true);
CREATE POLICY pos_ventas_upload ON public.pos_ventas FOR INSERT TO authenticated WITH CHECK (true);
CREATE POLICY pos_ventas_mark ON public.pos_ventas FOR UPDATE TO authenticated USING (true) WITH CHECK (true);

GRANT SELECT, INSERT ON public.pos_ventas_items TO authenticated;
CREATE POLICY pos_ventas_items_read ON public.pos_ventas_items FOR SELECT TO authenticated USING (true);
CREATE POLICY pos_ventas_items_upload ON public.pos_ventas_items FOR INSERT TO authenticated WITH CHECK (true);

-- Stock per warehouse: read, and the quantity lowered by sales.
GRANT SELECT ON public.inventario TO authenticated;
GRANT UPDATE (cantidad_total, updated_at) ON public.inventario TO authenticated;
CREATE POLICY inventario_read ON public.inventario FOR SELECT TO authenticated USING (true);
CREATE POLICY inventario_stock ON public.inventario FOR UPDATE TO authenticated USING (true) WITH CHECK (true);

-- Stock movements: an append-only log.
GRANT INSERT ON public.movimientos_inventario TO authenticated;
CREATE POLICY movimientos_inventario_append ON public.movimientos_inventario FOR INSERT TO authenticated WITH CHECK (true);
