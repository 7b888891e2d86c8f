// How long a test waits for one condition (a screen, a toast, a row reaching the backend) before it
// fails. The suite shares its machine with other work, so a deadline only has to tell a hang from a
// slow moment: it is many times what the step takes on an idle machine. The runner's per-test and
// per-hook limits are in vitest.config.ts.
export const STEP_MS = 60_000;
/** For a test that states its own deadline: the browser project's per-test limit. */
export const TEST_MS = 600_000;
