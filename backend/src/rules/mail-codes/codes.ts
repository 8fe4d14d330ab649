import { timingSafeEqual } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Account, Database, MailCode } from "../../db/types";
import type { HashTicket, PasswordHasher } from "../../security/passwords";
import {
  EXHIBITOR,
  LIMITS,
  looksLikeEmail,
  MIN_PASSWORD_LENGTH,
  VISITOR,
} from "../accounts/accounts";
import { keyOf, lengthOf, trimEmail } from "../keys";
import { MAIL_MESSAGES } from "./messages";
import { hashCode, hashSecret, issueCode, type CodePurpose } from "./issue";
import { MESSAGES } from "../messages";
import { declined, ok, type RuleResult } from "../result";
import type { SessionStore } from "../accounts/sessions";
import { HOURLY_COUNTER_PREFIX, type SignInGuard } from "../accounts/throttle";

/** Tries of codes for one account from one client address within an hour, right or wrong. */
export const CODE_TRIES_PER_ADDRESS = 5;
/** Wrong tries, from anywhere, that end a code typed in the app (its mail's link stays good). */
export const CODE_TRIES_PER_CODE = 30;
/** One code mail per address and purpose within this: a request sooner sends none. */
export const CODE_MAIL_SPACING_MS = 20 * 60_000;
const HOUR_MS = 3_600_000;

type Writer = Kysely<Database> | Transaction<Database>;

export interface CodeContext {
  db: Kysely<Database>;
  guard: SignInGuard;
  now: () => number;
}

export interface RecoveryRequestContext extends CodeContext {
  /** Recovery codes mailed per hour at the request of one client address. */
  codesPerAddressPerHour: number;
}

