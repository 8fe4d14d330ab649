/*
 * Checks how the console shows a mail that was written to a file: decoded into headers and plain
 * text, and only to the organiser. The first test signs up an account with accented names, lets
 * the outbox write the confirmation mail, and compares the encoded file with the decoded reply.
 * The second covers the refusals.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import { describe, test } from "node:test";
import { DIALECTS, organiserToken, startTestServer } from "./helpers";

for (const dialect of DIALECTS) {
  describe(`a written mail read in the console (${dialect})`, () => {
    test("decoded: headers and text part with accents and whole links, never the HTML", async (t) => {
      const s = await startTestServer(t, dialect, { outboxPollMs: 3_600_000 });
      const token = await organiserToken(s);
      const signup = await s.call("POST", "/api/register", {
        body: {
          fullName: "Zoé Ølund-Séverin",
          email: "zoe@visitors.example",
          phone: "+212 600 000 001",
          country: "Morocco",
          company: "Société Générale du Nord",
          function: "Buyer",
          password: "a good password",
          confirmPassword: "a good password",
        },
      });
      assert.equal(signup.body.status, "SUCCESS");
      await s.app.services.mail.runOnce();
      const [listed] = (await s.call("GET", "/api/admin/mail", { token })).body.mails;
      const [file] = fs.readdirSync(s.config.mailDir);
      // Makes sure the test has something to decode. In quoted-printable, é becomes =C3=A9 and a
      // long line is broken with = at its end; either one is enough here.
      assert.match(
        fs.readFileSync(`${s.config.mailDir}/${file}`, "utf8"),
        /=C3=A9|=\r\n/,
        "the file as written is encoded",
      );

      const reply = await s.call("GET", `/api/admin/mail/${listed.id}/text`, { token });
      assert.equal(reply.status, 200, reply.text);
      const mail = reply.body as Record<string, string>;
      assert.equal(mail.subject, "Confirm your e-mail: B2B Quorvale Show");
      assert.equal(mail.to, '"Zoé Ølund-Séverin" <zoe@visitors.example>');
      assert.ok(!Number.isNaN(Date.parse(mail.date)), mail.date);
      assert.match(mail.text, /Zoé Ølund-Séverin/);
      // The token must be followed by white space or the end of the text, so a link cut or split
      // by a line break in the encoding would not match.
      assert.match(mail.text, new RegExp(`${s.url}/mail/confirm/[\\w-]{43}(\\s|$)`));
      // No encoded accent, no soft line break and no HTML tag may be left over.
      assert.doesNotMatch(mail.text, /=C3|=\r?\n|<\/?(p|a|html)\b/);
    });

    test("a mail without a file, a stranger's id and a visitor's session are refused", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const visitor = await s.visitor();
      // Id 999 is well formed but unknown, hence 404, while 0 is rejected as an id, hence 400. The
      // visitor gets 403 for id 1, although this test queues no mail itself: the right to read is
      // judged first.
      const rows = [
        { path: "/api/admin/mail/999/text", token, status: 404 },
        { path: "/api/admin/mail/0/text", token, status: 400 },
        { path: "/api/admin/mail/1/text", token: visitor.token, status: 403 },
      ];
      for (const row of rows)
        await t.test(`${row.path} ${row.status}`, async () => {
          const reply = await s.call("GET", row.path, { token: row.token });
          assert.equal(reply.status, row.status, reply.text);
        });
    });
  });
}
