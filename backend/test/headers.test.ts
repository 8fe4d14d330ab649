/*
 * Checks the security-related HTTP headers of a running server, and the function that turns a map
 * tile template into a policy source. The server tests start one on a fresh SQLite database, send
 * real requests to it and read the headers of the replies, refusals included. `directives` splits
 * the policy header so that single directives can be compared. The template cases at the end call
 * `sourceOf` directly and need no server.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { sourceOf } from "../src/plugins/external/helmet";
import { meetingBody, PASSWORD, seg, startTestServer, type CallOptions } from "./helpers";

/**
 * Splits on semicolons, then on whitespace: "img-src 'self' data:" becomes the key img-src with
 * ["'self'", "data:"]. A missing header or a trailing semicolon yields an empty name with no
 * values, so looking up a real directive in a missing header gives undefined and the assertion
 * fails. A repeated directive keeps its last values, as later Map entries overwrite earlier ones.
 */
function directives(header: string | null): Map<string, string[]> {
  return new Map(
    (header ?? "").split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe("security headers", () => {
  test("every reply: a policy the web build works under, nosniff, no framing, a referrer policy", async (t) => {
    const s = await startTestServer(t, "sqlite");
    const v = await s.visitor();
    const replies = await Promise.all([
      s.call("GET", "/health"),
      s.call("GET", "/api/app"),
      s.call("GET", "/api/exposants"),
      s.call("GET", "/media/qr/1.png"),
      s.call("GET", "/no/such/page"),
      s.call("GET", `/api/meetings/user/${seg(v.email)}`, { token: v.token }),
      // Refused before routing: bad percent-encoding, an over-long path segment.
      s.call("GET", "/api/meetings/user/%E0%A4%A"),
      s.call("GET", `/api/meetings/user/${"a".repeat(3000)}`),
    ]);
    for (const reply of replies) {
      const csp = directives(reply.headers.get("content-security-policy"));
      // deepEqual pins the whole source list, so one extra source here or in script-src fails the
      // test. The style-src and img-src checks use includes and tolerate further sources.
      assert.deepEqual(csp.get("frame-ancestors"), ["'none'"]);
      assert.deepEqual(csp.get("script-src"), ["'self'"], "no inline or evaluated script");
      assert.ok(csp.get("style-src")?.includes("'unsafe-inline'"), "react-native-web's <style>");
      assert.ok(csp.get("img-src")?.includes("https://*.tile.openstreetmap.org"), "map tiles");
      assert.equal(reply.headers.get("x-content-type-options"), "nosniff");
      assert.equal(reply.headers.get("referrer-policy"), "strict-origin-when-cross-origin");
      assert.equal(reply.headers.get("strict-transport-security"), null, "plain HTTP");
    }
  });

  test("the web build's own tile server and API addresses are allowed", async (t) => {
    const s = await startTestServer(t, "sqlite", {
      mapTileUrl: "https://tiles.maps.example:8443/{z}/{x}/{y}.png",
      webCallUrls: ["https://api.show.example/", "https://push.example/--/api/v2/push/send/"],
    });
    const csp = directives((await s.call("GET", "/health")).headers.get("content-security-policy"));
    assert.ok(csp.get("img-src")?.includes("https://tiles.maps.example:8443"));
    // Each configured URL is reduced to its origin: the trailing slash and the
    // /--/api/v2/push/send/ path are gone. The order is part of the check, with 'self' first and
    // then the URLs as configured.
    assert.deepEqual(csp.get("connect-src"), [
      "'self'",
      "https://api.show.example",
      "https://push.example",
    ]);
  });

  test("replies with accounts, tokens or meetings are never stored by a browser or a proxy", async (t) => {
    const s = await startTestServer(t, "sqlite");
    const e = await s.exhibitor({ company: "Alpha" });
    const v = await s.visitor();
    const calls: [name: string, method: string, path: string, options: CallOptions][] = [
      ["login", "POST", "/api/login", { body: { email: v.email, password: PASSWORD } }],
      [
        "register",
        "POST",
        "/api/register",
        {
          body: {
            fullName: "N",
            email: "n@buyers.example",
            phone: "1",
            country: "c",
            company: "k",
            function: "f",
            password: PASSWORD,
            confirmPassword: PASSWORD,
          },
        },
      ],
      [
        "a meeting request",
        "POST",
        "/api/registerMeeting",
        { token: v.token, body: meetingBody(v, e.exhibitor) },
      ],
      ["the visitor's meetings", "GET", `/api/meetings/user/${seg(v.email)}`, { token: v.token }],
      ["the exhibitor's meetings", "GET", "/api/meetings/exposant/Alpha", { token: e.token }],
      ["validated meetings", "GET", "/api/meetings/exposant/valider/Alpha", { token: v.token }],
      ["a refused session", "GET", `/api/meetings/user/${seg(v.email)}`, { token: "nope" }],
      ["a path refused before routing", "GET", "/api/meetings/user/%E0%A4%A", {}],
    ];
    // The calls run one after another because the meeting request must be stored before the lists
    // that return it are read.
    for (const [name, method, path, options] of calls) {
      const reply = await s.call(method, path, options);
      // A 4xx reply is accepted, since the refused session and the malformed path must carry the
      // header too.
      assert.ok(reply.status < 500, `${name}: ${reply.text}`);
      assert.equal(reply.headers.get("cache-control"), "no-store", name);
    }
  });

  test("HSTS only where the client reached the trusted proxy over HTTPS", async (t) => {
    const direct = await startTestServer(t, "sqlite");
    const proxied = await startTestServer(t, "sqlite", { trustProxy: ["127.0.0.1"] });
    const cases: [name: string, server: typeof direct, proto: string | undefined, hsts: boolean][] =
      [
        ["no proxy trusted, a forged https", direct, "https", false],
        ["the trusted proxy, https", proxied, "https", true],
        ["the trusted proxy, http", proxied, "http", false],
        ["the trusted proxy, no protocol said", proxied, undefined, false],
      ];
    for (const [name, server, proto, hsts] of cases) {
      await t.test(name, async () => {
        // Without a protocol the header is left out altogether, which is the case of a proxy that
        // says nothing.
        const headers: Record<string, string> = proto ? { "x-forwarded-proto": proto } : {};
        const reply = await server.call("GET", "/health", { headers });
        // The expected max-age is in seconds: 365 days × 86,400 = 31,536,000.
        assert.equal(
          reply.headers.get("strict-transport-security"),
          hsts ? "max-age=31536000; includeSubDomains" : null,
          name,
        );
      });
    }
  });

  // A source keeps scheme, host and port, lower-cased, with {s} turned into a wildcard; path and
  // query are dropped. The semicolon and space cases must give undefined, because in a policy
  // those characters would begin a new directive or a further source. A relative path has no host
  // to name.
  const TEMPLATES: [template: string, source: string | undefined][] = [
    ["https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", "https://*.tile.openstreetmap.org"],
    ["HTTPS://Tile.Example/{z}/{x}/{y}.png?key=1", "https://tile.example"],
    ["http://127.0.0.1:8081/tiles/{z}/{x}/{y}.png", "http://127.0.0.1:8081"],
    ["https://a.example;script-src 'unsafe-eval'/{z}", undefined],
    ["https://a.example 'unsafe-inline'/{z}", undefined],
    ["/tiles/{z}/{x}/{y}.png", undefined],
    ["javascript:alert(1)", undefined],
  ];
  for (const [template, source] of TEMPLATES) {
    test(`tile template ${JSON.stringify(template)} → ${source ?? "nothing allowed"}`, () => {
      assert.equal(sourceOf(template), source);
    });
  }
});
