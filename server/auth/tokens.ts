import { createHash, randomBytes } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

/** Signs and checks the HS256 access tokens of the local auth service. */
export class TokenSigner {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly issuer: string,
    private readonly now: () => number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: JWTPayload & { exp: number; iat: number }): Promise<string> {
    return new SignJWT({ ...claims, iss: this.issuer }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  /** The claims of a token signed here, or why it is refused. */
  async verify(token: string): Promise<{ claims: JWTPayload } | { refused: 'expired' | 'invalid'; reason: string }> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      return { claims: payload };
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) return { refused: 'expired', reason: 'JWT expired' };
      return { refused: 'invalid', reason: (err as Error).message };
    }
  }
}

export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Whether a bearer value has the three dot-separated parts of a JWT. */
export function looksLikeJwt(value: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(value);
}
