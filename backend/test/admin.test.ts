/*
 * Runs the admin commands against a live test server and checks their exit code, their output and
 * what the server then shows. The main suite is registered once per entry of DIALECTS, and its
 * tests each start their own server, so no data passes from one test to the next. The usual path
 * is to seed data through the server helpers, call admin() with the same server, then read the
 * result back over HTTP or from the database. The exhibitor list refreshes with a delay, so tests
 * that read it after a command poll instead of reading once. The last suite starts the command as
 * a real child process, to cover environment settings and the exit status.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { parse as parseCsv } from "csv-parse/sync";
import { PNG } from "pngjs";
import { addOrganiser } from "../src/rules/admin/organisers";
import { ADMIN_TOOL } from "../src/rules/admin/audit";
import { SHOW_TIMES } from "../src/slots";
import {
  admin,
  DIALECTS,
  meetingBody,
  startTestServer,
  tempDir,
  testHash,
  type TestServer,
} from "./helpers";

/**
 * Gives undefined when the line was not printed, so the same helper proves both that a generated
 * password is shown and that a chosen one is not. The capture stops at the first white space.
 */
const passwordIn = (stdout: string) => /Password \(shown once\): (\S+)/.exec(stdout)?.[1];

/** Waits until the server's exhibitor list (refreshed from the revision row) shows `n` entries. */
async function exhibitorsSeen(s: TestServer, token: string, n: number) {
  // Up to 50 tries with a 50 ms pause after each, so a list that never refreshes fails after about
  // 2.5 seconds plus the time of the requests.
  for (let i = 0; i < 50; i++) {
    const list = await s.call("GET", "/api/exposants", { token });
    // The length must match exactly, and a list that already has n entries is returned at once. A
    // caller therefore has to pass a count that differs from the one before its command, or it may
    // get the old content.
    if (list.body.length === n) return list.body;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the list never reached ${n} exhibitors`);
}

for (const dialect of DIALECTS) {
  describe(`admin commands (${dialect})`, () => {
    // Takes a new exhibitor from the command line through to a working login and the public list,
    // then repeats with a password given in the environment.
    test("add-exhibitor: the exhibitor and its account; password generated or NEW_PASSWORD", async (t) => {
      const s = await startTestServer(t, dialect);
      const v = await s.visitor();
      const added = await admin(s, [
        "add-exhibitor",
        "--company",
        "Nord/Sud Logistique",
        "--email",
        "contact@nordsud.example",
        "--name",
        "Marc Petit",
        "--function",
        "Operations",
        "--sector",
        "Logistics",
        "--country",
        "Belgium",
        "--desc",
        "Road freight.",
        "--logo",
        "https://cdn.nordsud.example/logo.png",
        "--file",
        "/media/brochures/nordsud.pdf",
        "--expo",
        "B2B Quorvale Show 2023",
      ]);
      // The command's stderr is passed as the assertion message, so a failing run shows why it
      // failed and not just a wrong number.
      assert.equal(added.code, 0, added.stderr);
      const password = passwordIn(added.stdout);
      assert.ok(password && password.length >= 16);
      const { user } = await s.login("contact@nordsud.example", password);
      assert.equal(user.profil, "exposant");
      assert.equal(user.company, "Nord/Sud Logistique");
      const [record] = await exhibitorsSeen(s, v.token, 1);
      // The id is copied from the record itself because its value is not known beforehand. The
      // comparison still covers the other members strictly, so an extra or missing one fails the
      // test.
      assert.deepEqual(record, {
        _id: record._id,
        fullName: "Marc Petit",
        email: "contact@nordsud.example",
        company: "Nord/Sud Logistique",
        function: "Operations",
        sector: "Logistics",
        country: "Belgium",
        desc: "Road freight.",
        logo: "https://cdn.nordsud.example/logo.png",
        file: "/media/brochures/nordsud.pdf",
        expo: "B2B Quorvale Show 2023",
      });

      const chosen = await admin(
        s,
        ["add-exhibitor", "--company", "Beta", "--email", "b@beta.example", "--name", "B"],
        {
          NEW_PASSWORD: "chosen-password",
        },
      );
      assert.equal(chosen.code, 0, chosen.stderr);
      // The undefined result means the "shown once" line is absent; the login that follows proves
      // that the chosen password was the one stored.
      assert.equal(passwordIn(chosen.stdout), undefined, "a chosen password is not printed");
      await s.login("b@beta.example", "chosen-password");
    });

    test("add-exhibitor: bad arguments give a clear message and a non-zero exit", async (t) => {
      const s = await startTestServer(t, dialect);
      await s.exhibitor({ company: "Taken Co", email: "taken@co.example" });
      const cases: [string[], RegExp, Record<string, string>?][] = [
        [["add-exhibitor", "--company", "C", "--name", "N"], /--email is required/],
        [["add-exhibitor", "--company", "C", "--email", "c@c.example"], /--name is required/],
        [
          [
            "add-exhibitor",
            "--company",
            "C",
            "--email",
            "c@c.example",
            "--name",
            "N",
            "--colour",
            "red",
          ],
          /Unknown option '--colour'/,
        ],
        [
          ["add-exhibitor", "--company", "C", "--email", "not-an-email", "--name", "N"],
          /not an e-mail address/,
        ],
        [
          [
            "add-exhibitor",
            "--company",
            "C",
            "--email",
            "c@c.example",
            "--name",
            "N",
            "--logo",
            "ftp://x",
          ],
          /logo must be an http\(s\) URL/,
        ],
        [
          ["add-exhibitor", "--company", "taken co", "--email", "c@c.example", "--name", "N"],
          /already exists/,
        ],
        [
          ["add-exhibitor", "--company", "C", "--email", "TAKEN@co.example", "--name", "N"],
          /already exists/,
        ],
        [
          ["add-exhibitor", "--company", "C", "--email", "c@c.example", "--name", "N"],
          /NEW_PASSWORD must have at least 8/,
          { NEW_PASSWORD: "short" },
        ],
        [
          ["add-exhibitor", "stray", "--company", "C", "--email", "c@c.example", "--name", "N"],
          /unexpected argument "stray"/,
        ],
        [["frobnicate"], /Unknown command "frobnicate"/],
        [[], /Usage: npm run admin/],
      ];
      for (const [args, message, env] of cases) {
        await t.test(args.join(" "), async () => {
          const r = await admin(s, args, env);
          assert.notEqual(r.code, 0, args.join(" "));
          assert.match(r.stderr, message, args.join(" "));
        });
      }
      const rows = await s.app.services.db.selectFrom("exhibitors").select("company").execute();
      assert.deepEqual(
        rows.map((r) => r.company),
        ["Taken Co"],
      );
      // Asking for help succeeds and prints on stdout, whereas the empty argument list above
      // prints its usage on stderr and fails.
      const help = await admin(s, ["help"]);
      assert.equal(help.code, 0);
      assert.match(help.stdout, /import-exhibitors FILE/);
    });

    test("import-exhibitors: CSV and JSON, adds and updates, credentials file owner-only", async (t) => {
      const s = await startTestServer(t, dialect);
      const v = await s.visitor();
      const dir = tempDir();
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const csv = path.join(dir, "exhibitors.csv");
      // The rows cover a quoted comma, accented letters, punctuation in a company name and empty
      // optional cells. Each row has ten cells to match the header: the third fills three of them
      // and leaves seven empty.
      fs.writeFileSync(
        csv,
        [
          "company,email,name,function,sector,country,desc,logo,file,expo",
          'Alpha,alpha@a.example,Ann Alpha,Sales,Agri-food,Morocco,"Oils, olives and more",,,B2B Quorvale Show 2023',
          "Bêta Énergie,beta@b.example,Bob Beta,CEO,Renewable energy,France,Solar.,https://b.example/logo.png,,",
          "Qui? Quoi!,q@q.example,Quinn,,,,,,,",
        ].join("\n"),
      );
      const creds = path.join(dir, "credentials.csv");
      const r = await admin(s, ["import-exhibitors", csv, "--credentials-out", creds]);
      assert.equal(r.code, 0, r.stderr);
      assert.match(r.stdout, /Imported 3 rows: 3 new exhibitors, 0 updated, 3 new accounts\./);
      assert.doesNotMatch(
        r.stdout,
        /alpha@a\.example,/,
        "passwords go to the file, not the terminal",
      );
      // The mask drops the file type bits and keeps the permission bits, so 0o600 means read and
      // write for the owner and nothing for group or others.
      assert.equal(fs.statSync(creds).mode & 0o777, 0o600);
      const lines = fs.readFileSync(creds, "utf8").trim().split(/\r?\n/);
      assert.equal(lines[0], "company,email,password");
      // One header line plus one line for each of the three new accounts.
      assert.equal(lines.length, 4);
      // A plain split is enough here because neither Alpha's name nor its address contains a
      // comma; the password is then the third piece.
      const alphaPassword = lines.find((l) => l.startsWith("Alpha,"))!.split(",")[2];
      const { user } = await s.login("alpha@a.example", alphaPassword);
      assert.equal(user.company, "Alpha");
      const list = await exhibitorsSeen(s, v.token, 3);
      assert.equal(
        list.find((e: { company: string }) => e.company === "Alpha").desc,
        "Oils, olives and more",
      );

      // JSON: one update (matched by company, whatever the case), one new; passwords printed.
      const json = path.join(dir, "more.json");
      fs.writeFileSync(
        json,
        JSON.stringify([
          {
            company: "ALPHA",
            email: "alpha@a.example",
            name: "Ann Alpha-Smith",
            sector: "Agri-food",
          },
          { company: "Gamma", email: "g@g.example", fullName: "Gil Gamma" },
        ]),
      );
      // A meeting with Alpha keeps its copy of the exhibitor's members consistent.
      const alpha = await s.app.services.db
        .selectFrom("exhibitors")
        .selectAll()
        .where("company", "=", "Alpha")
        .executeTakeFirstOrThrow();
      // The meeting has to exist before the second import. It is made while the exhibitor is still
      // "Alpha" with the name "Ann Alpha", so the new values checked further down can only come
      // from the import updating the meeting too.
      await s.call("POST", "/api/registerMeeting", { token: v.token, body: meetingBody(v, alpha) });
      const again = await admin(s, ["import-exhibitors", json]);
      assert.equal(again.code, 0, again.stderr);
      assert.match(again.stdout, /Imported 2 rows: 1 new exhibitor, 1 updated, 1 new account\./);
      // Without --credentials-out the credentials are printed. Gamma's line comes straight after
      // the header because Alpha already has an account and gets no new password.
      assert.match(again.stdout, /company,email,password\r?\nGamma,g@g\.example,\S+/);
      // Three exhibitors plus Gamma make four. Since the update leaves the count alone, it is
      // Gamma's arrival that shows the list has been refreshed.
      const updated = await exhibitorsSeen(s, v.token, 4);
      const a = updated.find((e: { company: string }) => e.company === "ALPHA");
      assert.equal(a.fullName, "Ann Alpha-Smith");
      assert.equal(a.desc, "Oils, olives and more", "members left out keep their value");
      const [m] = (
        await s.call("GET", `/api/meetings/user/${encodeURIComponent(v.email)}`, { token: v.token })
      ).body;
      assert.equal(m.exposantName, "Ann Alpha-Smith");
      assert.equal(m.exposantCompany, "ALPHA");
      // Alpha's account still logs in with its first password, and follows the company's name.
      assert.equal((await s.login("alpha@a.example", alphaPassword)).user.company, "ALPHA");
    });

    test("a failed import leaves nothing behind", async (t) => {
      const s = await startTestServer(t, dialect);
      // An organiser's address: never taken back, so found only inside the transaction.
      await addOrganiser(
        s.app.services.db,
        ADMIN_TOOL,
        { email: "already@visitors.example", name: "Ada Already" },
        await testHash(),
      );
      // Gives late.csv a row to update, so the rollback has to undo a changed name as well as an
      // inserted exhibitor.
      await s.exhibitor({ company: "Existing", email: "existing@x.example", name: "Old Name" });
      const dir = tempDir();
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const write = (name: string, text: string) => {
        const file = path.join(dir, name);
        fs.writeFileSync(file, text);
        return file;
      };
      const header = "company,email,name";
      // Each case holds a file name, its text and the expected message. Row numbers in the
      // messages start at 1 after the header: in bad-email.csv company B is on the third line of
      // the file but is reported as row 2.
      const cases: [string, string, RegExp][] = [
        // Found only inside the transaction, after two rows were written: rolled back.
        [
          "late.csv",
          `${header}\nExisting,existing@x.example,New Name\nNew One,n1@x.example,N1\nNew Two,already@visitors.example,N2\n`,
          /row 3 \(New Two\): an account with the e-mail "already@visitors.example" already exists/,
        ],
        [
          "bad-email.csv",
          `${header}\nA,a@x.example,A\nB,not-an-email,B\n`,
          /row 2: email "not-an-email" is not an e-mail address/,
        ],
        ["missing.csv", `${header}\nA,,A\n`, /row 1: email is required/],
        [
          "twice.csv",
          `${header}\nA,a@x.example,A\na,a@x.example,B\n`,
          /the e-mail "a@x.example" appears twice/,
        ],
        [
          "unknown.csv",
          `company,email,name,colour\nA,a@x.example,A,red\n`,
          /unknown member "colour"/,
        ],
        ["ragged.csv", `${header}\nA,a@x.example\n`, /not valid CSV/],
        ["empty.csv", `${header}\n`, /holds no exhibitors/],
        [
          "bad.json",
          `[{"company": "A", "email": "a@x.example", "name": 5}]`,
          /"name" must be a text/,
        ],
        ["broken.json", `[{"company": `, /not valid JSON/],
        ["object.json", `{"company": "A"}`, /JSON array/],
      ];
      for (const [name, text, message] of cases) {
        await t.test(name, async () => {
          // Each case has its own credentials path, so a file left by one case cannot be mistaken
          // for the output of another.
          const creds = path.join(dir, `${name}.credentials`);
          const r = await admin(s, [
            "import-exhibitors",
            write(name, text),
            "--credentials-out",
            creds,
          ]);
          assert.equal(r.code, 1, name);
          assert.match(r.stderr, message, name);
          assert.match(r.stderr, /Nothing was changed/, name);
          // Checked even for late.csv, which fails after rows were written, so a late failure must
          // not leave passwords for accounts that do not exist.
          assert.equal(fs.existsSync(creds), false, `${name}: no credentials file left`);
        });
      }
      const missingFile = await admin(s, ["import-exhibitors", path.join(dir, "nope.csv")]);
      assert.equal(missingFile.code, 1);
      assert.match(missingFile.stderr, /cannot read .*nope\.csv: ENOENT/);
      const noFile = await admin(s, ["import-exhibitors"]);
      // Exit code 2 marks a command called wrongly, here without its file. Code 1 is for a
      // well-formed call that could not be carried out, such as the unreadable file above.
      assert.equal(noFile.code, 2);
      // An existing credentials file is never overwritten.
      const existing = write("exists.txt", "keep me");
      // The CSV itself is valid, so the credentials path is the only reason to refuse. Fresh must
      // also be absent from the final table check, which shows that the refusal stops the import
      // as well.
      const clash = await admin(s, [
        "import-exhibitors",
        write("ok.csv", `${header}\nFresh,f@x.example,F\n`),
        "--credentials-out",
        existing,
      ]);
      assert.equal(clash.code, 1);
      assert.match(clash.stderr, /already exists; choose a new file/);
      assert.equal(fs.readFileSync(existing, "utf8"), "keep me");

      const exhibitors = await s.app.services.db
        .selectFrom("exhibitors")
        .select(["company", "full_name"])
        .execute();
      // "Old Name" proves that the update in late.csv was undone, and the single row proves that
      // none of the failed imports added an exhibitor.
      assert.deepEqual(exhibitors, [{ company: "Existing", full_name: "Old Name" }]);
      const accounts = await s.app.services.db
        .selectFrom("accounts")
        .select("email")
        .orderBy("id")
        .execute();
      // Ordering by id gives the order of creation: the organiser first, then the account made
      // along with the existing exhibitor.
      assert.deepEqual(
        accounts.map((a) => a.email),
        ["already@visitors.example", "existing@x.example"],
      );
    });

    test("set-app-info: the store link and the QR codes", async (t) => {
      const s = await startTestServer(t, dialect);
      const r = await admin(s, [
        "set-app-info",
        "--store-url",
        "https://play.google.com/store/apps/details?id=example.show",
        "--qr-link",
        "https://show.example/badge",
        "--qr-link",
        "https://show.example/map",
      ]);
      assert.equal(r.code, 0, r.stderr);
      const info = await s.call("GET", "/api/app");
      // One entry per --qr-link, both carrying the same store link.
      assert.equal(info.body.length, 2);
      for (const entry of info.body) {
        // The comparison of key arrays also fixes the order of the members, not just their
        // presence.
        assert.deepEqual(Object.keys(entry), ["_id", "urlGoogle", "qrCode"]);
        assert.equal(entry.urlGoogle, "https://play.google.com/store/apps/details?id=example.show");
        assert.equal(entry.qrCode, `/media/qr/${entry._id}.png`);
        // qrCode is a path without a host, so it is resolved against the test server's address
        // before fetching.
        const image = await fetch(new URL(entry.qrCode, s.url));
        assert.equal(image.status, 200);
        assert.equal(image.headers.get("content-type"), "image/png");
        const png = PNG.sync.read(Buffer.from(await image.arrayBuffer()));
        // A QR code is square, so unequal sides would mean a wrong image; 100 pixels is the
        // smallest width accepted here.
        assert.ok(png.width >= 100 && png.width === png.height);
      }
      // Without --qr-link: one entry whose QR code is the store link's.
      assert.equal(
        (await admin(s, ["set-app-info", "--store-url", "https://store.example/app"])).code,
        0,
      );
      // The count drops from two to one, so a new call replaces the earlier entries and does not
      // add to them.
      assert.equal((await s.call("GET", "/api/app")).body.length, 1);
      // Covers a missing link, a text that is no URL, and a well-formed URL whose scheme is not
      // http or https. The pattern below accepts either message, so it does not tie a message to a
      // case.
      for (const args of [
        ["set-app-info"],
        ["set-app-info", "--store-url", "not a url"],
        ["set-app-info", "--store-url", "https://s.example", "--qr-link", "javascript:alert(1)"],
      ]) {
        const bad = await admin(s, args);
        assert.equal(bad.code, 2, args.join(" "));
        assert.match(bad.stderr, /--store-url is required|is not an http\(s\) URL/);
      }
      assert.equal((await s.call("GET", "/media/qr/999.png")).status, 404);
    });

    test("reset-password: a new password, and the old sessions end", async (t) => {
      const s = await startTestServer(t, dialect);
      // The stored address has a capital letter while the commands and logins below vary the case,
      // so both lookups must ignore it.
      const v = await s.visitor({ email: "Forgetful@visitors.example" });
      const r = await admin(s, ["reset-password", "forgetful@VISITORS.example"]);
      assert.equal(r.code, 0, r.stderr);
      const password = passwordIn(r.stdout)!;
      // The visitor's token was issued before the reset; a 401 shows that changing the password
      // also ended that session.
      assert.equal((await s.call("GET", "/api/exposants", { token: v.token })).status, 401);
      await s.login("Forgetful@visitors.example", password);
      const chosen = await admin(s, ["reset-password", "forgetful@visitors.example"], {
        NEW_PASSWORD: "brand-new-password",
      });
      assert.equal(chosen.code, 0);
      await s.login("forgetful@visitors.example", "brand-new-password");
      const unknown = await admin(s, ["reset-password", "nobody@x.example"]);
      assert.equal(unknown.code, 1);
      assert.match(unknown.stderr, /no account has the e-mail "nobody@x.example"/);
      assert.equal((await admin(s, ["reset-password"])).code, 2);
    });

    test("export-meetings: CSV on standard output, by company and state", async (t) => {
      const s = await startTestServer(t, dialect);
      // The comma in this company and the quotes in the visitor's name below force the export to
      // quote and escape its cells.
      const alpha = await s.exhibitor({ company: "Alpha, Inc.", name: "Ann Alpha" });
      const beta = await s.exhibitor({ company: "Beta" });
      const v = await s.visitor({ fullName: 'Vera "V" Lind' });
      await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, alpha.exhibitor),
      });
      await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, beta.exhibitor, "06/12/2023"),
      });
      const [m] = (
        await s.call("GET", `/api/meetings/exposant/${encodeURIComponent("Alpha, Inc.")}`, {
          token: alpha.token,
        })
      ).body;
      // Only Alpha's request is accepted, which leaves one validated and one pending meeting for
      // the filters to tell apart.
      await s.call("PUT", `/api/meetings/valider/${m._id}`, { token: alpha.token });

      const all = await admin(s, ["export-meetings"]);
      assert.equal(all.code, 0, all.stderr);
      // Rows end in CRLF. Splitting on it works here because no cell contains a line break; the
      // next test has such cells and needs a real parser.
      const lines = all.stdout.trim().split("\r\n");
      assert.equal(
        lines[0],
        "_id,day,time,etat,exposant_id,exposantCompany,exposantName,exposantEmail,exposantSector,user_id,userName,userEmail,userCompany,userFunction,created_at,answered_at,holder",
      );
      assert.equal(lines.length, 3);
      // The company is wrapped in quotes because of its comma. In the next check the quotes inside
      // the visitor's name are doubled, as CSV requires.
      assert.match(lines[1], /^\d+,05\/12\/2023,10:00 - 10:30,Validé,\d+,"Alpha, Inc\.",/);
      assert.match(lines[1], /,"Vera ""V"" Lind",/);
      assert.match(lines[1], /,Ann Alpha$/, "the member who holds it");
      assert.match(lines[2], /,$/, "a pending request: nobody holds it yet");
      const validated = await admin(s, ["export-meetings", "--etat", "validated"]);
      // The header plus one matching meeting. The filter takes the English word "validated", while
      // the exported column holds "Validé".
      assert.equal(validated.stdout.trim().split("\r\n").length, 2);
      // Both filters apply together, and the company is matched whatever its case: "beta" finds
      // "Beta".
      const beta2 = await admin(s, ["export-meetings", "--company", "beta", "--etat", "pending"]);
      assert.equal(beta2.stdout.trim().split("\r\n").length, 2);
      assert.match(beta2.stdout, /En cour de traitement/);
      const bad = await admin(s, ["export-meetings", "--etat", "done"]);
      assert.equal(bad.code, 2);
      assert.match(bad.stderr, /--etat must be pending, validated or refused/);
      // The option is well formed but names no exhibitor, hence code 1 and an error instead of an
      // export with only a header.
      const nobody = await admin(s, ["export-meetings", "--company", "Nobody"]);
      assert.equal(nobody.code, 1);
      assert.match(nobody.stderr, /no exhibitor is named "Nobody"/);
    });

    test("export-meetings: line breaks stay in their field, formulas are not run", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha" });
      // name stored → the userName cell a spreadsheet reads
      const names: [string, string][] = [
        ["Vera\nLind", "Vera\nLind"],
        ["Vera\r\nLind\r\n1,2,3", "Vera\r\nLind\r\n1,2,3"],
        ['=HYPERLINK("http://evil.example","x")', `'=HYPERLINK("http://evil.example","x")`],
        ["+1+cmd|' /C calc'!A0", "'+1+cmd|' /C calc'!A0"],
        ["-2+3", "'-2+3"],
        ["@SUM(1+1)", "'@SUM(1+1)"],
        ["\t=1+1", "'\t=1+1"],
        ["\r=1+1", "'\r=1+1"],
        ["Lind = 1", "Lind = 1"],
      ];
      // The nine meetings are with the same exhibitor on the same day, so each takes a different
      // time from SHOW_TIMES. A name added to the table needs a further time there.
      for (const [i, [name]] of names.entries()) {
        const v = await s.visitor({ fullName: name });
        const reply = await s.call("POST", "/api/registerMeeting", {
          token: v.token,
          body: meetingBody(v, alpha.exhibitor, "05/12/2023", SHOW_TIMES[i]),
        });
        assert.equal(reply.body.status, "SUCCESS", reply.text);
      }
      const out = await admin(s, ["export-meetings"]);
      assert.equal(out.code, 0, out.stderr);
      // Line breaks inside cells make splitting by line useless, so the text is parsed as CSV.
      // With relaxQuotes off, a stray quote in an unquoted cell is an error and is not quietly
      // accepted.
      const rows: string[][] = parseCsv(out.stdout, { relaxQuotes: false });
      assert.equal(rows.length, 1 + names.length, "one row per meeting");
      const column = rows[0].indexOf("userName");
      // A cell starting with =, +, -, @, a tab or a carriage return gains a leading apostrophe, so
      // a spreadsheet reads it as text: "-2+3" becomes "'-2+3". "Lind = 1" stays as it is because
      // only the first character counts. The comparison also expects the rows in the order the
      // meetings were made.
      assert.deepEqual(
        rows.slice(1).map((row) => row[column]),
        names.map(([, cell]) => cell),
      );
      // Keeps the names that hold a line break and are exported unchanged, which are the first
      // two. The raw output must show them between quotes; "\r=1+1" drops out because its cell
      // gains an apostrophe.
      for (const [name] of names.filter(([n, cell]) => n === cell && /[\r\n]/.test(n))) {
        assert.ok(out.stdout.includes(`"${name}"`), `${JSON.stringify(name)} is quoted`);
      }
    });
  });
}

