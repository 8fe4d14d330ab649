import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  DIALECTS,
  organiserToken,
  pendingMeeting,
  startTestServer,
  validatedMeeting,
  type TestServer,
} from "./helpers";

/**
 * Five meetings over two days: exhibitors whose names sort apart by bytes and by reading order
 * ("Éditions" after "Zeta" in bytes), and visitors found by name, e-mail or company.
 */
async function seeded(s: TestServer) {
  const token = await organiserToken(s);
  const set = await s.call("PUT", "/api/admin/schedule", {
    token,
    body: {
      name: "Spring",
      days: ["2027-03-31", "2027-04-01"],
      start: "10:00",
      end: "11:00",
      slotMinutes: 30,
      timeZone: "UTC",
    },
  });
  assert.equal(set.status, 200, set.text);
  const zeta = await s.exhibitor({ company: "Zeta Marine" });
  const editions = await s.exhibitor({ company: "Éditions Alba" });
  const anchor = await s.exhibitor({ company: "anchor works" });
  const ann = await s.visitor({ fullName: "Ann Lee", company: "Harbour Ltd" });
  const bob = await s.visitor({ fullName: "Bob Ray", company: "Quay Co" });
  await pendingMeeting(s, ann, zeta, "01/04/2027", "10:00 - 10:30");
  await validatedMeeting(s, bob, editions, "31/03/2027", "10:30 - 11:00");
  await pendingMeeting(s, bob, anchor, "01/04/2027", "10:30 - 11:00");
  await validatedMeeting(s, ann, anchor, "31/03/2027", "10:00 - 10:30");
  await pendingMeeting(s, ann, editions, "01/04/2027", "10:30 - 11:00");
  return { token, anchor };
}

interface Row {
  day: string;
  time: string;
  exposantCompany: string;
  userName: string;
}

for (const dialect of DIALECTS) {
  describe(`the console's meetings by page (${dialect})`, () => {
    test("pages, sorts and filters on the server, with the count of all that match", async (t) => {
      const s = await startTestServer(t, dialect);
      const { token, anchor } = await seeded(s);
      const cases: [string, string, string[], number][] = [
        [
          "no paging: the first 50 by day and slot",
          "",
          [
            "31/03/2027 10:00 - 10:30 anchor works Ann Lee",
            "31/03/2027 10:30 - 11:00 Éditions Alba Bob Ray",
            "01/04/2027 10:00 - 10:30 Zeta Marine Ann Lee",
            "01/04/2027 10:30 - 11:00 anchor works Bob Ray",
            "01/04/2027 10:30 - 11:00 Éditions Alba Ann Lee",
          ],
          5,
        ],
        [
          "the second page of two",
          "?page=2&pageSize=2",
          [
            "01/04/2027 10:00 - 10:30 Zeta Marine Ann Lee",
            "01/04/2027 10:30 - 11:00 anchor works Bob Ray",
          ],
          5,
        ],
        ["a page past the end is empty", "?page=4&pageSize=2", [], 5],
        [
          "exhibitors in reading order, ties by day and slot",
          "?sort=exhibitor&pageSize=3",
          [
            "31/03/2027 10:00 - 10:30 anchor works Ann Lee",
            "01/04/2027 10:30 - 11:00 anchor works Bob Ray",
            "31/03/2027 10:30 - 11:00 Éditions Alba Bob Ray",
          ],
          5,
        ],
        [
          "exhibitors backwards, second page",
          "?sort=exhibitor&direction=desc&page=2&pageSize=2",
          [
            "01/04/2027 10:30 - 11:00 Éditions Alba Ann Lee",
            "31/03/2027 10:00 - 10:30 anchor works Ann Lee",
          ],
          5,
        ],
        [
          "days backwards",
          "?sort=day&direction=desc&pageSize=2",
          [
            "01/04/2027 10:30 - 11:00 anchor works Bob Ray",
            "01/04/2027 10:30 - 11:00 Éditions Alba Ann Lee",
          ],
          5,
        ],
        [
          "the validated ones, by visitor",
          "?etat=validated&sort=visitor",
          [
            "31/03/2027 10:00 - 10:30 anchor works Ann Lee",
            "31/03/2027 10:30 - 11:00 Éditions Alba Bob Ray",
          ],
          2,
        ],
        [
          "a visitor's company, in any case, on one day",
          `?visitor=QUAY&day=${encodeURIComponent("01/04/2027")}`,
          ["01/04/2027 10:30 - 11:00 anchor works Bob Ray"],
          1,
        ],
        [
          "one exhibitor's pending ones",
          `?exhibitor=${anchor.exhibitor.id}&etat=pending`,
          ["01/04/2027 10:30 - 11:00 anchor works Bob Ray"],
          1,
        ],
        ["a visitor no one is", "?visitor=nobody", [], 0],
      ];
      for (const [name, query, rows, total] of cases) {
        await t.test(name, async () => {
          const r = await s.call("GET", `/api/admin/meetings/page${query}`, { token });
          assert.equal(r.status, 200, r.text);
          assert.deepEqual(
            r.body.meetings.map(
              (m: Row) => `${m.day} ${m.time} ${m.exposantCompany} ${m.userName}`,
            ),
            rows,
          );
          assert.equal(r.body.total, total);
        });
      }
    });

    test("the page and its size are echoed, with their defaults", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      for (const [query, page, pageSize] of [
        ["", 1, 50],
        ["?page=3&pageSize=200", 3, 200],
      ] as const) {
        const r = await s.call("GET", `/api/admin/meetings/page${query}`, { token });
        assert.equal(r.status, 200, r.text);
        assert.deepEqual([r.body.page, r.body.pageSize, r.body.total], [page, pageSize, 0]);
      }
    });

    test("bounds and unknown columns are refused with 400", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      for (const query of [
        "?page=0",
        "?page=-1",
        "?page=1.5",
        "?page=two",
        "?pageSize=0",
        "?pageSize=201",
        "?sort=created_at",
        "?direction=up",
        "?etat=annulled",
        `?visitor=${"x".repeat(101)}`,
      ]) {
        const r = await s.call("GET", `/api/admin/meetings/page${query}`, { token });
        assert.equal(r.status, 400, query);
      }
    });

    test("only organisers may read the pages", async (t) => {
      const s = await startTestServer(t, dialect);
      const v = await s.visitor();
      assert.equal(
        (await s.call("GET", "/api/admin/meetings/page", { token: v.token })).status,
        403,
      );
      assert.equal((await s.call("GET", "/api/admin/meetings/page")).status, 401);
    });
  });
}
