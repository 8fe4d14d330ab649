/*
 * Runs the admin command line tool against a test server's database and checks that announcements
 * and the floor plan follow the same rules as in the organiser's console. Each command is judged
 * by its exit code and its exact output, then by what the server's API, the audit log, the mail
 * outbox or the media folder show afterwards. The steps inside a test build on each other:
 * refusals come first and must leave no trace, then the command succeeds, then it is repeated or
 * undone. Exit code 2 stands for a badly formed command, and 1 for a well-formed one that was
 * refused.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import sharp from "sharp";
import { admin, DIALECTS, startTestServer, tempDir, type TestServer } from "./helpers";
import { auditOf, organiser } from "./organiser-session";

/**
 * The pixels are random because noise hardly compresses: the file is then about width × height × 3
 * bytes. 60 × 40 gives some 7 KB and 200 × 150 some 90 KB, on either side of the 64 KiB limit set
 * below. A plain colour would shrink to almost nothing at either size.
 */
const pngOf = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();

/**
 * Ends the error output of a badly formed command. Refusals by a rule end with "Nothing was
 * changed." instead, so the texts separate the two kinds as the exit codes do.
 */
const USAGE_HINT = '\n\nRun "npm run admin -- help" for the commands.\n';

/**
 * Returns the account ids that have an announcement mail queued, one entry per mail and in
 * ascending order. An account mailed twice would appear twice.
 */
async function mailKinds(s: TestServer) {
  const rows = await s.app.services.db
    .selectFrom("mail_outbox")
    .select(["account_id", "kind"])
    .where("kind", "=", "announcement")
    .orderBy("account_id")
    .execute();
  return rows.map((r) => r.account_id);
}

