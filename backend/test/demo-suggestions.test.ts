import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { DEMO_VISITOR_EMAIL } from "../src/seed/demo";
import { startServer } from "../src/start";
import { call, DIALECTS, freshDatabase, tempDir, TEST_SCRYPT_LOG_N } from "./helpers";

for (const dialect of DIALECTS) {
  describe(`the demo visitor's interests (${dialect})`, () => {
    test("the demo visitor is suggested the exhibitors of its two sectors, the booked one left out", async (t) => {
      const database = await freshDatabase(dialect);
      const dir = tempDir();
      const server = await startServer({
        env: {},
        port: 0,
        databaseUrl: database.url,
        mediaDir: path.join(dir, "media"),
        webDist: path.join(dir, "dist"),
        logLevel: "silent",
        scryptLogN: TEST_SCRYPT_LOG_N,
        demoSeed: true,
        demoPassword: "demo-password-1",
      });
      t.after(async () => {
        await server.close();
        await database.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      });
      const login = await call(server.url, "POST", "/api/login", {
        body: { email: DEMO_VISITOR_EMAIL, password: "demo-password-1" },
      });
      const token = login.body.token as string;

      const interests = await call(server.url, "GET", "/api/interests", { token });
      assert.deepEqual(interests.body.sectors, ["Agri-food", "Digital services"]);

      const suggestions = await call(server.url, "GET", "/api/suggestions", { token });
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
