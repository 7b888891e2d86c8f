// The local cloud's stand-in for Relbase: numbers folios per document kind, keeps every issued
// document in the `sandbox` schema and answers with its viewer address and print data.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type {
  DocumentKind,
  IssuedDocument,
  Issuer,
  PartialCreditNote,
  PrintData,
  Receptor,
  SaleDocumentKind,
  SaleLineToIssue,
  SaleToIssue,
} from '../../netlify/lib/deps';
import { viewerUrl } from '../../netlify/lib/dte';
import { taxBreakdown } from './format';
import { buildPrintData, type CompanyData } from './print-data';

export const DEMO_COMPANY: CompanyData = {
  razonSocial: 'Comercial Varnelo SpA',
  rut: '76.543.210-3',
  giro: 'Venta al por menor de alimentos y bebidas',
  direccion: 'Av. Los Leones 1234',
  comuna: 'Providencia',
  ciudad: 'Santiago',
  telefono: '+56 2 2345 6789',
};

/**
 * One issuer is made from these options; the optional ones fall back in createSandboxIssuer to the
 * demo company, Santiago time and the system clock.
 */
export interface SandboxIssuerOptions {
  viewerBase: string;
  company?: CompanyData;
  /** Time zone of the printed dates. */
  timeZone?: string;
  /**
   * Milliseconds since the epoch, as Date.now gives them. A fixed clock makes the printed date
   * predictable.
   */
  now?: () => number;
}

/**
 * Lets the helpers run on the database or on an open transaction. `issue` hands them its
 * transaction, so what they read and write stands or falls with the document.
 */
type Queryable = Pick<PGlite, 'query'> | Transaction;

/**
 * The first document of a kind inserts the row with 1, the next one turns it into 2, and so on.
 * The row stays locked until the caller's transaction ends, and a rollback also takes the number
 * back, so a failed issue leaves no gap in the folios.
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

/**
 * A row as STORED_COLUMNS selects it. Numbers may arrive as text and print data as text or as a
 * parsed object, so toIssued converts each field instead of relying on one form.
 */
interface StoredDocument {
  id: string | number;
  tipo: DocumentKind;
  folio: number;
  print_data: PrintData | string;
  neto: string | number;
  iva: string | number;
}

const STORED_COLUMNS = 'id::text AS id, tipo, folio, print_data, neto, iva';

/**
 * Gives a stored row the same shape that `issue` returns for a new document, so a repeated request
 * or a later lookup can't be told from the first answer.
 */
function toIssued(viewerBase: string, row: StoredDocument): IssuedDocument {
  const printData = typeof row.print_data === 'string' ? (JSON.parse(row.print_data) as PrintData) : row.print_data;
  return {
    folio: Number(row.folio),
    id: Number(row.id),
    pdfUrl: viewerUrl(viewerBase, row.tipo, row.id),
    printData,
    neto: Number(row.neto),
    iva: Number(row.iva),
  };
}

type StoredLine = Partial<SaleLineToIssue>;

/**
 * Takes the lines as JSON text or already parsed. Null, a missing row or anything that is no array
 * counts as no lines; text that is not JSON throws.
 */
function parseLines(value: unknown): StoredLine[] {
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return Array.isArray(parsed) ? (parsed as StoredLine[]) : [];
}

/**
 * Refuses a partial credit note that returns a line the document does not hold, or more of it
 * than the document sold less what its earlier credit notes returned.
 */
async function refuseOverReturn(tx: Queryable, referenceId: number, partial: PartialCreditNote): Promise<void> {
  const original = await tx.query<{ lineas: unknown }>('SELECT lineas FROM sandbox.documentos WHERE id = $1', [referenceId]);
  const earlier = await tx.query<{ lineas: unknown }>('SELECT lineas FROM sandbox.documentos WHERE referencia_id = $1', [referenceId]);
  // Quantity still returnable per line id: 3 sold and 1 returned earlier leaves 2. Lines sharing
  // an id are added together, and lines without an id are left out, so they can't be returned by a
  // partial note.
  const left = new Map<string, number>();
  for (const line of parseLines(original.rows[0]?.lineas)) {
    if (line.id) left.set(line.id, (left.get(line.id) ?? 0) + Number(line.cantidad ?? 0));
  }
  for (const row of earlier.rows) {
    for (const line of parseLines(row.lineas)) {
      if (line.id) left.set(line.id, (left.get(line.id) ?? 0) - Number(line.cantidad ?? 0));
    }
  }
  for (const line of partial.lines) {
    const remaining = line.id ? left.get(line.id) : undefined;
    if (remaining === undefined)
      throw new Error(`La línea ${line.nombre_producto || line.id || '?'} no está en el documento de referencia`);
    // Quantities carry at most 3 decimals; compare in thousandths so float sums cannot refuse an exact rest.
    if (Math.round(line.cantidad * 1000) > Math.round(remaining * 1000)) {
      // Sold 0.3 with 0.1 already returned leaves 0.19999999999999998 in floats. Asking for 0.2
      // compares 200 with 200 and passes; asking for 0.201 compares 201 with 200 and ends here.
      throw new Error(`Se intenta devolver más de lo vendido de ${line.nombre_producto || line.id}`);
    }
  }
}

