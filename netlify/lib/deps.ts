// What every back-office function needs from its surroundings. The Netlify entry points build it
// from the process environment; the local cloud builds it from its own settings and the sandbox.

/** The print data of an issued document, in the print-line format the tablet draws and prints. */
export interface PrintData {
  print_logo: string;
  print_header: string;
  print_content: string | string[];
  print_stamp: string;
  print_footer: string;
}

/** Tax documents issued for a sale. */
export type SaleDocumentKind = 'boleta' | 'factura';
/** Every kind the invoicing service numbers on its own. */
export type DocumentKind = SaleDocumentKind | 'nota_credito';

export interface SaleLineToIssue {
  nombre_producto: string;
  cantidad: number;
  precio_unitario: number;
  subtotal: number;
}

/** A `pos_ventas` row as the issuer needs it, numbers already converted. */
export interface SaleToIssue {
  id: string;
  sale_id_local: number | null;
  fecha_emision: string | null;
  tipo_documento: number | null;
  metodo_pago: string | null;
  total: number;
  total_efectivo: number;
  total_transbank: number;
  usuario: string | null;
  /** The cashier who made the sale, by name; null on sales stored before it was kept. */
  vendedor_nombre: string | null;
  /** Cash taken less the exact cash part (cash rounding); 0 when none. */
  ajuste_redondeo: number;
  caja_id: string | null;
  lines: SaleLineToIssue[];
}

/** The receptor of a factura. */
export interface Receptor {
  rut: string;
  razonSocial: string | null;
  giro: string | null;
  direccion: string | null;
  ciudad: string | null;
  comuna: string | null;
  relbaseCustomerId: string | null;
}

export interface IssuedDocument {
  folio: number | string;
  /** The document's id at the invoicing service. */
  id: number | string;
  pdfUrl: string;
  printData: PrintData;
}

export interface Issuer {
  /** Issues a boleta or a factura for the sale. */
  issueDocument(req: { kind: SaleDocumentKind; sale: SaleToIssue; receptor: Receptor | null }): Promise<IssuedDocument>;
  /** Issues the credit note that voids the sale's issued document. */
  issueCreditNote(req: {
    sale: SaleToIssue;
    original: { kind: SaleDocumentKind; id: string; folio: string | null };
  }): Promise<IssuedDocument>;
  /**
   * Looks an issued document up again, so that a repeated request for a sale that already has its
   * document answers with that document instead of issuing a second one. Optional: without it the
   * repeated answer carries the stored folio and id only.
   */
  findDocument?(kind: DocumentKind, id: string): Promise<IssuedDocument | null>;
}

export interface FunctionDeps {
  supabaseUrl: string;
  serviceKey: string;
  anonKey: string;
  /** Prefix of the salted PIN hash (18 ASCII characters ending in a colon). */
  pinHashPrefix: string;
  /** Base address of the invoicing service's document viewer. */
  viewerBase: string;
  issuer: Issuer;
  /** Milliseconds since 1970-01-01 UTC; the PIN lock-out reads the clock through it. */
  now?: () => number;
}
