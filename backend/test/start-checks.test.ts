/*
 * Checks that the server refuses to start when its public media folder would expose the database,
 * the mail folder or the key files. A table of folder layouts drives the tests: each layout is
 * built in a fresh temporary folder, then tried with startServer and again with the admin tool,
 * which must reach the same verdict. Two layouts are allowed, and there both must succeed. The
 * last test runs the real server process to check its exit status and printed message.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { ConfigError } from "../src/config";
import { startServer } from "../src/start";
import { admin, DIALECTS, freshDatabase, tempDir, TEST_SCRYPT_LOG_N } from "./helpers";

/**
 * The fields are spread straight into startServer's options, so their names must match the option
 * names.
 */
interface Layout {
  databaseUrl: string;
  mediaDir: string;
  mailDir: string;
}

const SERVED = "everything in MEDIA_DIR is served at /media/. Choose a media folder apart from it";

/** Folders under `dir`, and the message the start must stop with (undefined: it starts). */
type Case = [
  name: string,
  dialect: "sqlite" | "postgres",
  layout: (dir: string, postgresUrl: string) => Layout,
  message: ((dir: string) => string) | undefined,
];

const sqliteIn = (folder: string) => `sqlite:${path.join(folder, "show.db")}`;

/**
 * Being the same folder counts as holding it, and links are followed before comparing. The message
 * still names the media folder as it was configured: a link at media pointing to data is reported
 * as media, not data.
 */
const CASES: Case[] = [
  [
    "the media folder is the database's folder",
    "sqlite",
    (dir) => ({
      databaseUrl: sqliteIn(`${dir}/data`),
      mediaDir: `${dir}/data`,
      mailDir: `${dir}/mail`,
    }),
    (dir) =>
      `MEDIA_DIR ${dir}/data holds the database's folder (DATABASE_URL) ${dir}/data: ${SERVED}`,
  ],
  [
    "the media folder holds the database's folder",
    "sqlite",
    (dir) => ({ databaseUrl: sqliteIn(`${dir}/data`), mediaDir: dir, mailDir: `/tmp/elsewhere` }),
    (dir) => `MEDIA_DIR ${dir} holds the database's folder (DATABASE_URL) ${dir}/data: ${SERVED}`,
  ],
  [
    "the media folder is a link to the database's folder",
    "sqlite",
    (dir) => {
      // The target is created first so that the link leads to a real folder when the start
      // resolves it.
      fs.mkdirSync(`${dir}/data`);
      fs.symlinkSync(`${dir}/data`, `${dir}/media`);
      return {
        databaseUrl: sqliteIn(`${dir}/data`),
        mediaDir: `${dir}/media`,
        mailDir: `${dir}/mail`,
      };
    },
    (dir) =>
      `MEDIA_DIR ${dir}/media holds the database's folder (DATABASE_URL) ${dir}/data: ${SERVED}`,
  ],
  [
    "the mail folder is inside the media folder",
    "sqlite",
    (dir) => ({
      databaseUrl: sqliteIn(`${dir}/data`),
      mediaDir: `${dir}/media`,
      mailDir: `${dir}/media/mail`,
    }),
    (dir) => `MEDIA_DIR ${dir}/media holds the mail folder (MAIL_DIR) ${dir}/media/mail: ${SERVED}`,
  ],
  [
    "the media folder inside the database's folder, as by default",
    "sqlite",
    (dir) => ({
      databaseUrl: sqliteIn(`${dir}/data`),
      mediaDir: `${dir}/data/media`,
      mailDir: `${dir}/data/mail`,
    }),
    undefined,
  ],
  [
    "the mail folder is inside the media folder",
    "postgres",
    (dir, url) => ({ databaseUrl: url, mediaDir: `${dir}/media`, mailDir: `${dir}/media/mail` }),
    (dir) => `MEDIA_DIR ${dir}/media holds the mail folder (MAIL_DIR) ${dir}/media/mail: ${SERVED}`,
  ],
  [
    "the media folder is a link to the key files' folder",
    "postgres",
    (dir, url) => {
      // The link points to its own parent, so media and the folder with qr-secret are one place.
      // The mail folder is put outside that parent; inside it, the mail folder would break the
      // rule as well and the key file message might not be the one reported.
      fs.symlinkSync(dir, `${dir}/media`);
      return { databaseUrl: url, mediaDir: `${dir}/media`, mailDir: `${dir}-mail` };
    },
    (dir) => `MEDIA_DIR ${dir}/media holds the folder of ${dir}/qr-secret ${dir}: ${SERVED}`,
  ],
  [
    "the key files beside the media folder, as by default",
    "postgres",
    (dir, url) => ({ databaseUrl: url, mediaDir: `${dir}/media`, mailDir: `${dir}/mail` }),
    undefined,
  ],
];