export interface RecoveryContext extends CodeContext {
  passwords: PasswordHasher;
  ticket: HashTicket;
  sessions: SessionStore;
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * Starts a new spacing for the address's codes of that purpose; false while its last one is
 * recent, so that however many ask, the code already mailed stays the one to use.
 */
async function startsSpacing(
  guard: SignInGuard,
  purpose: CodePurpose,
  emailKey: string,
): Promise<boolean> {
  const [sent] = await guard.bump(
    [`${HOURLY_COUNTER_PREFIX}mail-code ${purpose} ${emailKey}`],
    CODE_MAIL_SPACING_MS,
  );
  return sent.count === 1;
}

/** An invitation's code sets a password as a recovery code does. */
const USABLE_FOR: Record<CodePurpose, CodePurpose[]> = {
  recover: ["recover", "invite"],
  confirm: ["confirm"],
  invite: ["invite"],
  delete: ["delete"],
};

function liveCodes(db: Kysely<Database>, accountId: number, purpose: CodePurpose, now: number) {
  return db
    .selectFrom("mail_codes")
    .selectAll()
    .where("account_id", "=", accountId)
    .where("purpose", "in", USABLE_FOR[purpose])
    .where("used_at", "is", null)
    .where("tries", "<", CODE_TRIES_PER_CODE)
    .where("expires_at", ">", new Date(now).toISOString())
    .execute();
}

/**
 * Checks a typed code against the account's live ones. Every try counts for the client address,
 * whether or not the account or a code exists, before anything is looked at (tries arriving
 * together cannot all pass); a wrong one counts for each live code too. Wrong, used, expired,
 * worn out or never sent: one and the same reply. Resolves with the code when it is right.
 */
async function checkCode(
  ctx: CodeContext,
  emailKey: string,
  accountId: number | undefined,
  purpose: CodePurpose,
  code: string,
  address: string,
): Promise<RuleResult<MailCode>> {
  if (!/^\d{6}$/.test(code)) return declined(MAIL_MESSAGES.codeMalformed);
  const [tries] = await ctx.guard.bump(
    [`${HOURLY_COUNTER_PREFIX}code-try ${address} ${emailKey}`],
    HOUR_MS,
  );
  if (tries.count > CODE_TRIES_PER_ADDRESS) return declined(MAIL_MESSAGES.codeTriesUsed);
  if (accountId === undefined) return declined(MAIL_MESSAGES.codeRejected);
  const live = await liveCodes(ctx.db, accountId, purpose, ctx.now());
  const right = live.find((c) => sameHash(c.code_hash, hashCode(accountId, code)));
  if (right) return ok(right);
  if (live.length > 0)
    await ctx.db
      .updateTable("mail_codes")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where(
        "id",
        "in",
        live.map((c) => c.id),
      )
      .execute();
  return declined(MAIL_MESSAGES.codeRejected);
}

/**
 * Marks a code used, once: false when another call used it first (or, typed, it wore out). A
 * link's secret is long enough that wrong typed codes do not end it.
 */
async function useCode(trx: Writer, code: MailCode, now: number, typed: boolean): Promise<boolean> {
  let update = trx
    .updateTable("mail_codes")
    .set({ used_at: new Date(now).toISOString() })
    .where("id", "=", code.id)
    .where("used_at", "is", null)
    .where("expires_at", ">", new Date(now).toISOString());
  if (typed) update = update.where("tries", "<", CODE_TRIES_PER_CODE);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function accountOfEmail(db: Kysely<Database>, email: string): Promise<Account | undefined> {
  return db
    .selectFrom("accounts")
    .selectAll()
    .where("email_key", "=", keyOf(email))
    .executeTakeFirst();
}

/**
 * "Forgot password?": the same reply, after the same work, whether or not an account has the
 * address: the counters are all the call does before its reply, and the code, if any, is
 * written by the task it hands back, to run after the reply. A client address past its hourly
 * share is declined; a call within the address's spacing sends nothing and costs the client
 * address nothing either.
 */
export async function requestRecovery(
  ctx: RecoveryRequestContext,
  input: { email: string },
  address: string,
): Promise<RuleResult<(() => Promise<void>) | null>> {
  return requestCode(ctx, input, address, "recover", MAIL_MESSAGES.recoverySent, () => true);
}

/**
 * A code of one purpose mailed to an address, with the same reply and the same work whether an
 * account has it or not; `mayHave` says which accounts are sent one.
 */
async function requestCode(
  ctx: RecoveryRequestContext,
  input: { email: string },
  address: string,
  purpose: CodePurpose,
  sent: string,
  mayHave: (account: Account) => boolean,
): Promise<RuleResult<(() => Promise<void>) | null>> {
  const email = trimEmail(input.email);
  if (email === "") return declined(MESSAGES.fillAllFields);
  if (lengthOf(email) > LIMITS.email.max)
    return declined(MESSAGES.tooLong(LIMITS.email.label, LIMITS.email.max));
  if (!looksLikeEmail(email)) return declined(MESSAGES.emailInvalid);
  const fromAddress = `${HOURLY_COUNTER_PREFIX}mail-code-from ${address}`;
  if ((await ctx.guard.peek(fromAddress, HOUR_MS)) >= ctx.codesPerAddressPerHour)
    return declined(MAIL_MESSAGES.tooManyCodes);
  if (!(await startsSpacing(ctx.guard, purpose, keyOf(email)))) return ok(null, sent);
  await ctx.guard.bump([fromAddress], HOUR_MS);
  const issue = async () => {
    const account = await accountOfEmail(ctx.db, email);
    if (account && mayHave(account))
      await ctx.db.transaction().execute((trx) => issueCode(trx, account.id, purpose, ctx.now()));
  };
  return ok(issue, sent);
}

export interface NewPassword {
  password: string;
  confirmPassword: string;
}

function passwordProblem(input: NewPassword): string | null {
  if (input.password === "" || input.confirmPassword === "") return MESSAGES.fillAllFields;
  if (lengthOf(input.password) > LIMITS.password.max)
    return MESSAGES.tooLong(LIMITS.password.label, LIMITS.password.max);
  if (input.password !== input.confirmPassword) return MESSAGES.passwordsDiffer;
  if (lengthOf(input.password) < MIN_PASSWORD_LENGTH) return MESSAGES.passwordTooShort;
  return null;
}

/** Sets the new password with a right code: the address is then confirmed, every session ends. */
async function setPassword(
  ctx: RecoveryContext,
  code: MailCode,
  password: string,
  invalid: string,
  typed: boolean,
): Promise<RuleResult<{ email: string }>> {
  const hash = await ctx.passwords.hash(password, ctx.ticket);
  const now = ctx.now();
  const at = new Date(now).toISOString();
  const email = await ctx.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, code, now, typed))) return undefined;
    const account = await trx
      .updateTable("accounts")
      .set((eb) => ({
        password_hash: hash,
        email_confirmed_at: eb.fn.coalesce("email_confirmed_at", eb.val(at)),
      }))
      .where("id", "=", code.account_id)
      .returning("email")
      .executeTakeFirst();
    await trx.deleteFrom("sessions").where("account_id", "=", code.account_id).execute();
    return account?.email;
  });
  if (email === undefined) return declined(invalid);
  await ctx.sessions.revokeAccount(code.account_id);
  return ok({ email }, MAIL_MESSAGES.passwordChanged);
}

