/*
 * Checks details of replies that clients and generated code depend on, once per database dialect:
 * the headers of an unchanged exhibitor list, and the way the OpenAPI document names its shared
 * records.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DIALECTS, startTestServer } from "./helpers";

for (const dialect of DIALECTS) {
  describe(`the wire's headers (${dialect})`, () => {
    test("a 304 of GET /api/exposants carries the ETag and no content type", async (t) => {
      const s = await startTestServer(t, dialect);
      const v = await s.visitor();
      await s.exhibitor({ company: "Alpha" });
      const first = await s.call("GET", "/api/exposants", { token: v.token });
      const etag = first.headers.get("etag")!;
      assert.match(first.headers.get("content-type")!, /^application\/json; charset=utf-8$/);
      const cached = await s.call("GET", "/api/exposants", {
        token: v.token,
        headers: { "if-none-match": etag },
      });
      assert.equal(cached.status, 304);
      assert.equal(cached.headers.get("etag"), etag);
      // A 304 has no body, so a content type would describe nothing; the client keeps using the
      // type it stored with the first reply.
      assert.equal(cached.headers.get("content-type"), null);
      assert.equal(cached.text, "");
    });

    test("the document's shared records are named components, referred to by name", async (t) => {
      const s = await startTestServer(t, dialect);
      const doc = (await s.call("GET", "/api/openapi.json")).body;
      // Gathers the `responses` of each method under each path into one list, so the searches
      // below look at replies and not at the `components` part, where the members are defined.
      const replies = Object.values<Record<string, { responses: unknown }>>(doc.paths).flatMap(
        (item) => Object.values(item).map((op) => op.responses),
      );
      const text = JSON.stringify(replies);
      for (const name of ["MeetingRecord", "ExhibitorRecord", "LoginReply", "ErrorReply"]) {
        assert.ok(doc.components.schemas[name], name);
        assert.ok(text.includes(`"#/components/schemas/${name}"`), name);
      }
      // The meeting record's members appear in the replies only through its name.
      assert.equal(text.includes('"exposantSector"'), false);
      // Null is one of the permitted values, and the order of the list is compared too.
      assert.deepEqual(doc.components.schemas.MeetingRecord.properties.etat.enum, [
        "En cour de traitement",
        "Validé",
        "Refusé",
        "Annulé",
        null,
      ]);
    });
  });
}
