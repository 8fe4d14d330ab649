import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import ICAL from "ical.js";
import type { ParsedMail } from "mailparser";
import { Migrator, sql, type Kysely } from "kysely";
import { createDb, migrateToLatest, MIGRATIONS } from "../src/db";
import { addExhibitor, insertExhibitorAccount } from "../src/rules/admin/exhibitors";
import {
  DIALECTS,
  freshDatabase,
  pendingMeeting,
  startTestServer,
  TestClock,
  testHash,
  validatedMeeting,
  type Party,
  type TestServer,
  organiserToken,
} from "./helpers";
import { SmtpSink } from "./smtp-sink";

const DAY = "05/12/2023";
const SLOT = "10:00 - 10:30";
const OTHER_SLOTS = ["11:00 - 11:30", "11:30 - 12:00", "14:00 - 14:30"];

type Exhibitor = Awaited<ReturnType<TestServer["exhibitor"]>>;

/** A company whose team is `names`, the first its first account; each member signed in. */
async function team(s: TestServer, names: string[], tables = 1, company = `${names[0]} Co`) {
  const first = await s.exhibitor({ company, name: names[0] });
  const { db } = s.app.services;
  await db.updateTable("exhibitors").set({ tables }).where("id", "=", first.exhibitor.id).execute();
  await db
    .updateTable("accounts")
    .set({ full_name: names[0] })
    .where("id", "=", first.account.id)
    .execute();
  const members: Exhibitor[] = [first];
  for (const name of names.slice(1)) {
    const v = await s.visitor({ fullName: name, company: first.exhibitor.company });
    const account = await db
      .updateTable("accounts")
      .set({ profil: "exposant", exhibitor_id: first.exhibitor.id })
      .where("id", "=", v.account.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const { token } = await s.login(v.email);
    members.push({ ...first, account, email: v.email, token });
  }
  return members;
}

async function busy(s: TestServer, member: Party, times: string[]) {
  const reply = await s.call("PUT", "/api/availability", {
    token: member.token,
    body: { busy: times.map((time) => ({ day: DAY, time })) },
  });
  assert.equal(reply.body.status, "SUCCESS", reply.text);
}

/** A visitor's request at the slot, validated by `by`; the holder's name, or null. */
async function validateBy(s: TestServer, by: Exhibitor, time = SLOT) {
  const v = await s.visitor();
  const id = await pendingMeeting(s, v, by, DAY, time);
  const answer = await s.call("PUT", `/api/meetings/valider/${id}`, { token: by.token });
  assert.equal(answer.body.status, "SUCCESS", answer.text);
  return { id, visitor: v, holder: await holderName(s, id) };
}

async function holderName(s: TestServer, id: string) {
  const row = await s.app.services.db
    .selectFrom("meetings")
    .leftJoin("accounts", "accounts.id", "meetings.holder_id")
    .select("accounts.full_name")
    .where("meetings.id", "=", Number(id))
    .executeTakeFirstOrThrow();
  return row.full_name;
}

interface HolderCase {
  name: string;
  team: string[];
  tables?: number;
  /** Before the validation: busy marks and meetings validated by a member (at other slots unless said). */
  before: (s: TestServer, m: Exhibitor[]) => Promise<void>;
  /** Between the request and its validation (a company busy as a whole declines requests). */
  afterRequest?: (s: TestServer, m: Exhibitor[]) => Promise<void>;
  validator: number;
  holder: string | null;
}

const HOLDER_CASES: HolderCase[] = [
  {
    name: "the validator, when free",
    team: ["Ada", "Ben"],
    before: async () => {},
    validator: 1,
    holder: "Ben",
  },
  {
    name: "the validator marked busy: the free member with the fewest meetings that day",
    team: ["Ada", "Ben", "Cleo"],
    before: async (s, [ada, ben, cleo]) => {
      await busy(s, ben!, [SLOT]);
      await validateBy(s, ada!, OTHER_SLOTS[0]);
      await validateBy(s, ada!, OTHER_SLOTS[1]);
      await validateBy(s, cleo!, OTHER_SLOTS[2]);
    },
    validator: 1,
    holder: "Cleo",
  },
  {
    name: "the validator already holding a meeting then: another member",
    team: ["Ada", "Ben"],
    tables: 2,
    before: async (s, [, ben]) => {
      assert.equal((await validateBy(s, ben!)).holder, "Ben");
    },
    validator: 1,
    holder: "Ada",
  },
  {
    name: "a tie on the day's meetings: the lowest account id",
    team: ["Ada", "Ben", "Cleo"],
    before: async (s, [, , cleo]) => busy(s, cleo!, [SLOT]),
    validator: 2,
    holder: "Ada",
  },
  {
    name: "the validator busy at the same time on another day: still the validator",
    team: ["Ada", "Ben"],
    before: async (s, [, ben]) => {
      const id = await pendingMeeting(s, await s.visitor(), ben!, "06/12/2023", SLOT);
      await s.call("PUT", `/api/meetings/valider/${id}`, { token: ben!.token });
      assert.equal(await holderName(s, id), "Ben");
      const marked = await s.call("PUT", "/api/availability", {
        token: ben!.token,
        body: { busy: [{ day: "07/12/2023", time: SLOT }] },
      });
      assert.equal(marked.body.status, "SUCCESS", marked.text);
    },
    validator: 1,
    holder: "Ben",
  },
  {
    name: "every member marked busy: the validator, who chose to take it",
    team: ["Ada", "Ben"],
    before: async () => {},
    afterRequest: async (s, [ada, ben]) => {
      await busy(s, ada!, [SLOT]);
      await busy(s, ben!, [SLOT]);
    },
    validator: 1,
    holder: "Ben",
  },
  {
    name: "every member already holding one then: nobody, the whole team holds it",
    team: ["Ada"],
    tables: 2,
    before: async (s, [ada]) => {
      await validateBy(s, ada!);
    },
    validator: 0,
    holder: null,
  },
];

/** The text a PDF reader extracts, every page. */
async function pdfText(bytes: ArrayBuffer): Promise<string> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), disableFontFace: true })
    .promise;
  const texts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    texts.push(...content.items.map((item) => ("str" in item ? item.str : "")));
  }
  await doc.destroy();
  return texts.join(" ");
}

