import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { DEMO_EXHIBITOR_EMAIL, DEMO_VISITOR_EMAIL } from "../src/seed/demo";
import { startServer } from "../src/start";
import { call, DIALECTS, freshDatabase, tempDir, TEST_SCRYPT_LOG_N } from "./helpers";

for (const dialect of DIALECTS) {
  describe(`the demo show's held meetings and leads (${dialect})`, () => {
    test("the demo exhibitor has two noted leads; the demo visitor's meeting shows held", async (t) => {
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
      const logIn = async (email: string) =>
        (
          await call(server.url, "POST", "/api/login", {
            body: { email, password: "demo-password-1" },
          })
        ).body.token as string;

      const exhibitor = await logIn(DEMO_EXHIBITOR_EMAIL);
      const leads = await call(server.url, "GET", "/api/leads", { token: exhibitor });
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
      const id = validated.body[0]._id;
      const presence = await call(server.url, "GET", `/api/meetings/presence/${id}`, {
        token: visitor,
      });
      assert.deepEqual(presence.body.attendance, {
        mine: "met",
        other: null,
        outcome: "held",
        open: false,
      });
    });
  });
}
