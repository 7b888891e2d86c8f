// The gateway against the local cloud: the real supabase-js client, the real function host.
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { useLocalCloud, DEMO_TABLET_ACCOUNT } from '../../../tests/support/cloud';
import { useAppEnv } from '../../../tests/support/app-env';
import { isOnline, getClient, callNetlifyFunction, configure } from './index';

/**
 * One local cloud and one app environment serve all tests here, so a session or network flag left
 * by one test can reach the next.
 */
const cloud = useLocalCloud();
const env = useAppEnv(() => ({ cloud }));

// A refused call is logged with console.warn before it is thrown; the stubs keep such expected
// lines out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the gateway against the local cloud', () => {
  it('the probe is true while the functions answer and false once the device reports no connection', async () => {
    env.network.connected = true;
    await expect(isOnline()).resolves.toBe(true);
    // The cloud keeps running, so only the changed device report can turn the answer to false.
    env.network.connected = false;
    await expect(isOnline()).resolves.toBe(false);
    env.network.connected = true;
  });

  it('a function that requires the tablet session refuses a call without one, with its own message', async () => {
    // Signing out first leaves no access token to send, so the call goes out without an
    // Authorization header.
    await getClient()!.auth.signOut();
    // Success maps to null, so a call that is served by mistake fails the next check instead of
    // passing unnoticed.
    const failure = await callNetlifyFunction('list_pin_users').then(
      () => null,
      (err: Error & { status?: number }) => err,
    );
    expect(failure).not.toBeNull();
    expect(failure!.status).toBe(401);
    // The function's own error text, not the generic "Error 401".
    expect(failure!.message).toMatch(/sesión de la tablet/i);
  });

  it('after the tablet signs in, function calls carry its session and are served', async () => {
    const { error } = await getClient()!.auth.signInWithPassword(DEMO_TABLET_ACCOUNT);
    expect(error).toBeNull();
    const answer = await callNetlifyFunction<{ users: { id: string; nombre: string }[] }>('list_pin_users');
    // Other users and any order are accepted; only these three names must be present.
    expect(answer.users.map((u) => u.nombre)).toEqual(expect.arrayContaining(['Ana', 'Luis', 'Marta']));
  });

  it('the session survives a new client (a restart): it is kept in the platform storage', async () => {
    const { error } = await getClient()!.auth.signInWithPassword(DEMO_TABLET_ACCOUNT);
    expect(error).toBeNull();
    configure({}); // drops the client, as a new run would start without one
    const { data } = await getClient()!.auth.getSession();
    expect(data.session?.user.email).toBe(DEMO_TABLET_ACCOUNT.email);
    // The new client must also supply the restored token, or this function would refuse the call
    // with 401.
    await expect(callNetlifyFunction('list_pin_users')).resolves.toHaveProperty('users');
  });

  it('a wrong password gives the backend message that marks wrong credentials', async () => {
    // The client reports a refused sign-in in `error` rather than by rejecting, so the result is
    // read directly.
    const { error } = await getClient()!.auth.signInWithPassword({ email: DEMO_TABLET_ACCOUNT.email, password: 'wrong' });
    expect(error?.message).toBe('Invalid login credentials');
  });
});
