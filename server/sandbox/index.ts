// The local cloud's sandbox invoicing service: its tables, the issuer that `emitir_dte` uses, and
// the document viewer pages.
export { SANDBOX_SETUP_SQL } from './schema';
export { createSandboxIssuer, DEMO_COMPANY } from './issuer';
export { handleViewerRequest } from './viewer';
export { viewerRoutes } from './viewer-routes';
