import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Account, Database, Exhibitor } from "../db/types";
import { makeLogoPng } from "../media/logo";
import type { MediaStore } from "../media/store";
import { makeBrochurePdf } from "../media/pdf";
import { SHOW_DAYS } from "../slots";
import { seedDemoLeads } from "./demo-leads";
import { seedDemoPlan, usesDemoPlan, writeDemoPlan } from "./demo-plan";
import { bumpRevision, insertExhibitor, insertExhibitorAccount } from "../rules/admin/exhibitors";
import { dayLabel, readSchedule } from "../rules/show/schedule";
import { EXHIBITOR, insertAccount, VISITOR } from "../rules/accounts/accounts";
import { keyOf, nowIso } from "../rules/keys";
import { ORGANISER } from "../rules/admin/organisers";
import { PENDING, REFUSED, VALIDATED } from "../rules/meetings/requests";
import {
  generatePassword,
  hashPassword,
  OWASP_SCRYPT_LOG_N,
  verifyPassword,
} from "../security/passwords";
import {
  DEMO_EXHIBITORS,
  DEMO_EXPO,
  DEMO_INTERESTS,
  DEMO_MEETINGS,
  DEMO_QR_LINKS,
  DEMO_STORE_URL,
  SECTOR_COLOURS,
} from "./data";

export const DEMO_VISITOR_EMAIL = "visitor@quorvale.example";
export const DEMO_EXHIBITOR_EMAIL = "exhibitor@quorvale.example";
/** The second member of the demo team (Dunes Textiles; same password). */
export const DEMO_TEAM_EMAIL = "team@quorvale.example";
export const DEMO_TEAM_NAME = "Salma Idrissi";
const DEMO_TEAM_INDEX = 3;
export const DEMO_ORGANISER_EMAIL = "organiser@quorvale.example";
const DEMO_ORGANISER_NAME = "Nadia Haddad";
/** The demo exhibitor account belongs to this exhibitor (the first of the demo list). */
export const DEMO_EXHIBITOR_COMPANY = DEMO_EXHIBITORS[0].company;

export interface DemoAccounts {
  visitor: { email: string; fullName: string };
  exhibitor: { email: string; fullName: string; company: string };
  organiser: { email: string; fullName: string };
  /** Known when this start seeded the show or DEMO_PASSWORD is set; otherwise undefined. */
  password: string | undefined;
  /** Whether this call created the demo show (the database was empty). */
  seeded: boolean;
  /** Whether the password was generated (now or by an earlier start), not set by DEMO_PASSWORD. */
  passwordGenerated: boolean;
  /** The file that keeps the generated password, when it is kept in one. */
  passwordFile: string | undefined;
  /** The show's days as meetings carry them (DD/MM/YYYY). */
  days: string[];
}

export interface DemoSeedOptions {
  /** DEMO_PASSWORD; generated when unset. */
  password?: string;
  /** Where the logos, brochures and the plan go. */
  media: MediaStore;
  /** log2 of scrypt's N for the demo accounts' hash (tests use a low value). */
  scryptLogN?: number;
  /** Where a generated password is kept for the next starts (see demoPasswordFileFor). */
  passwordFile?: string;
  /** The instant whose next day in the show's zone opens the demo show (default: now). */
  now?: number;
}

const DEMO_SHOW_LENGTH = 3;

/**
 * The demo show's days as ISO dates: the days after `now`'s date in the zone, so that a demo
 * started at any time has meetings still to come.
 */
export function demoShowDays(now: number, timeZone: string): string[] {
  const parts: Record<string, number> = {};
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  });
  for (const part of format.formatToParts(new Date(now))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return Array.from({ length: DEMO_SHOW_LENGTH }, (_, i) =>
    new Date(Date.UTC(parts.year!, parts.month! - 1, parts.day! + 1 + i))
      .toISOString()
      .slice(0, 10),
  );
}

/**
 * Where the generated demo password is kept: beside the SQLite file, or, for a database without
 * a file of its own here, beside the media folder.
 */
