import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { BrowserContext, BrowserType, LaunchOptions, Page } from "@playwright/test";
import { watchCrashes } from "./crash-watch";

/** The browser processes started on `profile`, found by the profile folder in their command line. */
function processesOf(profile: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (args.includes(`--user-data-dir=${profile}`)) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/**
 * The app on a device of its own: a persistent browser profile that outlives the browser, so
 * the browser can be killed (every process at once, no unload, no shutdown) and started again
 * on the same data, as when the system kills the app.
 */
export class Device {
  context!: BrowserContext;
  page!: Page;
  /** Uncaught errors of every page the device has shown. */
  readonly crashes: string[] = [];
  private readonly profile = mkdtempSync(join(tmpdir(), "orvanta-device-"));

  private constructor(
    private readonly chromium: BrowserType,
    private readonly options: Parameters<BrowserType["launchPersistentContext"]>[1],
  ) {}

  static async start(
    chromium: BrowserType,
    launchOptions: LaunchOptions,
    use: { baseURL: string; viewport: { width: number; height: number } },
  ): Promise<Device> {
    const device = new Device(chromium, { ...launchOptions, ...use, locale: "id-ID" });
    await device.launch();
    return device;
  }

  private async launch(): Promise<void> {
    this.context = await this.chromium.launchPersistentContext(this.profile, this.options);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    watchCrashes(this.page, this.crashes);
  }

  /** Kills the browser outright; nothing of the app runs after this. */
  async kill(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.context.once("close", () => resolve()));
    const pids = processesOf(this.profile);
    if (pids.length === 0) throw new Error("no browser process found for the device's profile");
    for (const pid of pids) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Already gone with its parent.
      }
    }
    await closed;
  }

  /** Closes the browser the ordinary way: it writes out what it keeps (sessions, history, forms). */
  async close(): Promise<void> {
    await this.context.close();
  }

  /** Every file of the profile with its bytes, by its path inside the profile. */
  profileFiles(): { path: string; bytes: Buffer }[] {
    const files: { path: string; bytes: Buffer }[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const full = join(dir, name);
        const stat = statSync(full, { throwIfNoEntry: false });
        if (stat?.isDirectory()) walk(full);
        else if (stat?.isFile())
          files.push({ path: relative(this.profile, full), bytes: readFileSync(full) });
      }
    };
    walk(this.profile);
    return files;
  }

  /** Kills the browser and starts it again on the same profile. */
  async restart(): Promise<Page> {
    await this.kill();
    await this.launch();
    return this.page;
  }

  async dispose(): Promise<void> {
    await this.context.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }
}
