/*
 * Collects what the database holds under one account into a single record, with EXPORT_PLAN naming
 * the section for each column that refers to an account. The account row passed in supplies the
 * profile and also decides which side of the meetings is read, the exhibitor's or the visitor's.
 * Meetings are loaded first because their ids select the marks, which are then nested under their
 * meeting. The remaining sections are separate queries on the account's id, run while the result
 * is being built. The code only reads, and the caller supplies the clock.
 */
import type { Kysely } from "kysely";
import type { Account, Database } from "../../db/types";
import type { AccountExport } from "../../schemas/account-data";
import { EXHIBITOR } from "./accounts";

/**
 * Where each column that refers to an account shows in the owner's download: the section of the
 * file, or why it is left out. The schema walk of the tests holds this beside the deletion's plan.
 */
export const EXPORT_PLAN = {
  accounts: { id: "profile" },
  sessions: { account_id: "sessions" },
  push_tokens: { account_id: "devices" },
  calendar_feeds: { account_id: "calendarLink" },
  busy_slots: { account_id: "busySlots" },
  visitor_interests: { account_id: "interests" },
  mail_codes: { account_id: "mailCodes" },
  mail_unsubscribe: { account_id: "meetingMails" },
  outbox: { account_id: "pushes" },
  mail_outbox: { account_id: "mails" },
  meetings: {
    user_id: "meetings",
    holder_id: "meetings",
    cancelled_by: "meetings",
  },
  meeting_notes: { updated_by: "meetings" },
  meeting_marks: { account_id: "meetings" },
  audit_log: { account_id: "left out: organiser accounts only, which the app does not serve" },
  announcements: { account_id: "left out: organiser accounts only, which the app does not serve" },
} as const satisfies { [T in keyof Database]?: { [C in keyof Database[T]]?: string } };

