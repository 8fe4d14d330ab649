/*
 * Checks that the mail folder ends up with mode 700 and the mail in it with 600, whatever umask or
 * earlier folder mode the case sets. Each case prepares the folder, sets the umask, starts a
 * server on it, signs up and runs an outbox pass, after which the mail is there as a file.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { DIALECTS, startTestServer, tempDir } from "./helpers";

/**
 * Masks off the file type bits: a folder's 0o40700 becomes 0o700.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

const SIGN_UP = {
  fullName: "Salma Alaoui",
  email: "salma@visitors.example",
  phone: "+212 600 000 001",
  country: "Morocco",
  company: "Rabat Retail",
  function: "Buyer",
  password: "a good password",
  confirmPassword: "a good password",
};

for (const dialect of DIALECTS) {
  describe(`the mail folder is its owner's alone (${dialect})`, () => {
    const cases: [name: string, umask: number, folderBefore: number | null][] = [
      ["a new folder under umask 022", 0o022, null],
      ["a new folder under umask 000", 0o000, null],
      ["an existing 0755 folder", 0o022, 0o755],
      ["an existing 0777 folder under umask 000", 0o000, 0o777],
    ];
    for (const [name, umask, folderBefore] of cases)
      test(name, async (t) => {
        const mailDir = path.join(tempDir(), "mail");
        t.after(() => fs.rmSync(path.dirname(mailDir), { recursive: true, force: true }));
        if (folderBefore !== null) {
          fs.mkdirSync(mailDir);
          // chmod is not subject to the umask, as a mode given to mkdir would be.
          fs.chmodSync(mailDir, folderBefore);
        }
        // The umask belongs to the whole process, so the finally block puts it back even when an
        // assertion throws.
        const previous = process.umask(umask);
        try {
          const s = await startTestServer(t, dialect, { mailDir, outboxPollMs: 3_600_000 });
          // An existing folder is tightened at the start, before any mail is written.
          if (folderBefore !== null) assert.equal(modeOf(mailDir).toString(8), "700");
          const signUp = await s.call("POST", "/api/register", { body: SIGN_UP });
          assert.equal(signUp.body.status, "SUCCESS");
          await s.app.services.mail.runOnce();
        } finally {
          process.umask(previous);
        }
        assert.deepEqual(fs.readdirSync(mailDir), ["000001-confirm.eml"]);
        assert.equal(modeOf(mailDir).toString(8), "700");
        assert.equal(modeOf(path.join(mailDir, "000001-confirm.eml")).toString(8), "600");
      });
  });
}
