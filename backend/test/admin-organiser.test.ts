/*
 * Runs the admin tool against a test server, once per database dialect, and then checks the effect
 * through the HTTP API or the audit list. The tests rely on the tool's exit codes: 2 for a usage
 * error, 1 for a request that clashes with stored data, 0 for success. Each test starts its own
 * server, so the steps inside a test build on each other but tests share no data.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { admin, DIALECTS, meetingBody, startTestServer } from "./helpers";

for (const dialect of DIALECTS) {
  describe(`admin tool: schedule and organisers (${dialect})`, () => {
    test("set-schedule: bad values are usage errors and change nothing", async (t) => {
      const s = await startTestServer(t, dialect);
      // The cases share one server, so the single check after the loop covers them all. In the
      // fifth, 10:00 to 16:00 is 360 minutes, too short for one slot of 400.
      for (const [args, message] of [
        [["--length", "half"], /--length must be a number/],
        [["--day", "2027-02-30"], /"2027-02-30" is not a date/],
        [["--start", "9h"], /"9h" is not a time/],
        [["--time-zone", "Nowhere/Land"], /not a time zone/],
        [["--length", "400", "--start", "10:00", "--end", "16:00"], /room for at least one slot/],
        [["--name", " "], /name is required/],
      ] as const) {
        const r = await admin(s, ["set-schedule", ...args]);
        assert.equal(r.code, 2, `${args.join(" ")}: ${r.stderr}`);
        assert.match(r.stderr, message);
      }
      // Twelve is the untouched timetable: half-hour slots from 10:00 to 16:00.
      assert.equal((await s.call("GET", "/api/schedule")).body.times.length, 12);
    });

    test("set-schedule lists the meetings it would orphan and changes nothing, unless --force", async (t) => {
      const s = await startTestServer(t, dialect);
      const ex = await s.exhibitor({ company: "Aurora" });
      const v = await s.visitor();
      const kept = await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, ex.exhibitor, "07/12/2023", "10:00 - 10:30"),
      });
      // This meeting falls outside the new schedule by day and by time, while the one above fits
      // both and must survive.
      const lost = await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, ex.exhibitor, "05/12/2023", "15:30 - 16:00"),
      });
      assert.deepEqual([kept.body.status, lost.body.status], ["SUCCESS", "SUCCESS"]);
      // The option takes an ISO day, while labels and meetings use day/month/year. Start and slot
      // length are left out on purpose.
      const args = ["set-schedule", "--day", "2023-12-07", "--end", "12:00"];

      const refused = await admin(s, args);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /1 pending or validated meeting/);
      assert.match(refused.stderr, /05\/12\/2023 15:30 - 16:00, Aurora/);
      // Naming the meeting that still fits would mislead the operator about what is lost.
      assert.doesNotMatch(refused.stderr, /07\/12\/2023/);
      assert.match(refused.stderr, /Nothing was changed/);
      assert.deepEqual((await s.call("GET", "/api/schedule")).body.dayLabels, [
        "05/12/2023",
        "06/12/2023",
        "07/12/2023",
      ]);

      const forced = await admin(s, [...args, "--force"]);
      assert.equal(forced.code, 0, forced.stderr);
      const now = (await s.call("GET", "/api/schedule")).body;
      assert.deepEqual(now.dayLabels, ["07/12/2023"]);
      // The last slot shows that the half-hour length was kept: the new end 12:00 minus 30 minutes
      // gives 11:30.
      assert.equal(now.times.at(-1), "11:30 - 12:00");
      assert.equal(now.name, "B2B Quorvale Show", "members not given keep their value");
    });

    test("add-organiser: a console account, never made by registration; the tool's changes are audited", async (t) => {
      const s = await startTestServer(t, dialect);
      const added = await admin(s, [
        "add-organiser",
        "--email",
        "Olga@Show.example",
        "--name",
        "Olga",
      ]);
      assert.equal(added.code, 0, added.stderr);
      const password = /Password \(shown once\): (\S+)/.exec(added.stdout)?.[1];
      // The account was added with capitals in its address, so this login also shows that case is
      // ignored.
      const { token, user } = await s.login("olga@show.example", password);
      assert.equal(user.profil, "organiser");
      assert.equal((await s.call("GET", "/api/admin/overview", { token })).status, 200);

      const again = await admin(s, [
        "add-organiser",
        "--email",
        "olga@show.example",
        "--name",
        "O",
      ]);
      assert.equal(again.code, 1);
      assert.match(again.stderr, /already exists/);
      for (const [args, message] of [
        [["--name", "No Mail"], /--email is required/],
        [["--email", "x@y.example"], /--name is required/],
      ] as const) {
        const r = await admin(s, ["add-organiser", ...args]);
        assert.equal(r.code, 2);
        assert.match(r.stderr, message);
      }

      // A profile asked for in the body is ignored, not refused: registration succeeds, but the
      // account gets "user" and the organiser pages answer 403.
      const register = await s.call("POST", "/api/register", {
        body: {
          fullName: "Sneaky",
          email: "sneaky@visitors.example",
          phone: "1",
          country: "X",
          company: "Y",
          function: "Z",
          profil: "organiser",
          password: "long enough password",
          confirmPassword: "long enough password",
        },
      });
      assert.equal(register.body.status, "SUCCESS");
      const sneaky = await s.login("sneaky@visitors.example", "long enough password");
      assert.equal(sneaky.user.profil, "user");
      assert.equal(
        (await s.call("GET", "/api/admin/overview", { token: sneaky.token })).status,
        403,
      );

      await admin(s, ["set-app-info", "--store-url", "https://store.example/app"]);
      const audit = (await s.call("GET", "/api/admin/audit", { token })).body;
      // Newest comes first. The exact list also shows that the three failed add-organiser runs and
      // the registration left no entry here.
      assert.deepEqual(
        audit.map((e: { action: string; actor: string }) => [e.action, e.actor]),
        [
          ["set-app-info", "admin tool"],
          ["add-organiser", "admin tool"],
        ],
      );
      assert.equal(audit[1].detail.email, "Olga@Show.example");
      // The whole audit is searched as text, so the password may not turn up in any field.
      assert.ok(!JSON.stringify(audit).includes(password!));
    });
  });
}
