// Answers of the back-office functions: JSON bodies, CORS on every answer (the tablet's web view and
// the preview page call from another origin), and the parsing of request bodies.

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info',
  'Access-Control-Max-Age': '86400',
};

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** The answer to a CORS preflight, which is also the tablet's online probe. */
export function preflightResponse(): Response {
  return new Response(null, { status: 204, headers: { ...CORS_HEADERS } });
}

export function methodNotAllowed(allowed: string): Response {
  const res = jsonResponse(405, { ok: false, error: `Método no permitido (usa ${allowed})` });
  res.headers.set('Allow', `${allowed}, OPTIONS`);
  return res;
}

/** A refusal whose reason is a status and a message for the caller. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the request body as a JSON object; anything else is a 400 `RequestError`. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await req.text();
  } catch {
    throw new RequestError(400, 'No se pudo leer el cuerpo de la solicitud');
  }
  if (!text.trim()) throw new RequestError(400, 'Falta el cuerpo JSON de la solicitud');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'El cuerpo de la solicitud no es JSON válido');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new RequestError(400, 'El cuerpo de la solicitud debe ser un objeto JSON');
  }
  return parsed as Record<string, unknown>;
}

/** Turns a thrown value into the function's JSON error answer, logging what is not a plain refusal. */
export function errorResponse(err: unknown, fnName: string): Response {
  if (err instanceof RequestError) return jsonResponse(err.status, { ok: false, error: err.message });
  const message = err instanceof Error ? err.message : String(err);
  console.error(`[Netlify] ${fnName} failed:`, message);
  return jsonResponse(500, { ok: false, error: `Error interno: ${message}` });
}
