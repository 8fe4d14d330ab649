import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MESSAGES } from "../src/rules";
import { hashPassword, verifyPassword } from "../src/security/passwords";
import { DIALECTS, PASSWORD, startTestServer } from "./helpers";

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
      assert.match(login.body.token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(Object.keys(login.body.data), USER_KEYS);
      assert.equal(login.body.data.logo, null);
      assert.equal(login.body.data.profil, "user");
      assert.equal(login.body.data.email, "ana@buyers.example");
      assert.equal(typeof login.body.data._id, "string");
      assert.ok(!("token" in login.body.data), "the token is beside data, never inside it");
      assert.doesNotMatch(login.text, /password|scrypt|hash/i);

      // Only a SHA-256 of the token is stored.
      const sessions = await s.app.services.db.selectFrom("sessions").selectAll().execute();
      assert.equal(sessions.length, 1);
      assert.notEqual(sessions[0].token_hash, login.body.token);
      assert.match(sessions[0].token_hash, /^[0-9a-f]{64}$/);
      const ttl = Date.parse(sessions[0].expires_at) - Date.parse(sessions[0].created_at);
      assert.equal(ttl, 72 * 3_600_000, "SESSION_TTL_HOURS defaults to 72");

      // The token opens the protected calls.
      const list = await s.call("GET", "/api/exposants", { token: login.body.token });
      assert.equal(list.status, 200);
      // Login is case-insensitive on the e-mail.
      const upper = await s.call("POST", "/api/login", {
        body: { email: "ANA@Buyers.Example", password: PASSWORD },
      });
      assert.equal(upper.body.status, "SUCCESS");
    });

    test("registration that tries another profil still creates a visitor", async (t) => {
      const s = await startTestServer(t, dialect);
      for (const [i, profil] of ["exposant", "admin", "User", "", null].entries()) {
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
      assert.ok(rows.every((r) => r.profil === "user" && r.exhibitor_id === null));
    });

    test("what a person can type is declined with a message (HTTP 200)", async (t) => {
      const s = await startTestServer(t, dialect);
      await s.call("POST", "/api/register", {
        body: registration({ email: "taken@buyers.example" }),
      });
      const cases: [string, Record<string, unknown>, string][] = [
        [
          "an e-mail taken, in another case",
          { email: "TAKEN@buyers.example" },
          MESSAGES.emailTaken,
        ],
        [
          "a password of 7 characters",
          { password: "1234567", confirmPassword: "1234567" },
          MESSAGES.passwordTooShort,
        ],
        ["passwords that differ", { confirmPassword: `${PASSWORD} ` }, MESSAGES.passwordsDiffer],
        ["an empty field", { company: "" }, MESSAGES.fillAllFields],
        ["an over-long name", { fullName: "x".repeat(121) }, MESSAGES.tooLong("Full name", 120)],
        [
          "an over-long company",
          { company: "é".repeat(121) },
          MESSAGES.tooLong("Company name", 120),
        ],
        [
          "an over-long e-mail",
          { email: `${"a".repeat(250)}@b.example` },
          MESSAGES.tooLong("E-mail address", 254),
        ],
        [
          "an over-long password",
          { password: "p".repeat(513), confirmPassword: "p".repeat(513) },
          MESSAGES.tooLong("Password", 512),
        ],
        ["an e-mail without @", { email: "nobody.example" }, MESSAGES.emailInvalid],
      ];
      for (const [name, change, message] of cases) {
        const reply = await s.call("POST", "/api/register", {
          body: registration({ email: "new@buyers.example", ...change }),
        });
        assert.equal(reply.status, 200, name);
        assert.deepEqual(reply.body, { status: "FAILED", message }, name);
      }
      // Blanks count as typed: a name of blanks is accepted as is (the app trims nothing).
      const blanks = await s.call("POST", "/api/register", {
        body: registration({ email: "blank@buyers.example", fullName: "   " }),
      });
      assert.equal(blanks.body.status, "SUCCESS");
      assert.equal(
        (await s.app.services.db.selectFrom("accounts").select("id").execute()).length,
        2,
      );
    });

    test("two registrations of one e-mail at once: one account", async (t) => {
      const s = await startTestServer(t, dialect);
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          s.call("POST", "/api/register", {
            body: registration({ email: i % 2 ? "twin@buyers.example" : "TWIN@buyers.example" }),
          }),
        ),
      );
      assert.equal(replies.filter((r) => r.body.status === "SUCCESS").length, 1);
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
      assert.deepEqual(unknown.body, wrong.body);
      assert.deepEqual(wrong.body, { status: "FAILED", message: MESSAGES.loginDeclined });
      const empty = await s.call("POST", "/api/login", { body: { email: "", password: "" } });
      assert.deepEqual(empty.body, { status: "FAILED", message: MESSAGES.fillAllFields });
    });

    test("failed logins are throttled per account, with a message", async (t) => {
      const s = await startTestServer(t, dialect, {
        loginFailureLimit: 3,
        loginFailureWindowMinutes: 15,
      });
      await s.call("POST", "/api/register", { body: registration() });
      await s.call("POST", "/api/register", {
        body: registration({ email: "other@buyers.example" }),
      });
      for (let i = 0; i < 3; i++) {
        const r = await s.call("POST", "/api/login", {
          body: { email: "ana@buyers.example", password: `wrong${i}` },
        });
        assert.equal(r.body.message, MESSAGES.loginDeclined);
      }
      const blocked = await s.call("POST", "/api/login", {
        body: { email: "Ana@buyers.example", password: PASSWORD },
      });
      assert.deepEqual(blocked.body, { status: "FAILED", message: MESSAGES.loginThrottled(15) });
      // Another account from the same address is not held up.
      const other = await s.call("POST", "/api/login", {
        body: { email: "other@buyers.example", password: PASSWORD },
      });
      assert.equal(other.body.status, "SUCCESS");
    });

    test("a generous cap per address on login and register: 429 JSON past it", async (t) => {
      const s = await startTestServer(t, dialect, { addressLimitPerMinute: 5 });
      const replies = [];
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
      assert.equal(replies[5].headers.get("retry-after"), "60");
      assert.equal((await s.call("POST", "/api/register", { body: registration() })).status, 429);
      assert.equal((await s.call("GET", "/api/app")).status, 200, "other calls are not capped");
    });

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
      assert.equal(user.logo, `${s.url}/media/logos/logo-co.png`);
    });
  });
}

describe("password hashes", () => {
  test("scrypt with OWASP parameters by default, verified in constant time", async () => {
    const hash = await hashPassword("s3cret-password");
    assert.match(hash, /^scrypt\$17\$8\$1\$/);
    assert.equal(await verifyPassword("s3cret-password", hash), true);
    assert.equal(await verifyPassword("s3cret-passwore", hash), false);
    assert.equal(await verifyPassword("x", "not a hash"), false);
  });

  test("hashing does not block the event loop", async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    await hashPassword("another-password");
    clearInterval(timer);
    assert.ok(ticks >= 3, `the loop ran ${ticks} times during a hash`);
  });
});
