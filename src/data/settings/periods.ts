/** How often the sync loop runs a cycle while the selling screen is in use. */
export const SYNC_INTERVAL_MS = 30_000;
