// The auth service's answers as the tablet needs to read them, before the client library does:
//   - a refused token refresh means the tablet session is gone (whoever asked for the refresh);
//   - a token answer's `expires_at` is on the server's clock, while the library compares it with
//     the tablet's: with a clock two hours ahead every token looks expired on arrival and the
//     library refreshes again at once, without end. The expiry is moved onto the tablet's clock
//     by the learnt offset, so refreshes fall due by the corrected time.
import { platform } from '../../platform';
import { messageOf } from '../errors';
import { answerServerTime, noteServerTime, tokenIssuedAtSeconds } from './server-clock';

type RefusalListener = (status: number) => void;
const refusalListeners = new Set<RefusalListener>();

/** Follows refused token refreshes (the auth service no longer takes the session); answers the unsubscribe. */
export function onRefreshRefused(listener: RefusalListener): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

function tokenGrant(address: string): string | null {
  try {
    const url = new URL(address, 'http://relative.invalid');
    return url.pathname.endsWith('/auth/v1/token') ? (url.searchParams.get('grant_type') ?? '') : null;
  } catch {
    return null;
  }
}

/** 4xx but "too many requests": the service looked at the token and said no. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** Reads an answer of the backend: the server's time, and for the auth service's token answers the above. */
export async function readBackendAnswer(address: string, answer: Response): Promise<Response> {
  const receivedAt = platform.now();
  // The client library judges expiry by the runtime's own clock (the same as the platform's on a
  // tablet); the move is measured on that clock.
  const libraryReceivedAt = Date.now();
  const dated = answerServerTime(answer);
  if (dated !== null) noteServerTime(dated, receivedAt);
  const grant = tokenGrant(address);
  if (grant === null) return answer;
  if (!answer.ok) {
    if (grant === 'refresh_token' && isRefusal(answer.status)) {
      for (const listener of refusalListeners) {
        try {
          listener(answer.status);
        } catch (err) {
          console.error('[Auth] Refused-refresh listener failed:', messageOf(err));
        }
      }
    }
    return answer;
  }
  // Read once and handed on as a new answer (a clone's body is not read alike everywhere).
  const text = await answer.text();
  const handOn = (body: string) => {
    const headers = new Headers(answer.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(body, { status: answer.status, statusText: answer.statusText, headers });
  };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return handOn(text);
  }
  if (!body || typeof body !== 'object' || !('access_token' in body)) return handOn(text);
  const session = body as { access_token: unknown; expires_at?: unknown };
  const issuedAt = tokenIssuedAtSeconds(session.access_token);
  const serverMs = dated ?? (issuedAt === null ? null : issuedAt * 1000 + 500);
  if (serverMs === null) return handOn(text);
  if (dated === null) noteServerTime(serverMs, receivedAt);
  const offset = libraryReceivedAt - serverMs;
  if (typeof session.expires_at !== 'number' || !Number.isFinite(session.expires_at)) return handOn(text);
  return handOn(JSON.stringify({ ...session, expires_at: session.expires_at + Math.round(offset / 1000) }));
}