export function demoPasswordFileFor(databaseUrl: string, mediaDir: string): string | undefined {
  if (databaseUrl === "sqlite::memory:") return undefined;
  if (databaseUrl.startsWith("sqlite:"))
    return `${databaseUrl.slice("sqlite:".length)}.demo-password`;
  return path.join(path.dirname(mediaDir), "demo-password");
}

/** Writes the password readable by its owner alone, replacing any earlier file in one step. */
function keepPassword(file: string, password: string): void {
  const draft = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(draft, `${password}\n`, { mode: 0o600 });
  fs.chmodSync(draft, 0o600);
  fs.renameSync(draft, file);
}

function keptPassword(file: string): string | undefined {
  try {
    return fs.readFileSync(file, "utf8").trim() || undefined;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
}

/** A file-name-safe slug of a company name. */
/** The demo days' lunch: no slot between its start and end. */
export const DEMO_LUNCH = { start: "12:30", end: "14:00" };

/** The demo stands: three halls, a row letter and a number, "Hall 2 · B07". */
export function demoStand(i: number): string {
  const hall = (i % 3) + 1;
  return `Hall ${hall} · ${String.fromCharCode(65 + hall - 1)}${String(i + 1).padStart(2, "0")}`;
}

export function slugOf(company: string): string {
  return (
    company
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "") || "exhibitor"
  );
}

/** True when the database holds no account and no exhibitor. */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const account = await db.selectFrom("accounts").select("id").limit(1).executeTakeFirst();
  const exhibitor = await db.selectFrom("exhibitors").select("id").limit(1).executeTakeFirst();
  return !account && !exhibitor;
}

/** Writes the demo logos (PNG) and brochures (PDF) that are missing from the media store. */
export async function writeDemoMedia(media: MediaStore): Promise<void> {
  for (const e of DEMO_EXHIBITORS) {
    const slug = slugOf(e.company);
    const logo = `logos/${slug}.png`;
    if (!(await media.has(logo)))
      await media.put(
        logo,
        makeLogoPng(e.company, SECTOR_COLOURS[e.sector] ?? "#1d70b6"),
        "image/png",
      );
    const brochure = `brochures/${slug}.pdf`;
    if (!(await media.has(brochure))) {
      await media.put(
        brochure,
        makeBrochurePdf(e.company, [
          e.desc,
          "",
          `Sector: ${e.sector}. Country: ${e.country}.`,
          `Contact: ${e.name}, ${e.function}.`,
          "Meet us at the B2B Quorvale Show.",
          "This brochure belongs to a fictional demo exhibitor.",
        ]),
        "application/pdf",
      );
    }
  }
}

const VISITOR_PROFILE = {
  fullName: "Vera Lindqvist",
  phone: "+212 600 000 000",
  country: "Morocco",
  company: "Lindqvist Trading",
  function: "Purchasing Manager",
};

/**
 * Seeds the demo show into an empty database: ~30 exhibitors with logos and brochures, the app
 * information (store link, three QR codes), one demo visitor and one demo exhibitor account, and
 * three meetings of the visitor (pending, validated, refused). All in one transaction.
 */
