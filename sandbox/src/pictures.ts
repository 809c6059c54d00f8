/*
 * Draws an SVG picture for each catalog item that has a shape, and decides which file a picture
 * path may name. ensurePictures reads the items from the database, sends each stored location
 * through resolvePicturePath and writes what pictureSvg returns where no file exists yet. The
 * resolver takes percent-encoded paths, so stored locations and request paths obey the same rules.
 * Colours and label come from the item's own fields alone, so a deleted picture is redrawn
 * identically as long as its row is unchanged.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { Shape } from "./db/catalog-data.js";
import type { Db } from "./db/schema.js";

export interface PictureSubject {
  itemKey: string;
  shortName: string;
  spkg: string;
  shape: Shape;
}

function escapeXml(text: string): string {
  // One pass over the text, so the ampersand that starts a reference is not escaped again. Numeric
  // references are valid in element text and in attribute values alike.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(key: string): number {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits of each product; a plain multiplication would outgrow exact
  // doubles and lose them.
  for (const c of key) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  // The hash may be negative as a signed 32-bit number, so it is made unsigned before the modulo;
  // the result lies in 0 to 359. An empty key skips the loop and gives 61.
  return (h >>> 0) % 360;
}

// Outlines on a 160 x 160 canvas; every body leaves a label area around (80, 100).
const OUTLINES: Record<Shape, (fill: string, dark: string) => string> = {
  pack: (f, d) =>
    `<path d="M30 28 l8 -8 l8 8 l8 -8 l8 8 l8 -8 l8 8 l8 -8 l8 8 l8 -8 l8 8 l8 -8 l4 8 V140 l-4 8 l-8 -8 l-8 8 l-8 -8 l-8 8 l-8 -8 l-8 8 l-8 -8 l-8 8 l-8 -8 l-8 8 l-8 -8 Z" fill="${f}" stroke="${d}" stroke-width="2"/>`,
  bottle: (f, d) =>
    `<rect x="66" y="8" width="28" height="14" rx="3" fill="${d}"/><path d="M68 22 H92 V38 Q122 50 122 72 V144 Q122 152 114 152 H46 Q38 152 38 144 V72 Q38 50 68 38 Z" fill="${f}" stroke="${d}" stroke-width="2"/>`,
  box: (f, d) =>
    `<path d="M34 44 L54 24 H134 L114 44 Z" fill="${d}" opacity="0.7"/><path d="M114 44 L134 24 V128 L114 148 Z" fill="${d}"/><rect x="26" y="44" width="88" height="104" fill="${f}" stroke="${d}" stroke-width="2"/>`,
  carton: (f, d) =>
    `<path d="M46 40 L58 14 H102 L114 40 Z" fill="${d}" opacity="0.8"/><rect x="72" y="6" width="16" height="10" fill="${d}"/><rect x="46" y="40" width="68" height="112" fill="${f}" stroke="${d}" stroke-width="2"/>`,
  sack: (f, d) =>
    `<path d="M60 22 Q80 32 100 22 L104 34 Q134 56 130 120 Q128 150 80 150 Q32 150 30 120 Q26 56 56 34 Z" fill="${f}" stroke="${d}" stroke-width="2"/><path d="M58 32 Q80 42 102 32" stroke="${d}" stroke-width="4" fill="none"/>`,
  tube: (f, d) =>
    `<path d="M26 18 H134 L112 132 H48 Z" fill="${f}" stroke="${d}" stroke-width="2"/><path d="M26 18 H134 V24 H26 Z" fill="${d}"/><rect x="62" y="132" width="36" height="20" rx="4" fill="${d}"/>`,
  can: (f, d) =>
    `<path d="M36 30 V136 A44 12 0 0 0 124 136 V30 Z" fill="${f}" stroke="${d}" stroke-width="2"/><ellipse cx="80" cy="30" rx="44" ry="12" fill="${d}" opacity="0.8"/>`,
  jar: (f, d) =>
    `<rect x="44" y="18" width="72" height="22" rx="4" fill="${d}"/><rect x="34" y="40" width="92" height="112" rx="18" fill="${f}" stroke="${d}" stroke-width="2"/>`,
};

/** Splits the short name over at most two label lines of about ten characters. */
function labelLines(shortName: string): string[] {
  const words = shortName.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  for (const word of words) {
    const last = lines[lines.length - 1];
    // The limit of 11 counts the joining space. "Red Tea Large Box" becomes "Red Tea" and "Large
    // Box", since "Red Tea Large" would take 13. A word too long for the limit still gets a line
    // of its own.
    if (last !== undefined && (last + " " + word).length <= 11)
      lines[lines.length - 1] = last + " " + word;
    else lines.push(word);
  }
  // Lines after the second are dropped without a mark. Joined lines never exceed 11 characters, so
  // only a single word of 13 or more is cut, to 11 characters plus the ellipsis.
  return lines.slice(0, 2).map((line) => (line.length > 12 ? line.slice(0, 11) + "…" : line));
}

