// Runs once per test run, before the test files. It builds nothing itself: the browser harness
// builds the app lazily (tests/support/browser.ts) when the first browser test asks for it, keyed by
// the run id handed out here, so single unit files never wait for a build of a tree mid-edit.
import type { TestProject } from 'vitest/node';
import { randomUUID } from 'node:crypto';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One id per test run; the app is built at most once per id. */
    appBuildRunId: string;
  }
}

export default function setup(project: TestProject): void {
  project.provide('appBuildRunId', `${Date.now()}-${randomUUID()}`);
}
