// Builds the functions' dependencies from the process environment of a Netlify deployment.
import type { FunctionDeps, Issuer } from './deps';
import { jsonResponse } from './http';

type Env = Record<string, string | undefined>;

export class ConfigurationError extends Error {}

function required(env: Env, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new ConfigurationError(`Falta la variable de entorno ${name}`);
  return value;
}

const RELBASE_SETTINGS = ['RELBASE_API_BASE', 'RELBASE_COMPANY_TOKEN', 'RELBASE_USER_TOKEN'] as const;

/**
 * The issuer of a deployment. Relbase's own HTTP client is not part of this code base yet, so a
 * deployment gets an issuer that refuses with a clear message: which settings are missing, or that
 * the Relbase connection is not available in this build. Nothing is ever issued by accident.
 */
export function issuerFromEnv(env: Env): Issuer {
  const missing = RELBASE_SETTINGS.filter((name) => !env[name]?.trim());
  const reason = missing.length
    ? `Emisión no configurada: faltan ${missing.join(', ')}`
    : 'Emisión no disponible: la conexión con Relbase no está incluida en esta versión';
  const refuse = async (): Promise<never> => {
    throw new ConfigurationError(reason);
  };
  return { issueDocument: refuse, issueCreditNote: refuse };
}

export function depsFromEnv(env: Env = process.env): FunctionDeps {
  return {
    supabaseUrl: required(env, 'SUPABASE_URL'),
    serviceKey: required(env, 'SUPABASE_SERVICE_ROLE_KEY'),
    anonKey: required(env, 'SUPABASE_ANON_KEY'),
    pinHashPrefix: required(env, 'PIN_HASH_PREFIX'),
    viewerBase: required(env, 'RELBASE_VIEWER_BASE').replace(/\/+$/, ''),
    issuer: issuerFromEnv(env),
  };
}

/**
 * Wraps a handler factory into a Netlify entry point. The dependencies and the handler are made on
 * the first request and kept for the instance's life (the offline PIN checks are kept within it); a missing
 * setting answers 500 with its name rather than failing at import.
 */
export function netlifyEntry(
  createHandler: (deps: FunctionDeps) => (req: Request) => Promise<Response>,
): (req: Request) => Promise<Response> {
  let handler: ((req: Request) => Promise<Response>) | null = null;
  return async (req: Request) => {
    if (!handler) {
      try {
        handler = createHandler(depsFromEnv());
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        console.error('[Netlify] configuration error:', message);
        return jsonResponse(500, { ok: false, error: message });
      }
    }
    return handler(req);
  };
}
