/*
 * Exercises the route by which an exhibitor validates a request it had refused earlier. The first
 * test follows one success through the reply, the lists of both parties and the notices stored for
 * the visitor. The second runs a table of situations in which the route must decline, and compares
 * the meeting's row before and after to show that it was left alone. The last one checks that the
 * ordinary validation route does not accept a refused request. The servers run on a test clock,
 * because the slots used lie in December 2023 and a slot that has begun can no longer be
 * validated.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  DIALECTS,
  pendingMeeting,
  seg,
  startTestServer,
  TestClock,
  validatedMeeting,
  type Party,
  type TestServer,
} from "./helpers";

/**
 * The day shared by the meetings that name one here; the cases that need a slot to themselves pass
 * their own time.
 */
const DAY = "05/12/2023";
const SLOT = "10:00 - 10:30";

/**
 * Returns the raw reply without asserting anything, since most callers expect a refusal; `who`
 * need not be the company that was asked.
 */
const afterAll = (s: TestServer, who: Party, id: string) =>
  s.call("PUT", `/api/meetings/revalider/${id}`, { token: who.token });

/**
 * Asks for a meeting as `v` and refuses it as the exhibitor, then hands back its id. The id is a
 * string, as the API's addresses and lists use it; queries on the database convert it with
 * `Number`.
 */
async function refusedMeeting(
  s: TestServer,
  v: Party,
  exhibitor: Party & { exhibitor: { id: number } },
  time = SLOT,
) {
  const id = await pendingMeeting(s, v, exhibitor as never, DAY, time);
  const refused = await s.call("PUT", `/api/meetings/refuser/${id}`, { token: exhibitor.token });
  // Checked here because a refusal that failed would leave the request pending, and the caller
  // would then be testing another situation.
  assert.equal(refused.body.status, "SUCCESS");
  return id;
}

