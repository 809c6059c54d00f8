/**
 * The server's base address, ending in "/api". Set at build time through VITE_API_BASE_URL;
 * by default the API is served from the client's own origin.
 */
export function apiBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL;
  const base = configured ? configured : `${window.location.origin}/api`;
  // Endpoint paths start with "/", so a trailing slash here would double it.
  return base.replace(/\/+$/, "");
}
