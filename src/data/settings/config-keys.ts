// Every key of the local `config` table that the app reads or writes. The store's
// `getConfig`/`setConfig` take a `ConfigKey`, so a misspelt or unlisted key does not compile.

export const CONFIG_KEYS = {
  /** "true" once the tablet session has been made; "false" after a full sign-out or an expired session. */
  emailAuthDone: 'email_auth_done',
  /** JSON array of the PIN users last listed online. */
  cachedPinUsers: 'cached_pin_users',
  /** Id of the cashier who signed in last (written, read by nothing). */
  lastUserId: 'last_user_id',
  /** JSON of the cashier who signed in last, read back by the session restore. */
  lastUserJson: 'last_user_json',
  /** Decimal text of the last sale number given out on this tablet; absent means 0. */
  saleCounter: 'sale_counter',
  /** Bluetooth address of the last printer connected successfully. */
  printerAddress: 'bt_printer_address',
  /** Replacement for the built-in functions base, read once shortly after load. */
  functionsBase: 'netlify_base_url',
  /** The company record printed on the test page. */
  companyName: 'empresa_nombre',
  companyAddress: 'empresa_direccion',
  companyTaxId: 'empresa_rut',
  /** JSON list of shift closings still to be written to the hosted backend. */
  pendingShiftClosings: 'pending_shift_closings',
  /** Days a settled sale stays in the local queue. */
  queueRetentionDays: 'queue_retention_days',
  /** "true" when cash totals are rounded to the nearest 10 pesos. */
  cashRounding: 'redondeo_efectivo',
  /** "true" while the till is locked by a cashier stepping away; beside it, that cashier's id. */
  tillLocked: 'caja_bloqueada',
  tillLastCashier: 'caja_bloqueada_usuario_id',
  /** Selling-screen settings: barcode scanner timing, scale-label layout, search bar. */
  scannerMaxGapMs: 'scanner_max_gap_ms',
  scaleLabelPrefixes: 'scale_label_prefixes',
  scaleLabelCodeDigits: 'scale_label_code_digits',
  searchAlwaysVisible: 'search_always_visible',
  /** Counter settings: the largest line discount a cashier may give, in percent (default 20). */
  maxLineDiscountPct: 'descuento_maximo_linea',
  /** The document type the picker returns to after each sale: "nota_venta" (default), "boleta" or "factura". */
  defaultDocumentType: 'documento_por_defecto',
  /** "false" when documents asked for offline wait for the cashier instead of the next online sync cycle. */
  autoIssueDueDocuments: 'emitir_pendientes_automatico',
  /** JSON of the cart being rung up, so that it comes back after a reload or a crash; absent when empty. */
  cartInProgress: 'carrito_en_curso',
  /**
   * JSON list of the digests of the fallback-store entries already moved into SQLite, so that an
   * entry the browser brings back after its removal (its storage is written lazily) is not moved twice.
   */
  movedFallbackEntries: 'respaldo_trasladado',
  /** The hosted client's session, kept on disk where the local store is SQLite (see session-store.ts). */
  tabletSession: 'sesion_tablet',
} as const;

export type FixedConfigKey = (typeof CONFIG_KEYS)[keyof typeof CONFIG_KEYS];

/**
 * The keys kept per cashier: after a PIN accepted online, the offline PIN check and the name; and
 * the count of wrong PINs tried offline with the lock it led to.
 */
export type PerUserConfigKey = `pin_hash_${string}` | `pin_name_${string}` | `pin_lock_${string}`;

export type ConfigKey = FixedConfigKey | PerUserConfigKey;

export const pinHashKey = (userId: string): PerUserConfigKey => `pin_hash_${userId}`;
export const pinNameKey = (userId: string): PerUserConfigKey => `pin_name_${userId}`;
export const pinLockKey = (userId: string): PerUserConfigKey => `pin_lock_${userId}`;
