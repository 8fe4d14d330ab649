import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DIALECTS, startTestServer, type TestServer } from "./helpers";
import { auditOf, organiser } from "./organiser-session";

const HEADER = "company,email,name\n";

async function teams(s: TestServer, token: string) {
  const list = await s.call("GET", "/api/admin/exhibitors", { token });
  return list.body.map((e: { company: string; team: string[] }) => [e.company, e.team]);
}

for (const dialect of DIALECTS) {
  describe(`exhibitor teams from the import and "Add member" (${dialect})`, () => {
    test("further rows of a company add its team; a second import adds nobody twice", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      await s.exhibitor({ company: "Kept Co", email: "kim@kept.example", name: "Kim Kept" });
      const text =
        HEADER +
        "Halyard Ropes,ines@halyard.example,Ines Duarte\n" +
        "Kept Co,kim@kept.example,Kim Kept\n" +
        "halyard ropes,joao@halyard.example,Joao Silva\n" +
        "Kept Co,kai@kept.example,Kai Kept\n";
      const body = { fileName: "teams.csv", text };
      const preview = await s.call("POST", "/api/admin/import/preview", { token: org.token, body });
      assert.deepEqual(
        preview.body.rows.map((r: { action: string; newAccount: boolean; problems: string[] }) => [
          r.action,
          r.newAccount,
          r.problems,
        ]),
        [
          ["add", true, []],
          ["update", false, []],
          ["member", true, []],
          ["member", true, []],
        ],
      );
      const first = await s.call("POST", "/api/admin/import", { token: org.token, body });
      assert.equal(first.status, 200, first.text);
      assert.equal(
        first.body.message,
        "Imported 4 rows: 1 new exhibitor, 1 updated, 3 new accounts.",
      );
      assert.deepEqual([first.body.added, first.body.updated, first.body.accounts], [1, 1, 3]);
      const again = await s.call("POST", "/api/admin/import", { token: org.token, body });
      assert.equal(
        again.body.message,
        "Imported 4 rows: 0 new exhibitors, 2 updated, 0 new accounts.",
      );
      assert.deepEqual(await teams(s, org.token), [
        ["Halyard Ropes", ["ines@halyard.example", "joao@halyard.example"]],
        ["Kept Co", ["kim@kept.example", "kai@kept.example"]],
      ]);
      const joao = await s.app.services.db
        .selectFrom("accounts")
        .innerJoin("exhibitors", "exhibitors.id", "accounts.exhibitor_id")
        .select(["accounts.full_name", "exhibitors.full_name as agent", "exhibitors.email"])
        .where("accounts.email_key", "=", "joao@halyard.example")
        .executeTakeFirstOrThrow();
      assert.deepEqual(joao, {
        full_name: "Joao Silva",
        agent: "Ines Duarte",
        email: "ines@halyard.example",
      });
    });

    test('"Add member": an invited account of the team, or a 400 naming the field', async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const halyard = await s.exhibitor({
        company: "Halyard Ropes",
        email: "ines@halyard.example",
      });
      const other = await s.exhibitor({ company: "Other Co", email: "other@other.example" });
      const squatter = await s.visitor({ email: "desk@halyard.example", fullName: "Sam Squatter" });
      const owner = await s.visitor({ email: "vera@owner.example", fullName: "Vera Owner" });
      await s.app.services.db
        .updateTable("accounts")
        .set({ email_confirmed_at: new Date().toISOString() })
        .where("id", "=", owner.account.id)
        .execute();
      // Signed in, so that the server holds the squatter's session in its cache.
      assert.equal((await s.call("GET", "/api/exposants", { token: squatter.token })).status, 200);
      const id = halyard.exhibitor.id;
      const rows = [
        {
          name: "a new address",
          id,
          body: { email: "joao@halyard.example", name: "Joao Silva" },
          status: 200,
          message:
            "joao@halyard.example added to the team of Halyard Ropes; an invitation is on its way.",
        },
        {
          name: "an unconfirmed visitor's address, taken back",
          id,
          body: { email: "desk@halyard.example" },
          status: 200,
          message:
            "desk@halyard.example added to the team of Halyard Ropes; an invitation is on its way.",
        },
        {
          name: "a confirmed visitor's address",
          id,
          body: { email: "vera@owner.example" },
          status: 400,
          message:
            'email: "vera@owner.example" belongs to a visitor account whose owner has confirmed it; resolve that account first',
        },
        {
          name: "another exhibitor's address",
          id,
          body: { email: other.email },
          status: 400,
          message: 'email: an account with the e-mail "other@other.example" already exists',
        },
        {
          name: "not an address",
          id,
          body: { email: "joao at halyard" },
          status: 400,
          message: 'email "joao at halyard" is not an e-mail address',
        },
        { name: "blank", id, body: { email: "  " }, status: 400, message: "email is required" },
        {
          name: "a blank name",
          id,
          body: { email: "x@halyard.example", name: " " },
          status: 400,
          message: "name must not be blank",
        },
        {
          name: "an unknown company",
          id: 9999,
          body: { email: "y@halyard.example" },
          status: 404,
          message: "no such exhibitor",
        },
      ];
      for (const row of rows) {
        await t.test(row.name, async () => {
          const reply = await s.call("POST", `/api/admin/exhibitors/${row.id}/members`, {
            token: org.token,
            body: row.body,
          });
          assert.equal(reply.status, row.status, reply.text);
          assert.equal(reply.body.message, row.message);
          if (row.status === 200) await s.login(row.body.email, reply.body.password);
        });
      }
      const missing = await s.call("POST", `/api/admin/exhibitors/${id}/members`, {
        token: org.token,
        body: { name: "No Address" },
      });
      assert.equal(missing.status, 400);
      assert.match(missing.body.message, /email/);
      assert.deepEqual(await teams(s, org.token), [
        ["Halyard Ropes", ["ines@halyard.example", "joao@halyard.example", "desk@halyard.example"]],
        ["Other Co", ["other@other.example"]],
      ]);
      assert.equal((await s.call("GET", "/api/exposants", { token: squatter.token })).status, 401);
      const invited = (await s.call("GET", "/api/admin/invitations", { token: org.token })).body;
      assert.deepEqual(
        invited.map((i: { email: string; state: string }) => [i.email, i.state]),
        [
          ["desk@halyard.example", "waiting"],
          ["joao@halyard.example", "waiting"],
        ],
      );
      assert.deepEqual(
        (await auditOf(s, "add-team-member")).map((e) => [e.actor, e.detail.email]),
        [
          [org.email, "joao@halyard.example"],
          [org.email, "desk@halyard.example"],
        ],
      );
      const visitorToken = (await s.visitor()).token;
      const refused = await s.call("POST", `/api/admin/exhibitors/${id}/members`, {
        token: visitorToken,
        body: { email: "z@halyard.example" },
      });
      assert.equal(refused.status, 403);
    });
  });
}
