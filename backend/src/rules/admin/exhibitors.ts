/*
 * Writes exhibitors and their login accounts, and carries later changes into the copies that
 * accounts and meetings hold. Adding one runs the whole sequence here: check the input, free the
 * e-mail address, insert exhibitor and account, raise the revision, then record the audit entry,
 * with the writes in one transaction. The smaller insert and update helpers open no transaction
 * and leave the revision to their caller, so an import can run many rows and raise it once.
 * Refusals travel as OrganiserError with a readable message; other errors pass through unchanged.
 */
import type { Kysely, Transaction } from "kysely";
import { isUniqueViolation } from "../../db";
import type { Account, Database, Exhibitor } from "../../db/types";
import { EXHIBITOR, insertAccount, looksLikeEmail, overLongMessage } from "../accounts/accounts";
import { companyName } from "../show/company-names";
import { keyOf, nowIso } from "../keys";
import { writeAudit, type Actor } from "./audit";
import { issueCode } from "../mail-codes/issue";
import { takeBackAddress } from "../accounts/take-back";

/** The organiser's operations on exhibitors and their accounts (admin tool, console, demo seed). */

export class OrganiserError extends Error {
  /**
   * Without this, `err.name` would read "Error"; the `instanceof` checks don't depend on it.
   */
  override name = "OrganiserError";
}

/**
 * Helpers taking this join the caller's transaction when handed one; on a plain connection each of
 * their statements commits by itself.
 */
type Db = Kysely<Database> | Transaction<Database>;

/**
 * An empty optional member counts as absent: an insert stores null for it, an update keeps the old
 * value. `name` lands in the column `full_name` and `desc` in `description`.
 */
export interface ExhibitorInput {
  company: string;
  email: string;
  name: string;
  function?: string;
  sector?: string;
  country?: string;
  desc?: string;
  logo?: string;
  file?: string;
  expo?: string;
  stand?: string;
}

/**
 * The import accepts these as column names or JSON keys and refuses unknown ones. Nothing ties the
 * list to ExhibitorInput, so a member added there must be added here too.
 */
export const EXHIBITOR_MEMBERS = [
  "company",
  "email",
  "name",
  "function",
  "sector",
  "country",
  "desc",
  "logo",
  "file",
  "expo",
  "stand",
] as const;

