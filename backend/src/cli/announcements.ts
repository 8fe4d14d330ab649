/*
 * Sends an announcement to an audience from the command line, and lists those already sent. For a
 * send, the options are turned into a checked body before the database is opened, so a mistyped
 * option ends the command without touching it. The rules then apply the hourly limit and answer
 * with an outcome, which becomes either an error or the printed summary.
 */
import { loadConfig } from "../config";
import { ADMIN_TOOL } from "../rules/admin/audit";
import { listAnnouncements, sendAnnouncement } from "../rules/admin/announcements";
import {
  ANNOUNCEMENT_TEXT_MAX,
  ANNOUNCEMENT_TITLE_MAX,
  AUDIENCES,
  type Audience,
  type AnnouncementBody,
} from "../schemas/announcements";
import { InputError, parse, str, UsageError, type CommandContext } from "./common";

// As the server refuses them in a body: tab and line breaks are typed text, other controls not.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The announcement the options give, checked as the console's call checks its body. */
function announcementOf(parsed: ReturnType<typeof parse>): AnnouncementBody {
  const audience = str(parsed, "to");
  // A missing --to is undefined here, which is not in AUDIENCES either, so one test covers both
  // cases and the message shows "" for it.
  if (!AUDIENCES.includes(audience as Audience))
    throw new UsageError(`--to must be ${AUDIENCES.join(", ")}, not "${audience ?? ""}"`);
  const texts = { title: str(parsed, "title"), text: str(parsed, "text") };
  for (const [name, max] of [
    ["title", ANNOUNCEMENT_TITLE_MAX],
    ["text", ANNOUNCEMENT_TEXT_MAX],
  ] as const) {
    const value = texts[name];
    if (value === undefined || value.trim() === "") throw new UsageError(`--${name} is required`);
    // Spreading counts code points, not UTF-16 units: a single emoji such as a thumbs-up counts 1
    // here, where value.length would give 2.
    if ([...value].length > max)
      throw new UsageError(`--${name} must have at most ${max} characters`);
    if (CONTROL.test(value))
      throw new UsageError(`--${name} must not hold control characters such as NUL`);
  }
  // The loop above threw on a missing title or text; the type checker can't follow that through
  // `texts`, hence the assertions.
  return { audience: audience as Audience, title: texts.title!, text: texts.text! };
}

/** send-announcement: mails (and pushes) a text to an audience, as the console's Announcements. */
export async function sendAnnouncementCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(
    args,
    { to: { type: "string" }, title: { type: "string" }, text: { type: "string" } },
    0,
  );
  const body = announcementOf(parsed);
  const config = loadConfig(io.env, {}, io.cwd);
  const outcome = await sendAnnouncement(await open(), body, ADMIN_TOOL, {
    now: Date.now(),
    perHour: config.announcementsPerHour,
  });
  // The limit comes back as an outcome, not an exception; as an InputError it gives exit status 1
  // and the note that nothing was changed.
  if (outcome.kind === "too-many") throw new InputError(outcome.message);
  io.stdout(`${outcome.message}\n`);
  io.stdout(
    `${outcome.announcement.pushes} of them with a device get a push. The running server sends the mail and the pushes.\n`,
  );
  return 0;
}

/** list-announcements: the announcements sent, the newest first. */
export async function listAnnouncementsCommand({
  args,
  io,
  open,
}: CommandContext): Promise<number> {
  parse(args, {}, 0);
  const list = await listAnnouncements(await open());
  if (list.length === 0) {
    io.stdout("No announcement has been sent.\n");
    return 0;
  }
  for (const a of list)
    io.stdout(
      `${a.sentAt}  to ${a.audience}: "${a.title}" (${a.recipients} mailed, ${a.pushes} pushed, by ${a.sentBy})\n`,
    );
  return 0;
}
