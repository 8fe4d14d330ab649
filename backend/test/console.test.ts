/*
 * Drives the organiser console's HTTP calls against a real test server, on each database dialect:
 * who may call them, how input is refused, the import, the schedule, the meetings table and the
 * overview. A test creates an organiser directly in the database, then works through the API with
 * that session's token. Refusals are checked twice, by their status and message and by reading the
 * data or the audit log again to see that nothing changed. The last group checks the console's
 * static files, with and without a build directory.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { PDFDocument } from "pdf-lib";
import { addOrganiser } from "../src/rules/admin/organisers";
import { ADMIN_TOOL } from "../src/rules/admin/audit";
import {
  DIALECTS,
  meetingBody,
  startTestServer,
  tempDir,
  testHash,
  type TestServer,
} from "./helpers";

/**
 * Creates the account through the rule itself and opens a session without a login. The audit log
 * therefore starts with one entry whose actor is the admin tool, which the tests below count on or
 * filter out.
 */
async function organiser(s: TestServer, email = "olga@organisers.example") {
  const account = await addOrganiser(
    s.app.services.db,
    ADMIN_TOOL,
    { email, name: "Olga Organiser" },
    await testHash(),
  );
  return { account, email, token: await s.app.services.sessions.create(account.id) };
}

const CSV_HEADER = "company,email,name,sector\n";

