import assert from "node:assert/strict";
import { test } from "node:test";
import { ConfigError, loadConfig } from "../src/config";

test("mail settings: defaults, and a bad value named in the message", async (t) => {
  const config = loadConfig({}, {}, "/srv/show");
  assert.equal(config.smtpUrl, undefined);
  assert.equal(config.mailFrom, '"B2B Quorvale Show" <no-reply@quorvale.example>');
  assert.equal(config.mailDir, "/srv/show/data/mail");
  assert.equal(config.mailTimeoutSeconds, 30);
  assert.equal(config.mailMaxAttempts, 8);
  const good = loadConfig({
    SMTP_URL: "smtps://show:secret@smtp.example.org:465",
    PUBLIC_BASE_URL: "https://show.example.org",
    MAIL_FROM: "show@example.org",
  });
  assert.equal(good.smtpUrl, "smtps://show:secret@smtp.example.org:465");
  assert.equal(good.mailFrom, "show@example.org");

  const rows: { name: string; env: Record<string, string>; message: RegExp }[] = [
    {
      name: "SMTP_URL without PUBLIC_BASE_URL",
      env: { SMTP_URL: "smtp://smtp.example.org:587" },
      message: /^PUBLIC_BASE_URL must be set when SMTP_URL is/,
    },
    {
      name: "SMTP_URL of another scheme",
      env: {
        SMTP_URL: "http://user:hunter22@smtp.example.org",
        PUBLIC_BASE_URL: "https://x.example",
      },
      message: /^SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/,
    },
    {
      name: "MAIL_FROM without an address",
      env: { MAIL_FROM: "The show" },
      message: /^MAIL_FROM must be an address/,
    },
    {
      name: "MAIL_FROM with a line break",
      env: { MAIL_FROM: "show@example.org\r\nBcc: all@example.org" },
      message: /^MAIL_FROM must be an address/,
    },
    {
      name: "MAIL_TIMEOUT_SECONDS of 0",
      env: { MAIL_TIMEOUT_SECONDS: "0" },
      message: /^MAIL_TIMEOUT_SECONDS must be/,
    },
    {
      name: "MAIL_MAX_ATTEMPTS of many",
      env: { MAIL_MAX_ATTEMPTS: "1000" },
      message: /^MAIL_MAX_ATTEMPTS must be/,
    },
  ];
  for (const row of rows)
    await t.test(row.name, () => {
      assert.throws(
        () => loadConfig(row.env),
        (err: Error) => {
          assert.ok(err instanceof ConfigError);
          assert.match(err.message, row.message);
          assert.doesNotMatch(err.message, /hunter22/, "the SMTP password is never repeated");
          return true;
        },
      );
    });
});
