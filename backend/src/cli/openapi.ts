import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../app";
import { resolveConfig } from "../config";
import { createDb, migrateToLatest } from "../db";

/**
 * Writes the OpenAPI document the server publishes at /api/openapi.json to the file named by
 * the first argument, from a server built on a scratch database (nothing listens).
 */
async function main(): Promise<void> {
  const out = process.argv[2];
  if (!out) {
    console.error("usage: tsx backend/src/cli/openapi.ts <file.json>");
    process.exit(2);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvale-openapi-"));
  try {
    const config = resolveConfig(
      {
        databaseUrl: `sqlite:${path.join(dir, "show.db")}`,
        mediaDir: path.join(dir, "media"),
        pushRelayStandin: true,
        pushRelayRecent: true,
        logLevel: "silent",
      },
      {},
    );
    const store = createDb(config.databaseUrl);
    await migrateToLatest(store.db);
    const app = await buildApp(config, { store });
    const reply = await app.inject({ method: "GET", url: "/api/openapi.json" });
    await app.close();
    await store.close();
    fs.mkdirSync(path.dirname(path.resolve(out)), { recursive: true });
    fs.writeFileSync(out, `${JSON.stringify(reply.json(), null, 2)}\n`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
