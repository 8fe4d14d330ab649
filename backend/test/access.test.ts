/*
 * Sends a table of HTTP calls to a test server as different callers and checks the status of each
 * answer, once for every database dialect. One `before` hook builds a server, two visitors, two
 * exhibitors and one pending meeting, and all tests of that dialect share them. The order of the
 * tests therefore matters: the last row of the table validates the pending meeting, and the test
 * on visitor members after the table reads that validated meeting. The closing tests cover an
 * expired session and the accepted forms of the Authorization header.
 */
import assert from "node:assert/strict";
import { before, after, describe, test } from "node:test";
import { MESSAGES } from "../src/rules/messages";
import {
  DIALECTS,
  meetingBody,
  seg,
  startTestServer,
  type Party,
  type TestServer,
} from "./helpers";
import type { Exhibitor } from "../src/db/types";

/** Who may do what, as a table: who calls, which call, the expected HTTP status. */
type Who = "anonymous" | "bad token" | "visitor V" | "visitor W" | "exhibitor A" | "exhibitor B";

/**
 * State shared by the tests of one dialect. `pendingId` is the meeting V requested from Alpha; it
 * stays pending until the last table row validates it, so no earlier row may decide it.
 */
interface World {
  s: TestServer;
  v: Party;
  w: Party;
  a: Party & { exhibitor: Exhibitor };
  b: Party & { exhibitor: Exhibitor };
  pendingId: string;
}

/**
 * `path` and `body` are functions because the table is built when the module loads, before any
 * account or meeting exists. The test calls them with the finished world, which is when
 * `x.pendingId` gets its value.
 */
type Case = [
  who: Who,
  method: string,
  path: (w: World) => string,
  status: number,
  body?: (w: World) => unknown,
];

/**
 * Rows run from top to bottom against the same data. The refused validations and refusals come
 * before the final 200, so they act on a meeting that is still pending. Among the
 * `registerMeeting` rows, W is refused with V's whole body, then with only V's e-mail, then with
 * only V's id; the same body with W's own address in upper case passes. The login row expects 200
 * for an address this file never registers, because that call reports a failed sign-in in its
 * body.
 */
