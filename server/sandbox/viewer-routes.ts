import type { PGlite } from '@electric-sql/pglite';
import { Hono } from 'hono';
import { decodedPathFrom, type CloudEnv } from '../http';
import { handleViewerRequest, type ViewerKind } from './viewer';

/** `/dtes/{kind}/{id}`: the viewer page of one issued document; another kind is no page of it. */
export function viewerRoutes(db: PGlite): Hono<CloudEnv> {
  const viewer = new Hono<CloudEnv>();
  // The id is segment 2 of "/dtes/…".
  viewer.all('/:kind{boletas|facturas|notas_credito}/:id', (c) =>
    handleViewerRequest(db, c.req.param('kind') as ViewerKind, decodedPathFrom(c.req.raw, 2)),
  );
  return viewer;
}
