// The whole check of the project, as CI runs it: every step runs, and any failure fails the run.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(args) {
  const started = Date.now();
  const { status } = spawnSync(npm, args, { stdio: "inherit" });
  return { ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) };
}

const installed =
  existsSync("node_modules/.package-lock.json") &&
  statSync("node_modules/.package-lock.json").mtimeMs >= statSync("package-lock.json").mtimeMs;
if (!installed && !run(["ci", "--no-audit", "--no-fund"]).ok) process.exit(1);

const steps = [
  "typecheck",
  "lint",
  "format:check",
  "test:app",
  "test:backend",
  "export:web",
  "build:console",
  "export:android",
  "check:android",
  "test:e2e",
];

const results = steps.map((step) => {
  console.log(`\n=== ${step}`);
  return { step, ...run(["run", "--silent", step]) };
});

console.log("\n=== summary");
for (const { step, ok, seconds } of results) {
  console.log(`${ok ? "pass" : "FAIL"}  ${step} (${seconds} s)`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
