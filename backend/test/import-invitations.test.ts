import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test, type TestContext } from "node:test";
import { admin, DIALECTS, startTestServer, tempDir, TestClock, type TestServer } from "./helpers";
import { auditOf, organiser } from "./organiser-session";
import { linkOf, SmtpSink } from "./smtp-sink";

const BASE = "https://show.example.org";
const HEADER = "company,email,name\n";

/**
 * The sink has to start first because the server needs its URL. The short poll interval lets the
 * server deliver queued mail by itself while a test waits on the sink.
 */
async function mailServer(t: TestContext, dialect: (typeof DIALECTS)[number]) {
  const sink = await SmtpSink.start();
  // A minute ahead: rows the admin tool writes with the real time are due at once.
  const clock = new TestClock(Date.now() + 60_000);
  const s = await startTestServer(t, dialect, {
    clock: clock.now,
    smtpUrl: sink.url,
    publicBaseUrl: BASE,
    outboxPollMs: 50,
  });
  t.after(() => sink.close());
  return { s, sink, org: await organiser(s) };
}

/**
 * A parsed "to" can be one address group or an array of them, and each group can hold several
 * addresses. All are flattened into one list and sorted, so the order of delivery does not matter.
 */
const recipients = (mails: { to?: unknown }[]) =>
  mails
    .flatMap((m) => {
      const to = m.to as { value: { address?: string }[] } | { value: { address?: string }[] }[];
      return (Array.isArray(to) ? to : [to]).flatMap((a) => a.value.map((v) => v.address));
    })
    .sort();

/**
 * Keeps the order in which the server lists the invitations; the expected arrays below rely on it.
 */
async function states(s: TestServer, token: string) {
  const list = await s.call("GET", "/api/admin/invitations", { token });
  return list.body.map((i: { email: string; state: string }) => [i.email, i.state]);
}

