/*
 * Sends the HTTP API requests it has to turn down and checks the status, the JSON shape of the
 * reply and the absence of internals in its text. In the first half, one server per dialect is
 * started in a before hook and shared by the table of bad requests, the unknown-member rows and a
 * closing count of stored rows, which means something only because it runs after the others. In
 * the second half every test gets its own server, because the test itself breaks the database.
 * Both halves are driven by tables whose entries are functions of a World, so tokens and ids can
 * be filled in once a server is running.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  DIALECTS,
  meetingBody,
  organiserToken,
  PASSWORD,
  startTestServer,
  type CallOptions,
  type Party,
  type TestServer,
} from "./helpers";

/**
 * The fixture the table entries draw on. The body is a complete meeting request from visitor v, so
 * a case can spread it and spoil a single member, as in { ...w.body, day: 5 }; a 400 is then due
 * to that member and not to something else left out.
 */
interface World {
  s: TestServer;
  v: Party;
  body: Record<string, string>;
}

/**
 * Names whose token goes with a request in the unknown-member rows: none, the visitor's or the
 * organiser's. The name stands in for the token because the tokens do not exist yet when the rows
 * are built.
 */
type Who = "nobody" | "visitor" | "organiser";

/** What the app can never send: a 4xx JSON reply, never a 5xx, a stack trace or SQL. */
const CASES: [
  name: string,
  method: string,
  path: string,
  options: (w: World) => CallOptions,
  status: number,
][] = [
  [
    "malformed JSON",
    "POST",
    "/api/login",
    () => ({ raw: '{"email": "a@b", ', headers: { "content-type": "application/json" } }),
    400,
  ],
  [
    "JSON that is not an object",
    "POST",
    "/api/login",
    () => ({ raw: '"text"', headers: { "content-type": "application/json" } }),
    400,
  ],
  ["an array body", "POST", "/api/register", () => ({ body: [1, 2] }), 400],
  [
    "null body",
    "POST",
    "/api/login",
    () => ({ raw: "null", headers: { "content-type": "application/json" } }),
    400,
  ],
  [
    "an empty JSON body",
    "POST",
    "/api/login",
    () => ({ raw: "", headers: { "content-type": "application/json" } }),
    400,
  ],
  ["no body at all", "POST", "/api/login", () => ({}), 400],
  ["a number for a text", "POST", "/api/login", () => ({ body: { email: 5, password: "x" } }), 400],
  [
    "a boolean for a text",
    "POST",
    "/api/login",
    () => ({ body: { email: "a@b", password: true } }),
    400,
  ],
  ["a missing member", "POST", "/api/login", () => ({ body: { email: "a@b" } }), 400],
  [
    "register without confirmPassword",
    "POST",
    "/api/register",
    () => ({
      body: {
        fullName: "a",
        email: "a@b",
        phone: "1",
        country: "c",
        company: "k",
        function: "f",
        profil: "user",
        password: PASSWORD,
      },
    }),
    400,
  ],
  [
    "a meeting day as a number",
    "POST",
    "/api/registerMeeting",
    (w) => ({ token: w.v.token, body: { ...w.body, day: 5 } }),
    400,
  ],
  [
    "a meeting without exposant_id",
    "POST",
    "/api/registerMeeting",
    (w) => ({ token: w.v.token, body: { ...w.body, exposant_id: undefined } }),
    400,
  ],
  [
    "a meeting member as an object",
    "POST",
    "/api/registerMeeting",
    (w) => ({ token: w.v.token, body: { ...w.body, userName: { a: 1 } } }),
    400,
  ],
  [
    "a body over 16 KiB",
    "POST",
    "/api/register",
    () => ({
      raw: JSON.stringify({ fullName: "x".repeat(17 * 1024) }),
      headers: { "content-type": "application/json" },
    }),
    413,
  ],
  [
    "a text body",
    "POST",
    "/api/login",
    () => ({ raw: "email=a&password=b", headers: { "content-type": "text/plain" } }),
    400,
  ],
  [
    "a form body",
    "POST",
    "/api/login",
    () => ({
      raw: "email=a&password=b",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    }),
    415,
  ],
  [
    "a prototype-polluting body",
    "POST",
    "/api/login",
    () => ({
      raw: '{"email":"a@b","password":"x","__proto__":{"admin":true}}',
      headers: { "content-type": "application/json" },
    }),
    400,
  ],
  ["an unknown API route", "GET", "/api/nothing-here", () => ({}), 404],
  ["an unknown route", "GET", "/no/such/page", () => ({}), 404],
  ["the wrong method", "GET", "/api/meetings/valider/1", () => ({}), 404],
  ["DELETE of a meeting", "DELETE", "/api/meetings/valider/1", (w) => ({ token: w.v.token }), 404],
  [
    "a meeting id that is no number",
    "PUT",
    "/api/meetings/valider/abc",
    (w) => ({ token: w.v.token }),
    404,
  ],
  [
    "a huge meeting id",
    "PUT",
    "/api/meetings/refuser/123456789012345678901234567890",
    (w) => ({ token: w.v.token }),
    404,
  ],
  [
    "a path segment of 3000 characters",
    "GET",
    `/api/meetings/user/${"a".repeat(3000)}`,
    (w) => ({ token: w.v.token }),
    414,
  ],
  [
    "a path segment with bad percent-encoding",
    "GET",
    "/api/meetings/user/%E0%A4%A",
    (w) => ({ token: w.v.token }),
    400,
  ],
  // PostgreSQL refuses NUL in a text outright; neither engine should see control characters.
  [
    "a NUL in the login e-mail",
    "POST",
    "/api/login",
    () => ({ body: { email: "a\u0000@b.example", password: PASSWORD } }),
    400,
  ],
  [
    "a control character in a registration member",
    "POST",
    "/api/register",
    () => ({
      body: {
        fullName: "Vera\u001bLind",
        email: "vera@b.example",
        phone: "1",
        country: "c",
        company: "k",
        function: "f",
        password: PASSWORD,
        confirmPassword: PASSWORD,
      },
    }),
    400,
  ],
  [
    "a NUL in a meeting member the server does not store",
    "POST",
    "/api/registerMeeting",
    (w) => ({ token: w.v.token, body: { ...w.body, exposantSector: "\u0000" } }),
    400,
  ],
  [
    "a NUL in a path segment",
    "GET",
    "/api/meetings/exposant/Alpha%00Beta",
    (w) => ({ token: w.v.token }),
    400,
  ],
  [
    "a line break in a path segment",
    "GET",
    `/api/meetings/user/${encodeURIComponent("a@b.example\r\nX: y")}`,
    (w) => ({ token: w.v.token }),
    400,
  ],
  [
    "a NUL in a meeting id",
    "PUT",
    "/api/meetings/valider/1%00",
    (w) => ({ token: w.v.token }),
    400,
  ],
  [
    "a DEL in a push message",
    "POST",
    "/--/api/v2/push/send/",
    () => ({ body: { title: "Quorvale\u007f", body: "x" } }),
    400,
  ],
];

