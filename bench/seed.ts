/*
 * Fills a database with a generated trade show and hands back the plain password, session tokens
 * and meeting ids that a load run needs. Each stage depends on the one before it: exhibitors get
 * their ids first, accounts refer to them, meetings refer to both, and sessions refer to accounts.
 * Meetings are planned wholly in memory, where conflicts are settled before the rows reach the
 * database. Emails, companies and the drawing of visitors and states repeat from run to run, while
 * the password, tokens and timestamps are new each time.
 */
import { randomBytes } from "node:crypto";
import type { Insertable, Kysely } from "kysely";

import type { Database, MeetingTable, NewAccount, NewExhibitor } from "../backend/src/db/types";
import { bumpRevision } from "../backend/src/rules/admin/exhibitors";
import { EXHIBITOR, VISITOR } from "../backend/src/rules/accounts/accounts";
import { hashToken } from "../backend/src/rules/accounts/sessions";
import { keyOf } from "../backend/src/rules/keys";
import { ORGANISER } from "../backend/src/rules/admin/organisers";
import { PENDING, REFUSED, VALIDATED } from "../backend/src/rules/meetings/requests";
import { DEMO_EXHIBITORS, DEMO_EXPO } from "../backend/src/seed/data";
import { slugOf } from "../backend/src/seed/demo";
import { hashPassword } from "../backend/src/security/passwords";
import { SHOW_DAYS, SHOW_TIMES } from "../backend/src/slots";

/**
 * `visitors` must be at least `contestedSlots` × `contenders`, because a visitor contends for one
 * slot at most; seeding throws when they run out.
 */
export interface ShowSize {
  exhibitors: number;
  visitors: number;
  /** Every meeting, the contested ones included. */
  meetings: number;
  /** Slots of the validation storm, each asked for by `contenders` visitors at once. */
  contestedSlots: number;
  contenders: number;
  /** How many accounts of each kind get a session token for the load cases. */
  signedIn: number;
}

/**
 * 100 × 10 = 1,000 of the meetings are contested requests, which leaves 99,000 in the background,
 * about 49 or 50 per exhibitor.
 */
export const FULL_SHOW: ShowSize = {
  exhibitors: 2_000,
  visitors: 20_000,
  meetings: 100_000,
  contestedSlots: 100,
  contenders: 10,
  signedIn: 100,
};

/**
 * `token` is the plain value a client sends; the sessions table gets its hash, so it cannot be
 * read back from there later.
 */
export interface SignedIn {
  email: string;
  token: string;
}

export interface SignedInExhibitor extends SignedIn {
  company: string;
}

export interface ContestedSlot {
  exhibitorId: number;
  day: string;
  time: string;
  /** The token of the exhibitor account that answers the requests. */
  token: string;
  meetingIds: number[];
}

export interface SeededShow {
  /** The password of every account. */
  password: string;
  /**
   * Covers all visitors, whereas `visitors` below holds just the sample that has sessions.
   */
  visitorEmails: string[];
  visitors: SignedIn[];
  exhibitors: SignedInExhibitor[];
  contested: ContestedSlot[];
  /** The session of an organiser account, for the console's calls. */
  organiserToken: string;
  seconds: number;
}

/**
 * A slot is handled everywhere below as its index in this list; day and time are looked up again
 * when a row is written.
 */
const SLOTS = SHOW_DAYS.flatMap((day) => SHOW_TIMES.map((time) => ({ day, time })));

/** A small fixed-seed generator, so that every run seeds the same show. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer, so the state never grows past what the
    // bit operations can hold.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 is at least 0 and below 1, so `Math.floor(draw() * n)` is
    // a valid index into a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function chunks<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  // 2,500 rows in chunks of 1,000 give 1,000, 1,000 and 500; an empty list gives no chunk, so
  // `insertAll` then sends no statement.
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** Rows per INSERT: under SQLite's and PostgreSQL's limits on bound values. */
const BATCH = 1_000;

async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (const batch of chunks(rows, BATCH)) {
    await db
      .insertInto(table)
      .values(batch as never)
      .execute();
  }
}

/**
 * The batched inserts return no ids, so they are read back here and matched by key, which does not
 * depend on insertion order. Keys must be unique in the table: of two equal ones, the map would
 * keep the last.
 */
async function idsByKey(
  db: Kysely<Database>,
  table: "exhibitors" | "accounts",
): Promise<Map<string, number>> {
  const rows =
    table === "exhibitors"
      ? await db.selectFrom("exhibitors").select(["id", "company_key as key"]).execute()
      : await db.selectFrom("accounts").select(["id", "email_key as key"]).execute();
  // Number gives plain numbers even where a driver returns large integers as strings; the
  // planner's keys and the later `===` comparisons need one form.
  return new Map(rows.map((r) => [r.key, Number(r.id)]));
}

