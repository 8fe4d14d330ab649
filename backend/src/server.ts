// `npm run server`: the API server alone, with the settings of the environment (README).
import "./threadpool";
import { ConfigError } from "./config";
import { startServer, type RunningServer } from "./start";

function printBanner(server: RunningServer): void {
  const { config, demo, url } = server;
  const database = config.databaseUrl.startsWith("sqlite:")
    ? `SQLite ${config.databaseUrl.slice("sqlite:".length)}`
    : "PostgreSQL";
  const lines = [
    "",
    `B2B Quorvale Show server: ${url}  (database: ${database})`,
    `  web app  ${url}/      console  ${url}/admin/      API  ${url}/api/…      health  ${url}/health`,
  ];
  if (config.pushRelayStandin) lines.push(`  push relay stand-in  ${url}/--/api/v2/push/send/`);
  if (demo) {
    lines.push("  Demo accounts:");
    lines.push(`    visitor    ${demo.visitor.email}`);
    lines.push(`    exhibitor  ${demo.exhibitor.email}  (${demo.exhibitor.company})`);
    lines.push(`    organiser  ${demo.organiser.email}  (the console: ${url}/admin/)`);
    if (demo.password !== undefined) {
      lines.push(`    password   ${demo.password}`);
      if (demo.passwordFile) {
        lines.push(
          `               (generated, kept in ${demo.passwordFile}; set DEMO_PASSWORD to choose one)`,
        );
      }
    } else {
      lines.push(
        "    password   the one printed when the demo show was seeded (set DEMO_PASSWORD to reset it)",
      );
    }
  }
  lines.push("");
  process.stdout.write(lines.join("\n") + "\n");
}

async function main(): Promise<void> {
  let server: RunningServer;
  try {
    server = await startServer();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Bad setting: ${err.message}\n`);
      process.exit(2);
    }
    const code = (err as { code?: string }).code;
    if (code === "EADDRINUSE") {
      process.stderr.write(
        `Cannot listen: the address is already in use (set PORT or HOST). ${String((err as Error).message)}\n`,
      );
    } else {
      process.stderr.write(
        `The server could not start: ${err instanceof Error ? err.message : String(err)}\n`,
      );
    }
    process.exit(1);
  }
  printBanner(server);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      server.app.log.warn({ signal }, "second signal: exiting now");
      process.exit(1);
    }
    stopping = true;
    server.app.log.info({ signal }, "shutting down: finishing in-flight requests");
    server
      .close()
      .then(() => process.exit(0))
      .catch((err) => {
        process.stderr.write(`Shutdown failed: ${String(err)}\n`);
        process.exit(1);
      });
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

void main();