for (const dialect of DIALECTS) {
  describe(`invitations of imported exhibitor accounts (${dialect})`, () => {
    test("the console's import invites each new account and still hands out the passwords", async (t) => {
      const { s, sink, org } = await mailServer(t, dialect);
      await s.exhibitor({ company: "Kept Co", email: "kept@kept.example" });
      const imported = await s.call("POST", "/api/admin/import", {
        token: org.token,
        body: {
          fileName: "exhibitors.csv",
          text:
            HEADER +
            "Halyard Ropes,ines@halyard.example,Ines Duarte\n" +
            "Kept Co,kept@kept.example,Kim Kept\n" +
            "Halyard Ropes,joao@halyard.example,Joao Silva\n",
        },
      });
      assert.equal(imported.status, 200, imported.text);
      assert.equal(
        imported.body.message,
        "Imported 3 rows: 1 new exhibitor, 1 updated, 2 new accounts.",
      );
      assert.match(imported.body.credentials, /^company,email,password\r?\n/);
      assert.match(imported.body.credentials, /Halyard Ropes,joao@halyard\.example,/);
      const mails = await sink.waitFor(2);
      assert.deepEqual(recipients(mails), ["ines@halyard.example", "joao@halyard.example"]);
      for (const mail of mails) {
        assert.equal(mail.subject, "Your exhibitor account: B2B Quorvale Show");
        assert.match(mail.text!, /an exhibitor account for Halyard Ropes/);
        assert.equal(mail.headers.get("auto-submitted"), "auto-generated");
        const link = new URL(linkOf(mail, "/mail/invite/"));
        assert.equal(link.origin, BASE);
        assert.match((await s.call("GET", link.pathname)).text, /<h1>Set my password<\/h1>/);
      }
      assert.deepEqual(await states(s, org.token), [
        ["ines@halyard.example", "waiting"],
        ["joao@halyard.example", "waiting"],
      ]);
      await s.app.services.mail.runOnce();
      assert.equal(sink.mails.length, 2, "the updated company's account is not invited");
    });

    test("the admin tool's import invites; invite-exhibitors sends the missing ones once, or again with --resend", async (t) => {
      const { s, sink, org } = await mailServer(t, dialect);
      const dir = tempDir();
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const file = path.join(dir, "exhibitors.csv");
      fs.writeFileSync(file, HEADER + "Alpha,al@alpha.example,Al\nBeta,bo@beta.example,Bo\n");
      const imported = await admin(s, ["import-exhibitors", file]);
      assert.equal(imported.code, 0, imported.stderr);
      assert.match(
        imported.stdout,
        /An invitation to set their own password is on its way to each of the 2 new accounts\./,
      );
      await s.app.services.mail.runOnce();
      await sink.waitFor(2);
      // An account made without an invitation, as one made before mail was on would be.
      await s.exhibitor({ company: "Gamma", email: "gus@gamma.example" });
      const accepted = sink.to("al@alpha.example")[0];
      const done = await s.call("POST", new URL(linkOf(accepted, "/mail/invite/")).pathname, {
        raw: new URLSearchParams({
          password: "al's own password",
          confirmPassword: "al's own password",
        }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      assert.match(done.text, /Your password has been changed/);
      const expireAll = () =>
        s.app.services.db
          .updateTable("mail_codes")
          .set({ expires_at: new Date(Date.now() - 60_000).toISOString() })
          .where("purpose", "=", "invite")
          .where("used_at", "is", null)
          .execute();

      const runs = [
        {
          name: "first run: only the account never invited",
          args: [],
          stdout:
            "Invitations sent: 1. Accepted already: 1. Still holding a valid invitation: 1 (--resend sends them a new one).\n" +
            "  gus@gamma.example\n" +
            "The server sends them from its mail outbox (at its next start if it is stopped).\n",
          mails: ["gus@gamma.example"],
        },
        {
          name: "second run: nothing sent twice",
          args: [],
          stdout:
            "Invitations sent: 0. Accepted already: 1. Still holding a valid invitation: 2 (--resend sends them a new one).\n",
          mails: [],
        },
        {
          name: "--resend: the waiting ones again, never the accepted one",
          args: ["--resend"],
          stdout:
            "Invitations sent: 2. Accepted already: 1. Still holding a valid invitation: 0.\n" +
            "  bo@beta.example\n" +
            "  gus@gamma.example\n" +
            "The server sends them from its mail outbox (at its next start if it is stopped).\n",
          mails: ["bo@beta.example", "gus@gamma.example"],
        },
        {
          name: "expired ones: sent again",
          args: [],
          expire: true,
          stdout:
            "Invitations sent: 2. Accepted already: 1. Still holding a valid invitation: 0.\n" +
            "  bo@beta.example\n" +
            "  gus@gamma.example\n" +
            "The server sends them from its mail outbox (at its next start if it is stopped).\n",
          mails: ["bo@beta.example", "gus@gamma.example"],
        },
      ];
      for (const row of runs) {
        await t.test(row.name, async () => {
          if ("expire" in row) await expireAll();
          const before = sink.mails.length;
          const run = await admin(s, ["invite-exhibitors", ...row.args]);
          assert.equal(run.code, 0, run.stderr);
          assert.equal(run.stdout, row.stdout);
          await s.app.services.mail.runOnce();
          if (row.mails.length > 0) await sink.waitFor(before + row.mails.length);
          assert.deepEqual(recipients(sink.mails.slice(before)), row.mails);
        });
      }
      const audit = await auditOf(s, "invite-exhibitors");
      assert.deepEqual(audit[0], {
        actor: "admin tool",
        detail: { sent: ["gus@gamma.example"], resend: false },
      });
      assert.deepEqual(await states(s, org.token), [
        ["al@alpha.example", "accepted"],
        ["bo@beta.example", "waiting"],
        ["gus@gamma.example", "waiting"],
      ]);
    });
  });
}
