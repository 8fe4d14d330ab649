/*
 * Tests registration, login and the limits around them over HTTP, then the delay rule and the
 * password hashing by direct calls. The HTTP tests run once per database dialect, each on a fresh
 * server, and look into the tables where the reply alone proves too little. Three brakes on
 * sign-in are kept apart: failures per account and address refuse further tries, failures over the
 * whole account only slow it down, and a cap per address answers 429 whatever the password. Tests
 * about time move a clock they own instead of waiting, and tests about addresses set
 * X-Forwarded-For together with the trusted proxy.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { accountDelayMs, MAX_ACCOUNT_DELAY_MS } from "../src/rules/accounts/throttle";
import { MESSAGES } from "../src/rules/messages";
import { startServer } from "../src/start";
import { hashPassword, verifyPassword } from "../src/security/passwords";
import { call, DIALECTS, PASSWORD, startTestServer, TEST_SCRYPT_LOG_N } from "./helpers";
import { SERVER_REPLIES } from "../../test/texts";

/**
 * The order counts as well: the test compares this list with Object.keys of the reply, and
 * deepEqual on arrays is sensitive to position.
 */
const USER_KEYS = [
  "_id",
  "fullName",
  "email",
  "phone",
  "country",
  "company",
  "function",
  "profil",
  "logo",
];

/**
 * A registration that succeeds as it stands. The overrides are spread last and so win, which lets
 * a case change just the field it is about. A case that changes the password must change the
 * confirmation too, or it is declined because the two differ.
 */
function registration(overrides: Record<string, unknown> = {}) {
  return {
    fullName: "Ana Lima",
    email: "ana@buyers.example",
    phone: "+351 900 000 000",
    country: "Portugal",
    company: "Lima Imports",
    function: "Buyer",
    profil: "user",
    password: PASSWORD,
    confirmPassword: PASSWORD,
    ...overrides,
  };
}

