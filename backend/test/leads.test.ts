import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { auditOf, organiser } from "./organiser-session";
import {
  DIALECTS,
  pendingMeeting,
  startTestServer,
  TestClock,
  validatedMeeting,
  type Party,
  type TestServer,
} from "./helpers";

const note = (s: TestServer, who: Party, id: string, body: unknown) =>
  s.call("PUT", `/api/meetings/note/${id}`, { token: who.token, body });
const met = (s: TestServer, who: Party, id: string) =>
  s.call("PUT", `/api/meetings/presence/${id}`, { token: who.token, body: { mark: "met" } });
const absent = (s: TestServer, who: Party, id: string) =>
  s.call("PUT", `/api/meetings/presence/${id}`, { token: who.token, body: { mark: "no-show" } });

/**
 * The visitor's name begins with "=" and the company contains a comma, so the CSV tests meet a
 * formula and a value that needs quotes. Beta has no meeting at this point and serves as the
 * outsider. The clock is returned so that a test can move the server's time.
 */
async function setUp(t: Parameters<typeof startTestServer>[0], dialect: (typeof DIALECTS)[number]) {
  const clock = new TestClock();
  const s = await startTestServer(t, dialect, { clock: clock.now });
  const alpha = await s.exhibitor({ company: "Alpha" });
  const beta = await s.exhibitor({ company: "Beta" });
  const v = await s.visitor({ fullName: '=HYPERLINK("x")', company: "Gamma, Ltd" });
  const id = await validatedMeeting(s, v, alpha);
  return { s, clock, alpha, beta, v, id };
}