const CASES: Case[] = [
  // register and login: anyone
  [
    "anonymous",
    "POST",
    () => "/api/login",
    200,
    () => ({ email: "nobody@x.example", password: "whatever1" }),
  ],
  [
    "anonymous",
    "POST",
    () => "/api/register",
    200,
    () => ({
      fullName: "N",
      email: "new@x.example",
      phone: "1",
      country: "C",
      company: "K",
      function: "F",
      profil: "user",
      password: "password1",
      confirmPassword: "password1",
    }),
  ],
  // app: anyone; exposants: any signed-in account
  ["anonymous", "GET", () => "/api/app", 200],
  ["anonymous", "GET", () => "/api/exposants", 401],
  ["bad token", "GET", () => "/api/exposants", 401],
  ["visitor V", "GET", () => "/api/exposants", 200],
  ["exhibitor A", "GET", () => "/api/exposants", 200],
  // meetings/user/…/<email>: the account with that e-mail, whatever its case
  ["anonymous", "GET", (x) => `/api/meetings/user/${seg(x.v.email)}`, 401],
  ["visitor V", "GET", (x) => `/api/meetings/user/${seg(x.v.email)}`, 200],
  ["visitor V", "GET", (x) => `/api/meetings/user/${seg(x.v.email.toUpperCase())}`, 200],
  ["visitor W", "GET", (x) => `/api/meetings/user/${seg(x.v.email)}`, 403],
  ["exhibitor A", "GET", (x) => `/api/meetings/user/${seg(x.v.email)}`, 403],
  ["visitor V", "GET", (x) => `/api/meetings/user/valider/${seg(x.v.email)}`, 200],
  ["visitor W", "GET", (x) => `/api/meetings/user/valider/${seg(x.v.email)}`, 403],
  ["anonymous", "GET", (x) => `/api/meetings/user/valider/${seg(x.v.email)}`, 401],
  ["visitor V", "GET", (x) => `/api/meetings/user/refuser/${seg(x.v.email)}`, 200],
  ["visitor W", "GET", (x) => `/api/meetings/user/refuser/${seg(x.v.email)}`, 403],
  ["exhibitor A", "GET", (x) => `/api/meetings/user/refuser/${seg(x.v.email)}`, 403],
  // meetings/exposant/<company> and …/refuser/<company>: an exhibitor account of that company
  ["exhibitor A", "GET", () => "/api/meetings/exposant/Alpha", 200],
  ["exhibitor A", "GET", () => "/api/meetings/exposant/ALPHA", 200],
  ["exhibitor B", "GET", () => "/api/meetings/exposant/Alpha", 403],
  ["visitor V", "GET", () => "/api/meetings/exposant/Alpha", 403],
  ["visitor V", "GET", () => "/api/meetings/exposant/Nobody", 403],
  ["anonymous", "GET", () => "/api/meetings/exposant/Alpha", 401],
  ["exhibitor A", "GET", () => "/api/meetings/exposant/refuser/Alpha", 200],
  ["exhibitor B", "GET", () => "/api/meetings/exposant/refuser/Alpha", 403],
  ["visitor V", "GET", () => "/api/meetings/exposant/refuser/Alpha", 403],
  // meetings/exposant/valider/<company>: any signed-in account
  ["anonymous", "GET", () => "/api/meetings/exposant/valider/Alpha", 401],
  ["visitor V", "GET", () => "/api/meetings/exposant/valider/Alpha", 200],
  ["visitor W", "GET", () => "/api/meetings/exposant/valider/Alpha", 200],
  ["exhibitor B", "GET", () => "/api/meetings/exposant/valider/Alpha", 200],
  ["visitor V", "GET", () => "/api/meetings/exposant/valider/Nobody", 200],
  // registerMeeting: a signed-in account, for itself
  [
    "anonymous",
    "POST",
    () => "/api/registerMeeting",
    401,
    (x) => meetingBody(x.v, x.a.exhibitor, "07/12/2023"),
  ],
  [
    "visitor W",
    "POST",
    () => "/api/registerMeeting",
    403,
    (x) => meetingBody(x.v, x.a.exhibitor, "07/12/2023"),
  ],
  [
    "visitor W",
    "POST",
    () => "/api/registerMeeting",
    403,
    (x) => ({ ...meetingBody(x.w, x.a.exhibitor, "07/12/2023"), userEmail: x.v.email }),
  ],
  [
    "visitor W",
    "POST",
    () => "/api/registerMeeting",
    403,
    (x) => ({ ...meetingBody(x.w, x.a.exhibitor, "07/12/2023"), user_id: String(x.v.account.id) }),
  ],
  [
    "visitor W",
    "POST",
    () => "/api/registerMeeting",
    200,
    (x) => ({
      ...meetingBody(x.w, x.a.exhibitor, "07/12/2023"),
      userEmail: x.w.email.toUpperCase(),
    }),
  ],
  // valider/<id>, refuser/<id>: an exhibitor account of the meeting's exhibitor
  ["anonymous", "PUT", (x) => `/api/meetings/valider/${x.pendingId}`, 401],
  ["visitor V", "PUT", (x) => `/api/meetings/valider/${x.pendingId}`, 403],
  ["exhibitor B", "PUT", (x) => `/api/meetings/valider/${x.pendingId}`, 403],
  ["visitor V", "PUT", (x) => `/api/meetings/refuser/${x.pendingId}`, 403],
  ["exhibitor B", "PUT", (x) => `/api/meetings/refuser/${x.pendingId}`, 403],
  ["exhibitor A", "PUT", (x) => `/api/meetings/valider/${x.pendingId}`, 200],
];

