import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { describe, test, type TestContext } from "node:test";
import { brotliCompressSync, gunzipSync } from "node:zlib";
import { PNG } from "pngjs";
import type { Config } from "../src/config";
import type { Dialect } from "../src/db";
import { bumpRevision, insertExhibitor } from "../src/rules/admin/exhibitors";
import { DEMO_EXHIBITOR_EMAIL, DEMO_VISITOR_EMAIL } from "../src/seed/demo";
import { startServer, type RunningServer, type StartOptions } from "../src/start";
import {
  DIALECTS,
  freshDatabase,
  seg,
  startTestServer,
  tempDir,
  TEST_SCRYPT_LOG_N,
} from "./helpers";

/**
 * Takes the promise itself, so a `fetch` call can be passed in without awaiting it first. The
 * status is not looked at.
 */
async function json(response: Promise<Response>): Promise<any> {
  return (await response).json();
}

/**
 * Gives back the parsed body alone, so callers judge a login by its `status` or `data` members.
 */
function postJson(url: string, body: unknown) {
  return json(
    fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }),
  );
}

/**
 * The order counts: the keys are compared with `Object.keys` of each record through `deepEqual`,
 * so a reordered member fails just like a missing or extra one.
 */
const EXHIBITOR_KEYS = [
  "_id",
  "fullName",
  "email",
  "company",
  "function",
  "sector",
  "country",
  "desc",
  "logo",
  "file",
  "expo",
];

