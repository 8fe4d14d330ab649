/*
 * Shared ground for the admin commands: the context they receive, the two error classes that
 * select the exit status, and helpers for options and passwords. A command usually calls parse
 * first, reads its string options with str, and calls newPassword and scryptLogN when it sets a
 * password.
 */
import { parseArgs } from "node:util";
import { loadConfig } from "../config";
import type { Kysely } from "kysely";
import type { Database } from "../db/types";
import { MIN_PASSWORD_LENGTH } from "../rules/accounts/accounts";
import { generatePassword } from "../security/passwords";

export interface CliIo {
  env: Record<string, string | undefined>;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  cwd?: string;
}

/** What a command gets: its arguments, the io, and the database (opened and migrated on first use). */
export interface CommandContext {
  args: string[];
  io: CliIo;
  open: () => Promise<Kysely<Database>>;
  databaseUrl: string;
}

/** A mistake in the command line: exit status 2. */
export class UsageError extends Error {}
/** A problem with a file or the data: exit status 1. */
export class InputError extends Error {}

export function newPassword(io: CliIo): { password: string; printed: boolean } {
  const given = io.env.NEW_PASSWORD;
  // An empty NEW_PASSWORD counts as unset, so a password is generated and `printed` tells the
  // caller to show it.
  if (given !== undefined && given !== "") {
    if ([...given].length < MIN_PASSWORD_LENGTH) {
      throw new UsageError(`NEW_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    return { password: given, printed: false };
  }
  return { password: generatePassword(), printed: true };
}

export function scryptLogN(io: CliIo): number {
  return loadConfig(io.env, {}, io.cwd).scryptLogN;
}

export type Parsed = ReturnType<typeof parseArgs>;

export function parse(
  args: string[],
  options: NonNullable<Parameters<typeof parseArgs>[0]>["options"],
  positionals: number,
): Parsed {
  let parsed: Parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    // parseArgs throws on an unknown option or a missing value; rewrapped, that gives status 2.
    throw new UsageError((err as Error).message);
  }
  // Names the first surplus argument: with 1 expected and "a b" given, positionals[1] is "b".
  if (parsed.positionals.length !== positionals) {
    throw new UsageError(
      positionals === 0
        ? `unexpected argument "${parsed.positionals[0]}"`
        : parsed.positionals.length === 0
          ? "a file or e-mail argument is missing"
          : `unexpected argument "${parsed.positionals[positionals]}"`,
    );
  }
  return parsed;
}

export function str(parsed: Parsed, name: string): string | undefined {
  const v = parsed.values[name];
  // Boolean flags and repeated options are not strings, so they read as undefined here.
  return typeof v === "string" ? v : undefined;
}
