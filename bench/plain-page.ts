// Pages driven over the DevTools protocol by hand, for the start-up figures.
//
// Playwright turns on the inspector's runtime agent in every page it drives, and with it V8
// records a detailed stack trace, with source positions, for every Error a script creates. An
// Error created while a big script's top level runs makes V8 parse that whole script again on
// the main thread: React's own evaluation takes 130-170 ms at 4x CPU under Playwright and
// 6-13 ms without it. A phone has no inspector attached, so these pages are driven over a
// protocol connection of their own that never enables the runtime agent (nor the network
// agent, which records the script stack of every request): Page, Emulation, Input, Fetch and
// Target only, and `Runtime.evaluate`, which works without it.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromiumArgs } from "../scripts/chromium.mjs";
import { chromiumPath, chromiumSandbox, keepNamesShim, phone } from "./browser";
import { BenchError, ownChild, removeOnExit } from "./processes";

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId?: string) => void;

class Connection {
  private next = 1;
  private readonly pending = new Map<number, { done(r: Params): void; fail(e: Error): void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffer = "";
  private closed: Error | null = null;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf("\0")) >= 0) {
        const message = JSON.parse(this.buffer.slice(0, end)) as {
          id?: number;
          method?: string;
          params?: Params;
          result?: Params;
          error?: { message: string };
          sessionId?: string;
        };
        this.buffer = this.buffer.slice(end + 1);
        if (message.id !== undefined) {
          const waiter = this.pending.get(message.id);
          this.pending.delete(message.id);
          if (message.error) waiter?.fail(new BenchError(`CDP: ${message.error.message}`));
          else waiter?.done(message.result ?? {});
        } else if (message.method) {
          for (const l of this.listeners.get(message.method) ?? [])
            l(message.params ?? {}, message.sessionId);
        }
      }
    });
    input.on("close", () => this.shut(new BenchError("Chromium closed its protocol pipe")));
  }

  shut(error: Error): void {
    this.closed ??= error;
    for (const w of this.pending.values()) w.fail(error);
    this.pending.clear();
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.next++;
    this.out.write(
      JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + "\0",
    );
    return new Promise((done, fail) => this.pending.set(id, { done, fail }));
  }

  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set();
    this.listeners.set(method, set);
    set.add(listener);
    return () => void set.delete(listener);
  }
}

/** The bench's phone (its Playwright pages' options) in the protocol's terms. */
const PHONE = {
  width: phone.viewport!.width,
  height: phone.viewport!.height,
  deviceScaleFactor: phone.deviceScaleFactor,
  mobile: phone.isMobile,
};

export class PlainBrowser {
  private constructor(
    private readonly child: ChildProcess,
    readonly cdp: Connection,
  ) {}

  static async launch(): Promise<PlainBrowser> {
    const profile = removeOnExit(mkdtempSync(join(tmpdir(), "orvanta-bench-chromium-")));
    const args = [
      ...chromiumArgs,
      "--headless",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      // As Playwright's: a page the bench does not look at is not slowed down.
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
      "--disable-renderer-backgrounding",
      "--hide-scrollbars",
      "--mute-audio",
      ...(chromiumSandbox ? [] : ["--no-sandbox"]),
      "about:blank",
    ];
    const child = ownChild(
      spawn(chromiumPath(), args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] }),
    );
    const cdp = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    child.on("exit", () => cdp.shut(new BenchError("Chromium exited")));
    const browser = new PlainBrowser(child, cdp);
    try {
      await Promise.race([
        cdp.send("Browser.getVersion"),
        new Promise((_, fail) => setTimeout(() => fail(new Error("no answer in 30 s")), 30_000)),
      ]);
    } catch (error) {
      child.kill("SIGKILL");
      throw new BenchError(`Chromium did not start: ${(error as Error).message}`);
    }
    return browser;
  }

  /** A context of its own: empty cache and storage, as a new Playwright context. */
  async newContext(base: string): Promise<PlainContext> {
    const { browserContextId } = (await this.cdp.send("Target.createBrowserContext", {
      disposeOnDetach: true,
    })) as { browserContextId: string };
    return new PlainContext(this.cdp, browserContextId, base);
  }

  async close(): Promise<void> {
    await this.cdp.send("Browser.close").catch(() => undefined);
    await new Promise<void>((done) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) return done();
      const timer = setTimeout(() => {
        this.child.kill("SIGKILL");
        done();
      }, 5000);
      this.child.once("exit", () => {
        clearTimeout(timer);
        done();
      });
    });
  }
}

export class PlainContext {
  constructor(
    private readonly cdp: Connection,
    private readonly id: string,
    readonly base: string,
  ) {}