/** Start options of a demo show on a fresh database and folder, removed after the test. */
async function demoStarts(t: TestContext, dialect: Dialect) {
  // Both the database and the folder outlive any single server, which is what lets a test start a
  // second one on the same data.
  const database = await freshDatabase(dialect);
  const dir = tempDir();
  // Runs once the test has ended, by which time the tests' own `finally` blocks have closed their
  // servers.
  t.after(async () => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Port 0 lets the system pick a free port, so the address has to be read from the running
  // server. No demo password is set here; each test adds its own or leaves it out on purpose.
  const options = {
    env: {},
    port: 0,
    databaseUrl: database.url,
    mediaDir: path.join(dir, "media"),
    webDist: path.join(dir, "dist"),
    logLevel: "silent",
    scryptLogN: TEST_SCRYPT_LOG_N,
    demoSeed: true,
  };
  return { database, dir, options };
}

for (const dialect of DIALECTS) {
  describe(`demo show, media and exhibitor list (${dialect})`, () => {
    /** A server on a newly seeded demo show (password "demo-password-1"), closed after `check`. */
    async function onDemoShow(
      t: TestContext,
      check: (
        first: RunningServer,
        get: (p: string) => Promise<Response>,
        options: StartOptions,
      ) => Promise<void>,
    ): Promise<void> {
      const { options: seeding } = await demoStarts(t, dialect);
      const options = { ...seeding, demoPassword: "demo-password-1" };
      const first = await startServer(options);
      try {
        // Signs in as the demo visitor so that `get` can carry its token; `check` therefore reads
        // the show through a visitor's eyes.
        const login = await postJson(`${first.url}/api/login`, {
          email: DEMO_VISITOR_EMAIL,
          password: "demo-password-1",
        });
        const get = (p: string) =>
          fetch(first.url + p, { headers: { authorization: `Bearer ${login.token}` } });
        await check(first, get, options);
      } finally {
        // Closes the server even when `check` throws, so that the database can be dropped
        // afterwards.
        await first.close();
      }
    }

    test("DEMO_SEED on an empty database: the demo accounts, each signing in with its role", async (t) => {
      await onDemoShow(t, async (first) => {
        // Comparing the whole object also rules out extra members. `days` is copied from the
        // result, which leaves its value open here.
        assert.deepEqual(first.demo, {
          visitor: { email: DEMO_VISITOR_EMAIL, fullName: "Vera Lindqvist" },
          exhibitor: {
            email: DEMO_EXHIBITOR_EMAIL,
            fullName: "Amina Benali",
            company: "Aurora Agritech",
          },
          organiser: { email: "organiser@quorvale.example", fullName: "Nadia Haddad" },
          password: "demo-password-1",
          seeded: true,
          passwordGenerated: false,
          passwordFile: undefined,
          days: first.demo?.days,
        });
        const login = await postJson(`${first.url}/api/login`, {
          email: DEMO_VISITOR_EMAIL,
          password: "demo-password-1",
        });
        assert.equal(login.data.profil, "user");
        const organiser = await postJson(`${first.url}/api/login`, {
          email: "organiser@quorvale.example",
          password: "demo-password-1",
        });
        assert.equal(organiser.data.profil, "organiser");
        const ex = await postJson(`${first.url}/api/login`, {
          email: DEMO_EXHIBITOR_EMAIL,
          password: "demo-password-1",
        });
        assert.equal(ex.data.profil, "exposant");
        assert.equal(ex.data.company, "Aurora Agritech");
        // The logo's file name is the company's name in lower case with a hyphen for the space:
        // "Aurora Agritech" becomes `aurora-agritech.png`. The start of the pattern is open, so a
        // host in front of the path is accepted.
        assert.match(ex.data.logo, /\/media\/logos\/aurora-agritech\.png$/);
        // The company is signed in with its own token here, not the visitor's, to read the
        // requests waiting for it.
        const requests = await json(
          fetch(`${first.url}/api/meetings/exposant/${seg("Aurora Agritech")}`, {
            headers: { authorization: `Bearer ${ex.token}` },
          }),
        );
        assert.equal(requests.length, 1);
      });
    });

    test("the demo exhibitors: several sectors, every member a text, their logos and brochures served", async (t) => {
      await onDemoShow(t, async (first, get) => {
        const exhibitors = await json(get("/api/exposants"));
        assert.ok(
          exhibitors.length >= 25 && exhibitors.length <= 40,
          `${exhibitors.length} exhibitors`,
        );
        // A set drops repeated sectors, so its size is the number of different ones.
        assert.ok(
          new Set(exhibitors.map((e: { sector: string }) => e.sector)).size >= 5,
          "several sectors",
        );
        for (const e of exhibitors) {
          // Every demo exhibitor has a stand; the demo team's company holds two meetings a slot.
          const keys = [
            ...EXHIBITOR_KEYS,
            "stand",
            ...(e.company === "Dunes Textiles" ? ["tables"] : []),
          ];
          assert.deepEqual(Object.keys(e), keys);
          // Rules out null and numbers as well as missing members, since `typeof` must give
          // "string" for each key, the optional ones included.
          for (const key of keys) assert.equal(typeof e[key], "string", `${e.company} ${key}`);
          assert.match(e.email, /@[a-z0-9.-]+\.example$/);
        }
        // This name holds a slash, which could not stand as it is in a file name, so it is the
        // telling one for fetching the files by the addresses in the record.
        const sample = exhibitors.find(
          (e: { company: string }) => e.company === "Nord/Sud Logistique",
        );
        // `new URL` with a base accepts both forms of address: a path is resolved against the
        // server, a full address is kept.
        const logo = await fetch(new URL(sample.logo, first.url));
        assert.equal(logo.status, 200);
        assert.equal(logo.headers.get("content-type"), "image/png");
        // Decoding the picture proves the bytes are a whole PNG, which the content type alone
        // would not.
        const png = PNG.sync.read(Buffer.from(await logo.arrayBuffer()));
        assert.equal(png.width, 256);
        const pdf = await fetch(new URL(sample.file, first.url));
        assert.equal(pdf.status, 200);
        assert.equal(pdf.headers.get("content-type"), "application/pdf");
        // Latin-1 maps each byte to one character, so a byte offset in the PDF is also an index
        // into this string. The check on `xref` depends on that.
        const pdfText = Buffer.from(await pdf.arrayBuffer()).toString("latin1");
        assert.ok(pdfText.startsWith("%PDF-1.4") && pdfText.trimEnd().endsWith("%%EOF"));
        // The number after `startxref` is where a PDF reader jumps to find the table of objects.
        // If it reads 812, the four characters from 812 on must be "xref".
        const xref = Number(/startxref\n(\d+)/.exec(pdfText)![1]);
        assert.equal(pdfText.slice(xref, xref + 4), "xref", "the PDF's xref offset is right");
      });
    });

    test("the demo show's app information and the demo visitor's meetings", async (t) => {
      await onDemoShow(t, async (first, get) => {
        const info = await json(get("/api/app"));
        assert.equal(info.length, 3);
        assert.ok(info.every((i: { urlGoogle: string }) => i.urlGoogle.startsWith("https://")));
        // The second entry stands for the QR pictures; its address is fetched to see that a
        // picture is really served there.
        assert.equal(
          (await fetch(new URL(info[1].qrCode, first.url))).headers.get("content-type"),
          "image/png",
        );
        const pending = await json(get(`/api/meetings/user/${seg(DEMO_VISITOR_EMAIL)}`));
        const validated = await json(get(`/api/meetings/user/valider/${seg(DEMO_VISITOR_EMAIL)}`));
        const refused = await json(get(`/api/meetings/user/refuser/${seg(DEMO_VISITOR_EMAIL)}`));
        // One meeting in each state, so none of the visitor's three lists is empty on a new show.
        assert.deepEqual([pending.length, validated.length, refused.length], [1, 1, 1]);
        assert.equal(pending[0].exposantCompany, "Aurora Agritech");
      });
    });

    test("a second start on the demo show seeds nothing again; DEMO_PASSWORD becomes the password", async (t) => {
      // The callback does nothing but keep the options; when `onDemoShow` returns, the first
      // server is closed while its database is still there.
      let options: StartOptions | undefined;
      await onDemoShow(t, async (_first, _get, used) => {
        options = used;
      });
      const second = await startServer({ ...options, demoPassword: "demo-password-2" });
      try {
        assert.equal(second.demo?.seeded, false);
        // Counts the rows themselves: a second seeding would leave more than the 30 exhibitors of
        // the first.
        const count = await second.app.services.db.selectFrom("exhibitors").select("id").execute();
        assert.equal(count.length, 30);
        // The accounts were created with "demo-password-1", so this login works only if the second
        // start changed the stored password.
        const login = await postJson(`${second.url}/api/login`, {
          email: DEMO_EXHIBITOR_EMAIL,
          password: "demo-password-2",
        });
        assert.equal(login.status, "SUCCESS");
      } finally {
        await second.close();
      }
    });

    test("DEMO_PASSWORD unset: one is generated for a new show", async (t) => {
      const { options } = await demoStarts(t, dialect);
      // Sets the password to `undefined` explicitly, on a database nothing has been seeded into
      // yet.
      const third = await startServer({ ...options, demoPassword: undefined });
      try {
        assert.equal(third.demo?.passwordGenerated, true);
        assert.ok((third.demo?.password ?? "").length >= 12);
      } finally {
        await third.close();
      }
    });

    test("the generated demo password is kept for the next starts until DEMO_PASSWORD replaces it", async (t) => {
      const { database, dir, options } = await demoStarts(t, dialect);
      // Where the password is kept depends on the dialect. With SQLite it lies next to the
      // database file, so `sqlite:/tmp/a.db` gives `/tmp/a.db.demo-password`; with PostgreSQL it
      // lies in the folder that also holds `media`.
      const kept =
        dialect === "sqlite"
          ? `${database.url.slice("sqlite:".length)}.demo-password`
          : path.join(dir, "demo-password");
      let generated: string | undefined;
      // `shown` is a function because `generated` is still undefined while this table is built; it
      // is read after each start. The four starts run in this order on one database: generate,
      // reuse, replace, then start without a password again.
      const starts: {
        demoPassword: string | undefined;
        shown: () => string | undefined;
        keptFile: boolean;
      }[] = [
        { demoPassword: undefined, shown: () => generated, keptFile: true },
        { demoPassword: undefined, shown: () => generated, keptFile: true },
        { demoPassword: "chosen-password", shown: () => "chosen-password", keptFile: false },
        // The accounts keep the chosen password, which is the operator's to remember.
        { demoPassword: undefined, shown: () => undefined, keptFile: false },
      ];
      for (const [i, start] of starts.entries()) {
        const server = await startServer({ ...options, demoPassword: start.demoPassword });
        try {
          // Assigned on the first start alone, so the second is compared with the password of the
          // first and not with its own.
          generated ??= server.demo?.password;
          assert.equal(server.demo?.password, start.shown(), `start ${i + 1}`);
          // On the third start the file must be gone, as the password in it no longer opens the
          // accounts.
          assert.equal(fs.existsSync(kept), start.keptFile, `start ${i + 1}: the kept file`);
          assert.equal(server.demo?.passwordFile, start.keptFile ? kept : undefined);
          if (start.keptFile) {
            assert.equal(fs.readFileSync(kept, "utf8").trim(), generated);
            // The mask drops the file type bits from the mode and leaves the permissions: 0o100600
            // becomes 0o600, readable and writable by the owner only.
            assert.equal(fs.statSync(kept).mode & 0o777, 0o600);
          }
          // The last start reports no password, yet the one chosen on the third must still work,
          // so the login falls back to it.
          const password = start.shown() ?? "chosen-password";
          const login = await postJson(`${server.url}/api/login`, {
            email: DEMO_VISITOR_EMAIL,
            password,
          });
          assert.equal(login.status, "SUCCESS", `start ${i + 1}: the password opens the account`);
        } finally {
          await server.close();
        }
      }
    });

    test("GET /api/exposants: prepared bytes, gzip, ETag; rebuilt when exhibitors change", async (t) => {
      const s = await startTestServer(t, dialect);
      const v = await s.visitor();
      await s.exhibitor({ company: "Zeta" });
      await s.exhibitor({ company: "alpha" });
      // Asks for no compression, so this reply can serve as the plain reference for the compressed
      // one.
      const plain = await s.call("GET", "/api/exposants", {
        token: v.token,
        headers: { "accept-encoding": "identity" },
      });
      assert.equal(plain.status, 200);
      assert.equal(plain.headers.get("content-encoding"), null);
      assert.match(plain.headers.get("content-type")!, /^application\/json/);
      // Sorting by character code would put "Zeta" first, capitals coming before small letters, so
      // this also shows that case is ignored.
      assert.deepEqual(
        plain.body.map((e: { company: string }) => e.company),
        ["alpha", "Zeta"],
      );

      const gz = await fetch(`${s.url}/api/exposants`, {
        headers: { authorization: `Bearer ${v.token}`, "accept-encoding": "gzip" },
      });
      // fetch decompresses for us; the raw bytes are checked below through the list itself.
      assert.equal(gz.headers.get("content-encoding"), "gzip");
      // Without `Vary`, a shared cache could hand the compressed copy to a client that had asked
      // for the plain one.
      assert.equal(gz.headers.get("vary"), "Accept-Encoding");
      assert.equal(await gz.text(), plain.text);

      const list = s.app.services.exhibitors;
      const base = s.url;
      // `assert.equal` is strict here, so two buffers with equal content would still fail: it has
      // to be the very same object.
      const once = await list.get(base);
      const twice = await list.get(base);
      assert.equal(once.json, twice.json, "the same buffer, not serialised again");
      assert.equal(gunzipSync(once.gzip).toString(), once.json.toString());

      // The tag comes from the first reply; sending it back while nothing has changed must give
      // 304 with no need to transfer the list again.
      const etag = plain.headers.get("etag")!;
      const cached = await s.call("GET", "/api/exposants", {
        token: v.token,
        headers: { "if-none-match": etag },
      });
      assert.equal(cached.status, 304);

      // Another process (the admin tool) adds an exhibitor and bumps the revision: seen shortly.
      await s.app.services.db.transaction().execute(async (trx) => {
        // The insert and the new revision are committed together, so the server cannot see the
        // changed revision before the exhibitor is there.
        await insertExhibitor(trx, { company: "Mid", email: "mid@x.example", name: "M" });
        await bumpRevision(trx, "exhibitors");
      });
      let companies: string[] = [];
      // The server notices the revision after a short while, so the list is polled: up to 40 waits
      // of 50 ms, about two seconds, ending early once three companies appear.
      for (let i = 0; i < 40 && companies.length !== 3; i++) {
        await new Promise((r) => setTimeout(r, 50));
        companies = (await s.call("GET", "/api/exposants", { token: v.token })).body.map(
          (e: { company: string }) => e.company,
        );
      }
      assert.deepEqual(companies, ["alpha", "Mid", "Zeta"]);
      // A fresh buffer replaces the old one, so a reply still holding the earlier bytes is not
      // altered under way.
      assert.notEqual((await list.get(base)).json, once.json);
    });
  });
}

describe("addresses in records", () => {
  // The Host and X-Forwarded-* headers are the client's to choose: they never make an address.
  const forged = { "x-forwarded-host": "evil.example", "x-forwarded-proto": "https" };
  // The QR picture is matched by pattern because its file name holds a number this test does not
  // fix. The base address in the last case ends in a slash, and the expected results show that it
  // must not be doubled.
  const cases: [name: string, settings: Partial<Config>, logo: string, qr: RegExp][] = [
    [
      "PUBLIC_BASE_URL unset: the server's own paths",
      {},
      "/media/logos/a.png",
      /^\/media\/qr\/\d+\.png$/,
    ],
    [
      "PUBLIC_BASE_URL unset, behind a trusted proxy: still the server's own paths",
      { trustProxy: ["127.0.0.1"] },
      "/media/logos/a.png",
      /^\/media\/qr\/\d+\.png$/,
    ],
    [
      "PUBLIC_BASE_URL set: under it",
      { publicBaseUrl: "https://api.show.example/" },
      "https://api.show.example/media/logos/a.png",
      /^https:\/\/api\.show\.example\/media\/qr\/\d+\.png$/,
    ],
  ];
  for (const [name, settings, logo, qr] of cases) {
    test(name, async (t) => {
      const s = await startTestServer(t, "sqlite", settings);
      // The logo is a path on the server and the file a full address elsewhere: the first follows
      // the setting, the second must come back unchanged in each case.
      await s.exhibitor({ logo: "/media/logos/a.png", file: "https://cdn.example/b.pdf" });
      await s.app.services.db
        .insertInto("app_info")
        .values({
          url_google: "https://store.example/app",
          qr_link: "https://store.example/app",
          position: 0,
          created_at: new Date().toISOString(),
        })
        .execute();
      const v = await s.visitor();
      const [record] = (await s.call("GET", "/api/exposants", { token: v.token, headers: forged }))
        .body;
      assert.equal(record.logo, logo);
      assert.equal(record.file, "https://cdn.example/b.pdf");
      // Uses `http.get`, which connects to the address in the URL while sending the Host header
      // given, so the request arrives under a foreign name.
      const viaHost = await new Promise<string>((resolve, reject) => {
        const req = http.get(
          `${s.url}/api/app`,
          { headers: { host: "evil.example", ...forged } },
          (res) => {
            let text = "";
            res.on("data", (chunk: Buffer) => (text += chunk.toString()));
            res.on("end", () => resolve(text));
          },
        );
        // Without this a connection error would leave the promise pending and the test hanging.
        req.on("error", reject);
      });
      assert.match(JSON.parse(viaHost)[0].qrCode, qr);
    });
  }
});

describe("web build, health, push stand-in, logs", () => {
  test("without a web build: / answers 503 JSON, the API works", async (t) => {
    const s = await startTestServer(t, "sqlite");
    // Asks as a browser would, with an Accept header for HTML, and still gets JSON, as there is no
    // page to show.
    const root = await s.call("GET", "/", { headers: { accept: "text/html" } });
    assert.equal(root.status, 503);
    assert.match(root.body.message, /web app has not been built/);
    assert.equal((await s.call("GET", "/api/app")).status, 200);
  });

  test("the web build at /: compressed, long cache for hashed bundles, no-cache for index.html", async (t) => {
    const dist = tempDir("quorvale-dist-");
    t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
    const bundleDir = path.join(dist, "_expo", "static", "js", "web");
    fs.mkdirSync(bundleDir, { recursive: true });
    // The 2000 spaces give the page enough repetitive content for the gzip reply expected below.
    fs.writeFileSync(
      path.join(dist, "index.html"),
      `<!doctype html><html><head><title>Quorvale</title></head><body><div id="root"></div>${" ".repeat(2000)}</body></html>`,
    );
    const bundle = `console.log(${JSON.stringify("x".repeat(50_000))});`;
    // Two copies of one bundle: the first has no compressed neighbour, the second has a ready-made
    // `.br` file beside it. Both must read the same once decompressed.
    fs.writeFileSync(path.join(bundleDir, "entry-0123abcd.js"), bundle);
    fs.writeFileSync(path.join(bundleDir, "pre-4567.js"), bundle);
    fs.writeFileSync(path.join(bundleDir, "pre-4567.js.br"), brotliCompressSync(bundle));
    // `hashed` tells which files may be cached for good. The names marked so carry 32 hexadecimal
    // digits before the extension; the one with just eight is expected to get the short lifetime,
    // like the names with none.
    const assetFiles = [
      { file: "assets/assets/img/banner.66ccfb57172e5c98e9eeadf52184515a.png", hashed: true },
      {
        file: "assets/node_modules/icons/Fonts/Entypo.31b5ffea3daddc69dd01a1f3d6cf63c5.ttf",
        hashed: true,
      },
      { file: "assets/assets/img/banner.png", hashed: false },
      { file: "assets/img/banner.66ccfb57.png", hashed: false },
      { file: "favicon.ico", hashed: false },
    ];
    for (const { file } of assetFiles) {
      fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      // Ten zero bytes will do, since these files are judged by status and cache header and not by
      // content.
      fs.writeFileSync(path.join(dist, file), Buffer.alloc(10));
    }
    const s = await startTestServer(t, "sqlite", { webDist: dist });
    for (const { file, hashed } of assetFiles) {
      const reply = await fetch(`${s.url}/${file}`);
      assert.equal(reply.status, 200, file);
      // A hashed name changes with its content, so it can be kept for a year (365 × 24 × 3600 =
      // 31536000 seconds); the others may change under the same name and are kept for an hour.
      assert.equal(
        reply.headers.get("cache-control"),
        hashed ? "public, max-age=31536000, immutable" : "public, max-age=3600",
        file,
      );
    }

    const index = await fetch(`${s.url}/`, { headers: { "accept-encoding": "gzip" } });
    assert.equal(index.status, 200);
    assert.match(index.headers.get("content-type")!, /text\/html/);
    // `no-cache` lets a browser store the page but makes it ask again before use, so a new build's
    // bundle names are picked up at once.
    assert.equal(index.headers.get("cache-control"), "no-cache");
    assert.equal(index.headers.get("content-encoding"), "gzip");
    assert.match(await index.text(), /<div id="root">/);

    const js = await fetch(`${s.url}/_expo/static/js/web/entry-0123abcd.js`, {
      headers: { "accept-encoding": "br, gzip" },
    });
    assert.equal(js.status, 200);
    assert.equal(js.headers.get("cache-control"), "public, max-age=31536000, immutable");
    // Either encoding is accepted here, as the client offers both; the text below is compared
    // after `fetch` has decompressed it.
    assert.ok(["br", "gzip"].includes(js.headers.get("content-encoding")!));
    assert.equal(await js.text(), bundle);
    const pre = await fetch(`${s.url}/_expo/static/js/web/pre-4567.js`, {
      headers: { "accept-encoding": "br" },
    });
    assert.equal(pre.headers.get("content-encoding"), "br");
    assert.equal(await pre.text(), bundle);

    // The app's own routes answer its index; unknown API routes stay JSON 404.
    const page = await s.call("GET", "/Exhibitors/Detail", {
      headers: { accept: "text/html,*/*" },
    });
    assert.equal(page.status, 200);
    assert.match(page.text, /<div id="root">/);
    assert.equal(
      (await s.call("GET", "/api/nothing", { headers: { accept: "text/html" } })).status,
      404,
    );
    // A missing bundle must not be answered with the index, or the browser would try to run a page
    // of HTML as a script.
    assert.equal((await s.call("GET", "/_expo/static/js/web/missing.js")).status, 404);
    assert.equal((await s.call("GET", "/health")).status, 200);
  });

  test("GET /health answers while the database does", async (t) => {
    const s = await startTestServer(t, "sqlite");
    const ok = await s.call("GET", "/health");
    assert.equal(ok.status, 200);
    assert.equal(ok.body.status, "ok");
    // Closes the database under the running server, so the web part still answers while the check
    // behind it fails.
    await s.app.services.store.close();
    const down = await s.call("GET", "/health");
    assert.equal(down.status, 503);
    assert.equal(down.body.status, "FAILED");
  });

  test("push relay stand-in: accepts the app's push, replies like the relay, keeps the recent ones", async (t) => {
    const s = await startTestServer(t, "sqlite");
    const headers = { accept: "application/json", "accept-encoding": "gzip, deflate" };
    const withToken = {
      to: "ExponentPushToken[abc]",
      data: { extraData: "Some data in the push notification" },
      title: "Quorvale Show",
      body: "Check your new meetings requests",
    };
    // Splits off the token to get the same push without one; `void _to` marks the leftover
    // variable as deliberately unused.
    const { to: _to, ...withoutToken } = withToken;
    void _to;
    // A push without a token is accepted as well, with the same "ok" reply as one that has it.
    for (const body of [withToken, withoutToken]) {
      const reply = await s.call("POST", "/--/api/v2/push/send/", { body, headers });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.data.status, "ok");
    }
    const recent = await s.call("GET", "/--/api/v2/push/recent");
    assert.equal(recent.body.length, 2);
    // One of the two pushes did carry a token, so its absence shows that it was removed and not
    // just missing from the input. The raw text is searched next, in case it turned up under
    // another name.
    assert.ok(
      recent.body.every((m: Record<string, unknown>) => !("to" in m)),
      "the list never shows a push token",
    );
    assert.doesNotMatch(recent.text, /ExponentPushToken/);
    assert.equal(recent.body[1].body, "Check your new meetings requests");
    assert.equal(
      (await s.call("POST", "/--/api/v2/push/send/", { body: { title: 5 } })).status,
      400,
    );

    const off = await startTestServer(t, "sqlite", { pushRelayStandin: false });
    assert.equal(
      (await off.call("POST", "/--/api/v2/push/send/", { body: withToken })).status,
      404,
    );
    assert.equal((await off.call("GET", "/--/api/v2/push/recent")).status, 404);

    // What `npm start` runs: the send route for the demo, no list of what was sent.
    const demo = await startTestServer(t, "sqlite", { pushRelayRecent: false });
    assert.equal(
      (await demo.call("POST", "/--/api/v2/push/send/", { body: withToken })).status,
      200,
    );
    assert.equal((await demo.call("GET", "/--/api/v2/push/recent")).status, 404);
  });

  for (const { level, requestLines } of [
    { level: "info", requestLines: false },
    { level: "debug", requestLines: true },
  ]) {
    test(`LOG_LEVEL=${level}: start-up is logged, requests ${requestLines ? "too" : "not"}`, async (t) => {
      const lines: string[] = [];
      // The log lines are collected in memory through a stream with nothing but a `write` method;
      // the level has to be set here because the lines are what this test compares.
      const s = await startTestServer(t, "sqlite", {
        logLevel: level,
        logStream: { write: (line: string) => void lines.push(line) },
      });
      await s.call("GET", "/health");
      // An unknown route is called too, so at the "info" level a 404 must not bring in request
      // lines either.
      await s.call("GET", "/api/no-such-route");
      const text = lines.join("");
      assert.match(text, /Server listening at/);
      // Compares the outcome of the search with the expected boolean, so one line covers both the
      // level that must show requests and the one that must not.
      assert.equal(/request completed/.test(text), requestLines);
    });
  }

  test("the logs never hold a password, a token, a push token or an Authorization header", async (t) => {
    const lines: string[] = [];
    // The "debug" level writes the request lines as well, which gives a secret more places to turn
    // up in.
    const s = await startTestServer(t, "sqlite", {
      logLevel: "debug",
      pushRelayStandin: true,
      logStream: { write: (line: string) => void lines.push(line) },
    });
    // A phrase that appears nowhere else, so finding it in the log can only mean that a password
    // was written.
    const secret = "my very secret password";
    await s.call("POST", "/api/register", {
      body: {
        fullName: "L",
        email: "log@x.example",
        phone: "1",
        country: "c",
        company: "k",
        function: "f",
        profil: "user",
        password: secret,
        confirmPassword: secret,
      },
    });
    const { token } = await s.login("log@x.example", secret);
    // Sends the token in a request of its own, so that the Authorization header passes through the
    // logging too.
    await s.call("GET", "/api/exposants", { token });
    // A failed login; the wrong password contains the right one, so the same search would find
    // either.
    await s.call("POST", "/api/login", {
      body: { email: "log@x.example", password: `${secret}!` },
    });
    // The closing brace is missing, so parsing fails; an error message that quoted the body would
    // bring the password into the log.
    await s.call("POST", "/api/login", {
      raw: `{"password": "${secret}"`,
      headers: { "content-type": "application/json" },
    });
    const pushToken = "ExponentPushToken[log-check]";
    await s.call("POST", "/--/api/v2/push/send/", {
      body: { to: pushToken, title: "t", body: "b", data: {} },
    });
    const text = lines.join("");
    // An empty log would pass the searches for secrets, so this and the two matches below first
    // make sure that the requests and the push were really logged.
    assert.ok(lines.length >= 5, "request lines were written");
    assert.match(text, /stand-in: not delivered/);
    assert.ok(!text.includes(pushToken), "no push token");
    assert.match(text, /request completed/);
    assert.ok(!text.includes(secret), "no password");
    assert.ok(!text.includes(token), "no token");
    // Looks for the header's name and scheme in any case, which catches a logged header even if
    // its value had been masked.
    assert.doesNotMatch(text, /authorization|bearer/i);
  });
});
