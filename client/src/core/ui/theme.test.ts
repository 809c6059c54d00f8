import { describe, expect, it } from "vitest";
import { appTheme } from "./theme";

describe("appTheme", () => {
  // The production build leaves MUI's CSS-variables theme builder out; a theme that asked for
  // CSS variables would fail at start there, though not in these tests.
  it("is built without CSS variables", () => {
    expect((appTheme as { vars?: unknown }).vars).toBeUndefined();
  });
});