const inviteOf = (mail: ParsedMail) => {
  const part = mail.attachments.find((a) => a.contentType === "text/calendar");
  assert.ok(part, `no calendar part in "${mail.subject}"`);
  const calendar = new ICAL.Component(ICAL.parse(part.content.toString("utf8")));
  const event = calendar.getFirstSubcomponent("vevent")!;
  return {
    method: String(calendar.getFirstPropertyValue("method")),
    uid: String(event.getFirstPropertyValue("uid")),
    sequence: Number(event.getFirstPropertyValue("sequence")),
    location: String(event.getFirstPropertyValue("location")),
  };
};
const withInvite = (mails: ParsedMail[]) =>
  mails.filter((m) => m.attachments.some((a) => a.contentType === "text/calendar"));
const toOf = (mail: ParsedMail) =>
  (Array.isArray(mail.to) ? mail.to[0] : mail.to)?.value[0]?.address ?? "";

async function mailServer(t: TestContext, dialect: (typeof DIALECTS)[number]) {
  const sink = await SmtpSink.start();
  const s = await startTestServer(t, dialect, {
    clock: new TestClock(Date.parse("2023-12-04T08:00:00Z")).now,
    smtpUrl: sink.url,
    outboxPollMs: 3_600_000,
  });
  t.after(() => sink.close());
  /** The mails sent since the last call. */
  const sent = async () => {
    await s.app.services.mail.runOnce();
    return sink.mails.splice(0);
  };
  return { s, sent };
}

