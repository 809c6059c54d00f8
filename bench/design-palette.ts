/**
 * The app's fixed design palette (its brand and control colours, as lower-case CSS hex): a
 * contrast finding between two of these stays, by design. Read by the Lighthouse audit and the
 * end-to-end accessibility test.
 */
export const DESIGN_COLOURS: ReadonlySet<string> = new Set(
  [
    "00593B",
    "F9F9F9",
    "00764F",
    "969696",
    "DC3149",
    "E6F1ED",
    "000D09",
    "FF5252",
    "E1E1E1",
    "FFFFFF",
    "FFD8E4",
    "FF9800",
    "F44336",
    "E5E5E5",
    "BDBDBD",
    "BBDEFB",
    "9E9E9E",
    "939393",
    "8F8F8F",
    "1976D2",
  ].map((c) => `#${c.toLowerCase()}`),
);