/** Everything the show holds about the account, as one record for a person to read. */
export async function exportAccount(
  db: Kysely<Database>,
  account: Account,
  now: number,
): Promise<AccountExport> {
  const id = account.id;
  // Only the company name is needed. Without an exhibitor, or when its row is gone, this stays
  // undefined and the profile falls back to the account's own company.
  const exhibitor =
    account.exhibitor_id === null
      ? undefined
      : await db
          .selectFrom("exhibitors")
          .select("company")
          .where("id", "=", account.exhibitor_id)
          .executeTakeFirst();
  // Both conditions matter: the meetings query relies on this flag when it asserts that
  // exhibitor_id is not null. An exhibitor account without an exhibitor is read by user_id
  // instead, and gets no notes or ratings.
  const isExhibitor = account.profil === EXHIBITOR && account.exhibitor_id !== null;
  // An exhibitor account gets every meeting of its exhibitor, including those a colleague holds,
  // with no filter on state. The left join keeps meetings that have no note. Note and rating are
  // fetched for visitors too, so the mapping below must keep dropping them.
  const meetings = await db
    .selectFrom("meetings")
    .leftJoin("meeting_notes", "meeting_notes.meeting_id", "meetings.id")
    .select([
      "meetings.id",
      "meetings.day",
      "meetings.time",
      "meetings.etat",
      "meetings.place",
      "meetings.user_id",
      "meetings.user_name",
      "meetings.user_company",
      "meetings.exposant_company",
      "meetings.holder_id",
      "meetings.created_at",
      "meetings.answered_at",
      "meetings.cancelled_by",
      "meetings.cancelled_at",
      "meeting_notes.note",
      "meeting_notes.rating",
    ])
    .where((eb) =>
      isExhibitor
        ? eb("meetings.exposant_id", "=", account.exhibitor_id!)
        : eb("meetings.user_id", "=", id),
    )
    .orderBy("meetings.id")
    .execute();
  // An empty list is replaced by an id that no meeting is expected to have, because an empty IN
  // list is a syntax error in some SQL databases. Marks of both parties are read; account_id
  // serves only to work out byYou.
  const marks = await db
    .selectFrom("meeting_marks")
    .select(["meeting_id", "party", "mark", "at", "account_id"])
    .where("meeting_id", "in", meetings.length === 0 ? [-1] : meetings.map((m) => m.id))
    .orderBy("id")
    .execute();
  const mailsOff = account.meeting_mails_off_at;
  // Only the creation time is selected, so the download tells that a calendar link exists without
  // containing it. No row gives null.
  const feed = await db
    .selectFrom("calendar_feeds")
    .select("created_at")
    .where("account_id", "=", id)
    .executeTakeFirst();

  // Undefined members vanish when this is written as JSON, so a visitor's meetings carry no
  // heldByYou, note or rating. cancelledByYou has three outcomes: for account 7, a cancelled_by of
  // null gives undefined, 7 gives true and 9 gives false. Blank parts are dropped from the other
  // party's name: a deleted visitor, kept as "Deleted account" with an empty company, shows
  // without a trailing comma.
  return {
    madeAt: new Date(now).toISOString(),
    profile: {
      email: account.email,
      fullName: account.full_name,
      phone: account.phone,
      country: account.country,
      company: exhibitor?.company ?? account.company,
      function: account.function,
      profil: account.profil,
      createdAt: account.created_at,
      emailConfirmedAt: account.email_confirmed_at,
    },
    meetingMails: mailsOff === null ? "on" : `off since ${mailsOff}`,
    meetings: meetings.map((m) => ({
      id: String(m.id),
      day: m.day,
      time: m.time,
      state: m.etat,
      place: m.place,
      with: isExhibitor
        ? [m.user_name, m.user_company].filter(Boolean).join(", ")
        : (m.exposant_company ?? ""),
      heldByYou: isExhibitor ? m.holder_id === id : undefined,
      askedAt: m.created_at,
      answeredAt: m.answered_at,
      cancelledAt: m.cancelled_at,
      cancelledByYou: m.cancelled_by === null ? undefined : m.cancelled_by === id,
      marks: marks
        .filter((k) => k.meeting_id === m.id)
        .map((k) => ({ party: k.party, mark: k.mark, at: k.at, byYou: k.account_id === id })),
      note: isExhibitor ? (m.note ?? undefined) : undefined,
      rating: isExhibitor ? (m.rating ?? undefined) : undefined,
    })),
    interests: (
      await db
        .selectFrom("visitor_interests")
        .select("sector")
        .where("account_id", "=", id)
        .orderBy("position")
        .execute()
    ).map((r) => r.sector),
    busySlots: await db
      .selectFrom("busy_slots")
      .select(["day", "time"])
      .where("account_id", "=", id)
      .orderBy("day")
      .orderBy("time")
      .execute(),
    mails: (
      await db
        .selectFrom("mail_outbox")
        .select(["kind", "recipient", "subject", "created_at", "sent_at", "failed_at"])
        .where("account_id", "=", id)
        .orderBy("id")
        .execute()
    ).map((r) => ({
      kind: r.kind,
      to: r.recipient,
      subject: r.subject,
      queuedAt: r.created_at,
      sentAt: r.sent_at,
      failedAt: r.failed_at,
    })),
    pushes: (
      await db
        .selectFrom("outbox")
        .select(["kind", "title", "body", "created_at", "sent_at"])
        .where("account_id", "=", id)
        .orderBy("id")
        .execute()
    ).map((r) => ({
      kind: r.kind,
      title: r.title,
      body: r.body,
      queuedAt: r.created_at,
      sentAt: r.sent_at,
    })),
    devices: (
      await db
        .selectFrom("push_tokens")
        .select("created_at")
        .where("account_id", "=", id)
        .orderBy("created_at")
        .execute()
    ).map((r) => ({ registeredAt: r.created_at })),
    calendarLink: feed ? { madeAt: feed.created_at } : null,
    sessions: (
      await db
        .selectFrom("sessions")
        .select(["created_at", "expires_at"])
        .where("account_id", "=", id)
        .orderBy("created_at")
        .execute()
    ).map((r) => ({ signedInAt: r.created_at, endsAt: r.expires_at })),
    mailCodes: (
      await db
        .selectFrom("mail_codes")
        .select(["purpose", "created_at", "used_at"])
        .where("account_id", "=", id)
        .orderBy("id")
        .execute()
    ).map((r) => ({ purpose: r.purpose, sentAt: r.created_at, usedAt: r.used_at })),
  };
}
