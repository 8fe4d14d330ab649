/*
 * Checks how `missingInstall` judges a project folder, using folders built for each case in a
 * temporary directory. Every case writes a package.json and a lock file, optionally fills
 * node_modules with stub packages and a marker file, and then asks twice: for running and for
 * testing.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { pathToFileURL } from "node:url";
import { tempDir } from "./helpers";

// The plain-Node module that `npm start` and `npm test` consult before anything is installed.
const MODULE = pathToFileURL(path.join(__dirname, "..", "..", "scripts", "installed.mjs")).href;

/**
 * `null` means that nothing is missing.
 */
type Missing = "nothing" | "outdated" | "packages" | null;
type Check = (root: string, kinds: string[]) => Missing;

const RUN = ["dependencies"];
const ALL = ["dependencies", "devDependencies"];

/**
 * `run` is the answer expected for the runtime dependencies alone, `all` the one with the
 * development ones included. Without jest the two differ: running is ready, testing lacks
 * packages.
 */
const CASES: {
  state: string;
  installed: string[] | null;
  lockNewer?: boolean;
  run: Missing;
  all: Missing;
}[] = [
  { state: "a fresh clone", installed: null, run: "nothing", all: "nothing" },
  {
    state: "what running needs (npm ci --omit=dev)",
    installed: ["fastify", "@scope/kit"],
    run: null,
    all: "packages",
  },
  { state: "everything", installed: ["fastify", "@scope/kit", "jest"], run: null, all: null },
  {
    state: "everything, lock changed since",
    installed: ["fastify", "@scope/kit", "jest"],
    lockNewer: true,
    run: "outdated",
    all: "outdated",
  },
  {
    state: "a package of the server removed",
    installed: ["@scope/kit", "jest"],
    run: "packages",
    all: "packages",
  },
];

for (const c of CASES) {
  test(`install state, ${c.state}: running ${c.run ?? "ready"}, tests ${c.all ?? "ready"}`, async (t) => {
    const { missingInstall } = (await import(MODULE)) as { missingInstall: Check };
    const root = tempDir("quorvale-install-");
    t.after(() => fs.rmSync(root, { recursive: true, force: true }));
    fs.writeFileSync(
      path.join(root, "package.json"),
      JSON.stringify({
        dependencies: { fastify: "^5", "@scope/kit": "^1" },
        devDependencies: { jest: "^29" },
      }),
    );
    const lock = path.join(root, "package-lock.json");
    fs.writeFileSync(lock, "{}");
    // With `installed` null, node_modules is not created at all, which is the state reported as
    // "nothing".
    if (c.installed) {
      for (const name of c.installed) {
        fs.mkdirSync(path.join(root, "node_modules", name), { recursive: true });
        fs.writeFileSync(path.join(root, "node_modules", name, "package.json"), "{}");
      }
      const marker = path.join(root, "node_modules", ".package-lock.json");
      fs.writeFileSync(marker, "{}");
      // All files were written moments ago, so the times are set by hand, a minute apart. A lock
      // file newer than the marker in node_modules means "outdated", even with every package
      // present.
      const [older, newer] = [new Date(Date.now() - 60_000), new Date()];
      fs.utimesSync(lock, c.lockNewer ? newer : older, c.lockNewer ? newer : older);
      fs.utimesSync(marker, c.lockNewer ? older : newer, c.lockNewer ? older : newer);
    }
    assert.equal(missingInstall(root, RUN), c.run);
    assert.equal(missingInstall(root, ALL), c.all);
  });
}
