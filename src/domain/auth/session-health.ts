// Whether the backend still accepts the tablet session. A refused token refresh, or an upload the
// backend answers as unauthorised, means the session is gone: the tablet keeps selling and
// recording offline, and says so until an administrator signs the tablet in again.
import type { Hosted } from '../../data/hosted';
import { emit } from '../events';
import { onRefreshRefused } from '../../data/hosted';

/** The lasting notice of the selling screen while the tablet session is gone. */
export const SESSION_EXPIRED_NOTICE =
  'La sesión de la tablet expiró: un administrador debe iniciar sesión. Las ventas se guardan en la tablet.';

let lost = false;
let signingOutOnPurpose = false;

/** True from a refusal of the tablet session until the next accepted sign-in or refresh. */
export function isTabletSessionLost(): boolean {
  return lost;
}

/** The backend refused the tablet session (`cause` says where, for the log); announced once. */
export function reportTabletSessionRefused(cause: string): void {
  if (lost || signingOutOnPurpose) return;
  lost = true;
  console.warn(`[Auth] The backend refused the tablet session (${cause}); sales are kept on the tablet`);
  emit('session:lost', { message: SESSION_EXPIRED_NOTICE });
}

/** The backend accepted the tablet session again (a sign-in or a refresh); announced once. */
export function reportTabletSessionWorking(): void {
  if (!lost) return;
  lost = false;
  console.log('[Auth] The tablet session works again');
  emit('session:restored', {});
}

/** A sign-out asked for by the tablet itself is not a lost session. */
export async function whileSigningOutOnPurpose<T>(run: () => Promise<T>): Promise<T> {
  signingOutOnPurpose = true;
  try {
    return await run();
  } finally {
    signingOutOnPurpose = false;
  }
}

const watched = new WeakSet<object>();
let refusalsFollowed = false;

/**
 * Follows the client's session changes: a session dropped without the tablet asking (the auth
 * service refused its refresh token) is a lost session; a sign-in or a refresh brings it back.
 * Once per client.
 */
export function watchTabletSession(client: Hosted): void {
  if (watched.has(client)) return;
  watched.add(client);
  if (!refusalsFollowed) {
    refusalsFollowed = true;
    // Seen on the wire: a refresh refused while the access token still works leaves the library's
    // session in place (until it expires), yet the session cannot outlive that token.
    onRefreshRefused((status) => reportTabletSessionRefused(`a token refresh was refused with ${status}`));
  }
  client.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') reportTabletSessionRefused('the session was dropped');
    else if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') reportTabletSessionWorking();
  });
}
