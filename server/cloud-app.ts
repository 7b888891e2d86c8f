// The local cloud's endpoints as one Hono app: the hosted project's REST and auth, the back-office
// functions, the document viewer and the built app's files, each part a sub-app at its prefix.
import type { PGlite } from '@electric-sql/pglite';
import { Hono } from 'hono';
import { authRoutes, type AuthDeps } from './auth/routes';
import type { FaultSwitch } from './faults';
import { functionRoutes, type FunctionHandler } from './functions-host';
import { notFound, type CloudEnv } from './http';
import { restRoutes, type RestDeps } from './rest/routes';
import { viewerRoutes } from './sandbox/index';
import { appFileRoutes } from './static-files';
import { failureAnswer, faultsAndHeaders, limitBodies } from './transport';

export interface CloudParts {
  db: PGlite;
  rest: RestDeps;
  auth: AuthDeps;
  functions: Map<string, FunctionHandler>;
  faults: FaultSwitch;
  now: () => number;
  maxBodyBytes: number;
  /** Folder of the built app; without it only the backend's paths are answered. */
  appDir?: string;
}

export function cloudApp(parts: CloudParts): Hono<CloudEnv> {
  const app = new Hono<CloudEnv>();
  app.use('*', limitBodies(parts.maxBodyBytes));
  app.use('*', faultsAndHeaders(parts.faults, parts.now));
  // A browser's preflight, on any path: the CORS headers are added on the way out.
  app.options('*', () => new Response(null, { status: 204 }));
  app.route('/rest/v1', restRoutes(parts.rest));
  app.route('/auth/v1', authRoutes(parts.auth));
  app.route('/.netlify/functions', functionRoutes(parts.functions));
  app.route('/dtes', viewerRoutes(parts.db));
  if (parts.appDir) app.route('/', appFileRoutes(parts.appDir));
  app.notFound((c) => notFound(new URL(c.req.url).pathname));
  app.onError((err, c) => failureAnswer(err, c.req.raw));
  return app;
}