describe("the admin command as a process", () => {
  test("npm run admin: a bad setting or command exits non-zero with a message", () => {
    const dir = tempDir();
    // Runs the TypeScript source with the same Node binary, waiting until it exits. The script
    // path is relative, so the tests must be started from the directory that contains backend. The
    // caller's env is spread last and so overrides the defaults, as the bad DATABASE_URL case
    // needs.
    const run = (args: string[], env: Record<string, string>) =>
      spawnSync(process.execPath, ["--import", "tsx", "backend/src/cli/admin.ts", ...args], {
        env: {
          ...process.env,
          DATABASE_URL: `sqlite:${path.join(dir, "x.db")}`,
          SCRYPT_LOG_N: "10",
          ...env,
        },
        encoding: "utf8",
      });
    const bogus = run(["bogus"], {});
    assert.equal(bogus.status, 2);
    assert.match(bogus.stderr, /Unknown command "bogus"/);
    const badUrl = run(["export-meetings"], { DATABASE_URL: "mysql://x" });
    assert.equal(badUrl.status, 2);
    assert.match(badUrl.stderr, /DATABASE_URL must start with "sqlite:" or "postgres:\/\/"/);
    // With valid settings and no meetings recorded, the export still succeeds and prints its
    // header.
    const ok = run(["export-meetings"], {});
    assert.equal(ok.status, 0, ok.stderr);
    assert.match(ok.stdout, /^_id,day,time/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
