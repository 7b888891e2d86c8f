/*
 * Answers the `/auth/v1` requests by passing each to a handler that reads the injected `AuthDeps`
 * and returns a finished `Response`. Both grants of `/token` start from a JSON body and end in a
 * token pair: the password path reserves an attempt, compares the hash, settles the attempt and
 * opens a session, while the refresh path swaps a token and stays in its session. `/user` and
 * `/logout` first go through `caller`, which yields either the identity or a ready refusal to send
 * back. Counts, sessions and users live behind the dependencies, so the handlers keep no state
 * between requests.
 */
import type { PGlite } from '@electric-sql/pglite';
import { Hono, type MiddlewareHandler } from 'hono';
import { rawPathFrom, type CloudEnv } from '../http';
import type { CloudKeys } from '../identity';
import { verifyPassword, hashPassword } from './passwords';
import type { SessionStore } from './sessions';
import { tooManySignInsMessage, type SignInLimiter } from './sign-in-limits';
import type { TokenSigner } from './tokens';
import { findUserByEmail, findUserById, publicUser } from './users';

/** Auth answers carry this header; supabase-js reads `code` from error bodies only when it is there. */
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...API_VERSION },
  });
}

/**
 * The code and the text each go out under two names, so a client finds them whichever of the pair
 * it reads.
 */
function authError(status: number, code: string, message: string): Response {
  return json(status, { code, error_code: code, msg: message, message });
}