function exhibitorRows(count: number, now: string): NewExhibitor[] {
  return Array.from({ length: count }, (_, i) => {
    const demo = DEMO_EXHIBITORS[i % DEMO_EXHIBITORS.length];
    // The number keeps companies distinct although the demo exhibitors are reused in rotation, and
    // `company_key` is what finds the id afterwards. The first copy ends in 0001; numbers above
    // 9999 simply get longer.
    const company = `${demo.company} ${String(i + 1).padStart(4, "0")}`;
    const slug = slugOf(demo.company);
    return {
      company,
      company_key: keyOf(company),
      full_name: demo.name,
      email: `contact${i + 1}@${slug}.example`,
      function: demo.function,
      sector: demo.sector,
      country: demo.country,
      description: demo.desc,
      // The demo show's media files, shared by the copies of each demo exhibitor.
      logo: `/media/logos/${slug}.png`,
      file: `/media/brochures/${slug}.pdf`,
      expo: DEMO_EXPO,
      created_at: now,
      updated_at: now,
    };
  });
}

function visitorRow(i: number, hash: string, now: string): NewAccount {
  const email = `visitor${i + 1}@buyers.example`;
  return {
    email,
    email_key: keyOf(email),
    full_name: `Visitor ${i + 1}`,
    phone: "+212 600 000 000",
    country: "Morocco",
    company: `Buyer Company ${(i % 500) + 1}`,
    function: "Purchasing Manager",
    profil: VISITOR,
    logo: null,
    password_hash: hash,
    exhibitor_id: null,
    created_at: now,
  };
}

/**
 * One side of a meeting. For an exhibitor `id` is the exhibitors row, not its login account; for a
 * visitor it is the account itself.
 */
interface Party {
  id: number;
  email: string;
  fullName: string;
  company: string;
  func: string | null;
  sector: string | null;
}

/**
 * The meetings keep the rules of the database: one validated meeting per exhibitor and slot and
 * per visitor and slot, one pending request per visitor, exhibitor and slot.
 */
class MeetingPlanner {
  /**
   * Validated meetings as "exhibitor id/slot"; the next set holds the same meetings as "visitor
   * id/slot".
   */
  private readonly exhibitorTaken = new Set<string>();
  private readonly visitorTaken = new Set<string>();
  private readonly pending = new Set<string>();
  readonly rows: Insertable<MeetingTable>[] = [];

  constructor(private readonly now: string) {}

  /**
   * Takes ids, not list positions. Pending requests from other visitors do not make a slot busy; a
   * validated meeting on either side does.
   */
  isFree(visitor: number, exhibitor: number, slot: number): boolean {
    return (
      !this.exhibitorTaken.has(`${exhibitor}/${slot}`) &&
      !this.visitorTaken.has(`${visitor}/${slot}`) &&
      !this.pending.has(`${visitor}/${exhibitor}/${slot}`)
    );
  }

  /**
   * Adds exactly one row per call, so the total stays as planned. A state that would break a rule
   * is turned into REFUSED: if exhibitor 5 already has a validated meeting in slot 3, a second one
   * wanted there is stored as refused. The final shares therefore drift slightly from those drawn.
   */
  add(visitor: Party, exhibitor: Party, slot: number, wanted: string): void {
    let etat = wanted;
    if (etat === VALIDATED) {
      const e = `${exhibitor.id}/${slot}`;
      const v = `${visitor.id}/${slot}`;
      if (this.exhibitorTaken.has(e) || this.visitorTaken.has(v)) etat = REFUSED;
      else {
        this.exhibitorTaken.add(e);
        this.visitorTaken.add(v);
      }
    } else if (etat === PENDING) {
      const p = `${visitor.id}/${exhibitor.id}/${slot}`;
      if (this.pending.has(p)) etat = REFUSED;
      else this.pending.add(p);
    }
    this.rows.push({
      day: SLOTS[slot].day,
      time: SLOTS[slot].time,
      user_id: visitor.id,
      user_name: visitor.fullName,
      user_email: visitor.email,
      user_company: visitor.company,
      user_function: visitor.func,
      exposant_id: exhibitor.id,
      exposant_name: exhibitor.fullName,
      exposant_email: exhibitor.email,
      exposant_company: exhibitor.company,
      exposant_sector: exhibitor.sector,
      etat,
      created_at: this.now,
      answered_at: etat === PENDING ? null : this.now,
    });
  }
}

