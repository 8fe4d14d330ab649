/*
 * Starts a demo server for each dialect, logs in over HTTP as its exhibitor and then as its
 * visitor, and checks the seeded leads and the attendance recorded for one of the visitor's
 * meetings.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DEMO_EXHIBITOR_EMAIL, DEMO_VISITOR_EMAIL } from "../src/seed/demo";
import { call, DEMO_TEST_PASSWORD, DIALECTS, startDemoServer } from "./helpers";

for (const dialect of DIALECTS) {
  describe(`the demo show's held meetings and leads (${dialect})`, () => {
    test("the demo exhibitor has two noted leads; the demo visitor's meeting shows held", async (t) => {
      const server = await startDemoServer(t, dialect);
      const logIn = async (email: string) =>
        (
          await call(server.url, "POST", "/api/login", {
            body: { email, password: DEMO_TEST_PASSWORD },
          })
        ).body.token as string;

      const exhibitor = await logIn(DEMO_EXHIBITOR_EMAIL);
      const leads = await call(server.url, "GET", "/api/leads", { token: exhibitor });
      // The order of the leads is compared too, but only these four members of each.
      assert.deepEqual(
        leads.body.map((l: Record<string, string>) => [l.name, l.company, l.rating, l.note]),
        [
          [
            "Leila Mansouri",
            "Atlas Foods",
            "hot",
            "Wants drip irrigation for 40 ha; send the price list.",
          ],
          ["Tom Weber", "Weber Agrar GmbH", "warm", "Interested next season."],
        ],
      );

      const visitor = await logIn(DEMO_VISITOR_EMAIL);
      const validated = await call(
        server.url,
        "GET",
        `/api/meetings/user/valider/${encodeURIComponent(DEMO_VISITOR_EMAIL)}`,
        { token: visitor },
      );
      // The presence call needs a meeting id, taken from the first validated meeting; an empty
      // list would make the test throw here.
      const id = validated.body[0]._id;
      const presence = await call(server.url, "GET", `/api/meetings/presence/${id}`, {
        token: visitor,
      });
      // The outcome is expected to be "held" although `other` is null, so the visitor's own "met"
      // is enough here.
      assert.deepEqual(presence.body.attendance, {
        mine: "met",
        other: null,
        outcome: "held",
        open: false,
      });
    });
  });
}
