/*
 * Maps the first command-line word to a command function and turns its result, or whatever it
 * throws, into an exit status. The configuration is loaded and the media folder checked before the
 * command runs, while the database is opened only if the command calls `open`. Commands report
 * failure by throwing: the class of the error decides the status and the text on stderr. Whatever
 * the outcome, the store is closed before the status is returned.
 */
import { ConfigError, loadConfig } from "../config";
import { checkMediaFolder } from "../folders";
import { createDb, migrateToLatest } from "../db";
import { OrganiserError } from "../rules/admin/exhibitors";
import { addOrganiserCommand, resetPasswordCommand } from "./accounts";
import { listAnnouncementsCommand, sendAnnouncementCommand } from "./announcements";
import { backupCommand, checkSchemaCommand, restoreCommand } from "./backup";
import { InputError, UsageError, type CliIo, type CommandContext } from "./common";
import {
  addExhibitorCommand,
  importExhibitorsCommand,
  inviteExhibitorsCommand,
  setTablesCommand,
} from "./exhibitors";
import { placeStandCommand, removeFloorPlanCommand, setFloorPlanCommand } from "./floor-plan";
import { exportMeetingsCommand, setAppInfoCommand, setScheduleCommand } from "./show";

export type { CliIo } from "./common";

/**
 * Written by hand, not derived from COMMANDS: a command added, renamed or given a new option there
 * has to be described here too. It is printed for help, for a missing command and after an unknown
 * one.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  add-exhibitor --company C --email E --name N [--function F] [--sector S] [--country K]
                [--desc D] [--logo URL] [--file URL] [--expo X] [--stand S]
      Creates the exhibitor and its exhibitor account (profil "exposant"). The password is
      NEW_PASSWORD when set, else generated and printed once.
  import-exhibitors FILE [--credentials-out PATH]
      Adds or updates (by company) the exhibitors of FILE: CSV with a header row, or a JSON array,
      with the members company, email, name, function, sector, country, desc, logo, file, expo,
      stand.
      A further row of a company adds an account to its team. New accounts get generated
      passwords, written to PATH (created, owner-only) or printed, and an invitation by mail.
      An unconfirmed visitor account holding a row's address is closed; a confirmed one
      refuses the import. All or nothing: one transaction.
  invite-exhibitors [--resend]
      Mails an invitation to set their own password to every exhibitor account that has not
      set one yet, but for those whose invitation is still valid (unless --resend).
  set-tables --company C --tables N
      How many validated meetings the company holds a slot (1 to 50; default 1).
  set-app-info --store-url URL [--qr-link URL ...]
      Replaces the app information: the store link, and one QR code per --qr-link
      (the store link's when none is given).
  set-schedule [--name N] [--day YYYY-MM-DD ...] [--start HH:MM] [--end HH:MM]
               [--length MINUTES] [--time-zone ZONE] [--hours YYYY-MM-DD=HH:MM-HH:MM ...]
               [--break [YYYY-MM-DD=]HH:MM-HH:MM ...] [--force]
      Sets the show's schedule (members not given keep their value). --hours gives a day its
      own start and end, --break a break with no slots (on every day without a date); with
      either, the days' hours and breaks are only those given. Refused when pending or
      validated meetings would fall outside the new slots, unless --force.
  add-organiser --email E --name N
      Creates an organiser account for the console at /admin. The password is NEW_PASSWORD
      when set, else generated and printed once.
  reset-password EMAIL
      Sets a new password (NEW_PASSWORD, or generated and printed) and ends the account's sessions
      and calendar subscription.
  export-meetings [--company C] [--etat pending|validated|refused|cancelled]
      Writes the meetings as CSV to standard output.
  send-announcement --to visitors|exhibitors|everyone --title T --text X
      Mails the announcement to every account of the audience and pushes it to those with a
      device, as the console's Announcements does (at most ANNOUNCEMENTS_PER_HOUR an hour).
      The running server sends the mail and the pushes.
  list-announcements
      The announcements sent, the newest first.
  set-floor-plan FILE
      Uploads the floor plan's image (PNG or JPEG, at most FLOOR_PLAN_MAX_BYTES), or replaces
      it; the stands keep their places.
  remove-floor-plan
      Removes the floor plan and every stand's place on it.
  place-stand --company C (--x X --y Y | --off)
      Places or moves the company's stand on the floor plan, X and Y from 0 to 1 across and
      down the image; --off takes it off.
  backup FILE [--media]
      A consistent copy of the SQLite database, also while the server runs (owner-only); with
      --media, the media folder (logos, brochures) is copied to FILE.media as well.
  restore FILE
      Puts a backup back in place of the database, and FILE.media into the media folder; stop
      the server first. Refused when the file's schema differs from what the migrations make.
  check-schema
      Compares the database's schema with what the migrations make (e.g. after pg_restore).

The database is the one DATABASE_URL names (default ./data/show.db). Every change is written to
the audit log that the console shows.`;

/**
 * Commands declared with a plain CommandContext fit this type as well, since they just ignore the
 * extra `cwd`; backup and restore need it to resolve their file argument.
 */
