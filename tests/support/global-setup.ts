// Runs once before the test files. The browser-test harness adds the app build here.
export default async function setup(): Promise<void> {}
