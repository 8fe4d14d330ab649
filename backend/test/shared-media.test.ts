/*
 * Checks that uploaded and seeded media live in a shared bucket and not on the machine that
 * received them. The bucket tests run two servers over one database and one bucket: the first
 * inside the test process, the second as a process of its own, so memory cannot be shared between
 * them. A file is written through one and fetched through the other, and replaced or removed files
 * must be gone from the bucket as well as from the replies. The rest covers addresses that must
 * not resolve to a file and the bucket's settings, where no second server is needed.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import sharp from "sharp";
import { loadConfig } from "../src/config";
import {
  DEMO_TEST_PASSWORD,
  DIALECTS,
  organiserToken,
  startDemoServer,
  startServerProcess,
  startTestServer,
  type Reply,
} from "./helpers";
import { startS3 } from "./s3-standin";

/**
 * A plain image whose width serves as its mark: the tests tell which upload they were served by
 * reading that width back.
 */
const planImage = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

/**
 * Sends no token, so a 200 also shows that media can be read without a session. The body is read
 * in full, so status, headers and content can be compared from one request.
 */
const fetched = async (base: string, url: string) => {
  const reply = await fetch(base + url);
  return {
    status: reply.status,
    type: reply.headers.get("content-type"),
    cache: reply.headers.get("cache-control"),
    sniff: reply.headers.get("x-content-type-options"),
    bytes: Buffer.from(await reply.arrayBuffer()),
  };
};

for (const dialect of DIALECTS) {
  describe(`media in a bucket every machine shares (${dialect})`, () => {
    test("a plan uploaded through one machine is served by another, and removed from both", async (t) => {
      const s3 = await startS3(t);
      const one = await startTestServer(t, dialect, { mediaS3: s3.config });
      // The second server is given the same database URL and the bucket's settings, and nothing
      // else of the first. Whatever it can serve must have come through one of those two.
      const other = await startServerProcess(t, one.databaseUrl, s3.env);
      const token = await organiserToken(one);

      const first = await planImage(120, 80, "#ff0000");
      const put = await one.call("PUT", "/api/admin/floor-plan", {
        token,
        raw: first,
        headers: { "content-type": "image/png" },
      });
      assert.equal(put.status, 200, put.text);
      const plan = (await other.call("GET", "/api/floor-plan", { token })).body.plan;
      const served = await fetched(other.url, plan.url);
      // The bytes are swapped for the image's width before comparing, so the check does not demand
      // that the stored file be identical to the upload, just that it is the 120-pixel image.
      assert.deepEqual(
        { ...served, bytes: (await sharp(served.bytes).metadata()).width },
        {
          status: 200,
          type: "image/png",
          cache: "public, max-age=3600",
          sniff: "nosniff",
          bytes: 120,
        },
      );

      // The removal goes the other way, through the server that did not take the upload, so
      // neither machine is special.
      const removed: Reply = await other.call("DELETE", "/api/admin/floor-plan", { token });
      assert.equal(removed.body.message, "Floor plan removed.");
      for (const base of [one.url, other.url])
        assert.equal((await fetched(base, plan.url)).status, 404, base);
      // The store's keys lack the route's prefix: `/media/a.png` becomes `a.png`. Asking the store
      // shows that the object itself is gone, which a 404 alone would not.
      assert.equal(await one.app.services.media.has(plan.url.slice("/media/".length)), false);
    });

    test("a replaced plan: the new image everywhere, the old one gone from the bucket", async (t) => {
      const s3 = await startS3(t);
      const one = await startTestServer(t, dialect, { mediaS3: s3.config });
      const other = await startServerProcess(t, one.databaseUrl, s3.env);
      const token = await organiserToken(one);
      // Returns the address read back from the plan and not from the upload's reply, so the tests
      // follow the same address that a client would be given.
      const send = async (bytes: Buffer) => {
        const reply = await one.call("PUT", "/api/admin/floor-plan?stands=keep", {
          token,
          raw: bytes,
          headers: { "content-type": "image/png" },
        });
        assert.equal(reply.status, 200, reply.text);
        return (await one.call("GET", "/api/floor-plan", { token })).body.plan.url as string;
      };
      const before = await send(await planImage(100, 50, "#00ff00"));
      const after = await send(await planImage(300, 150, "#0000ff"));
      // Media replies may be cached for an hour, so a new image under the old address could stay
      // hidden behind the old one. A changed address avoids that.
      assert.notEqual(after, before);
      const served = await fetched(other.url, after);
      // Width 300 can only be the second upload, since the first was 100 wide.
      assert.equal((await sharp(served.bytes).metadata()).width, 300);
      assert.equal((await fetched(other.url, before)).status, 404);
    });

    test("a logo and a brochure uploaded through one machine are served by another; a replaced logo is gone", async (t) => {
      const s3 = await startS3(t);
      const one = await startTestServer(t, dialect, { mediaS3: s3.config });
      const other = await startServerProcess(t, one.databaseUrl, s3.env);
      const token = await organiserToken(one);
      const { exhibitor } = await one.exhibitor({ company: "Lumen Optics" });
      // The upload is declared as `application/octet-stream`, so the types checked below cannot
      // have been copied from the request's header.
      const send = async (what: string, bytes: Buffer) => {
        const reply = await one.call("PUT", `/api/admin/exhibitors/${exhibitor.id}/${what}`, {
          token,
          raw: bytes,
          headers: { "content-type": "application/octet-stream" },
        });
        assert.equal(reply.status, 200, reply.text);
        return reply.body.url as string;
      };
      const pdf = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n");
      // The uploads run one after the other while the array is built. The logo's bytes are left
      // undefined, so just its status and type are compared, while the brochure must come back
      // byte for byte.
      const rows: [what: string, url: string, type: string, bytes: Buffer | undefined][] = [
        ["logo", await send("logo", await planImage(64, 64, "#0b4f9c")), "image/png", undefined],
        ["brochure", await send("brochure", pdf), "application/pdf", pdf],
      ];
      for (const [what, url, type, bytes] of rows) {
        const served = await fetched(other.url, url);
        assert.equal(served.status, 200, what);
        assert.equal(served.type, type, what);
        if (bytes) assert.deepEqual(served.bytes, bytes, what);
      }
      const replaced = await send("logo", await planImage(32, 32, "#ff8800"));
      assert.equal((await sharp((await fetched(other.url, replaced)).bytes).metadata()).width, 32);
      // `rows[0][1]` still holds the first logo's address, which has to stop working once the
      // second logo is in place.
      assert.equal((await fetched(other.url, rows[0][1])).status, 404);
    });

    test("the demo's logos and brochures written by the seeding machine are served by the others", async (t) => {
      const s3 = await startS3(t);
      // The demo is seeded while this server starts, so its files are in the bucket before the
      // second one is asked for them.
      const seeding = await startDemoServer(t, dialect, { mediaS3: s3.config });
      const other = await startServerProcess(t, seeding.config.databaseUrl, s3.env);
      // Logging in at the second server works because the demo accounts are rows in the shared
      // database.
      const login = await other.call("POST", "/api/login", {
        body: { email: seeding.demo!.visitor.email, password: DEMO_TEST_PASSWORD },
      });
      const list = await other.call("GET", "/api/exposants", { token: login.body.token });
      const first = list.body[0];
      const rows: [what: string, url: string, type: string, magic: string][] = [
        ["logo", first.logo, "image/png", "\x89PNG"],
        ["brochure", first.file, "application/pdf", "%PDF"],
      ];
      for (const [what, url, type, magic] of rows) {
        // Just the path of the listed address is kept and joined to the second server's own, so
        // even an absolute address naming another host is fetched from the machine under test.
        const served = await fetched(other.url, new URL(url, other.url).pathname);
        assert.equal(served.status, 200, what);
        assert.equal(served.type, type, what);
        // Latin-1 maps each byte to one character, so the PNG's first byte, 0x89, can be compared
        // as `\x89`; read as UTF-8 it would turn into a replacement character.
        assert.equal(served.bytes.subarray(0, 4).toString("latin1"), magic, what);
      }
    });
  });
}

