/**
 * A server value placed in a request path as one segment, percent-encoded so that "/", "?" or
 * "#" inside it cannot change the location. "", "." and ".." give null: URL parsing resolves
 * them (encoded or not) to another path.
 */
export function pathSegment(value: string): string | null {
  if (value === "" || value === "." || value === "..") return null;
  return encodeURIComponent(value);
}
