/*
 * Starts the server from its configuration, prints the ready lines once it listens, and closes it
 * on SIGINT or SIGTERM before the process exits.
 */
import { ConfigError, loadConfig, readyLines } from "./config.js";
import { buildServer } from "./server.js";

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is read back.
  const port = typeof address === "object" && address ? address.port : config.port;
  console.log(readyLines(config, port).join("\n"));

  let closing = false;
  const stop = () => {
    // A second signal must not start another close.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