describe("media addresses", () => {
  test("names outside the store are 404, never a file beside it", async (t) => {
    const s = await startTestServer(t, "sqlite");
    // `fetch` resolves dot segments before it sends a request, but an encoded slash is no
    // separator to it: `..%2Fshow.db` stays one segment and reaches the server as written.
    const rows = [
      "/media/..%2Fshow.db",
      "/media/%2E%2E/%2E%2E/etc/passwd",
      "/media/.hidden",
      "/media/logos/",
      "/media/logos//a.png",
      "/media/nothing.png",
    ];
    for (const url of rows) {
      const reply = await fetch(s.url + url);
      assert.equal(reply.status, 404, url);
    }
  });
});

describe("the media bucket's settings", () => {
  // The bucket's name is what switches the shared store on, so each case builds on it and changes
  // one thing.
  const base = { MEDIA_S3_BUCKET: "show-media" };
  const refused: [name: string, env: Record<string, string>, message: string][] = [
    [
      "an endpoint that is no address",
      { ...base, MEDIA_S3_ENDPOINT: "minio:9000" },
      "MEDIA_S3_ENDPOINT must be an http:// or https:// address",
    ],
    [
      "a key id without its secret",
      { ...base, MEDIA_S3_ACCESS_KEY_ID: "id" },
      "MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY must be set together",
    ],
    [
      "a path style that is no yes or no",
      { ...base, MEDIA_S3_PATH_STYLE: "maybe" },
      'MEDIA_S3_PATH_STYLE must be one of 1/0, true/false, yes/no, on/off, not "maybe"',
    ],
  ];
  for (const [name, env, message] of refused) {
    test(`refused: ${name}`, () => {
      // Given an object, `assert.throws` compares name and message for equality, so the wording
      // must match in full and not just in part.
      assert.throws(() => loadConfig(env), { name: "ConfigError", message });
    });
  }

  test("read: path style on with an endpoint, the folder without a bucket", () => {
    // Two values are filled in and not given: the region falls back to `us-east-1`, and path style
    // is on because an endpoint is set.
    assert.deepEqual(
      loadConfig({
        ...base,
        MEDIA_S3_ENDPOINT: "http://127.0.0.1:9000",
        MEDIA_S3_ACCESS_KEY_ID: "id",
        MEDIA_S3_SECRET_ACCESS_KEY: "secret",
      }).mediaS3,
      {
        bucket: "show-media",
        endpoint: "http://127.0.0.1:9000",
        region: "us-east-1",
        accessKeyId: "id",
        secretAccessKey: "secret",
        forcePathStyle: true,
      },
    );
    assert.equal(loadConfig({}).mediaS3, undefined);
  });
});
