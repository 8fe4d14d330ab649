// The API server's tests: every file under backend/test/, or only the files named
// (npm run test:backend -- backend/test/calendar.test.ts).
import { spawnSync } from "node:child_process";
import fs from "node:fs";

const named = process.argv.slice(2);
const files =
  named.length > 0
    ? named
    : fs
        .readdirSync("backend/test")
        .filter((f) => f.endsWith(".test.ts"))
        .sort()
        .map((f) => `backend/test/${f}`);
const { status } = spawnSync(
  process.execPath,
  ["--import", "tsx", "--test", "--test-concurrency=1", ...files],
  { stdio: "inherit" },
);
process.exit(status ?? 1);
