import assert from "node:assert/strict";
import { describe, test } from "node:test";
import fs from "node:fs";
import path from "node:path";
import {
  admin,
  DIALECTS,
  pendingMeeting,
  PASSWORD,
  startTestServer,
  tempDir,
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

    test("no one can take a closed account's address beforehand", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const company = await s.exhibitor({ company: "Anchor Co" });
      const address = "Closed-7@Closed.Invalid";
      const rows: { name: string; run: () => Promise<{ status: number; message: string }> }[] = [
        {
          name: "sign-up",
          run: async () => {
            const r = await s.call("POST", "/api/register", {
              body: {
                fullName: "Sly Squatter",
                email: address,
                phone: "+212 600 000 000",
                country: "Morocco",
                company: "Squat",
                function: "Buyer",
                password: PASSWORD,
                confirmPassword: PASSWORD,
              },
            });
            return { status: r.status, message: r.body.message };
          },
        },
        {
          name: "Add exhibitor",
          run: async () => {
            const r = await s.call("POST", "/api/admin/exhibitors", {
              token,
              body: { company: "Squat Co", email: address, name: "Sly" },
            });
            return { status: r.status, message: r.body.message };
          },
        },
        {
          name: "Add member",
          run: async () => {
            const r = await s.call(
              "POST",
              `/api/admin/exhibitors/${company.exhibitor.id}/members`,
              {
                token,
                body: { email: address },
              },
            );
            return { status: r.status, message: r.body.message };
          },
        },
        {
          name: "an import's row",
          run: async () => {
            const r = await s.call("POST", "/api/admin/import/preview", {
              token,
              body: { fileName: "x.csv", text: `company,email,name\nSquat Co,${address},Sly\n` },
            });
            return { status: r.status, message: r.body.rows[0].problems.join("; ") };
          },
        },
      ];
      const expected: Record<string, { status: number; message: string }> = {
        "sign-up": { status: 200, message: "Please enter a valid e-mail address." },
        "Add exhibitor": {
          status: 400,
          message: 'email "Closed-7@Closed.Invalid" is not an e-mail address',
        },
        "Add member": {
          status: 400,
          message: 'email "Closed-7@Closed.Invalid" is not an e-mail address',
        },
        "an import's row": {
          status: 200,
          message: 'email "Closed-7@Closed.Invalid" is not an e-mail address',
        },
      };
      for (const row of rows)
        await t.test(row.name, async () => assert.deepEqual(await row.run(), expected[row.name]));
      const held = await s.app.services.db
        .selectFrom("accounts")
        .select("id")
        .where("email_key", "=", "closed-7@closed.invalid")
        .execute();
      assert.deepEqual(held, []);
    });

    test("an account made earlier at a closed account's address does not stop the take-back", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const company = await s.exhibitor({ company: "Anchor Co" });
      const dir = tempDir();
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const rows: { name: string; take: (email: string) => Promise<string> }[] = [
        {
          name: "Add exhibitor",
          take: async (email) => {
            const r = await s.call("POST", "/api/admin/exhibitors", {
              token,
              body: { company: "Halyard Ropes", email, name: "Ines" },
            });
            return `${r.status} ${r.body.message}`;
          },
        },
        {
          name: "Add member",
          take: async (email) => {
            const r = await s.call(
              "POST",
              `/api/admin/exhibitors/${company.exhibitor.id}/members`,
              {
                token,
                body: { email },
              },
            );
            return `${r.status} ${r.body.status}`;
          },
        },
        {
          name: "the console's import",
          take: async (email) => {
            const r = await s.call("POST", "/api/admin/import", {
              token,
              body: {
                fileName: "x.csv",
                text: `company,email,name\nKestrel Optics,${email},Tom\n`,
              },
            });
            return `${r.status} ${r.body.message}`;
          },
        },
        {
          name: "import-exhibitors",
          take: async (email) => {
            const file = path.join(dir, "x.csv");
            fs.writeFileSync(file, `company,email,name\nSwift Sails,${email},Sue\n`);
            const run = await admin(s, ["import-exhibitors", file]);
            return `${run.code} ${run.stderr}`;
          },
        },
      ];
      const expected: Record<string, string> = {
        "Add exhibitor": '200 Exhibitor "Halyard Ropes" added.',
        "Add member": "200 SUCCESS",
        "the console's import": "200 Imported 1 row: 1 new exhibitor, 0 updated, 1 new account.",
        "import-exhibitors": "0 ",
      };
      for (const [i, row] of rows.entries()) {
        await t.test(row.name, async () => {
          const email = `sales${i}@x.example`;
          const victim = await s.visitor({ email });
          // As a server that still let anyone sign up there left it.
          const squatter = await s.visitor({ email: `closed-${victim.account.id}@closed.invalid` });
          assert.equal(await row.take(email), expected[row.name]);
          const accounts = await s.app.services.db
            .selectFrom("accounts")
            .select(["id", "email", "profil"])
            .where("id", "in", [victim.account.id, squatter.account.id])
            .orderBy("id")
            .execute();
          assert.deepEqual(accounts, [
            {
              id: victim.account.id,
              email: `closed-${victim.account.id}-2@closed.invalid`,
              profil: "user",
            },
            { id: squatter.account.id, email: squatter.email, profil: "user" },
          ]);
          const holder = await s.app.services.db
            .selectFrom("accounts")
            .select("profil")
            .where("email_key", "=", email)
            .executeTakeFirstOrThrow();
          assert.equal(holder.profil, "exposant");
        });
      }
    });
  });
}
