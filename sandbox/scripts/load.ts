// Load figures of the sandbox with concurrent clients on loopback, on the demo data and on
// `--scale` times it (10 by default), each on a fresh temporary database: catalog pages, order
// list pages, customer picker pages and order posting, and whether every posted order was
// stored exactly once. Prints a table with the goals, and JSON with --json; with --runs, the
// last run beside the spread of all. Not a test: it passes or fails nothing, it measures.
//
//   npm run bench:sandbox [-- --seconds 10 --clients 50 --scale 10 --runs 1 --json]

import { mkdtempSync, rmSync } from "node:fs";
import type { ChildProcess } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { loadConfig } from "../src/config.js";
import { Random } from "../src/db/random.js";
import { Connection, type Answer } from "./load-client.js";
import { createScaledDatabase } from "./scaled-database.js";
import { spawnSandbox } from "./spawn-sandbox.js";

interface Options {
  seconds: number;
  clients: number;
  scale: number;
  runs: number;
  json: boolean;
}

export interface LoadFigures {
  name: string;
  clients: number;
  seconds: number;
  requests: number;
  perSecond: number;
  errors: number;
  latencyMs: { p50: number; p90: number; p99: number; max: number };
}

export type LoadKind = "catalog" | "orderList" | "picker" | "posting";

export const LOAD_KINDS: readonly { kind: LoadKind; name: string }[] = [
  { kind: "catalog", name: "catalog pages" },
  { kind: "orderList", name: "order list pages" },
  { kind: "picker", name: "customer picker pages" },
  { kind: "posting", name: "order posts" },
];

/** Keys posted, orders stored for them, keys stored more than once or never. */
export interface PostingCheck {
  keys: number;
  stored: number;
  doubled: number;
  lost: number;
  retried: number;
}

export interface DataSize {
  items: number;
  customers: number;
  orders: number;
}

/** One database's figures. */
export interface RunFigures {
  scale: number;
  data: DataSize;
  kinds: Record<LoadKind, LoadFigures>;
  postingCheck: PostingCheck;
}

export interface SandboxLoadReport {
  clients: number;
  seconds: number;
  seeded: RunFigures;
  /** Absent with --scale 1. */
  scaled?: RunFigures;
  /** With --runs above 1: every run, the last one (the figures above) included. */
  runs?: Omit<SandboxLoadReport, "runs">[];
}

/** The goals, shared with `npm run bench`. */
export const SANDBOX_GOALS = {
  catalogPagesPerSecond: 2000,
  /** Pages and posts per second on the grown data, against the demo data's. */
  scaledRatio: 0.8,
  /** On the grown data. */
  p99Ms: 50,
};

/** Each goal with whether the report meets it. */
export function sandboxGoals(
  r: SandboxLoadReport,
): { name: string; met: boolean; detail: string }[] {
  const goals: { name: string; met: boolean; detail: string }[] = [];
  const add = (name: string, met: boolean, detail: string) => goals.push({ name, met, detail });
  const { catalogPagesPerSecond, scaledRatio, p99Ms } = SANDBOX_GOALS;
  add(
    `sandbox at least ${catalogPagesPerSecond} catalog pages/s`,
    r.seeded.kinds.catalog.perSecond >= catalogPagesPerSecond,
    `${r.seeded.kinds.catalog.perSecond}/s`,
  );
  if (r.scaled) {
    const scaled = r.scaled;
    for (const { kind, name } of LOAD_KINDS) {
      const ratio = scaled.kinds[kind].perSecond / r.seeded.kinds[kind].perSecond;
      add(
        `sandbox ${name} at ${scaled.scale}x data at least ${scaledRatio}x the demo data's`,
        ratio >= scaledRatio,
        `${ratio.toFixed(2)}x`,
      );
      if (kind === "posting") continue;
      const p99 = scaled.kinds[kind].latencyMs.p99;
      add(
        `sandbox ${name} p99 under ${p99Ms} ms at ${scaled.scale}x data`,
        p99 < p99Ms,
        `${p99} ms`,
      );
    }
  }
  const checks = [r.seeded, ...(r.scaled ? [r.scaled] : [])].map((run) => run.postingCheck);
  add(
    "every posted order stored exactly once",
    checks.every((c) => c.lost === 0 && c.doubled === 0 && c.stored === c.keys),
    checks
      .map((c) => `${c.keys} keys, ${c.stored} stored, ${c.doubled} doubled, ${c.lost} lost`)
      .join("; "),
  );
  return goals;
}