// The body of describe runs at once to register the tests, before any hook has run. That is why
// the tables hold functions and the server is read inside the test callbacks.
for (const dialect of DIALECTS) {
  describe(`bad input (${dialect})`, () => {
    // Both variables are filled by the before hook. Reading them while the tests are being
    // registered would give undefined.
    let world: World;
    let organiser: string;
    before(async () => {
      // No test context is at hand in this hook, so undefined is passed and the after hook below
      // closes the server.
      const s = await startTestServer(undefined, dialect);
      const e = await s.exhibitor();
      const v = await s.visitor();
      // The body names the exhibitor just created, so the meeting cases fail on their spoiled
      // member and not on an exhibitor that does not exist.
      world = { s, v, body: meetingBody(v, e.exhibitor) };
      organiser = await organiserToken(s);
    });
    after(() => world.s.close());

    // The expected status is part of each test's title, so a report such as "a body over 16 KiB:
    // 413" can be understood without the table.
    for (const [name, method, path, options, status] of CASES) {
      test(`${name}: ${status}`, async () => {
        // The options are built here, inside the test, because cases such as the meeting ones need
        // the token and body that the before hook has made.
        const reply = await world.s.call(method, path, options(world));
        // The reply text is passed as the failure message, so a wrong status shows at once what
        // the server said.
        assert.equal(reply.status, status, reply.text);
        // A missing header becomes an empty string and fails the match. The pattern is tied to the
        // start alone, so a charset after the media type is accepted.
        assert.match(reply.headers.get("content-type") ?? "", /^application\/json/);
        assert.equal(reply.body.status, "FAILED");
        // The status is repeated as a number in the body and has to equal the HTTP one; the
        // neighbouring status member is the word FAILED.
        assert.equal(reply.body.statusCode, status);
        assert.equal(typeof reply.body.message, "string");
        // The first alternative catches a stack frame such as "at handler (app.ts:12:3)". The
        // space after select and insert keeps ordinary words like "selected" from matching, and
        // the i flag catches SQL in capitals.
        assert.doesNotMatch(
          reply.text,
          /\bat .*\.(ts|js):\d+|stack|sqlite|select |insert |postgres/i,
        );
      });
    }

    // The counterpart of the empty login body above, which gets 400: this route needs no body, so
    // the JSON content type alone must not get the request refused. No meeting has been stored on
    // this server, so 404 shows that the request got as far as the id.
    test("a PUT sent with a JSON content type and no body is accepted", async () => {
      const reply = await world.s.call("PUT", "/api/meetings/valider/999999", {
        token: world.v.token,
        headers: { "content-type": "application/json" },
      });
      assert.equal(reply.status, 404, "the id is unknown, but the request itself is fine");
    });

    // The meeting rows use id 1 although no meeting is stored here. Getting 400 instead of 404
    // shows that the body is checked before the meeting is looked up.
    describe("a body with a member the server does not know is refused, naming it", () => {
      const meeting = "/api/meetings";
      // Apart from the added member, a row's body has to be acceptable to its route. Another fault
      // could change the message, which is compared in full below.
      const rows: [method: string, path: string, body: (w: World) => object, who: Who][] = [
        ["POST", "/api/login", () => ({ email: "x@y", password: "abcdefgh" }), "nobody"],
        ["POST", "/api/registerMeeting", (w) => w.body, "visitor"],
        ["PUT", "/api/push/token", () => ({ token: "ExponentPushToken[a]" }), "visitor"],
        ["DELETE", "/api/push/token", () => ({ token: "ExponentPushToken[a]" }), "visitor"],
        ["PUT", `${meeting}/presence/1`, () => ({ mark: "met" }), "visitor"],
        ["PUT", `${meeting}/feedback/1`, () => ({ stars: 5, line: "Good" }), "visitor"],
        ["POST", "/api/checkin/scan", () => ({ code: "abc" }), "visitor"],
        ["PUT", `${meeting}/note/1`, () => ({ note: "n", rating: 3 }), "visitor"],
        ["PUT", "/api/interests", () => ({ sectors: ["Logistics"] }), "visitor"],
        ["PUT", "/api/availability", () => ({ busy: [] }), "visitor"],
        ["POST", "/api/password/forgot", () => ({ email: "x@y.example" }), "nobody"],
        ["POST", "/api/email/confirmation", () => ({ code: "123456" }), "visitor"],
        ["PUT", "/api/admin/exhibitors/1/tables", () => ({ tables: 2 }), "organiser"],
        [
          "PUT",
          "/api/admin/app-info",
          () => ({ storeUrl: "https://a.example", qrLinks: [] }),
          "organiser",
        ],
        ["POST", "/--/api/v2/push/send/", () => ({ title: "t", body: "b" }), "nobody"],
      ];
      for (const [method, path, body, who] of rows) {
        test(`${method} ${path}`, async () => {
          // Looks the token up by name at run time. For "nobody" it is undefined, which leaves the
          // request without a sign-in.
          const token = { nobody: undefined, visitor: world.v.token, organiser }[who];
          // The extra member is spread in after the row's own, which stay as they are: { code:
          // "abc" } is sent as { code: "abc", extra: 1 }.
          const reply = await world.s.call(method, path, {
            token,
            body: { ...body(world), extra: 1 },
          });
          assert.equal(reply.status, 400, reply.text);
          assert.equal(reply.body.message, 'Invalid request: body has an unknown member "extra"');
        });
      }
    });

    // Has to stay last in this describe, since the tests run in order on the shared server. Moved
    // to the front it would pass without having checked anything.
    test("nothing half-written after the bad requests", async () => {
      const accounts = await world.s.app.services.db.selectFrom("accounts").select("id").execute();
      const meetings = await world.s.app.services.db.selectFrom("meetings").select("id").execute();
      // The three accounts are the exhibitor, the visitor and the organiser of the before hook. A
      // fourth would mean that one of the refused registrations was stored.
      assert.equal(accounts.length, 3);
      assert.equal(meetings.length, 0);
    });
  });
}

