import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  DIALECTS,
  pendingMeeting,
  PASSWORD,
  startTestServer,
  type TestServer,
  organiserToken,
} from "./helpers";

const ADDRESS = "contact@halyard.example";
const addHalyard = (s: TestServer, token: string) =>
  s.call("POST", "/api/admin/exhibitors", {
    token,
    body: { company: "Halyard Ropes", email: ADDRESS, name: "Ines Duarte", sector: "Maritime" },
  });

for (const dialect of DIALECTS) {
  describe(`an exhibitor's address held by a visitor account (${dialect})`, () => {
    test('"Add exhibitor" takes the address back from an unconfirmed visitor account', async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const squatter = await s.visitor({ email: "Contact@Halyard.example", fullName: "Squatter" });
      const other = await s.exhibitor();
      // The request signs the squatter in: the server holds the session in its cache.
      const meetingId = await pendingMeeting(s, squatter, other);

      const added = await addHalyard(s, token);
      assert.equal(added.status, 200, added.text);
      assert.equal(added.body.accountEmail, ADDRESS);
      // The closed account: no session, no sign-in, its pending request withdrawn, its history kept.
      assert.equal((await s.call("GET", "/api/exposants", { token: squatter.token })).status, 401);
      const login = await s.call("POST", "/api/login", {
        body: { email: "contact@halyard.example", password: PASSWORD },
      });
      assert.equal(login.body.status, "FAILED");
      const meeting = await s.app.services.db
        .selectFrom("meetings")
        .select(["etat", "user_id"])
        .where("id", "=", Number(meetingId))
        .executeTakeFirstOrThrow();
      assert.deepEqual(meeting, { etat: "Annulé", user_id: squatter.account.id });
      const audit = await s.call("GET", "/api/admin/audit", { token });
      const entry = audit.body.find(
        (e: { action: string }) => e.action === "close-unconfirmed-visitor",
      );
      assert.deepEqual(entry.detail, {
        accountId: String(squatter.account.id),
        email: "Contact@Halyard.example",
        reason: "an exhibitor account takes this address back",
        withdrawnRequests: 1,
      });
      assert.equal(entry.actor, "olga@organisers.example");
    });

    test("a visitor account whose owner confirmed the address is left to the organiser", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const owner = await s.visitor({ email: ADDRESS });
      await s.app.services.db
        .updateTable("accounts")
        .set({ email_confirmed_at: new Date().toISOString() })
        .where("id", "=", owner.account.id)
        .execute();
      const added = await addHalyard(s, token);
      assert.equal(added.status, 400);
      assert.equal(
        added.body.message,
        `the e-mail "${ADDRESS}" belongs to a visitor account whose owner has confirmed it; resolve that account first`,
      );
      assert.equal((await s.call("GET", "/api/exposants", { token: owner.token })).status, 200);
      await s.login(ADDRESS);
      const exhibitors = await s.app.services.db.selectFrom("exhibitors").select("id").execute();
      assert.equal(exhibitors.length, 0, "nothing half-written");
    });
  });
}
