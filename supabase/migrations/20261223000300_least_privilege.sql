-- The tablet account keeps only the writes it still makes itself. Sales with their lines, stock
-- and movements go up through pos_registrar_ventas, and the void of a sale note with its stock
-- going back through pos_anular_nota_venta (both definer functions with their own checks), so the
-- direct grants on those tables go. What stays, column by column:
--   pos_turnos  insert of an opening (the columns of an opening, as "abierto", for the caller's
--               own account) and update of the closing columns, on rows of the caller's account;
--   pos_ventas  update of the print data of a sale whose document was issued.
-- Reads are unchanged. Deletes stay refused everywhere. The grants and rules of the other roles
-- (anon: nothing; service_role: everything, row rules bypassed) are unchanged.

-- ---------------------------------------------------------------------------------------------
-- Stock, back-office products and stock movements: no direct write at all.
REVOKE INSERT, UPDATE, DELETE ON public.inventario FROM authenticated;
DROP POLICY IF EXISTS inventario_stock ON public.inventario;

REVOKE INSERT, UPDATE, DELETE ON public.productos FROM authenticated;
REVOKE UPDATE (stock, updated_at) ON public.productos FROM authenticated;
DROP POLICY IF EXISTS productos_stock ON public.productos;

REVOKE INSERT, UPDATE, DELETE ON public.movimientos_inventario FROM authenticated;
DROP POLICY IF EXISTS movimientos_inventario_append ON public.movimientos_inventario;

-- Column grants of the earlier migration are revoked one by one: a table-level REVOKE leaves them.
REVOKE UPDATE (cantidad_total, updated_at) ON public.inventario FROM authenticated;

-- ---------------------------------------------------------------------------------------------
-- Sales and their lines: stored by the upload function only.
REVOKE INSERT, UPDATE, DELETE ON public.pos_ventas FROM authenticated;
DROP POLICY IF EXISTS pos_ventas_upload ON public.pos_ventas;
DROP POLICY IF EXISTS pos_ventas_mark ON public.pos_ventas;

-- The viewer keeps the print data of an issued document beside the sale. Nothing else of a sale
-- (totals, folios, the void marks) can be changed by the tablet, and only a sale that has an
-- issued document takes print data.
GRANT UPDATE (print_data, nc_print_data) ON public.pos_ventas TO authenticated;
CREATE POLICY pos_ventas_print_data ON public.pos_ventas FOR UPDATE TO authenticated
  USING (relbase_document_id IS NOT NULL)
  WITH CHECK (relbase_document_id IS NOT NULL);

REVOKE INSERT, UPDATE, DELETE ON public.pos_ventas_items FROM authenticated;
DROP POLICY IF EXISTS pos_ventas_items_upload ON public.pos_ventas_items;

-- ---------------------------------------------------------------------------------------------
-- Shifts: an account opens its own shifts and closes only those. pos_abrir_turno runs with the
-- caller's rights, so it is held to the same rules.
REVOKE INSERT, UPDATE, DELETE ON public.pos_turnos FROM authenticated;
DROP POLICY IF EXISTS pos_turnos_open ON public.pos_turnos;
DROP POLICY IF EXISTS pos_turnos_close ON public.pos_turnos;

GRANT INSERT (shift_local_id, opened_at, monto_inicial, usuario, usuario_id, auth_user_id, caja_id, estado)
  ON public.pos_turnos TO authenticated;
GRANT UPDATE (closed_at, estado, cierre_efectivo, cierre_tarjeta, next_day_cash, usuario_cierre_id, usuario_cierre)
  ON public.pos_turnos TO authenticated;

CREATE POLICY pos_turnos_open ON public.pos_turnos FOR INSERT TO authenticated
  WITH CHECK (auth_user_id = (SELECT auth.uid())::text AND estado = 'abierto');
CREATE POLICY pos_turnos_close ON public.pos_turnos FOR UPDATE TO authenticated
  USING (auth_user_id = (SELECT auth.uid())::text)
  WITH CHECK (auth_user_id = (SELECT auth.uid())::text AND estado IN ('abierto', 'cerrado'));
