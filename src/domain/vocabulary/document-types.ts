// The documents a sale can become: the internal sale note and the two Chilean tax documents.
// Every rule that depends on the kind of document reads it from here, so a new kind is added in
// one table and the compiler points at every switch that has to learn it.

export type DocumentKey = 'nota_venta' | 'boleta' | 'factura';
export type DocumentCode = 1001 | 39 | 33;
/** The documents issued through the invoicing service. */
export type TaxDocumentKey = Exclude<DocumentKey, 'nota_venta'>;
export type TaxDocumentCode = Exclude<DocumentCode, 1001>;
/** Folders of the invoicing service's document viewer ("/dtes/{folder}/{id}"). */
export type ViewerFolder = 'boletas' | 'facturas' | 'notas_credito';

export interface DocumentType {
  code: DocumentCode;
  key: DocumentKey;
  /** The name in pickers and lists: "Nota de venta". */
  label: string;
  /** The name as a document's heading, on printed tickets and the sale's success modal: "Nota de Venta". */
  title: string;
  /** Issued through the invoicing service (a boleta or factura), not kept by the shop alone. */
  isTax: boolean;
  /** Issued by the sync after the sale is uploaded, not when the sale is recorded. */
  issuedLater: boolean;
  /** Names its client (the receptor): the cashier must pick one, and the request carries it. */
  namesClient: boolean;
  /** The viewer folder of the issued document; null when the invoicing service never sees it. */
  viewerFolder: ViewerFolder | null;
}

/** A boleta or factura: always issued through the invoicing service, always in a viewer folder. */
export interface TaxDocumentType extends DocumentType {
  code: TaxDocumentCode;
  key: TaxDocumentKey;
  isTax: true;
  viewerFolder: ViewerFolder;
}

export const SALE_NOTE: DocumentType = Object.freeze({
  code: 1001,
  key: 'nota_venta',
  label: 'Nota de venta',
  title: 'Nota de Venta',
  isTax: false,
  issuedLater: false,
  namesClient: false,
  viewerFolder: null,
});

export const BOLETA: TaxDocumentType = Object.freeze({
  code: 39,
  key: 'boleta',
  label: 'Boleta',
  title: 'Boleta',
  isTax: true,
  issuedLater: true,
  namesClient: false,
  viewerFolder: 'boletas',
});

export const FACTURA: TaxDocumentType = Object.freeze({
  code: 33,
  key: 'factura',
  label: 'Factura',
  title: 'Factura',
  isTax: true,
  issuedLater: true,
  namesClient: true,
  viewerFolder: 'facturas',
});

/** The credit note that refunds an issued document has no code of its own here, only its viewer folder. */
export const CREDIT_NOTE_VIEWER_FOLDER: ViewerFolder = 'notas_credito';

const BY_KEY: Readonly<Record<DocumentKey, DocumentType>> = { nota_venta: SALE_NOTE, boleta: BOLETA, factura: FACTURA };

/** Every type, in the order the cashier's picker offers them (the table's order). */
export const DOCUMENT_TYPES: readonly DocumentType[] = Object.freeze(Object.values(BY_KEY));
const BY_CODE: Readonly<Record<DocumentCode, DocumentType>> = { 1001: SALE_NOTE, 39: BOLETA, 33: FACTURA };

export function isDocumentCode(value: unknown): value is DocumentCode {
  return typeof value === 'number' && Object.hasOwn(BY_CODE, value);
}

export function isDocumentKey(value: unknown): value is DocumentKey {
  return typeof value === 'string' && Object.hasOwn(BY_KEY, value);
}

/** The document of a stored code (a number or numeric text); anything else is a sale note. */
export function documentByCode(code: unknown): DocumentType {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  return isDocumentCode(n) ? BY_CODE[n] : SALE_NOTE;
}

/** The document of a key ("boleta"); anything else, other spellings included, is a sale note. */
export function documentByKey(key: unknown): DocumentType {
  return isDocumentKey(key) ? BY_KEY[key] : SALE_NOTE;
}

/** The tax document a stored code stands for, or null for a sale note and anything unknown. */
export function taxDocumentKeyOf(code: unknown): TaxDocumentKey | null {
  const key = documentByCode(code).key;
  switch (key) {
    case 'boleta':
    case 'factura':
      return key;
    case 'nota_venta':
      return null;
    default:
      return unreachableDocument(key);
  }
}

/**
 * The end of an exhaustive switch over document keys: a new kind fails to compile here. Reached at
 * run time only by a programming error, so it is a plain Error, not a failure for the cashier.
 */
export function unreachableDocument(key: never): never {
  throw new Error(`Tipo de documento desconocido: ${String(key)}`);
}

/** The invoicing status the backend gives a voided sale, read as stored (any case, padded or not). */
export function isVoidedStatus(status: unknown): boolean {
  return (
    String(status ?? '')
      .trim()
      .toLowerCase() === 'anulado'
  );
}
