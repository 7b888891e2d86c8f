// `/rest/v1`: the tables and the functions of the public schema, as PostgREST answers them.
import type { PGlite } from '@electric-sql/pglite';
import { Hono, type Context } from 'hono';
import type { TokenSigner } from '../auth/tokens';
import { decodedPathFrom, type CloudEnv } from '../http';
import { identify, type CloudKeys } from '../identity';
import type { Catalogue } from './catalogue';
import { ApiError } from './errors';
import { errorResponse, handleRest, type RestRequest } from './handler';
import { handleRpc } from './rpc';

export interface RestDeps {
  db: PGlite;
  catalogue: Catalogue;
  keys: CloudKeys;
  signer: TokenSigner;
}

/** The request as the table and function handlers read it, once its caller is known. */
async function restRequest(deps: RestDeps, request: Request, table: string): Promise<RestRequest> {
  const identity = await identify(request.headers, deps.keys, deps.signer);
  const body = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.text();
  const url = new URL(request.url);
  return { method: request.method, table, params: url.searchParams, headers: request.headers, body, identity, path: url.pathname };
}

/** Runs `work`, answering a refusal on the way (unknown key, bad token) in PostgREST's form. */
async function answered(work: () => Promise<Response>): Promise<Response> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof ApiError) return errorResponse(err);
    throw err;
  }
}

export function restRoutes(deps: RestDeps): Hono<CloudEnv> {
  const rest = new Hono<CloudEnv>();
  // Path segments are counted from "/rest/v1/…": the table is segment 2, a function's name segment 3.
  const table = (c: Context<CloudEnv>) =>
    answered(async () => handleRest(deps.db, deps.catalogue, await restRequest(deps, c.req.raw, decodedPathFrom(c.req.raw, 2))));

  rest.all('/rpc/:name', (c) =>
    answered(async () => {
      const name = decodedPathFrom(c.req.raw, 3);
      return handleRpc(deps.db, await restRequest(deps, c.req.raw, `rpc/${name}`), name);
    }),
  );
  rest.all('/:table', table);
  // A deeper path names no table of the schema: refused as an unknown one.
  rest.all('*', table);
  return rest;
}
