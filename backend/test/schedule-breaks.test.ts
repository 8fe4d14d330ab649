/*
 * Checks that each day of a show can have its own hours and breaks, and that the slots offered and
 * the requests accepted follow from them. A schedule is set either by the organiser's PUT route or
 * by the admin tool's set-schedule, and is read back through GET /api/schedule. A refused change
 * must leave the stored schedule as it was, so the tests of the route read it again after a
 * refusal. Plans use dates written YYYY-MM-DD, while slots and meetings use DD/MM/YYYY.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { admin, DIALECTS, meetingBody, startTestServer, organiserToken } from "./helpers";

/**
 * Six hours in 30-minute slots give 12 slots a day; a day without a plan takes these hours.
 */
const SHOW = {
  name: "B2B Quorvale Show",
  days: ["2023-12-05", "2023-12-06", "2023-12-07"],
  start: "10:00",
  end: "16:00",
  slotMinutes: 30,
  timeZone: "Africa/Casablanca",
};

/**
 * On 5 December the 90-minute break takes 3 of the 12 slots and leaves 9. On 7 December 135
 * minutes hold 4 whole slots, and the last 15 minutes give none. 6 December has no plan and falls
 * back to the show's hours.
 */
const LUNCH = {
  ...SHOW,
  plans: [
    { day: "2023-12-05", start: "10:00", end: "16:00", breaks: [{ start: "12:30", end: "14:00" }] },
    { day: "2023-12-07", start: "09:00", end: "11:15", breaks: [] },
  ],
};

