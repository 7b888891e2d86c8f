/*
 * Checks over real loopback HTTP that a listener holds its port before it has an app, and that a
 * second bind to that port fails without disturbing the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listen, type Listener } from './listen';

const opened: Listener[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the listeners over, so none is closed again after a
  // later test.
  await Promise.all(opened.splice(0).map((l) => l.close()));
});

async function opening(port = 0): Promise<Listener> {
  const listener = await listen('127.0.0.1', port);
  opened.push(listener);
  return listener;
}

describe('the cloud’s listener', () => {
  it('answers 503 until it is given its app, then the app answers', async () => {
    const listener = await opening();
    expect(listener.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const early = await fetch(`${listener.url}/rest/v1/pos_productos`);
    expect(early.status).toBe(503);
    expect(await early.json()).toMatchObject({ message: 'The local cloud is starting' });

    listener.answerWith((request) => new Response(new URL(request.url).pathname));
    expect(await (await fetch(`${listener.url}/a/b`)).text()).toBe('/a/b');
  });

  it('refuses a port already taken; the listener there keeps serving', async () => {
    const first = await opening();
    const port = Number(new URL(first.url).port);
    await expect(listen('127.0.0.1', port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // This listener was never given an app, so 503 is the answer that shows it still serves.
    expect((await fetch(first.url)).status).toBe(503);
  });
});