for (const dialect of DIALECTS) {
  describe(`organiser console calls (${dialect})`, () => {
    // Runs the same list of calls with four kinds of caller and expects one status for the whole
    // list: 401, 403, 403, then 200.
    test("every console call: organisers only; 403 for exhibitors and visitors, 401 without a session", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const ex = await s.exhibitor();
      const v = await s.visitor();
      const id = String(ex.exhibitor.id);
      // Read without a token, then sent back below as a valid schedule that moves no meeting.
      const schedule = (await s.call("GET", "/api/schedule")).body;
      // The order matters for the organiser's run, where the calls really take effect one after
      // another. In the schedule body the derived fields are set to undefined, which JSON leaves
      // out, so the settings alone are sent.
      const calls: [string, string, unknown?][] = [
        ["GET", "/api/admin/overview"],
        ["GET", "/api/admin/exhibitors"],
        [
          "POST",
          "/api/admin/exhibitors",
          { company: "New Co", email: "new@co.example", name: "N" },
        ],
        [
          "PUT",
          `/api/admin/exhibitors/${id}`,
          { company: ex.exhibitor.company, email: ex.email, name: "Renamed" },
        ],
        ["POST", `/api/admin/exhibitors/${id}/reset-password`],
        ["GET", `/api/admin/exhibitors/${id}/schedule.pdf`],
        [
          "POST",
          "/api/admin/import/preview",
          { fileName: "x.csv", text: CSV_HEADER + "A,a@a.example,Ann,\n" },
        ],
        [
          "POST",
          "/api/admin/import",
          { fileName: "x.csv", text: CSV_HEADER + "B,b@b.example,Bob,\n" },
        ],
        ["GET", "/api/admin/meetings"],
        ["GET", "/api/admin/meetings.csv"],
        ["GET", "/api/admin/schedule"],
        [
          "PUT",
          "/api/admin/schedule",
          { ...schedule, dayLabels: undefined, times: undefined, daySlots: undefined },
        ],
        ["GET", "/api/admin/app-info"],
        ["PUT", "/api/admin/app-info", { storeUrl: "https://store.example/app", qrLinks: [] }],
        ["GET", "/api/admin/audit"],
      ];
      // Exhibitors and visitors first: their refused calls must change nothing the organiser then does.
      for (const [who, token, status] of [
        ["none", undefined, 401],
        ["visitor", v.token, 403],
        ["exhibitor", ex.token, 403],
        ["organiser", org.token, 200],
      ] as const) {
        for (const [method, path, body] of calls) {
          // The three refused runs send the same bodies as the last one. Had one of them added
          // "New Co", the organiser's own request would fail as a duplicate.
          const reply = await s.call(method, path, { token, body });
          assert.equal(
            reply.status,
            status,
            `${who} ${method} ${path}: ${reply.text.slice(0, 200)}`,
          );
        }
      }
      const audit = (await s.call("GET", "/api/admin/audit", { token: org.token })).body;
      // Six calls in the list change something: adding, editing, resetting a password, importing,
      // and saving the schedule and the app info. The reads and the import preview leave no entry,
      // nor do the refused callers.
      assert.equal(audit.filter((e: { actor: string }) => e.actor !== "admin tool").length, 6);
    });

    test("bad additions and edits of exhibitors are refused with a message and change nothing", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const a = await s.exhibitor({ company: "Alpha", email: "alpha@co.example" });
      const b = await s.exhibitor({ company: "Beta" });
      // Starts from Beta's valid data, so that a row of the table breaks one field and the refusal
      // can be put down to it.
      const edit = (fields: Record<string, string>) => ({
        company: "Beta",
        email: b.email,
        name: "Agent",
        ...fields,
      });
      for (const [method, id, body, status, message] of [
        ["PUT", b.exhibitor.id, edit({ company: "ALPHA" }), 400, /already exists/],
        ["PUT", b.exhibitor.id, edit({ email: "nope" }), 400, /not an e-mail/],
        ["PUT", 999999, edit({}), 404, /no such exhibitor/],
        ["POST", 0, { company: "alpha", email: "x@x.example", name: "X" }, 400, /already exists/],
        [
          "POST",
          0,
          { company: "Gamma", email: "Alpha@co.example", name: "X" },
          400,
          /already exists/,
        ],
        [
          "POST",
          0,
          { company: "Gamma", email: "g@co.example", name: "X", logo: "ftp://x" },
          400,
          /logo/,
        ],
      ] as const) {
        // The id counts for PUT alone; the POST rows carry 0 as a filler.
        const path = method === "PUT" ? `/api/admin/exhibitors/${id}` : "/api/admin/exhibitors";
        const reply = await s.call(method, path, { token: org.token, body });
        assert.equal(reply.status, status, `${method} ${JSON.stringify(body)}: ${reply.text}`);
        assert.match(reply.body.message, message);
      }
      // Reads the list after the whole series, so one refused call that still wrote something
      // shows up here.
      const rows = (await s.call("GET", "/api/admin/exhibitors", { token: org.token })).body;
      assert.deepEqual(
        rows.map((r: { company: string; email: string }) => [r.company, r.email]),
        [
          ["Alpha", a.email],
          ["Beta", b.email],
        ],
      );
      // The exhibitors made by the helper leave no audit entry, and refused changes must not leave
      // one either.
      const audit = (await s.call("GET", "/api/admin/audit", { token: org.token })).body;
      assert.deepEqual(
        audit.map((e: { action: string }) => e.action),
        ["add-organiser"],
        "only the organiser's own creation",
      );
    });

    test("import preview lists each bad row and writes nothing; the import is all or nothing", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      await s.exhibitor({ company: "Taken Co", email: "taken@co.example" });
      // One good row and three bad ones: a malformed address, an address that belongs to another
      // company, and a repeat of the first row in different case.
      const bad =
        CSV_HEADER +
        "Alpha,alpha@a.example,Ann,Food\n" +
        "Beta,not-an-email,Ben,Food\n" +
        "Gamma,taken@co.example,Gus,Food\n" +
        "alpha,alpha@a.example,Al,Food\n";
      const preview = await s.call("POST", "/api/admin/import/preview", {
        token: org.token,
        body: { fileName: "exhibitors.csv", text: bad },
      });
      assert.equal(preview.status, 200);
      // Rows count from 1 without the header. Of the two equal rows the later one is marked, so
      // row 1 stays without problems while row 4 has one.
      assert.deepEqual(
        preview.body.rows.map((r: { row: number; problems: string[] }) => [
          r.row,
          r.problems.length > 0,
        ]),
        [
          [1, false],
          [2, true],
          [3, true],
          [4, true],
        ],
      );
      assert.match(preview.body.rows[1].problems[0], /not-an-email/);
      assert.match(preview.body.rows[2].problems[0], /taken@co.example/);
      assert.match(preview.body.rows[3].problems[0], /appears twice/);

      // Sends the same text as the preview. Row 1 is valid on its own, yet Alpha must be missing
      // afterwards because the other rows fail.
      const refused = await s.call("POST", "/api/admin/import", {
        token: org.token,
        body: { fileName: "exhibitors.csv", text: bad },
      });
      assert.equal(refused.status, 400);
      // Asks the server again at each call, so it can be compared both after the refusal and after
      // the import.
      const names = async () =>
        (await s.call("GET", "/api/admin/exhibitors", { token: org.token })).body.map(
          (e: { company: string }) => e.company,
        );
      assert.deepEqual(await names(), ["Taken Co"]);

      // Taken Co comes with its own address this time, so it is an update and not a clash. Alpha
      // is new, which gives one added and one updated.
      const good =
        CSV_HEADER + "Alpha,alpha@a.example,Ann,Food\nTaken Co,taken@co.example,New Agent,Energy\n";
      const done = await s.call("POST", "/api/admin/import", {
        token: org.token,
        body: { fileName: "exhibitors.csv", text: good },
      });
      assert.equal(done.status, 200, done.text);
      assert.deepEqual([done.body.added, done.body.updated], [1, 1]);
      assert.deepEqual(await names(), ["Alpha", "Taken Co"]);

      // The reply carries a password in plain text, so it must not be kept in a cache.
      assert.equal(done.headers.get("cache-control"), "no-store");
      // Rest collects further rows and must be empty: the updated Taken Co keeps its password and
      // gets no line.
      const [header, row, ...rest] = done.body.credentials.trim().split("\r\n");
      assert.deepEqual([header, rest], ["company,email,password", []], "only the new account");
      const [company, email, password] = row.split(",");
      assert.deepEqual([company, email], ["Alpha", "alpha@a.example"]);
      await s.login(email, password);
      const audit = (await s.call("GET", "/api/admin/audit", { token: org.token })).body;
      // Searches the whole log as text, so the password would be found in whichever field it had
      // slipped into.
      assert.ok(!JSON.stringify(audit).includes(password), "no password in the audit log");
    });

    test("a schedule change that would orphan meetings is refused with them, unless forced", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const ex = await s.exhibitor();
      const v = await s.visitor();
      // This meeting lies on a day and at a time that the new schedule no longer has, which makes
      // it the one in the way.
      const pending = await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, ex.exhibitor, "06/12/2023", "15:30 - 16:00"),
      });
      assert.equal(pending.body.status, "SUCCESS");
      // The days are given in reverse to see them sorted. From 09:00 to 12:00 are 180 minutes, so
      // slots of 45 minutes make four.
      const next = {
        name: "Quorvale Spring Show",
        days: ["2027-03-10", "2027-03-09"],
        start: "09:00",
        end: "12:00",
        slotMinutes: 45,
        timeZone: "Europe/Paris",
      };
      const refused = await s.call("PUT", "/api/admin/schedule", { token: org.token, body: next });
      // The conflict is answered with the meetings concerned, which lets the organiser see what a
      // forced change would leave behind.
      assert.equal(refused.status, 409);
      assert.deepEqual(
        refused.body.meetings.map((m: { day: string; time: string }) => [m.day, m.time]),
        [["06/12/2023", "15:30 - 16:00"]],
      );
      // The public schedule still starts with the old day, so the refused change was not stored.
      assert.equal((await s.call("GET", "/api/schedule")).body.dayLabels[0], "05/12/2023");

      // These give 400 although the pending meeting is still in the way, so the settings are
      // checked before the conflict. An end of 09:30 leaves 30 minutes, too short for one slot of
      // 45.
      for (const [body, message] of [
        [{ ...next, days: ["2027-02-30"] }, /not a date/],
        [{ ...next, end: "09:30" }, /at least one slot/],
        [{ ...next, timeZone: "Mars/Olympus" }, /not a time zone/],
        [{ ...next, days: ["2027-03-09", "2027-03-09"] }, /twice/],
      ] as const) {
        const reply = await s.call("PUT", "/api/admin/schedule", { token: org.token, body });
        assert.equal(reply.status, 400);
        assert.match(reply.body.message, message);
      }

      // The same settings as before; force is the one difference between the 409 and this success.
      const forced = await s.call("PUT", "/api/admin/schedule", {
        token: org.token,
        body: { ...next, force: true },
      });
      assert.equal(forced.status, 200, forced.text);
      const stored = (await s.call("GET", "/api/schedule")).body;
      // Stored in order of date and labelled day first, so 2027-03-09 reads "09/03/2027" and comes
      // before the 10th.
      assert.deepEqual(stored.dayLabels, ["09/03/2027", "10/03/2027"]);
      assert.deepEqual(stored.times, [
        "09:00 - 09:45",
        "09:45 - 10:30",
        "10:30 - 11:15",
        "11:15 - 12:00",
      ]);

      const request = (day: string, time: string) =>
        s.call("POST", "/api/registerMeeting", {
          token: v.token,
          body: meetingBody(v, ex.exhibitor, day, time),
        });
      // The outcome is in the body's status field. A slot of the old schedule is refused from now
      // on, and one of the new schedule is accepted.
      assert.equal((await request("05/12/2023", "10:00 - 10:30")).body.status, "FAILED");
      assert.equal((await request("10/03/2027", "09:45 - 10:30")).body.status, "SUCCESS");

      const audit = (await s.call("GET", "/api/admin/audit", { token: org.token })).body;
      // The newest entry comes first, ahead of the organiser's creation.
      assert.equal(audit[0].action, "set-schedule");
      assert.equal(audit[0].actor, org.email);
      // The log keeps the ids of the meetings that were overridden, the same ones that the refusal
      // had listed.
      assert.deepEqual(audit[0].detail.forcedPast, [refused.body.meetings[0]._id]);
      assert.ok(Date.parse(audit[0].at) <= Date.now());
    });

    test("the meetings table: filters by state, day and exhibitor, in the order of the show's days", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      // The days span the end of a month on purpose: as text "01/04/2027" sorts before
      // "31/03/2027", so sorting by label would give the wrong order. They are also entered in
      // reverse.
      const set = await s.call("PUT", "/api/admin/schedule", {
        token: org.token,
        body: {
          name: "Spring",
          days: ["2027-04-01", "2027-03-31"],
          start: "10:00",
          end: "11:00",
          slotMinutes: 30,
          timeZone: "UTC",
        },
      });
      assert.equal(set.status, 200, set.text);
      const a = await s.exhibitor();
      const b = await s.exhibitor();
      const v = await s.visitor();
      // Requested in an order that differs from the expected one, so the order of creation can't
      // pass for the right result.
      for (const [ex, day, time] of [
        [a, "01/04/2027", "10:00 - 10:30"],
        [b, "31/03/2027", "10:30 - 11:00"],
        [a, "31/03/2027", "10:00 - 10:30"],
      ] as const) {
        const r = await s.call("POST", "/api/registerMeeting", {
          token: v.token,
          body: meetingBody(v, ex.exhibitor, day, time),
        });
        assert.equal(r.body.status, "SUCCESS", r.text);
      }
      const list = async (query: string) =>
        (await s.call("GET", `/api/admin/meetings${query}`, { token: org.token })).body.map(
          (m: { day: string; time: string }) => `${m.day} ${m.time}`,
        );
      // By day first, then by time within the day, across both exhibitors.
      assert.deepEqual(await list(""), [
        "31/03/2027 10:00 - 10:30",
        "31/03/2027 10:30 - 11:00",
        "01/04/2027 10:00 - 10:30",
      ]);
      // Filters combine, so a meeting has to meet them all. The last row gives 0 because the
      // second exhibitor's one meeting is on 31/03/2027. The slashes of a day are encoded for the
      // query.
      for (const [query, expected] of [
        [`?exhibitor=${a.exhibitor.id}`, 2],
        [`?day=${encodeURIComponent("31/03/2027")}`, 2],
        ["?etat=pending", 3],
        ["?etat=validated", 0],
        [`?etat=pending&day=${encodeURIComponent("01/04/2027")}&exhibitor=${b.exhibitor.id}`, 0],
      ] as const) {
        assert.equal((await list(query)).length, expected, query);
      }
      // An unknown state or an id that is no number is refused; ignoring it would return the
      // unfiltered list.
      for (const query of ["?etat=annulled", "?exhibitor=abc"]) {
        assert.equal(
          (await s.call("GET", `/api/admin/meetings${query}`, { token: org.token })).status,
          400,
        );
      }
    });

    test("the overview counts from the database; the CSV export and a printable schedule with one page a day", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const ex = await s.exhibitor({ company: "Aurora" });
      // The name starts like a formula and contains quotes, yet the export below must still come
      // out as one row.
      const v = await s.visitor({ fullName: '=HYPERLINK("x")' });
      await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, ex.exhibitor),
      });
      const o = (await s.call("GET", "/api/admin/overview", { token: org.token })).body;
      assert.deepEqual(
        [o.visitors, o.exhibitors, o.requests.pending, o.requests.total],
        [1, 1, 1, 1],
      );
      // The request is counted on the first day of the show while validated stays 0, since nobody
      // has answered it.
      assert.deepEqual(o.perDay[0], { day: "05/12/2023", requests: 1, validated: 0 });
      assert.equal(o.perExhibitor[0].unanswered, 1);
      // Without an answered request there is nothing to divide by, so the rate is null. A 0 would
      // read as if the exhibitor had refused everything.
      assert.equal(o.perExhibitor[0].acceptanceRate, null);
      const csv = await s.call(
        "GET",
        `/api/admin/meetings.csv?etat=pending&exhibitor=${ex.exhibitor.id}`,
        {
          token: org.token,
        },
      );
      assert.match(csv.headers.get("content-type") ?? "", /text\/csv/);
      // The header and the one pending meeting; both filters apply to the export as they do to the
      // table.
      assert.equal(csv.text.trim().split("\r\n").length, 2);
      const pdf = await fetch(`${s.url}/api/admin/exhibitors/${ex.exhibitor.id}/schedule.pdf`, {
        headers: { authorization: `Bearer ${org.token}` },
      });
      const doc = await PDFDocument.load(await pdf.arrayBuffer());
      // The single meeting is on one day, but a stand's own schedule prints the days without a
      // meeting too.
      assert.equal(doc.getPageCount(), 3, "one page a day");
    });
  });
}

