/** How often the sync loop runs a cycle while the selling screen is in use. */
export const SYNC_INTERVAL_MS = 30_000;

/**
 * The first cycle of the loop starts after a random delay of up to this much, and every later tick
 * comes a random ±`SYNC_INTERVAL_JITTER` of the period after the one before: tablets that start
 * together (a shop opening, the network coming back for a whole chain) drift apart instead of
 * calling the backend in step.
 */
export const SYNC_START_JITTER_MS = 3_000;
export const SYNC_INTERVAL_JITTER = 0.1;

/** The wait after a failed upload call: doubles per failure in a row, from the base up to the cap. */
export const UPLOAD_BACKOFF_BASE_MS = 10_000;
export const UPLOAD_BACKOFF_MAX_MS = 300_000;
/** Answered calls in a row after which a batch made smaller by an overloaded backend is doubled again. */
export const UPLOAD_GROW_AFTER = 3;
