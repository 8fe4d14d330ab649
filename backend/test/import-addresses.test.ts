/*
 * Checks what an import of exhibitors does when a row's e-mail address already belongs to an
 * account, with each dialect in turn. The first test goes through the HTTP API: it sets up
 * visitors and an exhibitor holding addresses, then sends each file to the preview and to the
 * import, and ends by reading the accounts, the meeting and the audit that result. The second runs
 * the admin tool on files written to a temporary directory and expects the same outcomes. Whether
 * a visitor's address can be taken back depends on `email_confirmed_at`, which the tests set
 * directly in the database.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { admin, DIALECTS, pendingMeeting, PASSWORD, startTestServer, tempDir } from "./helpers";
import { auditOf, organiser } from "./organiser-session";
import fs from "node:fs";
import path from "node:path";

/**
 * Row numbers in the expected messages leave this line out: in a file of Fresh Co, Vera Co and
 * Will Co, Vera's is row 2.
 */
const HEADER = "company,email,name\n";

/**
 * Set-up leaves a visitor unconfirmed unless it is passed here; this timestamp is what makes an
 * owner's address a conflict while the squatter's is taken back.
 */
const confirm = (s: Awaited<ReturnType<typeof startTestServer>>, id: number) =>
  s.app.services.db
    .updateTable("accounts")
    .set({ email_confirmed_at: new Date().toISOString() })
    .where("id", "=", id)
    .execute();

