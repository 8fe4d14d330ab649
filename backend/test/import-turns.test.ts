import assert from "node:assert/strict";
import { test } from "node:test";
import {
  importExhibitors,
  parseExhibitorText,
  prepareCredentials,
  previewImport,
} from "../src/rules/admin/import";
import { startTestServer } from "./helpers";

/** How many turns of the event loop other work got while `work` ran. */
async function turnsDuring(work: () => Promise<unknown>): Promise<number> {
  let turns = 0;
  let running = true;
  // Runs again only when the work really returns to the event loop. Awaiting promises that are
  // already settled stays in microtasks and would leave the count at 0.
  const tick = () => {
    if (!running) return;
    turns += 1;
    setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  return turns;
}

// SQLite answers at once: without pauses of its own, an import would run in a single turn.
test("a 5,000-row import lets other work run while it is parsed, previewed and written", async (t) => {
  const s = await startTestServer(t, "sqlite");
  const db = s.app.services.db;
  let text = "company,email,name\n";
  for (let i = 0; i < 5000; i++) text += `Company ${i},agent${i}@co${i}.example,Agent ${i}\n`;

  let parsed: Awaited<ReturnType<typeof parseExhibitorText>> | undefined;
  // The order is fixed: preview and write use the rows that the parse step stores in `parsed`.
  const steps: [string, () => Promise<unknown>][] = [
    ["parse", async () => (parsed = await parseExhibitorText(text, "x.csv", 5000))],
    ["preview", () => previewImport(db, parsed!)],
    [
      "write",
      async () => {
        const credentials = await prepareCredentials(
          db,
          parsed!.rows,
          async () => "not a real hash",
          () => "password",
        );
        await importExhibitors(db, parsed!.rows, credentials);
      },
    ],
  ];
  for (const [name, work] of steps) {
    const turns = await turnsDuring(work);
    assert.ok(turns >= 5, `${name}: ${turns} turns`);
  }
  assert.equal(parsed!.rows.length, 5000);
});
