import { looksLikeJwt, type TokenSigner } from './auth/tokens';
import { ApiError } from './rest/errors';
import type { RequestIdentity } from './rest/handler';

export interface CloudKeys {
  /** Publishable key: requests carrying only it act as `anon`. */
  anonKey: string;
  /** Secret key: requests carrying it act as `service_role`. Server side only. */
  serviceKey: string;
}

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

function bearer(headers: Headers): string | undefined {
  const value = headers.get('authorization');
  if (!value) return undefined;
  const match = value.match(/^Bearer\s+(.+)$/i);
  return match ? match[1]!.trim() : '';
}

function jwtError(code: 'PGRST301' | 'PGRST303', message: string): ApiError {
  return new ApiError(401, code, message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
  });
}

/**
 * The role a request runs under, decided the way a hosted project decides it: the gateway
 * wants a known API key in `apikey`; then `Authorization: Bearer` (a key or a JWT signed with
 * this cloud's secret) names the role, falling back to the key's own role.
 */
export async function identify(headers: Headers, keys: CloudKeys, signer: TokenSigner): Promise<RequestIdentity> {
  const apiKey = headers.get('apikey') ?? undefined;
  const token = bearer(headers);
  if (!apiKey && token === undefined) {
    throw new ApiError(401, 'PGRST302', 'No API key found in request', null, 'No `apikey` request header or url param was found.');
  }
  if (apiKey !== undefined && apiKey !== keys.anonKey && apiKey !== keys.serviceKey) {
    throw new ApiError(401, 'PGRST301', 'Invalid API key', null, 'Double check your Supabase `anon` or `service_role` API key.');
  }
  // Without a bearer the API key itself is the credential.
  const credential = token || apiKey || '';
  if (credential === keys.anonKey) return { role: 'anon', claims: { role: 'anon' } };
  if (credential === keys.serviceKey) return { role: 'service_role', claims: { role: 'service_role' } };
  if (!looksLikeJwt(credential)) throw jwtError('PGRST301', 'Invalid JWT: not a token of this project');
  const checked = await signer.verify(credential);
  if ('refused' in checked) {
    throw checked.refused === 'expired' ? jwtError('PGRST303', 'JWT expired') : jwtError('PGRST301', `JWSError ${checked.reason}`);
  }
  const role = String(checked.claims.role ?? 'anon');
  if (!API_ROLES.has(role)) throw jwtError('PGRST301', `role "${role}" is not an API role`);
  return { role: role as RequestIdentity['role'], claims: checked.claims as Record<string, unknown> };
}
