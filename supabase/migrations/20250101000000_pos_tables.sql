-- Tables shared by the point-of-sale tablet and the back office.
-- Times are timestamptz (clients send ISO 8601 UTC text); money and quantities are numeric
-- so that fractional kilograms and whole pesos both round-trip exactly.

CREATE TABLE public.bodegas (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  nombre text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.profiles (
  id text PRIMARY KEY,
  nombre text,
  apellido text,
  email text,
  -- Salted SHA-256 of the cashier's PIN, lowercase hex; null for users who sign in without one.
  pin_hash text,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- The back office's own product list, with the stock figure that a voided sale note puts back.
CREATE TABLE public.productos (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  nombre text,
  sku text,
  stock numeric NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- The catalogue as offered to the point of sale (no stock).
CREATE TABLE public.pos_productos (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  nombre text NOT NULL,
  sku text,
  categoria text,
  precio_venta numeric,
  precio_neto numeric,
  precio_venta_factura numeric,
  estado text NOT NULL DEFAULT 'Vigente',
  mostrar_pos boolean NOT NULL DEFAULT true,
  es_pack boolean NOT NULL DEFAULT false,
  pack_items jsonb,
  es_granel boolean NOT NULL DEFAULT false,
  envase_sku text,
  imagen_url text,
  orden integer,
  descuento_pct numeric,
  descuento_desde timestamptz,
  descuento_hasta timestamptz,
  descuento_etiqueta text,
  imprimir_comanda boolean NOT NULL DEFAULT false,
  clientes_mayoristas jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.pos_clientes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tipo text,
  razon_social text,
  rut text,
  giro text,
  email text,
  direccion text,
  ciudad text,
  comuna text,
  relbase_customer_id text,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.pos_turnos (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  shift_local_id text,
  opened_at timestamptz NOT NULL DEFAULT now(),
  monto_inicial numeric NOT NULL DEFAULT 0,
  usuario text,
  usuario_id text,
  auth_user_id text,
  caja_id text,
  estado text NOT NULL DEFAULT 'abierto',
  closed_at timestamptz,
  cierre_efectivo numeric,
  cierre_tarjeta numeric,
  next_day_cash numeric,
  usuario_cierre_id text,
  usuario_cierre text,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX pos_turnos_estado_caja_idx ON public.pos_turnos (estado, caja_id);
CREATE INDEX pos_turnos_auth_user_idx ON public.pos_turnos (auth_user_id, opened_at DESC);

-- A sale's id may be chosen by the tablet (its own sale UUID), so that a repeated upload of the
-- same sale is refused by the primary key instead of being stored twice.
CREATE TABLE public.pos_ventas (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  sale_id_local integer,
  fecha_emision timestamptz NOT NULL DEFAULT now(),
  tipo_documento integer NOT NULL DEFAULT 1001,
  metodo_pago text,
  total_efectivo numeric NOT NULL DEFAULT 0,
  total_transbank numeric NOT NULL DEFAULT 0,
  total numeric NOT NULL DEFAULT 0,
  usuario text,
  estado_sincronizacion_relbase text DEFAULT 'pendiente',
  dispositivo text,
  caja_id text,
  tiene_comanda boolean NOT NULL DEFAULT false,
  rut_receptor text,
  razon_social_receptor text,
  giro_receptor text,
  direccion_receptor text,
  ciudad_receptor text,
  comuna_receptor text,
  relbase_document_id text,
  relbase_folio text,
  nc_relbase_id text,
  nc_folio text,
  print_data jsonb,
  nc_print_data jsonb,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX pos_ventas_caja_fecha_idx ON public.pos_ventas (caja_id, fecha_emision);
CREATE INDEX pos_ventas_sale_id_local_idx ON public.pos_ventas (sale_id_local);

CREATE TABLE public.pos_ventas_items (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  venta_id uuid NOT NULL REFERENCES public.pos_ventas (id) ON DELETE CASCADE,
  producto_id uuid,
  nombre_producto text,
  cantidad numeric NOT NULL,
  -- Nullable: a bulk insert sends every column, and a row that leaves one out carries null.
  precio_unitario numeric DEFAULT 0,
  subtotal numeric DEFAULT 0,
  is_pack boolean DEFAULT false,
  afecto_iva boolean DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX pos_ventas_items_venta_idx ON public.pos_ventas_items (venta_id);

CREATE TABLE public.inventario (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  bodega_id uuid NOT NULL REFERENCES public.bodegas (id),
  item_nombre text,
  sku text,
  cantidad_total numeric NOT NULL DEFAULT 0,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX inventario_bodega_sku_idx ON public.inventario (bodega_id, sku);
CREATE INDEX inventario_bodega_nombre_idx ON public.inventario (bodega_id, item_nombre);

CREATE TABLE public.movimientos_inventario (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  bodega_id uuid NOT NULL REFERENCES public.bodegas (id),
  tipo_movimiento text NOT NULL,
  item_nombre text,
  sku text,
  cantidad numeric NOT NULL,
  unidad_medida text,
  usuario text,
  observaciones text,
  created_at timestamptz NOT NULL DEFAULT now()
);
