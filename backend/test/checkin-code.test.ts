/*
 * Signs codes for twenty visitors and checks that the reader compares the MAC as text, since
 * decoding it first would ignore spare bits.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { readVisitorCode, signVisitorCode } from "../src/rules/checkin";

/**
 * In base64url order, so an index is the character's six-bit value.
 */
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

test("a code's MAC counts in its own text only, not in a text that decodes to the same bytes", () => {
  const secret = Buffer.alloc(32, 9);
  const now = Date.parse("2023-12-05T09:00:00Z");
  for (let visitorId = 1; visitorId <= 20; visitorId++) {
    const code = signVisitorCode(secret, visitorId, now + 3_600_000);
    assert.deepEqual(readVisitorCode(secret, code, now), { kind: "visitor", visitorId });
    const last = ALPHABET.indexOf(code.at(-1)!);
    // The last character of a 32-byte MAC carries 4 bits; its 2 low bits are spare.
    for (const spare of [1, 2, 3]) {
      // For a final "A", value 0, the siblings end in B, C and D.
      const sibling = code.slice(0, -1) + ALPHABET[last ^ spare];
      assert.deepEqual(readVisitorCode(secret, sibling, now), { kind: "forged" }, sibling);
    }
  }
});
