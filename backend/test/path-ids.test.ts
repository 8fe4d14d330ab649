/*
 * Checks that ids no row can have, and requests that never reach a route, are answered with the
 * API's JSON error. The first test takes its calls from the served OpenAPI document, so a newly
 * documented call with an `id` in its path is tried without a change here. For each call and role
 * it first learns how an unknown and a malformed id are answered, then holds the bad ids to those
 * answers. The last group writes raw bytes to a socket, because an ordinary HTTP client would not
 * send them.
 */
import assert from "node:assert/strict";
import net from "node:net";
import { describe, test } from "node:test";
import { organiser } from "./organiser-session";
import { DIALECTS, startTestServer, validatedMeeting, type Reply } from "./helpers";

/**
 * Kept as strings so that they are sent exactly as written. As a JavaScript number
 * 9007199254740993 would round to 9007199254740992, and `007` or `1e3` would turn into the valid
 * ids 7 and 1000.
 */
const BAD_IDS: [name: string, id: string][] = [
  ["past 2^31", "2147483648"],
  ["past 2^32", "4294967296"],
  ["fifteen digits", "999999999999999"],
  ["past 2^53", "9007199254740993"],
  ["negative", "-1"],
  ["zero", "0"],
  ["leading zeros", "007"],
  ["non-digits", "12abc"],
  ["a fraction", "1.5"],
  ["an exponent", "1e3"],
];

/** A body the call accepts, so that the id is what is judged. */
const BODIES: Record<string, unknown> = {
  "PUT /api/meetings/presence/{id}": { mark: "met" },
  "PUT /api/meetings/feedback/{id}": { stars: 4, line: "Useful" },
  "PUT /api/meetings/note/{id}": { note: "Call back", rating: "hot" },
  "PUT /api/admin/exhibitors/{id}": { company: "Renamed", email: "r@renamed.example", name: "R" },
  "PUT /api/admin/exhibitors/{id}/tables": { tables: 2 },
  "POST /api/admin/exhibitors/{id}/members": { email: "m@members.example", name: "M" },
  "PUT /api/admin/meetings/{id}/holder": { holder: "1" },
  "PUT /api/admin/meetings/{id}/place": { place: "Table 4" },
};

for (const dialect of DIALECTS) {
  describe(`numeric path parameters (${dialect})`, () => {
    test("an id no row can have is answered as an unknown or malformed one, never 5xx", async (t) => {
      const s = await startTestServer(t, dialect);
      const exhibitor = await s.exhibitor();
      const visitor = await s.visitor();
      await validatedMeeting(s, visitor, exhibitor);
      const tokens = {
        organiser: (await organiser(s)).token,
        exhibitor: exhibitor.token,
        visitor: visitor.token,
      };
      const doc = (await s.call("GET", "/api/openapi.json")).body;
      const calls: [method: string, path: string][] = [];
      for (const [path, ops] of Object.entries<Record<string, { parameters?: any[] }>>(doc.paths))
        for (const [method, op] of Object.entries(ops))
          if ((op.parameters ?? []).some((p) => p.in === "path" && p.name === "id"))
            calls.push([method.toUpperCase(), path]);
      // Guards the filter above: if it found nothing, the loop below would register no tests and
      // the whole test would pass.
      assert.ok(calls.some(([, path]) => path === "/media/qr/{id}.png"));

      for (const [method, path] of calls)
        await t.test(`${method} ${path}`, async () => {
          // The body is looked up by method and path. A call without an entry in `BODIES` is sent
          // with none.
          const send = (id: string, token: string) =>
            s.call(method, path.replace("{id}", encodeURIComponent(id)), {
              token,
              body: BODIES[`${method} ${path}`],
            });
          for (const [role, token] of Object.entries(tokens)) {
            // The largest signed 32-bit integer is a well-formed id that no row here has, and `x`
            // is no number at all. If they give 404 and 400, for example, a bad id may get either
            // one.
            const unknown = await send("2147483647", token);
            const malformed = await send("x", token);
            const expected = [unknown.status, malformed.status];
            // Without this check a 500 for the unknown id would count as an expected status for
            // the bad ones too.
            for (const reply of [unknown, malformed]) assert.ok(reply.status < 500, reply.text);
            for (const [name, id] of BAD_IDS) {
              const reply: Reply = await send(id, token);
              assert.ok(
                expected.includes(reply.status),
                `${name} as ${role}: ${reply.status} ${reply.text}, not one of ${expected.join(", ")}`,
              );
              assert.equal(reply.body?.status, "FAILED", `${name} as ${role}: ${reply.text}`);
            }
          }
        });
    });

    test("the QR code of an id past 2^31 is a plain 404", async (t) => {
      const s = await startTestServer(t, dialect);
      // The last id still fits in 32 bits, so ids inside and outside the range must get the very
      // same reply.
      for (const id of ["2147483648", "9007199254740993", "2147483647"]) {
        const reply = await s.call("GET", `/media/qr/${id}.png`);
        assert.equal(reply.status, 404, reply.text);
        assert.deepEqual(reply.body, {
          status: "FAILED",
          statusCode: 404,
          error: "Not Found",
          message: "No such QR code.",
        });
      }
    });
  });
}

/** Bytes sent on a connection of their own; resolves with all the server wrote back. */
function rawExchange(url: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Resolves when the connection closes, so it suits requests after which the server hangs up; a
    // connection kept open would leave the promise pending.
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString("utf8")));
    socket.on("close", () => resolve(answer));
    // A reset after the reply has arrived still counts as an answer. Only an error with nothing
    // received rejects.
    socket.on("error", (err) => (answer ? resolve(answer) : reject(err)));
  });
}

describe("requests refused before routing", () => {
  // The 40,000 byte header goes beyond Node's default limit of 16 KiB for a request head, and the
  // second case has no valid request line, so in both the HTTP parser gives up before a route is
  // chosen.
  const cases: [name: string, bytes: string, code: number, error: string, message: string][] = [
    [
      "an over-long request head",
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(40_000)}\r\n\r\n`,
      431,
      "Request Header Fields Too Large",
      "Exceeded maximum allowed HTTP header size",
    ],
    ["bytes that are no HTTP", "HELLO THERE\r\n\r\n", 400, "Bad Request", "Client Error"],
  ];
  for (const [name, bytes, code, error, message] of cases)
    test(`${name}: the error shape of every other reply`, async (t) => {
      // One dialect is enough, since these requests are refused before any handler could use the
      // database.
      const s = await startTestServer(t, "sqlite");
      const answer = await rawExchange(s.url, bytes);
      // The first blank line separates the head from the body, which is then parsed as JSON and
      // compared in full.
      const [head, body] = answer.split("\r\n\r\n");
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${code} ${error}\r\n`));
      assert.match(head, /\r\nContent-Type: application\/json/);
      assert.deepEqual(JSON.parse(body), { status: "FAILED", statusCode: code, error, message });
    });
});