export async function seedDemoShow(
  db: Kysely<Database>,
  options: DemoSeedOptions,
): Promise<DemoAccounts> {
  const password = options.password ?? generatePassword();
  const hash = await hashPassword(password, options.scryptLogN ?? OWASP_SCRYPT_LOG_N);
  await writeDemoMedia(options.media);
  await writeDemoPlan(options.media, DEMO_EXHIBITORS.length);
  const days = await db.transaction().execute(async (trx) => {
    const { timeZone, start, end } = await readSchedule(trx);
    const isoDays = demoShowDays(options.now ?? Date.now(), timeZone);
    const plans = isoDays.map((day) => ({ day, start, end, breaks: [DEMO_LUNCH] }));
    // Its stamp is left as it was: the seed is not the organiser, so SHOW_TIME_ZONE still applies.
    await trx
      .updateTable("schedule")
      .set({ days: JSON.stringify(isoDays), day_plans: JSON.stringify(plans) })
      .where("id", "=", 1)
      .execute();
    const labels = isoDays.map(dayLabel);
    const ids = new Map<string, number>();
    let demoTeam: { exhibitor: Exhibitor; account: Account } | undefined;
    for (const [i, e] of DEMO_EXHIBITORS.entries()) {
      const slug = slugOf(e.company);
      const exhibitor = await insertExhibitor(trx, {
        company: e.company,
        email: i === 0 ? DEMO_EXHIBITOR_EMAIL : `contact@${slug}.example`,
        name: e.name,
        function: e.function,
        sector: e.sector,
        country: e.country,
        desc: e.desc,
        logo: `/media/logos/${slug}.png`,
        file: `/media/brochures/${slug}.pdf`,
        expo: DEMO_EXPO,
        stand: demoStand(i),
      });
      ids.set(e.company, exhibitor.id);
      if (i === 0)
        demoTeam = {
          exhibitor,
          account: await insertExhibitorAccount(trx, exhibitor, DEMO_EXHIBITOR_EMAIL, hash),
        };
      if (i === DEMO_TEAM_INDEX) {
        // A team of two at two meeting tables, apart from the demo meetings' companies.
        await insertExhibitorAccount(trx, exhibitor, exhibitor.email, hash);
        const mate = await insertExhibitorAccount(trx, exhibitor, DEMO_TEAM_EMAIL, hash);
        // A name of its own, so the team's two members are told apart where they show.
        await trx
          .updateTable("accounts")
          .set({ full_name: DEMO_TEAM_NAME })
          .where("id", "=", mate.id)
          .execute();
        await trx
          .updateTable("exhibitors")
          .set({ tables: 2 })
          .where("id", "=", exhibitor.id)
          .execute();
      }
    }
    const visitor = await insertAccount(trx, {
      ...VISITOR_PROFILE,
      email: DEMO_VISITOR_EMAIL,
      profil: VISITOR,
      passwordHash: hash,
    });
    await insertDemoOrganiser(trx, hash);
    await trx
      .insertInto("visitor_interests")
      .values(
        DEMO_INTERESTS.map((sector, position) => ({ account_id: visitor.id, sector, position })),
      )
      .execute();
    const states = { pending: PENDING, validated: VALIDATED, refused: REFUSED } as const;
    for (const m of DEMO_MEETINGS) {
      const e = DEMO_EXHIBITORS.find((x) => x.company === m.company)!;
      await trx
        .insertInto("meetings")
        .values({
          day: labels[SHOW_DAYS.indexOf(m.day)]!,
          time: m.time,
          user_id: visitor.id,
          user_name: visitor.full_name,
          user_email: visitor.email,
          user_company: visitor.company,
          user_function: visitor.function,
          exposant_id: ids.get(m.company)!,
          exposant_name: e.name,
          exposant_email:
            m.company === DEMO_EXHIBITOR_COMPANY
              ? DEMO_EXHIBITOR_EMAIL
              : `contact@${slugOf(e.company)}.example`,
          exposant_company: e.company,
          exposant_sector: e.sector,
          etat: states[m.etat],
          table_no: m.etat === "validated" ? 1 : 0,
          holder_id:
            m.etat === "validated" && m.company === DEMO_EXHIBITOR_COMPANY
              ? demoTeam!.account.id
              : null,
          created_at: nowIso(),
          answered_at: m.etat === "pending" ? null : nowIso(),
        })
        .execute();
    }
    await seedDemoPlan(
      trx,
      DEMO_EXHIBITORS.map((e) => ids.get(e.company)!),
    );
    await seedDemoLeads(trx, demoTeam!, labels, hash);
    await trx.deleteFrom("app_info").execute();
    await trx
      .insertInto("app_info")
      .values(
        DEMO_QR_LINKS.map((link, position) => ({
          position,
          url_google: DEMO_STORE_URL,
          qr_link: link,
          created_at: nowIso(),
        })),
      )
      .execute();
    await bumpRevision(trx, "exhibitors");
    await bumpRevision(trx, "app_info");
    return labels;
  });
  const generated = options.password === undefined;
  if (options.passwordFile) {
    // A chosen password is the operator's to keep; a kept one from an earlier show is stale.
    if (generated) keepPassword(options.passwordFile, password);
    else fs.rmSync(options.passwordFile, { force: true });
  }
  return demoAccounts(
    password,
    true,
    generated,
    generated ? options.passwordFile : undefined,
    days,
  );
}