for (const dialect of DIALECTS) {
  describe(`accounts (${dialect})`, () => {
    test("register, then log in: the UserRecord and a token beside it, never a password", async (t) => {
      const s = await startTestServer(t, dialect);
      const reg = await s.call("POST", "/api/register", { body: registration() });
      assert.equal(reg.status, 200);
      assert.deepEqual(reg.body, { status: "SUCCESS", message: MESSAGES.registered });

      const login = await s.call("POST", "/api/login", {
        body: { email: "ana@buyers.example", password: PASSWORD },
      });
      assert.equal(login.status, 200);
      assert.equal(login.body.status, "SUCCESS");
      assert.equal(login.body.message, MESSAGES.loggedIn);
      // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 bits a
      // character need 42.7, rounded up.
      assert.match(login.body.token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(Object.keys(login.body.data), USER_KEYS);
      assert.equal(login.body.data.logo, null);
      assert.equal(login.body.data.profil, "user");
      assert.equal(login.body.data.email, "ana@buyers.example");
      assert.equal(typeof login.body.data._id, "string");
      assert.ok(!("token" in login.body.data), "the token is beside data, never inside it");
      // Searches the raw text of the reply and not the parsed fields, so a password or hash would
      // be found under any key and at any depth.
      assert.doesNotMatch(login.text, /password|scrypt|hash/i);

      // Only a SHA-256 of the token is stored.
      const sessions = await s.app.services.db.selectFrom("sessions").selectAll().execute();
      assert.equal(sessions.length, 1);
      assert.notEqual(sessions[0].token_hash, login.body.token);
      assert.match(sessions[0].token_hash, /^[0-9a-f]{64}$/);
      // Both times come from the same stored row, so the difference does not depend on how long
      // the test took. 72 hours are 259,200,000 ms.
      const ttl = Date.parse(sessions[0].expires_at) - Date.parse(sessions[0].created_at);
      assert.equal(ttl, 72 * 3_600_000, "SESSION_TTL_HOURS defaults to 72");

      // The token opens the protected calls.
      const list = await s.call("GET", "/api/exposants", { token: login.body.token });
      assert.equal(list.status, 200);
      // The e-mail is compared without case and without the blanks around it.
      for (const email of ["ANA@Buyers.Example", " ana@buyers.example\t", "ana@buyers.example  "]) {
        const again = await s.call("POST", "/api/login", { body: { email, password: PASSWORD } });
        assert.equal(again.body.status, "SUCCESS", JSON.stringify(email));
      }
    });

    test("e-mails are trimmed at registration; passwords compared in one Unicode form", async (t) => {
      const s = await startTestServer(t, dialect);
      // NFC holds "é" as one code point, while NFD splits it into "e" and a combining accent.
      // Keyboards and systems differ in which they send, and the bytes to be hashed would differ
      // with them.
      const composed = "Mot de passe é\u00e7\u00f6".normalize("NFC");
      const reg = await s.call("POST", "/api/register", {
        body: registration({
          email: " Zoe@Buyers.Example ",
          password: composed,
          confirmPassword: composed,
        }),
      });
      assert.equal(reg.body.status, "SUCCESS");
      const [row] = await s.app.services.db.selectFrom("accounts").select("email").execute();
      // Only the blanks are dropped. The capitals are stored as typed, and it is the comparison at
      // login that ignores case.
      assert.equal(row.email, "Zoe@Buyers.Example");
      const decomposed = composed.normalize("NFD");
      // Guards the test itself: if the two forms were equal, the login below would prove nothing
      // about normalising.
      assert.notEqual(decomposed, composed);
      const login = await s.call("POST", "/api/login", {
        body: { email: "zoe@buyers.example", password: decomposed },
      });
      assert.equal(login.body.status, "SUCCESS");
    });

    test("registration that tries another profil still creates a visitor", async (t) => {
      const s = await startTestServer(t, dialect);
      // The index gives every attempt an address of its own, so that none is declined as taken.
      // The value of profil is ignored and not checked: null and a text of 5000 characters
      // register like the rest.
      for (const [i, profil] of [
        "exposant",
        "admin",
        "User",
        "",
        null,
        "p".repeat(5000),
      ].entries()) {
        const email = `p${i}@buyers.example`;
        const reg = await s.call("POST", "/api/register", {
          body: registration({ email, profil }),
        });
        assert.equal(reg.body.status, "SUCCESS", String(profil));
        const { user } = await s.login(email);
        assert.equal(user.profil, "user", String(profil));
      }
      const withoutProfil = registration({ email: "noprofil@buyers.example" }) as Record<
        string,
        unknown
      >;
      delete withoutProfil.profil;
      assert.equal(
        (await s.call("POST", "/api/register", { body: withoutProfil })).body.status,
        "SUCCESS",
      );
      const rows = await s.app.services.db
        .selectFrom("accounts")
        .select(["profil", "exhibitor_id"])
        .execute();
      // Checks the stored rows as well as the replies. An account with the profil "user" that was
      // still linked to an exhibitor would pass the checks above but fail here.
      assert.ok(rows.every((r) => r.profil === "user" && r.exhibitor_id === null));
    });

    test("what a person can type is declined with a message (HTTP 200)", async (t) => {
      const s = await startTestServer(t, dialect);
      // Takes the address that the first two cases then try to register again, in other capitals
      // and with blanks around it.
      await s.call("POST", "/api/register", {
        body: registration({ email: "taken@buyers.example" }),
      });
      // Each row is a name, the fields to change and the message expected. The lengths mostly lie
      // one past the limit, such as 121 for 120, so a limit raised by one is noticed. The "é"
      // company has 121 characters but 242 bytes in UTF-8, and the over-long e-mail comes to 250 +
      // 10 = 260 characters. An over-long confirmation has no message of its own: it simply
      // differs from the valid password.
      const cases: [string, Record<string, unknown>, string][] = [
        [
          "an e-mail taken, in another case",
          { email: "TAKEN@buyers.example" },
          MESSAGES.emailTaken,
        ],
        [
          "an e-mail taken, with blanks around it",
          { email: " taken@buyers.example " },
          MESSAGES.emailTaken,
        ],
        ["an e-mail of blanks", { email: "   " }, SERVER_REPLIES.fillAllFields],
        [
          "a password of 7 characters",
          { password: "1234567", confirmPassword: "1234567" },
          MESSAGES.passwordTooShort,
        ],
        [
          "passwords that differ",
          { confirmPassword: `${PASSWORD} ` },
          SERVER_REPLIES.passwordsDiffer,
        ],
        ["an empty field", { company: "" }, SERVER_REPLIES.fillAllFields],
        [
          "an over-long name",
          { fullName: "x".repeat(121) },
          "Full name is too long (at most 120 characters).",
        ],
        [
          "an over-long company",
          { company: "é".repeat(121) },
          "Company name is too long (at most 120 characters).",
        ],
        [
          "an over-long e-mail",
          { email: `${"a".repeat(250)}@b.example` },
          "E-mail address is too long (at most 254 characters).",
        ],
        [
          "an over-long password",
          { password: "p".repeat(513), confirmPassword: "p".repeat(513) },
          "Password is too long (at most 512 characters).",
        ],
        [
          "an over-long phone",
          { phone: "0".repeat(41) },
          "Phone number is too long (at most 40 characters).",
        ],
        [
          "an over-long country",
          { country: "c".repeat(81) },
          "Country is too long (at most 80 characters).",
        ],
        [
          "an over-long function",
          { function: "f".repeat(121) },
          "Function is too long (at most 120 characters).",
        ],
        [
          "an over-long confirmation",
          { confirmPassword: "p".repeat(513) },
          SERVER_REPLIES.passwordsDiffer,
        ],
        ["an e-mail without @", { email: "nobody.example" }, MESSAGES.emailInvalid],
      ];
      for (const [name, change, message] of cases) {
        await t.test(name, async () => {
          const reply = await s.call("POST", "/api/register", {
            body: registration({ email: "new@buyers.example", ...change }),
          });
          assert.equal(reply.status, 200, name);
          assert.deepEqual(reply.body, { status: "FAILED", message }, name);
        });
      }
      // Blanks count as typed: a name of blanks is accepted as is (the app trims nothing).
      const blanks = await s.call("POST", "/api/register", {
        body: registration({ email: "blank@buyers.example", fullName: "   " }),
      });
      assert.equal(blanks.body.status, "SUCCESS");
      // Two accounts exist at the end: the one that took the address first and the one with the
      // blank name. A declined case that had stored a row anyway would raise the count.
      assert.equal(
        (await s.app.services.db.selectFrom("accounts").select("id").execute()).length,
        2,
      );
    });

    test("two registrations of one e-mail at once: one account", async (t) => {
      const s = await startTestServer(t, dialect);
      // Six requests run side by side, alternating between two spellings of one address. A check
      // made before the insert could let several through, so this needs a rule that holds at the
      // moment of writing.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          s.call("POST", "/api/register", {
            body: registration({ email: i % 2 ? "twin@buyers.example" : "TWIN@buyers.example" }),
          }),
        ),
      );
      assert.equal(replies.filter((r) => r.body.status === "SUCCESS").length, 1);
      // The losers of the race must get the ordinary message with status 200 too, not a server
      // error from a refused insert.
      assert.ok(replies.every((r) => r.status === 200));
      assert.ok(
        replies
          .filter((r) => r.body.status === "FAILED")
          .every((r) => r.body.message === MESSAGES.emailTaken),
      );
    });

    test("login answers an unknown e-mail and a wrong password alike", async (t) => {
      const s = await startTestServer(t, dialect);
      await s.call("POST", "/api/register", { body: registration() });
      const unknown = await s.call("POST", "/api/login", {
        body: { email: "nobody@buyers.example", password: PASSWORD },
      });
      const wrong = await s.call("POST", "/api/login", {
        body: { email: "ana@buyers.example", password: "wrong password" },
      });
      assert.equal(unknown.status, 200);
      // Compares the two replies with each other before checking the text, so any difference in
      // the body that would reveal whether an address is registered fails the test.
      assert.deepEqual(unknown.body, wrong.body);
      assert.deepEqual(wrong.body, { status: "FAILED", message: MESSAGES.loginDeclined });
      const empty = await s.call("POST", "/api/login", { body: { email: "", password: "" } });
      assert.deepEqual(empty.body, { status: "FAILED", message: SERVER_REPLIES.fillAllFields });
    });

    // Each step: the client address (behind the trusted proxy), the password right or wrong, the
    // answer, and the least time it may take. The limit is 3 wrong passwords per account and address.
    type Step = [string, "right" | "wrong", "SUCCESS" | "declined" | "throttled", number?];
    const ATTACKER = "203.0.113.66";
    const OWNER = "198.51.100.7";
    // Repeats one step n times. The array holds the same tuple n times, which is fine as long as
    // the steps are only read.
    const times = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step);
    // In the first scenario the right password comes too late: after 3 wrong ones that address is
    // refused before it can succeed, while another address still signs in. In the second there are
    // 4 wrong passwords in all, more than the limit, but never more than 2 since the last good
    // login. In the third each address fails once, so no pair reaches the limit and only the count
    // over the account grows.
    const lockouts: [string, Step[]][] = [
      [
        "an attacker's address is stopped, the owner's is not",
        [
          ...times(3, [ATTACKER, "wrong", "declined"]),
          [ATTACKER, "right", "throttled"],
          [OWNER, "right", "SUCCESS"],
          [ATTACKER, "wrong", "throttled"],
        ],
      ],
      [
        "a good login clears the failures: they do not pile up across good logins",
        [
          ...times(2, [OWNER, "wrong", "declined"]),
          [OWNER, "right", "SUCCESS"],
          ...times(2, [OWNER, "wrong", "declined"]),
          [OWNER, "right", "SUCCESS"],
        ],
      ],
      [
        "failures from many addresses slow the account down but never lock it",
        [
          ...Array.from({ length: 7 }, (_, i): Step => [`203.0.113.${i + 1}`, "wrong", "declined"]),
          // 7 failures over the account against a limit of 3: a wait of 500 ms.
          [OWNER, "right", "SUCCESS", 450],
          ["203.0.113.1", "right", "SUCCESS"],
        ],
      ],
    ];
    for (const [name, steps] of lockouts) {
      test(`failed logins per account and address: ${name}`, async (t) => {
        const s = await startTestServer(t, dialect, {
          loginFailureLimit: 3,
          loginFailureWindowMinutes: 15,
          trustProxy: ["127.0.0.1"],
        });
        await s.call("POST", "/api/register", { body: registration() });
        for (const [i, [address, password, answer, leastMs = 0]] of steps.entries()) {
          // The time is taken around the whole call, since the wait happens on the server before
          // it answers. A step expects at least 450 ms where the rule gives 500, which leaves room
          // for timers that fire a little early.
          const started = performance.now();
          const r = await s.call("POST", "/api/login", {
            body: {
              email: "ana@buyers.example",
              password: password === "right" ? PASSWORD : "nope",
            },
            headers: { "x-forwarded-for": address },
          });
          const took = performance.now() - started;
          // Both refusals have the status FAILED, so only the message separates them. The
          // throttled text is matched exactly, with the 15 minutes of the window set above; any
          // other refusal reads as "declined".
          const got =
            r.body.status === "SUCCESS"
              ? "SUCCESS"
              : r.body.message ===
                  "Too many failed sign-in attempts for this account. Please wait 15 minutes and try again."
                ? "throttled"
                : "declined";
          assert.equal(got, answer, `step ${i + 1}`);
          assert.ok(took >= leastMs, `step ${i + 1} took ${took} ms`);
        }
      });
    }

    test("the failure counters hold across server processes on one database", async (t) => {
      const a = await startTestServer(t, dialect, {
        loginFailureLimit: 3,
        trustProxy: ["127.0.0.1"],
      });
      // The second server is started directly because it must open the first one's database and
      // not get a fresh one. It also takes the first one's clock, so both place a failure in the
      // same window.
      const b = await startServer({
        env: {},
        port: 0,
        databaseUrl: a.databaseUrl,
        webDist: a.config.webDist,
        mediaDir: a.mediaDir,
        logLevel: "silent",
        scryptLogN: TEST_SCRYPT_LOG_N,
        loginFailureLimit: 3,
        trustProxy: ["127.0.0.1"],
        clock: a.app.services.now,
      });
      // This server did not come from the test helper, so the test has to close it itself.
      t.after(() => b.close());
      await a.call("POST", "/api/register", { body: registration() });
      const attempt = (url: string, password: string) =>
        call(url, "POST", "/api/login", {
          body: { email: "ana@buyers.example", password },
          headers: { "x-forwarded-for": "203.0.113.66" },
        });
      // The failures alternate: two on the first server, one on the second. The right password is
      // then tried on the second, which has seen a single failure itself and can refuse only if it
      // reads the shared count.
      await attempt(a.url, "nope");
      await attempt(b.url, "nope");
      await attempt(a.url, "nope");
      assert.deepEqual((await attempt(b.url, PASSWORD)).body, {
        status: "FAILED",
        message:
          "Too many failed sign-in attempts for this account. Please wait 15 minutes and try again.",
      });
    });

    test("an e-mail holding a lone surrogate is declined like any unknown one, twice", async (t) => {
      const s = await startTestServer(t, dialect);
      // A lone surrogate has no UTF-8 form, yet JSON can carry it as an escape. The counters keep
      // the e-mail in their key, so the second round also meets whatever the first one left there.
      for (let i = 0; i < 2; i++) {
        const r = await s.call("POST", "/api/login", {
          body: { email: "\ud800@x.example", password: "whatever1" },
        });
        assert.equal(r.status, 200);
        assert.equal(r.body.message, MESSAGES.loginDeclined);
      }
    });

    test("rows of the failure counters are pruned, and over-long e-mails never reach them", async (t) => {
      let now = Date.parse("2026-06-01T08:00:00Z");
      const s = await startTestServer(t, dialect, {
        // The server asks this function for the time on each use, so raising the variable moves
        // its clock without any waiting.
        clock: () => now,
        loginFailureWindowMinutes: 15,
      });
      const counters = () =>
        s.app.services.db.selectFrom("sign_in_counters").select("key").execute();
      // The first address has 260 characters, over the limit of 254, and must leave no row that
      // holds it. The second is merely unknown.
      for (const email of [`${"a".repeat(250)}@b.example`, "nobody@x.example"]) {
        await s.call("POST", "/api/login", { body: { email, password: "whatever1" } });
      }
      // One failed login leaves three rows: one for the account, one for the client's address and
      // one for the pair. The account row exists although no such account does, so unknown
      // addresses are counted like real ones.
      assert.deepEqual((await counters()).map((r) => r.key).sort(), [
        "account nobody@x.example",
        "address 127.0.0.1",
        "pair 127.0.0.1 nobody@x.example",
      ]);
      // 16 minutes are one more than the window, so the rows of the first logins have run out by
      // the time of the next login.
      now += 16 * 60_000;
      await s.call("POST", "/api/login", {
        body: { email: "late@x.example", password: "whatever1" },
      });
      // Looks only for the old address, because the late login has just written rows of its own.
      assert.ok((await counters()).every((r) => !r.key.includes("nobody")));
    });

    test("a generous cap per address on login and register: 429 JSON past it", async (t) => {
      let now = Date.parse("2026-06-01T08:00:00Z");
      const s = await startTestServer(t, dialect, { addressLimitPerMinute: 5, clock: () => now });
      const replies = [];
      // A new e-mail each time keeps the failures per account at one, so that only the cap on the
      // address can stop the calls. Five are answered, and the sixth and seventh are refused.
      for (let i = 0; i < 7; i++) {
        replies.push(
          await s.call("POST", "/api/login", {
            body: { email: `n${i}@x.example`, password: "whatever1" },
          }),
        );
      }
      assert.deepEqual(
        replies.map((r) => r.status),
        [200, 200, 200, 200, 200, 429, 429],
      );
      assert.equal(replies[5].body.message, MESSAGES.addressThrottled);
      // The clock stands still during the loop, so the whole minute is still to wait.
      assert.equal(replies[5].headers.get("retry-after"), "60");
      // Registration shares the count with login: this is its first call, and it is refused all
      // the same.
      assert.equal((await s.call("POST", "/api/register", { body: registration() })).status, 429);
      assert.equal((await s.call("GET", "/api/app")).status, 200, "other calls are not capped");
      // Refused calls cost no write; the next minute the address may call again.
      const count = await s.app.services.db
        .selectFrom("sign_in_counters")
        .select("count")
        .where("key", "=", "address 127.0.0.1")
        .executeTakeFirstOrThrow();
      // The count stops at one past the cap: five answered calls and the first refused one. The
      // seventh login and the registration were refused too but did not raise it. The conversion
      // is there because a driver may return the number as a string.
      assert.equal(Number(count.count), 6);
      now += 60_000;
      assert.equal((await s.call("POST", "/api/register", { body: registration() })).status, 200);
    });

    // The server's peer is 127.0.0.1. Each call sends the header the case gives for it (n counts
    // the calls); the cap is 3: how many of 5 calls are answered tells whom the server counted.
    const proxies: [string, string[] | false, (n: number) => string, number][] = [
      [
        "a client rotating its own X-Forwarded-For behind the trusted proxy",
        ["127.0.0.1"],
        (n) => `10.${n}.0.1, 203.0.113.9`,
        3,
      ],
      ["X-Forwarded-For without TRUST_PROXY", false, (n) => `198.51.100.${n}`, 3],
      [
        "X-Forwarded-For from a peer that is not the proxy",
        ["10.0.0.1"],
        (n) => `198.51.100.${n}`,
        3,
      ],
      [
        "distinct clients that the trusted proxy appends",
        ["127.0.0.0/8"],
        (n) => `198.51.100.${n}`,
        5,
      ],
    ];
    for (const [name, trustProxy, forwardedFor, answered] of proxies) {
      test(`the per-address cap counts the real client: ${name}`, async (t) => {
        const s = await startTestServer(t, dialect, { addressLimitPerMinute: 3, trustProxy });
        const statuses = [];
        for (let n = 1; n <= 5; n++) {
          const r = await s.call("POST", "/api/login", {
            body: { email: `n${n}@x.example`, password: "whatever1" },
            headers: { "x-forwarded-for": forwardedFor(n) },
          });
          statuses.push(r.status);
        }
        // Compares the number of answered calls, while the next check makes sure that the others
        // were refused by the cap and did not fail in some other way.
        assert.equal(statuses.filter((code) => code === 200).length, answered, String(statuses));
        assert.ok(statuses.every((code) => code === 200 || code === 429));
      });
    }

    // The counterpart to the visitor's record, whose logo is null: the same keys, with the logo's
    // path filled in.
    test("an exhibitor account's UserRecord carries its company and its logo", async (t) => {
      const s = await startTestServer(t, dialect);
      await s.exhibitor({
        company: "Logo Co",
        email: "logo@co.example",
        logo: "/media/logos/logo-co.png",
      });
      const { user } = await s.login("logo@co.example");
      assert.equal(user.profil, "exposant");
      assert.equal(user.company, "Logo Co");
      assert.equal(user.logo, "/media/logos/logo-co.png");
    });
  });
}

