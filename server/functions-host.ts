import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hono } from 'hono';
import type { FunctionDeps } from '../netlify/lib/deps';
import { rawPathFrom, type CloudEnv } from './http';
import { REPO_ROOT } from './settings';

export const FUNCTIONS_DIR = resolve(REPO_ROOT, 'netlify/functions');

/** The back-office functions the tablet calls. */
export const FUNCTION_NAMES = ['list_pin_users', 'verify_pin', 'list_pos_products', 'emitir_dte'] as const;

export type FunctionHandler = (req: Request) => Promise<Response>;
interface FunctionModule {
  createHandler(deps: FunctionDeps): FunctionHandler;
}

/**
 * Serves `netlify/functions/{name}.ts` the way Netlify does: one standard Request → Response
 * handler per file, made with the cloud's settings on the function's first call (as a cold start
 * would). A function that cannot be made answers 500 with the reason, and the cloud keeps serving
 * everything else.
 */
export async function loadFunctions(deps: FunctionDeps, dir = FUNCTIONS_DIR): Promise<Map<string, FunctionHandler>> {
  const handlers = new Map<string, FunctionHandler>();
  for (const name of FUNCTION_NAMES) {
    const file = resolve(dir, `${name}.ts`);
    if (!existsSync(file)) {
      console.warn(`[Cloud] function ${name} not found at ${file}; it answers 404`);
      continue;
    }
    const mod = (await import(pathToFileURL(file).href)) as FunctionModule;
    let made: FunctionHandler | undefined;
    handlers.set(name, async (req) => {
      try {
        made ??= mod.createHandler(deps);
      } catch (err) {
        console.error(`[Cloud] function ${name} could not start:`, err);
        return new Response(JSON.stringify({ error: `La función ${name} no pudo iniciar: ${(err as Error).message}` }), {
          status: 500,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        });
      }
      return made(req);
    });
  }
  return handlers;
}

function functionNotFound(name: string): Response {
  return new Response(JSON.stringify({ error: `Function not found: ${name}` }), {
    status: 404,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** `/.netlify/functions/{name}`: each function takes the request as it came. */
export function functionRoutes(functions: Map<string, FunctionHandler>): Hono<CloudEnv> {
  const routes = new Hono<CloudEnv>();
  // The name is segment 2 of "/.netlify/functions/…", looked up as the client wrote it.
  routes.all('/:name', (c) => {
    const name = rawPathFrom(c.req.raw, 2);
    const handler = functions.get(name);
    return handler ? handler(c.req.raw) : functionNotFound(name);
  });
  routes.all('*', (c) => functionNotFound(rawPathFrom(c.req.raw, 2)));
  return routes;
}