for (const dialect of DIALECTS) {
  describe(`a refused request validated after all (${dialect})`, () => {
    test("validated, in both parties' lists, and the visitor is told", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const alpha = await s.exhibitor({ company: "Alpha Foods" });
      const v = await s.visitor();
      const id = await refusedMeeting(s, v, alpha);
      const reply = await afterAll(s, alpha, id);
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, {
        status: "SUCCESS",
        message: "The meeting has been validated.",
      });
      // Name, address, reader, expected ids. The refused lists are expected to be empty, so the
      // meeting must have moved and not merely been added to the validated ones.
      const lists: [string, string, Party, string[]][] = [
        ["the visitor's validated", `/api/meetings/user/valider/${seg(v.email)}`, v, [id]],
        ["the visitor's refused", `/api/meetings/user/refuser/${seg(v.email)}`, v, []],
        ["the company's validated", "/api/meetings/exposant/valider/Alpha%20Foods", alpha, [id]],
        ["the company's refused", "/api/meetings/exposant/refuser/Alpha%20Foods", alpha, []],
      ];
      for (const [name, address, who, ids] of lists) {
        const list = await s.call("GET", address, { token: who.token });
        assert.deepEqual(
          list.body.map((m: { _id: string }) => m._id),
          ids,
          name,
        );
      }
      // Reads the visitor's notices for this meeting in the order they were stored. The filter on
      // `kind` leaves out notices of any other kind, so the check covers the refusal followed by
      // the validation and nothing else.
      const told = await s.app.services.db
        .selectFrom("outbox")
        .select(["kind", "title"])
        .where("account_id", "=", v.account.id)
        .where("meeting_id", "=", Number(id))
        .where("kind", "in", ["refused", "validated"])
        .orderBy("id")
        .execute();
      assert.deepEqual(told, [
        { kind: "refused", title: "Meeting refused" },
        { kind: "validated", title: "Meeting validated" },
      ]);
    });

    test("declined where a validation would be, and for meetings not refused", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const alpha = await s.exhibitor({ company: "Alpha" });
      const beta = await s.exhibitor({ company: "Beta" });
      // `arrange` is a function so that each situation is set up just before its own check. The
      // cases share one server and build up meetings on it, so each that names a time takes a
      // different half hour: a meeting validated for `alpha` in one case would otherwise block the
      // slot for the next.
      const cases: {
        name: string;
        arrange: () => Promise<{ id: string; by: Party }>;
        status: number;
        body: unknown;
      }[] = [
        {
          name: "a pending request",
          // Nothing has been refused yet, so the reply points to the ordinary validation instead.
          arrange: async () => ({
            id: await pendingMeeting(s, await s.visitor(), alpha),
            by: alpha,
          }),
          status: 200,
          body: {
            status: "FAILED",
            message: "This request has not been refused: validate it among the requests.",
          },
        },
        {
          name: "a validated meeting",
          arrange: async () => ({
            id: await validatedMeeting(s, await s.visitor(), alpha, DAY, "10:30 - 11:00"),
            by: alpha,
          }),
          status: 200,
          body: {
            status: "FAILED",
            message: "This meeting has already been answered (validated).",
          },
        },
        {
          name: "a withdrawn request",
          // The visitor withdraws the request with its own token, so the meeting ends as cancelled
          // without the company having answered.
          arrange: async () => {
            const v = await s.visitor();
            const id = await pendingMeeting(s, v, alpha, DAY, "11:00 - 11:30");
            await s.call("PUT", `/api/meetings/retirer/${id}`, { token: v.token });
            return { id, by: alpha };
          },
          status: 200,
          body: { status: "FAILED", message: "This meeting has already been cancelled." },
        },
        {
          name: "the company validated another meeting in that slot",
          // The order matters: the first request has to be refused before a second visitor's
          // meeting is validated in the same slot, so that the conflict arises after the refusal.
          arrange: async () => {
            const id = await refusedMeeting(s, await s.visitor(), alpha, "11:30 - 12:00");
            await validatedMeeting(s, await s.visitor(), alpha, DAY, "11:30 - 12:00");
            return { id, by: alpha };
          },
          status: 200,
          body: {
            status: "FAILED",
            message: "You already have a validated meeting on 05/12/2023 at 11:30 - 12:00.",
          },
        },
        {
          name: "the visitor has since a meeting elsewhere in that slot",
          // Here the clash is on the visitor's side. `alpha` is free at 12:00, but the same
          // visitor has been validated by `beta` in the meantime.
          arrange: async () => {
            const v = await s.visitor();
            const id = await refusedMeeting(s, v, alpha, "12:00 - 12:30");
            await validatedMeeting(s, v, beta, DAY, "12:00 - 12:30");
            return { id, by: alpha };
          },
          status: 200,
          body: {
            status: "FAILED",
            message: "The visitor already has a validated meeting on 05/12/2023 at 12:00 - 12:30.",
          },
        },
        {
          name: "another company",
          // `beta` is an exhibitor too, so the role alone does not open the route: the meeting has
          // to be its own.
          arrange: async () => ({
            id: await refusedMeeting(s, await s.visitor(), alpha, "12:30 - 13:00"),
            by: beta,
          }),
          status: 403,
          body: {
            status: "FAILED",
            error: "Forbidden",
            message: "You are not allowed to do this.",
            statusCode: 403,
          },
        },
        {
          name: "its visitor",
          // The visitor is a party to the meeting, yet gets the same 403 as a stranger, because
          // the answer belongs to the company.
          arrange: async () => {
            const v = await s.visitor();
            return { id: await refusedMeeting(s, v, alpha, "13:00 - 13:30"), by: v };
          },
          status: 403,
          body: {
            status: "FAILED",
            error: "Forbidden",
            message: "You are not allowed to do this.",
            statusCode: 403,
          },
        },
        {
          name: "its slot has begun",
          // Has to stay last: the clock is shared by the whole test, and once it stands at 13:30
          // local time the slots of the earlier cases have begun as well. It is set to the exact
          // start, so the first instant of a slot already counts as begun.
          arrange: async () => {
            const id = await refusedMeeting(s, await s.visitor(), alpha, "13:30 - 14:00");
            // 13:30 in Casablanca is 12:30 UTC in December.
            clock.set("2023-12-05T12:30:00Z");
            return { id, by: alpha };
          },
          status: 200,
          body: {
            status: "FAILED",
            message: "This request can no longer be validated: its slot has begun.",
          },
        },
      ];
      for (const c of cases)
        await t.test(c.name, async () => {
          const { id, by } = await c.arrange();
          // Taken after `arrange`, so the set-up's own changes are not counted. The four columns
          // cover the state, the time of the answer and what was assigned to the meeting.
          const before = await s.app.services.db
            .selectFrom("meetings")
            .select(["etat", "answered_at", "holder_id", "table_no"])
            .where("id", "=", Number(id))
            .executeTakeFirstOrThrow();
          const reply = await afterAll(s, by, id);
          assert.equal(reply.status, c.status);
          assert.deepEqual(reply.body, c.body);
          const after = await s.app.services.db
            .selectFrom("meetings")
            .select(["etat", "answered_at", "holder_id", "table_no"])
            .where("id", "=", Number(id))
            .executeTakeFirstOrThrow();
          assert.deepEqual(after, before, "nothing changed");
        });
    });

    test("Validate still takes only pending requests: a refusal is taken back on purpose", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const alpha = await s.exhibitor({ company: "Alpha" });
      const id = await refusedMeeting(s, await s.visitor(), alpha);
      // The message names the state in brackets, "refused" here, where a validated meeting gives
      // "validated" in the table above.
      const reply = await s.call("PUT", `/api/meetings/valider/${id}`, { token: alpha.token });
      assert.deepEqual(reply.body, {
        status: "FAILED",
        message: "This meeting has already been answered (refused).",
      });
    });
  });
}