  async newPage(): Promise<PlainPage> {
    const { targetId } = (await this.cdp.send("Target.createTarget", {
      url: "about:blank",
      browserContextId: this.id,
    })) as { targetId: string };
    const { sessionId } = (await this.cdp.send("Target.attachToTarget", {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    const page = new PlainPage(this.cdp, targetId, sessionId, this.base);
    await page.send("Page.enable");
    await page.send("Emulation.setDeviceMetricsOverride", PHONE);
    await page.send("Emulation.setTouchEmulationEnabled", {
      enabled: phone.hasTouch,
      maxTouchPoints: 1,
    });
    await page.send("Emulation.setLocaleOverride", { locale: phone.locale }).catch(() => undefined);
    // No service worker, so that every load is what the bench says it is (as Playwright's
    // "block"); and the shim for functions compiled by tsx.
    await page.addInitScript(`delete Navigator.prototype.serviceWorker; ${keepNamesShim}`);
    return page;
  }

  async close(): Promise<void> {
    await this.cdp
      .send("Target.disposeBrowserContext", { browserContextId: this.id })
      .catch(() => undefined);
  }
}

export class PlainPage {
  constructor(
    private readonly cdp: Connection,
    private readonly targetId: string,
    private readonly sessionId: string,
    private readonly base: string,
  ) {}

  private readonly unsubscribe: (() => void)[] = [];

  send(method: string, params: Params = {}): Promise<Params> {
    return this.cdp.send(method, params, this.sessionId);
  }

  async addInitScript(source: string): Promise<void> {
    await this.send("Page.addScriptToEvaluateOnNewDocument", { source });
  }

  /** Runs `fn(arg)` in the page (a function of no outside names, as Playwright's evaluate). */
  async evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    const { result, exceptionDetails } = (await this.send("Runtime.evaluate", {
      expression: `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result?: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (exceptionDetails) {
      throw new BenchError(
        `in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    return result?.value as T;
  }

  /** Navigates and returns once the new document is committed. */
  async goto(path: string): Promise<void> {
    const { errorText } = (await this.send("Page.navigate", {
      url: new URL(path, this.base).href,
    })) as { errorText?: string };
    if (errorText) throw new BenchError(`${path} did not load: ${errorText}`);
  }

  url(): Promise<string> {
    return this.evaluate(() => location.href).catch(() => "(unknown)");
  }

  /** Polls `fn` every `pollMs` until it returns true. */
  async waitFor<A>(
    what: string,
    fn: (arg: A) => boolean,
    arg?: A,
    { timeoutMs = 60_000, pollMs = 20 } = {},
  ): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      // A navigation under way destroys the context the call runs in: try again.
      if (await this.evaluate(fn, arg).catch(() => false)) return;
      if (Date.now() > until) {
        const shown = await this.evaluate(() =>
          document.body.innerText.replace(/\s+/g, " ").slice(0, 200),
        ).catch(() => "(unreadable)");
        throw new BenchError(
          `${what} (${await this.url()}) did not happen within ${timeoutMs / 1000} s; it showed: ${shown}`,
        );
      }
      await new Promise((r) => setTimeout(r, pollMs));
    }
  }

  /** Focuses the field, selects its text and types `text` in one go, as Playwright's fill. */
  async fill(selector: string, text: string): Promise<void> {
    await this.waitFor(
      `${selector} to be there`,
      (s) => document.querySelector(s) !== null,
      selector,
    );
    await this.evaluate((s) => {
      const field = document.querySelector<HTMLInputElement>(s)!;
      field.focus();
      field.select();
    }, selector);
    await this.send("Input.insertText", { text });
  }

  /** A press of the mouse's button at the middle of the element. */
  async click(selector: string): Promise<void> {
    await this.waitFor(
      `${selector} to be there`,
      (s) => document.querySelector(s) !== null,
      selector,
    );
    const { x, y } = await this.evaluate((s) => {
      const box = document.querySelector(s)!.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }, selector);
    await this.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
    for (const type of ["mousePressed", "mouseReleased"]) {
      await this.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
    }
  }

  /** One key of a lower-case letter, down and up. */
  async typeLetter(letter: string): Promise<void> {
    const code = letter.toUpperCase().charCodeAt(0);
    const key = { key: letter, code: `Key${letter.toUpperCase()}`, windowsVirtualKeyCode: code };
    await this.send("Input.dispatchKeyEvent", { type: "keyDown", ...key, text: letter });
    await this.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
  }

  /** Holds the answers to requests whose URL matches `pattern` back by `ms` each. */
  async holdRequests(pattern: string, ms: number): Promise<void> {
    const off = this.cdp.on("Fetch.requestPaused", (params, sessionId) => {
      if (sessionId !== this.sessionId) return;
      setTimeout(() => {
        this.send("Fetch.continueRequest", { requestId: params.requestId }).catch(() => undefined);
      }, ms);
    });
    this.unsubscribe.push(off);
    await this.send("Fetch.enable", {
      patterns: [{ urlPattern: pattern, requestStage: "Request" }],
    });
  }

  async close(): Promise<void> {
    for (const off of this.unsubscribe.splice(0)) off();
    await this.cdp.send("Target.closeTarget", { targetId: this.targetId }).catch(() => undefined);
  }
}
