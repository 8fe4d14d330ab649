// The whole check of the project, as CI runs it: every step runs, and any failure fails the run.
import { spawnSync } from "node:child_process";

import { missingInstall } from "./installed.mjs";

const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(args) {
  const started = Date.now();
  const { status } = spawnSync(npm, args, { stdio: "inherit" });
  return { ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) };
}

// `npm start` installs only what running needs; the tests, lint and exports need the rest too.
if (missingInstall(".", ["dependencies", "devDependencies"]) !== null) {
  console.log("=== installing every package, the test tools included");
  if (!run(["ci", "--include=dev", "--no-audit", "--no-fund"]).ok) process.exit(1);
}

const steps = [
  "typecheck",
  "lint",
  "lint:openapi",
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
