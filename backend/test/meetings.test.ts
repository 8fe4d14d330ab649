/*
 * Drives meetings through the HTTP API of a test server, from a visitor's request to the
 * exhibitor's answer, and checks the replies and the lists that follow. A request starts as
 * pending and shows up for both sides; validating or refusing it moves it to the matching history
 * lists, and no second answer is accepted. The suite runs once per database dialect, and each test
 * starts its own server, so its counts begin at zero meetings. Within a test the order of calls
 * matters, because later steps rely on slots that earlier ones took or freed.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MESSAGES } from "../src/rules/messages";
import { SHOW_DAYS, SHOW_TIMES } from "../src/slots";
import { DIALECTS, meetingBody, PASSWORD, seg, startTestServer } from "./helpers";
import { SERVER_REPLIES } from "../../test/texts";

/**
 * The members of a meeting as the API lists it, in the order it sends them. The first test
 * compares this array with Object.keys, so a reordered member fails just as a missing or extra one
 * does. The over-long test also walks through it to choose which member to spoil.
 */
const MEETING_KEYS = [
  "_id",
  "day",
  "time",
  "user_id",
  "userName",
  "userEmail",
  "userCompany",
  "userFunction",
  "exposant_id",
  "exposantName",
  "exposantEmail",
  "exposantCompany",
  "exposantSector",
  "etat",
];