/** The code typed in the app (a recovery code or an invitation's), with the new password twice. */
export async function resetPasswordWithCode(
  ctx: RecoveryContext,
  input: NewPassword & { email: string; code: string },
): Promise<RuleResult<{ email: string }>> {
  const email = trimEmail(input.email);
  const code = input.code.trim();
  if (email === "" || code === "") return declined(MESSAGES.fillAllFields);
  const problem = passwordProblem(input);
  if (problem) return declined(problem);
  // No account has an e-mail this long: such keys never reach the counters.
  if (lengthOf(email) > LIMITS.email.max)
    return declined(
      /^\d{6}$/.test(code) ? MAIL_MESSAGES.codeRejected : MAIL_MESSAGES.codeMalformed,
    );
  const account = await accountOfEmail(ctx.db, email);
  const checked = await checkCode(
    ctx,
    keyOf(email),
    account?.id,
    "recover",
    code,
    ctx.ticket.address,
  );
  if (checked.kind !== "ok") return checked;
  return setPassword(ctx, checked.value, input.password, MAIL_MESSAGES.codeRejected, true);
}

const LINK_PATTERN = /^[A-Za-z0-9_-]{43}$/;

async function codeOfLink(
  db: Kysely<Database>,
  link: string,
  purpose: CodePurpose,
  now: number,
): Promise<MailCode | undefined> {
  if (!LINK_PATTERN.test(link)) return undefined;
  return db
    .selectFrom("mail_codes")
    .selectAll()
    .where("link_hash", "=", hashSecret(link))
    .where("purpose", "in", USABLE_FOR[purpose])
    .where("used_at", "is", null)
    .where("expires_at", ">", new Date(now).toISOString())
    .executeTakeFirst();
}

/** Whether a mail's link is still good (the page shows its form only then). */
export async function linkIsLive(
  db: Kysely<Database>,
  link: string,
  purpose: CodePurpose,
  now: number,
): Promise<boolean> {
  return (await codeOfLink(db, link, purpose, now)) !== undefined;
}

/** The new password from the mail's link (the page served by the server). */
export async function resetPasswordByLink(
  ctx: RecoveryContext,
  link: string,
  input: NewPassword,
  purpose: "recover" | "invite" = "recover",
): Promise<RuleResult<{ email: string }>> {
  const code = await codeOfLink(ctx.db, link, purpose, ctx.now());
  if (!code) return declined(MAIL_MESSAGES.linkInvalid);
  const problem = passwordProblem(input);
  if (problem) return declined(problem);
  return setPassword(ctx, code, input.password, MAIL_MESSAGES.linkInvalid, false);
}

async function markConfirmed(
  db: Kysely<Database>,
  code: MailCode,
  now: number,
  typed: boolean,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, code, now, typed))) return false;
    await trx
      .updateTable("accounts")
      .set({ email_confirmed_at: new Date(now).toISOString() })
      .where("id", "=", code.account_id)
      .where("email_confirmed_at", "is", null)
      .execute();
    return true;
  });
}

/**
 * "Confirm my e-mail": a new code to the signed-in account's address, unless one was sent within
 * the spacing (the mailbox's own limit: the client address shares nothing here).
 */
export async function sendConfirmation(
  ctx: CodeContext,
  caller: Account,
): Promise<RuleResult<undefined>> {
  const fresh = await ctx.db
    .selectFrom("accounts")
    .select("email_confirmed_at")
    .where("id", "=", caller.id)
    .executeTakeFirst();
  if (fresh?.email_confirmed_at) return declined(MAIL_MESSAGES.alreadyConfirmed);
  if (!(await startsSpacing(ctx.guard, "confirm", caller.email_key)))
    return declined(MAIL_MESSAGES.confirmationRecent);
  await ctx.db.transaction().execute((trx) => issueCode(trx, caller.id, "confirm", ctx.now()));
  return ok(undefined, MAIL_MESSAGES.confirmationSent);
}