export function pictureSvg(subject: PictureSubject): string {
  const h = hue(subject.itemKey);
  const fill = `hsl(${h} 62% 52%)`;
  const dark = `hsl(${h} 55% 30%)`;
  const lines = labelLines(subject.shortName);
  // One line sits at y 100, two at 92 and 108, all within the white panel that spans y 74 to 122.
  // A blank name yields no label at all.
  const text = lines
    .map(
      (line, i) =>
        `<text x="80" y="${(lines.length === 1 ? 100 : 92) + i * 16}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="13" font-weight="bold" fill="${dark}">${escapeXml(line)}</text>`,
    )
    .join("");
  // SVG paints in document order: the panel must follow the outline and precede the label, or it
  // would hide the text.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">`,
    `<title>${escapeXml(subject.shortName)}</title>`,
    `<rect width="160" height="160" fill="hsl(${h} 40% 95%)"/>`,
    OUTLINES[subject.shape](fill, dark),
    `<rect x="36" y="74" width="88" height="48" rx="6" fill="#ffffff" opacity="0.92"/>`,
    text,
    `<text x="80" y="136" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="10" fill="#ffffff">${escapeXml(subject.spkg)} · ${escapeXml(subject.itemKey)}</text>`,
    `</svg>`,
  ].join("\n");
}

/**
 * Writes the picture of every item that has one and whose file is missing, so a deleted
 * pictures folder comes back on the next start. Items without a drawing keep no file.
 */
export function ensurePictures(db: Db, picturesDir: string): number {
  const rows = db
    .prepare(
      `SELECT item_key AS itemKey, short_name AS shortName, spkg, picture_shape AS shape, picture_loc AS loc
       FROM item WHERE picture_shape IS NOT NULL AND picture_loc <> ''`,
    )
    .all() as (PictureSubject & { loc: string })[];
  let written = 0;
  for (const row of rows) {
    // The resolver decodes its input, so the plain location is encoded first, segment by segment
    // to keep the slashes. Without this a file name containing "%" would be refused or changed.
    const file = resolvePicturePath(
      picturesDir,
      row.loc.split("/").map(encodeURIComponent).join("/"),
    );
    // A location the resolver refuses is skipped silently. An existing file is never overwritten,
    // so a renamed item keeps its old picture until that file is deleted.
    if (file === undefined || existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, pictureSvg(row));
    written++;
  }
  return written;
}

const MAX_SEGMENTS = 8;

/**
 * Maps the still percent-encoded path after "/file/stream/" to a file inside the pictures
 * folder, or undefined when it could name anything else: dot segments, empty segments,
 * separators or NUL hidden in an encoded segment, absolute paths.
 */
export function resolvePicturePath(picturesDir: string, encodedPath: string): string | undefined {
  // Split before decoding, so an encoded slash stays inside its segment and is caught below. An
  // empty path gives one empty segment, which is refused there too.
  const segments = encodedPath.split("/");
  if (segments.length === 0 || segments.length > MAX_SEGMENTS) return undefined;
  const decoded: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    // Each name is decoded just once: "%252e" becomes the literal text "%2e", not a dot. Backslash
    // and colon are refused on every platform because Windows reads them as separator and drive or
    // stream mark.
    if (name === "" || name === "." || name === ".." || /[/\\\0:]/.test(name)) return undefined;
    decoded.push(name);
  }
  const root = resolve(picturesDir);
  const file = resolve(root, join(...decoded));
  const rel = relative(root, file);
  // A second check on the finished path, independent of the segment rules. The separator after
  // root keeps a sibling such as "pictures-old" from passing as "pictures". It compares text only
  // and does not follow links.
  if (rel === "" || rel.startsWith("..") || isAbsolute(rel) || !file.startsWith(root + sep)) {
    return undefined;
  }
  return file;
}

const CONTENT_TYPES: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
};

export function pictureContentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}
