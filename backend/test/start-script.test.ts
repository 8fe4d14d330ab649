/*
 * The real start script is run as a child process against a fresh database, then interrupted as a
 * terminal would do it. The helpers first make sure that it will neither install packages nor
 * build the web pages. The test collects the child's output, waits for the demo accounts to be
 * printed, sends one SIGINT to the whole process group and checks the exit code and the shutdown
 * messages.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { pathToFileURL } from "node:url";
import { DIALECTS, freshDatabase, tempDir } from "./helpers";

const ROOT = path.resolve(__dirname, "../..");
/**
 * Kept as a file URL because import() does not accept every absolute path, such as a Windows one
 * with a drive letter.
 */
const INSTALLED = pathToFileURL(path.join(ROOT, "scripts", "installed.mjs")).href;

/** Why `npm start` would install packages first (which no test should do), or undefined. */
async function installPending(): Promise<string | undefined> {
  const { missingInstall } = (await import(INSTALLED)) as {
    missingInstall: (root: string, kinds: string[]) => string | null;
  };
  const missing = missingInstall(ROOT, ["dependencies"]);
  return missing === null ? undefined : `npm start would install packages first (${missing})`;
}

/** A build folder whose page is newer than every source, so that `npm start` builds nothing. */
function upToDateBuild(dir: string, name: string): string {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, "index.html"), "<!doctype html><title>built</title>");
  // One minute ahead of now, so the page stays newer than a source file saved just before the
  // test.
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(path.join(folder, "index.html"), later, later);
  return folder;
}

for (const dialect of DIALECTS) {
  describe(`npm start (${dialect})`, () => {
    test("one Ctrl-C at the terminal stops the server once, after a clean drain", async (t) => {
      const pending = await installPending();
      if (pending) return t.skip(pending);
      const database = await freshDatabase(dialect);
      const dir = tempDir("quorvale-start-");
      t.after(async () => {
        await database.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      });
      // A process group of its own, as a terminal gives its foreground job: Ctrl-C signals it all.
      const child = spawn(process.execPath, ["scripts/start.mjs"], {
        cwd: ROOT,
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...process.env,
          PORT: "0",
          DATABASE_URL: database.url,
          MEDIA_DIR: path.join(dir, "media"),
          WEB_DIST: upToDateBuild(dir, "dist"),
          CONSOLE_DIST: upToDateBuild(dir, "dist-console"),
          DEMO_PASSWORD: "start-script-password",
          SCRYPT_LOG_N: "10",
          LOG_LEVEL: "info",
        },
      });
      // Both streams go into one string, which the checks search and the failure messages print.
      let output = "";
      child.stdout.on("data", (chunk) => (output += chunk));
      child.stderr.on("data", (chunk) => (output += chunk));
      // Listening starts right after the spawn, so an early exit cannot be missed. The code is
      // null when a signal ended the process.
      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      t.after(() => {
        // Applies when the test fails with the child still running. The negative pid addresses the
        // group, so the script's own children go too.
        if (child.exitCode === null) process.kill(-child.pid!, "SIGKILL");
      });
      await new Promise<void>((resolve, reject) => {
        // This listener is added after the one that fills output, so the newest chunk is already
        // included when it runs.
        child.stdout.on("data", () => {
          if (output.includes("Demo accounts:")) resolve();
        });
        // Turns an early exit into a failure that shows the output. Once the promise has resolved,
        // the later normal exit makes this reject do nothing.
        void exited.then((code) =>
          reject(new Error(`npm start exited early (${code}): ${output}`)),
        );
      });

      assert.match(
        output,
        /Show days {2}\d\d\/\d\d\/\d{4}, \d\d\/\d\d\/\d{4}, \d\d\/\d\d\/\d{4}\n/,
      );

      process.kill(-child.pid!, "SIGINT");
      assert.equal(await exited, 0, output);
      // The signal reaches the script and its children alike, so a count of exactly 1 shows that
      // the drain began once.
      assert.equal(output.match(/shutting down: finishing in-flight requests/g)?.length, 1, output);
      assert.doesNotMatch(output, /second signal/);
    });
  });
}
