import { getClient, forgetStoredSession } from '../../data/hosted';
import { setConfig } from '../../data/local';
import { logout } from './current-user';
import type { EmailLoginResult } from './types';
import { CONFIG_KEYS } from '../../data/settings';
import { messageOf } from '../../data/errors';
import { reportTabletSessionWorking, watchTabletSession, whileSigningOutOnPurpose } from './session-health';

export const NO_DATABASE = 'Sin conexión a la base de datos';
export const WRONG_CREDENTIALS = 'Correo o contraseña incorrectos';
const BACKEND_WRONG_CREDENTIALS = 'Invalid login credentials';

/**
 * Opens the tablet session with the hosted backend's e-mail/password sign-in. Setting
 * `email_auth_done` is left to `markTabletSignedIn`, which the e-mail sign-in screen calls after
 * this succeeds.
 */
export async function loginWithEmail(email: string, password: string): Promise<EmailLoginResult> {
  const client = getClient();
  if (!client) return { ok: false, error: NO_DATABASE };
  watchTabletSession(client);
  try {
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error) return { ok: false, error: translate(error.message) };
    if (!data.session) return { ok: false, error: 'No se recibió una sesión' };
    reportTabletSessionWorking();
    console.log('[Auth] Tablet session opened for', data.session.user?.email ?? email);
    return { ok: true, session: data.session };
  } catch (error) {
    return { ok: false, error: translate(messageOf(error)) };
  }
}

/** Records that the tablet session is made: start-up lets the tablet past the e-mail sign-in from now on. */
export async function markTabletSignedIn(): Promise<void> {
  await setConfig(CONFIG_KEYS.emailAuthDone, 'true');
}

/** How long the tablet session's e-mail may take to come; the sign-in screen shows it only as an extra. */
export const TABLET_EMAIL_WAIT_MS = 3000;

/**
 * The e-mail of the tablet session's user as the auth service reports it; '' without a client, on
 * an error, or when no answer comes within `waitMs`. Never fails.
 */
export async function tabletSessionEmail(waitMs: number = TABLET_EMAIL_WAIT_MS): Promise<string> {
  const client = getClient();
  if (!client) return '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), waitMs);
  });
  const asked = client.auth
    .getUser()
    .then(({ data, error }) => (error ? '' : (data.user?.email ?? '')))
    .catch(() => '');
  try {
    return await Promise.race([asked, gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}

function translate(message: string): string {
  return message === BACKEND_WRONG_CREDENTIALS ? WRONG_CREDENTIALS : message;
}

/**
 * Signs the whole tablet out: the cashier, the flag that start-up checks, and the hosted session.
 * A failure of the store ends the operation; a failed hosted sign-out is only logged.
 */
export async function fullLogout(): Promise<void> {
  logout();
  await setConfig(CONFIG_KEYS.emailAuthDone, 'false');
  const client = getClient();
  if (!client) return;
  try {
    const { error } = await whileSigningOutOnPurpose(() => client.auth.signOut());
    if (error) console.warn('[Auth] Tablet sign-out failed:', error.message);
    else console.log('[Auth] Tablet signed out');
  } catch (error) {
    console.warn('[Auth] Tablet sign-out failed:', messageOf(error));
  }
  // The client keeps its stored session when the auth service cannot be reached; a signed-out
  // tablet must not hold a usable token, so it is dropped here whatever the answer was.
  await forgetStoredSession();
}
