import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { hostName, isLoopbackHost, isWildcardHost, lanAddresses } from "./hosts.js";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export const DEFAULT_DEMO_PASSWORD = "demo";
export const DEFAULT_SUPERVISOR_PASSWORD = "supervisor";

export interface SandboxConfig {
  port: number;
  host: string;
  /** SQLite file; the pictures folder sits beside it. */
  dbPath: string;
  picturesDir: string;
  /** Built client served on the same origin. */
  clientDir: string;
  /** Undefined: a secret generated once and kept in the database. */
  jwtSecret: string | undefined;
  tokenTtlSeconds: number;
  demoPassword: string;
  supervisorPassword: string;
  /** Passwords given through the environment are never echoed on the console. */
  demoPasswordFromEnv: boolean;
  supervisorPasswordFromEnv: boolean;
  faults: boolean;
  /** IANA zone whose calendar days count for order dates, statistics and reports. */
  timeZone: string;
  /** Origins allowed to call cross-origin; empty: only the sandbox's own origin. */
  corsOrigins: string[];
  /** Host names (and addresses) besides the built-in ones that requests may name. */
  allowedHosts: string[];
  /** Answer as an ERP that does not know the Idempotency-Key header: store every post. */
  ignoreIdempotency: boolean;
  /** Failed sign-ins per user name and address before that pair has to wait. */
  loginMaxFailures: number;
  /** A pair's failures are forgotten after this long without a try (and its wait over). */
  loginWindowSeconds: number;
  /** The first wait after the limit; it doubles with every further failure up to the cap. */
  loginDelaySeconds: number;
  loginMaxDelaySeconds: number;
  /** Password checks (scrypt) run at once, and how many more may wait for one. */
  loginChecks: number;
  loginQueue: number;
  /** Off when undefined: orders in process are closed only by command or test switch. */
  closeAfterDays: number | undefined;
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  /** An answer whose reader takes none of it for this long is cut off. */
  sendTimeoutSeconds: number;
  maxConnectionsPerAddress: number;
}

export class ConfigError extends Error {}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

function integerSetting(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = nonEmpty(raw?.trim());
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(text);
}

function timeZoneSetting(raw: string | undefined): string {
  const zone = nonEmpty(raw?.trim()) ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch {
    throw new ConfigError(
      `SANDBOX_TIME_ZONE must be a time zone name such as Asia/Jakarta, got "${raw}"`,
    );
  }
  return zone;
}

// Scheme and host (and port), nothing after: what a browser sends in its Origin header,
// capacitor://localhost included.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/;

function originsSetting(raw: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (raw ?? "").split(",")) {
    const origin = entry.trim().replace(/\/$/, "").toLowerCase();
    if (origin === "") continue;
    if (!ORIGIN.test(origin)) {
      throw new ConfigError(
        `SANDBOX_CORS_ORIGINS takes origins such as https://localhost, separated by commas; got "${entry.trim()}"`,
      );
    }
    origins.push(origin);
  }
  return origins;
}

function hostsSetting(raw: string | undefined): string[] {
  const hosts: string[] = [];
  for (const entry of (raw ?? "").split(",")) {
    if (entry.trim() === "") continue;
    const name = hostName(entry);
    if (name === undefined) {
      throw new ConfigError(
        `SANDBOX_ALLOWED_HOSTS takes host names or addresses such as 192.168.1.20 or erp.lan, separated by commas; got "${entry.trim()}"`,
      );
    }
    hosts.push(name);
  }
  return hosts;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): SandboxConfig {
  const config = readSettings(env);
  if (config.headersTimeoutSeconds > config.requestTimeoutSeconds) {
    throw new ConfigError(
      "SANDBOX_HEADERS_TIMEOUT_SECONDS must not exceed SANDBOX_REQUEST_TIMEOUT_SECONDS",
    );
  }
  if (config.loginDelaySeconds > config.loginMaxDelaySeconds) {
    throw new ConfigError(
      "SANDBOX_LOGIN_DELAY_SECONDS must not exceed SANDBOX_LOGIN_MAX_DELAY_SECONDS",
    );
  }
  return config;
}

