// The API server in a process of its own: `node --import tsx bench/serve.ts '<options JSON>'`.
import { startServer, type StartOptions } from "../backend/src/start";
import { stopOnSignal } from "./child";

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? "{}") as StartOptions;
  // Logs go to standard error: standard output carries only the address line.
  const server = await startServer({ ...options, env: {}, logStream: process.stderr });
  console.log(JSON.stringify({ url: server.url }));
  stopOnSignal(() => server.close());
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