for (const dialect of DIALECTS) {
  describe(`who holds a meeting (${dialect})`, () => {
    test("the holder chosen at validation", async (t) => {
      const s = await startTestServer(t, dialect);
      for (const [i, row] of HOLDER_CASES.entries()) {
        await t.test(row.name, async () => {
          const members = await team(s, row.team, row.tables, `Team ${i}`);
          await row.before(s, members);
          const validator = members[row.validator]!;
          const id = await pendingMeeting(s, await s.visitor(), validator, DAY, SLOT);
          await row.afterRequest?.(s, members);
          const answer = await s.call("PUT", `/api/meetings/valider/${id}`, {
            token: validator.token,
          });
          assert.equal(answer.body.status, "SUCCESS", answer.text);
          assert.equal(await holderName(s, id), row.holder);
        });
      }
    });

    test("records carry the holder to both parties, and only the holder marks and notes it", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const [ada, ben] = await team(s, ["Ada", "Ben"]);
      await busy(s, ada!, [SLOT]);
      const v = await s.visitor();
      const id = await validatedMeeting(s, v, ada!, DAY, SLOT);
      clock.set("2023-12-05T09:05:00Z");
      const company = encodeURIComponent(ada!.exhibitor.company);
      const lists = [
        ["the visitor's", v.token, `/api/meetings/user/valider/${encodeURIComponent(v.email)}`],
        ["the team's", ada!.token, `/api/meetings/exposant/valider/${company}`],
      ] as const;
      for (const [name, token, path] of lists) {
        const list = (await s.call("GET", path, { token })).body;
        assert.deepEqual(
          list.map((m: { _id: string; holder?: unknown }) => [m._id, m.holder]),
          [[id, { id: String(ben!.account.id), name: "Ben" }]],
          name,
        );
      }
      const outsider = await s.visitor();
      const seen = (
        await s.call("GET", `/api/meetings/exposant/valider/${company}`, { token: outsider.token })
      ).body;
      assert.equal(seen[0].holder, undefined, "no holder for a caller outside the meeting");

      const mark = (who: Party) =>
        s.call("PUT", `/api/meetings/presence/${id}`, { token: who.token, body: { mark: "met" } });
      const note = (who: Party) =>
        s.call("PUT", `/api/meetings/note/${id}`, {
          token: who.token,
          body: { note: "Wants samples", rating: "hot" },
        });
      const refused =
        "Another member of your team holds this meeting: they mark it and write its note.";
      assert.equal((await mark(ada!)).body.message, refused);
      assert.equal((await note(ada!)).body.message, refused);
      const view = await s.call("GET", `/api/meetings/presence/${id}`, { token: ada!.token });
      assert.equal(view.body.attendance.open, false, view.text);
      assert.equal((await mark(ben!)).body.status, "SUCCESS");
      assert.equal((await note(ben!)).body.status, "SUCCESS");
    });

    test("reminders go to the holder alone", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const [ada, ben] = await team(s, ["Ada", "Ben"]);
      const v = await s.visitor();
      await validatedMeeting(s, v, ben!, DAY, SLOT);
      const to = await s.app.services.db
        .selectFrom("outbox")
        .select("account_id")
        .where("kind", "=", "reminder")
        .orderBy("account_id")
        .execute();
      assert.deepEqual(
        to.map((r) => r.account_id),
        [ben!.account.id, v.account.id].sort((a, b) => a - b),
      );
      assert.ok(ada);
    });

    test("the console reassigns a validated meeting: audited, the invitation moves with it", async (t) => {
      const { s, sent } = await mailServer(t, dialect);
      const org = await organiserToken(s);
      const [ada, ben, cleo] = await team(s, ["Ada", "Ben", "Cleo"], 2);
      const other = await s.exhibitor({ company: "Other Co" });
      const v = await s.visitor();
      const id = await validatedMeeting(s, v, ada!, DAY, SLOT);
      await validateBy(s, cleo!);
      const pending = await pendingMeeting(s, await s.visitor(), ada!, DAY, OTHER_SLOTS[0]);
      const first = withInvite(await sent()).filter((m) => toOf(m) === ada!.email);
      assert.deepEqual(
        first.map(inviteOf).map((i) => [i.method, i.sequence]),
        [["REQUEST", 0]],
      );

      const put = (meeting: string, holder: string) =>
        s.call("PUT", `/api/admin/meetings/${meeting}/holder`, { token: org, body: { holder } });
      const refusals = [
        [
          "a member holding another meeting then",
          id,
          cleo!,
          409,
          "Cleo already holds a meeting on 05/12/2023 at 10:00 - 10:30.",
        ],
        [
          "an account of another company",
          id,
          other,
          400,
          "holder: that account is not a member of Ada Co's team",
        ],
        ["a visitor", id, v, 400, "holder: that account is not a member of Ada Co's team"],
        [
          "a pending meeting",
          pending,
          ben!,
          409,
          "Only a validated meeting has a team member who holds it.",
        ],
        ["no such meeting", "999999", ben!, 404, "This meeting does not exist."],
      ] as const;
      for (const [name, meeting, who, status, message] of refusals) {
        await t.test(name, async () => {
          const reply = await put(meeting, String(who.account.id));
          assert.deepEqual([reply.status, reply.body.message], [status, message]);
        });
      }
      assert.equal(await holderName(s, id), "Ada");
      assert.deepEqual(await sent(), []);

      const moved = await put(id, String(ben!.account.id));
      assert.equal(moved.status, 200, moved.text);
      assert.equal(moved.body.message, "Ben now holds this meeting.");
      assert.equal(await holderName(s, id), "Ben");
      const mails = await sent();
      const invites = mails.map((m) => ({ to: toOf(m), ...inviteOf(m) }));
      assert.deepEqual(
        invites.map((i) => [i.to, i.method, i.sequence]).sort(),
        [
          [ada!.email, "CANCEL", 2],
          [ben!.email, "REQUEST", 1],
        ].sort(),
      );
      assert.equal(new Set(invites.map((i) => i.uid)).size, 1);
      const reminders = await s.app.services.db
        .selectFrom("outbox")
        .select("account_id")
        .where("kind", "=", "reminder")
        .where("meeting_id", "=", Number(id))
        .execute();
      assert.deepEqual(
        reminders.map((r) => r.account_id).sort(),
        [ben!.account.id, v.account.id].sort(),
      );
      const audit = (await s.call("GET", "/api/admin/audit", { token: org })).body as {
        action: string;
        detail: Record<string, unknown>;
      }[];
      const entry = audit.find((a) => a.action === "reassign-meeting");
      assert.equal(entry?.detail.to, String(ben!.account.id));
      assert.equal(entry?.detail.from, String(ada!.account.id));

      const team2 = (await s.call("GET", `/api/admin/meetings/${id}/team`, { token: org })).body;
      assert.deepEqual(
        team2.map((m: { name: string; holds: boolean; busyThen: boolean }) => [
          m.name,
          m.holds,
          m.busyThen,
        ]),
        [
          ["Ada", false, false],
          ["Ben", true, false],
          ["Cleo", false, true],
        ],
      );
      const listed = (await s.call("GET", "/api/admin/meetings?etat=validated", { token: org }))
        .body;
      assert.deepEqual(
        listed
          .map((m: { _id: string; holder?: { name: string } }) => [m._id, m.holder?.name])
          .sort(),
        [
          [id, "Ben"],
          [String(Number(id) + 1), "Cleo"],
        ].sort(),
      );
      const visitorCall = await s.call("PUT", `/api/admin/meetings/${id}/holder`, {
        token: v.token,
        body: { holder: String(ada!.account.id) },
      });
      assert.equal(visitorCall.status, 403);
    });

    test("the console's team list marks busy then only a meeting in that slot, that day", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const org = await organiserToken(s);
      const [ada, ben] = await team(s, ["Ada", "Ben"], 2);
      const { id } = await validateBy(s, ada!);
      const elsewhere = await pendingMeeting(s, await s.visitor(), ben!, "06/12/2023", SLOT);
      await s.call("PUT", `/api/meetings/valider/${elsewhere}`, { token: ben!.token });
      assert.equal(await holderName(s, elsewhere), "Ben");
      const teamOf = async () =>
        (await s.call("GET", `/api/admin/meetings/${id}/team`, { token: org })).body.map(
          (m: { name: string; holds: boolean; busyThen: boolean }) => [m.name, m.holds, m.busyThen],
        );
      assert.deepEqual(await teamOf(), [
        ["Ada", true, false],
        ["Ben", false, false],
      ]);
      assert.equal((await validateBy(s, ben!)).holder, "Ben");
      assert.deepEqual(await teamOf(), [
        ["Ada", true, false],
        ["Ben", false, true],
      ]);
    });

    test("a meeting the whole team holds, handed to one member: the others get the cancellation, that member keeps the invitation", async (t) => {
      const { s, sent } = await mailServer(t, dialect);
      const org = await organiserToken(s);
      const [ada, ben] = await team(s, ["Ada", "Ben"], 3);
      const adas = await validateBy(s, ada!);
      assert.equal((await validateBy(s, ben!)).holder, "Ben");
      const teamHeld = await validateBy(s, ada!);
      assert.equal(teamHeld.holder, null);
      const cancelled = await s.call("PUT", `/api/meetings/annuler/${adas.id}`, {
        token: adas.visitor.token,
      });
      assert.equal(cancelled.body.status, "SUCCESS", cancelled.text);
      await sent();

      const moved = await s.call("PUT", `/api/admin/meetings/${teamHeld.id}/holder`, {
        token: org,
        body: { holder: String(ada!.account.id) },
      });
      assert.equal(moved.body.message, "Ada now holds this meeting.");
      assert.deepEqual(
        withInvite(await sent()).map((m) => [toOf(m), inviteOf(m).method]),
        [[ben!.email, "CANCEL"]],
      );
    });

    test("a meeting's own place replaces the stand everywhere it shows", async (t) => {
      const { s, sent } = await mailServer(t, dialect);
      const org = await organiserToken(s);
      const alpha = await s.exhibitor({ company: "Alpha", stand: "Hall 2 · B07" });
      const v = await s.visitor();
      const id = await validatedMeeting(s, v, alpha, DAY, SLOT);
      await sent();
      const put = (place: string) =>
        s.call("PUT", `/api/admin/meetings/${id}/place`, { token: org, body: { place } });

      const bad = [
        ["61 characters", "x".repeat(61), "place: at most 60 characters"],
        ["a line break", "Lounge\ntable 4", "place: no line breaks or control characters"],
      ] as const;
      for (const [name, place, message] of bad) {
        await t.test(name, async () => {
          const reply = await put(place);
          assert.deepEqual([reply.status, reply.body.message], [400, message]);
        });
      }
      assert.deepEqual(await sent(), []);

      const lounge = "Business lounge, table 12";
      assert.equal(
        (await put(`  ${lounge} `)).body.message,
        `The meeting now takes place at ${lounge}.`,
      );
      const places = async () => {
        const record = (
          await s.call("GET", `/api/meetings/user/valider/${encodeURIComponent(v.email)}`, {
            token: v.token,
          })
        ).body[0].place;
        const file = await s.call("GET", `/api/calendar/meetings/${id}`, { token: v.token });
        const location = /\r\nLOCATION:(.*)\r\n/.exec(file.text)?.[1];
        const reminders = await s.app.services.db
          .selectFrom("outbox")
          .select("title")
          .where("kind", "=", "reminder")
          .execute();
        return { record, location, reminders: [...new Set(reminders.map((r) => r.title))] };
      };
      assert.deepEqual(await places(), {
        record: lounge,
        location: "B2B Quorvale Show\\, stand Business lounge\\, table 12",
        reminders: [`Meeting in 15 minutes at ${lounge}`],
      });
      const invites = (await sent()).map((m) => ({ to: toOf(m), ...inviteOf(m) }));
      assert.deepEqual(
        invites.map((i) => [i.to, i.method, i.sequence, i.location]).sort(),
        [
          [alpha.email, "REQUEST", 1, `B2B Quorvale Show, stand ${lounge}`],
          [v.email, "REQUEST", 1, `B2B Quorvale Show, stand ${lounge}`],
        ].sort(),
      );
      const printed = async (pathname: string) => {
        const reply = await fetch(`${s.url}${pathname}`, {
          headers: { authorization: `Bearer ${org}` },
        });
        assert.equal(reply.status, 200, pathname);
        return (await pdfText(await reply.arrayBuffer())).replace(/\s+/g, " ");
      };
      assert.match(
        await printed(`/api/admin/visitors/${v.account.id}/schedule.pdf`),
        /Alpha .*stand Business lounge, table 12/,
      );
      assert.match(
        await printed(`/api/admin/exhibitors/${alpha.exhibitor.id}/schedule.pdf`),
        /at Business lounge, table 12/,
      );

      assert.equal((await put(lounge)).status, 200);
      assert.deepEqual(await sent(), [], "the same place again sends nothing");
      assert.equal((await put("")).body.message, "The meeting takes place at the stand again.");
      assert.deepEqual(await places(), {
        record: "Hall 2 · B07",
        location: "B2B Quorvale Show\\, stand Hall 2 · B07",
        reminders: ["Meeting in 15 minutes at Hall 2 · B07"],
      });
      assert.deepEqual(
        (await sent()).map((m) => inviteOf(m).sequence),
        [2, 2],
      );
    });

    test("meetings validated before holders existed get the company's members, one a slot", async (t) => {
      const database = await freshDatabase(dialect);
      const store = createDb(database.url);
      t.after(async () => {
        await store.close();
        await database.drop();
      });
      const { db } = store;
      const schema =
        dialect === "postgres"
          ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
          : undefined;
      const before = Object.fromEntries(
        Object.entries(MIGRATIONS).filter(([name]) => name < "2026-12-25-0410"),
      );
      const partial = new Migrator({
        db,
        provider: { getMigrations: async () => before },
        migrationTableSchema: schema,
      });
      assert.equal((await partial.migrateToLatest()).error, undefined);

      const hash = await testHash();
      const two = await addExhibitor(
        db,
        { company: "Two Co", email: "a@two.example", name: "A" },
        hash,
      );
      const mate = await insertExhibitorAccount(db, two.exhibitor, "b@two.example", hash);
      const one = await addExhibitor(
        db,
        { company: "One Co", email: "a@one.example", name: "A" },
        hash,
      );
      const visitor = (email: string) =>
        db
          .insertInto("accounts")
          .values({
            email,
            email_key: email,
            full_name: email,
            phone: null,
            country: null,
            company: null,
            function: null,
            profil: "user",
            logo: null,
            password_hash: hash,
            exhibitor_id: null,
            created_at: new Date().toISOString(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
      const rows: [string, number, string, string, number][] = [
        ["two, table 2", two.exhibitor.id, SLOT, "Validé", 2],
        ["two, table 1", two.exhibitor.id, SLOT, "Validé", 1],
        ["two, alone then", two.exhibitor.id, OTHER_SLOTS[0]!, "Validé", 1],
        ["two, pending", two.exhibitor.id, OTHER_SLOTS[1]!, "En cour de traitement", 0],
        ["one, table 1", one.exhibitor.id, SLOT, "Validé", 1],
        ["one, table 2", one.exhibitor.id, SLOT, "Validé", 2],
      ];
      const ids = new Map<string, number>();
      for (const [name, exhibitorId, time, etat, table] of rows) {
        const v = await visitor(`${name.replace(/\W+/g, "-")}@visitors.example`);
        const m = await (db as unknown as Kysely<any>)
          .insertInto("meetings")
          .values({
            day: DAY,
            time,
            user_id: v.id,
            exposant_id: exhibitorId,
            etat,
            table_no: table,
            created_at: new Date().toISOString(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        ids.set(name, m.id);
      }
      await migrateToLatest(db);
      const held = await db.selectFrom("meetings").select(["id", "holder_id"]).execute();
      const holderOf = (name: string) => held.find((m) => m.id === ids.get(name))?.holder_id;
      assert.deepEqual(
        rows.map(([name]) => [name, holderOf(name)]),
        [
          ["two, table 2", mate.id],
          ["two, table 1", two.account.id],
          ["two, alone then", two.account.id],
          ["two, pending", null],
          ["one, table 1", one.account.id],
          ["one, table 2", null],
        ],
      );
    });
  });
}
