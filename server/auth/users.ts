/*
 * Creates and looks up the accounts that password sign-in works with, and shapes them for answers.
 * Addresses are normalised the same way on writing and on lookup, so letter case and surrounding
 * spaces do not matter. Both lookups select the same columns and give undefined when no row
 * matches. The rows they return include the password hash, so they pass through `publicUser`
 * before they leave the server.
 */
import type { PGlite } from '@electric-sql/pglite';
import { hashPassword } from './passwords';

export interface AuthUserRow {
  id: string;
  email: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/**
 * `to_json` writes a timestamp in ISO 8601 form and `#>>'{}'` takes it out as plain text without
 * quotes. A null time stays null.
 */
const USER_COLUMNS = `id::text, email, password_hash,
  to_json(created_at)#>>'{}' AS created_at, to_json(updated_at)#>>'{}' AS updated_at,
  to_json(last_sign_in_at)#>>'{}' AS last_sign_in_at`;

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Creates an e-mail/password account of the local auth service (used by the demo seed). */
export async function createAuthUser(db: PGlite, account: { email: string; password: string }): Promise<{ id: string; email: string }> {
  const email = normaliseEmail(account.email);
  if (!email.includes('@')) throw new Error(`[Auth] not an e-mail address: ${account.email}`);
  // The password is measured and hashed exactly as given, without trimming, so spaces count.
  if (account.password.length < 6) throw new Error('[Auth] a password needs at least 6 characters');
  const hash = await hashPassword(account.password);
  const result = await db.query<{ id: string; email: string }>(
    `INSERT INTO local_auth.users (email, password_hash) VALUES ($1, $2) RETURNING id::text, email`,
    [email, hash],
  );
  return result.rows[0]!;
}

export async function findUserByEmail(db: PGlite, email: string): Promise<AuthUserRow | undefined> {
  const result = await db.query<AuthUserRow>(`SELECT ${USER_COLUMNS} FROM local_auth.users WHERE email = $1`, [normaliseEmail(email)]);
  return result.rows[0];
}

export async function findUserById(db: PGlite, id: string): Promise<AuthUserRow | undefined> {
  // The id comes from a token claim; compared as text, one that is not a uuid finds nobody instead
  // of failing the query.
  const result = await db.query<AuthUserRow>(`SELECT ${USER_COLUMNS} FROM local_auth.users WHERE id::text = $1`, [id]);
  return result.rows[0];
}

/** The user object of auth answers, in the shape supabase-js reads. */
export function publicUser(user: AuthUserRow): Record<string, unknown> {
  // Fields are listed one by one instead of spreading the row, which keeps `password_hash` out.
  // The creation time doubles as the confirmation time, so accounts appear confirmed from the
  // start.
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.created_at,
    phone: '',
    confirmed_at: user.created_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}
