/*
 * Checks who may register a push token that is already stored, by sending calls to the server and
 * then reading the owning account from the database. The first test takes one token through its
 * life in order: registered, claimed in vain by another account, moved with the right device key,
 * removed and registered afresh. The second lets nine accounts claim one token at once and expects
 * a single winner.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MESSAGES } from "../src/rules/messages";
import { DIALECTS, startTestServer, type Party, type TestServer } from "./helpers";
import { pushToken } from "./relay";

/**
 * Two different keys of the same, accepted length; the table below uses "short" for one that is
 * refused.
 */
const PHONE_KEY = "p".repeat(43);
const OTHER_KEY = "o".repeat(43);

const OTHER_DEVICE = {
  status: "FAILED",
  statusCode: 409,
  error: "Conflict",
  message:
    "This push token is registered by another device. Sign out there first, or reinstall the app.",
};
const SAVED = { status: "SUCCESS", message: MESSAGES.pushTokenSaved };

/**
 * Gives the id of the account that holds the token, or undefined when no row has it, as after a
 * sign-out.
 */
async function ownerOf(s: TestServer, token: string): Promise<number | undefined> {
  const row = await s.app.services.db
    .selectFrom("push_tokens")
    .select("account_id")
    .where("token", "=", token)
    .executeTakeFirst();
  return row?.account_id;
}

for (const dialect of DIALECTS) {
  describe(`a push token belongs to its device (${dialect})`, () => {
    test("a token moves to another account only with the device's key", async (t) => {
      const s = await startTestServer(t, dialect);
      const owner = await s.visitor();
      const other = await s.visitor();
      const put = (party: Party, token: string, deviceKey?: string) =>
        s.call("PUT", "/api/push/token", { token: party.token, body: { token, deviceKey } });
      assert.deepEqual((await put(owner, pushToken("phone"), PHONE_KEY)).body, SAVED);
      // Registered without a key, so no key sent later can match it; only its owner may name it
      // again.
      assert.deepEqual((await put(owner, pushToken("old-app"))).body, SAVED);

      // Each call is wrapped in a function so that it runs when its row is reached, not when the
      // table is built. An undefined body means that only the FAILED status is checked.
      const rows: [string, () => Promise<{ status: number; body: unknown }>, number, unknown][] = [
        ["named without a key", () => put(other, pushToken("phone")), 409, OTHER_DEVICE],
        [
          "named with another key",
          () => put(other, pushToken("phone"), OTHER_KEY),
          409,
          OTHER_DEVICE,
        ],
        [
          "an old app's token, claimed with any key",
          () => put(other, pushToken("old-app"), OTHER_KEY),
          409,
          OTHER_DEVICE,
        ],
        [
          "the owner refreshes an old app's token",
          () => put(owner, pushToken("old-app")),
          200,
          SAVED,
        ],
        [
          "a key that is no device key",
          () => put(other, pushToken("phone"), "short"),
          400,
          undefined,
        ],
      ];
      for (const [name, act, status, body] of rows) {
        const reply = await act();
        assert.equal(reply.status, status, name);
        if (body !== undefined) assert.deepEqual(reply.body, body, name);
        else assert.equal((reply.body as { status: string }).status, "FAILED", name);
        // Checked after every row, since a refusal must not have moved either token, whatever the
        // reply said.
        assert.equal(await ownerOf(s, pushToken("phone")), owner.account.id, name);
        assert.equal(await ownerOf(s, pushToken("old-app")), owner.account.id, name);
      }

      // Another account signing in on the same phone: the token follows it.
      assert.deepEqual((await put(other, pushToken("phone"), PHONE_KEY)).body, SAVED);
      assert.equal(await ownerOf(s, pushToken("phone")), other.account.id);
      // Sign-out removes it; then anyone may register it afresh.
      const removed = await s.call("DELETE", "/api/push/token", {
        token: other.token,
        body: { token: pushToken("phone") },
      });
      assert.equal(removed.body.status, "SUCCESS");
      assert.equal(await ownerOf(s, pushToken("phone")), undefined);
      assert.deepEqual((await put(owner, pushToken("phone"), OTHER_KEY)).body, SAVED);
    });

    test("accounts naming one token at once: one gets it, the others are refused", async (t) => {
      const s = await startTestServer(t, dialect);
      // Keep this to ten accounts at most: a one-digit index repeated 43 times gives a
      // 43-character key, but from 10 on it would be 86 characters long.
      const parties = await Promise.all(Array.from({ length: 9 }, () => s.visitor()));
      const contested = await Promise.all(
        parties.map((p, i) =>
          s.call("PUT", "/api/push/token", {
            token: p.token,
            body: { token: pushToken("contested"), deviceKey: String(i).repeat(43) },
          }),
        ),
      );
      const statuses = contested.map((r) => r.status);
      // Comparing with [200] demands exactly one success and a 409 for everyone else; two winners
      // or a server error would both fail.
      assert.deepEqual(
        statuses.filter((c) => c !== 409),
        [200],
      );
      // Promise.all keeps the order of its input, so the position of the 200 is also that of the
      // winning account.
      const winner = parties[statuses.indexOf(200)]!;
      assert.equal(await ownerOf(s, pushToken("contested")), winner.account.id);
    });
  });
}
