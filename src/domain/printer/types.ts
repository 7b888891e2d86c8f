// The records the tickets are laid out from. Fields are loose on purpose: they come from the store,
// the backend and the checkout, and a missing value has a printed fallback.

export interface TicketSaleItem {
  nombre?: string | null;
  cantidad?: number | null;
  precio_unitario?: number | null;
}

/** The record the sale ticket reads. */
export interface TicketSale {
  tipo_documento?: number | string | null;
  sale_id_local?: number | string | null;
  fecha?: string | null;
  usuario?: string | null;
  caja_id?: string | null;
  items?: TicketSaleItem[] | null;
  total?: number | null;
  metodo_pago?: string | null;
  /** Cash handed over by the customer (for a split, for its cash part); absent: not printed. */
  pagado?: number | null;
  total_efectivo?: number | null;
  total_transbank?: number | null;
  /** Cash rounding of the sale (cash taken less the exact cash part); absent or 0: none. */
  ajuste_redondeo?: number | null;
}

/** Company data printed at the top of the sale ticket; each field may be missing. */
export interface CompanySettings {
  empresaNombre?: string | null;
  empresaDireccion?: string | null;
  empresaRut?: string | null;
}

export interface KitchenOrderItem {
  nombre?: string | null;
  name?: string | null;
  cantidad?: number | null;
  qty?: number | null;
  imprimirComanda?: boolean | number | null;
  imprimir_comanda?: boolean | number | null;
}

export interface KitchenOrder {
  sale_id_local?: number | string | null;
  fecha?: string | null;
  usuario?: string | null;
  items?: KitchenOrderItem[] | null;
}

/** The fields of a shift's closing record that the closing ticket prints. */
export interface ClosingRecord {
  cajaId?: string | null;
  closerName?: string | null;
  openedAt?: string | null;
  closedAt?: string | null;
  initialAmount?: number | null;
  countedCash?: number | null;
  countedCard?: number | null;
  nextDayCash?: number | null;
  /** Cash put into ("ingreso") or taken out of ("retiro") the drawer during the shift. */
  cashMovements?: ReadonlyArray<{ tipo: string; monto: number; motivo?: string | null }> | null;
}

/** The shift's sales totals that the closing ticket compares against. */
export interface ClosingTotals {
  totalCash?: number | null;
  totalCard?: number | null;
}

/** An issued document's print data, each text in the print-line format. */
export interface PrintData {
  print_logo?: string | null;
  print_header?: string | null;
  print_content?: string | string[] | null;
  print_stamp?: string | null;
  print_footer?: string | null;
}