export function createSandboxIssuer(db: PGlite, opts: SandboxIssuerOptions): Issuer {
  // The viewer path is appended with its own slash, so a base ending in one would give a double
  // slash.
  const viewerBase = opts.viewerBase.replace(/\/+$/, '');
  const company = opts.company ?? DEMO_COMPANY;
  const timeZone = opts.timeZone ?? 'America/Santiago';
  const now = opts.now ?? Date.now;

  // The one path for sale documents and credit notes. `reference` is given for credit notes only,
  // and `partial` has an effect only together with it. Checks, folio and insert share a
  // transaction, so a throw at any step leaves nothing stored.
  async function issue(
    kind: DocumentKind,
    sale: SaleToIssue,
    receptor: Receptor | null,
    reference?: { kind: SaleDocumentKind; id: string; folio: string | null },
    partial?: PartialCreditNote,
  ): Promise<IssuedDocument> {
    // An id such as "abc" becomes NaN here; the safe-integer test below then refuses it without
    // sending it to the database.
    const referenceId = reference ? Number(reference.id) : null;
    return db.transaction(async (tx) => {
      // FOR UPDATE holds the referenced row until the transaction ends, so two credit notes for
      // one document take turns and the second sees what the first stored.
      if (reference) {
        // A credit note voids a document this service issued; anything else is a refusal.
        const found = Number.isSafeInteger(referenceId)
          ? await tx.query('SELECT 1 FROM sandbox.documentos WHERE id = $1 AND tipo = $2 FOR UPDATE', [referenceId, reference.kind])
          : { rows: [] };
        if (found.rows.length === 0) throw new Error(`Documento de referencia ${reference.id} no existe en Relbase`);
        if (partial) {
          // A repeated request with the same key gets the document already issued. This has to
          // come before the checks below, which would count that document's own lines as returned
          // and could refuse the repeat.
          const again = await tx.query<StoredDocument>(`SELECT ${STORED_COLUMNS} FROM sandbox.documentos WHERE clave = $1`, [partial.key]);
          if (again.rows[0]) return toIssued(viewerBase, again.rows[0]);
        }
        // `clave` holds the key of a partial note and is null for a whole one, which is how the
        // next check tells them apart.
        const earlier = await tx.query<{ clave: string | null }>('SELECT clave FROM sandbox.documentos WHERE referencia_id = $1', [
          referenceId,
        ]);
        // A whole credit note after any other, or any credit note after a whole one, would return twice.
        if (earlier.rows.some((row) => row.clave === null) || (!partial && earlier.rows.length > 0)) {
          throw new Error('El documento de referencia ya tiene una nota de crédito');
        }
        if (partial) await refuseOverReturn(tx, referenceId!, partial);
      }
      const lines = partial ? partial.lines : sale.lines;
      // Print data and tax follow the returned part: a partial total of 3980 gives 3345 net and
      // 635 tax, whatever the full sale came to.
      const documentSale: SaleToIssue = partial ? { ...sale, lines, total: partial.total } : sale;
      const folio = await nextFolio(tx, kind);
      // The id is drawn before the insert because the print data, stored in the same row, is built
      // from it. Unlike a folio, a sequence number is not given back on rollback, so ids may have
      // gaps.
      const { rows } = await tx.query<{ id: string }>(`SELECT nextval('sandbox.documento_id_seq')::text AS id`);
      const id = Number(rows[0].id);
      // Read once, so the printed date and `emitido_en` name the same moment.
      const issuedAt = now();
      const printData = buildPrintData({
        kind,
        folio,
        documentId: id,
        issuedAt,
        timeZone,
        company,
        sale: documentSale,
        receptor,
        reference: reference ? { kind: reference.kind, folio: reference.folio } : undefined,
      });
      const { neto, iva, total } = taxBreakdown(documentSale.total);
      await tx.query(
        `INSERT INTO sandbox.documentos
           (id, tipo, folio, venta_id, referencia_id, receptor, lineas, neto, iva, total, print_data, emitido_en, clave)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [
          id,
          kind,
          folio,
          sale.id,
          referenceId,
          receptor ? JSON.stringify(receptor) : null,
          JSON.stringify(lines),
          neto,
          iva,
          total,
          JSON.stringify(printData),
          new Date(issuedAt).toISOString(),
          partial?.key ?? null,
        ],
      );
      return { folio, id, pdfUrl: viewerUrl(viewerBase, kind, id), printData, neto, iva };
    });
  }

  return {
    issueDocument: ({ kind, sale, receptor }) => issue(kind, sale, receptor),
    // A credit note is issued without a receptor, so its header has no receptor block.
    issueCreditNote: ({ sale, original, partial }) => issue('nota_credito', sale, null, original, partial),
    async findDocument(kind, id) {
      // Text that is no number becomes NaN and is answered with null rather than a database error.
      const numeric = Number(id);
      if (!Number.isSafeInteger(numeric)) return null;
      const { rows } = await db.query<StoredDocument>(`SELECT ${STORED_COLUMNS} FROM sandbox.documentos WHERE id = $1 AND tipo = $2`, [
        numeric,
        kind,
      ]);
      return rows[0] ? toIssued(viewerBase, rows[0]) : null;
    },
  };
}