function demoAccounts(
  password: string | undefined,
  seeded: boolean,
  passwordGenerated: boolean,
  passwordFile: string | undefined,
  days: string[],
): DemoAccounts {
  return {
    visitor: { email: DEMO_VISITOR_EMAIL, fullName: VISITOR_PROFILE.fullName },
    exhibitor: {
      email: DEMO_EXHIBITOR_EMAIL,
      fullName: DEMO_EXHIBITORS[0].name,
      company: DEMO_EXHIBITOR_COMPANY,
    },
    organiser: { email: DEMO_ORGANISER_EMAIL, fullName: DEMO_ORGANISER_NAME },
    password,
    seeded,
    passwordGenerated,
    passwordFile,
    days,
  };
}

async function insertDemoOrganiser(db: Kysely<Database>, hash: string): Promise<void> {
  await insertAccount(db, {
    email: DEMO_ORGANISER_EMAIL,
    fullName: DEMO_ORGANISER_NAME,
    profil: ORGANISER,
    passwordHash: hash,
  });
}

/**
 * DEMO_SEED at start: seeds an empty database; on a database that already holds a show, only
 * restores missing demo media and, when DEMO_PASSWORD is set, makes it the demo accounts' password;
 * otherwise the password kept when the show was seeded is handed back.
 */
export async function ensureDemoShow(
  db: Kysely<Database>,
  options: DemoSeedOptions,
): Promise<DemoAccounts | null> {
  if (await isDatabaseEmpty(db)) return seedDemoShow(db, options);
  const demo = await db
    .selectFrom("accounts")
    .select(["id", "email_key", "password_hash", "profil"])
    .where("email_key", "in", [
      keyOf(DEMO_VISITOR_EMAIL),
      keyOf(DEMO_EXHIBITOR_EMAIL),
      keyOf(DEMO_ORGANISER_EMAIL),
    ])
    .execute();
  if (demo.length === 0) return null;
  const { dayLabels } = await readSchedule(db);
  // A demo show seeded before organisers existed gets its organiser, with a visitor's password.
  if (!demo.some((a) => a.profil === ORGANISER)) {
    const visitor = demo.find((a) => a.email_key === keyOf(DEMO_VISITOR_EMAIL)) ?? demo[0];
    await insertDemoOrganiser(db, visitor.password_hash);
  }
  if (demo.some((a) => a.profil === EXHIBITOR)) await writeDemoMedia(options.media);
  if (await usesDemoPlan(db)) await writeDemoPlan(options.media, DEMO_EXHIBITORS.length);
  if (options.password !== undefined) {
    let hash: string | undefined;
    for (const account of demo) {
      if (await verifyPassword(options.password, account.password_hash)) continue;
      hash ??= await hashPassword(options.password, options.scryptLogN ?? OWASP_SCRYPT_LOG_N);
      await db
        .updateTable("accounts")
        .set({ password_hash: hash })
        .where("id", "=", account.id)
        .execute();
      await db.deleteFrom("sessions").where("account_id", "=", account.id).execute();
    }
    if (options.passwordFile) fs.rmSync(options.passwordFile, { force: true });
    return demoAccounts(options.password, false, false, undefined, dayLabels);
  }
  const kept = options.passwordFile ? keptPassword(options.passwordFile) : undefined;
  // Only a password that still opens the demo accounts is worth printing.
  if (kept !== undefined && (await verifyPassword(kept, demo[0].password_hash))) {
    return demoAccounts(kept, false, true, options.passwordFile, dayLabels);
  }
  return demoAccounts(undefined, false, false, undefined, dayLabels);
}