type Command = (context: CommandContext & { cwd: string }) => Promise<number>;

/**
 * The keys are the words typed on the command line. "help" has no entry because runAdmin answers
 * it before the lookup.
 */
const COMMANDS: Record<string, Command> = {
  "add-exhibitor": addExhibitorCommand,
  "import-exhibitors": importExhibitorsCommand,
  "invite-exhibitors": inviteExhibitorsCommand,
  "set-app-info": setAppInfoCommand,
  "set-schedule": setScheduleCommand,
  "set-tables": setTablesCommand,
  "add-organiser": addOrganiserCommand,
  "reset-password": resetPasswordCommand,
  "export-meetings": exportMeetingsCommand,
  "send-announcement": sendAnnouncementCommand,
  "list-announcements": listAnnouncementsCommand,
  "set-floor-plan": setFloorPlanCommand,
  "remove-floor-plan": removeFloorPlanCommand,
  "place-stand": placeStandCommand,
  backup: backupCommand,
  restore: restoreCommand,
  "check-schema": checkSchemaCommand,
};

/** Runs one admin command; resolves to the process's exit status. */
export async function runAdmin(argv: string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === "help" || command === "--help" || command === "-h") {
    // Help that was asked for goes to stdout with status 0; a missing command is a usage mistake,
    // so the same text goes to stderr with status 2. The chosen function is called detached from
    // `io`, so an implementation of CliIo must not rely on `this`.
    (command === undefined ? io.stderr : io.stdout)(USAGE + "\n");
    return command === undefined ? 2 : 0;
  }
  // An own-property test, because a plain object also inherits names: without it "constructor" or
  // "toString" would find a function and be run as a command.
  const run = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!run) {
    io.stderr(`Unknown command "${command}".\n\n${USAGE}\n`);
    return 2;
  }
  // Declared outside the try so that the finally block can reach what `open` assigned.
  let store: ReturnType<typeof createDb> | undefined;
  try {
    // Inside the try, so a ConfigError from a bad setting is reported like a usage mistake instead
    // of escaping to the caller.
    const config = loadConfig(io.env, {}, io.cwd);
    checkMediaFolder(config);
    // Opens and migrates at the moment a command asks, so one that fails on its arguments first
    // leaves the database alone, and backup and restore can work on the file themselves. `store`
    // is assigned before the migration, so a failed migration still gets its store closed. A
    // command should call this once: a second call would replace `store`, and the finally block
    // closes just the last one.
    const open = async () => {
      store = createDb(config.databaseUrl);
      await migrateToLatest(store.db);
      return store.db;
    };
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, while the command was still working, and its rejection would bypass the catch below.
    return await run({
      args,
      io,
      open,
      databaseUrl: config.databaseUrl,
      cwd: io.cwd ?? process.cwd(),
    });
  } catch (err) {
    // Mistakes in the command line or the configuration: status 2 and a pointer to the help.
    if (err instanceof UsageError || err instanceof ConfigError) {
      io.stderr(`Error: ${err.message}\n\nRun "npm run admin -- help" for the commands.\n`);
      return 2;
    }
    // The text promises that nothing was changed, so a command may throw these errors only before
    // it has written anything, or when its transaction is rolled back.
    if (err instanceof InputError || err instanceof OrganiserError) {
      io.stderr(`Error: ${err.message}\nNothing was changed.\n`);
      return 1;
    }
    // Other failures can come midway through a command, so this message makes no promise about
    // what was changed.
    io.stderr(`Error: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    // `store` is still undefined when the command never called `open`.
    await store?.close();
  }
}
