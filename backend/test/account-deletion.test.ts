/*
 * Deletes accounts through the API and checks what disappears, what the other side keeps and which
 * calls are refused. Each test starts its own server for the dialect, sets up accounts and
 * meetings, calls `deleteAccount`, then compares API answers and database rows. For a visitor,
 * `furnish` fills the personal tables beforehand, and `ownRows` must equal `NONE` afterwards.
 * Setup that needs the account's token has to come before the deletion, because the token stops
 * working with it.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { describe, test } from "node:test";
import { ADMIN_TOOL } from "../src/rules/admin/audit";
import { addTeamMember } from "../src/rules/admin/members";
import {
  DIALECTS,
  organiserToken,
  PASSWORD,
  pendingMeeting,
  seg,
  startServerProcess,
  startTestServer,
  TestClock,
  validatedMeeting,
  testHash,
  type Party,
  type TestServer,
} from "./helpers";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * The plain secret is kept here because the table receives only its hash, while the calendar
 * address requested after the deletion needs the secret itself.
 */
const CALENDAR_SECRET = "c".repeat(43);

/** Everything a visitor leaves behind in the tables that are theirs alone. */
async function ownRows(s: TestServer, accountId: number) {
  const db = s.app.services.db;
  // The union limits `count` to tables with an `account_id` column, so one query serves them all.
  // `Number` is needed because some database drivers return a count as a string or bigint, which
  // would not equal the plain 0 in `NONE`.
  const count = async (
    table:
      | "sessions"
      | "push_tokens"
      | "calendar_feeds"
      | "busy_slots"
      | "visitor_interests"
      | "mail_codes"
      | "mail_unsubscribe"
      | "outbox"
      | "mail_outbox",
  ) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .where("account_id", "=", accountId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The counts are keyed by table, so a failed comparison names the table that still holds rows.
  return {
    sessions: await count("sessions"),
    push_tokens: await count("push_tokens"),
    calendar_feeds: await count("calendar_feeds"),
    busy_slots: await count("busy_slots"),
    visitor_interests: await count("visitor_interests"),
    mail_codes: await count("mail_codes"),
    mail_unsubscribe: await count("mail_unsubscribe"),
    outbox: await count("outbox"),
    mail_outbox: await count("mail_outbox"),
  };
}

/**
 * Must have the same keys as the result of `ownRows`: a table added to one and not the other fails
 * the deep comparison even when it is empty.
 */
const NONE = {
  sessions: 0,
  push_tokens: 0,
  calendar_feeds: 0,
  busy_slots: 0,
  visitor_interests: 0,
  mail_codes: 0,
  mail_unsubscribe: 0,
  outbox: 0,
  mail_outbox: 0,
};

/** A visitor with a device, a calendar link, busy slots, interests, codes and queued mail. */
async function furnish(s: TestServer, v: Party): Promise<void> {
  const db = s.app.services.db;
  // A fixed creation time for the inserted rows, independent of the real date.
  const at = "2023-12-04T08:00:00.000Z";
  const id = v.account.id;
  await db
    .insertInto("push_tokens")
    .values({ token: "ExponentPushToken[gone]", account_id: id, created_at: at })
    .execute();
  await db
    .insertInto("calendar_feeds")
    .values({ account_id: id, secret_hash: sha256(CALENDAR_SECRET), created_at: at })
    .execute();
  await db
    .insertInto("busy_slots")
    .values({ account_id: id, day: "07/12/2023", time: "09:00 - 09:30" })
    .execute();
  await db
    .insertInto("visitor_interests")
    .values({ account_id: id, sector: "Logistics", position: 0 })
    .execute();
  // An unused code: `used_at` is null, and both the code and the link are stored only as hashes.
  await db
    .insertInto("mail_codes")
    .values({
      account_id: id,
      purpose: "confirm",
      code_hash: sha256("123456"),
      link_hash: sha256("link"),
      expires_at: "2023-12-05T08:00:00.000Z",
      used_at: null,
      created_at: at,
    })
    .execute();
  await db
    .insertInto("mail_unsubscribe")
    .values({ token_hash: sha256("unsubscribe"), account_id: id, created_at: at })
    .execute();
  // A mail still waiting to go out: it is due on 9 December, while the test moves its clock only
  // to 5 December, and it is neither sent nor failed. It carries the visitor's address in
  // `recipient`, so it has to go with the account.
  await db
    .insertInto("mail_outbox")
    .values({
      account_id: id,
      meeting_id: null,
      kind: "confirm",
      params: "{}",
      recipient: v.email,
      subject: "Confirm your e-mail",
      file: null,
      due_at: "2023-12-09T08:00:00.000Z",
      claimed_until: null,
      sent_at: null,
      failed_at: null,
      last_error: null,
      created_at: at,
    })
    .execute();
}

/**
 * Returns the reply without checking it, so the same helper serves expected successes, refusals
 * and simultaneous calls. Any object with a matching `call` will do.
 */
const deleteAccount = (s: { call: TestServer["call"] }, token: string, password = PASSWORD) =>
  s.call("POST", "/api/account/delete", { token, body: { password } });

for (const dialect of DIALECTS) {
  describe(`deleting one's account (${dialect})`, () => {
    test("a visitor's account and data go; the exhibitor's side stays true", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const alpha = await s.exhibitor({ company: "Alpha Foods" });
      const v = await s.visitor({ fullName: "Vera Visitor", company: "Vera Trading" });
      // The three meetings cover the three outcomes. Once the clock stands at 5 December, the
      // first is past and stays validated, the second is validated but still ahead, and the third
      // is an undecided request; the last two get cancelled.
      const past = await validatedMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      const future = await validatedMeeting(s, v, alpha, "06/12/2023", "10:00 - 10:30");
      const pending = await pendingMeeting(s, v, alpha, "06/12/2023", "11:00 - 11:30");
      await furnish(s, v);
      // Set after the bookings and before the presence mark, so that the first meeting has taken
      // place by the time it is marked and the account is deleted.
      clock.set("2023-12-05T11:00:00Z");
      const met = await s.call("PUT", `/api/meetings/presence/${past}`, {
        token: alpha.token,
        body: { mark: "met" },
      });
      assert.equal(met.body.status, "SUCCESS", met.text);
      const noted = await s.call("PUT", `/api/meetings/note/${past}`, {
        token: alpha.token,
        body: { note: "Wants 200 pallets", rating: "hot" },
      });
      assert.equal(noted.body.status, "SUCCESS", noted.text);
      // Empties the queue filled by the steps above, so that the notices read further down were
      // queued by the deletion.
      await s.app.services.db.deleteFrom("outbox").execute();

      const reply = await deleteAccount(s, v.token);
      assert.deepEqual(reply.body, {
        status: "SUCCESS",
        message: "Your account has been deleted.",
      });

      assert.deepEqual(await ownRows(s, v.account.id), NONE);
      // The meetings are still found by `user_id`: their rows and the link to the account survive,
      // and only the personal columns are overwritten.
      const rows = await s.app.services.db
        .selectFrom("meetings")
        .select([
          "id",
          "etat",
          "user_name",
          "user_email",
          "user_company",
          "user_function",
          "cancelled_by",
        ])
        .where("user_id", "=", v.account.id)
        .orderBy("id")
        .execute();
      // The ids are turned into strings because the API hands out `_id` as a string while the
      // database returns a number.
      assert.deepEqual(
        rows.map((r) => [
          String(r.id),
          r.etat,
          r.user_name,
          r.user_email,
          r.user_company,
          r.user_function,
        ]),
        [
          [past, "Validé", "Deleted account", "", "", ""],
          [future, "Annulé", "Deleted account", "", "", ""],
          [pending, "Annulé", "Deleted account", "", "", ""],
        ],
      );
      // The past meeting was not cancelled, so it names nobody. The other two name the deleted
      // account itself, whose row still exists.
      assert.deepEqual(
        rows.map((r) => r.cancelled_by),
        [null, v.account.id, v.account.id],
      );

      // The exhibitor hears of the cancelled meeting as for any cancellation.
      const notices = await s.app.services.db
        .selectFrom("outbox")
        .select(["account_id", "meeting_id", "kind"])
        .where("kind", "=", "cancelled")
        .execute();
      // Two meetings are cancelled but only one notice is queued: the validated future meeting
      // gets one, the pending request does not.
      assert.deepEqual(notices, [
        { account_id: alpha.account.id, meeting_id: Number(future), kind: "cancelled" },
      ]);

      // The past meeting stays in the company's history, without the person.
      const history = await s.call("GET", `/api/meetings/exposant/valider/${seg("Alpha Foods")}`, {
        token: alpha.token,
      });
      // Only the past meeting is listed, since the future one is no longer "Validé".
      assert.deepEqual(
        history.body.map((m: Record<string, string>) => [
          m._id,
          m.userName,
          m.userEmail,
          m.userCompany,
        ]),
        [[past, "Deleted account", "", ""]],
      );
      const leads = await s.call("GET", "/api/leads", { token: alpha.token });
      // The note and the rating were written by the company, so they stay with the lead, while the
      // name is replaced and the visitor's other details become empty strings.
      assert.deepEqual(leads.body, [
        {
          _id: past,
          day: "05/12/2023",
          time: "10:00 - 10:30",
          name: "Deleted account",
          company: "",
          function: "",
          country: "",
          email: "",
          note: "Wants 200 pallets",
          rating: "hot",
        },
      ]);

      // The account row itself must remain, or this query would throw; it is stripped of personal
      // data instead of being removed.
      const account = await s.app.services.db
        .selectFrom("accounts")
        .selectAll()
        .where("id", "=", v.account.id)
        .executeTakeFirstOrThrow();
      assert.equal(account.full_name, "Deleted account");
      assert.deepEqual(
        [account.phone, account.country, account.company, account.function, account.logo],
        [null, null, null, null, null],
      );
      // Searches the whole row as text, so a leftover name or address is caught in any column,
      // including those not compared above.
      assert.doesNotMatch(JSON.stringify(account), /Vera|visitors\.example/);

      // Nothing of the account answers any more; the address is free again.
      const old = await s.call("GET", "/api/exposants", { token: v.token });
      assert.equal(old.status, 401);
      const feed = await s.call("GET", `/calendar/${CALENDAR_SECRET}`);
      assert.equal(feed.status, 404);
      const signIn = await s.call("POST", "/api/login", {
        body: { email: v.email, password: PASSWORD },
      });
      assert.equal(signIn.body.status, "FAILED");
      const again = await s.call("POST", "/api/register", {
        body: {
          fullName: "Vera Again",
          email: v.email,
          phone: "+212 600 000 001",
          country: "Morocco",
          company: "Vera Trading",
          function: "Buyer",
          password: PASSWORD,
          confirmPassword: PASSWORD,
        },
      });
      assert.equal(again.body.status, "SUCCESS", again.text);
    });

    test("the session ends in every process at once", async (t) => {
      const s = await startTestServer(t, dialect);
      const v = await s.visitor();
      // A second process on the same database. Its session cache is set to 60 seconds, far longer
      // than the polling below normally takes, so a 401 there cannot be put down to a cached
      // session simply growing old.
      const other = await startServerProcess(t, s.databaseUrl, { SESSION_CACHE_MS: "60000" });
      // This call makes the second process accept the session before the deletion, so that it has
      // something to forget.
      const before = await other.call("GET", "/api/exposants", { token: v.token });
      assert.equal(before.status, 200);

      assert.equal((await deleteAccount(s, v.token)).body.status, "SUCCESS");

      let status = 200;
      // The other process may learn of the deletion slightly later, so it is asked up to 100 times
      // with pauses of 100 ms, about 10 seconds plus the time of the calls. The loop ends at the
      // first status other than 200, and the assertion then insists that it is 401.
      for (let i = 0; i < 100 && status === 200; i++) {
        status = (await other.call("GET", "/api/exposants", { token: v.token })).status;
        if (status === 200) await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(status, 401);
    });

    test("an exhibitor's last member leaves; the company stays and takes a new member", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha Foods" });
      const v = await s.visitor();
      const held = await validatedMeeting(s, v, alpha);
      const asked = await pendingMeeting(s, v, alpha, "06/12/2023", "11:00 - 11:30");
      const noted = await s.call("PUT", `/api/meetings/note/${held}`, {
        token: alpha.token,
        body: { note: "Call back", rating: null },
      });
      assert.equal(noted.body.status, "SUCCESS", noted.text);

      assert.equal((await deleteAccount(s, alpha.token)).body.status, "SUCCESS");

      const db = s.app.services.db;
      // The left join keeps the request that has no note; its note columns come back as null.
      const meetings = await db
        .selectFrom("meetings")
        .leftJoin("meeting_notes", "meeting_notes.meeting_id", "meetings.id")
        .select(["meetings.id", "etat", "holder_id", "note", "updated_by"])
        .orderBy("meetings.id")
        .execute();
      // Unlike a visitor's deletion, this one cancels nothing: the validated meeting and the open
      // request keep their state. Only the references to the departed member, `holder_id` and
      // `updated_by`, become null, and the note text stays.
      assert.deepEqual(
        meetings.map((m) => [String(m.id), m.etat, m.holder_id, m.note, m.updated_by]),
        [
          [held, "Validé", null, "Call back", null],
          [asked, "En cour de traitement", null, null, null],
        ],
      );
      const list = await s.call("GET", "/api/exposants", { token: v.token });
      assert.deepEqual(
        list.body.map((e: { company: string }) => e.company),
        ["Alpha Foods"],
      );
      const members = await db
        .selectFrom("accounts")
        .select("id")
        .where("exhibitor_id", "=", alpha.exhibitor.id)
        .execute();
      assert.deepEqual(members, []);
      // The company has no member left who could act for it, so the new one is added directly
      // through the admin rule. `s.login` below is given only the address, so the hash stored here
      // must match the password that helper sends.
      const added = await addTeamMember(
        db,
        ADMIN_TOOL,
        alpha.exhibitor.id,
        { email: "newcomer@alpha.example", name: "Nina Newcomer" },
        await testHash(),
      );
      assert.equal(added.kind, "ok");
      const newcomer = await s.login("newcomer@alpha.example");
      const requests = await s.call("GET", `/api/meetings/exposant/${seg("Alpha Foods")}`, {
        token: newcomer.token,
      });
      // The open request passes to the newcomer. The meeting already validated is not part of this
      // list.
      assert.deepEqual(
        requests.body.map((m: { _id: string }) => m._id),
        [asked],
      );
    });

    test("bad input deletes nothing", async (t) => {
      const s = await startTestServer(t, dialect);
      // `token` defaults to the visitor's own. A wrong or empty password is answered with 200 and
      // a message, whereas a body of the wrong shape gets 400, a missing session 401 and an
      // organiser 403.
      const cases: {
        name: string;
        body?: unknown;
        token?: "own" | "none" | "organiser";
        status: number;
        message: string;
      }[] = [
        {
          name: "wrong password",
          body: { password: "not the password" },
          status: 200,
          message: "This password is not the one of your account. Nothing was deleted.",
        },
        {
          name: "empty password",
          body: { password: "" },
          status: 200,
          message: "Please enter your password.",
        },
        {
          name: "no password",
          body: {},
          status: 400,
          message: "Invalid request: body must have required property 'password'",
        },
        {
          name: "unknown member",
          body: { password: PASSWORD, email: "x@y.example" },
          status: 400,
          message: 'Invalid request: body has an unknown member "email"',
        },
        {
          name: "no session",
          body: { password: PASSWORD },
          token: "none",
          status: 401,
          message: "Please sign in to continue.",
        },
        {
          name: "organiser",
          body: { password: PASSWORD },
          token: "organiser",
          status: 403,
          message:
            "This call is for the app's visitor and exhibitor accounts; an organiser account uses the console.",
        },
      ];
      const olga = await organiserToken(s);
      for (const c of cases) {
        await t.test(c.name, async () => {
          // A new visitor for each case, so that a deletion wrongly carried out in one case could
          // not affect the next.
          const v = await s.visitor();
          const token = c.token === "none" ? undefined : c.token === "organiser" ? olga : v.token;
          const reply = await s.call("POST", "/api/account/delete", { token, body: c.body });
          assert.equal(reply.status, c.status, reply.text);
          assert.equal(reply.body.message, c.message);
          // Two proofs that the account still stands: its existing session is accepted, and
          // signing in again with its address works.
          const still = await s.call("GET", "/api/exposants", { token: v.token });
          assert.equal(still.status, 200);
          assert.equal((await s.login(v.email)).user.email, v.email);
        });
      }
    });

    test("deleting twice: the second call has no session left", async (t) => {
      const s = await startTestServer(t, dialect);
      const v = await s.visitor();
      // Both calls are started before either is awaited, so they overlap on the server.
      const first = deleteAccount(s, v.token);
      const second = deleteAccount(s, v.token);
      const replies = await Promise.all([first, second]);
      // Either answer is valid for each call: 200 if its session was still found, 401 if the other
      // call had already ended it. At least one of them must report the deletion.
      for (const r of replies) assert.ok(r.status === 200 || r.status === 401, r.text);
      assert.ok(replies.some((r) => r.body.status === "SUCCESS"));
      // Sent after both have finished, so this one has a definite result: the session is gone.
      const after = await deleteAccount(s, v.token);
      assert.equal(after.status, 401);
      assert.deepEqual(await ownRows(s, v.account.id), NONE);
    });

    test("validations racing the deletion leave no meeting of the account standing", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha Foods" });
      const v = await s.visitor();
      const times = [
        "10:00 - 10:30",
        "10:30 - 11:00",
        "11:00 - 11:30",
        "11:30 - 12:00",
        "12:00 - 12:30",
      ];
      const ids: string[] = [];
      for (const time of times) ids.push(await pendingMeeting(s, v, alpha, "06/12/2023", time));

      // Five validations and the deletion compete for the same meetings. A validation that gets in
      // first must be undone by the deletion, and one that comes later must find nothing left to
      // validate.
      const replies = await Promise.all([
        ...ids.map((id) => s.call("PUT", `/api/meetings/valider/${id}`, { token: alpha.token })),
        deleteAccount(s, v.token),
      ]);
      // Losing the race may lead to a refusal but not to a server error.
      for (const r of replies) assert.ok(r.status < 500, r.text);

      const left = await s.app.services.db
        .selectFrom("meetings")
        .select(["etat", "user_name"])
        .where("user_id", "=", v.account.id)
        .execute();
      // All five rows must end the same way, so the query needs no fixed order. Mapping over
      // `times` also makes the comparison fail if a row is missing.
      assert.deepEqual(
        left.map((m) => [m.etat, m.user_name]),
        times.map(() => ["Annulé", "Deleted account"]),
      );
    });
  });
}
