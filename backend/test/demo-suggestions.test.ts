/*
 * Logs in as the demo visitor of the seeded show, once per database dialect, and pins what that
 * visitor is offered. The chosen sectors are read before the suggestions because the reason on
 * each suggestion names one of them.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DEMO_VISITOR_EMAIL } from "../src/seed/demo";
import { call, DEMO_TEST_PASSWORD, DIALECTS, startDemoServer } from "./helpers";

for (const dialect of DIALECTS) {
  describe(`the demo visitor's interests (${dialect})`, () => {
    test("the demo visitor is suggested the exhibitors of its two sectors, the booked one left out", async (t) => {
      const server = await startDemoServer(t, dialect);
      const login = await call(server.url, "POST", "/api/login", {
        body: { email: DEMO_VISITOR_EMAIL, password: DEMO_TEST_PASSWORD },
      });
      const token = login.body.token as string;

      const interests = await call(server.url, "GET", "/api/interests", { token });
      assert.deepEqual(interests.body.sectors, ["Agri-food", "Digital services"]);

      const suggestions = await call(server.url, "GET", "/api/suggestions", { token });
      // Order matters here, not just membership: the groups follow the order of the sectors
      // checked above, and companies run alphabetically inside a group, so two Agri-food rows come
      // before four Digital services rows.
      assert.deepEqual(
        suggestions.body.map((s: Record<string, string>) => [s.company, s.reason]),
        [
          ["Kasbah Foods", "Because you chose Agri-food"],
          ["Umbra Greenhouses", "Because you chose Agri-food"],
          ["Estuary Data", "Because you chose Digital services"],
          ["Nimbus Cloudworks", "Because you chose Digital services"],
          ["Qui? Quoi! Média", "Because you chose Digital services"],
          ["Yonder Software", "Because you chose Digital services"],
        ],
      );
    });
  });
}
