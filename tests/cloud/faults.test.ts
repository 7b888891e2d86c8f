/*
 * Exercises the switch that makes a local cloud fail on demand: rules added through cloud.faults
 * refuse a matching request or drop its answer, and two toggles cut or hold connections. The tests
 * send requests with a service client or plain fetch, then read the table through cloud.db, so
 * what the client saw and what was stored are checked apart. They share one cloud and one client.
 * The hook before each test clears the rules and empties bodegas, while a test that flips a toggle
 * switches it off itself.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceClient, useLocalCloud } from '../support/cloud';

const cloud = useLocalCloud({ seed: false });
let service: SupabaseClient;

beforeAll(() => {
  service = serviceClient(cloud);
});

// A leftover rule would fail the next test's first insert, and leftover rows would break the exact
// name lists compared below.
beforeEach(async () => {
  cloud.faults.clear();
  await cloud.db.exec('DELETE FROM public.bodegas');
});

/**
 * Reads through the database handle, not the REST API, so the check neither trips a rule nor
 * counts towards nth. Sorting makes the result independent of insertion order.
 */
async function names(): Promise<string[]> {
  const rows = await cloud.db.query<{ nombre: string }>('SELECT nombre FROM public.bodegas ORDER BY nombre');
  return rows.rows.map((r) => r.nombre);
}

// Writes are used because supabase-js retries failed reads on its own.
const insert = (nombre: string) => service.from('bodegas').insert({ nombre });

