/*
 * Holds the running server to the OpenAPI document it serves, once per dialect. operationsOf
 * flattens that document into a list that both tests use: the first inspects each entry and probes
 * it without a token, the second draws random calls from the list and compares each reply with
 * what is documented for its status. The random calls mix values that exist on the server,
 * gathered in a World before the runs, with awkward texts, so that some get beyond the first
 * checks. Compiled reply validators are kept in one module-level map.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { AjvCompiler } from "@fastify/ajv-compiler";
import * as fc from "fast-check";
import { addOrganiser } from "../src/rules/admin/organisers";
import { ADMIN_TOOL } from "../src/rules/admin/audit";
import {
  DIALECTS,
  meetingBody,
  PASSWORD,
  startTestServer,
  testHash,
  type CallOptions,
  type TestServer,
} from "./helpers";

/**
 * A JSON Schema node, left untyped: its keywords are read by name and cast where they are used.
 */
type Schema = Record<string, unknown>;

/**
 * One method on one path, with the parts the checks need pulled out of the document. What the
 * document leaves out becomes undefined or an empty list, so a gap fails a named assertion instead
 * of crashing the walk.
 */
interface Operation {
  method: string;
  path: string;
  operationId: string | undefined;
  summary: string | undefined;
  tags: string[];
  parameters: { name: string; in: string; schema: Schema }[];
  body: Schema | undefined;
  /**
   * True when the call's own security list names "bearer"; a default at the top of the document is
   * not consulted.
   */
  guarded: boolean;
  /** Reply schemas by status: "200", "4XX", … (undefined: no JSON body documented). */
  replies: Map<string, Schema | undefined>;
}

/**
 * Every key under a path is taken for an HTTP method, so a path entry that also held shared
 * members, such as common parameters, would yield a false operation. References are not followed
 * here either.
 */
function operationsOf(doc: any): Operation[] {
  const operations: Operation[] = [];
  for (const [path, item] of Object.entries<any>(doc.paths)) {
    for (const [method, op] of Object.entries<any>(item)) {
      const replies = new Map<string, Schema | undefined>();
      // A status without JSON content still gets an entry, with undefined as its value. That lets
      // documented() tell "documented, no body" from "not documented" by asking has() before
      // get().
      for (const [status, reply] of Object.entries<any>(op.responses ?? {})) {
        replies.set(status, reply.content?.["application/json"]?.schema);
      }
      operations.push({
        method,
        path,
        operationId: op.operationId,
        summary: op.summary,
        tags: op.tags ?? [],
        parameters: op.parameters ?? [],
        body: op.requestBody?.content?.["application/json"]?.schema,
        guarded: (op.security ?? []).some((s: Schema) => "bearer" in s),
        replies,
      });
    }
  }
  return operations;
}

/** The documented schema of a status: its own, else its class ("4XX"), else "default". */
function documented(op: Operation, status: number): [found: boolean, schema: Schema | undefined] {
  // For 404 the keys tried are "404", "4XX" and "default". The first one present wins even when
  // its schema is undefined, so an exact status without a body hides the schema of its class.
  for (const key of [String(status), `${String(status)[0]}XX`, "default"]) {
    if (op.replies.has(key)) return [true, op.replies.get(key)];
  }
  return [false, undefined];
}

/**
 * The reply must be judged as it was sent, so everything that lets Ajv alter data is off: coercion
 * would pass "5" for a number, defaults would fill in missing members, and removal would drop an
 * undocumented member before it could be reported. With allErrors a failure message lists all
 * mismatches at once, and strict: false tolerates keywords Ajv does not know.
 */
const compile = AjvCompiler()(
  {},
  {
    customOptions: {
      strict: false,
      coerceTypes: false,
      useDefaults: false,
      removeAdditional: false,
      allErrors: true,
    },
  },
);
/**
 * Keyed by the schema object itself, not by its content. The many runs over one parsed document
 * compile a schema once, while the document fetched for the next dialect brings new objects and so
 * new entries.
 */
const validators = new Map<Schema, (data: unknown) => boolean>();
/** A reply schema's validator; its references point into the document's components. */
function validatorOf(schema: Schema, components: Schema) {
  let validate = validators.get(schema);
  if (!validate) {
    // A reference such as "#/components/..." is resolved from the root of what is compiled, so the
    // components are laid beside the schema's own keywords; without them compiling would fail on
    // the first reference.
    validate = compile({
      schema: { ...schema, components },
      method: "",
      url: "",
      httpPart: "body",
    }) as (data: unknown) => boolean;
    validators.set(schema, validate);
  }
  return validate;
}