for (const dialect of DIALECTS) {
  describe(`the show's days and breaks (${dialect})`, () => {
    test("each day has its own hours; a break has no slots, and a request into it is declined", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const set = await s.call("PUT", "/api/admin/schedule", { token, body: LUNCH });
      assert.equal(set.status, 200, set.text);

      const stored = (await s.call("GET", "/api/schedule")).body;
      const slotsOf = (day: string) =>
        stored.daySlots.find((d: { day: string }) => d.day === day).times;
      assert.deepEqual(slotsOf("05/12/2023"), [
        "10:00 - 10:30",
        "10:30 - 11:00",
        "11:00 - 11:30",
        "11:30 - 12:00",
        "12:00 - 12:30",
        "14:00 - 14:30",
        "14:30 - 15:00",
        "15:00 - 15:30",
        "15:30 - 16:00",
      ]);
      assert.equal(slotsOf("06/12/2023").length, 12, "a day without a plan keeps the whole day");
      assert.deepEqual(slotsOf("07/12/2023"), [
        "09:00 - 09:30",
        "09:30 - 10:00",
        "10:00 - 10:30",
        "10:30 - 11:00",
      ]);
      // The show-wide list joins the times of the days, so it starts at 09:00 although only 7
      // December opens then.
      assert.deepEqual(stored.times.slice(0, 3), [
        "09:00 - 09:30",
        "09:30 - 10:00",
        "10:00 - 10:30",
      ]);
      // The stored schedule has a plan for each day: the one for 6 December is filled in, though
      // the request left it out.
      assert.deepEqual(
        stored.plans.map((p: { day: string; breaks: unknown[] }) => [p.day, p.breaks.length]),
        [
          ["2023-12-05", 1],
          ["2023-12-06", 0],
          ["2023-12-07", 0],
        ],
      );

      const ex = await s.exhibitor();
      const v = await s.visitor();
      const ask = async (day: string, time: string) =>
        (
          await s.call("POST", "/api/registerMeeting", {
            token: v.token,
            body: meetingBody(v, ex.exhibitor, day, time),
          })
        ).body;
      // The slot at 13:00 fails on the 5th, where it falls in the break, and succeeds on the 6th.
      // On the 7th, 11:00 - 11:30 fails because it would run 15 minutes past the 11:15 end.
      for (const [day, time, status] of [
        ["05/12/2023", "13:00 - 13:30", "FAILED"],
        ["06/12/2023", "13:00 - 13:30", "SUCCESS"],
        ["07/12/2023", "09:00 - 09:30", "SUCCESS"],
        ["07/12/2023", "11:00 - 11:30", "FAILED"],
      ] as const) {
        // ask returns the parsed body, so status here is its SUCCESS or FAILED, not the HTTP code.
        const reply = await ask(day, time);
        assert.equal(reply.status, status, `${day} ${time}`);
        if (status === "FAILED")
          assert.equal(reply.message, "Please choose a day and a time among the show's slots.");
      }
    });

    test("bad breaks and hours: a 400 naming the field, and nothing changes", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      // The plan is the single entry of plans, which is why the messages below point at plans[0].
      const plan = (breaks: { start: string; end: string }[], start = "10:00", end = "16:00") => ({
        ...SHOW,
        plans: [{ day: "2023-12-06", start, end, breaks }],
      });
      // Two of the breaks overrun the day by 15 minutes, half a slot, ending at 16:15 or starting
      // at 09:45. A check that compared whole slots could miss them, so the bounds must be
      // compared as times.
      const rows = [
        {
          name: "a break outside its day",
          body: plan([{ start: "15:30", end: "17:00" }]),
          message: "plans[0].breaks[0]: the break 15:30–17:00 is outside its day (10:00–16:00)",
        },
        {
          name: "a break ending less than a slot past its day's end",
          body: plan([{ start: "15:30", end: "16:15" }]),
          message: "plans[0].breaks[0]: the break 15:30–16:15 is outside its day (10:00–16:00)",
        },
        {
          name: "a break starting less than a slot before its day's start",
          body: plan([{ start: "09:45", end: "10:30" }]),
          message: "plans[0].breaks[0]: the break 09:45–10:30 is outside its day (10:00–16:00)",
        },
        {
          name: "overlapping breaks",
          body: plan([
            { start: "12:00", end: "13:00" },
            { start: "12:30", end: "14:00" },
          ]),
          message: "plans[0].breaks: the breaks 12:00–13:00 and 12:30–14:00 overlap",
        },
        {
          name: "a break that ends before it starts",
          body: plan([{ start: "13:00", end: "12:00" }]),
          message: "plans[0].breaks[0].end: a break ends after it starts",
        },
        {
          name: "a break's time not a clock",
          body: plan([{ start: "noon", end: "13:00" }]),
          message: 'plans[0].breaks[0].start: "noon" is not a time written HH:MM',
        },
        {
          name: "a plan for a day the show does not have",
          body: {
            ...SHOW,
            plans: [{ day: "2023-12-09", start: "10:00", end: "16:00", breaks: [] }],
          },
          message: 'plans[0].day: "2023-12-09" is not one of the show\'s days',
        },
        {
          name: "a day too short for one slot",
          body: plan([], "10:00", "10:15"),
          message:
            "plans[0].end: the day's end must leave room for at least one slot after its start",
        },
      ];
      for (const row of rows) {
        await t.test(row.name, async () => {
          const reply = await s.call("PUT", "/api/admin/schedule", { token, body: row.body });
          assert.equal(reply.status, 400, reply.text);
          assert.equal(reply.body.message, row.message);
          // The rows share one server, and after each the schedule still has the 12 times and no
          // breaks it began with, so none was stored even in part.
          const stored = (await s.call("GET", "/api/schedule")).body;
          assert.equal(stored.times.length, 12);
          assert.ok(stored.plans.every((p: { breaks: unknown[] }) => p.breaks.length === 0));
        });
      }
    });

    test("a break over a pending or validated meeting is refused with it, unless forced", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const ex = await s.exhibitor({ company: "Aurora" });
      const v = await s.visitor();
      // The request is left pending, which is enough to block the break: 13:00 - 13:30 lies inside
      // 12:30 to 14:00.
      const request = await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, ex.exhibitor, "05/12/2023", "13:00 - 13:30"),
      });
      assert.equal(request.body.status, "SUCCESS");

      // The same schedule is accepted when no meeting is in the way; the 409 comes from the
      // conflict, and the reply lists the meetings concerned.
      const refused = await s.call("PUT", "/api/admin/schedule", { token, body: LUNCH });
      assert.equal(refused.status, 409);
      assert.deepEqual(
        refused.body.meetings.map((m: { day: string; time: string }) => [m.day, m.time]),
        [["05/12/2023", "13:00 - 13:30"]],
      );
      assert.equal((await s.call("GET", "/api/schedule")).body.plans[0].breaks.length, 0);

      // The tool keeps the same rule as the route: it exits with 1 and names the meeting along
      // with the exhibitor's company.
      const cli = await admin(s, ["set-schedule", "--break", "2023-12-05=12:30-14:00"]);
      assert.equal(cli.code, 1);
      assert.match(cli.stderr, /05\/12\/2023 13:00 - 13:30, Aurora/);

      // The same arguments now pass with --force, and the 3 slots in the break leave 9 of 12.
      const forced = await admin(s, [
        "set-schedule",
        "--break",
        "2023-12-05=12:30-14:00",
        "--force",
      ]);
      assert.equal(forced.code, 0, forced.stderr);
      assert.match(forced.stdout, /05\/12\/2023: 10:00-16:00, 9 slot\(s\), breaks 12:30-14:00/);
    });

    test("set-schedule: --hours and --break, for one day or every day", async (t) => {
      const s = await startTestServer(t, dialect);
      // A break without a date applies to every day, while hours apply to the date before the
      // equals sign.
      const r = await admin(s, [
        "set-schedule",
        "--break",
        "12:00-13:00",
        "--hours",
        "2023-12-07=09:00-14:00",
      ]);
      assert.equal(r.code, 0, r.stderr);
      const stored = (await s.call("GET", "/api/schedule")).body;
      // The one-hour break takes 2 of 12 slots on the first two days. The third, from 09:00 to
      // 14:00, would have 10 and also loses 2, leaving 8.
      assert.deepEqual(
        stored.daySlots.map((d: { times: string[] }) => d.times.length),
        [10, 10, 8],
      );
      assert.deepEqual(stored.plans[2], {
        day: "2023-12-07",
        start: "09:00",
        end: "14:00",
        breaks: [{ start: "12:00", end: "13:00" }],
      });

      // Changing the name alone must keep the stored plans, so hours and breaks need not be given
      // again.
      const kept = await admin(s, ["set-schedule", "--name", "Renamed"]);
      assert.equal(kept.code, 0, kept.stderr);
      assert.deepEqual((await s.call("GET", "/api/schedule")).body.plans, stored.plans);

      // Wrong arguments exit with 2, distinct from the 1 of a change refused over meetings. The
      // last case is well formed, but its date is not a day of the show.
      for (const [args, message] of [
        [["--break", "12-13"], /--break must be written/],
        [["--hours", "09:00-12:00"], /--hours must be written YYYY-MM-DD=HH:MM-HH:MM/],
        [["--hours", "2024-01-01=09:00-12:00"], /2024-01-01 is not one of the show's days/],
      ] as const) {
        const bad = await admin(s, ["set-schedule", ...args]);
        assert.equal(bad.code, 2, `${args.join(" ")}: ${bad.stderr}`);
        assert.match(bad.stderr, message);
      }
    });
  });
}
