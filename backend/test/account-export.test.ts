/*
 * Downloads an account's data through `/api/account/export` and checks the content for a visitor
 * and for an exhibitor, then the refusal of other callers. Each test starts its own server,
 * creates the data through API calls and helpers, and compares it with the parsed file. The
 * visitor test also checks the headers and the layout of the text, and runs on a test clock so
 * that the dates in the file are known.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DIALECTS, organiserToken, startTestServer, TestClock, validatedMeeting } from "./helpers";

for (const dialect of DIALECTS) {
  describe(`downloading one's data (${dialect})`, () => {
    test("a visitor's file holds the profile, meetings, interests, busy slots and mails", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const alpha = await s.exhibitor({ company: "Alpha Foods" });
      // Beta has no meeting here; it brings in the sector "Packaging", which the visitor picks as
      // an interest below.
      await s.exhibitor({ company: "Beta Boxes", sector: "Packaging" });
      const v = await s.visitor({ fullName: "Vera Visitor", company: "Vera Trading" });
      const id = await validatedMeeting(s, v, alpha);
      // Checks `status` in the body, because these calls can report a failure there even when the
      // HTTP status is 200.
      const put = async (path: string, body: unknown) => {
        const reply = await s.call("PUT", path, { token: v.token, body });
        assert.equal(reply.body.status, "SUCCESS", reply.text);
      };
      await put("/api/interests", { sectors: ["Logistics", "Packaging"] });
      await put("/api/availability", { busy: [{ day: "07/12/2023", time: "12:00 - 12:30" }] });
      // Every date made by the export follows from this instant: `madeAt` repeats it in full, and
      // the file name takes its day, 2023-12-05.
      clock.set("2023-12-05T11:00:00Z");
      await put(`/api/meetings/presence/${id}`, { mark: "met" });

      const reply = await s.call("GET", "/api/account/export", { token: v.token });
      assert.equal(reply.status, 200);
      assert.equal(
        reply.headers.get("content-disposition"),
        'attachment; filename="my-quorvale-data-2023-12-05.json"',
      );
      assert.equal(reply.headers.get("cache-control"), "no-store");
      // Checked on the raw text, because parsing would lose what matters here: two-space
      // indentation, and `madeAt` before `profile`.
      assert.match(reply.text, /^\{\n  "madeAt": "2023-12-05T11:00:00.000Z",\n  "profile": \{\n/);
      const data = reply.body;
      assert.deepEqual(data.profile, {
        email: v.email,
        fullName: "Vera Visitor",
        phone: "+212 600 000 000",
        country: "Morocco",
        company: "Vera Trading",
        function: "Buyer",
        profil: "user",
        createdAt: v.account.created_at,
        emailConfirmedAt: null,
      });
      assert.equal(data.meetingMails, "on");
      assert.deepEqual(
        data.meetings.map((m: Record<string, unknown>) => [m.id, m.day, m.time, m.state, m.with]),
        [[id, "05/12/2023", "10:00 - 10:30", "Validé", "Alpha Foods"]],
      );
      assert.deepEqual(
        data.meetings[0].marks.map((k: Record<string, unknown>) => [k.party, k.mark, k.byYou]),
        [["visitor", "met", true]],
      );
      // The visitor's file has no `note` member for the meeting; the exhibitor's file in the next
      // test does.
      assert.equal(data.meetings[0].note, undefined);
      assert.deepEqual(data.interests, ["Logistics", "Packaging"]);
      assert.deepEqual(data.busySlots, [{ day: "07/12/2023", time: "12:00 - 12:30" }]);
      assert.ok(data.mails.length > 0, reply.text);
      for (const mail of data.mails) assert.equal(mail.to, v.email);
      assert.equal(data.sessions.length, 1);
      // No calendar link was created for this visitor, so the member is present but null.
      assert.equal(data.calendarLink, null);
      // Secrets stay out: no code, link, token or password hash.
      assert.doesNotMatch(reply.text, /hash|params|scrypt/i);
    });

    test("an exhibitor's file holds its company's meetings with its notes and ratings", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha Foods" });
      const v = await s.visitor({ fullName: "Vera Visitor", company: "Vera Trading" });
      const id = await validatedMeeting(s, v, alpha);
      const noted = await s.call("PUT", `/api/meetings/note/${id}`, {
        token: alpha.token,
        body: { note: "Wants 200 pallets", rating: "hot" },
      });
      assert.equal(noted.body.status, "SUCCESS", noted.text);

      const data = (await s.call("GET", "/api/account/export", { token: alpha.token })).body;
      assert.equal(data.profile.company, "Alpha Foods");
      // For the exhibitor, `with` joins the visitor's name and company, whereas the visitor's file
      // gives the company's name alone. `heldByYou` is true because this account validated the
      // meeting.
      assert.deepEqual(
        data.meetings.map((m: Record<string, unknown>) => [
          m.id,
          m.with,
          m.heldByYou,
          m.note,
          m.rating,
        ]),
        [[id, "Vera Visitor, Vera Trading", true, "Wants 200 pallets", "hot"]],
      );
    });

    test("only the account itself downloads its file", async (t) => {
      const s = await startTestServer(t, dialect);
      const cases = [
        { name: "no session", token: undefined, status: 401 },
        { name: "organiser", token: await organiserToken(s), status: 403 },
      ];
      for (const c of cases) {
        await t.test(c.name, async () => {
          const reply = await s.call("GET", "/api/account/export", { token: c.token });
          assert.equal(reply.status, c.status);
          // A refusal must carry no part of the file, so the error body is checked for a profile
          // as well.
          assert.equal(reply.body.profile, undefined);
        });
      }
    });
  });
}