/** Texts an attacker would try: controls, markup, SQL, path tricks, odd Unicode, long runs. */
const nastyText = fc.oneof(
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.constantFrom(
    "",
    " ",
    "\u0000",
    "a\u0000b",
    "' OR 1=1 --",
    '"); drop table accounts; --',
    "../../etc/passwd",
    "%2e%2e%2f",
    "<script>alert(1)</script>",
    '=HYPERLINK("http://x")',
    "\ud800",
    "e\u0301",
    "ＡＢＣ",
    "9".repeat(40),
    "-1",
    "0",
    "1e3",
    "x".repeat(3000),
  ),
);

/** Every byte of the UTF-8 text percent-encoded (encodeURIComponent refuses lone surrogates). */
function percentEncoded(value: string): string {
  // "é" is the bytes c3 a9 and becomes "%c3%a9"; padStart keeps a zero byte as "%00" rather than
  // "%0". Slashes are encoded as well, so "../../etc/passwd" stays a single path segment. A lone
  // surrogate is first turned into the replacement character by Buffer.from.
  return [...Buffer.from(value, "utf8")].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");
}

/**
 * Accounts and ids created on the test server before the fuzzing. Nothing refreshes them between
 * runs, so earlier calls may have changed what they refer to.
 */
interface World {
  s: TestServer;
  organiser: { token: string };
  visitor: { email: string; token: string };
  exhibitor: { email: string; token: string; company: string };
  meetingIds: string[];
  exhibitorIds: string[];
  /** A request the visitor may send (a free slot). */
  meetingBody: Record<string, string>;
}

/** A path value: one the world knows (so calls get past the first checks) or a nasty one. */
function paramValue(world: World, name: string): fc.Arbitrary<string> {
  // Looked up by the parameter's name in the document. Meeting and exhibitor ids share "id", so a
  // call may get an id of the wrong kind, which must lead to a documented reply too.
  const known: Record<string, string[]> = {
    email: [world.visitor.email, world.exhibitor.email],
    company: [world.exhibitor.company],
    id: [...world.meetingIds, ...world.exhibitorIds],
    file: ["1.png", "0.png", "999.png"],
  };
  // Both sides weigh the same, so about half the values are known ones; a name missing from the
  // table gets "x" as its known value.
  return fc.oneof(fc.constantFrom(...(known[name] ?? ["x"])), nastyText);
}

/** A body: a faked value of its schema, with some members swapped for nasty texts or types. */
type Faker = (schema: Schema, options: { seed: number }) => unknown;

/**
 * Called only for operations with a body, hence the assertion on op.body. Three kinds of body come
 * out, equally likely: a faked one, a base with up to three members changed or added, and an
 * arbitrary value that ignores the schema.
 */
function bodyValue(world: World, op: Operation, fake: Faker): fc.Arbitrary<unknown> {
  const schema = op.body!;
  // fast-check draws just the seed and the faker builds the body from it, so a failing run is
  // reported and replayed through its seed.
  const faked = fc.integer({ min: 1, max: 2 ** 31 - 1 }).map((seed) => {
    try {
      return fake(schema, { seed });
    } catch {
      // A schema the faker cannot handle must not end the whole run; the call then goes out with
      // an empty object.
      return {};
    }
  });
  // Random values would rarely pass as a real booking or a real sign-in. Starting these two calls
  // from a body that fits the world lets small changes reach the code behind the field checks.
  const sensible =
    op.path === "/api/registerMeeting"
      ? fc.constant(world.meetingBody as unknown)
      : op.path === "/api/login"
        ? fc.constant({ email: world.visitor.email, password: PASSWORD } as unknown)
        : faked;
  // Keys are drawn from the schema's own properties or are arbitrary strings, which tests unknown
  // members. A schema without properties at its top level, such as a union or a list, offers "x"
  // instead.
  const changes = fc.dictionary(
    fc.oneof(
      fc.constantFrom(...Object.keys((schema.properties as Schema) ?? { x: 1 })),
      fc.string(),
    ),
    fc.oneof(nastyText, fc.anything({ maxDepth: 2 })),
    { maxKeys: 3 },
  );
  // The change is spread last, so a base of { email: "a" } with the change { email: "" } sends the
  // empty text. A base that is null, a list or a plain value has no members to swap and goes out
  // as it is.
  return fc.oneof(
    faked,
    fc
      .tuple(fc.oneof(sensible, faked), changes)
      .map(([base, change]) =>
        base !== null && typeof base === "object" && !Array.isArray(base)
          ? { ...base, ...change }
          : base,
      ),
    fc.anything({ maxDepth: 2 }),
  );
}