for (const dialect of DIALECTS) {
  describe(`the admin tool's announcements (${dialect})`, () => {
    test("send-announcement writes to the audience as the console does; list-announcements shows it", async (t) => {
      const s = await startTestServer(t, dialect);
      // The visitor is there to be left out: the announcement goes to exhibitors, and this account
      // must not turn up among the mails.
      await s.visitor();
      const alpha = await s.exhibitor({ company: "Alpha" });
      const beta = await s.exhibitor({ company: "Beta" });
      // With one announcement an hour, the first success uses up the allowance. It also shows that
      // the refused commands do not count against it, or the first real one would fail.
      const env = { ANNOUNCEMENTS_PER_HOUR: "1" };

      // Every row breaks one rule and is otherwise valid, so the message can come only from that
      // rule. The title of two blanks counts as missing, and the lengths 121 and 2001 are one past
      // their limits.
      const refusals = [
        {
          args: ["--title", "Hall 2", "--text", "Opens at 9."],
          stderr: '--to must be visitors, exhibitors, everyone, not ""',
        },
        {
          args: ["--to", "staff", "--title", "Hall 2", "--text", "Opens at 9."],
          stderr: '--to must be visitors, exhibitors, everyone, not "staff"',
        },
        {
          args: ["--to", "exhibitors", "--title", "  ", "--text", "Opens at 9."],
          stderr: "--title is required",
        },
        { args: ["--to", "exhibitors", "--title", "Hall 2"], stderr: "--text is required" },
        {
          args: ["--to", "exhibitors", "--title", "x".repeat(121), "--text", "Opens at 9."],
          stderr: "--title must have at most 120 characters",
        },
        {
          args: ["--to", "exhibitors", "--title", "Hall 2", "--text", "x".repeat(2001)],
          stderr: "--text must have at most 2000 characters",
        },
        {
          args: ["--to", "exhibitors", "--title", "Hall\u00072", "--text", "Opens at 9."],
          stderr: "--title must not hold control characters such as NUL",
        },
        {
          args: ["--to", "exhibitors", "--title", "Hall 2", "--text", "Opens at 9.", "extra"],
          stderr: 'unexpected argument "extra"',
        },
      ];
      for (const row of refusals)
        await t.test(row.stderr, async () => {
          // The output is compared as a whole, so a second message or a stack trace beside the
          // expected line would fail as well.
          const r = await admin(s, ["send-announcement", ...row.args], env);
          assert.equal(r.code, 2, r.stderr);
          assert.equal(r.stderr, `Error: ${row.stderr}${USAGE_HINT}`);
        });
      assert.deepEqual(await mailKinds(s), [], "a refused announcement mails nobody");

      const none = await admin(s, ["list-announcements"]);
      assert.deepEqual([none.code, none.stdout], [0, "No announcement has been sent.\n"]);

      const sent = await admin(
        s,
        [
          "send-announcement",
          "--to",
          "exhibitors",
          "--title",
          "Hall 2 opens at 9",
          "--text",
          "Badges at gate B.\nCoffee at the bar.",
        ],
        env,
      );
      assert.equal(sent.code, 0, sent.stderr);
      assert.equal(
        sent.stdout,
        "Announcement sent to all exhibitors: 2 accounts.\n0 of them with a device get a push. The running server sends the mail and the pushes.\n",
      );
      // The ids are sorted as numbers to match the query's order; the default sort compares them
      // as text and would put 10 before 9.
      assert.deepEqual(
        await mailKinds(s),
        [alpha.account.id, beta.account.id].sort((a, b) => a - b),
      );
      // The whole list is compared, so there is exactly one entry and the refused commands left
      // none. The actor is the tool and not a person, and the detail holds the title and the
      // counts but not the text. The id is a string there, hence the conversion.
      assert.deepEqual(await auditOf(s, "send-announcement"), [
        {
          actor: "admin tool",
          detail: {
            announcementId: (
              await s.app.services.db
                .selectFrom("announcements")
                .select("id")
                .executeTakeFirstOrThrow()
            ).id.toString(),
            audience: "exhibitors",
            title: "Hall 2 opens at 9",
            recipients: 2,
            pushes: 0,
          },
        },
      ]);

      const { token } = await organiser(s);
      // Reads the announcement back through the console's own API. The tool writes to the database
      // and the server reads from it, so this shows that both agree on the form, the line break in
      // the text included.
      const consoleList = await s.call("GET", "/api/admin/announcements", { token });
      assert.deepEqual(
        consoleList.body.map((a: Record<string, unknown>) => [
          a.audience,
          a.title,
          a.text,
          a.sentBy,
        ]),
        [
          [
            "exhibitors",
            "Hall 2 opens at 9",
            "Badges at gate B.\nCoffee at the bar.",
            "admin tool",
          ],
        ],
      );
      const listed = await admin(s, ["list-announcements"]);
      assert.equal(listed.code, 0, listed.stderr);
      // The pattern is anchored at both ends, so the list is this one line. The time varies and is
      // matched by its form only, and " {2}" stands for the two spaces after it.
      assert.match(
        listed.stdout,
        /^\d{4}-\d\d-\d\dT[\d:.]+Z {2}to exhibitors: "Hall 2 opens at 9" \(2 mailed, 0 pushed, by admin tool\)\n$/,
      );

      // Another audience and another text, but still the second announcement within the hour: the
      // cap counts them all together. As a valid command that was refused, it ends with code 1.
      const again = await admin(
        s,
        ["send-announcement", "--to", "everyone", "--title", "Again", "--text", "Too soon."],
        env,
      );
      assert.equal(again.code, 1);
      assert.match(
        again.stderr,
        /^Error: At most 1 announcement an hour: the next one can be sent at \d\d:\d\d UTC\.\nNothing was changed\.\n$/,
      );
      assert.equal((await mailKinds(s)).length, 2, "the hour's cap is the console's too");
    });
  });

  describe(`the admin tool's floor plan (${dialect})`, () => {
    test("set-floor-plan, place-stand and remove-floor-plan go through the console's rules", async (t) => {
      const s = await startTestServer(t, dialect);
      await s.exhibitor({ company: "Alpha", stand: "Hall 1 · A01" });
      const { token } = await organiser(s);
      const dir = tempDir();
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      // The tool must write into the folder the running server serves from, or the image fetched
      // further down would not be found. The limit of 64 KiB is low so that a small image can
      // exceed it.
      const env = { MEDIA_DIR: s.mediaDir, FLOOR_PLAN_MAX_BYTES: String(64 * 1024) };
      const file = (name: string, bytes: Buffer) => {
        const at = path.join(dir, name);
        fs.writeFileSync(at, bytes);
        return at;
      };
      const plan = file("plan.png", await pngOf(60, 40));
      const text = file("plan.txt", Buffer.from("not an image"));
      const big = file("big.png", await pngOf(200, 150));
      // Only the path is made up; no file is written, so the command meets a name that does not
      // exist.
      const missing = path.join(dir, "nowhere.png");

      // A stand's place means something only on a plan, so without one the command is refused
      // although its arguments are fine.
      const early = await admin(
        s,
        ["place-stand", "--company", "Alpha", "--x", "0.5", "--y", "0.5"],
        env,
      );
      assert.equal(early.code, 1);
      assert.equal(
        early.stderr,
        "Error: There is no floor plan yet: upload its image first.\nNothing was changed.\n",
      );

      // The limit appears as 0.1 MiB because 64 KiB are 0.0625 MiB, rounded to one decimal. The
      // last row lacks its argument and so ends with code 2 and the usage hint, unlike the three
      // refused files.
      const refused = [
        {
          args: ["set-floor-plan", text],
          code: 1,
          stderr: `Error: ${text}: Plan image must be a PNG or JPEG file.\nNothing was changed.\n`,
        },
        {
          args: ["set-floor-plan", big],
          code: 1,
          stderr:
            "Error: Plan image is over the limit of 0.1 MiB (FLOOR_PLAN_MAX_BYTES).\nNothing was changed.\n",
        },
        {
          args: ["set-floor-plan", missing],
          code: 1,
          stderr: `Error: ${missing}: no such file\nNothing was changed.\n`,
        },
        {
          args: ["set-floor-plan"],
          code: 2,
          stderr: `Error: a file or e-mail argument is missing${USAGE_HINT}`,
        },
      ];
      for (const row of refused)
        await t.test(row.args.join(" "), async () => {
          const r = await admin(s, row.args, env);
          assert.deepEqual([r.code, r.stderr], [row.code, row.stderr]);
        });
      // None of the refused files may have become the plan, not even for a moment that the next
      // upload would hide.
      assert.equal((await s.call("GET", "/api/floor-plan", { token })).body.plan, null);

      const stored = await admin(s, ["set-floor-plan", plan], env);
      assert.deepEqual(
        [stored.code, stored.stdout],
        [0, "Floor plan saved (60 × 40 pixels).\n"],
        stored.stderr,
      );
      // The company is found although it is typed in small letters, and the reply gives the name
      // as it is stored.
      const placed = await admin(
        s,
        ["place-stand", "--company", "alpha", "--x", "0.25", "--y", "0.5"],
        env,
      );
      assert.deepEqual(
        [placed.code, placed.stdout],
        [0, 'Stand of "Alpha" placed on the floor plan.\n'],
        placed.stderr,
      );
      const shown = (await s.call("GET", "/api/floor-plan", { token })).body.plan;
      assert.deepEqual([shown.width, shown.height], [60, 40]);
      assert.deepEqual(
        shown.points.map((p: Record<string, unknown>) => [p.company, p.stand, p.x, p.y]),
        [["Alpha", "Hall 1 · A01", 0.25, 0.5]],
      );
      // The plan's URL is a path on the server. Fetching it shows that the tool's file reached the
      // media folder; the database row alone would not prove that.
      const image = await fetch(s.url + shown.url);
      assert.equal(image.status, 200, "the image is served from the media folder");

      // Places are fractions of the image's width and height, not pixels, so a new image needs no
      // change to them. At x = 0.25 the stand lies 15 pixels in on the plan of 60 and 20 pixels in
      // on the one of 80.
      const again = await admin(s, ["set-floor-plan", file("hall.png", await pngOf(80, 40))], env);
      assert.deepEqual(
        [again.code, again.stdout],
        [0, "Floor plan saved (80 × 40 pixels). The placed stand keeps its place.\n"],
        again.stderr,
      );
      assert.deepEqual(
        (await s.call("GET", "/api/floor-plan", { token })).body.plan.points.map(
          (p: Record<string, unknown>) => [p.company, p.x, p.y],
        ),
        [["Alpha", 0.25, 0.5]],
      );

      // A missing coordinate is reported as an empty value, not taken as 0, which would be a valid
      // place at the edge. An unknown company is the one row with code 1: its form is right, and
      // only the lookup fails.
      const bad = [
        {
          args: ["--company", "Alpha", "--x", "2", "--y", "0.5"],
          code: 2,
          stderr: `Error: --x must be a number from 0 to 1, not "2"${USAGE_HINT}`,
        },
        {
          args: ["--company", "Alpha", "--x", "0.5"],
          code: 2,
          stderr: `Error: --y must be a number from 0 to 1, not ""${USAGE_HINT}`,
        },
        {
          args: ["--company", "Alpha", "--x", "0.5", "--y", "0.5", "--off"],
          code: 2,
          stderr: `Error: --off takes no --x or --y${USAGE_HINT}`,
        },
        {
          args: ["--x", "0.5", "--y", "0.5"],
          code: 2,
          stderr: `Error: --company is required${USAGE_HINT}`,
        },
        {
          args: ["--company", "Nobody", "--x", "0.5", "--y", "0.5"],
          code: 1,
          stderr: 'Error: no exhibitor named "Nobody"\nNothing was changed.\n',
        },
      ];
      for (const row of bad)
        await t.test(`place-stand ${row.args.join(" ")}`, async () => {
          const r = await admin(s, ["place-stand", ...row.args], env);
          assert.deepEqual([r.code, r.stderr], [row.code, row.stderr]);
        });

      // Taking a stand off clears its point but leaves the plan and the exhibitor as they are. The
      // list of points is empty afterwards, while the plan itself is still returned.
      const off = await admin(s, ["place-stand", "--company", "Alpha", "--off"], env);
      assert.deepEqual([off.code, off.stdout], [0, 'Stand of "Alpha" taken off the floor plan.\n']);
      assert.deepEqual((await s.call("GET", "/api/floor-plan", { token })).body.plan.points, []);
      assert.deepEqual(
        (await auditOf(s, "upload-floor-plan")).map((a) => a.actor),
        ["admin tool"],
      );

      const removed = await admin(s, ["remove-floor-plan"], env);
      assert.deepEqual([removed.code, removed.stdout], [0, "Floor plan removed.\n"]);
      assert.equal((await s.call("GET", "/api/floor-plan", { token })).body.plan, null);
      // The folder must be empty, which covers the replaced first image as well as the current
      // one. readdirSync throws if the folder does not exist, so it has to stay.
      assert.deepEqual(fs.readdirSync(path.join(s.mediaDir, "plans")), [], "its image is gone");
      // Removing a plan that is not there is no error: the command says so and ends with code 0,
      // so a script may run it without checking first.
      const twice = await admin(s, ["remove-floor-plan"], env);
      assert.deepEqual([twice.code, twice.stdout], [0, "There was no floor plan.\n"]);

      // Keeps the help in step with the commands tested here: each must be listed with its first
      // arguments.
      const help = await admin(s, ["help"]);
      for (const command of [
        "send-announcement --to",
        "list-announcements",
        "set-floor-plan FILE",
        "remove-floor-plan",
        "place-stand --company C",
      ])
        assert.ok(help.stdout.includes(command), command);
    });
  });
}