describe("the console's files at /admin", () => {
  test("served from CONSOLE_DIST with their cache headers; 503 JSON without a build", async (t) => {
    // A minimal build: a page and the script it loads, in the folder layout that the server is
    // expected to serve.
    const dir = tempDir("quorvale-console-");
    fs.mkdirSync(path.join(dir, "assets"));
    fs.writeFileSync(
      path.join(dir, "index.html"),
      '<!doctype html><script type="module" src="/admin/assets/a-1.js"></script>',
    );
    fs.writeFileSync(path.join(dir, "assets", "a-1.js"), "console.log(1)");
    const s = await startTestServer(t, "sqlite", { consoleDist: dir });
    // The page is checked again at each visit, so it can point to new scripts. A script is kept
    // for 31536000 seconds, which is 365 days, and marked immutable, so changed content needs a
    // new file name.
    for (const [pathname, type, cache] of [
      ["/admin/", /text\/html/, "no-cache"],
      ["/admin/assets/a-1.js", /javascript/, "public, max-age=31536000, immutable"],
    ] as const) {
      const reply = await s.call("GET", pathname);
      assert.equal(reply.status, 200, pathname);
      assert.match(reply.headers.get("content-type") ?? "", type);
      assert.equal(reply.headers.get("cache-control"), cache);
    }
    // A directory that doesn't exist must not keep the server from starting; the calls to /admin
    // answer 503 with a message instead.
    const none = await startTestServer(t, "sqlite", { consoleDist: path.join(dir, "missing") });
    const reply = await none.call("GET", "/admin");
    assert.equal(reply.status, 503);
    assert.match(reply.body.message, /not been built/);
  });
});