/** Ways the server can fail under a request, each with a call that meets the failure. */
const FAILURES: [
  name: string,
  fail: (s: TestServer) => Promise<void>,
  request: (w: World) => [method: string, path: string, options: CallOptions],
  stillHealthy: boolean,
][] = [
  [
    "a table gone behind the server's back",
    async (s) => {
      // This only builds the statement, and nothing reaches the database until execute, so CASCADE
      // can still be added for PostgreSQL.
      const drop = s.app.services.db.schema.dropTable("meetings");
      // PostgreSQL keeps the tables that refer to it (the outbox) from going without CASCADE.
      await (s.app.services.store.dialect === "postgres" ? drop.cascade() : drop).execute();
    },
    (w) => ["GET", `/api/meetings/user/${encodeURIComponent(w.v.email)}`, { token: w.v.token }],
    true,
  ],
  [
    "the database closed",
    (s) => s.app.services.store.close(),
    () => ["POST", "/api/login", { body: { email: "x@y.example", password: PASSWORD } }],
    false,
  ],
];

for (const dialect of DIALECTS) {
  describe(`a failing server (${dialect})`, () => {
    for (const [name, fail, request, stillHealthy] of FAILURES) {
      test(`${name}: the generic text, nothing of the driver, and the server answers`, async (t) => {
        // A fresh server for each failure: a dropped table or a closed database cannot be undone
        // for the next test.
        const s = await startTestServer(t, dialect);
        const e = await s.exhibitor();
        const v = await s.visitor();
        const world = { s, v, body: meetingBody(v, e.exhibitor) };
        // The failure comes after the accounts and the world are made, because creating them needs
        // a working database.
        await fail(s);
        const [method, path, options] = request(world);
        const reply = await s.call(method, path, options);
        assert.equal(reply.status, 500, reply.text);
        // Compares the whole body, so an additional member, such as a driver's error code, would
        // fail the test as surely as a changed message.
        assert.deepEqual(reply.body, {
          status: "FAILED",
          statusCode: 500,
          error: "Internal Server Error",
          message: "The server could not handle the request.",
        });
        // Asked after the failed request, so it also shows that the process survived. A dropped
        // table leaves the database reachable and gives 200, while a closed database gives 503.
        assert.equal((await s.call("GET", "/health")).status, stillHealthy ? 200 : 503);
        // An unknown route needs no data, so it has to answer 404 as usual even with the database
        // closed.
        assert.equal((await s.call("GET", "/api/nothing-here")).status, 404);
      });
    }
  });
}