for (const dialect of DIALECTS) {
  describe(`the published contract (${dialect})`, () => {
    test("GET /api/openapi.json names, tags and sums up every call, with its replies and its bearer scheme", async (t) => {
      const s = await startTestServer(t, dialect);
      const reply = await s.call("GET", "/api/openapi.json");
      assert.equal(reply.status, 200);
      const doc = reply.body;
      assert.match(doc.openapi, /^3\./);
      assert.deepEqual(doc.components.securitySchemes.bearer, { type: "http", scheme: "bearer" });
      const tags = new Set(doc.tags.map((tag: { name: string }) => tag.name));
      const operations = operationsOf(doc);
      const ids = operations.map((op) => op.operationId);
      // indexOf gives the first place of an id, so the filter keeps repeats only: ["a", "b", "a"]
      // leaves ["a"], and the failure names it. Two missing ids count as a repeat as well.
      assert.deepEqual(
        ids.filter((id, i) => ids.indexOf(id) !== i),
        [],
        "operationIds are unique",
      );
      for (const op of operations) {
        const what = `${op.method} ${op.path}`;
        await t.test(what, async () => {
          assert.match(op.operationId ?? "", /^[a-z][A-Za-z]+$/, `${what}: operationId`);
          assert.ok(op.summary, `${what}: summary`);
          assert.equal(op.tags.length, 1, `${what}: one tag`);
          assert.ok(tags.has(op.tags[0]), `${what}: tag "${op.tags[0]}" is described`);
          assert.ok(
            [...op.replies.keys()].some((k) => k.startsWith("2")),
            `${what}: 2xx`,
          );
          // get() rather than has(): a 4XX entry without a JSON schema fails here too.
          assert.ok(op.replies.get("4XX"), `${what}: the error body of 4xx replies`);
          // A union is checked branch by branch and a list through its items; a call without a
          // body leaves nothing to loop over.
          const bodies = op.body?.anyOf ?? (op.body ? [op.body] : []);
          for (const body of bodies as Schema[]) {
            const object = body.type === "array" ? (body.items as Schema) : body;
            assert.equal(object.additionalProperties, false, `${what}: no member beside its own`);
          }
          // The bearer scheme is documented exactly where the server asks for a session.
          const path = op.path.replace(/\{[^}]+\}/g, "1");
          // Sent without token or body, and with "1" for each path parameter. A guarded call must
          // therefore answer 401 before it complains about anything else, and an open one may give
          // any status but 401.
          const anonymous = await s.call(op.method.toUpperCase(), path);
          assert.equal(anonymous.status === 401, op.guarded, `${what}: ${anonymous.status}`);
        });
      }
    });

    test("fuzzed calls as an organiser, a visitor, an exhibitor and nobody: no 5xx, replies as documented", async (t) => {
      // An ES module only: loaded the way CommonJS can.
      const { generateSync } = await import("json-schema-faker");
      const fake: Faker = (schema, options) => generateSync(schema as never, options);
      // All the runs come from one address, so the limit is set far above their number; otherwise
      // most calls would be turned away before reaching the code under test.
      const s = await startTestServer(t, dialect, { addressLimitPerMinute: 1_000_000 });
      const e = await s.exhibitor({ company: "Alpha" });
      const v = await s.visitor();
      const org = await addOrganiser(
        s.app.services.db,
        ADMIN_TOOL,
        { email: "olga@organisers.example", name: "Olga Organiser" },
        await testHash(),
      );
      const body = meetingBody(v, e.exhibitor);
      // One meeting is requested up front so that a real meeting id exists for the paths. The body
      // kept in the world below names its own day, so it does not simply repeat this request.
      await s.call("POST", "/api/registerMeeting", { token: v.token, body });
      const pending = await s.call("GET", "/api/meetings/exposant/Alpha", { token: e.token });
      // "999999" stands beside the real meeting id as a well-formed number that no setup step
      // created.
      const world: World = {
        s,
        organiser: { token: await s.app.services.sessions.create(org.id) },
        visitor: { email: v.email, token: v.token },
        exhibitor: { email: e.email, token: e.token, company: "Alpha" },
        meetingIds: [pending.body[0]._id, "999999"],
        exhibitorIds: [String(e.exhibitor.id)],
        meetingBody: meetingBody(v, e.exhibitor, "06/12/2023"),
      };
      const doc = (await s.call("GET", "/api/openapi.json")).body;
      const operations = operationsOf(doc);

      // chain fixes the operation first, because the parameters and the body to draw depend on it.
      // "nobody" sends no token at all, while "stranger" sends one that belongs to no session.
      const callOf = fc.constantFrom(...operations).chain((op) =>
        fc.record({
          op: fc.constant(op),
          who: fc.constantFrom("organiser", "visitor", "exhibitor", "nobody", "stranger"),
          // An empty segment is another address (`/api/admin/mail/` is the list beside each
          // mail), judged by its own call's entry.
          params: fc.tuple(
            ...op.parameters
              .filter((p) => p.in === "path")
              .map((p) =>
                paramValue(world, p.name)
                  .filter((value) => value !== "")
                  .map((value) => [p.name, value] as const),
              ),
          ),
          body: op.body ? bodyValue(world, op, fake) : fc.constant(undefined),
        }),
      );

      // The runs follow one another on the same server and database, so each call sees what
      // earlier ones left behind. A failure may depend on that history and not come back when its
      // call is replayed alone.
      await fc.assert(
        fc.asyncProperty(callOf, async ({ op, who, params, body }) => {
          let path = op.path;
          for (const [name, value] of params) {
            // The encoded value consists of percent signs and hex digits, so it can hold neither a
            // "$" that replace() would treat as a pattern nor a brace that looks like a later
            // placeholder.
            path = path.replace(`{${name}}`, percentEncoded(value));
          }
          let token =
            who === "organiser"
              ? world.organiser.token
              : who === "visitor"
                ? world.visitor.token
                : who === "exhibitor"
                  ? world.exhibitor.token
                  : who === "stranger"
                    ? "not-a-session"
                    : undefined;
          // Signing out ends a session of its own, so the other calls keep theirs.
          if (op.path === "/api/logout" && who !== "nobody" && who !== "stranger") {
            const account = { organiser: org, visitor: v.account, exhibitor: e.account }[who];
            token = await s.app.services.sessions.create(account.id);
          }
          const options: CallOptions = { token };
          // fc.anything can yield undefined too, and then a call that documents a body is sent
          // without one.
          if (body !== undefined) options.body = body;
          const reply = await s.call(op.method.toUpperCase(), path, options);
          const what = `${op.method} ${path} as ${who}: ${reply.status} ${reply.text.slice(0, 300)}`;
          assert.ok(reply.status < 500, what);
          const [found, schema] = documented(op, reply.status);
          assert.ok(found, `undocumented status: ${what}`);
          const json = (reply.headers.get("content-type") ?? "").startsWith("application/json");
          // A successful JSON reply needs a schema. An error whose entry has none, or a reply that
          // is not JSON, such as a CSV export, passes on its status alone.
          if (reply.status < 300 && json) assert.ok(schema, `2xx JSON without a schema: ${what}`);
          if (schema && json) {
            const validate = validatorOf(schema, doc.components);
            assert.ok(validate(reply.body), `${what}\n${JSON.stringify((validate as any).errors)}`);
          }
        }),
        { numRuns: 1500 },
      );

      // Damage that no single reply revealed would show here: after all the runs the same server
      // must still answer, register an account and sign it in.
      const health = await s.call("GET", "/health");
      assert.equal(health.status, 200);
      assert.equal((await s.call("GET", "/api/app")).status, 200);
      // The fuzzed wrong passwords may have throttled the visitor's own sign-in: a newcomer's.
      const newcomer = {
        fullName: "New Comer",
        email: "newcomer@buyers.example",
        phone: "1",
        country: "Morocco",
        company: "Comer",
        function: "Buyer",
        password: PASSWORD,
        confirmPassword: PASSWORD,
      };
      const registered = await s.call("POST", "/api/register", { body: newcomer });
      assert.equal(registered.body.status, "SUCCESS", registered.text);
      assert.equal((await s.login(newcomer.email)).user.email, newcomer.email);
    });
  });
}