describe('fault switch', () => {
  it('refuse: answers 500 in PostgREST form and never reaches the database', async () => {
    // Without nth or times the rule fires on the first match only: 'A' is refused and 'B' goes
    // through.
    cloud.faults.add({ path: '/rest/v1/bodegas', mode: 'refuse' });
    const refused = await insert('A');
    expect(refused.status).toBe(500);
    expect(refused.error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect(await names()).toEqual([]);
    expect((await insert('B')).error).toBeNull();
    expect(await names()).toEqual(['B']);
  });

  it('drop-answer: the write is committed but the client sees a network failure', async () => {
    cloud.faults.add({ method: 'POST', path: '/rest/v1/bodegas', mode: 'drop-answer' });
    const dropped = await insert('A');
    // supabase-js reports a request that got no response as status 0 with an error instead of
    // throwing, which tells a lost answer from a refusal's 500.
    expect(dropped.status).toBe(0);
    expect(dropped.error?.message).toMatch(/fetch failed/i);
    expect(await names()).toEqual(['A']);
  });

  it('nth counts only matching requests from when the rule is added, then fires once', async () => {
    // Sent before the rule exists. If it counted, '1' would be the second match and the statuses
    // would be 500, 201, 201.
    await insert('before');
    cloud.faults.add({ method: 'POST', path: /^\/rest\/v1\/bod/, nth: 2, mode: 'refuse' });
    // Neither request may count: the first has another path, the second is a GET against a POST
    // rule.
    await service.from('pos_clientes').insert({ razon_social: 'other path' });
    await service.from('bodegas').select('id');
    const statuses = [];
    for (const n of ['1', '2', '3']) statuses.push((await insert(n)).status);
    expect(statuses).toEqual([201, 500, 201]);
    expect(await names()).toEqual(['1', '3', 'before']);
  });

  it('times: the rule fails that many matching requests from the nth on, with the status and body it gives', async () => {
    // nth 2 with times 2 covers the second and third match: '1' passes, '2' and '3' get 503, '4'
    // passes.
    cloud.faults.add({
      method: 'POST',
      path: '/rest/v1/bodegas',
      nth: 2,
      times: 2,
      mode: 'refuse',
      status: 503,
      body: { error: 'en mantención' },
    });
    const statuses = [];
    for (const n of ['1', '2', '3', '4']) statuses.push((await insert(n)).status);
    expect(statuses).toEqual([201, 503, 503, 201]);
    cloud.faults.add({ method: 'POST', path: '/rest/v1/bodegas', mode: 'refuse', status: 400, body: { error: 'no' } });
    // Plain fetch gives the raw body for an exact comparison. No key is sent, yet the rule's own
    // status and body come back.
    const refused = await fetch(`${cloud.url}/rest/v1/bodegas`, { method: 'POST', body: '{}' });
    expect([refused.status, await refused.json()]).toEqual([400, { error: 'no' }]);
    expect(await names()).toEqual(['1', '4']);

    // A rule with Infinity does not run out, so it takes clear() to let '8' through.
    cloud.faults.add({ method: 'POST', path: '/rest/v1/bodegas', times: Infinity, mode: 'refuse' });
    for (const n of ['5', '6', '7']) expect((await insert(n)).status).toBe(500);
    cloud.faults.clear();
    expect((await insert('8')).status).toBe(201);
  });

  it('unreachable: every connection is cut until switched off', async () => {
    cloud.faults.setUnreachable(true);
    expect((await insert('A')).status).toBe(0);
    const fn = await fetch(`${cloud.functionsBase}/list_pin_users`).then(
      () => 'answered',
      () => 'network failure',
    );
    expect(fn).toBe('network failure');
    cloud.faults.setUnreachable(false);
    expect((await insert('B')).status).toBe(201);
    expect(await names()).toEqual(['B']);
  });

  it('hanging: backend and function requests get no answer until switched off, which cuts them; nothing was stored', async () => {
    cloud.faults.setHanging(true);
    // Races the request against a 300 ms timer, so an unanswered request gives 'still waiting'
    // instead of stalling the test. The race does not cancel the request, so the same promise can
    // be passed in again after the switch.
    const outcome = (request: Promise<unknown>) =>
      Promise.race([
        request.then(
          () => 'answered',
          () => 'network failure',
        ),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
      ]);
    const held = fetch(`${cloud.functionsBase}/list_pin_users`, { method: 'OPTIONS' });
    expect(await outcome(held)).toBe('still waiting');
    cloud.faults.setHanging(false);
    expect(await outcome(held)).toBe('network failure');
    expect((await insert('C')).status).toBe(201);
    expect(await names()).toEqual(['C']);
  });

  it('a rule without a method lets CORS preflights through and fails the request itself', async () => {
    cloud.faults.add({ path: '/rest/v1/bodegas', mode: 'refuse' });
    // The rule is good for one match, so the 500 for the insert also shows that the preflight did
    // not use it up.
    const preflight = await fetch(`${cloud.url}/rest/v1/bodegas`, { method: 'OPTIONS', headers: { Origin: 'http://app.test' } });
    expect(preflight.status).toBe(204);
    expect((await insert('A')).status).toBe(500);
  });

  it('clear removes rules not yet fired', async () => {
    cloud.faults.add({ path: '/rest/v1/bodegas', mode: 'refuse' });
    cloud.faults.clear();
    expect((await insert('A')).status).toBe(201);
  });

  it('logs every request with method and path', async () => {
    // Remembers the log's length so that entries from earlier requests stay out of the comparison.
    const start = cloud.faults.requests.length;
    await insert('A');
    await service.from('bodegas').update({ nombre: 'B' }).eq('nombre', 'A');
    // The update sends its filter in the query string, and the logged path leaves that part out.
    expect(cloud.faults.requests.slice(start)).toEqual([
      { method: 'POST', path: '/rest/v1/bodegas' },
      { method: 'PATCH', path: '/rest/v1/bodegas' },
    ]);
  });

  it('refuses a rule with a count below one', () => {
    expect(() => cloud.faults.add({ path: '/x', nth: 0, mode: 'refuse' })).toThrow(/nth/);
    expect(() => cloud.faults.add({ path: '/x', times: 0, mode: 'refuse' })).toThrow(/times/);
  });

  it('is not reachable over HTTP', async () => {
    for (const path of ['/faults', '/rest/v1/faults', '/__faults']) {
      const res = await fetch(`${cloud.url}${path}`, { method: 'POST', body: '{"mode":"refuse","path":"/rest/v1/bodegas"}' });
      expect(res.status).toBeGreaterThanOrEqual(400);
    }
    // The statuses above would not show whether a rule had been added. If one had, this insert
    // would get 500.
    expect((await insert('A')).status).toBe(201);
  });
});