for (const dialect of DIALECTS) {
  describe(`notes and leads (${dialect})`, () => {
    test("the team writes and reads a note; the visitor and another company get 403", async (t) => {
      const { s, alpha, beta, v, id } = await setUp(t, dialect);
      const saved = await note(s, alpha, id, { note: "Wants 40 pallets", rating: "hot" });
      assert.deepEqual(saved.body, {
        status: "SUCCESS",
        message: "Your note has been saved.",
        note: { note: "Wants 40 pallets", rating: "hot" },
      });
      await note(s, alpha, id, { note: "Wants 60 pallets", rating: "warm" });
      const read = await s.call("GET", `/api/meetings/note/${id}`, { token: alpha.token });
      assert.deepEqual(read.body.note, { note: "Wants 60 pallets", rating: "warm" });

      for (const [name, who] of [
        ["the visitor", v],
        ["another company", beta],
      ] as const)
        await t.test(name, async () => {
          const get = await s.call("GET", `/api/meetings/note/${id}`, { token: who.token });
          assert.equal(get.status, 403);
          assert.equal(get.text.includes("pallets"), false);
          const put = await note(s, who, id, { note: "mine", rating: null });
          assert.equal(put.status, 403);
        });
      const stored = await s.app.services.db.selectFrom("meeting_notes").selectAll().execute();
      assert.equal(stored.length, 1);
      assert.equal(stored[0]!.note, "Wants 60 pallets");
    });

    test("bad notes are refused and change nothing", async (t) => {
      const { s, alpha, id } = await setUp(t, dialect);
      await note(s, alpha, id, { note: "first", rating: "cold" });
      const rows = [
        { name: "a note over 2000 characters", body: { note: "x".repeat(2001), rating: null } },
        { name: "an unknown rating", body: { note: "ok", rating: "lukewarm" } },
        { name: "no rating member", body: { note: "ok" } },
        { name: "a note that is not text", body: { note: 5, rating: null } },
      ];
      for (const row of rows)
        await t.test(row.name, async () => {
          const reply = await note(s, alpha, id, row.body);
          assert.equal(reply.status, 400);
          assert.equal(reply.body.status, "FAILED");
        });
      const read = await s.call("GET", `/api/meetings/note/${id}`, { token: alpha.token });
      assert.deepEqual(read.body.note, { note: "first", rating: "cold" });
    });

    test("only a validated meeting takes a note", async (t) => {
      const { s, alpha } = await setUp(t, dialect);
      const ask = async (time: string) =>
        pendingMeeting(s, await s.visitor(), alpha, "06/12/2023", time);
      const rows = [
        { name: "a pending request", make: () => ask("10:00 - 10:30") },
        {
          name: "a refused request",
          make: async () => {
            const id = await ask("10:30 - 11:00");
            await s.call("PUT", `/api/meetings/refuser/${id}`, { token: alpha.token });
            return id;
          },
        },
        {
          name: "a cancelled meeting",
          make: async () => {
            const id = await validatedMeeting(
              s,
              await s.visitor(),
              alpha,
              "06/12/2023",
              "11:00 - 11:30",
            );
            await s.call("PUT", `/api/meetings/annuler/${id}`, { token: alpha.token });
            return id;
          },
        },
      ];
      for (const row of rows)
        await t.test(row.name, async () => {
          const id = await row.make();
          const reply = await note(s, alpha, id, { note: "follow up", rating: "hot" });
          assert.deepEqual(
            [reply.status, reply.body],
            [200, { status: "FAILED", message: "Only a validated meeting can have a note." }],
          );
        });
      assert.deepEqual(
        await s.app.services.db.selectFrom("meeting_notes").selectAll().execute(),
        [],
      );
    });

    test("my leads: held meetings only, and the CSV keeps formulas as text", async (t) => {
      const { s, clock, alpha, beta, v, id } = await setUp(t, dialect);
      const notMet = await validatedMeeting(
        s,
        await s.visitor(),
        alpha,
        "05/12/2023",
        "11:00 - 11:30",
      );
      await note(s, alpha, id, { note: "+33 call back", rating: "hot" });
      await note(s, alpha, notMet, { note: "never came", rating: null });
      const noShow = await validatedMeeting(
        s,
        await s.visitor(),
        alpha,
        "05/12/2023",
        "11:30 - 12:00",
      );
      await note(s, alpha, noShow, { note: "did not come", rating: "cold" });
      clock.set("2023-12-05T12:00:00Z");
      await met(s, v, id);
      assert.equal((await absent(s, alpha, noShow)).body.status, "SUCCESS");

      const list = await s.call("GET", "/api/leads", { token: alpha.token });
      assert.deepEqual(
        list.body.map((l: Record<string, unknown>) => [l._id, l.name, l.company, l.note, l.rating]),
        [[id, '=HYPERLINK("x")', "Gamma, Ltd", "+33 call back", "hot"]],
      );
      assert.deepEqual((await s.call("GET", "/api/leads", { token: beta.token })).body, []);

      const csv = await s.call("GET", "/api/leads.csv", { token: alpha.token });
      assert.equal(csv.status, 200);
      assert.match(csv.headers.get("content-type")!, /^text\/csv/);
      assert.deepEqual(csv.text.trimEnd().split("\r\n"), [
        "Name,Company,Function,Country,E-mail,Day,Time,Rating,Note",
        `"'=HYPERLINK(""x"")","Gamma, Ltd",Buyer,Morocco,${v.email},05/12/2023,10:00 - 10:30,hot,"'+33 call back"`,
      ]);
      for (const [path, status] of [
        ["/api/leads", 403],
        ["/api/leads.csv", 403],
      ] as const) {
        const byVisitor = await s.call("GET", path, { token: v.token });
        assert.equal(byVisitor.status, status);
      }
    });

    test("the organiser exports every exhibitor's leads, and the export is audited", async (t) => {
      const { s, clock, alpha, beta, v, id } = await setUp(t, dialect);
      const betaId = await validatedMeeting(s, v, beta, "05/12/2023", "11:00 - 11:30");
      const noShow = await validatedMeeting(
        s,
        await s.visitor(),
        beta,
        "05/12/2023",
        "11:30 - 12:00",
      );
      clock.set("2023-12-05T12:00:00Z");
      await met(s, alpha, id);
      await met(s, beta, betaId);
      assert.equal((await absent(s, beta, noShow)).body.status, "SUCCESS");
      const org = await organiser(s);
      const csv = await s.call("GET", "/api/admin/leads.csv", { token: org.token });
      assert.equal(csv.status, 200);
      const lines = csv.text.trimEnd().split("\r\n");
      assert.equal(lines[0], "Exhibitor,Name,Company,Function,Country,E-mail,Day,Time,Rating,Note");
      assert.deepEqual(lines.slice(1), [
        `Alpha,"'=HYPERLINK(""x"")","Gamma, Ltd",Buyer,Morocco,${v.email},05/12/2023,10:00 - 10:30,,`,
        `Beta,"'=HYPERLINK(""x"")","Gamma, Ltd",Buyer,Morocco,${v.email},05/12/2023,11:00 - 11:30,,`,
      ]);
      assert.deepEqual(await auditOf(s, "export-leads"), [
        { actor: org.email, detail: { rows: 2 } },
      ]);
      const refused = await s.call("GET", "/api/admin/leads.csv", { token: alpha.token });
      assert.equal(refused.status, 403);
      assert.equal((await auditOf(s, "export-leads")).length, 1);
    });
  });
}
