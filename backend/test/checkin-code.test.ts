/*
 * Checks the two forms of a visitor's code without a server: the long signed text and the short
 * one typed by hand. Each test signs with a fixed key, then reads altered versions back and
 * expects `forged` for whatever was not issued as such.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  readTypedCode,
  readVisitorCode,
  signVisitorCode,
  typedVisitorCode,
} from "../src/rules/after-meeting/checkin";

/**
 * The base64url characters in the order of their values, so an index here is the 6-bit value of
 * the character.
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
      // XOR with 1, 2 or 3 touches the two lowest bits only. If the code ends in Q (16), the
      // siblings end in R, S and T (17 to 19).
      const sibling = code.slice(0, -1) + ALPHABET[last ^ spare];
      assert.deepEqual(readVisitorCode(secret, sibling, now), { kind: "forged" }, sibling);
    }
  }
});

test("a typed code reads in any case, with blanks and dashes, and look-alike letters as digits", async (t) => {
  const secret = Buffer.alloc(32, 9);
  const day = "2023-12-05";
  const code = typedVisitorCode(secret, 1010, day);
  assert.match(code, /^1010-[0-9A-HJKMNP-TV-Z]{6}$/);
  // Skips the five characters of `1010-`. The number 1010 is made of ones and zeros so that `lOIO`
  // can stand for it.
  const check = code.slice(5);
  const visitor = { kind: "visitor", visitorId: 1010 };
  const forged = { kind: "forged" };
  const rows = [
    { name: "as shown", text: code, want: visitor },
    { name: "in small letters", text: code.toLowerCase(), want: visitor },
    {
      name: "with blanks, no dash",
      text: ` 10 10 ${check.slice(0, 3)} ${check.slice(3)} `,
      want: visitor,
    },
    { name: "O for 0, l and I for 1", text: `lOIO${check}`, want: visitor },
    { name: "another day's", text: typedVisitorCode(secret, 1010, "2023-12-06"), want: forged },
    { name: "another number, the same check", text: `1011-${check}`, want: forged },
    { name: "another key's", text: typedVisitorCode(Buffer.alloc(32, 8), 1010, day), want: forged },
    { name: "a check character too few", text: code.slice(0, -1), want: forged },
    { name: "a U, which no code holds", text: `1010-${check.slice(0, 5)}U`, want: forged },
    { name: "no number", text: check, want: forged },
  ];
  for (const row of rows)
    await t.test(row.name, () => assert.deepEqual(readTypedCode(secret, row.text, day), row.want));
});