for (const dialect of DIALECTS) {
  describe(`meetings (${dialect})`, () => {
    // Follows one request from sending to history. The same id is carried through each step, so
    // the test shows that one meeting changes lists rather than that similar ones appear in them.
    test("the road of a meeting: request, list, validate, history", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha Foods", sector: "Agri-food" });
      const v = await s.visitor({ fullName: "Vera V" });

      const body = meetingBody(v, alpha.exhibitor, "06/12/2023", "11:30 - 12:00");
      // The copies of the exhibitor's members in the body are not trusted: the stored ones win.
      body.exposantName = "Someone Else";
      const sent = await s.call("POST", "/api/registerMeeting", { token: v.token, body });
      assert.equal(sent.status, 200);
      // A stored request and a declined one can both come with status 200, so the body's status
      // member is what tells them apart.
      assert.deepEqual(sent.body, { status: "SUCCESS", message: MESSAGES.requestSent });

      const visitorPending = await s.call("GET", `/api/meetings/user/${seg(v.email)}`, {
        token: v.token,
      });
      assert.equal(visitorPending.status, 200);
      assert.equal(visitorPending.body.length, 1);
      const m = visitorPending.body[0];
      // Object.keys keeps insertion order and deepEqual compares arrays position by position, so
      // this pins the order of the members too.
      assert.deepEqual(Object.keys(m), MEETING_KEYS);
      // The ids count as strings here as well, although the account's id in the database is a
      // number; that is why user_id is compared with String(v.account.id) below.
      for (const key of MEETING_KEYS) assert.equal(typeof m[key], "string", key);
      assert.equal(m.etat, "En cour de traitement");
      // The body said "Someone Else", so finding the exhibitor's full_name here proves that the
      // name came from the stored account and not from the request.
      assert.equal(m.exposantName, alpha.exhibitor.full_name);
      assert.equal(m.exposantCompany, "Alpha Foods");
      assert.equal(m.exposantSector, "Agri-food");
      assert.equal(m.user_id, String(v.account.id));
      assert.equal(m.userName, "Vera V");

      const exhibitorPending = await s.call("GET", `/api/meetings/exposant/${seg("Alpha Foods")}`, {
        token: alpha.token,
      });
      // Comparing the whole array of ids checks two things at once: the exhibitor sees the very
      // meeting the visitor sees, and nothing else.
      assert.deepEqual(
        exhibitorPending.body.map((x: { _id: string }) => x._id),
        [m._id],
      );

      const validated = await s.call("PUT", `/api/meetings/valider/${m._id}`, {
        token: alpha.token,
      });
      assert.deepEqual(validated.body, { status: "SUCCESS", message: MESSAGES.validated });

      // Second answers are declined, whichever they are.
      const again = await s.call("PUT", `/api/meetings/valider/${m._id}`, { token: alpha.token });
      assert.deepEqual(again.body, {
        status: "FAILED",
        message: "This meeting has already been answered (validated).",
      });
      // The opposite answer is declined with the same text. The word in brackets names the answer
      // already given, "validated", and not the one now being tried.
      const refuseAfter = await s.call("PUT", `/api/meetings/refuser/${m._id}`, {
        token: alpha.token,
      });
      assert.deepEqual(refuseAfter.body, {
        status: "FAILED",
        message: "This meeting has already been answered (validated).",
      });

      // The current lists hold pending requests; the history lists the answered ones.
      assert.deepEqual(
        (await s.call("GET", `/api/meetings/user/${seg(v.email)}`, { token: v.token })).body,
        [],
      );
      assert.deepEqual(
        (await s.call("GET", `/api/meetings/exposant/Alpha%20Foods`, { token: alpha.token })).body,
        [],
      );
      const history = await s.call("GET", `/api/meetings/user/valider/${seg(v.email)}`, {
        token: v.token,
      });
      assert.deepEqual(
        history.body.map((x: { _id: string; etat: string }) => [x._id, x.etat]),
        [[m._id, "Validé"]],
      );
      // The visitor, not the exhibitor, reads the company's validated list here. The reply must
      // still show userName, since the one meeting in it is the caller's own.
      const company = await s.call("GET", `/api/meetings/exposant/valider/Alpha%20Foods`, {
        token: v.token,
      });
      assert.equal(company.body.length, 1);
      assert.equal(
        company.body[0].userName,
        "Vera V",
        "the caller's own meeting keeps its visitor members",
      );
      // The refused lists are read for both sides, to show that a validated meeting lands in one
      // history only.
      assert.deepEqual(
        (await s.call("GET", `/api/meetings/user/refuser/${seg(v.email)}`, { token: v.token }))
          .body,
        [],
      );
      assert.deepEqual(
        (
          await s.call("GET", `/api/meetings/exposant/refuser/Alpha%20Foods`, {
            token: alpha.token,
          })
        ).body,
        [],
      );
    });

    // The mirror of the validated road: after a refusal both sides find the meeting under
    // "refuser", and the company's validated list stays empty.
    test("refusal: the meeting moves to both refused lists", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha" });
      const v = await s.visitor();
      await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, alpha.exhibitor),
      });
      // Alpha has received a single request, so the first entry of its pending list is the one
      // just sent.
      const [m] = (await s.call("GET", `/api/meetings/exposant/Alpha`, { token: alpha.token }))
        .body;
      const refused = await s.call("PUT", `/api/meetings/refuser/${m._id}`, { token: alpha.token });
      assert.deepEqual(refused.body, { status: "SUCCESS", message: MESSAGES.refused });
      // Trying to validate after a refusal shows that a refusal is final too; the message now says
      // "refused".
      const second = await s.call("PUT", `/api/meetings/valider/${m._id}`, { token: alpha.token });
      assert.deepEqual(second.body, {
        status: "FAILED",
        message: "This meeting has already been answered (refused).",
      });
      const mine = await s.call("GET", `/api/meetings/user/refuser/${seg(v.email)}`, {
        token: v.token,
      });
      assert.deepEqual(
        mine.body.map((x: { etat: string }) => x.etat),
        ["Refusé"],
      );
      const theirs = await s.call("GET", `/api/meetings/exposant/refuser/Alpha`, {
        token: alpha.token,
      });
      assert.equal(theirs.body.length, 1);
      assert.deepEqual(
        (await s.call("GET", `/api/meetings/exposant/valider/Alpha`, { token: v.token })).body,
        [],
      );
    });

    // Sets up one validated and one pending meeting, sends requests that must each be declined for
    // one particular reason, then two that must pass, and finally counts the stored rows.
    test("declined requests and their messages", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha" });
      const beta = await s.exhibitor({ company: "Beta" });
      const v = await s.visitor();
      const w = await s.visitor();
      // W's request at 05/12 10:00 is validated, so that slot of Alpha is taken.
      await s.call("POST", "/api/registerMeeting", {
        token: w.token,
        body: meetingBody(w, alpha.exhibitor),
      });
      // Read before V sends anything, so that W's request is the only one in the list and is
      // surely the one validated next.
      const [taken] = (await s.call("GET", `/api/meetings/exposant/Alpha`, { token: alpha.token }))
        .body;
      await s.call("PUT", `/api/meetings/valider/${taken._id}`, { token: alpha.token });
      // V has a pending request at 05/12 10:30.
      const pending = meetingBody(v, alpha.exhibitor, "05/12/2023", "10:30 - 11:00");
      assert.equal(
        (await s.call("POST", "/api/registerMeeting", { token: v.token, body: pending })).body
          .status,
        "SUCCESS",
      );

      // Each case holds its name, the body sent, the message expected and the caller's token. Most
      // start from a valid body and spoil one member, so that only the tested rule can decline it.
      // The exhibitor asking itself uses 06/12, where Alpha has no validated meeting, so the taken
      // slot cannot be the reason. The taken-slot case uses the default 05/12 at 10:00, which W
      // holds, while V's own pending request is at 10:30 and so is no duplicate of it.
      const cases: [string, Record<string, string>, string, string][] = [
        [
          "no day chosen",
          { ...meetingBody(v, alpha.exhibitor), day: "" },
          MESSAGES.notASlot,
          v.token,
        ],
        [
          "no time chosen",
          { ...meetingBody(v, alpha.exhibitor), time: "" },
          MESSAGES.notASlot,
          v.token,
        ],
        [
          "a day outside the show",
          { ...meetingBody(v, alpha.exhibitor), day: "08/12/2023" },
          MESSAGES.notASlot,
          v.token,
        ],
        [
          "a time in another form",
          { ...meetingBody(v, alpha.exhibitor), time: "10:00-10:30" },
          MESSAGES.notASlot,
          v.token,
        ],
        [
          "an unknown exhibitor",
          { ...meetingBody(v, alpha.exhibitor), exposant_id: "999999" },
          MESSAGES.noSuchExhibitor,
          v.token,
        ],
        [
          "an exhibitor id that is no id",
          { ...meetingBody(v, alpha.exhibitor), exposant_id: "abc" },
          MESSAGES.noSuchExhibitor,
          v.token,
        ],
        [
          "the caller is that exhibitor",
          meetingBody(alpha, alpha.exhibitor, "06/12/2023"),
          SERVER_REPLIES.requestWithYourself,
          alpha.token,
        ],
        [
          "the slot is validated already",
          meetingBody(v, alpha.exhibitor),
          SERVER_REPLIES.slotTaken,
          v.token,
        ],
        ["the same request is pending", pending, MESSAGES.alreadyRequested, v.token],
      ];
      // The subtests are awaited one by one and share the same server and meetings. A declined
      // request must leave nothing behind, or a later case could be declined for the wrong reason.
      for (const [name, body, message, token] of cases) {
        await t.test(name, async () => {
          const reply = await s.call("POST", "/api/registerMeeting", { token, body });
          assert.equal(reply.status, 200, name);
          assert.deepEqual(reply.body, { status: "FAILED", message }, name);
        });
      }
      // Another exhibitor account may ask for a meeting like a visitor.
      const fromBeta = await s.call("POST", "/api/registerMeeting", {
        token: beta.token,
        body: meetingBody(beta, alpha.exhibitor, "07/12/2023"),
      });
      assert.equal(fromBeta.body.status, "SUCCESS");
      // Members left out of the body (absent in the saved user) are fine.
      const partial = meetingBody(v, beta.exhibitor, "07/12/2023", "15:30 - 16:00");
      delete partial.userCompany;
      delete partial.exposantSector;
      assert.equal(
        (await s.call("POST", "/api/registerMeeting", { token: v.token, body: partial })).body
          .status,
        "SUCCESS",
      );
      // Nothing was stored for the declined ones.
      const all = await s.app.services.db.selectFrom("meetings").select("id").execute();
      // The four rows are W's validated request, V's pending one at 10:30, Beta's request to
      // Alpha, and the partial one from V to Beta.
      assert.equal(all.length, 4);
    });

    // Puts a text of 1000 characters into one member at a time and checks the reply for each, then
    // looks at the database rows themselves to see that the long text got into none of them.
    test("over-long members of a request: declined or ignored, never stored", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha" });
      const v = await s.visitor();
      const long = "x".repeat(1000);
      // The members the server checks decline the request; the copies of the account's and the
      // exhibitor's members are not trusted, so the stored meeting holds the stored values.
      const outcomes: Record<string, [status: number, reply: string]> = {
        day: [200, MESSAGES.notASlot],
        time: [200, MESSAGES.notASlot],
        user_id: [403, MESSAGES.ownRequestsOnly],
        userEmail: [403, MESSAGES.ownRequestsOnly],
        exposant_id: [200, MESSAGES.noSuchExhibitor],
      };
      // _id is left out because it identifies a stored meeting and is no member to send with a
      // request. That leaves 13 of the 14 keys to try.
      const members = MEETING_KEYS.filter((key) => key !== "_id");
      for (const [i, member] of members.entries()) {
        // The slot changes from member to member, since V keeps sending to the same exhibitor and
        // a repeated slot would be declined as already requested.
        const slot = SHOW_TIMES[i % SHOW_TIMES.length];
        // The computed key comes last in the literal, so the long text replaces the valid value
        // that meetingBody put there.
        const body = { ...meetingBody(v, alpha.exhibitor, SHOW_DAYS[i % 3], slot), [member]: long };
        const reply = await s.call("POST", "/api/registerMeeting", { token: v.token, body });
        // A member without an entry in outcomes is one the server ignores, so its request must
        // succeed. A new checked member needs an entry in the table above.
        const [status, message] = outcomes[member] ?? [200, MESSAGES.requestSent];
        assert.equal(reply.status, status, member);
        assert.equal(reply.body.message, message, member);
      }
      const stored = await s.app.services.db.selectFrom("meetings").selectAll().execute();
      // 13 members tried less the 5 declined ones leaves 8 stored meetings.
      assert.equal(stored.length, members.length - Object.keys(outcomes).length);
      // The limit of 200 lies well between the short values of the test accounts and the 1000
      // characters sent, so it catches a text cut short as well, unless cut below 200. Columns
      // that are not strings are passed over.
      for (const row of stored) {
        assert.ok(
          Object.values(row).every((value) => typeof value !== "string" || value.length < 200),
          JSON.stringify(row),
        );
      }
    });

    // The limit is lowered to 3 so that the fourth request already goes over it. The test then
    // checks that the cap is counted per visitor and that an answer makes room again.
    test("a visitor holds at most PENDING_REQUEST_LIMIT pending requests", async (t) => {
      const s = await startTestServer(t, dialect, { pendingRequestLimit: 3 });
      const alpha = await s.exhibitor({ company: "Alpha" });
      const v = await s.visitor();
      const w = await s.visitor();
      // Day and exhibitor are fixed and only the time varies, so each call by the same visitor
      // asks for a different slot and is never a repeat of a pending one.
      const ask = (who: typeof v, time: string) =>
        s.call("POST", "/api/registerMeeting", {
          token: who.token,
          body: meetingBody(who, alpha.exhibitor, "05/12/2023", time),
        });
      for (const time of SHOW_TIMES.slice(0, 3))
        assert.equal((await ask(v, time)).body.status, "SUCCESS");
      const over = await ask(v, SHOW_TIMES[3]);
      assert.deepEqual(over.body, {
        status: "FAILED",
        message:
          "You already have 3 meeting requests waiting for an answer. Please wait for some answers before sending more.",
      });
      assert.equal((await ask(w, SHOW_TIMES[3])).body.status, "SUCCESS", "each visitor has a cap");
      // An answer frees a place: only pending requests count.
      const [first] = (await s.call("GET", "/api/meetings/exposant/Alpha", { token: alpha.token }))
        .body;
      await s.call("PUT", `/api/meetings/refuser/${first._id}`, { token: alpha.token });
      assert.equal((await ask(v, SHOW_TIMES[3])).body.status, "SUCCESS");
      // Three sent, one refused and one more accepted: 3 - 1 + 1 = 3, which is the limit again.
      const pending = await s.call("GET", `/api/meetings/user/${seg(v.email)}`, { token: v.token });
      assert.equal(pending.body.length, 3);
    });

    // Sends each pair of day and time the server offers. Since none is answered, all 36 are
    // pending at once, so the default pending limit must not be below 36.
    test("every one of the 36 slots is accepted", async (t) => {
      // The hourly allowance is set to exactly the number of requests the loops send; with a
      // smaller one the last slots would fail for a reason unrelated to the slot rules.
      const s = await startTestServer(t, dialect, { meetingActionsPerHour: 36 });
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      for (const day of SHOW_DAYS) {
        for (const time of SHOW_TIMES) {
          const reply = await s.call("POST", "/api/registerMeeting", {
            token: v.token,
            body: meetingBody(v, alpha.exhibitor, day, time),
          });
          assert.equal(reply.body.status, "SUCCESS", `${day} ${time}`);
        }
      }
      const list = await s.call("GET", `/api/meetings/user/${seg(v.email)}`, { token: v.token });
      assert.equal(list.body.length, 36);
    });

    // Covers both kinds of clash: two visitors wanting one exhibitor at the same time, and one
    // visitor wanted by two exhibitors at the same time. Pending requests may overlap; the clash
    // is found only on validating.
    test("validations that would double-book are declined with a message", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha" });
      const beta = await s.exhibitor({ company: "Beta" });
      const v = await s.visitor();
      const w = await s.visitor();
      // Two visitors ask Alpha for the same slot.
      await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, alpha.exhibitor),
      });
      await s.call("POST", "/api/registerMeeting", {
        token: w.token,
        body: meetingBody(w, alpha.exhibitor),
      });
      // The steps below take first to be V's meeting and second to be W's, in the order they were
      // sent. A list in another order would leave the wrong visitor free.
      const [first, second] = (
        await s.call("GET", `/api/meetings/exposant/Alpha`, { token: alpha.token })
      ).body;
      assert.equal(
        (await s.call("PUT", `/api/meetings/valider/${first._id}`, { token: alpha.token })).body
          .status,
        "SUCCESS",
      );
      // Alpha itself is busy at this time, so the message speaks to the exhibitor: "You already
      // have". The later clash, on the visitor's side, is worded differently.
      const clash = await s.call("PUT", `/api/meetings/valider/${second._id}`, {
        token: alpha.token,
      });
      assert.deepEqual(clash.body, {
        status: "FAILED",
        message: "You already have a validated meeting on 05/12/2023 at 10:00 - 10:30.",
      });
      // The loser can still be refused.
      assert.equal(
        (await s.call("PUT", `/api/meetings/refuser/${second._id}`, { token: alpha.token })).body
          .status,
        "SUCCESS",
      );

      // One visitor asks two exhibitors for the same slot: only one can validate.
      await s.call("POST", "/api/registerMeeting", {
        token: w.token,
        body: meetingBody(w, beta.exhibitor),
      });
      // W's request is the only one Beta has received so far, so the single entry taken here is
      // W's.
      const [atBeta] = (await s.call("GET", `/api/meetings/exposant/Beta`, { token: beta.token }))
        .body;
      const busy = await s.call("PUT", `/api/meetings/valider/${atBeta._id}`, {
        token: beta.token,
      });
      assert.equal(
        busy.body.status,
        "SUCCESS",
        "W's other request at Alpha was refused, so W is free",
      );
      // V now asks Beta and Alpha for 06/12 at 10:00. Neither exhibitor has a validated meeting on
      // that day, so only V's own calendar can cause the clash that follows.
      await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, beta.exhibitor, "06/12/2023"),
      });
      await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, alpha.exhibitor, "06/12/2023"),
      });
      // Earlier meetings have all been answered and left the pending lists, so the first entry on
      // each side is V's new request.
      const [vAtBeta] = (await s.call("GET", `/api/meetings/exposant/Beta`, { token: beta.token }))
        .body;
      const [vAtAlpha] = (
        await s.call("GET", `/api/meetings/exposant/Alpha`, { token: alpha.token })
      ).body;
      assert.equal(
        (await s.call("PUT", `/api/meetings/valider/${vAtBeta._id}`, { token: beta.token })).body
          .status,
        "SUCCESS",
      );
      const visitorClash = await s.call("PUT", `/api/meetings/valider/${vAtAlpha._id}`, {
        token: alpha.token,
      });
      assert.deepEqual(visitorClash.body, {
        status: "FAILED",
        message: "The visitor already has a validated meeting on 06/12/2023 at 10:00 - 10:30.",
      });
    });

    test("answering a meeting that does not exist: 404 JSON", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor();
      // Each id fails in its own way: a number not in use, plain text, zero, a number too large
      // for a 64-bit integer, and "1e3", which Number() would read as 1000. All must give the same
      // 404 and not a database error.
      for (const id of ["999999", "abc", "0", "99999999999999999999", "1e3"]) {
        const reply = await s.call("PUT", `/api/meetings/valider/${id}`, { token: alpha.token });
        assert.equal(reply.status, 404, id);
        assert.equal(reply.body.message, MESSAGES.noSuchMeeting);
      }
    });

    test("company names and e-mails with '/', '?', blanks and accents as path segments", async (t) => {
      const s = await startTestServer(t, dialect);
      // Each name strains the path in its own way. The slash and question mark would end a segment
      // if left bare, the double blank must survive, and "a%2Fb" would become "a/b" if decoded
      // twice. "valider" is also a fixed word of the routes, so the company's list must not be
      // mistaken for the validated one.
      const companies = [
        "Nord/Sud Logistique",
        "Qui? Quoi! Média",
        "Café  Crème & Co",
        "a%2Fb #1",
        "valider",
      ];
      const emails = [
        "a/b@odd.example",
        "what?@odd.example",
        "with blank@odd.example",
        "élodie.müller@odd.example",
        "x@y",
      ];
      // Companies and e-mails are paired by index, so both arrays must stay the same length. Each
      // round has a new visitor and a new exhibitor, which is why the default slot can be used
      // each time without a clash.
      for (const [i, company] of companies.entries()) {
        const email = emails[i];
        // The visitor registers and logs in through the API, as the app does.
        const reg = await s.call("POST", "/api/register", {
          body: {
            fullName: `Person ${i}`,
            email,
            phone: "1",
            country: "Morocco",
            company: "Buyers",
            function: "Buyer",
            profil: "user",
            password: PASSWORD,
            confirmPassword: PASSWORD,
          },
        });
        assert.equal(reg.body.status, "SUCCESS", `register ${email}: ${reg.text}`);
        const { token, user } = await s.login(email);
        assert.equal(user.email, email);
        // meetingBody is given the account row, which the login reply does not supply, so the row
        // is read from the database. The API's _id is a string and is turned into a number for the
        // query.
        const account = await s.app.services.db
          .selectFrom("accounts")
          .selectAll()
          .where("id", "=", Number(user._id))
          .executeTakeFirstOrThrow();
        const ex = await s.exhibitor({ company, email: `ex${i}@odd.example` });

        const sent = await s.call("POST", "/api/registerMeeting", {
          token,
          body: meetingBody({ account }, ex.exhibitor),
        });
        assert.equal(sent.body.status, "SUCCESS", `${company} / ${email}: ${sent.text}`);
        const mine = await s.call("GET", `/api/meetings/user/${seg(email)}`, { token });
        assert.equal(mine.status, 200, email);
        assert.deepEqual(
          mine.body.map((m: { exposantCompany: string }) => m.exposantCompany),
          [company],
        );

        // The company is looked up by its name in the path, and the exhibitor's token must match
        // it. Finding exactly one meeting shows that the name came through whole.
        const theirs = await s.call("GET", `/api/meetings/exposant/${seg(company)}`, {
          token: ex.token,
        });
        assert.equal(theirs.status, 200, company);
        assert.equal(theirs.body.length, 1, company);
        const validated = await s.call("PUT", `/api/meetings/valider/${theirs.body[0]._id}`, {
          token: ex.token,
        });
        assert.equal(validated.body.status, "SUCCESS");
        const forVisitor = await s.call("GET", `/api/meetings/user/valider/${seg(email)}`, {
          token,
        });
        assert.equal(forVisitor.body.length, 1, email);
        // Nothing was refused in this test, so only the status matters here: the path with the odd
        // e-mail must reach its route.
        assert.equal(
          (await s.call("GET", `/api/meetings/user/refuser/${seg(email)}`, { token })).status,
          200,
        );
        const taken = await s.call("GET", `/api/meetings/exposant/valider/${seg(company)}`, {
          token,
        });
        assert.equal(taken.body.length, 1, company);
        assert.equal(
          (
            await s.call("GET", `/api/meetings/exposant/refuser/${seg(company)}`, {
              token: ex.token,
            })
          ).status,
          200,
        );
      }
    });
  });
}
