/*
 * Checks the busy slots a visitor or an exhibitor declares, and their effect on meeting requests,
 * through the HTTP API on each dialect. The tests save slots with setBusy, then read them back or
 * send a request into them and look at the reply. Busy slots stop new requests on either side,
 * while a request sent earlier stays open to an answer.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  DIALECTS,
  meetingBody,
  seg,
  startTestServer,
  type Party,
  type TestServer,
} from "./helpers";

const DAY = "05/12/2023";
const ELEVEN = "11:00 - 11:30";
const NOON = "12:00 - 12:30";

/**
 * Sends the complete list: what it holds replaces the earlier list, and an empty array clears it.
 */
async function setBusy(s: TestServer, who: Party, busy: { day: string; time: string }[]) {
  return s.call("PUT", "/api/availability", { token: who.token, body: { busy } });
}

for (const dialect of DIALECTS) {
  describe(`personal availability (${dialect})`, () => {
    test("busy slots are saved, read back and replaced; a slot the show lacks is a 400 that changes nothing", async (t) => {
      const s = await startTestServer(t, dialect);
      const v = await s.visitor();
      // Sent out of order and with one slot twice, to show that the list is read back in time
      // order and without duplicates.
      const saved = await setBusy(s, v, [
        { day: DAY, time: NOON },
        { day: DAY, time: ELEVEN },
        { day: DAY, time: ELEVEN },
      ]);
      assert.equal(saved.status, 200, saved.text);
      assert.equal(saved.body.message, "Your availability has been saved.");
      const read = async () => (await s.call("GET", "/api/availability", { token: v.token })).body;
      assert.deepEqual((await read()).data, [
        { day: DAY, time: ELEVEN },
        { day: DAY, time: NOON },
      ]);

      // The first entry is valid and only the second is not, so a server that wrote entry by entry
      // would already have changed the list. The index in the message counts from zero: busy[1] is
      // the second entry.
      const bad = await setBusy(s, v, [
        { day: DAY, time: ELEVEN },
        { day: "08/12/2023", time: ELEVEN },
      ]);
      assert.equal(bad.status, 400);
      assert.equal(
        bad.body.message,
        'busy[1]: "08/12/2023 11:00 - 11:30" is not one of the show\'s slots',
      );
      // Still the two slots saved at first, not the single valid one of the refused list.
      assert.equal((await read()).data.length, 2, "nothing half-written");

      assert.equal((await setBusy(s, v, [])).status, 200);
      assert.deepEqual((await read()).data, []);
      assert.equal((await s.call("GET", "/api/availability")).status, 401);
    });

    test("requests declined: exhibitor busy, visitor busy, visitor already holding a validated meeting", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha" });
      const beta = await s.exhibitor({ company: "Beta" });
      const v = await s.visitor();
      // Returns only the body, since a declined request is told there by status and message.
      const ask = async (ex: typeof alpha, time: string) =>
        (
          await s.call("POST", "/api/registerMeeting", {
            token: v.token,
            body: meetingBody(v, ex.exhibitor, DAY, time),
          })
        ).body;

      assert.equal((await setBusy(s, alpha, [{ day: DAY, time: ELEVEN }])).status, 200);
      // The company is registered as "Alpha" and asked for as "alpha", so the lookup must not
      // depend on case.
      const marks = await s.call("GET", `/api/availability/exposant/${seg("alpha")}`, {
        token: v.token,
      });
      assert.deepEqual(marks.body.data, [{ day: DAY, time: ELEVEN }]);

      const first = await ask(beta, "10:00 - 10:30");
      assert.equal(first.status, "SUCCESS");
      // Beta has received only this request, so the first entry is the one to validate.
      const pending = (
        await s.call("GET", `/api/meetings/exposant/${seg("Beta")}`, { token: beta.token })
      ).body[0];
      assert.equal(
        (await s.call("PUT", `/api/meetings/valider/${pending._id}`, { token: beta.token })).body
          .status,
        "SUCCESS",
      );
      // Set after the 10:00 meeting is validated, and at another time, so that each slot below has
      // a single reason to be declined.
      await setBusy(s, v, [{ day: DAY, time: NOON }]);

      // All three requests go to Alpha: at 11:00 Alpha is busy, at 10:00 the visitor is booked
      // with Beta, and at 12:00 the visitor is busy.
      const rows = [
        {
          name: "exhibitor busy",
          ex: alpha,
          time: ELEVEN,
          message: "This exhibitor is not available at this time.",
        },
        {
          name: "already booked",
          ex: alpha,
          time: "10:00 - 10:30",
          message: "You already have a validated meeting at this time.",
        },
        {
          name: "visitor busy",
          ex: alpha,
          time: NOON,
          message: "You marked this time as busy in My availability.",
        },
      ];
      for (const row of rows) {
        await t.test(row.name, async () => {
          const reply = await ask(row.ex, row.time);
          assert.equal(reply.status, "FAILED");
          assert.equal(reply.message, row.message);
        });
      }
      const stored = await s.call("GET", `/api/meetings/user/${seg(v.email)}`, { token: v.token });
      // The validated meeting with Beta does not appear in this list, so any entry would be one of
      // the three declined requests.
      assert.equal(stored.body.length, 0, "no declined request was stored");
      // A slot with none of the three obstacles is accepted between the same two parties.
      assert.equal((await ask(alpha, "14:00 - 14:30")).status, "SUCCESS");
    });

    test("a pending request into a slot that becomes busy stays; the exhibitor still answers it", async (t) => {
      const s = await startTestServer(t, dialect);
      const ex = await s.exhibitor({ company: "Gamma" });
      const v = await s.visitor();
      const asked = await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, ex.exhibitor, DAY, ELEVEN),
      });
      assert.equal(asked.body.status, "SUCCESS");
      // The order matters: the request is stored before the slot becomes busy, because a later one
      // would be declined.
      await setBusy(s, ex, [{ day: DAY, time: ELEVEN }]);
      const list = await s.call("GET", `/api/meetings/exposant/${seg("Gamma")}`, {
        token: ex.token,
      });
      assert.equal(list.body.length, 1);
      const answer = await s.call("PUT", `/api/meetings/valider/${list.body[0]._id}`, {
        token: ex.token,
      });
      // Validation succeeds although the exhibitor's own slot is now busy; the busy mark is no bar
      // to answering.
      assert.equal(answer.body.status, "SUCCESS");
    });
  });
}
