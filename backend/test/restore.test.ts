/*
 * Tests the admin tool's schema check, backup and restore, and the permissions of the files that
 * they and the demo seed leave behind. PLANTED lists changes to a migrated schema; its rows are
 * applied to a live database for check-schema and, for SQLite, planted in copies of a backup that
 * restore must refuse. The schema check runs on each dialect, while the backup and restore tests
 * use SQLite files only. The tool is judged from outside, by its exit code, its output and what it
 * leaves on disk or in the database.
 */
import { FolderMediaStore } from "../src/media/store";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { createDb, migrateToLatest } from "../src/db";
import { demoPasswordFileFor, ensureDemoShow } from "../src/seed/demo";
import {
  admin,
  DIALECTS,
  freshDatabase,
  startTestServer,
  tempDir,
  TEST_SCRYPT_LOG_N,
} from "./helpers";

/**
 * Masks off the file-type bits and prints the rest in octal: a regular file with mode 0o100600
 * gives "600".
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

/** Changes a backup might carry, on each engine (PostgreSQL alone has rules), and what a check names. */
const PLANTED: {
  /**
   * Serves as the sub-test's title and, with hyphens for spaces, as the file name of the planted
   * backup.
   */
  name: string;
  /**
   * Left out where the engine has no such object; the loops skip a row that lacks statements or a
   * message for their engine.
   */
  sqlite?: string[];
  postgres: string[];
  /**
   * The patterns differ where PostgreSQL names an object with its table: accounts.promote there,
   * plain promote on SQLite.
   */
  message: { sqlite?: RegExp; postgres: RegExp };
}[] = [
  {
    name: "a trigger",
    sqlite: [
      "create trigger promote after insert on accounts begin update accounts set profil = 'organiser' where id = new.id; end",
    ],
    postgres: [
      "create function promote() returns trigger language plpgsql as $$ begin new.profil := 'organiser'; return new; end $$",
      "create trigger promote before insert on accounts for each row execute function promote()",
    ],
    message: {
      sqlite: /trigger promote is not made by the migrations/,
      postgres: /trigger accounts\.promote is not made by the migrations/,
    },
  },
  {
    name: "a view",
    sqlite: ["create view everyone as select email, password_hash from accounts"],
    postgres: ["create view everyone as select email, password_hash from accounts"],
    message: {
      sqlite: /view everyone is not made by the migrations/,
      postgres: /view everyone is not made by the migrations/,
    },
  },
  {
    name: "an extra column",
    sqlite: ["alter table accounts add column note text"],
    postgres: ["alter table accounts add column note text"],
    message: {
      sqlite: /column accounts\.note is not made by the migrations/,
      postgres: /column accounts\.note is not made by the migrations/,
    },
  },
  {
    name: "a unique index recreated as a plain one",
    sqlite: [
      "drop index meetings_pending_request",
      "create index meetings_pending_request on meetings (user_id, exposant_id, day, time)",
    ],
    postgres: [
      "drop index meetings_pending_request",
      "create index meetings_pending_request on meetings (user_id, exposant_id, day, time)",
    ],
    message: {
      sqlite: /index meetings_pending_request differs from what the migrations make/,
      postgres: /index meetings_pending_request differs from what the migrations make/,
    },
  },
  {
    name: "a rule",
    postgres: [
      "create rule promote as on insert to accounts do also update accounts set profil = 'organiser' where id = new.id",
    ],
    message: { postgres: /rule accounts\.promote is not made by the migrations/ },
  },
  {
    name: "a missing index",
    sqlite: ["drop index push_receipts_due"],
    postgres: ["drop index push_receipts_due"],
    message: {
      sqlite: /index push_receipts_due is missing/,
      postgres: /index push_receipts_due is missing/,
    },
  },
];

for (const dialect of DIALECTS) {
  describe(`the schema check (${dialect})`, () => {
    test("check-schema names each object the migrations do not make, or miss", async (t) => {
      // An untouched database must pass first; otherwise a failure below could come from the check
      // itself and not from the planted change.
      const clean = await startTestServer(t, dialect);
      const ok = await admin(clean, ["check-schema"]);
      assert.equal(ok.code, 0, ok.stderr);
      assert.equal(ok.stdout, "The database's schema is the one the migrations make.\n");
      for (const row of PLANTED) {
        const statements = row[dialect];
        const message = row.message[dialect];
        if (!statements || !message) continue;
        await t.test(row.name, async (t) => {
          // Each row gets a new server, so the changes do not add up and an error cannot stem from
          // an earlier row.
          const s = await startTestServer(t, dialect);
          for (const statement of statements) await sql.raw(statement).execute(s.app.services.db);
          const run = await admin(s, ["check-schema"]);
          assert.equal(run.code, 1, run.stdout);
          assert.match(run.stderr, message);
        });
      }
    });
  });
}