function readSettings(env: NodeJS.ProcessEnv): SandboxConfig {
  const dbPath = resolve(nonEmpty(env.SANDBOX_DB) ?? join(repoRoot, ".data", "sandbox.db"));
  const demoPassword = nonEmpty(env.SANDBOX_DEMO_PASSWORD);
  const supervisorPassword = nonEmpty(env.SANDBOX_SUPERVISOR_PASSWORD);
  return {
    port: integerSetting("PORT", env.PORT, 8080, 0, 65535),
    // This machine only, unless told: the demo passwords are public.
    host: nonEmpty(env.HOST?.trim()) ?? "127.0.0.1",
    dbPath,
    picturesDir: join(dirname(dbPath), "pictures"),
    clientDir: resolve(nonEmpty(env.SANDBOX_CLIENT_DIR) ?? join(repoRoot, "client", "dist")),
    jwtSecret: nonEmpty(env.SANDBOX_JWT_SECRET),
    tokenTtlSeconds: integerSetting("SANDBOX_TOKEN_TTL", env.SANDBOX_TOKEN_TTL, 43200, 1, 31536000),
    demoPassword: demoPassword ?? DEFAULT_DEMO_PASSWORD,
    supervisorPassword: supervisorPassword ?? DEFAULT_SUPERVISOR_PASSWORD,
    demoPasswordFromEnv: demoPassword !== undefined,
    supervisorPasswordFromEnv: supervisorPassword !== undefined,
    faults: env.SANDBOX_FAULTS === "1",
    timeZone: timeZoneSetting(env.SANDBOX_TIME_ZONE),
    corsOrigins: originsSetting(env.SANDBOX_CORS_ORIGINS),
    allowedHosts: hostsSetting(env.SANDBOX_ALLOWED_HOSTS),
    ignoreIdempotency: env.SANDBOX_IGNORE_IDEMPOTENCY === "1",
    loginMaxFailures: integerSetting(
      "SANDBOX_LOGIN_MAX_FAILURES",
      env.SANDBOX_LOGIN_MAX_FAILURES,
      10,
      1,
      1_000_000,
    ),
    loginWindowSeconds: integerSetting(
      "SANDBOX_LOGIN_WINDOW_SECONDS",
      env.SANDBOX_LOGIN_WINDOW_SECONDS,
      900,
      1,
      86_400,
    ),
    loginDelaySeconds: integerSetting(
      "SANDBOX_LOGIN_DELAY_SECONDS",
      env.SANDBOX_LOGIN_DELAY_SECONDS,
      30,
      1,
      86_400,
    ),
    loginMaxDelaySeconds: integerSetting(
      "SANDBOX_LOGIN_MAX_DELAY_SECONDS",
      env.SANDBOX_LOGIN_MAX_DELAY_SECONDS,
      900,
      1,
      86_400,
    ),
    loginChecks: integerSetting("SANDBOX_LOGIN_CHECKS", env.SANDBOX_LOGIN_CHECKS, 2, 1, 64),
    loginQueue: integerSetting("SANDBOX_LOGIN_QUEUE", env.SANDBOX_LOGIN_QUEUE, 32, 0, 10_000),
    closeAfterDays:
      nonEmpty(env.SANDBOX_CLOSE_AFTER_DAYS?.trim()) === undefined
        ? undefined
        : integerSetting("SANDBOX_CLOSE_AFTER_DAYS", env.SANDBOX_CLOSE_AFTER_DAYS, 0, 0, 36_500),
    headersTimeoutSeconds: integerSetting(
      "SANDBOX_HEADERS_TIMEOUT_SECONDS",
      env.SANDBOX_HEADERS_TIMEOUT_SECONDS,
      10,
      1,
      3600,
    ),
    requestTimeoutSeconds: integerSetting(
      "SANDBOX_REQUEST_TIMEOUT_SECONDS",
      env.SANDBOX_REQUEST_TIMEOUT_SECONDS,
      30,
      1,
      3600,
    ),
    sendTimeoutSeconds: integerSetting(
      "SANDBOX_SEND_TIMEOUT_SECONDS",
      env.SANDBOX_SEND_TIMEOUT_SECONDS,
      30,
      1,
      3600,
    ),
    maxConnectionsPerAddress: integerSetting(
      "SANDBOX_MAX_CONNECTIONS_PER_ADDRESS",
      env.SANDBOX_MAX_CONNECTIONS_PER_ADDRESS,
      64,
      1,
      100_000,
    ),
  };
}

/** The console lines printed once the server listens; `lan` lists this machine's addresses. */
export function readyLines(
  config: SandboxConfig,
  port: number,
  lan: () => string[] = lanAddresses,
): string[] {
  const shown = (password: string, fromEnv: boolean, variable: string) =>
    fromEnv ? `(from ${variable})` : password;
  const url = (host: string) => `http://${host}:${port}`;
  const loopback = isLoopbackHost(config.host);
  const everywhere = isWildcardHost(config.host);
  // Another address alone (a LAN address, ::1) is not reachable as localhost.
  const name = hostName(config.host) ?? config.host;
  const ready = everywhere || name === "127.0.0.1" ? "localhost" : name;
  const reach = loopback
    ? ["Only this machine can reach it; HOST=0.0.0.0 opens it to the network"]
    : everywhere
      ? lan().map((host) => `On the network: ${url(host)}`)
      : [];
  return [
    `Orvanta sandbox ready at ${url(ready)}`,
    ...reach,
    `demo / ${shown(config.demoPassword, config.demoPasswordFromEnv, "SANDBOX_DEMO_PASSWORD")} (level 1)`,
    `supervisor / ${shown(config.supervisorPassword, config.supervisorPasswordFromEnv, "SANDBOX_SUPERVISOR_PASSWORD")} (level 2)`,
  ];
}
