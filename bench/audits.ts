// Lighthouse (its default mobile profile: a mid-range phone, simulated slow 4G and 4x CPU) on
// Debian's Chromium, reached through the DevTools port of a browser that Playwright starts.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { chromiumArgs } from "../scripts/chromium.mjs";
import { chromiumPath, chromiumSandbox, signIn } from "./browser";
import { DESIGN_COLOURS } from "./design-palette";
import { BenchError, removeOnExit } from "./processes";

export interface ContrastFinding {
  foreground: string;
  background: string;
  ratio: number;
  nodes: number;
  /** Both colours belong to the app's fixed design palette, so the finding stays. */
  fixed: boolean;
}

export interface AuditFigures {
  url: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  /** Failed accessibility audits other than colour contrast. */
  accessibilityFailures: string[];
  contrast: ContrastFinding[];
  bestPracticeFailures: string[];
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const server = createServer();
    server.on("error", rej);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => res(port));
    });
  });
}

interface AuditDetails {
  items?: { node?: { explanation?: string } }[];
}

function contrastFindings(details: AuditDetails | undefined): ContrastFinding[] {
  const byPair = new Map<string, ContrastFinding>();
  for (const item of details?.items ?? []) {
    const text = item.node?.explanation ?? "";
    const m =
      /contrast of ([\d.]+) \(foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(
        text,
      );
    if (!m) continue;
    const [, ratio, foreground, background] = m as unknown as [string, string, string, string];
    const key = `${foreground}/${background}`;
    const found = byPair.get(key) ?? {
      foreground,
      background,
      ratio: Number(ratio),
      nodes: 0,
      fixed:
        DESIGN_COLOURS.has(foreground.toLowerCase()) &&
        DESIGN_COLOURS.has(background.toLowerCase()),
    };
    found.nodes++;
    byPair.set(key, found);
  }
  return [...byPair.values()];
}

/**
 * Audits each target in a browser profile of its own. A target with `signedIn` is audited after a
 * sign-in in that profile: Lighthouse clears the service worker, its caches and the HTTP cache
 * before loading, but keeps IndexedDB, where the session lives.
 */
export async function runAudits(
  targets: { name: string; url: string; signedIn?: boolean }[],
): Promise<Record<string, AuditFigures>> {
  const out: Record<string, AuditFigures> = {};
  for (const target of targets) {
    const profile = removeOnExit(mkdtempSync(join(tmpdir(), "orvanta-bench-lh-")));
    const port = await freePort();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, `--remote-debugging-port=${port}`],
      chromiumSandbox,
      headless: true,
      // Lighthouse emulates the phone itself; Playwright must not override it.
      viewport: null,
    });
    try {
      if (target.signedIn) {
        const page = await context.newPage();
        await page.setViewportSize({ width: 390, height: 844 });
        await signIn(page, target.url);
        await page.close();
      }
      const result = await lighthouse(target.url, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices"],
      });
      if (!result) throw new BenchError(`Lighthouse gave no result for ${target.url}`);
      const { lhr } = result;
      if (lhr.runtimeError) {
        throw new BenchError(`Lighthouse failed on ${target.url}: ${lhr.runtimeError.message}`);
      }
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      const failures = (category: string) =>
        (lhr.categories[category]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
          .map((ref) => ref.id);
      out[target.name] = {
        url: target.url,
        performance: score("performance"),
        accessibility: score("accessibility"),
        bestPractices: score("best-practices"),
        lcpMs: Math.round(value("largest-contentful-paint")),
        tbtMs: Math.round(value("total-blocking-time")),
        cls: Math.round(value("cumulative-layout-shift") * 1000) / 1000,
        fcpMs: Math.round(value("first-contentful-paint")),
        accessibilityFailures: failures("accessibility").filter((id) => id !== "color-contrast"),
        contrast: contrastFindings(lhr.audits["color-contrast"]?.details as AuditDetails),
        bestPracticeFailures: failures("best-practices"),
      };
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return out;
}