for (const dialect of DIALECTS) {
  describe(`access rights (${dialect})`, () => {
    let world: World;
    before(async () => {
      // No test context is passed, because this server has to outlive a single test; the `after`
      // hook closes it instead.
      const s = await startTestServer(undefined, dialect);
      const a = await s.exhibitor({ company: "Alpha" });
      const b = await s.exhibitor({ company: "Beta" });
      // The mixed-case address supports the rows that ask for V's meetings with the address as it
      // stands and again in upper case.
      const v = await s.visitor({ email: "Vera@Visitors.example" });
      const w = await s.visitor();
      const sent = await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, a.exhibitor),
      });
      assert.equal(sent.body.status, "SUCCESS");
      // Alpha has received only this one request so far, so the first entry of its list is the
      // meeting just sent.
      const [m] = (await s.call("GET", "/api/meetings/exposant/Alpha", { token: a.token })).body;
      world = { s, v, w, a, b, pendingId: m._id };
    });
    after(() => world.s.close());

    // A function, since `world` is still undefined while the tests are being registered.
    // "anonymous" sends no token at all, whereas "bad token" sends one that belongs to no session;
    // both must end in 401.
    const token = (who: Who) =>
      ({
        anonymous: undefined,
        "bad token": "x".repeat(43),
        "visitor V": world.v.token,
        "visitor W": world.w.token,
        "exhibitor A": world.a.token,
        "exhibitor B": world.b.token,
      })[who];

    for (const [who, method, path, status, body] of CASES) {
      // The title is cut from the source text of `path`, so it shows the unexpanded template, such
      // as `/api/meetings/valider/${x.pendingId}`. The pattern strips only `() => ` and `(x) => `,
      // so a parameter with another name would leave its arrow in the title.
      test(`${who}: ${method} ${path.toString().replace(/^\(x?\) => /, "")} → ${status}`, async () => {
        const reply = await world.s.call(method, path(world), {
          token: token(who),
          body: body?.(world),
        });
        assert.equal(reply.status, status, reply.text);
        // Refusals must be JSON as well, and their body repeats the HTTP status in `statusCode`.
        assert.match(reply.headers.get("content-type") ?? "", /application\/json/);
        if (status === 401) assert.equal(reply.body.message, MESSAGES.signInRequired);
        if (status >= 400) assert.equal(reply.body.statusCode, status);
      });
    }

    test("outside the company, valider/<company> leaves out the visitor members of others' meetings", async () => {
      const { s, v, w, a, b } = world;
      const validated = await s.call("GET", "/api/meetings/exposant/valider/Alpha", {
        token: a.token,
      });
      // Needs the last table row to have run. W's accepted request is still pending, so it does
      // not count here.
      assert.equal(validated.body.length, 1, "the meeting validated in the table above");
      const visitorKeys = ["user_id", "userName", "userEmail", "userCompany", "userFunction"];
      // The visitor members are visible to the company itself and to V, who is the visitor of this
      // meeting. W and Beta get the same meeting without them.
      for (const [party, sees] of [
        [a, true],
        [v, true],
        [w, false],
        [b, false],
      ] as const) {
        const [m] = (
          await s.call("GET", "/api/meetings/exposant/valider/Alpha", { token: party.token })
        ).body;
        // `in` tests for the member itself, so an empty string or null in its place would fail for
        // W and Beta.
        for (const key of visitorKeys) assert.equal(key in m, sees, `${party.email} ${key}`);
        assert.equal(m.day, "05/12/2023");
        assert.equal(m.exposantCompany, "Alpha");
      }
    });

    test("an expired session: 401 with its own message", async () => {
      const { s } = world;
      // A new visitor is used so that the sessions of the shared accounts stay valid.
      const fresh = await s.visitor();
      // Moves the expiry to one second before the server's own clock, which ends the session
      // without waiting.
      await s.app.services.db
        .updateTable("sessions")
        .set({ expires_at: new Date(s.app.services.now() - 1000).toISOString() })
        .where("account_id", "=", fresh.account.id)
        .execute();
      const reply = await s.call("GET", "/api/exposants", { token: fresh.token });
      assert.equal(reply.status, 401);
      assert.equal(reply.body.message, MESSAGES.sessionExpired);
    });

    test("the Authorization header must be a Bearer token", async () => {
      // In turn: a valid token under another scheme, a valid token with no scheme, the scheme
      // alone, and the scheme followed only by blanks.
      for (const header of [`Basic ${world.v.token}`, world.v.token, "Bearer", "Bearer  "]) {
        const reply = await world.s.call("GET", "/api/exposants", {
          headers: { authorization: header },
        });
        assert.equal(reply.status, 401, header);
      }
      // Scheme names are case-insensitive in HTTP, so the lower-case form must be accepted with
      // the same token.
      const lower = await world.s.call("GET", "/api/exposants", {
        headers: { authorization: `bearer ${world.v.token}` },
      });
      assert.equal(lower.status, 200);
    });
  });
}
