import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  DIALECTS,
  meetingBody,
  PASSWORD,
  startTestServer,
  type CallOptions,
  type Party,
  type TestServer,
} from "./helpers";

interface World {
  s: TestServer;
  v: Party;
  body: Record<string, string>;
}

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
];

for (const dialect of DIALECTS) {
  describe(`bad input (${dialect})`, () => {
    let world: World;
    before(async () => {
      const s = await startTestServer(undefined, dialect);
      const e = await s.exhibitor();
      const v = await s.visitor();
      world = { s, v, body: meetingBody(v, e.exhibitor) };
    });
    after(() => world.s.close());

    for (const [name, method, path, options, status] of CASES) {
      test(`${name}: ${status}`, async () => {
        const reply = await world.s.call(method, path, options(world));
        assert.equal(reply.status, status, reply.text);
        assert.match(reply.headers.get("content-type") ?? "", /^application\/json/);
        assert.equal(reply.body.status, "FAILED");
        assert.equal(reply.body.statusCode, status);
        assert.equal(typeof reply.body.message, "string");
        assert.doesNotMatch(
          reply.text,
          /\bat .*\.(ts|js):\d+|stack|sqlite|select |insert |postgres/i,
        );
      });
    }

    test("a PUT sent with a JSON content type and no body is accepted", async () => {
      const reply = await world.s.call("PUT", "/api/meetings/valider/999999", {
        token: world.v.token,
        headers: { "content-type": "application/json" },
      });
      assert.equal(reply.status, 404, "the id is unknown, but the request itself is fine");
    });

    test("members the server does not know are ignored", async () => {
      const reply = await world.s.call("POST", "/api/login", {
        body: { email: "x@y", password: "abcdefgh", extra: 1 },
      });
      assert.equal(reply.status, 200);
    });

    test("nothing half-written after the bad requests", async () => {
      const accounts = await world.s.app.services.db.selectFrom("accounts").select("id").execute();
      const meetings = await world.s.app.services.db.selectFrom("meetings").select("id").execute();
      assert.equal(accounts.length, 2);
      assert.equal(meetings.length, 0);
    });
  });
}
