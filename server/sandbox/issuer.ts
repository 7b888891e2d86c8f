// The local cloud's stand-in for Relbase: numbers folios per document kind, keeps every issued
// document in the `sandbox` schema and answers with its viewer address and print data.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { DocumentKind, IssuedDocument, Issuer, PrintData, Receptor, SaleDocumentKind, SaleToIssue } from '../../netlify/lib/deps';
import { viewerUrl } from '../../netlify/lib/dte';
import { taxBreakdown } from './format';
import { buildPrintData, type CompanyData } from './print-data';

/**
 * Printed as the seller when the options name no company.
 */
export const DEMO_COMPANY: CompanyData = {
  razonSocial: 'Comercial Varnelo SpA',
  rut: '76.543.210-3',
  giro: 'Venta al por menor de alimentos y bebidas',
  direccion: 'Av. Los Leones 1234',
  comuna: 'Providencia',
  ciudad: 'Santiago',
  telefono: '+56 2 2345 6789',
};

export interface SandboxIssuerOptions {
  viewerBase: string;
  company?: CompanyData;
  /** Time zone of the printed dates. */
  timeZone?: string;
  /**
   * Clock in milliseconds since the epoch; passing a fixed one makes the printed and stored dates
   * repeatable.
   */
  now?: () => number;
}

/**
 * Lets a helper run either directly on the database or inside an open transaction.
 */
type Queryable = Pick<PGlite, 'query'> | Transaction;

/**
 * The first document of a kind inserts a row with 1; later ones hit the conflict and add 1. Run on
 * the issuing transaction, the increment is undone if that transaction fails, so the number is
 * used again.
 */
async function nextFolio(tx: Queryable, kind: DocumentKind): Promise<number> {
  // One statement takes the next number and stores it, so concurrent issues never share a folio.
  const { rows } = await tx.query<{ ultimo_folio: number }>(
    `INSERT INTO sandbox.folios (tipo, ultimo_folio) VALUES ($1, 1)
     ON CONFLICT (tipo) DO UPDATE SET ultimo_folio = sandbox.folios.ultimo_folio + 1
     RETURNING ultimo_folio`,
    [kind],
  );
  return Number(rows[0].ultimo_folio);
}

interface StoredDocument {
  id: string | number;
  tipo: DocumentKind;
  folio: number;
  print_data: PrintData | string;
}

/**
 * Rebuilds from a stored row the same result that issuing returned. The print data may arrive as
 * JSON text or as an already parsed object, and both are accepted.
 */
function toIssued(viewerBase: string, row: StoredDocument): IssuedDocument {
  const printData = typeof row.print_data === 'string' ? (JSON.parse(row.print_data) as PrintData) : row.print_data;
  return { folio: Number(row.folio), id: Number(row.id), pdfUrl: viewerUrl(viewerBase, row.tipo, row.id), printData };
}

export function createSandboxIssuer(db: PGlite, opts: SandboxIssuerOptions): Issuer {
  // Trailing slashes are dropped so that a base written with or without them gives the same viewer
  // addresses.
  const viewerBase = opts.viewerBase.replace(/\/+$/, '');
  const company = opts.company ?? DEMO_COMPANY;
  const timeZone = opts.timeZone ?? 'America/Santiago';
  const now = opts.now ?? Date.now;

  // Shared path of sale documents and credit notes; only the latter pass a `reference`. The
  // checks, the folio and the insert form one transaction, so a refusal or a failed insert leaves
  // neither a document nor a used folio.
  async function issue(
    kind: DocumentKind,
    sale: SaleToIssue,
    receptor: Receptor | null,
    reference?: { kind: SaleDocumentKind; id: string; folio: string | null },
  ): Promise<IssuedDocument> {
    // An id such as `abc` becomes NaN, which skips the lookup below and ends in the same refusal
    // as an unknown id.
    const referenceId = reference ? Number(reference.id) : null;
    return db.transaction(async (tx) => {
      if (reference) {
        // A credit note voids a document this service issued; anything else is a refusal.
        const found = Number.isSafeInteger(referenceId)
          ? await tx.query('SELECT 1 FROM sandbox.documentos WHERE id = $1 AND tipo = $2', [referenceId, reference.kind])
          : { rows: [] };
        if (found.rows.length === 0) throw new Error(`Documento de referencia ${reference.id} no existe en Relbase`);
        // A document whose `referencia_id` is this id is its credit note, so finding one means it
        // was already voided.
        const voided = await tx.query('SELECT folio FROM sandbox.documentos WHERE referencia_id = $1', [referenceId]);
        if (voided.rows.length > 0) throw new Error('El documento de referencia ya tiene una nota de crédito');
      }
      const folio = await nextFolio(tx, kind);
      // The id is needed before the insert because it goes into the print data, where it feeds the
      // stamp. Unlike the folio, a sequence value is not given back on rollback, so ids may have
      // gaps.
      const { rows } = await tx.query<{ id: string }>(`SELECT nextval('sandbox.documento_id_seq')::text AS id`);
      const id = Number(rows[0].id);
      // Read once, so the printed date and `emitido_en` show the same instant.
      const issuedAt = now();
      const printData = buildPrintData({
        kind,
        folio,
        documentId: id,
        issuedAt,
        timeZone,
        company,
        sale,
        receptor,
        reference: reference ? { kind: reference.kind, folio: reference.folio } : undefined,
      });
      // A total of 11900 is stored as 10000 net and 1900 tax, the same split that the print data
      // shows.
      const { neto, iva, total } = taxBreakdown(sale.total);
      await tx.query(
        `INSERT INTO sandbox.documentos
           (id, tipo, folio, venta_id, referencia_id, receptor, lineas, neto, iva, total, print_data, emitido_en)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
        [
          id,
          kind,
          folio,
          sale.id,
          referenceId,
          receptor ? JSON.stringify(receptor) : null,
          JSON.stringify(sale.lines),
          neto,
          iva,
          total,
          JSON.stringify(printData),
          new Date(issuedAt).toISOString(),
        ],
      );
      return { folio, id, pdfUrl: viewerUrl(viewerBase, kind, id), printData };
    });
  }

  return {
    issueDocument: ({ kind, sale, receptor }) => issue(kind, sale, receptor),
    // No receptor is passed, so a credit note prints no customer block.
    issueCreditNote: ({ sale, original }) => issue('nota_credito', sale, null, original),
    async findDocument(kind, id) {
      const numeric = Number(id);
      // Ids that are not whole numbers count as not found and never reach the query.
      if (!Number.isSafeInteger(numeric)) return null;
      const { rows } = await db.query<StoredDocument>(
        'SELECT id::text AS id, tipo, folio, print_data FROM sandbox.documentos WHERE id = $1 AND tipo = $2',
        [numeric, kind],
      );
      return rows[0] ? toIssued(viewerBase, rows[0]) : null;
    },
  };
}
