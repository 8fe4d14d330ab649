import type { Kysely } from "kysely";
import { isUniqueViolation } from "../../db";
import type { Account, Database } from "../../db/types";
import type { HashTicket, PasswordHasher } from "../../security/passwords";
import { keyOf, lengthOf, nowIso, trimEmail } from "../keys";
import { issueCode } from "../mail-codes/issue";
import { MESSAGES } from "../messages";
import { declined, ok, type RuleResult } from "../result";
import type { SessionStore } from "./sessions";
import type { SignInGuard } from "./throttle";

export const VISITOR = "user";
export const EXHIBITOR = "exposant";

/** The logo an account shows: its exhibitor's, for an exhibitor's account; else none. */
export async function exhibitorLogoOf(
  db: Kysely<Database>,
  account: Pick<Account, "exhibitor_id">,
): Promise<string | null> {
  if (account.exhibitor_id === null) return null;
  const row = await db
    .selectFrom("exhibitors")
    .select("logo")
    .where("id", "=", account.exhibitor_id)
    .executeTakeFirst();
  return row?.logo ?? null;
}

/** A new account's members; the e-mail's key and the creation time are the store's. */
export interface NewAccount {
  email: string;
  fullName: string;
  profil: string;
  passwordHash: string;
  phone?: string | null;
  country?: string | null;
  company?: string | null;
  function?: string | null;
  exhibitorId?: number | null;
}

