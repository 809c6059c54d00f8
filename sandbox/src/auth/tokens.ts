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

/** Tokens verified once are known for the rest of their life; only good ones are kept. */
const MAX_KNOWN_TOKENS = 10_000;

export async function createTokenService(
  secret: Uint8Array,
  ttlSeconds: number,
): Promise<TokenService> {
  // Imported once: handed raw bytes, jose imports the key again on every call, which cost a
  // third of a catalog page's time.
  const key = await crypto.subtle.importKey(
    "raw",
    secret,
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign", "verify"],
  );
  // jose verifies through WebCrypto: 75 to 150 µs a token, a third of what a catalog page may
  // cost. A token seen before only needs its expiry checked.
  const known = new Map<string, VerifiedToken & { expiresAt: number }>();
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
        .sign(key);
    },
    async verify(token) {
      const seen = known.get(token);
      if (seen) {
        if (seen.expiresAt > Date.now()) return seen;
        known.delete(token);
        return undefined;
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ["HS256"],
          issuer: ISSUER,
          requiredClaims: ["sub", "exp", "iat"],
        });
        if (typeof payload.sub !== "string" || typeof payload.iat !== "number") return undefined;
        const verified = {
          userId: payload.sub,
          issuedAt: Math.round(payload.iat * 1000),
          expiresAt: payload.exp! * 1000,
        };
        // Oldest first out.
        if (known.size >= MAX_KNOWN_TOKENS) known.delete(known.keys().next().value!);
        known.set(token, verified);
        return verified;
      } catch {
        return undefined;
      }
    },
  };
}
