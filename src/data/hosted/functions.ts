// The back-office functions: the online probe and function calls.
import { AppError, messageOf, noAnswerReason, statusReason, type ErrorReason } from '../errors';
import { platform } from '../../platform';
import { getSettings, resolveAddress, FUNCTIONS_PATH } from '../settings';
import { sessionAccessToken } from './client';

export const PROBE_TIMEOUT_MS = 5000;
export const PROBE_FUNCTION = 'list_pin_users';

/**
 * A failed back-office call. `message` is the Spanish text shown to the cashier; `reason` says
 * whether no answer came (offline, timeout) or what the answer's status stood for.
 */
export class NetlifyCallError extends AppError {
  /** The HTTP status of the answer; absent when no answer arrived. */
  readonly status?: number;
  constructor(message: string, status?: number, reason: ErrorReason = status === undefined ? 'offline' : statusReason(status)) {
    super(message, reason);
    this.name = 'NetlifyCallError';
    this.status = status;
  }
}

export function functionsBase(): string {
  return resolveAddress(getSettings().netlifyBase, FUNCTIONS_PATH);
}

export function functionAddress(name: string): string {
  return `${functionsBase()}/${name}`;
}

/**
 * True when the back-office functions answer: the device reports a connection and an OPTIONS
 * request to list_pin_users gets a 2xx within 5000 ms. Never fails. Callers go through
 * reachability.ts, which records the answer and keeps one probe in flight at a time.
 */
export async function probeFunctions(): Promise<boolean> {
  try {
    if (!(await platform.network.isConnected())) return false;
  } catch {
    // An unreadable device report is not a "no": let the probe decide.
  }
  try {
    const response = await platform.fetch(functionAddress(PROBE_FUNCTION), { method: 'OPTIONS', timeoutMs: PROBE_TIMEOUT_MS });
    // Release the connection; the probe does not read the body.
    void response.body?.cancel().catch(() => {});
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}

/**
 * Calls a back-office function and resolves to its parsed JSON answer (also a 2xx answer with
 * `ok` false: callers judge that themselves). Fails with a NetlifyCallError carrying a Spanish message.
 * When the hosted-backend client holds a tablet session, its access token goes along as a Bearer token.
 */
export async function callNetlifyFunction<T = unknown>(name: string, method: string = 'GET', body?: unknown): Promise<T> {
  const upperMethod = method.toUpperCase();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = await sessionAccessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit & { timeoutMs: number } = { method: upperMethod, headers, timeoutMs: getSettings().requestTimeoutMs };
  if (body !== undefined && upperMethod !== 'GET' && upperMethod !== 'HEAD') init.body = JSON.stringify(body);

  let response: Response;
  let bodyText: string;
  try {
    response = await platform.fetch(functionAddress(name), init);
    bodyText = await response.text();
  } catch (err) {
    const detail = messageOf(err);
    console.error(`[Netlify] ${name}: no answer:`, detail);
    throw new NetlifyCallError(`Sin conexión al servidor (${detail})`, undefined, noAnswerReason(err));
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    console.error(`[Netlify] ${name}: answer is not JSON (status ${response.status}):`, bodyText);
    throw new NetlifyCallError(`Error del servidor (${response.status})`, response.status, 'server');
  }

  if (!response.ok) {
    const error = parsed !== null && typeof parsed === 'object' ? (parsed as { error?: unknown }).error : undefined;
    const message = typeof error === 'string' && error.trim() !== '' ? error : `Error ${response.status}`;
    console.warn(`[Netlify] ${name}: status ${response.status}:`, message);
    throw new NetlifyCallError(message, response.status);
  }
  return parsed as T;
}
