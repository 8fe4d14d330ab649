/*
 * Sends the server requests it has to turn down and compares each reply with the shared table of
 * texts. For each dialect one server is started and one slot of an exhibitor is validated first,
 * because the last row needs that slot taken. The rows then run one after another against the same
 * server. A closing subtest goes the other way, from the table back to the rows, so a text added
 * to the table without a row here fails.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { SERVER_REPLIES } from "../../test/texts";
import { DIALECTS, meetingBody, PASSWORD, startTestServer } from "./helpers";

/**
 * `change` is spread last, so a row overrides just the field it is about and the rest of the form
 * stays complete.
 */
const registration = (change: Record<string, string>) => ({
  fullName: "Rita Reader",
  email: "rita@buyers.example",
  phone: "0600000000",
  country: "Morocco",
  company: "Readers",
  function: "Buyer",
  profil: "user",
  password: PASSWORD,
  confirmPassword: PASSWORD,
  ...change,
});

/**
 * No recovery code is requested for this address, so the rows built on it pass only if the form's
 * fields are judged before the code is.
 */
const reset = (change: Record<string, string>) => ({
  email: "rita@buyers.example",
  code: "123456",
  password: PASSWORD,
  confirmPassword: PASSWORD,
  ...change,
});

for (const dialect of DIALECTS) {
  describe(`the server's replies say the texts people read, word for word (${dialect})`, () => {
    test("every place that gives each text", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha" });
      const v = await s.visitor();
      const w = await s.visitor();
      // `w` makes this request so that `v`, in the last row, runs into a slot held by somebody
      // else.
      await s.call("POST", "/api/registerMeeting", {
        token: w.token,
        body: meetingBody(w, alpha.exhibitor),
      });
      // This is the company's one request so far, so the first element of its list is the one to
      // validate.
      const [taken] = (await s.call("GET", "/api/meetings/exposant/Alpha", { token: alpha.token }))
        .body;
      await s.call("PUT", `/api/meetings/valider/${taken._id}`, { token: alpha.token });

      const rows: { name: string; path: string; body: unknown; token?: string; text: string }[] = [
        {
          name: "sign-up with an empty field",
          path: "/api/register",
          body: registration({ country: "" }),
          text: SERVER_REPLIES.fillAllFields,
        },
        {
          name: "sign-up with passwords that differ",
          path: "/api/register",
          body: registration({ confirmPassword: "another password" }),
          text: SERVER_REPLIES.passwordsDiffer,
        },
        {
          name: "login with an empty password",
          path: "/api/login",
          body: { email: v.email, password: "" },
          text: SERVER_REPLIES.fillAllFields,
        },
        {
          name: "a recovery code asked for no address",
          path: "/api/password/forgot",
          body: { email: "" },
          text: SERVER_REPLIES.fillAllFields,
        },
        {
          name: "a new password without its code",
          path: "/api/password/reset",
          body: reset({ code: "" }),
          text: SERVER_REPLIES.fillAllFields,
        },
        {
          name: "a new password typed twice differently",
          path: "/api/password/reset",
          body: reset({ confirmPassword: "another password" }),
          text: SERVER_REPLIES.passwordsDiffer,
        },
        {
          name: "an exhibitor asking itself for a meeting",
          path: "/api/registerMeeting",
          body: meetingBody(alpha, alpha.exhibitor, "06/12/2023"),
          token: alpha.token,
          text: SERVER_REPLIES.requestWithYourself,
        },
        {
          name: "a request on a slot already validated",
          path: "/api/registerMeeting",
          body: meetingBody(v, alpha.exhibitor),
          token: v.token,
          text: SERVER_REPLIES.slotTaken,
        },
      ];
      for (const row of rows) {
        await t.test(row.name, async () => {
          const reply = await s.call("POST", row.path, { token: row.token, body: row.body });
          // These refusals travel as HTTP 200, with the failure told in the body alone.
          assert.equal(reply.status, 200);
          assert.deepEqual(reply.body, { status: "FAILED", message: row.text });
        });
      }

      await t.test("each of these texts has a reply above that gives it", () => {
        // Keeps the texts that no row expects. With a table of three texts and rows covering two
        // of them, the third would be left over and named in the failure.
        const given = new Set(rows.map((row) => row.text));
        assert.deepEqual(
          Object.values(SERVER_REPLIES).filter((text) => !given.has(text)),
          [],
        );
      });
    });
  });
}