describe("a media folder that would serve the server's own files", () => {
  for (const [name, dialect, layout, message] of CASES) {
    if (!DIALECTS.includes(dialect)) continue;
    test(`${name} (${dialect})`, async (t) => {
      // The temporary folder may itself be reached through a link. Resolving it first makes the
      // expected messages name the same paths as the checked ones.
      const dir = fs.realpathSync(tempDir());
      const database = await freshDatabase(dialect);
      t.after(async () => {
        await database.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      });
      const folders = layout(dir, database.url);
      // Not awaited here, because the outcome depends on the case. No await comes between this
      // call and the one that handles its result, so a rejection is not left unhandled.
      const start = startServer({
        env: {},
        port: 0,
        ...folders,
        webDist: `${dir}/no-dist`,
        logLevel: "silent",
        scryptLogN: TEST_SCRYPT_LOG_N,
      });
      // A function rather than a started run: the tool must not touch the database until the
      // server has closed or has refused to start.
      const tool = () =>
        admin({ databaseUrl: folders.databaseUrl }, ["export-meetings"], {
          MEDIA_DIR: folders.mediaDir,
          MAIL_DIR: folders.mailDir,
        });
      if (message === undefined) {
        await (await start).close();
        assert.equal((await tool()).code, 0);
        return;
      }
      await assert.rejects(
        start,
        (err) => err instanceof ConfigError && err.message === message(dir),
      );
      // The refusal must come before the database is opened, so no file may have been left behind.
      // This is checked before the tool runs, so that a file could only come from the server's
      // start. The path is what follows "sqlite:" in the URL.
      if (dialect === "sqlite")
        assert.equal(fs.existsSync(folders.databaseUrl.slice("sqlite:".length)), false);
      const run = await tool();
      assert.equal(run.code, 2);
      assert.equal(
        run.stderr,
        `Error: ${message(dir)}\n\nRun "npm run admin -- help" for the commands.\n`,
      );
    });
  }

  test("npm run server stops with exit status 2 and names both folders", () => {
    const dir = fs.realpathSync(tempDir());
    try {
      const run = spawnSync(process.execPath, ["--import", "tsx", "backend/src/server.ts"], {
        cwd: path.resolve(__dirname, "../.."),
        env: {
          ...process.env,
          PORT: "0",
          DATABASE_URL: sqliteIn(`${dir}/data`),
          MEDIA_DIR: `${dir}/data`,
          MAIL_DIR: `${dir}/mail`,
          SERVER_PROCESSES: "1",
        },
        encoding: "utf8",
        // A server that starts would never exit by itself.
        timeout: 120_000,
      });
      // If the server did start, the timeout would kill it and the status would be null, not 2;
      // stderr is then shown as the failure message.
      assert.equal(run.status, 2, run.stderr);
      assert.equal(
        run.stderr,
        `Bad setting: MEDIA_DIR ${dir}/data holds the database's folder (DATABASE_URL) ${dir}/data: ${SERVED}\n`,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
