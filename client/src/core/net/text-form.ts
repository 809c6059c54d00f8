/**
 * Textual form of a value for log lines: maps as {key: value, ...}, lists as [a, b],
 * texts as they are.
 */
export function textForm(value: unknown, seen: WeakSet<object> = new WeakSet()): string {
  if (value === null || value === undefined) return "null";
  if (typeof value !== "object") return String(value);
  if (seen.has(value)) return "...";
  seen.add(value);
  if (Array.isArray(value)) return `[${value.map((v) => textForm(v, seen)).join(", ")}]`;
  const entries = Object.entries(value).map(([k, v]) => `${k}: ${textForm(v, seen)}`);
  return `{${entries.join(", ")}}`;
}

function isJsonType(contentType: string | undefined): boolean {
  const mime = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return mime === "application/json" || mime.endsWith("+json");
}

/**
 * Decodes a body received as text. Never throws: a body that claims to be JSON but is not
 * stays the raw text (endpoint readers then reject it), and an empty body is null.
 */
export function decodeBody(raw: unknown, contentType: string | undefined): unknown {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== "string") return raw;
  if (raw.trim() === "") return null;
  if (!isJsonType(contentType)) return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/** A request body as it goes on the wire: text as it is (an order byte for byte), else JSON. */
export function bodyText(data: unknown): string {
  return typeof data === "string" ? data : JSON.stringify(data);
}

/** Query text in the caller's order; %20 for spaces, which every server decodes. */
export function serializeQuery(query: Record<string, string> | undefined): string {
  return Object.entries(query ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join("&");
}

/** Base address + path + query, as it goes on the wire. */
export function fullLocation(base: string, path: string, query?: Record<string, string>): string {
  const q = serializeQuery(query);
  if (!q) return base + path;
  return `${base}${path}${path.includes("?") ? "&" : "?"}${q}`;
}
