// Lints the OpenAPI document the server publishes, as an integrator's tools would read it
// (redocly.yaml: the rules, with no exception).
import { spawnSync } from "node:child_process";

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const file = "dist-openapi/openapi.json";
const env = { ...process.env, REDOCLY_TELEMETRY: "off", REDOCLY_SUPPRESS_UPDATE_NOTICE: "true" };
const run = (args) => spawnSync(npx, args, { stdio: "inherit", env }).status === 0;

if (!run(["tsx", "backend/src/cli/openapi.ts", file])) process.exit(1);
process.exit(run(["redocly", "lint", file, "--config", "redocly.yaml"]) ? 0 : 1);