describe("the delay that failures from many addresses put on an account", () => {
  // [failures over every address, limit, delay in ms]
  const cases: [number, number, number][] = [
    [0, 10, 0],
    [9, 10, 0],
    [10, 10, 250],
    [19, 10, 250],
    [20, 10, 500],
    [49, 10, 2000],
    [50, 10, 4000],
    [60, 10, MAX_ACCOUNT_DELAY_MS],
    [1_000_000, 10, MAX_ACCOUNT_DELAY_MS],
    [3, 3, 250],
  ];
  // The rows show the rule: no delay below the limit, 250 ms once it is reached, and double for
  // each further multiple of the limit. With a limit of 10, 49 failures are 4 full multiples and
  // give 250 × 2 × 2 × 2 = 2000 ms, and the 50th gives 4000. The row with a million failures
  // checks that the maximum still holds where plain doubling would grow beyond all use.
  for (const [failures, limit, delay] of cases) {
    test(`${failures} failures, limit ${limit}: ${delay} ms`, () => {
      assert.equal(accountDelayMs(failures, limit), delay);
    });
  }
});

describe("password hashes", () => {
  test("scrypt with OWASP parameters by default, verified in constant time", async () => {
    // No cost is passed, so this checks the default. The servers in the tests above run with a
    // test setting, and their hashes would not show it.
    const hash = await hashPassword("s3cret-password");
    // The parameters stand in the hash itself: 17 is the base-2 logarithm of the cost, so N is
    // 131,072, followed by a block size of 8 and a parallelism of 1. Verifying can therefore read
    // them from the stored text.
    assert.match(hash, /^scrypt\$17\$8\$1\$/);
    assert.equal(await verifyPassword("s3cret-password", hash), true);
    // Differs from the right password in the last letter only and has the same length, so a
    // comparison that stopped early or cut the text would be noticed.
    assert.equal(await verifyPassword("s3cret-passwore", hash), false);
    // A stored value that cannot be read as a hash counts as a wrong password and does not throw.
    assert.equal(await verifyPassword("x", "not a hash"), false);
  });

  test("hashing does not block the event loop", async () => {
    // The timer can fire only while the event loop is free. A hash computed on the main thread
    // would hold every tick back until it was done and leave the count near 0. Three ticks of 5 ms
    // need a hash of some 15 ms or more, which is why the default cost is used here.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    await hashPassword("another-password");
    clearInterval(timer);
    assert.ok(ticks >= 3, `the loop ran ${ticks} times during a hash`);
  });
});
