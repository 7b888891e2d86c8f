// The sandbox invoicing service's own tables, in a schema of their own outside `public`, so that
// neither the REST API nor the tablet account can reach them. Safe to run on every start.
export const SANDBOX_SETUP_SQL = `
CREATE SCHEMA IF NOT EXISTS sandbox;
REVOKE ALL ON SCHEMA sandbox FROM PUBLIC;

-- The last folio handed out per document kind; folios of each kind run 1, 2, 3, ...
CREATE TABLE IF NOT EXISTS sandbox.folios (
  tipo text PRIMARY KEY CHECK (tipo IN ('boleta', 'factura', 'nota_credito')),
  ultimo_folio integer NOT NULL CHECK (ultimo_folio > 0)
);

CREATE SEQUENCE IF NOT EXISTS sandbox.documento_id_seq START WITH 100001;

CREATE TABLE IF NOT EXISTS sandbox.documentos (
  id bigint PRIMARY KEY DEFAULT nextval('sandbox.documento_id_seq'),
  tipo text NOT NULL CHECK (tipo IN ('boleta', 'factura', 'nota_credito')),
  folio integer NOT NULL,
  venta_id text NOT NULL,
  -- For a credit note: the document it voids.
  referencia_id bigint REFERENCES sandbox.documentos (id),
  receptor jsonb,
  lineas jsonb NOT NULL,
  neto numeric NOT NULL,
  iva numeric NOT NULL,
  total numeric NOT NULL,
  print_data jsonb NOT NULL,
  emitido_en timestamptz NOT NULL,
  UNIQUE (tipo, folio)
);
CREATE INDEX IF NOT EXISTS documentos_venta_idx ON sandbox.documentos (venta_id);

-- A partial credit note's key (the return's id): the same key answers the same document again.
ALTER TABLE sandbox.documentos ADD COLUMN IF NOT EXISTS clave text;
CREATE UNIQUE INDEX IF NOT EXISTS documentos_clave_idx ON sandbox.documentos (clave) WHERE clave IS NOT NULL;
`;
