/*
 * Calls the console's API client from Node, with the global fetch pointed at a server started for
 * this run over a temporary SQLite database. The tests share that server and one organiser's
 * sign-in, so their order matters: the reads expect a demo show in which no announcement has been
 * sent, and the writes after them change it. One of the writes adds an exhibitor whose id later
 * ones use. The meeting filters and the audit pages are checked by comparing the client's own
 * replies with each other, and refusals are caught and examined as errors.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import type { SentMail } from "../backend/src/schemas/mail";
import { startServer, type RunningServer } from "../backend/src/start";
import * as api from "../console/src/api";
import { DEMO_DAYS } from "./appPages";

// The console's client against a real server: each function must reach its own route with its
// method, its body and its query, and hand back that route's reply.

const PASSWORD = "demo-password-client";
/**
 * Kept for two uses: the replacement calls it, where calling the global name would call itself
 * without end, and the after hook puts it back.
 */
const realFetch = globalThis.fetch;

let server: RunningServer;
let dir: string;

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "quorvale-console-client-"));
  // Port 0 lets the system pick a free port, so the address is known only from server.url once the
  // server runs.
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    databaseUrl: `sqlite:${path.join(dir, "show.db")}`,
    mediaDir: path.join(dir, "media"),
    mailDir: path.join(dir, "mail"),
    demoSeed: true,
    demoPassword: PASSWORD,
    pushRelayStandin: true,
    logLevel: "warn",
    scryptLogN: 12,
    env: {},
  });
  // The console calls its own origin; here that origin is the test's server.
  globalThis.fetch = (input, init) => realFetch(new URL(String(input), server.url), init);
  // Has to follow the replacement of fetch, since the sign-in itself goes through it. The calls in
  // the tests below rely on this sign-in.
  await api.signIn(server.demo!.organiser.email, PASSWORD);
});