function parseOptions(args: string[]): Options {
  const options: Options = { seconds: 10, clients: 50, scale: 10, runs: 1, json: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--json") options.json = true;
    else if (arg === "--seconds") options.seconds = Number(args[++i]);
    else if (arg === "--clients") options.clients = Number(args[++i]);
    else if (arg === "--scale") options.scale = Number(args[++i]);
    else if (arg === "--runs") options.runs = Number(args[++i]);
    else throw new Error(`Unknown argument ${arg}`);
  }
  if (!(options.seconds > 0) || !(options.clients > 0))
    throw new Error("Bad --seconds or --clients");
  if (!Number.isInteger(options.scale) || options.scale < 1 || options.scale > 100) {
    throw new Error("--scale takes a whole number from 1 to 100");
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) {
    throw new Error("--runs takes a whole number of at least 1");
  }
  return options;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/** Latencies and errors of one kind of load on one database, over its slices. */
class Tally {
  private readonly latencies: number[] = [];
  private errors = 0;
  private elapsed = 0;

  constructor(
    private readonly name: string,
    private readonly clients: number,
  ) {}

  /** `clients` loops for `seconds`, each sending its next request when the last one answered. */
  async drive(seconds: number, next: (client: number) => Promise<boolean>): Promise<void> {
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(
      Array.from({ length: this.clients }, async (_, client) => {
        while (performance.now() < until) {
          const t = performance.now();
          const ok = await next(client).catch(() => false);
          this.latencies.push(performance.now() - t);
          if (!ok) this.errors++;
        }
      }),
    );
    this.elapsed += (performance.now() - started) / 1000;
  }

  figures(): LoadFigures {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    const round = (x: number) => Math.round(x * 10) / 10;
    return {
      name: this.name,
      clients: this.clients,
      seconds: round(this.elapsed),
      requests: sorted.length,
      perSecond: Math.round(sorted.length / this.elapsed),
      errors: this.errors,
      latencyMs: {
        p50: round(percentile(sorted, 0.5)),
        p90: round(percentile(sorted, 0.9)),
        p99: round(percentile(sorted, 0.99)),
        max: round(sorted.at(-1) ?? 0),
      },
    };
  }
}

const PAGE_SIZE = 10;
/** What salesmen type into the picker: names, places, and one that matches nobody. */
const PICKER_SEARCHES = ["toko", "jaya", "makmur", "bu ", "bandung", "cimahi", "sri", "zzq"];

/** A list scrolled page by page, as the client's "load more" asks for it. */
interface Scroll {
  path: (page: number) => string;
  pages: number;
  token: string;
}

function counts(dbPath: string) {
  const db = new Database(dbPath, { readonly: true });
  try {
    const n = (sql: string, ...params: unknown[]) =>
      (db.prepare(sql).get(...params) as { n: number }).n;
    const ofStatus = (status: number) => ({
      demo: n(
        "SELECT count(*) AS n FROM sales_order WHERE status = ? AND user_id = 'demo'",
        status,
      ),
      everyone: n("SELECT count(*) AS n FROM sales_order WHERE status = ?", status),
    });
    return {
      data: {
        items: n("SELECT count(*) AS n FROM item"),
        customers: n("SELECT count(*) AS n FROM customer"),
        orders: n("SELECT count(*) AS n FROM sales_order"),
      },
      salesCustomers: n("SELECT count(*) AS n FROM customer WHERE is_sales = 1"),
      orders: { 1: ofStatus(1), 2: ofStatus(2) },
    };
  } finally {
    db.close();
  }
}

/** Each ends a started sandbox at once and removes its folder. */
const running = new Set<() => void>();

/** A sandbox on a fresh database of `scale` times the demo data, with its loads. */
interface Target {
  scale: number;
  data: DataSize;
  /** The next request of each kind for a client; answers whether it succeeded. */
  next: Record<LoadKind, (client: number) => Promise<boolean>>;
  postingCheck(): PostingCheck;
  stop(): Promise<void>;
}

async function start(scale: number, options: Options): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), "orvanta-load-"));
  const dbPath = join(dir, "sandbox.db");
  const env = {
    SANDBOX_DB: dbPath,
    SANDBOX_CLIENT_DIR: join(dir, "no-client"),
    // Every posting client signs in once; a large limit keeps the bench from tripping it.
    SANDBOX_LOGIN_MAX_FAILURES: "1000",
    // All clients come from one address.
    SANDBOX_MAX_CONNECTIONS_PER_ADDRESS: String(Math.max(64, options.clients * 2)),
  };
  let child: ChildProcess | undefined;
  const kill = () => {
    child?.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  };
  running.add(kill);
  let sandbox: Awaited<ReturnType<typeof spawnSandbox>> | undefined;
  /** One per client, and one for setting up. */
  let connections: Connection[] = [];
  const stop = async () => {
    for (const connection of connections) connection.close();
    await sandbox?.stop();
    rmSync(dir, { recursive: true, force: true });
    running.delete(kill);
  };
  try {
    // Seeded here for both databases, so that they differ in their size only.
    const { timeZone } = loadConfig({ ...process.env, ...env });
    createScaledDatabase(dbPath, scale, { timeZone });
    const size = counts(dbPath);
    sandbox = await spawnSandbox({
      env: { ...env, SANDBOX_TIME_ZONE: timeZone },
      onSpawn: (spawned) => (child = spawned),
    });
    const { port } = new URL(sandbox.url);
    connections = Array.from({ length: options.clients + 1 }, () => {
      return new Connection("127.0.0.1", Number(port));
    });
    const setup = connections[options.clients]!;
    const json = { "content-type": "application/json" };
    const signIn = async (username: string) => {
      const res = await setup.request(
        "POST",
        "/api/authenticate/sales",
        json,
        JSON.stringify({ username, password: username }),
      );
      if (res.status !== 200) throw new Error(`Signing in ${username} answered ${res.status}`);
      return (JSON.parse(res.body) as { id_token: string }).id_token;
    };
    const demo = await signIn("demo");
    const supervisor = await signIn("supervisor");
    /** The pages that only count are not read. */
    const get = (client: number, path: string, token: string, read = false) =>
      connections[client]!.request(
        "GET",
        path,
        { authorization: `Bearer ${token}` },
        undefined,
        read,
      );

    const customers: string[] = [];
    for (let page = 0; ; page++) {
      const res = await get(
        options.clients,
        `/api/data-pelanggan?isSales=1&size=100&page=${page}`,
        demo,
        true,
      );
      const rows = JSON.parse(res.body) as { custKey: string }[];
      customers.push(...rows.map((c) => c.custKey));
      if (rows.length < 100) break;
    }
    const pagesOf = (rows: number) => Math.max(1, Math.ceil(rows / PAGE_SIZE));
    const rngs = Array.from({ length: options.clients }, (_, c) => new Random(1000 + c));
    const ok = async (answer: Promise<Answer>) => (await answer).status === 200;

    // Every customer's catalog, at any page, both orderings.
    const catalogPages = pagesOf(size.data.items);
    const catalog = (client: number) => {
      const rng = rngs[client]!;
      const custKey = rng.pick(customers);
      const sort = rng.chance(0.5) ? "lastOrder" : "mostOrder";
      const page = rng.int(0, catalogPages - 1);
      return ok(
        get(
          client,
          `/api/data-barang/so/${custKey}?page=${page}&size=${PAGE_SIZE}&${sort}=1`,
          demo,
        ),
      );
    };

    /** Scrolls for every `every`-th client: they share out the lists' pages. */
    const scrolling = (lists: Scroll[], every = 1) => {
      const count = Math.ceil(options.clients / every);
      const share = Math.ceil(count / lists.length);
      const at = Array.from({ length: count }, (_, i) => {
        const list = i % lists.length;
        return {
          list,
          page: Math.floor((Math.floor(i / lists.length) * lists[list]!.pages) / share),
        };
      });
      return (client: number) => {
        const place = at[Math.floor(client / every)]!;
        const list = lists[place.list]!;
        const page = place.page;
        place.page = (page + 1) % list.pages;
        return ok(get(client, list.path(page), list.token));
      };
    };

    // Every page of every order list (demo's own and everybody's, in process and closed):
    // each client starts somewhere in one and scrolls on, from the top again at its end.
    const orderList = scrolling(
      ([1, 2] as const).flatMap((status) => [
        {
          path: (page: number) =>
            `/api/trx-so?page=${page}&size=${PAGE_SIZE}&status=${status}&mine=1`,
          pages: pagesOf(size.orders[status].demo),
          token: demo,
        },
        {
          path: (page: number) => `/api/trx-so?page=${page}&size=${PAGE_SIZE}&status=${status}`,
          pages: pagesOf(size.orders[status].everyone),
          token: supervisor,
        },
      ]),
    );

    // Half the clients scroll the whole picker (demo's customers, and every one for the
    // supervisor); the others search and scroll the matches to their end.
    const browse = scrolling(
      [
        { token: demo, rows: customers.length },
        { token: supervisor, rows: size.salesCustomers },
      ].map(({ token, rows }) => ({
        path: (page: number) => `/api/data-pelanggan?isSales=1&page=${page}&size=${PAGE_SIZE}`,
        pages: pagesOf(rows),
        token,
      })),
      2,
    );
    const searches = Array.from({ length: options.clients }, (_, c) => ({ search: c, page: 0 }));
    const picker = async (client: number) => {
      if (client % 2 === 0) return browse(client);
      const place = searches[client]!;
      const search = encodeURIComponent(PICKER_SEARCHES[place.search % PICKER_SEARCHES.length]!);
      const token = client % 4 === 1 ? demo : supervisor;
      const res = await get(
        client,
        `/api/data-pelanggan?isSales=1&search=${search}&page=${place.page}&size=${PAGE_SIZE}`,
        token,
        true,
      );
      const rows = res.status === 200 ? (JSON.parse(res.body) as unknown[]).length : 0;
      if (rows < PAGE_SIZE) {
        place.search++;
        place.page = 0;
      } else place.page++;
      return res.status === 200;
    };

    // Every tenth post repeats the client's previous key, as a retry after a lost answer does.
    const answers = new Map<string, Set<string>>();
    const posts = Array.from({ length: options.clients }, () => 0);
    let retried = 0;
    const auth = { authorization: `Bearer ${demo}` };
    const posting = async (client: number) => {
      const n = posts[client]!++;
      const retry = n > 0 && n % 10 === 0;
      if (retry) retried++;
      // A retry sends the same order again: a key stands for one body.
      const k = retry ? n - 1 : n;
      const key = `bench-${client}-${k}`;
      const body = JSON.stringify({
        custKey: customers[(client + k) % customers.length],
        shipDate: null,
        details: [
          { itemKey: `IT${String(1 + ((client + k) % 300)).padStart(4, "0")}`, qty: 2 },
          { itemKey: "IT0301", qty: 1 },
        ],
      });
      const res = await connections[client]!.request(
        "POST",
        "/api/trx-so/posting?isSales=1",
        { ...auth, ...json, "idempotency-key": key },
        body,
      );
      if (res.status !== 200) return false;
      const ids = answers.get(key) ?? new Set<string>();
      ids.add((JSON.parse(res.body) as { id: string }).id);
      answers.set(key, ids);
      return true;
    };

    const postingCheck = () => {
      const db = new Database(dbPath, { readonly: true });
      const stored = db
        .prepare(
          "SELECT idempotency_key AS key, count(*) AS n FROM sales_order WHERE idempotency_key LIKE 'bench-%' GROUP BY idempotency_key",
        )
        .all() as { key: string; n: number }[];
      db.close();
      const storedKeys = new Map(stored.map((r) => [r.key, r.n]));
      return {
        keys: answers.size,
        stored: stored.reduce((sum, r) => sum + r.n, 0),
        doubled:
          stored.filter((r) => r.n > 1).length +
          [...answers.values()].filter((ids) => ids.size > 1).length,
        lost: [...answers.keys()].filter((k) => !storedKeys.has(k)).length,
        retried,
      };
    };
    return {
      scale,
      data: size.data,
      next: { catalog, orderList, picker, posting },
      postingCheck,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Both sandboxes run side by side and take the load by turns, a second at a time, so that a
 * shared host's load, which comes and goes, weighs on both alike.
 */
const SLICE_SECONDS = 1;

async function measure(options: Options): Promise<SandboxLoadReport> {
  const targets: Target[] = [];
  try {
    for (const scale of options.scale > 1 ? [1, options.scale] : [1]) {
      targets.push(await start(scale, options));
    }
    const tallies = targets.map(() => ({}) as Record<LoadKind, Tally>);
    // Posting last: it adds to the lists the others read.
    for (const { kind, name } of LOAD_KINDS) {
      targets.forEach((_, i) => (tallies[i]![kind] = new Tally(name, options.clients)));
      for (let done = 0; done < options.seconds; done += SLICE_SECONDS) {
        const seconds = Math.min(SLICE_SECONDS, options.seconds - done);
        for (const [i, target] of targets.entries()) {
          await tallies[i]![kind].drive(seconds, target.next[kind]);
        }
      }
    }
    const runs = targets.map((target, i): RunFigures => ({
      scale: target.scale,
      data: target.data,
      kinds: Object.fromEntries(
        LOAD_KINDS.map(({ kind }) => [kind, tallies[i]![kind].figures()]),
      ) as Record<LoadKind, LoadFigures>,
      postingCheck: target.postingCheck(),
    }));
    return {
      clients: options.clients,
      seconds: options.seconds,
      seeded: runs[0]!,
      ...(runs[1] && { scaled: runs[1] }),
    };
  } finally {
    for (const target of targets) await target.stop();
  }
}

/** The last of `runs` measurements, with every run's figures for their spread. */
export async function runSandboxLoad(options: Options): Promise<SandboxLoadReport> {
  const reports: SandboxLoadReport[] = [];
  for (let i = 0; i < options.runs; i++) reports.push(await measure(options));
  const last = reports.at(-1)!;
  return options.runs > 1 ? { ...last, runs: reports.map(({ runs: _, ...r }) => r) } : last;
}

/** "low-high" of the runs' values, or "" for a single run. */
function spread(values: number[]): string {
  if (values.length < 2) return "";
  return ` [${Math.min(...values)}-${Math.max(...values)}]`;
}

export function sandboxTable(r: SandboxLoadReport): string {
  const { seeded, scaled } = r;
  const runs = r.runs ?? [r];
  const size = (run: RunFigures) =>
    `${run.data.items} items, ${run.data.customers} customers, ${run.data.orders} orders`;
  const cell = (pick: (run: Omit<SandboxLoadReport, "runs">) => LoadFigures | undefined) => {
    const f = pick(r)!;
    const all = runs.map(pick).filter((x) => x !== undefined);
    return (
      `${f.perSecond}${spread(all.map((x) => x.perSecond))} ` +
      `(${f.latencyMs.p50} / ${f.latencyMs.p99}${spread(all.map((x) => x.latencyMs.p99))} ms)`
    );
  };
  const head = scaled
    ? [
        `| ${r.clients} clients: per second (p50 / p99 ms) | Demo data | ${scaled.scale}x data | Ratio | Errors |`,
        "|---|---|---|---|---|",
      ]
    : [`| ${r.clients} clients: per second (p50 / p99 ms) | Demo data | Errors |`, "|---|---|---|"];
  const rows = LOAD_KINDS.map(({ kind, name }) => {
    const errors = runs.reduce(
      (n, run) => n + run.seeded.kinds[kind].errors + (run.scaled?.kinds[kind].errors ?? 0),
      0,
    );
    if (!scaled) return `| ${name} | ${cell((x) => x.seeded.kinds[kind])} | ${errors} |`;
    const ratios = runs.map(
      (x) => x.scaled!.kinds[kind].perSecond / x.seeded.kinds[kind].perSecond,
    );
    const ratio =
      ratios.at(-1)!.toFixed(2) +
      (ratios.length > 1
        ? ` [${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}]`
        : "");
    return `| ${name} | ${cell((x) => x.seeded.kinds[kind])} | ${cell((x) => x.scaled?.kinds[kind])} | ${ratio} | ${errors} |`;
  });
  const goals = sandboxGoals(r).map((g) => `${g.met ? "met" : "NOT met"}: ${g.name} (${g.detail})`);
  const checks = [seeded, ...(scaled ? [scaled] : [])].map(
    ({ scale, postingCheck: c }) =>
      `Posting at ${scale}x: ${c.keys} keys (${c.retried} retries) gave ${c.stored} stored orders; ` +
      `${c.doubled} doubled, ${c.lost} lost.`,
  );
  return [
    `Demo data: ${size(seeded)}.` + (scaled ? ` ${scaled.scale}x data: ${size(scaled)}.` : ""),
    `The two sandboxes took the load by turns, ${SLICE_SECONDS} s at a time, ${r.seconds} s each per kind` +
      (runs.length > 1 ? `; the last of ${runs.length} runs, [lowest-highest] of all.` : "."),
    "",
    ...head,
    ...rows,
    "",
    ...goals,
    ...checks,
  ].join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // A signal to this process alone (not its group) would leave the sandboxes running.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      for (const kill of running) kill();
      process.exit(130);
    });
  }
  const options = parseOptions(process.argv.slice(2));
  runSandboxLoad(options).then(
    (report) => console.log(options.json ? JSON.stringify(report, null, 2) : sandboxTable(report)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