async function readJson(request: Request): Promise<Record<string, unknown> | undefined> {
  try {
    const value = (await request.json()) as unknown;
    // `typeof null` is 'object', hence the first test. Malformed JSON, null, arrays and bare
    // values all become undefined, which callers treat as a body with no fields.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

// Compared against when the e-mail is unknown, so that a wrong address takes as long as a wrong password.
const decoyHash = hashPassword('not-a-password-of-anyone');

export interface AuthDeps {
  db: PGlite;
  keys: CloudKeys;
  signer: TokenSigner;
  sessions: SessionStore;
  /**
   * Has to be one instance for all requests, because the limiter decides from counts it holds in
   * memory.
   */
  signInLimits: SignInLimiter;
}

/** The bearer token's user and session, or the answer that refuses it. */
async function caller(deps: AuthDeps, request: Request): Promise<{ userId: string; sessionId: string } | Response> {
  const header = request.headers.get('authorization') ?? '';
  const token = header.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  // The project keys name no user, so as bearer values they are answered like a missing token:
  // 401, not the 403 of a bad one.
  if (!token || token === deps.keys.anonKey || token === deps.keys.serviceKey) {
    return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const checked = await deps.signer.verify(token);
  if ('refused' in checked) {
    const why = checked.refused === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
    return authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  const userId = typeof checked.claims.sub === 'string' ? checked.claims.sub : '';
  const sessionId = typeof checked.claims.session_id === 'string' ? checked.claims.session_id : '';
  if (!userId || checked.claims.role !== 'authenticated') {
    return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // A signature stays valid until the token expires. Looking the session up on each call is what
  // makes a sign-out take effect at once.
  if (!sessionId || !(await deps.sessions.exists(sessionId))) {
    return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { userId, sessionId };
}

async function passwordGrant(deps: AuthDeps, request: Request, clientAddress: string): Promise<Response> {
  const body = await readJson(request);
  const email = typeof body?.email === 'string' ? body.email : '';
  const password = typeof body?.password === 'string' ? body.password : '';
  // Both field checks come before the reservation, so an incomplete request uses up no attempt.
  if (!email) return authError(400, 'validation_failed', 'missing email or phone');
  if (!password) return authError(400, 'validation_failed', 'missing password');
  // Counted before the first await, so parallel guesses are counted as they come.
  const attempt = deps.signInLimits.reserve(email, clientAddress);
  if (!attempt.ok) {
    const answer = authError(429, 'over_request_rate_limit', tooManySignInsMessage(attempt.retryAfterMs));
    // The header is in whole seconds and is rounded up, so that a client does not return too
    // early: 90,500 ms becomes 91.
    answer.headers.set('Retry-After', String(Math.ceil(attempt.retryAfterMs / 1000)));
    return answer;
  }
  // The count reaches the database before the password is compared: a guess answered is a guess
  // that a restart still counts. Without that record, no comparison.
  try {
    // If this write fails, the attempt is never settled and stays counted in memory until its
    // window ends.
    await attempt.saved;
  } catch (err) {
    console.error('[Cloud] the sign-in count could not be kept:', err);
    return authError(500, 'unexpected_failure', 'Sign-in is unavailable; try again');
  }
  const user = await findUserByEmail(deps.db, email);
  // For an unknown user the comma expression waits for the decoy comparison, drops its result and
  // yields false.
  const matches = user ? await verifyPassword(password, user.password_hash) : (await verifyPassword(password, await decoyHash), false);
  // A failure leaves the reserved count standing; a success clears the account's count and takes
  // one off the address. An error here is only logged, since the counts in memory have already
  // changed.
  await attempt
    .settle(Boolean(user && matches))
    .catch((err: unknown) => console.error('[Cloud] the sign-in count could not be kept:', err));
  if (!user || !matches) return authError(400, 'invalid_credentials', 'Invalid login credentials');
  return json(200, await deps.sessions.open(user));
}

async function refreshGrant(deps: AuthDeps, request: Request): Promise<Response> {
  const body = await readJson(request);
  const token = typeof body?.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) return authError(400, 'validation_failed', 'Refresh Token is missing');
  // The swap marks the token as used before the new pair exists. On 'already_used' the store has
  // also deleted the session, so its access tokens stop working too.
  const outcome = await deps.sessions.refresh(token);
  if (outcome === 'not_found') return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (outcome === 'already_used') return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  const user = await findUserById(deps.db, outcome.userId);
  if (!user) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  // Uses `issue` rather than `open`, so the session id and the last sign-in time stay as they
  // were.
  return json(200, await deps.sessions.issue(user, outcome.sessionId));
}

/** A request carrying an API key that is neither of this project's keys is refused before any route. */
function knownApiKey(keys: CloudKeys): MiddlewareHandler<CloudEnv> {
  return async (c, next) => {
    const apiKey = c.req.header('apikey');
    // Only a header that is present is compared; a request without one goes on to its route.
    if (apiKey !== undefined && apiKey !== keys.anonKey && apiKey !== keys.serviceKey) {
      return new Response(JSON.stringify({ message: 'Invalid API key' }), { status: 401, headers: { 'Content-Type': 'application/json' } });
    }
    return next();
  };
}

async function signOut(deps: AuthDeps, request: Request): Promise<Response> {
  const who = await caller(deps, request);
  if (who instanceof Response) return who;
  // Without a scope every session of the user ends. An empty `?scope=` is not null, so it gets no
  // default and is refused below.
  const scope = new URL(request.url).searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    return authError(400, 'validation_failed', `unsupported logout scope "${scope}"`);
  }
  await deps.sessions.end(who.userId, who.sessionId, scope);
  // A 204 may carry no body, so `json` cannot build this answer and the version header is added
  // here.
  return new Response(null, { status: 204, headers: API_VERSION });
}

async function currentUser(deps: AuthDeps, request: Request): Promise<Response> {
  const who = await caller(deps, request);
  if (who instanceof Response) return who;
  // A verified token proves only who the user was at signing, so the row is read again and may be
  // gone.
  const user = await findUserById(deps.db, who.userId);
  if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return json(200, publicUser(user));
}

/** `/auth/v1`: sign-in by password, token refresh, the signed-in user and sign-out, as GoTrue answers them. */
export function authRoutes(deps: AuthDeps): Hono<CloudEnv> {
  const auth = new Hono<CloudEnv>();
  // Hono runs handlers in the order they are registered, so this line must stay above the routes
  // for the key check to cover them.
  auth.use('*', knownApiKey(deps.keys));
  auth.post('/token', (c) => {
    const grant = c.req.query('grant_type');
    // The address counted is that of the connected socket. Connections without one share the
    // single counter 'unknown'.
    if (grant === 'password') return passwordGrant(deps, c.req.raw, c.env.incoming.socket.remoteAddress ?? 'unknown');
    if (grant === 'refresh_token') return refreshGrant(deps, c.req.raw);
    return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });
  auth.get('/user', (c) => currentUser(deps, c.req.raw));
  auth.post('/logout', (c) => signOut(deps, c.req.raw));
  auth.all('/health', () => json(200, { name: 'GoTrue', description: 'local auth' }));
  auth.all('/settings', () => json(200, { external: { email: true }, disable_signup: true }));
  // Path parts are counted from "/auth/v1/…".
  auth.all('*', (c) => authError(404, 'not_found', `no auth endpoint ${c.req.method} /${rawPathFrom(c.req.raw, 2)}`));
  return auth;
}
