/*
 * Runs four actions that write a mail (a sign-up, Add exhibitor, Add member and a CSV import)
 * against a server whose clock stands in 2023, once per dialect. The actions form a list that one
 * loop works through: run the step, check its reply, wait for its mail at the SMTP sink. The steps
 * share one server and one sink, so their order matters and the mail count keeps growing.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { addOrganiser } from "../src/rules/admin/organisers";
import { ADMIN_TOOL } from "../src/rules/admin/audit";
import { DIALECTS, startTestServer, testHash, TestClock } from "./helpers";
import { SmtpSink } from "./smtp-sink";

// The outbox sends what is due on the server's clock: a mail written with another clock's time
// would wait until that clock caught up, for ever when the server's is behind.
for (const dialect of DIALECTS) {
  describe(`mails written on the server's clock (${dialect})`, () => {
    test("a sign-up, Add exhibitor, Add member and an import each send their mail at once", async (t) => {
      const sink = await SmtpSink.start();
      t.after(() => sink.close());
      // The real time is later than this fixed start, so a row stamped with the real time would
      // not come due during the test.
      const clock = new TestClock(Date.parse("2023-12-04T08:00:00Z"));
      const s = await startTestServer(t, dialect, {
        clock: clock.now,
        smtpUrl: sink.url,
        publicBaseUrl: "https://show.example.org",
        outboxPollMs: 50,
      });
      const organiser = await addOrganiser(
        s.app.services.db,
        ADMIN_TOOL,
        { email: "olga@organisers.example", name: "Olga Organiser" },
        await testHash(),
      );
      const token = await s.app.services.sessions.create(organiser.id);
      // Filled by the "Add exhibitor" step. The next step reads it when it runs, not when the list
      // is built, so "Add member" has to come after it.
      let halyard = "";
      const steps: [string, () => Promise<{ body: { status?: string } }>][] = [
        [
          "a sign-up",
          () =>
            s.call("POST", "/api/register", {
              body: {
                fullName: "Salma Alaoui",
                email: "salma@visitors.example",
                phone: "+212 600 000 001",
                country: "Morocco",
                company: "Rabat Retail",
                function: "Buyer",
                password: "a good password",
                confirmPassword: "a good password",
              },
            }),
        ],
        [
          "Add exhibitor",
          async () => {
            const added = await s.call("POST", "/api/admin/exhibitors", {
              token,
              body: { company: "Halyard Ropes", email: "ines@halyard.example", name: "Ines" },
            });
            halyard = added.body._id;
            return added;
          },
        ],
        [
          "Add member",
          () =>
            s.call("POST", `/api/admin/exhibitors/${halyard}/members`, {
              token,
              body: { email: "tom@halyard.example", name: "Tom" },
            }),
        ],
        [
          "an import",
          () =>
            s.call("POST", "/api/admin/import", {
              token,
              body: {
                fileName: "exhibitors.csv",
                text: "company,email,name\nKestrel Optics,sales@kestrel.example,Tom Reyes\n",
              },
            }),
        ],
      ];
      for (const [index, [name, step]] of steps.entries()) {
        const reply = await step();
        // Checked before the wait, so a refused step fails under its own name.
        assert.notEqual(reply.body.status, "FAILED", name);
        // The count runs over the whole test: "Add member", at index 2, expects three mails in
        // total.
        const mails = await sink.waitFor(index + 1);
        assert.equal(mails.length, index + 1, name);
      }
    });
  });
}
