// The JSON texts a queued sale keeps in the local store (its header `cabecera`, the factura's
// client `cliente_json`), read in one place. A text that is not a JSON object is told apart, with
// why, so that each caller decides what an unreadable one means for it.

export const HEADER_NOT_AN_OBJECT = 'La cabecera de la venta no es un objeto';

export type QueuedJsonRead = { ok: true; value: Record<string, unknown> } | { ok: false; error: Error };

/** Reads a stored JSON object; a value that is not text is read as its text form. */
export function readQueuedObject(text: unknown): QueuedJsonRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof text === 'string' ? text : String(text));
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err : new Error(String(err)) };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, error: new Error(HEADER_NOT_AN_OBJECT) };
  return { ok: true, value: parsed as Record<string, unknown> };
}

/** The stored object, or null when there is none (not text, blank) or it does not read as one. */
export function queuedObjectOrNull(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const read = readQueuedObject(text);
  return read.ok ? read.value : null;
}