for (const dialect of DIALECTS) {
  test(`the demo password file is owner-only under umask 0 (${dialect})`, async (t) => {
    // With umask 0 nothing is removed from the mode a file is created with, so "600" cannot be
    // owed to the environment. The umask belongs to the whole process, so the old value is put
    // back afterwards.
    const umask = process.umask(0);
    t.after(() => process.umask(umask));
    const database = await freshDatabase(dialect);
    const dir = tempDir("quorvale-modes-");
    const store = createDb(database.url);
    // The connection is closed before the database is dropped and the folder removed, so neither
    // is taken away while still in use.
    t.after(async () => {
      await store.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    await migrateToLatest(store.db);
    const mediaDir = path.join(dir, "media");
    const passwordFile = demoPasswordFileFor(database.url, mediaDir)!;
    await ensureDemoShow(store.db, {
      media: new FolderMediaStore(mediaDir),
      scryptLogN: TEST_SCRYPT_LOG_N,
      passwordFile,
    });
    assert.equal(mode(passwordFile), "600");
    // Cutting off the "sqlite:" prefix leaves the path of the database file; on PostgreSQL the URL
    // names no file to look at.
    if (dialect === "sqlite") assert.equal(mode(database.url.slice("sqlite:".length)), "600");
  });
}

describe("backup and restore of the SQLite file", () => {
  test("restore refuses a backup whose schema differs, naming the object, and changes nothing", async (t) => {
    const s = await startTestServer(t, "sqlite");
    await s.visitor({ email: "kept@visitors.example" });
    const dir = tempDir("quorvale-restore-");
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    // One unchanged backup is made, and each row plants its change in a copy of it, so the rows
    // stay independent.
    const good = path.join(dir, "good.db");
    assert.equal((await admin(s, ["backup", good])).code, 0);
    for (const row of PLANTED) {
      const statements = row.sqlite;
      const message = row.message.sqlite;
      if (!statements || !message) continue;
      await t.test(row.name, async () => {
        const planted = path.join(dir, `${row.name.replace(/ /g, "-")}.db`);
        fs.copyFileSync(good, planted);
        // The copy is edited without the application and closed before restore opens it, so the
        // change is complete in the file.
        const db = new BetterSqlite3(planted);
        for (const statement of statements) db.exec(statement);
        db.close();
        // The target does not exist yet; finding it still absent afterwards shows that a refused
        // restore leaves no database behind.
        const target = path.join(dir, `restored-${path.basename(planted)}`);
        const run = await admin({ databaseUrl: `sqlite:${target}` }, ["restore", planted]);
        assert.equal(run.code, 1, run.stdout);
        assert.match(run.stderr, message);
        assert.match(run.stderr, /Nothing was changed/);
        assert.equal(fs.existsSync(target), false);
      });
    }
  });

  test("a restore is audited; backups, databases and the demo password file are owner-only", async (t) => {
    const umask = process.umask(0);
    t.after(() => process.umask(umask));
    const dir = tempDir("quorvale-restore-");
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const databaseUrl = `sqlite:${path.join(dir, "show.db")}`;
    const store = createDb(databaseUrl);
    const passwordFile = demoPasswordFileFor(databaseUrl, path.join(dir, "media"))!;
    // The store is closed even when seeding fails, and in any case before the backup reads the
    // file.
    try {
      await migrateToLatest(store.db);
      await ensureDemoShow(store.db, {
        media: new FolderMediaStore(path.join(dir, "media")),
        scryptLogN: TEST_SCRYPT_LOG_N,
        passwordFile,
      });
    } finally {
      await store.close();
    }
    const backup = path.join(dir, "backup.db");
    assert.equal((await admin({ databaseUrl }, ["backup", backup])).code, 0);
    const restoredUrl = `sqlite:${path.join(dir, "restored.db")}`;
    const run = await admin({ databaseUrl: restoredUrl }, ["restore", backup]);
    assert.equal(run.code, 0, run.stderr);

    // The umask is still 0 here, so each of the four files, the seeded database and password file
    // as well as the backup and its restored copy, must get its owner-only mode from the code that
    // makes it.
    assert.deepEqual(
      [path.join(dir, "show.db"), passwordFile, backup, path.join(dir, "restored.db")].map(mode),
      ["600", "600", "600", "600"],
    );
    const restored = createDb(restoredUrl);
    t.after(() => restored.close());
    // The entry is looked up in the restored database itself. Its detail is JSON text with the
    // backup's base name, without the folder, and media is false because this backup was made
    // without --media.
    const entries = await restored.db
      .selectFrom("audit_log")
      .select(["actor", "action", "detail"])
      .where("action", "=", "restore")
      .execute();
    assert.deepEqual(entries, [
      { actor: "admin tool", action: "restore", detail: '{"file":"backup.db","media":false}' },
    ]);
  });

  test("backup --media copies the media folder, and restore puts it back (no links)", async (t) => {
    const dir = tempDir("quorvale-restore-");
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const s = await startTestServer(t, "sqlite");
    fs.mkdirSync(path.join(s.mediaDir, "logos"), { recursive: true });
    fs.writeFileSync(path.join(s.mediaDir, "logos", "alpha.png"), "png bytes");
    // The link leads outside the media folder, so following it would bring in a file that is not
    // media. The test asks only that nothing of that name exists after the restore.
    fs.symlinkSync("/etc/passwd", path.join(s.mediaDir, "logos", "link.png"));
    const backup = path.join(dir, "with-media.db");
    const made = await admin(s, ["backup", backup, "--media"], { MEDIA_DIR: s.mediaDir });
    assert.equal(made.code, 0, made.stderr);
    // The media copy sits beside the backup, in a folder named after it: with-media.db.media.
    assert.equal(
      fs.readFileSync(path.join(`${backup}.media`, "logos", "alpha.png"), "utf8"),
      "png bytes",
    );

    const media = path.join(dir, "new-media");
    const target = { databaseUrl: `sqlite:${path.join(dir, "new.db")}` };
    // Restore gets no --media flag: it finds the folder beside the backup and writes it to the
    // MEDIA_DIR given here, not to the folder it came from.
    const run = await admin(target, ["restore", backup], { MEDIA_DIR: media });
    assert.equal(run.code, 0, run.stderr);
    assert.equal(fs.readFileSync(path.join(media, "logos", "alpha.png"), "utf8"), "png bytes");
    assert.equal(fs.existsSync(path.join(media, "logos", "link.png")), false);
    // The source was written with default permissions, 644 under the common umask 022, so "600"
    // shows that its mode is not simply carried over.
    assert.equal(mode(path.join(media, "logos", "alpha.png")), "600");
  });
});