for (const dialect of DIALECTS) {
  describe(`an import's addresses already held by an account (${dialect})`, () => {
    test("free, held by an unconfirmed visitor, by a confirmed one, by an exhibitor", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const other = await s.exhibitor({ company: "Other Co", email: "other@other.example" });
      const squatter = await s.visitor({ email: "Sales@Squat.example", fullName: "Sam Squatter" });
      // Gives the squatter one open request, which the closing of the account must withdraw and
      // count.
      const withdrawn = await pendingMeeting(s, squatter, other);
      const owner = await s.visitor({ email: "vera@owner.example", fullName: "Vera Owner" });
      await confirm(s, owner.account.id);
      const owner2 = await s.visitor({ email: "will@owner.example", fullName: "Will Owner" });
      await confirm(s, owner2.account.id);

      // Sorted because the query sets no order, and the result is compared with a fixed list.
      const companies = async () =>
        (await s.app.services.db.selectFrom("exhibitors").select("company").execute())
          .map((e) => e.company)
          .sort();
      // The cases share one database and run in order, so `after` accumulates: Free Co, imported
      // by the first, is still expected in the last. Moving or removing a case changes the lists
      // of those after it.
      const rows = [
        {
          name: "a free address",
          text: "Free Co,free@free.example,Fay Free\n",
          preview: [{ problems: [], warnings: [] }],
          conflicts: [],
          status: 200,
          message: "Imported 1 row: 1 new exhibitor, 0 updated, 1 new account.",
          after: ["Free Co", "Other Co"],
        },
        {
          name: "an unconfirmed visitor's address is taken back",
          text: "Squat Co,sales@squat.example,Sue Seller\n",
          preview: [
            {
              problems: [],
              warnings: [
                'the e-mail "sales@squat.example" is held by an unconfirmed visitor account (Sam Squatter): the import closes it and takes the address back',
              ],
            },
          ],
          conflicts: [],
          status: 200,
          message: "Imported 1 row: 1 new exhibitor, 0 updated, 1 new account.",
          after: ["Free Co", "Other Co", "Squat Co"],
        },
        {
          name: "confirmed visitors' addresses are conflicts, and nothing is imported",
          text:
            "Fresh Co,fresh@fresh.example,Fred\n" +
            "Vera Co,Vera@Owner.example,Vera\n" +
            "Will Co,will@owner.example,Will\n",
          preview: [
            { problems: [], warnings: [] },
            {
              problems: [
                `the e-mail "Vera@Owner.example" belongs to the visitor account of Vera Owner, whose owner has confirmed it: change this row's e-mail in the file`,
              ],
              warnings: [],
            },
            {
              problems: [
                `the e-mail "will@owner.example" belongs to the visitor account of Will Owner, whose owner has confirmed it: change this row's e-mail in the file`,
              ],
              warnings: [],
            },
          ],
          conflicts: [
            { row: 2, email: "Vera@Owner.example", visitorName: "Vera Owner" },
            { row: 3, email: "will@owner.example", visitorName: "Will Owner" },
          ],
          status: 400,
          message:
            "Nothing was imported: the e-mail of row 2 (Vera@Owner.example), row 3 (will@owner.example) belongs to a visitor account whose owner has confirmed it. Change these rows' e-mail in the file and import it again.",
          after: ["Free Co", "Other Co", "Squat Co"],
        },
        {
          name: "an exhibitor's address stays its own",
          text: "Copy Co,other@other.example,Cal\n",
          preview: [
            {
              problems: ['an account with the e-mail "other@other.example" already exists'],
              warnings: [],
            },
          ],
          conflicts: [],
          status: 400,
          message: "The file has problems; nothing was imported.",
          after: ["Free Co", "Other Co", "Squat Co"],
        },
      ];
      for (const row of rows) {
        await t.test(row.name, async () => {
          const body = { fileName: "exhibitors.csv", text: HEADER + row.text };
          const preview = await s.call("POST", "/api/admin/import/preview", {
            token: org.token,
            body,
          });
          // The preview answers 200 even for a file the import will refuse; the trouble shows only
          // in the rows' problems and in `conflicts`.
          assert.equal(preview.status, 200, preview.text);
          assert.deepEqual(
            preview.body.rows.map((r: { problems: string[]; warnings: string[] }) => ({
              problems: r.problems,
              warnings: r.warnings,
            })),
            row.preview,
          );
          // Only confirmed visitors' addresses are listed as conflicts. The exhibitor's address in
          // the last case is a problem on its row, yet this list stays empty.
          assert.deepEqual(preview.body.conflicts, row.conflicts);
          const imported = await s.call("POST", "/api/admin/import", { token: org.token, body });
          assert.equal(imported.status, row.status, imported.text);
          assert.equal(imported.body.message, row.message);
          if (row.status === 400) assert.deepEqual(imported.body.conflicts, row.conflicts);
          // For a refused file this must equal the previous case's list. Fresh Co has no problem
          // of its own, but it is missing after the third case because one bad row stops the whole
          // file.
          assert.deepEqual(await companies(), row.after);
        });
      }

      // The squatter's account is closed, its request withdrawn, and the audit names it.
      assert.equal((await s.call("GET", "/api/exposants", { token: squatter.token })).status, 401);
      const meeting = await s.app.services.db
        .selectFrom("meetings")
        .select("etat")
        .where("id", "=", Number(withdrawn))
        .executeTakeFirstOrThrow();
      // The request is kept with a changed state, not deleted; a missing row would have thrown
      // above.
      assert.equal(meeting.etat, "Annulé");
      // Exactly one entry is expected, so neither the previews nor the refused imports may record
      // a closure.
      assert.deepEqual(await auditOf(s, "close-unconfirmed-visitor"), [
        {
          actor: org.email,
          detail: {
            accountId: String(squatter.account.id),
            email: "Sales@Squat.example",
            reason: "an exhibitor account takes this address back",
            withdrawnRequests: 1,
          },
        },
      ]);
      // Looked up by its lower-case key, the address now leads to the account made from the
      // imported row.
      const holder = await s.app.services.db
        .selectFrom("accounts")
        .select(["profil", "full_name"])
        .where("email_key", "=", "sales@squat.example")
        .executeTakeFirstOrThrow();
      assert.deepEqual(holder, { profil: "exposant", full_name: "Sue Seller" });
      // The confirmed owners keep their accounts.
      await s.login("vera@owner.example", PASSWORD);
      await s.login("will@owner.example", PASSWORD);
    });

    test("the admin tool's import: the same take-back, and conflicts named before anything is written", async (t) => {
      const s = await startTestServer(t, dialect);
      const squatter = await s.visitor({ email: "desk@halyard.example", fullName: "Sam Squatter" });
      const owner = await s.visitor({ email: "vera@owner.example", fullName: "Vera Owner" });
      await confirm(s, owner.account.id);
      const dir = tempDir();
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const file = (name: string, text: string) => {
        const at = path.join(dir, name);
        fs.writeFileSync(at, HEADER + text);
        return at;
      };
      // The sound row comes first on purpose: an import that wrote row by row would leave Alpha
      // behind before reaching the conflict on row 2.
      const refused = file(
        "conflict.csv",
        "Alpha,a@alpha.example,Al\nVera Co,vera@owner.example,V\n",
      );
      const run = await admin(s, ["import-exhibitors", refused]);
      assert.equal(run.code, 1);
      assert.equal(
        run.stderr,
        `Error: ${refused}: Nothing was imported: the e-mail of row 2 (vera@owner.example) belongs to a visitor account whose owner has confirmed it. Change these rows' e-mail in the file and import it again.\nNothing was changed.\n`,
      );
      const ok = await admin(s, [
        "import-exhibitors",
        file("ok.csv", "Halyard,desk@halyard.example,Ines\n"),
      ]);
      assert.equal(ok.code, 0, ok.stderr);
      assert.match(ok.stdout, /Imported 1 row: 1 new exhibitor, 0 updated, 1 new account\./);
      // No organiser is signed in here, so the tool itself is named as the actor.
      const audit = await auditOf(s, "close-unconfirmed-visitor");
      assert.deepEqual(
        audit.map((e) => [e.actor, e.detail.accountId]),
        [["admin tool", String(squatter.account.id)]],
      );
      const companies = await s.app.services.db
        .selectFrom("exhibitors")
        .select("company")
        .execute();
      // Covers both runs: Halyard came from the accepted file, and Alpha's absence shows that the
      // refused one wrote no company.
      assert.deepEqual(companies, [{ company: "Halyard" }]);
    });
  });
}
