/*
 * Sends a 70,000-byte file through shareFileNatively and checks what reached the Filesystem and
 * Share plugins. The bridge answers each plugin call and records it, so the tests read back both
 * the order and the options. Replacing the share handler with one that throws covers the two
 * failure paths.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { base64Of, shareFileNatively, SHARED_DIR } from "./native-share";

// The real @capacitor/filesystem and @capacitor/share over a stand-in for the Android host.
const bridge = await vi.hoisted(async () => {
  const { installAndroidBridge } = await import("../../../../test/capacitor-bridge");
  return installAndroidBridge({
    Filesystem: {
      rmdir: () => undefined,
      writeFile: (o) => ({ uri: `file:///data/user/0/app/cache/${String(o.path)}` }),
    },
    Share: { share: () => ({ activityType: "com.whatsapp" }) },
  });
});

afterEach(() => bridge.reset());

/**
 * Three slices of 0x8000 (32,768) bytes in base64Of, with every byte value present. A slice is not
 * a multiple of three, so encoding slices one by one would put padding mid-text.
 */
const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);

describe("sharing a file on Android", () => {
  it("writes it to the cache, the only folder the app's FileProvider serves, and shares its URL", async () => {
    expect(await shareFileNatively(bytes, "Sales-Order-SO-1.pdf", "Sales Order SO-1")).toBe(
      "shared",
    );
    // The order matters: emptying after the write would delete the new file, and sharing needs the
    // URI that the write returns.
    expect(bridge.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual([
      "Filesystem.rmdir",
      "Filesystem.writeFile",
      "Share.share",
    ]);
    const write = bridge.callsOf("Filesystem", "writeFile")[0]!.options;
    expect(write).toMatchObject({
      path: `${SHARED_DIR}/Sales-Order-SO-1.pdf`,
      directory: "CACHE",
      recursive: true,
    });
    expect(Uint8Array.from(atob(String(write.data)), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(bridge.callsOf("Share", "share")[0]!.options).toEqual({
      title: "Sales Order SO-1",
      files: [`file:///data/user/0/app/cache/${SHARED_DIR}/Sales-Order-SO-1.pdf`],
      dialogTitle: "Bagikan",
    });
    const paths = readFileSync(
      join(__dirname, "../../../../android/app/src/main/res/xml/file_paths.xml"),
      "utf8",
    );
    // The "." covers the whole cache directory, so the shared folder inside it is served too.
    expect(paths).toMatch(/<cache-path [^>]*path="\."/);
  });

  it("tells a sheet closed without a choice from a failure", async () => {
    // The match is on "cancel" in any case; the second message lacks it and must be rethrown.
    bridge.plugins.Share!.share = () => {
      throw new Error("Share canceled");
    };
    expect(await shareFileNatively(bytes, "a.pdf", "t")).toBe("cancelled");
    bridge.plugins.Share!.share = () => {
      throw new Error("only file urls are supported");
    };
    await expect(shareFileNatively(bytes, "a.pdf", "t")).rejects.toThrow("only file urls");
  });

  it("writes Base64 as the platform reads it", () => {
    expect(base64Of(new TextEncoder().encode("%PDF-1.3"))).toBe(btoa("%PDF-1.3"));
    expect(base64Of(new Uint8Array())).toBe("");
  });
});
