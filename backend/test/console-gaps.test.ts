/*
 * Covers side effects and refusals of the organiser console, once per dialect: what a password
 * reset revokes, what the audit log records, and what a 400 or 409 must carry. Most tests sign in
 * an organiser, make the call, then read the audit log through auditOf to see whether an entry was
 * written. Refused changes must leave no entry, and a successful edit must record the values
 * before and after. The last test sends raw JSON to reach a check on member names.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CONTROL_CHARACTERS_MESSAGE } from "../src/plugins/plain-text";
import { admin, DIALECTS, pendingMeeting, startTestServer, type TestServer } from "./helpers";
import { auditOf, organiser } from "./organiser-session";

/**
 * Creates a calendar subscription and returns the path of its feed without the host, ready for
 * s.call. A reply without a matching url fails here, with the reply text as the message.
 */
async function subscribe(s: TestServer, token: string): Promise<string> {
  const reply = await s.call("POST", "/api/calendar/subscription", { token });
  const secret = /\/calendar\/([A-Za-z0-9_-]+)\.ics$/.exec(reply.body.url)?.[1];
  assert.ok(secret, reply.text);
  return `/calendar/${secret}.ics`;
}

for (const dialect of DIALECTS) {
  describe(`the console's small gaps (${dialect})`, () => {
    test("a password reset also ends the calendar subscription", async (t) => {
      // Both ways to reset a password must end the subscription. The rows share one signature,
      // though the console identifies the account by exhibitor id and the admin tool by e-mail.
      const resets = [
        {
          name: "console",
          reset: async (s: TestServer, exhibitorId: number) => {
            const org = await organiser(s);
            const reply = await s.call(
              "POST",
              `/api/admin/exhibitors/${exhibitorId}/reset-password`,
              {
                token: org.token,
              },
            );
            assert.equal(reply.status, 200, reply.text);
          },
        },
        {
          name: "admin tool",
          reset: async (s: TestServer, _id: number, email: string) => {
            const run = await admin(s, ["reset-password", email]);
            assert.equal(run.code, 0, run.stderr);
          },
        },
      ];
      for (const row of resets) {
        // The inner t hides the outer one, so each row starts its own server under its own subtest
        // and begins with an unrevoked feed.
        await t.test(row.name, async (t) => {
          const s = await startTestServer(t, dialect);
          const alpha = await s.exhibitor();
          const feed = await subscribe(s, alpha.token);
          // Without this first 200, the 404 after the reset could come from a feed that never
          // worked.
          assert.equal((await s.call("GET", feed)).status, 200);
          await row.reset(s, alpha.exhibitor.id, alpha.email);
          const after = await s.call("GET", feed);
          assert.equal(after.status, 404);
          assert.equal(
            after.body.message,
            "This calendar address does not exist or has been revoked.",
          );
        });
      }
    });

    test("an exhibitor edit's audit entry holds each changed member before and after", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const alpha = await s.exhibitor({ company: "Alpha Foods", email: "old@alpha.example" });
      // The call sends the whole record, but only email and file differ from what is stored. A
      // missing sector goes out as an empty string and must not count as a change.
      const reply = await s.call("PUT", `/api/admin/exhibitors/${alpha.exhibitor.id}`, {
        token: org.token,
        body: {
          company: "Alpha Foods",
          email: "new@alpha.example",
          name: alpha.exhibitor.full_name,
          sector: alpha.exhibitor.sector ?? "",
          file: "https://alpha.example/brochure.pdf",
        },
      });
      assert.equal(reply.status, 200, reply.text);
      const [entry] = await auditOf(s, "edit-exhibitor");
      // deepEqual is strict here, so an unchanged member listed under changes would fail. The id
      // is recorded as a string, and a file that was not set before as null.
      assert.deepEqual(entry!.detail, {
        exhibitorId: String(alpha.exhibitor.id),
        company: "Alpha Foods",
        changes: {
          email: { before: "old@alpha.example", after: "new@alpha.example" },
          file: { before: null, after: "https://alpha.example/brochure.pdf" },
        },
      });
    });

    test("a refused import's 400 carries the preview's rows and file problems", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const body = {
        fileName: "exhibitors.csv",
        text: "company,email,name\nAlpha,alpha@a.example,Ann\nBeta,not-an-email,Ben\n",
      };
      const preview = await s.call("POST", "/api/admin/import/preview", { token: org.token, body });
      // The same body goes to both calls, so the refusal can be compared with the preview row by
      // row.
      const refused = await s.call("POST", "/api/admin/import", { token: org.token, body });
      assert.equal(refused.status, 400);
      assert.equal(refused.body.message, "The file has problems; nothing was imported.");
      assert.deepEqual(refused.body.rows, preview.body.rows);
      assert.deepEqual(refused.body.fileProblems, []);
      // Row numbers start at 1 after the header line. The valid row is listed too, with no
      // problems, although nothing was imported.
      assert.deepEqual(
        refused.body.rows.map((r: { row: number; problems: string[] }) => [r.row, r.problems]),
        [
          [1, []],
          [2, ['email "not-an-email" is not an e-mail address']],
        ],
      );
    });

    test("an empty or unreadable import file: 400 with its file problems, no audit entry", async (t) => {
      // A string problem must match exactly. A pattern is used where the parser's own wording
      // follows the fixed prefix.
      const files = [
        { name: "empty", fileName: "x.csv", text: "", problem: "holds no exhibitors" },
        {
          name: "header only",
          fileName: "x.csv",
          text: "company,email,name\n",
          problem: "holds no exhibitors",
        },
        {
          name: "empty JSON array",
          fileName: "x.json",
          text: "[]",
          problem: "holds no exhibitors",
        },
        {
          name: "broken JSON",
          fileName: "x.json",
          text: "[{",
          problem: /^is not valid JSON: /,
        },
        {
          name: "unclosed CSV quote",
          fileName: "x.csv",
          text: 'company,email,name\n"Alpha,alpha@a.example,Ann\n',
          problem: /^is not valid CSV: /,
        },
      ];
      // The files share one server, so the audit check in each subtest also covers the imports
      // tried before it.
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      for (const file of files) {
        await t.test(file.name, async () => {
          const reply = await s.call("POST", "/api/admin/import", {
            token: org.token,
            body: { fileName: file.fileName, text: file.text },
          });
          assert.equal(reply.status, 400, reply.text);
          assert.equal(reply.body.fileProblems.length, 1);
          if (typeof file.problem === "string")
            assert.equal(reply.body.fileProblems[0], file.problem);
          else assert.match(reply.body.fileProblems[0], file.problem);
          assert.deepEqual(await auditOf(s, "import-exhibitors"), []);
        });
      }
    });

    test("a schedule change refused with 409 leaves no audit entry", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      // This meeting causes the conflict: its day is not among the days of the new schedule.
      await pendingMeeting(s, await s.visitor(), await s.exhibitor());
      const current = (await s.call("GET", "/api/admin/schedule", { token: org.token })).body;
      // Everything except days is copied from the current schedule, so the 409 can come only from
      // the change of dates.
      const next = {
        name: current.name,
        days: ["2024-06-10"],
        start: current.start,
        end: current.end,
        slotMinutes: current.slotMinutes,
        timeZone: current.timeZone,
      };
      const refused = await s.call("PUT", "/api/admin/schedule", { token: org.token, body: next });
      assert.equal(refused.status, 409, refused.text);
      assert.deepEqual(await auditOf(s, "set-schedule"), []);
      // The forced call also validates the check above: it shows that "set-schedule" is the action
      // name that gets logged, so the empty list was not due to a wrong name.
      const forced = await s.call("PUT", "/api/admin/schedule", {
        token: org.token,
        body: { ...next, force: true },
      });
      assert.equal(forced.status, 200, forced.text);
      assert.equal((await auditOf(s, "set-schedule")).length, 1);
    });

    test("a body member whose name holds a NUL gets a 400", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const calls = [
        {
          name: "sign-in",
          path: "/api/login",
          token: undefined,
          raw: '{"email":"a@b.example","password":"x","x\\u0000y":"1"}',
        },
        {
          name: "import preview",
          path: "/api/admin/import/preview",
          token: org.token,
          raw: '{"fileName":"x.csv","text":"company","\\u0000":"1"}',
        },
      ];
      for (const call of calls) {
        await t.test(call.name, async () => {
          // The body is sent as raw text, so the content type has to be set by hand for it to be
          // parsed as JSON.
          const reply = await s.call("POST", call.path, {
            token: call.token,
            raw: call.raw,
            headers: { "content-type": "application/json" },
          });
          assert.equal(reply.status, 400, reply.text);
          assert.equal(reply.body.message, CONTROL_CHARACTERS_MESSAGE);
        });
      }
    });
  });
}
