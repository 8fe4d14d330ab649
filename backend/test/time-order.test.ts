/*
 * Checks that meetings are sorted by the moment they take place and not by the order of asking.
 * The first part feeds small hand-made lists to the sorting rule itself. The second part books
 * meetings out of order through the API, for each dialect, and reads back the pending, refused and
 * validated lists of both the visitor and the exhibitor. Each of those lists gets its own address,
 * token and expected order, since three companies and two visitors are used to keep the three
 * states apart.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { inTimeOrder } from "../src/rules/meetings/requests";
import { DIALECTS, pendingMeeting, seg, startTestServer, validatedMeeting } from "./helpers";

describe("meetings in time order", () => {
  // A slot is id, day as dd/mm/yyyy and time; `order` holds the expected ids. Comparing the days
  // as text would give 2, 1, 3 in the first case, since "07/01/2027" and "08/01/2027" sort before
  // "31/12/2026"; by date it is 3, 2, 1.
  const cases: { name: string; slots: [number, string, string][]; order: number[] }[] = [
    {
      name: "a later month's first day after the month before",
      slots: [
        [1, "08/01/2027", "09:00 - 09:30"],
        [2, "07/01/2027", "17:00 - 17:30"],
        [3, "31/12/2026", "10:00 - 10:30"],
      ],
      order: [3, 2, 1],
    },
    {
      name: "by time within a day, then as asked for",
      slots: [
        [1, "05/12/2023", "14:00 - 14:30"],
        [2, "05/12/2023", "09:30 - 10:00"],
        [3, "05/12/2023", "14:00 - 14:30"],
        [4, "05/12/2023", "09:00 - 09:30"],
      ],
      order: [4, 2, 1, 3],
    },
    {
      name: "the day counts before the time",
      slots: [
        [1, "06/12/2023", "09:00 - 09:30"],
        [2, "05/12/2023", "17:30 - 18:00"],
      ],
      order: [2, 1],
    },
  ];
  for (const c of cases)
    test(c.name, () => {
      // Ids follow the order of asking, so in the second case 1 must stay ahead of 3, both being
      // at 14:00 on the same day.
      const rows = c.slots.map(([id, day, time]) => ({ id, day, time }));
      assert.deepEqual(
        inTimeOrder(rows).map((r) => r.id),
        c.order,
      );
    });
});

for (const dialect of DIALECTS) {
  describe(`the lists of meetings in time order (${dialect})`, () => {
    test("each list of both roles reads by day and time, not as asked for", async (t) => {
      const s = await startTestServer(t, dialect);
      const pending = await s.exhibitor({ company: "Alpha Foods" });
      const refusing = await s.exhibitor({ company: "Beta Steel" });
      const validating = await s.exhibitor({ company: "Gamma Tools" });
      const v = await s.visitor();
      const w = await s.visitor();
      // Two of the four fall on 05/12 with the later time asked for first, so sorting by day alone
      // would still leave 15:00 ahead of 11:30.
      const asked = [
        ["07/12/2023", "10:00 - 10:30"],
        ["05/12/2023", "15:00 - 15:30"],
        ["06/12/2023", "10:30 - 11:00"],
        ["05/12/2023", "11:30 - 12:00"],
      ] as const;
      // The same four slots go to two separate pairs: `v` with the company that leaves them
      // pending, `w` with the one that validates them. That is why both can share `inOrder`.
      for (const [day, time] of asked) {
        await pendingMeeting(s, v, pending, day, time);
        await validatedMeeting(s, w, validating, day, time);
      }
      // Other slots, so that the visitor's lists do not clash.
      const refusedAsked = [
        ["07/12/2023", "11:00 - 11:30"],
        ["05/12/2023", "15:30 - 16:00"],
        ["06/12/2023", "11:00 - 11:30"],
        ["05/12/2023", "12:00 - 12:30"],
      ] as const;
      for (const [day, time] of refusedAsked) {
        // Refused at once, in the order of asking, so neither the asking nor the answering order
        // matches the expected one.
        const id = await pendingMeeting(s, v, refusing, day, time);
        await s.call("PUT", `/api/meetings/refuser/${id}`, { token: refusing.token });
      }
      const inOrder = [
        "05/12/2023 11:30 - 12:00",
        "05/12/2023 15:00 - 15:30",
        "06/12/2023 10:30 - 11:00",
        "07/12/2023 10:00 - 10:30",
      ];
      const refusedInOrder = [
        "05/12/2023 12:00 - 12:30",
        "05/12/2023 15:30 - 16:00",
        "06/12/2023 11:00 - 11:30",
        "07/12/2023 11:00 - 11:30",
      ];
      // Name, address, token of the list's owner, expected slots.
      const lists: [string, string, string, string[]][] = [
        ["visitor's pending", `/api/meetings/user/${seg(v.email)}`, v.token, inOrder],
        [
          "visitor's refused",
          `/api/meetings/user/refuser/${seg(v.email)}`,
          v.token,
          refusedInOrder,
        ],
        ["visitor's validated", `/api/meetings/user/valider/${seg(w.email)}`, w.token, inOrder],
        [
          "exhibitor's pending",
          `/api/meetings/exposant/${seg("Alpha Foods")}`,
          pending.token,
          inOrder,
        ],
        [
          "exhibitor's refused",
          `/api/meetings/exposant/refuser/${seg("Beta Steel")}`,
          refusing.token,
          refusedInOrder,
        ],
        [
          "exhibitor's validated",
          `/api/meetings/exposant/valider/${seg("Gamma Tools")}`,
          validating.token,
          inOrder,
        ],
      ];
      for (const [name, address, token, slots] of lists)
        await t.test(name, async () => {
          const reply = await s.call("GET", address, { token });
          assert.equal(reply.status, 200);
          // Day and time are joined into one string per meeting, so a missing, extra or misplaced
          // meeting shows up in a single comparison.
          assert.deepEqual(
            reply.body.map((m: { day: string; time: string }) => `${m.day} ${m.time}`),
            slots,
          );
        });
    });
  });
}