after(async () => {
  globalThis.fetch = realFetch;
  // The server is closed before its folder is deleted, because its database, media and mail files
  // lie there.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns an expected refusal into a value, so that a test can look at its status and message.
 */
async function refusal(work: Promise<unknown>): Promise<api.ApiError> {
  try {
    await work;
  } catch (err) {
    // Any other error, such as a failed connection, fails the test with its own text and is not
    // taken for a refusal.
    assert.ok(err instanceof api.ApiError, String(err));
    return err;
  }
  // Reached only when the call succeeds. It stands outside the try, so its own error is not caught
  // by the block above.
  assert.fail("the server took it");
}

describe("the console's client reads", () => {
  // Each check is a function because this table is built while the tests are being registered,
  // before the before hook has set the server.
  const cases: [string, () => Promise<void>][] = [
    [
      "the overview counts the demo show",
      async () => {
        const overview = await api.getOverview();
        assert.ok(overview.exhibitors > 0 && overview.visitors > 0);
        // One entry for each of the three demo days.
        assert.equal(overview.perDay.length, 3);
      },
    ],
    [
      "the exhibitors hold the demo company with its account",
      async () => {
        const { company, email } = server.demo!.exhibitor;
        const row = (await api.listExhibitors()).find((e) => e.company === company);
        assert.equal(row?.accountEmail, email);
      },
    ],
    [
      "the schedule has the demo days",
      async () => {
        const schedule = await api.getSchedule();
        assert.equal(schedule.days.length, 3);
        assert.equal(schedule.daySlots[0]?.day, DEMO_DAYS[0]);
      },
    ],
    [
      "the attendance, feedback and interests are each their own figures",
      async () => {
        // The demo show is ahead of the clock: one of its meetings marked met, as after its slot.
        const { db } = server.app.services;
        // Ordering by id picks the same meeting on every run. With no validated meeting in the
        // seed the query throws here and not in a later check.
        const meeting = await db
          .selectFrom("meetings")
          .select(["id", "user_id"])
          .where("etat", "=", "Validé")
          .orderBy("id")
          .executeTakeFirstOrThrow();
        await db
          .insertInto("meeting_marks")
          .values({
            meeting_id: meeting.id,
            account_id: meeting.user_id,
            party: "visitor",
            mark: "met",
            at: new Date().toISOString(),
          })
          .execute();
        const attendance = await api.listAttendance();
        assert.ok(attendance.length > 0);
        // The keys are sorted, so their order in the reply does not matter, but one missing or
        // added fails. The three replies have different keys, which shows a function that reached
        // another's route.
        for (const row of attendance)
          assert.deepEqual(Object.keys(row).sort(), [
            "disputed",
            "exhibitorId",
            "exhibitorNoShows",
            "held",
            "visitorNoShows",
          ]);
        assert.deepEqual(Object.keys(await api.getFeedback()).sort(), [
          "minRatings",
          "perDay",
          "perExhibitor",
        ]);
        assert.deepEqual(Object.keys(await api.getInterests()).sort(), [
          "sectors",
          "suggestedRequests",
        ]);
      },
    ],
    [
      "the demo floor plan places the stands",
      async () => {
        const { plan } = await api.getFloorPlan();
        assert.equal(plan?.url, "/media/plans/plan-demo.png");
        const stand = plan?.points.find((p) => p.company === "Aurora Agritech");
        // A missing plan or stand gives undefined values, which fail this comparison with a
        // readable difference.
        assert.deepEqual([stand?.stand, stand?.x, stand?.y], ["Hall 1 · A01", 0.0597, 0.2667]);
      },
    ],
    [
      "the visitors to choose from hold the demo visitor",
      async () => {
        const { email, fullName } = server.demo!.visitor;
        const found = (await api.listVisitors()).find((v) => v.email === email);
        assert.equal(found?.fullName, fullName);
      },
    ],
    [
      "no announcement was sent yet",
      async () => assert.deepEqual(await api.listAnnouncements(), []),
    ],
    [
      "the mail is written to files",
      async () => assert.equal((await api.listSentMail()).transport, "files"),
    ],
  ];
  for (const [name, check] of cases) test(name, check);
});

describe("the console's client filters the meetings", () => {
  // Each row holds a name, the filter sent to the server and the same choice written as a test on
  // a row. A state is asked for as "validated" but comes back as "Validated", and the slashes of a
  // day have to survive the trip in the request.
  const cases: [string, api.MeetingChoice, (m: api.MeetingRow) => boolean][] = [
    ["no filter lists them all", {}, () => true],
    ["empty filters choose nothing", { etat: "", day: "", exhibitor: "" }, () => true],
    ["by state", { etat: "validated" }, (m) => m.state === "Validated"],
    ["by state, a withdrawn request", { etat: "withdrawn" }, (m) => m.state === "Withdrawn"],
    ["by a day with slashes", { day: DEMO_DAYS[0] }, (m) => m.day === DEMO_DAYS[0]],
  ];
  for (const [name, filter, keeps] of cases)
    test(name, async () => {
      // The filtered reply must hold the same meetings as the full list put through the row's
      // test. The ids are sorted on both sides, so only the choice counts and not the order.
      const all = await api.listMeetings();
      const chosen = await api.listMeetings(filter);
      assert.deepEqual(
        chosen.map((m) => m._id).sort(),
        all
          .filter(keeps)
          .map((m) => m._id)
          .sort(),
      );
    });

  test("by exhibitor, and a day none is on", async () => {
    const all = await api.listMeetings();
    // Taken from a listed meeting, so at least one meeting must match.
    const exhibitor = all[0]!.exposant_id!;
    const mine = await api.listMeetings({ exhibitor });
    // every() is true on an empty list, so the length is checked first.
    assert.ok(mine.length > 0);
    assert.ok(mine.every((m) => m.exposant_id === exhibitor));
    // A day outside the show gives an empty list, not a refusal.
    assert.deepEqual(await api.listMeetings({ day: "01/01/2001" }), []);
  });
});

describe("the console's client writes", () => {
  const company = "Halyard Ropes";
  // Set by the first test of this group and used by the later ones, which therefore cannot run
  // without it.
  let exhibitorId = "";

  test("an exhibitor added, then edited, its tables set and a member added", async () => {
    const added = await api.addExhibitor({
      company,
      email: "sales@halyard.example",
      name: "Ines Duarte",
    });
    assert.equal(added.message, 'Exhibitor "Halyard Ropes" added.');
    assert.equal(added.accountEmail, "sales@halyard.example");
    // No password was sent with the new exhibitor, so the one in the reply was made by the server.
    assert.ok(added.password.length > 0);
    exhibitorId = added._id;

    const edited = await api.editExhibitor(exhibitorId, {
      company,
      email: "sales@halyard.example",
      name: "Ines Duarte",
      sector: "Maritime",
    });
    assert.equal(edited.message, 'Exhibitor "Halyard Ropes" saved.');

    assert.equal((await api.setExhibitorTables(exhibitorId, { tables: 3 })).tables, 3);
    const member = await api.addMember(exhibitorId, { email: "tom@halyard.example" });
    assert.equal(member.accountEmail, "tom@halyard.example");

    // Reads the list anew, so the sector, the tables and the team are checked as stored and not as
    // echoed by the replies above.
    const row = (await api.listExhibitors()).find((e) => e._id === exhibitorId);
    assert.equal(row?.sector, "Maritime");
    assert.equal(row?.tables, 3);
    // The account made with the exhibitor counts as part of the team and comes before the added
    // member.
    assert.deepEqual(row?.team, ["sales@halyard.example", "tom@halyard.example"]);
  });

  test("a look-alike name finds the company, whatever its characters", async (t) => {
    // The "&" has a meaning of its own in a query string and in HTML, so a name that holds one
    // shows whether it arrives whole.
    await api.addExhibitor({ company: "Marlin & Sons", email: "hi@marlin.example", name: "Ana" });
    // The first name differs from the stored "Halyard Ropes" only in its blanks and capitals and
    // must still be found. A name that is like none gives an empty list.
    const cases: [string, string[]][] = [
      ["  halyard   ROPES ", [company]],
      ["MARLIN & SONS", ["Marlin & Sons"]],
      ["Nobody Like Us", []],
    ];
    for (const [typed, expected] of cases)
      await t.test(typed, async () =>
        assert.deepEqual((await api.findLookAlikes(typed)).lookAlikes, expected),
      );
  });

  test("a reset password is the account's new one", async () => {
    const reset = await api.resetExhibitorPassword(exhibitorId);
    assert.equal(reset.message, "A new password has been set.");
    assert.equal(reset.email, "sales@halyard.example");
  });

  test("an import is previewed, then taken", async () => {
    const file = {
      fileName: "more.csv",
      text: "company,email,name\nKestrel Optics,tom@kestrel.example,Tom Reyes\n",
    };
    // The preview says what would happen to each row. The import of the same file afterwards must
    // still count one exhibitor as added.
    const preview = await api.previewImport(file);
    assert.deepEqual(
      preview.rows.map((r) => [r.company, r.action, r.problems]),
      [["Kestrel Optics", "add", []]],
    );
    const imported = await api.importExhibitors(file);
    assert.equal(imported.added, 1);
    // The reply carries the new account's sign-in details as text, so its address must appear in
    // it.
    assert.match(imported.credentials ?? "", /tom@kestrel\.example/);
  });

  test("a stand is placed on the uploaded plan, then taken off", async () => {
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "base64",
    );
    const stored = await api.uploadFloorPlan(new Blob([png], { type: "image/png" }), "keep");
    // The call sends no dimensions, so the size in the reply was read from the picture.
    assert.deepEqual([stored.plan.width, stored.plan.height], [1, 1]);
    // Asks the server again at each use, so both the placing and the taking off are checked as
    // stored.
    const pointOf = async () =>
      (await api.getFloorPlan()).plan?.points.find((p) => p._id === exhibitorId);
    await api.placeStand({ exhibitorId, x: 0.25, y: 0.5 });
    const placed = await pointOf();
    assert.deepEqual([placed?.x, placed?.y], [0.25, 0.5]);
    await api.clearStand(exhibitorId);
    assert.equal(await pointOf(), undefined);
    await api.removeFloorPlan();
    // From here on the show has no plan at all, the demo's included, so the check of the demo plan
    // has to run earlier.
    assert.deepEqual(await api.getFloorPlan(), { plan: null });
  });

  test("the app information is set", async () => {
    const reply = await api.saveAppInfo({
      storeUrl: "https://store.example/quorvale",
      qrLinks: ["https://quorvale.example/a"],
    });
    assert.equal(reply.message, "The app information has been set.");
    const entries = await api.listAppInfo();
    // What is sent as storeUrl comes back as urlGoogle on the entries, and the single QR link
    // makes a single entry.
    assert.equal(entries[0]?.urlGoogle, "https://store.example/quorvale");
    assert.deepEqual(
      entries.map((e) => e.qrLink),
      ["https://quorvale.example/a"],
    );
  });

  test("an announcement is sent and listed", async () => {
    await api.sendAnnouncement({ audience: "exhibitors", title: "Doors", text: "Open at nine." });
    // The first entry of the list is the announcement just sent.
    const [sent] = await api.listAnnouncements();
    assert.deepEqual([sent?.audience, sent?.title], ["exhibitors", "Doors"]);
  });

  test("a mail is read decoded", async () => {
    // The mail is written by the server's queue, soon after the call that asked for it.
    let mail: SentMail | undefined;
    // Up to 100 tries with 100 ms between them, so about ten seconds before the test gives up.
    // Only a mail with a file will do, since its content is read next.
    for (let tries = 0; !mail && tries < 100; tries++) {
      mail = (await api.listSentMail()).mails.find((m) => m.hasFile);
      if (!mail) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(mail, "no mail was written");
    const read = await api.readMail(mail.id);
    assert.equal(read.subject, mail.subject);
    assert.ok(read.text.length > 0);
  });

  test("an invitation is sent again", async () => {
    const [invitation] = await api.listInvitations();
    // With no invitation in the list the test stops here, before there is an account to send to.
    assert.ok(invitation);
    const reply = await api.resendInvitation(invitation.accountId);
    assert.equal(reply.status, "SUCCESS");
  });

  test("a validated meeting gets a place and a holder of its team", async () => {
    // Chosen by the demo exhibitor's company, so that the meeting belongs to a company known to
    // have an account.
    const meeting = (await api.listMeetings({ etat: "validated" })).find(
      (m) => m.exposantCompany === server.demo!.exhibitor.company,
    );
    assert.ok(meeting);
    const placed = await api.setMeetingPlace(meeting._id, { place: "Business lounge, table 4" });
    assert.equal(placed.place, "Business lounge, table 4");
    // The new holder is taken from the meeting's own team, as the server lists it.
    const [member] = await api.listTeam(meeting._id);
    assert.ok(member);
    const held = await api.reassignMeeting(meeting._id, { holder: member._id });
    assert.equal(held.holder, member._id);
    // Read back from the list, where the place is called ownPlace and the holder is an object with
    // an id, unlike in the two replies above.
    const row = (await api.listMeetings()).find((m) => m._id === meeting._id);
    assert.deepEqual([row?.ownPlace, row?.holder?.id], ["Business lounge, table 4", member._id]);
  });
});

describe("the console's client pages the audit log", () => {
  test("the newest page first, then the entries before one", async () => {
    const newest = await api.listAudit();
    assert.ok(newest.length > 1);
    assert.equal(newest[0]?.actor, server.demo!.organiser.email);
    // The id of the newest entry serves as the mark: the next call must return what comes before
    // it and leave that entry out.
    const before = newest[0]!._id;
    const older = await api.listAudit(before);
    // If the first page holds entries 9, 8 and 7, the page before 9 starts 8, 7 and may go on to
    // 6. Its first two are compared with the first page less its newest.
    assert.deepEqual(
      older.slice(0, newest.length - 1).map((e) => e._id),
      newest.slice(1).map((e) => e._id),
    );
  });
});

describe("the console's client on a refusal", () => {
  test("the server's status and message come with the error", async () => {
    const error = await refusal(api.setExhibitorTables("999999", { tables: 2 }));
    assert.deepEqual([error.status, error.message], [404, "This exhibitor does not exist."]);
  });

  test("a past meeting in a slot still to come is refused with its message", async () => {
    const visitor = (await api.listVisitors()).find((v) => v.email === server.demo!.visitor.email)!;
    const exhibitor = (await api.listExhibitors())[0]!;
    // The demo days all lie after today, so a slot on the third has not begun and cannot be
    // recorded as past.
    const error = await refusal(
      api.recordPastMeeting({
        visitor: visitor._id,
        exhibitor: exhibitor._id,
        day: DEMO_DAYS[2]!,
        time: "10:00 - 10:30",
        held: true,
      }),
    );
    assert.deepEqual(
      [error.status, error.message],
      [400, "This slot has not begun yet; the visitor asks for this meeting in the app."],
    );
  });

  test("a schedule that leaves meetings outside its slots names them", async () => {
    const schedule = await api.getSchedule();
    // Everything but the days is sent back as it was read, so the dropped days are what puts
    // meetings outside the slots. The call is made with force off and must be refused.
    const error = await refusal(
      api.saveSchedule({
        name: schedule.name,
        days: schedule.days.slice(0, 1),
        start: schedule.start,
        end: schedule.end,
        slotMinutes: schedule.slotMinutes,
        timeZone: schedule.timeZone,
        plans: [],
        force: false,
      }),
    );
    assert.equal(error.status, 409);
    const orphans = api.orphansOf(error);
    // The error has to name at least one meeting; the check after it would also pass on an empty
    // list.
    assert.ok(orphans.length > 0);
    // The first day is kept with its slots unchanged, so none of the meetings named may be on it.
    assert.ok(orphans.every((m) => m.day !== DEMO_DAYS[0]));
  });
});