/** Picks `count` items spread evenly over the list. */
function spread<T>(items: T[], count: number): T[] {
  // Never asks for more than the list holds, so no item is picked twice. With 20,000 items and a
  // count of 100 the picks are 0, 200, 400 and so on up to 19,800.
  const n = Math.min(count, items.length);
  return Array.from({ length: n }, (_, i) => items[Math.floor((i * items.length) / n)]);
}

/**
 * Writes a whole show straight into a migrated, empty database in one transaction: exhibitors
 * (each with its exhibitor account), visitors sharing one password hash, meetings (about 60 %
 * pending, 20 % validated, 20 % refused), the contested requests of the validation storm, and
 * sessions for a sample of accounts so that the load cases need no login.
 */
export async function seedShow(
  db: Kysely<Database>,
  size: ShowSize,
  scryptLogN: number,
): Promise<SeededShow> {
  const started = performance.now();
  const password = randomBytes(12).toString("base64url");
  // Hashed once and shared, since scrypt is slow by design and one hash per account would dominate
  // the seeding time.
  const hash = await hashPassword(password, scryptLogN);
  const now = new Date().toISOString();
  const sessionEnd = new Date(Date.now() + 12 * 3_600_000).toISOString();
  const tokens = new Map<number, string>();
  const result = await db.transaction().execute(async (trx) => {
    const exhibitors = exhibitorRows(size.exhibitors, now);
    await insertAll(trx, "exhibitors", exhibitors);
    const exhibitorIds = await idsByKey(trx, "exhibitors");
    // Keeps the order of `exhibitors`. `accounts` and `exhibitorAccountIds` keep it too, so one
    // index names the same exhibitor in all four lists.
    const exhibitorParties: Party[] = exhibitors.map((e) => ({
      id: exhibitorIds.get(e.company_key)!,
      email: e.email,
      fullName: e.full_name,
      company: e.company,
      func: e.function ?? null,
      sector: e.sector ?? null,
    }));

    const accounts: NewAccount[] = exhibitors.map((e, i) => ({
      email: e.email,
      email_key: keyOf(e.email),
      full_name: e.full_name,
      phone: null,
      country: e.country,
      company: e.company,
      function: e.function,
      profil: EXHIBITOR,
      logo: null,
      password_hash: hash,
      exhibitor_id: exhibitorParties[i].id,
      created_at: now,
    }));
    const visitorAccounts = Array.from({ length: size.visitors }, (_, i) =>
      visitorRow(i, hash, now),
    );
    await insertAll(trx, "accounts", [...accounts, ...visitorAccounts]);
    const organiser = await trx
      .insertInto("accounts")
      .values({
        email: "organiser@bench.example",
        email_key: keyOf("organiser@bench.example"),
        full_name: "Bench Organiser",
        phone: null,
        country: null,
        company: null,
        function: null,
        profil: ORGANISER,
        logo: null,
        password_hash: hash,
        exhibitor_id: null,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const accountIds = await idsByKey(trx, "accounts");
    const visitorParties: Party[] = visitorAccounts.map((a) => ({
      id: accountIds.get(a.email_key)!,
      email: a.email,
      fullName: a.full_name,
      company: a.company ?? "",
      func: a.function ?? null,
      sector: null,
    }));
    const exhibitorAccountIds = accounts.map((a) => accountIds.get(a.email_key)!);

    const planner = new MeetingPlanner(now);
    const contestedCount = size.contestedSlots * size.contenders;
    // If `meetings` is below the contested count this is negative, the loop is skipped and the
    // contested requests are still added.
    const background = size.meetings - contestedCount;
    const draw = random(9);
    for (let i = 0; i < background; i++) {
      const e = i % size.exhibitors;
      const k = Math.floor(i / size.exhibitors);
      // Exhibitors take turns, and each round moves an exhibitor on by 7 slots. With 2,000
      // exhibitors, i = 4,003 gives e = 3 and k = 2, so slot 17 modulo the number of slots.
      const slot = (k * 7 + e) % SLOTS.length;
      const visitor = visitorParties[Math.floor(draw() * visitorParties.length)];
      // The second draw of the round, after the visitor's; swapping or adding draws changes the
      // whole seeded show. A value of 0.72 asks for VALIDATED.
      const r = draw();
      planner.add(
        visitor,
        exhibitorParties[e],
        slot,
        r < 0.6 ? PENDING : r < 0.8 ? VALIDATED : REFUSED,
      );
    }

    // Each contested slot: one exhibitor, one free slot, `contenders` visitors free at it.
    const contestedPlan: { exhibitor: number; slot: number; visitors: Party[] }[] = [];
    // Shared by all contested slots and never reset, so no visitor contends twice; visitors passed
    // over as not free are not tried again.
    let cursor = 0;
    // Spaces the exhibitors evenly: 2,000 over 100 slots gives 0, 20, 40 up to 1,980. The minimum
    // of 1 applies when there are more slots than exhibitors.
    const step = Math.max(1, Math.floor(size.exhibitors / size.contestedSlots));
    for (let c = 0; c < size.contestedSlots; c++) {
      const e = (c * step) % size.exhibitors;
      const exhibitor = exhibitorParties[e];
      // -1 stands for no visitor, so just the exhibitor's validated meetings decide. Background
      // requests may still be pending in the chosen slot.
      const slot = [...SLOTS.keys()].find((s) => planner.isFree(-1, exhibitor.id, s));
      if (slot === undefined) throw new Error(`exhibitor ${exhibitor.company} has no free slot`);
      const visitors: Party[] = [];
      while (visitors.length < size.contenders) {
        if (cursor >= visitorParties.length)
          throw new Error("not enough visitors for the contested slots");
        const v = visitorParties[cursor++];
        // Being free here also guarantees that `add` keeps the request PENDING instead of refusing
        // it as a duplicate.
        if (planner.isFree(v.id, exhibitor.id, slot)) visitors.push(v);
      }
      for (const v of visitors) planner.add(v, exhibitor, slot, PENDING);
      contestedPlan.push({ exhibitor: e, slot, visitors });
    }
    await insertAll(trx, "meetings", planner.rows);

    const signedInVisitors = spread(visitorParties, size.signedIn);
    const signedInExhibitors = spread([...exhibitorParties.keys()], size.signedIn);
    // A set, because an exhibitor may be both in the sample and contested. In the full show the
    // two groups are the same 100, which makes 100 + 100 + 1 = 201 sessions.
    const needSessions = new Set<number>([
      ...signedInVisitors.map((v) => v.id),
      ...signedInExhibitors.map((e) => exhibitorAccountIds[e]),
      ...contestedPlan.map((c) => exhibitorAccountIds[c.exhibitor]),
      organiser.id,
    ]);
    for (const accountId of needSessions)
      tokens.set(accountId, randomBytes(32).toString("base64url"));
    await insertAll(
      trx,
      "sessions",
      [...tokens].map(([accountId, token]) => ({
        token_hash: hashToken(token),
        account_id: accountId,
        created_at: now,
        expires_at: sessionEnd,
      })),
    );
    await bumpRevision(trx, "exhibitors");

    // The meeting ids exist only after the insert, hence this query. It is skipped without
    // contested slots, because an empty `in` list is not valid in PostgreSQL.
    const contestedRows =
      contestedPlan.length === 0
        ? []
        : await trx
            .selectFrom("meetings")
            .select(["id", "exposant_id", "day", "time", "user_id"])
            .where("etat", "=", PENDING)
            .where(
              "exposant_id",
              "in",
              contestedPlan.map((c) => exhibitorParties[c.exhibitor].id),
            )
            .execute();
    const contested: ContestedSlot[] = contestedPlan.map((c) => {
      const exhibitor = exhibitorParties[c.exhibitor];
      const { day, time } = SLOTS[c.slot];
      // The query also returns background requests of these exhibitors, so day, time and visitor
      // are all compared to leave just the contenders' own.
      const contenderIds = new Set(c.visitors.map((v) => v.id));
      return {
        exhibitorId: exhibitor.id,
        day,
        time,
        token: tokens.get(exhibitorAccountIds[c.exhibitor])!,
        meetingIds: contestedRows
          .filter(
            (m) =>
              Number(m.exposant_id) === exhibitor.id &&
              m.day === day &&
              m.time === time &&
              contenderIds.has(Number(m.user_id)),
          )
          .map((m) => Number(m.id)),
      };
    });

    return {
      visitorEmails: visitorParties.map((v) => v.email),
      visitors: signedInVisitors.map((v) => ({ email: v.email, token: tokens.get(v.id)! })),
      exhibitors: signedInExhibitors.map((e) => ({
        email: exhibitorParties[e].email,
        company: exhibitorParties[e].company,
        token: tokens.get(exhibitorAccountIds[e])!,
      })),
      contested,
      organiserToken: tokens.get(organiser.id)!,
    };
  });
  // Reached once the transaction has committed, so the tokens returned belong to stored sessions;
  // the time includes the password hashing.
  return { password, ...result, seconds: (performance.now() - started) / 1000 };
}
