// `npm run server`: the API server alone, with the settings of the environment (README).
import "./threadpool";
import cluster from "node:cluster";
import { runClusterWorker, startCluster } from "./cluster";
import { ConfigError, loadConfig, type Config } from "./config";
import type { DemoAccounts } from "./seed/demo";
import { startServer } from "./start";

/**
 * What main needs from either way of running, one process or a cluster, so that the banner and the
 * shutdown code need not know which was started.
 */
interface Started {
  url: string;
  config: Config;
  demo: DemoAccounts | null;
  close(): Promise<void>;
  log(message: string, fields?: object): void;
}

function printBanner(server: Started): void {
  const { config, demo, url } = server;
  // For SQLite the path is shown, so sqlite:/tmp/x.db prints as "SQLite /tmp/x.db". Any other URL
  // is reduced to a bare name, which keeps its credentials out of the output.
  const database = config.databaseUrl.startsWith("sqlite:")
    ? `SQLite ${config.databaseUrl.slice("sqlite:".length)}`
    : "PostgreSQL";
  const lines = [
    "",
    `B2B Quorvale Show server: ${url}  (database: ${database})`,
    `  web app  ${url}/      console  ${url}/admin/      API  ${url}/api/…      health  ${url}/health`,
  ];
  if (config.serverProcesses > 1)
    lines.push(`  ${config.serverProcesses} server processes (SERVER_PROCESSES)`);
  if (config.pushRelayStandin) lines.push(`  push relay stand-in  ${url}/--/api/v2/push/send/`);
  lines.push(
    config.smtpUrl
      ? "  mail       sent through the SMTP server of SMTP_URL"
      : `  mail       not sent: written as .eml files to ${config.mailDir}, listed in the console's "Sent mail" page (set SMTP_URL to send)`,
  );
  if (demo) {
    lines.push(`  Show days  ${demo.days.join(", ")}`);
    lines.push("  Demo accounts:");
    lines.push(`    visitor    ${demo.visitor.email}`);
    lines.push(`    exhibitor  ${demo.exhibitor.email}  (${demo.exhibitor.company})`);
    lines.push(`    organiser  ${demo.organiser.email}  (the console: ${url}/admin/)`);
    // ensureDemoShow leaves the password undefined when the show already existed, DEMO_PASSWORD is
    // unset and no kept password still matches.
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

/** JSON lines like the workers' own, for the few events of the primary. */
function primaryLog(level: number, message: string, fields: object = {}): void {
  // The fields are spread before msg, so a field named msg cannot replace the message, while one
  // named level, time or pid would override the value set here.
  process.stdout.write(
    JSON.stringify({ level, time: Date.now(), pid: process.pid, ...fields, msg: message }) + "\n",
  );
}

async function start(): Promise<Started> {
  // Read here only to choose the mode; startServer resolves its own configuration again.
  const processes = loadConfig(process.env).serverProcesses;
  if (processes <= 1) {
    const server = await startServer();
    // close must come after the spread: it replaces the server's own close with drain, so a signal
    // first waits out DRAIN_SECONDS while calls are still served.
    return {
      ...server,
      close: server.drain,
      // Fastify's logger takes the fields first and the message second, the reverse of
      // Started.log.
      log: (message, fields) => server.app.log.info(fields, message),
    };
  }
  const server = await startCluster({
    onEvent: (message) => primaryLog(40, message),
    // Nothing answers any more: exit, so that the supervisor starts the server anew.
    onLost: (reason) => {
      primaryLog(50, `no server process left, exiting: ${reason}`);
      process.exit(1);
    },
  });
  return { ...server, log: (message, fields) => primaryLog(30, message, fields) };
}

async function main(): Promise<void> {
  let server: Started;
  try {
    server = await start();
  } catch (err) {
    // A bad setting exits with 2 and any other start failure with 1, so a supervisor can tell them
    // apart.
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

  // Shared by both signals, so a SIGTERM followed by a SIGINT counts as a second signal and exits
  // at once with 1, cutting the drain short.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      server.log("second signal: exiting now", { signal });
      process.exit(1);
    }
    stopping = true;
    server.log("shutting down: finishing in-flight requests", { signal });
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

// Cluster workers run this same entry script, so the branch keeps them from starting a cluster of
// their own or printing the banner again.
if (cluster.isWorker) runClusterWorker();
else void main();
