#!/usr/bin/env node
// `npm start`: the whole system on a fresh clone. Plain Node with no dependencies, since
// node_modules may not exist yet:
//   1. the packages that running needs (`npm ci --omit=dev`) when they are missing or older than
//      package-lock.json; a full install (with the test tools) is kept up to date with `npm install`;
//   2. the web build (`expo export -p web` into dist/) when the app's sources are newer than it,
//      and the organiser's console (vite, into dist-console/) likewise;
//   3. the server (backend/src/server.ts) with DEMO_SEED and PUSH_RELAY_STANDIN on unless set,
//      which migrates, seeds the demo show into an empty database, listens and prints the
//      address and the demo accounts.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { finishWebBuild } from "./finish-web-build.mjs";
import { missingInstall, packagesPresent } from "./installed.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const npx = process.platform === "win32" ? "npx.cmd" : "npx";

const WEB_SOURCES = [
  "app",
  "theme",
  "server",
  "push",
  "screens",
  "assets",
  "index.ts",
  "app.config.ts",
  "package-lock.json",
];

function say(text) {
  process.stdout.write(`[start] ${text}\n`);
}

function mtimeOf(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The newest modification time under a file or folder (0 when it does not exist). */
function newestUnder(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestUnder(path.join(file, entry)));
  }
  return newest;
}

function run(command, args, what) {
  say(`${what}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  if (result.error) say(`${what} could not run: ${result.error.message}`);
  return result.status === 0;
}

const WHY_INSTALL = {
  nothing: "no packages are installed yet",
  outdated: "package-lock.json changed since the last install",
  packages: "some packages are missing",
};

function installIfNeeded() {
  const missing = missingInstall(root, ["dependencies"]);
  if (missing === null) return;
  say(WHY_INSTALL[missing]);
  const full = missing !== "nothing" && packagesPresent(root, "devDependencies");
  const args = full
    ? ["install", "--no-audit", "--no-fund"]
    : ["ci", "--omit=dev", "--no-audit", "--no-fund"];
  if (missing === "nothing") {
    say(
      "installing what the server and the web build need (not the test tools, which `npm test` adds);",
    );
    say("on a fresh clone this takes about 3 minutes: npm's progress follows.");
  }
  if (!run(npm, args, "installing the packages")) {
    say(`npm ${args[0]} failed: see its output above. Nothing can start without the packages.`);
    process.exit(1);
  }
  const marker = path.join(root, "node_modules", ".package-lock.json");
  if (fs.existsSync(marker)) {
    const now = new Date();
    fs.utimesSync(marker, now, now);
  }
}

async function buildWebIfNeeded() {
  const dist = path.resolve(root, process.env.WEB_DIST || "dist");
  const built = mtimeOf(path.join(dist, "index.html"));
  const sources = Math.max(...WEB_SOURCES.map((s) => newestUnder(path.join(root, s))));
  if (built !== undefined && built >= sources) {
    say(`the web build in ${path.relative(root, dist) || dist} is up to date`);
    return;
  }
  say(
    `${built === undefined ? "no web build yet" : "the app's sources changed since the last web build"}: building it (under a minute)`,
  );
  const ok = run(
    npx,
    ["expo", "export", "-p", "web", "--output-dir", dist],
    "building the web app",
  );
  if (ok && fs.existsSync(path.join(dist, "index.html"))) {
    await finishWebBuild(dist);
    say("web app built");
    return;
  }
  say("THE WEB BUILD FAILED (see the output above).");
  say(
    built === undefined
      ? "Starting the API server anyway: / will answer 503 until the web app builds; /api works."
      : "Starting with the previous web build, which may be out of date; /api works.",
  );
}

function buildConsoleIfNeeded() {
  const dist = path.resolve(root, process.env.CONSOLE_DIST || "dist-console");
  const built = mtimeOf(path.join(dist, "index.html"));
  const sources = Math.max(
    ...["console", "package-lock.json"].map((s) => newestUnder(path.join(root, s))),
  );
  if (built !== undefined && built >= sources) {
    say(`the console build in ${path.relative(root, dist) || dist} is up to date`);
    return;
  }
  const ok = run(
    npx,
    ["vite", "build", "--config", path.join("console", "vite.config.mts"), "--outDir", dist],
    "building the organiser's console",
  );
  if (ok && fs.existsSync(path.join(dist, "index.html"))) return say("console built");
  say("THE CONSOLE BUILD FAILED (see the output above); /admin answers 503 until it builds.");
}

function startServer() {
  say("starting the server: it migrates the database and prints its address and the demo accounts");
  const env = { ...process.env };
  env.DEMO_SEED ??= "1";
  env.PUSH_RELAY_STANDIN ??= "1";
  // The server runs in a process group of its own: the terminal's Ctrl-C then reaches this
  // script alone, which passes it on once. Sharing the group, the server would get it twice (from
  // the terminal and from here), and a second signal tells it to stop without draining.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join("backend", "src", "server.ts")],
    {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
      env,
      detached: process.platform !== "win32",
    },
  );
  const forward = (signal) => () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, forward(signal));
  // Should this script end first, the server in its own group is not left running.
  process.on("exit", () => forward("SIGTERM")());
  child.on("exit", (code, signal) => {
    process.exit(code ?? (signal ? 1 : 0));
  });
}

installIfNeeded();
await buildWebIfNeeded();
buildConsoleIfNeeded();
startServer();
