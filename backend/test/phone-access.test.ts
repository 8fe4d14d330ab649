/*
 * Checks, once per dialect, that an account whose profile is ORGANISER gets one and the same 403
 * body from a list of phone-app calls, while its token still opens the admin overview. The test
 * creates an ordinary visitor, turns it into an organiser in the database, makes the calls with
 * that token and then reads three tables to show that the refused calls wrote nothing.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { ORGANISER } from "../src/rules/admin/organisers";
import { DIALECTS, meetingBody, seg, startTestServer } from "./helpers";
import { pushToken } from "./relay";

const REFUSED = {
  status: "FAILED",
  statusCode: 403,
  error: "Forbidden",
  message:
    "This call is for the app's visitor and exhibitor accounts; an organiser account uses the console.",
};

for (const dialect of DIALECTS) {
  describe(`an organiser account is no phone-app account (${dialect})`, () => {
    test("the phone calls refuse an organiser's token; the console's calls take it", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha" });
      const organiser = await s.visitor({ email: "organiser@show.example" });
      // The token came with the visitor account, before this update, so the refusals depend on the
      // profile as it is now stored.
      await s.app.services.db
        .updateTable("accounts")
        .set({ profil: ORGANISER })
        .where("id", "=", organiser.account.id)
        .execute();
      const token = organiser.token;
      // No meeting has been made, so number 1 names none; the withdrawal must still get the 403.
      const calls: [string, string, unknown?][] = [
        ["GET", "/api/exposants"],
        ["POST", "/api/registerMeeting", meetingBody(organiser, alpha.exhibitor)],
        ["GET", `/api/meetings/user/${seg(organiser.email)}`],
        ["GET", `/api/meetings/exposant/valider/${seg("Alpha")}`],
        ["PUT", "/api/meetings/retirer/1"],
        ["PUT", "/api/push/token", { token: pushToken("organiser") }],
        ["DELETE", "/api/push/token", { token: pushToken("organiser") }],
        ["POST", "/api/calendar/subscription"],
        ["GET", "/api/calendar/agenda.ics"],
      ];
      for (const [method, path, body] of calls) {
        const reply = await s.call(method, path, { token, body });
        assert.equal(reply.status, 403, `${method} ${path}`);
        assert.deepEqual(reply.body, REFUSED, `${method} ${path}`);
      }
      // The aliases give the three selects one common column, so a single empty result covers
      // tokens, meetings and calendar feeds together.
      const written = await s.app.services.db
        .selectFrom("push_tokens")
        .select("token")
        .unionAll(s.app.services.db.selectFrom("meetings").select("day as token"))
        .unionAll(s.app.services.db.selectFrom("calendar_feeds").select("secret_hash as token"))
        .execute();
      assert.deepEqual(written, []);

      assert.equal((await s.call("GET", "/api/admin/overview", { token })).status, 200);
      // The phone's accounts keep their calls.
      assert.equal((await s.call("GET", "/api/exposants", { token: alpha.token })).status, 200);
    });
  });
}