/** The signed-in account's address, and whether it is confirmed. */
export async function confirmationState(
  db: Kysely<Database>,
  caller: Account,
): Promise<{ email: string; confirmed: boolean }> {
  const row = await db
    .selectFrom("accounts")
    .select(["email", "email_confirmed_at"])
    .where("id", "=", caller.id)
    .executeTakeFirstOrThrow();
  return { email: row.email, confirmed: row.email_confirmed_at !== null };
}

/** The confirmation code typed in the app. */
export async function confirmEmail(
  ctx: CodeContext,
  caller: Account,
  input: { code: string },
  address: string,
): Promise<RuleResult<undefined>> {
  if ((await confirmationState(ctx.db, caller)).confirmed)
    return declined(MAIL_MESSAGES.alreadyConfirmed);
  const checked = await checkCode(
    ctx,
    caller.email_key,
    caller.id,
    "confirm",
    input.code.trim(),
    address,
  );
  if (checked.kind !== "ok") return checked;
  if (!(await markConfirmed(ctx.db, checked.value, ctx.now(), true)))
    return declined(MAIL_MESSAGES.codeRejected);
  return ok(undefined, MAIL_MESSAGES.confirmed);
}

/** The confirmation from the mail's link. */
export async function confirmEmailByLink(
  ctx: CodeContext,
  link: string,
): Promise<RuleResult<undefined>> {
  const code = await codeOfLink(ctx.db, link, "confirm", ctx.now());
  if (!code || !(await markConfirmed(ctx.db, code, ctx.now(), false)))
    return declined(MAIL_MESSAGES.linkInvalid);
  return ok(undefined, MAIL_MESSAGES.confirmed);
}

/** One-click unsubscribe: the link's account receives no more meeting mails. */
export async function unsubscribeMeetingMails(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<RuleResult<undefined>> {
  if (!LINK_PATTERN.test(token)) return declined(MAIL_MESSAGES.linkInvalid);
  const row = await db
    .selectFrom("mail_unsubscribe")
    .select("account_id")
    .where("token_hash", "=", hashSecret(token))
    .executeTakeFirst();
  if (!row) return declined(MAIL_MESSAGES.linkInvalid);
  await db
    .updateTable("accounts")
    .set({ meeting_mails_off_at: new Date(now).toISOString() })
    .where("id", "=", row.account_id)
    .where("meeting_mails_off_at", "is", null)
    .execute();
  return ok(undefined, MAIL_MESSAGES.unsubscribed);
}

/**
 * The web page's "Delete my account": a code to the address, with the same reply and the same
 * bounds as "Forgot password?", whether or not a visitor or exhibitor account has it. Organiser
 * and closed accounts get none.
 */
export async function requestDeletionCode(
  ctx: RecoveryRequestContext,
  input: { email: string },
  address: string,
): Promise<RuleResult<(() => Promise<void>) | null>> {
  return requestCode(ctx, input, address, "delete", MAIL_MESSAGES.deletionCodeSent, (account) =>
    [VISITOR, EXHIBITOR].includes(account.profil),
  );
}

/**
 * The account that a deletion code typed on the web page proves; with `use`, the code is used
 * up (the deletion), else it stays good (the download before it).
 */
export async function accountOfDeletionCode(
  ctx: CodeContext,
  input: { email: string; code: string },
  address: string,
  use: boolean,
): Promise<RuleResult<Account>> {
  const email = trimEmail(input.email);
  const code = input.code.trim();
  if (email === "" || code === "") return declined(MESSAGES.fillAllFields);
  if (lengthOf(email) > LIMITS.email.max)
    return declined(
      /^\d{6}$/.test(code) ? MAIL_MESSAGES.codeRejected : MAIL_MESSAGES.codeMalformed,
    );
  const account = await accountOfEmail(ctx.db, email);
  const checked = await checkCode(ctx, keyOf(email), account?.id, "delete", code, address);
  if (checked.kind !== "ok") return checked;
  const proof = checked.value;
  const usable =
    !use || (await ctx.db.transaction().execute((trx) => useCode(trx, proof, ctx.now(), true)));
  if (!account || !usable) return declined(MAIL_MESSAGES.codeRejected);
  return ok(account);
}
