// The API server's tests: every file under backend/test/, or only the files named
// (npm run test:backend -- backend/test/calendar.test.ts), with node's test options
// (--test-name-pattern="…").
import { spawnSync } from "node:child_process";
import fs from "node:fs";

const args = process.argv.slice(2);
const options = args.filter((a) => a.startsWith("--"));
const named = args.filter((a) => !a.startsWith("--"));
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
  ["--import", "tsx", "--test", "--test-concurrency=1", ...options, ...files],
  { stdio: "inherit" },
);
process.exit(status ?? 1);