/** An absolute http(s) URL, or a path that this server serves (e.g. /media/logos/x.png). */
export function isMediaAddress(text: string): boolean {
  // Two leading slashes make a browser go to another host, so "//host/x.png" is not taken as a
  // path.
  if (text.startsWith("/")) return !text.startsWith("//");
  try {
    // Without a base, a relative text such as "logos/x.png" makes the constructor throw, which
    // ends as false.
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Stricter than isMediaAddress: "/media/logos/x.png" has no scheme, fails to parse and gives
 * false.
 */
export function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** What is wrong with an exhibitor's members, or null. */
export function checkExhibitorInput(input: ExhibitorInput): string | null {
  // The type is tested at run time because the import casts file records to ExhibitorInput, where
  // a missing column leaves undefined.
  for (const member of ["company", "email", "name"] as const) {
    if (typeof input[member] !== "string" || input[member].trim() === "")
      return `${member} is required`;
  }
  const tooLong = overLongMessage({
    company: input.company,
    email: input.email,
    fullName: input.name,
    function: input.function,
    sector: input.sector,
    country: input.country,
    desc: input.desc,
    logo: input.logo,
    file: input.file,
    expo: input.expo,
    stand: input.stand,
  });
  if (tooLong) return tooLong;
  if (!looksLikeEmail(input.email)) return `email "${input.email}" is not an e-mail address`;
  // Empty text passes, since it means "no value given".
  for (const member of ["logo", "file"] as const) {
    const value = input[member];
    if (value !== undefined && value !== "" && !isMediaAddress(value)) {
      return `${member} must be an http(s) URL or a path such as /media/logos/x.png, not "${value}"`;
    }
  }
  return null;
}

/**
 * An empty CSV cell arrives as "" and is stored as null; blanks alone are kept as text.
 */
const orNull = (v: string | undefined) => (v === undefined || v === "" ? null : v);

/**
 * The database does the addition, so concurrent writers don't overwrite each other's step. A name
 * without a row changes nothing and raises no error.
 */
export async function bumpRevision(db: Db, name: "exhibitors" | "app_info"): Promise<void> {
  await db
    .updateTable("revisions")
    .set((eb) => ({ revision: eb("revision", "+", 1) }))
    .where("name", "=", name)
    .execute();
}

export async function readRevision(
  db: Db,
  name: "exhibitors" | "app_info" | "sessions",
): Promise<number> {
  const row = await db
    .selectFrom("revisions")
    .select("revision")
    .where("name", "=", name)
    .executeTakeFirst();
  // A missing row reads as revision 0.
  return Number(row?.revision ?? 0);
}

/**
 * A team can hold several accounts; the one with the lowest id is returned, so repeated calls
 * agree.
 */
export async function accountOfExhibitor(
  db: Db,
  exhibitorId: number,
): Promise<Account | undefined> {
  return db
    .selectFrom("accounts")
    .selectAll()
    .where("exhibitor_id", "=", exhibitorId)
    .orderBy("id")
    .executeTakeFirst();
}

/** Creates an exhibitor. Call bumpRevision("exhibitors") in the same transaction. */
export async function insertExhibitor(db: Db, input: ExhibitorInput): Promise<Exhibitor> {
  const now = nowIso();
  // The key is derived from the cleaned name, so the stored name and its key match.
  const company = companyName(input.company);
  try {
    return await db
      .insertInto("exhibitors")
      .values({
        company,
        company_key: keyOf(company),
        full_name: input.name,
        email: input.email,
        function: orNull(input.function),
        sector: orNull(input.sector),
        country: orNull(input.country),
        description: orNull(input.desc),
        logo: orNull(input.logo),
        file: orNull(input.file),
        expo: orNull(input.expo),
        stand: orNull(input.stand),
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // The insert itself detects a duplicate, leaving no gap between a lookup and the write.
    if (isUniqueViolation(err))
      throw new OrganiserError(`an exhibitor named "${company}" already exists`);
    throw err;
  }
}

/** Creates the exhibitor account (`profil` "exposant") of an exhibitor. */
export async function insertExhibitorAccount(
  db: Db,
  exhibitor: Exhibitor,
  email: string,
  passwordHash: string,
  /** A team member's own name; the exhibitor's agent by default. */
  fullName = exhibitor.full_name,
): Promise<Account> {
  try {
    // Company, function and country are copies of the exhibitor's values; updateExhibitor
    // refreshes them later.
    return await insertAccount(db, {
      email,
      fullName,
      country: exhibitor.country,
      company: exhibitor.company,
      function: exhibitor.function,
      profil: EXHIBITOR,
      passwordHash,
      exhibitorId: exhibitor.id,
    });
  } catch (err) {
    if (isUniqueViolation(err))
      throw new OrganiserError(`an account with the e-mail "${email}" already exists`);
    throw err;
  }
}

/** add-exhibitor: the exhibitor and its account, in one transaction. */
export async function addExhibitor(
  db: Kysely<Database>,
  input: ExhibitorInput,
  passwordHash: string,
  actor?: Actor,
  /** Mail the account an invitation to set its own password. */
  invite = false,
  now = Date.now(),
): Promise<{ exhibitor: Exhibitor; account: Account; closed: number | null }> {
  const problem = checkExhibitorInput(input);
  if (problem) throw new OrganiserError(problem);
  return db.transaction().execute(async (trx) => {
    // Must come before the account insert: an unconfirmed visitor account still holding the
    // address would collide with it. Throwing on "held" rolls the transaction back.
    const holder = await takeBackAddress(trx, input.email, actor, now);
    if (holder.kind === "held")
      throw new OrganiserError(
        holder.confirmed
          ? `the e-mail "${input.email}" belongs to a visitor account whose owner has confirmed it; resolve that account first`
          : `an account with the e-mail "${input.email}" already exists`,
      );
    const exhibitor = await insertExhibitor(trx, input);
    const account = await insertExhibitorAccount(trx, exhibitor, input.email, passwordHash);
    await bumpRevision(trx, "exhibitors");
    // Needs the new account's id, and shares its transaction.
    if (invite) await issueCode(trx, account.id, "invite", now);
    if (actor)
      await writeAudit(trx, actor, "add-exhibitor", {
        company: exhibitor.company,
        exhibitorId: String(exhibitor.id),
        email: account.email,
      });
    // `closed` is the id of the visitor account that gave up the address, or null when none did.
    return { exhibitor, account, closed: holder.kind === "taken-back" ? holder.accountId : null };
  });
}

/**
 * Updates an exhibitor with the members given (absent or empty ones keep their value), and keeps
 * the copies in its account and its meetings consistent. The account keeps its login e-mail.
 */
export async function updateExhibitor(
  db: Db,
  existing: Exhibitor,
  input: ExhibitorInput,
): Promise<Exhibitor> {
  // An update can't clear a field: with stand "B12" stored, "" leaves "B12". The company doesn't
  // go through this and is replaced each time, so it must be filled in.
  const pick = (v: string | undefined, old: string | null) =>
    v === undefined || v === "" ? old : v;
  const company = companyName(input.company);
  const next = {
    company,
    company_key: keyOf(company),
    full_name: pick(input.name, existing.full_name) as string,
    email: pick(input.email, existing.email) as string,
    function: pick(input.function, existing.function),
    sector: pick(input.sector, existing.sector),
    country: pick(input.country, existing.country),
    description: pick(input.desc, existing.description),
    logo: pick(input.logo, existing.logo),
    file: pick(input.file, existing.file),
    expo: pick(input.expo, existing.expo),
    stand: pick(input.stand, existing.stand),
    updated_at: nowIso(),
  };
  const updated = await db
    .updateTable("exhibitors")
    .set(next)
    .where("id", "=", existing.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // Copies come from the returned row, not the input, so kept values are written too. Meetings in
  // every state are touched.
  await db
    .updateTable("meetings")
    .set({
      exposant_name: updated.full_name,
      exposant_email: updated.email,
      exposant_company: updated.company,
      exposant_sector: updated.sector,
    })
    .where("exposant_id", "=", existing.id)
    .execute();
  // `email` is left out on purpose of the login rule. The name update below compares with
  // `existing`, which must therefore be the row as read before this update: renaming "Ana" to
  // "Eva" changes accounts named "Ana" and leaves "Luc" alone.
  await db
    .updateTable("accounts")
    .set({ company: updated.company, function: updated.function, country: updated.country })
    .where("exhibitor_id", "=", existing.id)
    .execute();
  // Team members added under their own name keep it; the agent's accounts follow the agent.
  await db
    .updateTable("accounts")
    .set({ full_name: updated.full_name })
    .where("exhibitor_id", "=", existing.id)
    .where("full_name", "=", existing.full_name)
    .execute();
  return updated;
}
