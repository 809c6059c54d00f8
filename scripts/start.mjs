// `npm start`: installs what is missing, builds the client and serves it with the sandbox ERP
// server on one origin.
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { ensureDeps, repoRoot } from "./ensure-deps.mjs";

const READY = /Orvanta sandbox ready at (\S+)/;
// Where else it can be reached, or that nothing else can reach it (the server's own lines).
const REACH = /^(On the network: |Only this machine can reach it)/;

function login(user, password, role, envName) {
  // A password chosen through the environment is the operator's secret: never echo it.
  const shown = process.env[envName] ? `(password from ${envName})` : password;
  return `${user} / ${shown} (${role})`;
}

function banner(url, reach) {
  const lines = [
    `Orvanta is running at ${url}`,
    ...reach,
    `Demo logins: ${login("demo", "demo", "salesman", "SANDBOX_DEMO_PASSWORD")}, ` +
      login("supervisor", "supervisor", "supervisor", "SANDBOX_SUPERVISOR_PASSWORD"),
    "Press Ctrl+C to stop.",
  ];
  const width = Math.max(...lines.map((l) => l.length));
  const rule = "-".repeat(width);
  return ["", rule, ...lines, rule, ""].join("\n");
}

ensureDeps({ quiet: true });

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
console.log("Building the client: npm run build -w client");
const build = spawnSync(npm, ["run", "build", "-w", "client"], { cwd: repoRoot, stdio: "inherit" });
if (build.status !== 0) {
  console.error("The client build failed; see the output above.");
  process.exit(build.status || 1);
}

const env = {
  ...process.env,
  PORT: process.env.PORT ?? "8080",
  SANDBOX_CLIENT_DIR: process.env.SANDBOX_CLIENT_DIR ?? join(repoRoot, "client", "dist"),
};
// Own process group, so a signal reaches the server once: from us, not also from the terminal.
const server = spawn(process.execPath, ["--import", "tsx", "sandbox/src/main.ts"], {
  cwd: repoRoot,
  env,
  stdio: ["ignore", "pipe", "inherit"],
  detached: true,
});

let announced = false;
const reach = [];
createInterface({ input: server.stdout }).on("line", (line) => {
  console.log(line);
  if (REACH.test(line)) reach.push(line);
  const ready = !announced && READY.exec(line);
  if (ready) {
    announced = true;
    // Let the server finish printing its own lines (its addresses, the demo logins) first.
    setTimeout(() => console.log(banner(ready[1], reach)), 50);
  }
});

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}

server.on("error", (err) => {
  console.error(`Could not start the sandbox server: ${err.message}`);
  process.exit(1);
});
server.on("exit", (code, signal) => {
  if (!announced && code !== 0) console.error("The sandbox server stopped before it was ready.");
  process.exit(code ?? (signal === "SIGINT" || signal === "SIGTERM" ? 0 : 1));
});
