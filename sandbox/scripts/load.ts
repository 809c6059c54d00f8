// Load figures of the sandbox: catalog pages and order posting with concurrent clients on
// loopback, and whether every posted order was stored exactly once. Prints a table, and JSON
// with --json. Not a test: it passes or fails nothing, it measures.
//
//   npm run bench:sandbox [-- --seconds 10 --clients 50 --json]

import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { spawnSandbox } from "./spawn-sandbox.js";

interface Options {
  seconds: number;
  clients: number;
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

export interface SandboxLoadReport {
  catalog: LoadFigures;
  posting: LoadFigures;
  /** Keys posted, orders stored for them, keys stored more than once or never. */
  postingCheck: { keys: number; stored: number; doubled: number; lost: number; retried: number };
}

function parseOptions(args: string[]): Options {
  const options: Options = { seconds: 10, clients: 50, json: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--json") options.json = true;
    else if (arg === "--seconds") options.seconds = Number(args[++i]);
    else if (arg === "--clients") options.clients = Number(args[++i]);
    else throw new Error(`Unknown argument ${arg}`);
  }
  if (!(options.seconds > 0) || !(options.clients > 0))
    throw new Error("Bad --seconds or --clients");
  return options;
}

interface Answer {
  status: number;
  body: string;
}

function call(
  agent: Agent,
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const req = request(new URL(path, base), { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolveAnswer({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/** `clients` loops, each sending its next request when the last one answered. */
async function drive(
  name: string,
  options: Options,
  next: (client: number, n: number) => Promise<boolean>,
): Promise<LoadFigures> {
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + options.seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: options.clients }, async (_, client) => {
      for (let n = 0; performance.now() < until; n++) {
        const t = performance.now();
        const ok = await next(client, n).catch(() => false);
        latencies.push(performance.now() - t);
        if (!ok) errors++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const round = (x: number) => Math.round(x * 10) / 10;
  return {
    name,
    clients: options.clients,
    seconds: round(elapsed),
    requests: latencies.length,
    perSecond: Math.round(latencies.length / elapsed),
    errors,
    latencyMs: {
      p50: round(percentile(latencies, 0.5)),
      p90: round(percentile(latencies, 0.9)),
      p99: round(percentile(latencies, 0.99)),
      max: round(latencies.at(-1) ?? 0),
    },
  };
}

export async function runSandboxLoad(options: Options): Promise<SandboxLoadReport> {
  const dir = mkdtempSync(join(tmpdir(), "orvanta-load-"));
  const dbPath = join(dir, "sandbox.db");
  const sandbox = await spawnSandbox({
    env: {
      SANDBOX_DB: dbPath,
      SANDBOX_CLIENT_DIR: join(dir, "no-client"),
      // Every posting client signs in once; a large limit keeps the bench from tripping it.
      SANDBOX_LOGIN_MAX_FAILURES: "1000",
      // All clients come from one address.
      SANDBOX_MAX_CONNECTIONS_PER_ADDRESS: String(Math.max(64, options.clients * 2)),
    },
  });
  const base = sandbox.url.replace("localhost", "127.0.0.1");
  const agent = new Agent({ keepAlive: true, maxSockets: options.clients });
  try {
    const json = { "content-type": "application/json" };
    const login = await call(
      agent,
      base,
      "POST",
      "/api/authenticate/sales",
      json,
      JSON.stringify({ username: "demo", password: "demo" }),
    );
    const token = (JSON.parse(login.body) as { id_token: string }).id_token;
    const auth = { authorization: `Bearer ${token}` };
    const customers = (
      JSON.parse(
        (await call(agent, base, "GET", "/api/data-pelanggan?isSales=1&size=100", auth)).body,
      ) as { custKey: string }[]
    ).map((c) => c.custKey);

    // What a salesman scrolling the catalog asks for: both orderings, the first pages most.
    const catalog = await drive("catalog pages", options, async (client, n) => {
      const custKey = customers[(client * 7 + n) % customers.length]!;
      const page = n % 5;
      const sort = n % 2 === 0 ? "lastOrder" : "mostOrder";
      const res = await call(
        agent,
        base,
        "GET",
        `/api/data-barang/so/${custKey}?page=${page}&size=10&${sort}=1`,
        auth,
      );
      return res.status === 200;
    });

    // Every tenth post repeats the client's previous key, as a retry after a lost answer does.
    const answers = new Map<string, Set<string>>();
    let retried = 0;
    const posting = await drive("order posting", options, async (client, n) => {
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
      const res = await call(
        agent,
        base,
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
    });

    const db = new Database(dbPath, { readonly: true });
    const stored = db
      .prepare(
        "SELECT idempotency_key AS key, count(*) AS n FROM sales_order WHERE idempotency_key LIKE 'bench-%' GROUP BY idempotency_key",
      )
      .all() as { key: string; n: number }[];
    db.close();
    const storedKeys = new Map(stored.map((r) => [r.key, r.n]));
    const postingCheck = {
      keys: answers.size,
      stored: stored.reduce((sum, r) => sum + r.n, 0),
      doubled:
        stored.filter((r) => r.n > 1).length +
        [...answers.values()].filter((ids) => ids.size > 1).length,
      lost: [...answers.keys()].filter((k) => !storedKeys.has(k)).length,
      retried,
    };
    return { catalog, posting, postingCheck };
  } finally {
    agent.destroy();
    await sandbox.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function table(report: SandboxLoadReport): string {
  const rows = [report.catalog, report.posting].map(
    (f) =>
      `| ${f.name} | ${f.clients} | ${f.perSecond} | ${f.latencyMs.p50} | ${f.latencyMs.p90} | ${f.latencyMs.p99} | ${f.errors} |`,
  );
  const c = report.postingCheck;
  const goal = report.catalog.perSecond >= 2000 ? "met" : "NOT met";
  return [
    "| Load | Clients | Requests/s | p50 ms | p90 ms | p99 ms | Errors |",
    "|---|---|---|---|---|---|---|",
    ...rows,
    "",
    `Catalog goal (at least 2,000 pages/s): ${goal}.`,
    `Posting: ${c.keys} keys (${c.retried} retries) gave ${c.stored} stored orders; ` +
      `${c.doubled} doubled, ${c.lost} lost.`,
  ].join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const options = parseOptions(process.argv.slice(2));
  runSandboxLoad(options).then(
    (report) => console.log(options.json ? JSON.stringify(report, null, 2) : table(report)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
