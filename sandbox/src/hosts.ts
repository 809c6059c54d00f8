import { networkInterfaces } from "node:os";

// The names a request's Host header may carry. A page of another site that rebinds its own
// DNS name to this machine sends that name, so answering only for our own names keeps such a
// page from reaching the API (its Origin then looks like our own).

const LABELS = /^[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?)*$/;

/**
 * A Host header's (or a setting's) name as the allowlist keeps it: lower case, an IPv6
 * address in brackets, without the port (the port never tells a rebinding page from the app).
 * Undefined when it is no host name.
 */
export function hostName(host: string): string | undefined {
  const text = host.trim().toLowerCase();
  const v6 = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(text);
  if (v6) return `[${v6[1]}]`;
  if (/^[0-9a-f:.]+$/.test(text) && text.split(":").length > 2) return `[${text}]`;
  const m = /^([^:]+?)\.?(?::\d{1,5})?$/.exec(text);
  return m && LABELS.test(m[1]!) ? m[1]! : undefined;
}

export const isWildcardHost = (host: string) =>
  ["0.0.0.0", "::", "[::]"].includes(host.trim().toLowerCase());

export function isLoopbackHost(host: string): boolean {
  const name = hostName(host);
  return name === "localhost" || name === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(name ?? "");
}

/** Every address of this machine's interfaces, as a Host header names it. */
export function interfaceHosts(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map((a) => (a.family === "IPv6" ? `[${a.address.split("%")[0]}]` : a.address)),
  );
}

/** The IPv4 addresses a phone on the same network can reach, for the console. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).filter((a) => a.family === "IPv4" && !a.internal).map((a) => a.address),
  );
}

export interface HostSettings {
  /** The listening address (HOST). */
  host: string;
  allowedHosts: readonly string[];
}

const REREAD_MS = 1000;

/**
 * Whether a request naming `host` is for this server: localhost and the loopback addresses,
 * the listening address, the configured names and, when the server listens beyond loopback,
 * every address of this machine. A missing Host (HTTP/1.0) names nothing foreign.
 */
export function hostAllowlist(
  settings: HostSettings,
  interfaces: () => string[] = interfaceHosts,
  now: () => number = Date.now,
): (host: string | undefined) => boolean {
  const fixed = new Set(["localhost", "127.0.0.1", "[::1]"]);
  for (const host of settings.allowedHosts) fixed.add(hostName(host) ?? host);
  const own = hostName(settings.host);
  if (own !== undefined && !isWildcardHost(settings.host)) fixed.add(own);
  const everyInterface = !isLoopbackHost(settings.host);
  let known = new Set(everyInterface ? interfaces() : []);
  let readAt = now();
  return (host) => {
    if (host === undefined) return true;
    const name = hostName(host);
    if (name === undefined) return false;
    if (fixed.has(name) || known.has(name)) return true;
    // The machine may have got an address since (another network, a new lease); look again,
    // but not for every foreign request.
    if (!everyInterface || now() - readAt < REREAD_MS) return false;
    readAt = now();
    known = new Set(interfaces());
    return known.has(name);
  };
}
