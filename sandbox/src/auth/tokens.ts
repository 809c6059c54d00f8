import { randomBytes } from "node:crypto";
import { SignJWT, jwtVerify } from "jose";
import { getSetting, putSetting, type Db } from "../db/schema.js";

const ISSUER = "orvanta-sandbox";

export interface TokenService {
  issue(userId: string): Promise<string>;
  /** The user id the token was issued to, or undefined for a bad, foreign or expired token. */
  verify(token: string): Promise<string | undefined>;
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
    issue: (userId) =>
      new SignJWT({})
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(secret),
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ["HS256"],
          issuer: ISSUER,
          requiredClaims: ["sub", "exp"],
        });
        return payload.sub;
      } catch {
        return undefined;
      }
    },
  };
}
