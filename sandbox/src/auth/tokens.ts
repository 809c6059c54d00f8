import { randomBytes } from "node:crypto";
import { SignJWT, jwtVerify } from "jose";
import { getSetting, putSetting, type Db } from "../db/schema.js";

const ISSUER = "orvanta-sandbox";

export interface VerifiedToken {
  userId: string;
  /** Unix milliseconds. */
  issuedAt: number;
}

export interface TokenService {
  issue(userId: string): Promise<string>;
  /** The token's holder, or undefined for a bad, foreign, tampered or expired token. */
  verify(token: string): Promise<VerifiedToken | undefined>;
}

/** The configured secret, or the one generated on the first start and kept in the database. */
export function resolveJwtSecret(db: Db, configured: string | undefined): Uint8Array {
  if (configured !== undefined) return new TextEncoder().encode(configured);
  let stored = getSetting(db, "jwt_secret");
  if (stored === undefined) {
    stored = randomBytes(32).toString("base64");
    putSetting(db, "jwt_secret", stored);
  }
  return Buffer.from(stored, "base64");
}

export function createTokenService(secret: Uint8Array, ttlSeconds: number): TokenService {
  return {
    issue(userId) {
      // With milliseconds (a NumericDate may have a fraction), so a password change in the
      // same second as a sign-in still tells the two apart.
      const now = Date.now() / 1000;
      return new SignJWT({})
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(secret);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ["HS256"],
          issuer: ISSUER,
          requiredClaims: ["sub", "exp", "iat"],
        });
        if (typeof payload.sub !== "string" || typeof payload.iat !== "number") return undefined;
        return { userId: payload.sub, issuedAt: Math.round(payload.iat * 1000) };
      } catch {
        return undefined;
      }
    },
  };
}
