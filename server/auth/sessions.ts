import type { PGlite } from '@electric-sql/pglite';
import { randomSecret, sha256, type TokenSigner } from './tokens';
import { publicUser, type AuthUserRow } from './users';

/**
 * `expires_in` is a duration in seconds and `expires_at` a Unix time in seconds, equal to the
 * token's `exp` claim. `refresh_token` is the only readable copy, since the table holds just its
 * hash.
 */
export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * How long a refresh token already swapped may be presented again, as the hosted auth service
 * allows by default: the answer to a refresh can be lost on the way, and the client then retries
 * with the token it still holds. Past this, a second use means a copy is in other hands.
 */
export const REFRESH_REUSE_INTERVAL_MS = 10_000;

export class SessionStore {
  /**
   * `now` returns milliseconds while `ttlSeconds` is in seconds; `issue` converts before adding
   * them.
   */
  constructor(
    private readonly db: PGlite,
    private readonly signer: TokenSigner,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  async open(user: AuthUserRow): Promise<SessionAnswer> {
    const session = await this.db.query<{ id: string }>(`INSERT INTO local_auth.sessions (user_id) VALUES ($1::uuid) RETURNING id::text`, [
      user.id,
    ]);
    // `to_timestamp` takes seconds, and the double precision cast keeps the milliseconds:
    // 1700000000500 becomes 1700000000.5.
    await this.db.query(`UPDATE local_auth.users SET last_sign_in_at = to_timestamp($2::double precision / 1000) WHERE id = $1::uuid`, [
      user.id,
      this.now(),
    ]);
    // `user` was read before the update, so the new time is set on a copy; otherwise the answer
    // would show the previous sign-in.
    return this.issue({ ...user, last_sign_in_at: new Date(this.now()).toISOString() }, session.rows[0]!.id);
  }

  /** A fresh access and refresh token for an existing session. */
  async issue(user: AuthUserRow, sessionId: string): Promise<SessionAnswer> {
    const refresh = randomSecret(24);
    await this.db.query(`INSERT INTO local_auth.refresh_tokens (token_hash, session_id) VALUES ($1, $2::uuid)`, [
      sha256(refresh),
      sessionId,
    ]);
    // JWT times are whole seconds. With a clock of 1700000000900 and a lifetime of 3600, `iat` is
    // 1700000000 and `exp` is 1700003600.
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.ttlSeconds;
    const access = await this.signer.sign({
      sub: user.id,
      email: user.email,
      phone: '',
      role: 'authenticated',
      aud: 'authenticated',
      iat,
      exp,
      session_id: sessionId,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: iat }],
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      is_anonymous: false,
    });
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: this.ttlSeconds,
      expires_at: exp,
      refresh_token: refresh,
      user: publicUser(user),
    };
  }

  /**
   * Swaps a refresh token for a new one (rotation). A token presented again within
   * REFRESH_REUSE_INTERVAL_MS of its swap gets a fresh pair of the same session (its first answer
   * was lost); presented later, a copy is in someone else's hands, so the whole session is ended.
   */
  async refresh(token: string): Promise<{ userId: string; sessionId: string } | 'not_found' | 'already_used'> {
    return this.db.transaction(async (tx) => {
      const found = await tx.query<{ session_id: string; revoked: boolean; user_id: string; revoked_ms: number | null }>(
        `SELECT r.session_id::text, r.revoked, s.user_id::text,
                (extract(epoch FROM r.revoked_at) * 1000)::double precision AS revoked_ms
           FROM local_auth.refresh_tokens r JOIN local_auth.sessions s ON s.id = r.session_id
          WHERE r.token_hash = $1`,
        [sha256(token)],
      );
      const row = found.rows[0];
      if (!row) return 'not_found' as const;
      if (row.revoked) {
        const since = row.revoked_ms === null ? Infinity : this.now() - Number(row.revoked_ms);
        if (since >= 0 && since <= REFRESH_REUSE_INTERVAL_MS) return { userId: row.user_id, sessionId: row.session_id };
        await tx.query(`DELETE FROM local_auth.sessions WHERE id = $1::uuid`, [row.session_id]);
        return 'already_used' as const;
      }
      await tx.query(
        `UPDATE local_auth.refresh_tokens SET revoked = true, revoked_at = to_timestamp($2::double precision / 1000) WHERE token_hash = $1`,
        [sha256(token), this.now()],
      );
      return { userId: row.user_id, sessionId: row.session_id };
    });
  }

  async exists(sessionId: string): Promise<boolean> {
    // Comparing as text lets a malformed id simply match nothing, where a cast to uuid would raise
    // an error.
    const found = await this.db.query(`SELECT 1 FROM local_auth.sessions WHERE id::text = $1`, [sessionId]);
    return found.rows.length > 0;
  }

  /** Ends sessions of a user: `global` all, `local` this one, `others` all but this one. */
  async end(userId: string, sessionId: string, scope: 'global' | 'local' | 'others'): Promise<void> {
    if (scope === 'local') {
      await this.db.query(`DELETE FROM local_auth.sessions WHERE id::text = $1`, [sessionId]);
    } else if (scope === 'others') {
      await this.db.query(`DELETE FROM local_auth.sessions WHERE user_id::text = $1 AND id::text <> $2`, [userId, sessionId]);
    } else {
      await this.db.query(`DELETE FROM local_auth.sessions WHERE user_id::text = $1`, [userId]);
    }
  }
}