/** The one insert of an account (a duplicate e-mail throws the store's unique violation). */
export function insertAccount(db: Kysely<Database>, account: NewAccount): Promise<Account> {
  return db
    .insertInto("accounts")
    .values({
      email: account.email,
      email_key: keyOf(account.email),
      full_name: account.fullName,
      phone: account.phone ?? null,
      country: account.country ?? null,
      company: account.company ?? null,
      function: account.function ?? null,
      profil: account.profil,
      logo: null,
      password_hash: account.passwordHash,
      exhibitor_id: account.exhibitorId ?? null,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export const MIN_PASSWORD_LENGTH = 8;

/** Upper bounds of what a person may type (longer: declined with a message, not an error). */
export const LIMITS = {
  fullName: { label: "Full name", max: 120 },
  email: { label: "E-mail address", max: 254 },
  phone: { label: "Phone number", max: 40 },
  country: { label: "Country", max: 80 },
  company: { label: "Company name", max: 120 },
  function: { label: "Function", max: 120 },
  password: { label: "Password", max: 512 },
  sector: { label: "Sector", max: 120 },
  desc: { label: "Description", max: 4000 },
  expo: { label: "Exhibition", max: 120 },
  logo: { label: "Logo address", max: 2000 },
  file: { label: "Brochure address", max: 2000 },
  stand: { label: "Stand", max: 60 },
} as const;

export type LimitedField = keyof typeof LIMITS;

/** The first member that is longer than its limit, as a decline message. */
export function overLongMessage(
  values: Partial<Record<LimitedField, string | null | undefined>>,
): string | null {
  for (const [field, value] of Object.entries(values) as [
    LimitedField,
    string | null | undefined,
  ][]) {
    const limit = LIMITS[field];
    if (typeof value === "string" && lengthOf(value) > limit.max) {
      return MESSAGES.tooLong(limit.label, limit.max);
    }
  }
  return null;
}

/** Where closed accounts' login addresses are moved: a reserved domain that receives no mail. */
export const CLOSED_DOMAIN = "closed.invalid";

/**
 * Loose on purpose: the app checks nothing, and e-mails with blanks or accents are allowed. The
 * closed accounts' domain is refused, so that no one can hold an address a closing needs.
 */
export function looksLikeEmail(email: string): boolean {
  const at = email.lastIndexOf("@");
  return (
    at > 0 &&
    at < email.length - 1 &&
    !/[\u0000-\u001f\u007f]/.test(email) &&
    keyOf(email.slice(at + 1)) !== CLOSED_DOMAIN
  );
}

export interface RegistrationInput {
  fullName: string;
  email: string;
  phone: string;
  country: string;
  company: string;
  function: string;
  profil?: string | null;
  password: string;
  confirmPassword: string;
}

export interface AccountsContext {
  db: Kysely<Database>;
  passwords: PasswordHasher;
  /** The caller, for the password queue's fairness. */
  ticket: HashTicket;
  /** The server's clock, which the mail outbox also reads. */
  now: () => number;
}

/** Registration: always a visitor account (`profil` "user"), whatever the body says. */
export async function registerVisitor(
  ctx: AccountsContext,
  input: RegistrationInput,
): Promise<RuleResult<Account>> {
  const { fullName, phone, country, company, password, confirmPassword } = input;
  const email = trimEmail(input.email);
  const fn = input.function;
  if (
    [fullName, email, phone, country, company, fn, password, confirmPassword].some((v) => v === "")
  ) {
    return declined(MESSAGES.fillAllFields);
  }
  const tooLong = overLongMessage({
    fullName,
    email,
    phone,
    country,
    company,
    function: fn,
    password,
  });
  if (tooLong) return declined(tooLong);
  if (!looksLikeEmail(email)) return declined(MESSAGES.emailInvalid);
  if (password !== confirmPassword) return declined(MESSAGES.passwordsDiffer);
  if (lengthOf(password) < MIN_PASSWORD_LENGTH) return declined(MESSAGES.passwordTooShort);

  const emailKey = keyOf(email);
  const taken = await ctx.db
    .selectFrom("accounts")
    .select("id")
    .where("email_key", "=", emailKey)
    .executeTakeFirst();
  if (taken) return declined(MESSAGES.emailTaken);

  const passwordHash = await ctx.passwords.hash(password, ctx.ticket);
  try {
    // The account and its "Confirm your e-mail" mail are written together.
    const account = await ctx.db.transaction().execute(async (trx) => {
      const created = await insertAccount(trx, {
        email,
        fullName,
        phone,
        country,
        company,
        function: fn,
        profil: VISITOR,
        passwordHash,
      });
      await issueCode(trx, created.id, "confirm", ctx.now());
      return created;
    });
    return ok(account, MESSAGES.registered);
  } catch (err) {
    if (isUniqueViolation(err)) return declined(MESSAGES.emailTaken);
    throw err;
  }
}

export interface LoginContext extends AccountsContext {
  sessions: SessionStore;
  guard: SignInGuard;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Login: an unknown e-mail and a wrong password get the same answer, after the same work.
 * Wrong passwords are counted per account and address (an address past its share is declined
 * for that account, the owner elsewhere is not) and per account (a growing delay).
 */
export async function login(
  ctx: LoginContext,
  input: { email: string; password: string },
): Promise<RuleResult<{ account: Account; token: string }>> {
  const { password } = input;
  const email = trimEmail(input.email);
  if (email === "" || password === "") return declined(MESSAGES.fillAllFields);
  const address = ctx.ticket.address;
  // No account has an e-mail this long: such keys never reach the counters.
  if (lengthOf(email) > LIMITS.email.max) {
    await ctx.passwords.verifyNothing(password.slice(0, LIMITS.password.max), ctx.ticket);
    return declined(MESSAGES.loginDeclined);
  }
  const emailKey = keyOf(email);
  // Counted before the hash: guesses arriving together cannot all pass a check made before any.
  const { blocked, delayMs } = await ctx.guard.takeGuess(emailKey, address);
  if (blocked) return declined(MESSAGES.loginThrottled(ctx.guard.windowMinutes));
  if (delayMs > 0) await sleep(delayMs);
  const account = await ctx.db
    .selectFrom("accounts")
    .selectAll()
    .where("email_key", "=", emailKey)
    .executeTakeFirst();
  let good = false;
  if (account && lengthOf(password) <= LIMITS.password.max) {
    good = await ctx.passwords.verify(password, account.password_hash, ctx.ticket);
  } else {
    await ctx.passwords.verifyNothing(password.slice(0, LIMITS.password.max), ctx.ticket);
  }
  if (!account || !good) return declined(MESSAGES.loginDeclined);
  await ctx.guard.clear(emailKey, address);
  const token = await ctx.sessions.create(account.id);
  return ok({ account, token }, MESSAGES.loggedIn);
}
