/*
 * Checks how a visitor's chosen sectors turn into suggested exhibitors, and what the organiser's
 * dashboard counts from them. The tests go through the HTTP API of a fresh server, once for each
 * database dialect. Meetings are set up first in known states, then the interests are saved and
 * the suggestions read back, so the expected order and free-slot numbers follow from that setup.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { organiser } from "./organiser-session";
import {
  DIALECTS,
  pendingMeeting,
  startTestServer,
  TestClock,
  validatedMeeting,
  type Party,
  type TestServer,
} from "./helpers";

/**
 * The sectors are typed unknown so that the tests can also send malformed bodies, such as a plain
 * string instead of a list.
 */
const choose = (s: TestServer, who: Party, sectors: unknown) =>
  s.call("PUT", "/api/interests", { token: who.token, body: { sectors } });
const suggested = async (s: TestServer, who: Party) =>
  (await s.call("GET", "/api/suggestions", { token: who.token })).body;

for (const dialect of DIALECTS) {
  describe(`interests and suggestions (${dialect})`, () => {
    test("ranked by the chosen sector, then free slots; booked ones left out; none without interests", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const agri1 = await s.exhibitor({ company: "Agri One", sector: "Agri-food" });
      const agri2 = await s.exhibitor({ company: "Agri Two", sector: "Agri-food" });
      const agri3 = await s.exhibitor({ company: "Agri Three", sector: "Agri-food" });
      const agri4 = await s.exhibitor({ company: "Agri Four", sector: "Agri-food" });
      const log1 = await s.exhibitor({ company: "Log One", sector: "Logistics" });
      // No one in this test chooses Energy, so this company must stay out of the suggestions,
      // while its sector must still be offered among the choices.
      await s.exhibitor({ company: "Energy One", sector: "Energy" });
      const v = await s.visitor();
      const others = [await s.visitor(), await s.visitor()];

      // Without interests the answer is an empty list, not a list of every exhibitor.
      assert.deepEqual(await suggested(s, v), []);

      // Agri One has two slots taken by others, Agri Two one; v asked Agri Three, meets Agri Four.
      await validatedMeeting(s, others[0]!, agri1, "05/12/2023", "10:00 - 10:30");
      await validatedMeeting(s, others[1]!, agri1, "05/12/2023", "10:30 - 11:00");
      await validatedMeeting(s, others[0]!, agri2, "05/12/2023", "11:00 - 11:30");
      // A request that is merely pending is enough to leave Agri Three out for this visitor, just
      // as the validated meeting does for Agri Four.
      await pendingMeeting(s, v, agri3, "06/12/2023", "10:00 - 10:30");
      await validatedMeeting(s, v, agri4, "06/12/2023", "11:00 - 11:30");
      // Requests of others that hold no slot: pending, refused, withdrawn, cancelled.
      await pendingMeeting(s, others[0]!, log1, "07/12/2023", "10:00 - 10:30");
      const refused = await pendingMeeting(s, others[0]!, log1, "07/12/2023", "10:30 - 11:00");
      await s.call("PUT", `/api/meetings/refuser/${refused}`, { token: log1.token });
      const withdrawn = await pendingMeeting(s, others[1]!, log1, "07/12/2023", "11:00 - 11:30");
      await s.call("PUT", `/api/meetings/retirer/${withdrawn}`, { token: others[1]!.token });
      // Validated first and then cancelled, so this slot really was taken for a while and has to
      // count as free again.
      const cancelled = await validatedMeeting(s, others[1]!, log1, "07/12/2023", "11:30 - 12:00");
      await s.call("PUT", `/api/meetings/annuler/${cancelled}`, { token: others[1]!.token });
      const etats = await s.app.services.db
        .selectFrom("meetings")
        .select("etat")
        .where("exposant_id", "=", log1.exhibitor.id)
        .orderBy("id")
        .execute();
      // Confirms that the four requests reached the intended states; otherwise the 36 free slots
      // expected below would prove nothing. Withdrawing and cancelling both end as "Annulé".
      assert.deepEqual(
        etats.map((m) => m.etat),
        ["En cour de traitement", "Refusé", "Annulé", "Annulé"],
      );

      const saved = await choose(s, v, ["Logistics", "Agri-food"]);
      assert.deepEqual(
        [saved.body.status, saved.body.message, saved.body.sectors],
        ["SUCCESS", "Your interests have been saved.", ["Logistics", "Agri-food"]],
      );
      // The choices are the exhibitors' sectors, each named once and in alphabetical order,
      // although four companies share Agri-food. The saved sectors above keep the visitor's own
      // order instead.
      assert.deepEqual(saved.body.choices, ["Agri-food", "Energy", "Logistics"]);
      // Log One comes first because Logistics was chosen first, with all 36 slots free since none
      // of its four requests holds one. Within Agri-food the company with more free slots leads:
      // Agri Two has 36 - 1 = 35, Agri One 36 - 2 = 34.
      assert.deepEqual(await suggested(s, v), [
        {
          exhibitorId: String(log1.exhibitor.id),
          company: "Log One",
          sector: "Logistics",
          freeSlots: 36,
          reason: "Because you chose Logistics",
        },
        {
          exhibitorId: String(agri2.exhibitor.id),
          company: "Agri Two",
          sector: "Agri-food",
          freeSlots: 35,
          reason: "Because you chose Agri-food",
        },
        {
          exhibitorId: String(agri1.exhibitor.id),
          company: "Agri One",
          sector: "Agri-food",
          freeSlots: 34,
          reason: "Because you chose Agri-food",
        },
      ]);

      // An empty list is a valid choice: it clears the interests, and the suggestions go with
      // them.
      await choose(s, v, []);
      assert.deepEqual(await suggested(s, v), []);
    });

    test("bad choices are refused and keep the earlier one; exhibitors choose nothing and get nothing", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha", sector: "Energy" });
      const v = await s.visitor();
      await choose(s, v, ["Energy"]);
      // Two kinds of refusal: a well-formed list naming an unknown sector is answered with status
      // 200 and FAILED in the body, while a malformed list gets 400.
      const rows = [
        { name: "a sector no exhibitor has", sectors: ["Space"], status: 200 },
        { name: "a sector twice", sectors: ["Energy", "Energy"], status: 400 },
        { name: "not a list", sectors: "Energy", status: 400 },
        { name: "an empty name", sectors: [""], status: 400 },
      ];
      for (const row of rows)
        await t.test(row.name, async () => {
          const reply = await choose(s, v, row.sectors);
          assert.equal(reply.status, row.status);
          assert.equal(reply.body.status, "FAILED");
        });
      const unknown = await choose(s, v, ["Space"]);
      assert.equal(unknown.body.message, '"Space" is not a sector of the show\'s exhibitors.');
      // After all the refused attempts, the choice saved at the start must still stand.
      const now = await s.call("GET", "/api/interests", { token: v.token });
      assert.deepEqual(now.body.sectors, ["Energy"]);
      // An exhibitor is forbidden to read interests, but asking for suggestions is no error and
      // gives an empty list.
      assert.equal((await s.call("GET", "/api/interests", { token: alpha.token })).status, 403);
      assert.deepEqual(await suggested(s, alpha), []);
    });

    test("the dashboard counts visitors per sector and requests to chosen sectors", async (t) => {
      const s = await startTestServer(t, dialect);
      const agri = await s.exhibitor({ company: "Agri", sector: "Agri-food" });
      const energy = await s.exhibitor({ company: "Power", sector: "Energy" });
      const v = await s.visitor();
      const w = await s.visitor();
      // This visitor chose two sectors and is counted once under each, which gives Agri-food 2
      // visitors and Energy 1.
      await choose(s, v, ["Agri-food", "Energy"]);
      await choose(s, w, ["Agri-food"]);
      await pendingMeeting(s, v, agri);
      // Energy is not among this visitor's interests, so the request is left out of
      // suggestedRequests; the other visitor's request to an Agri-food company is the one counted.
      await pendingMeeting(s, w, energy);
      const org = await organiser(s);
      const reply = await s.call("GET", "/api/admin/interests", { token: org.token });
      assert.deepEqual(reply.body, {
        sectors: [
          { sector: "Agri-food", visitors: 2 },
          { sector: "Energy", visitors: 1 },
        ],
        suggestedRequests: 1,
      });
    });
  });
}
