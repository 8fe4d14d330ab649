/*
 * Turns one mail's kind, account, params and meeting into the fields nodemailer needs, without
 * touching the database or sending anything. renderMail asks subjectOf for the subject first,
 * which also decides whether there is anything to send, then follows the branch of the kind.
 * Account mails and announcements return early; what is left are meeting mails, which share the
 * unsubscribe headers, link and footer, and five of those kinds add a calendar part from
 * invitationFile. Both parts of each mail come from bodies, which does the HTML escaping, so
 * callers hand it raw text. The outbox also calls subjectOf alone when it queues a mail.
 */
import type Mail from "nodemailer/lib/mailer";
import { SHOW_NAME } from "../calendar/ics";
import type { Account, Meeting } from "../db/types";
import { invitationFile, meetingPlace, type InvitationMethod } from "./invitation";
import type { MailKind } from "./outbox";

export interface RenderContext {
  /** The base of every link (PUBLIC_BASE_URL, or this server's own address). */
  baseUrl: string;
  /** The From header, and its bare address for the calendar's organiser. */
  from: string;
  /**
   * Used twice: for the calendar file's TZID and timezone block, and printed beside the time in
   * some mail texts.
   */
  timeZone: string;
  /**
   * Milliseconds since the epoch; becomes the calendar file's DTSTAMP.
   */
  now: number;
}

export interface MailInput {
  kind: MailKind;
  account: Account;
  meeting: Meeting | undefined;
  /**
   * The keys read depend on the kind: code and link for recover, confirm and invite, code alone
   * for delete, title and text for an announcement. Meeting mails read none.
   */
  params: Record<string, string>;
  /** The one-click unsubscribe secret, for meeting mails. */
  unsubscribe?: string;
  /** Where a meeting takes place: its own place or the exhibitor's stand. */
  place?: string | null;
  /** The team member who holds the meeting now, for the mail to the one who held it. */
  holderName?: string | null;
}

export type RenderedMail = Required<Pick<Mail.Options, "subject" | "text" | "html">> &
  Pick<Mail.Options, "icalEvent" | "headers">;

/** A paragraph of text, or a labelled link (shown as a link in HTML, as the address in text). */
type Block = string | { link: string; label: string };

/**
 * The ampersand has to go first: done after the others, it would turn a fresh "&lt;" into
 * "&amp;lt;". Quotes are replaced too because the result also lands inside an href attribute.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** Plain text and HTML of the same blocks: no images, no remote resources, nothing tracked. */
function bodies(greeting: string, blocks: Block[], footer: string[]) {
  const text = [
    greeting,
    ...blocks.map((b) => (typeof b === "string" ? b : `${b.label}: ${b.link}`)),
  ]
    .concat(["--", `${SHOW_NAME}`, ...footer])
    .join("\n\n");
  // Escapes before inserting the line breaks; the other way round the br tags themselves would be
  // escaped and shown as text.
  const para = (b: Block) =>
    typeof b === "string"
      ? `<p>${escapeHtml(b).replace(/\n/g, "<br>")}</p>`
      : `<p><a href="${escapeHtml(b.link)}">${escapeHtml(b.label)}</a></p>`;
  const html = [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<title>${escapeHtml(SHOW_NAME)}</title></head>`,
    '<body style="font-family:sans-serif;color:#222;max-width:36em">',
    `<h1 style="font-size:1.2em;color:#5b2a86">${escapeHtml(SHOW_NAME)}</h1>`,
    `<p>${escapeHtml(greeting)}</p>`,
    ...blocks.map(para),
    '<hr><p style="font-size:0.85em;color:#666">',
    footer.map(escapeHtml).join("<br>"),
    "</p></body></html>",
  ].join("");
  return { text, html };
}

/** The bare address of a From header such as `"Show" <show@example.org>`. */
export function addressOf(from: string): string {
  // Only a bracketed part at the very end counts, so brackets earlier in a display name are passed
  // over. A header that is already a bare address has no match and comes back trimmed.
  return /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from.trim();
}

const AUTOMATIC = "This mail was sent automatically; replies are not read.";

/**
 * An account that is not the meeting's visitor is taken to be on the exhibitor's side, and so is
 * shown the visitor. With a company "X" but no name, the template gives " (X)" and trim leaves
 * "(X)".
 */
function otherPartyOf(account: Pick<Account, "id">, meeting: Meeting): string {
  return meeting.user_id === account.id
    ? (meeting.exposant_company ?? meeting.exposant_name ?? "")
    : meeting.user_company
      ? `${meeting.user_name ?? ""} (${meeting.user_company})`.trim()
      : (meeting.user_name ?? "");
}

const FIXED_SUBJECTS: Partial<Record<MailKind, string>> = {
  recover: `Your code for a new password: ${SHOW_NAME}`,
  confirm: `Confirm your e-mail: ${SHOW_NAME}`,
  invite: `Your exhibitor account: ${SHOW_NAME}`,
  delete: `Your code to delete your account: ${SHOW_NAME}`,
};

/**
 * Only the part before the colon. A meeting kind without an entry here gets no subject, and
 * renderMail then renders nothing for it.
 */
const MEETING_SUBJECTS: Partial<Record<MailKind, string>> = {
  "meeting-validated": "Meeting confirmed",
  "meeting-assigned": "Meeting handed to you",
  "meeting-handed-over": "Meeting handed over",
  "meeting-moved": "Meeting place changed",
  "meeting-cancelled": "Meeting cancelled",
  "meeting-refused": "Meeting request declined",
  "meeting-request": "New meeting request",
};

/** The subject of one mail to the account; undefined: a meeting mail whose meeting is gone. */
export function subjectOf(
  input: Pick<MailInput, "kind" | "meeting" | "params"> & { account: Pick<Account, "id"> },
): string | undefined {
  const { kind, meeting, params } = input;
  const fixed = FIXED_SUBJECTS[kind];
  if (fixed !== undefined) return fixed;
  if (kind === "announcement") return `${params.title}: ${SHOW_NAME}`;
  const lead = MEETING_SUBJECTS[kind];
  if (lead === undefined || !meeting) return undefined;
  // The two sides of one meeting get different subjects: the visitor's names the exhibitor, the
  // exhibitor's names the visitor.
  return `${lead}: ${otherPartyOf(input.account, meeting)}, ${meeting.day}, ${meeting.time}`;
}

/** The subject, both parts, headers and calendar part of one mail; undefined: nothing to send. */
export function renderMail(input: MailInput, ctx: RenderContext): RenderedMail | undefined {
  const { account, kind, params } = input;
  const subject = subjectOf(input);
  if (subject === undefined) return undefined;
  const hello = `Hello ${account.full_name},`;
  // Made anew on each call because the meeting branch adds to it below. The Auto-Submitted header
  // asks auto-responders not to answer.
  const headers: Record<string, string> = { "Auto-Submitted": "auto-generated" };
  // The 30 minutes are wording only, here and in the delete mail; nothing in this function
  // enforces them, so they must change together with the code's real lifetime.
  if (kind === "recover") {
    return {
      subject,
      headers,
      ...bodies(
        hello,
        [
          "Someone, hopefully you, asked for a new password for your account.",
          `Your code: ${params.code}`,
          'It is valid for 30 minutes. Type it in the app under "Forgot password?" with your new password, or open this link on a computer:',
          { link: `${ctx.baseUrl}/mail/password/${params.link}`, label: "Choose a new password" },
          "If you did not ask for it, ignore this mail: your password stays as it is.",
        ],
        [AUTOMATIC],
      ),
    };
  }
  // Unlike the other account mails, this link carries no token: the reader has to type the code on
  // the page.
  if (kind === "delete") {
    return {
      subject,
      headers,
      ...bodies(
        hello,
        [
          "Someone, hopefully you, asked to delete your account or to download its data.",
          `Your code: ${params.code}`,
          "It is valid for 30 minutes. Type it on the page where you asked for it:",
          { link: `${ctx.baseUrl}/account/delete`, label: "Delete my account" },
          "If you did not ask for it, ignore this mail: your account stays as it is.",
        ],
        [AUTOMATIC],
      ),
    };
  }
  if (kind === "confirm") {
    return {
      subject,
      headers,
      ...bodies(
        hello,
        [
          "Please confirm that this address is yours.",
          `Your code: ${params.code}`,
          'It is valid for 24 hours. Type it in the app under "Confirm my e-mail" (the menu), or open this link:',
          { link: `${ctx.baseUrl}/mail/confirm/${params.link}`, label: "Confirm my e-mail" },
          "If you did not sign up for the show, ignore this mail.",
        ],
        [AUTOMATIC],
      ),
    };
  }
  if (kind === "invite") {
    return {
      subject,
      headers,
      ...bodies(
        hello,
        [
          `The organiser of ${SHOW_NAME} has made an exhibitor account for ${account.company ?? "your company"} with this address. Visitors ask you for meetings through it.`,
          "Choose your own password with this link (valid 7 days, once):",
          { link: `${ctx.baseUrl}/mail/invite/${params.link}`, label: "Set my password" },
          `Or in the app, tap "I have a code" on the sign-in screen and type this code with your new password: ${params.code}`,
          "Then sign in to the app with this address and that password.",
        ],
        [AUTOMATIC],
      ),
    };
  }
  // Blank lines cut the text into paragraphs: "A\n\nB\nC" gives "A" and "B\nC", and the newline
  // left in the second becomes a line break in the HTML.
  if (kind === "announcement") {
    // The organiser's own words about the show, for everyone taking part: not a meeting mail,
    // so the meeting mails' unsubscribe neither applies to it nor is offered in it.
    return {
      subject,
      headers,
      ...bodies(
        hello,
        [params.title ?? "", ...(params.text ?? "").split(/\n\s*\n/)],
        [`An announcement of the organiser of ${SHOW_NAME} to its participants.`, AUTOMATIC],
      ),
    };
  }
  const meeting = input.meeting;
  // subjectOf has already turned away a meeting kind without its meeting; this check narrows the
  // type for the code below.
  if (!meeting) return undefined;
  const other = otherPartyOf(account, meeting);
  const when = `${meeting.day}, ${meeting.time}`;
  const unsubscribe = `${ctx.baseUrl}/mail/unsubscribe/${input.unsubscribe ?? ""}`;
  headers["List-Unsubscribe"] = `<${unsubscribe}>`;
  // Tells mail programs that a POST to the List-Unsubscribe address is enough, so it means
  // something only together with that header.
  headers["List-Unsubscribe-Post"] = "List-Unsubscribe=One-Click";
  const footer = [AUTOMATIC, `To receive no more meeting mails, open ${unsubscribe}`];
  const withLink = (blocks: Block[]) =>
    bodies(hello, [...blocks, { link: unsubscribe, label: "No more meeting mails" }], footer);
  // Returns an object to spread: empty when the meeting's day and time give no slot times, so the
  // mail still goes out, without a calendar part. The method stands both in the file and in
  // icalEvent and the two must agree, hence the single argument. For CANCEL the file's SEQUENCE is
  // one higher, 3 for a calendar_sequence of 2.
  const invite = (method: InvitationMethod) => {
    const content = invitationFile({
      method,
      meeting,
      organiser: addressOf(ctx.from),
      attendee: { name: account.full_name, email: account.email },
      otherParty: other,
      place: input.place,
      timeZone: ctx.timeZone,
      now: ctx.now,
    });
    return content === undefined
      ? {}
      : {
          icalEvent: {
            method,
            content,
            filename: method === "CANCEL" ? "cancel.ics" : "invite.ics",
          },
        };
  };
  switch (kind) {
    case "meeting-validated":
      return {
        subject,
        headers,
        ...invite("REQUEST"),
        ...withLink([
          `Your meeting with ${other} is confirmed: ${when} (${ctx.timeZone}).`,
          `Place: ${meetingPlace(meeting, input.place)}.`,
          "The invitation in this mail adds it to your calendar.",
        ]),
      };
    case "meeting-assigned":
      return {
        subject,
        headers,
        ...invite("REQUEST"),
        ...withLink([
          `You now hold your team's meeting with ${other}: ${when} (${ctx.timeZone}).`,
          `Place: ${meetingPlace(meeting, input.place)}.`,
          "The invitation in this mail adds it to your calendar.",
        ]),
      };
    // A CANCEL although the meeting still stands: it is meant for the previous holder's calendar
    // alone, while the new holder gets a REQUEST through meeting-assigned.
    case "meeting-handed-over":
      return {
        subject,
        headers,
        ...invite("CANCEL"),
        ...withLink([
          input.holderName
            ? `Your team's meeting with ${other} on ${when} is now held by ${input.holderName}.`
            : `Your team's meeting with ${other} on ${when} is now held by another member.`,
          "The cancellation in this mail removes it from your calendar.",
        ]),
      };
    // Sends a REQUEST again rather than a CANCEL and a new event: the UID is derived from the
    // meeting, so the calendar finds the entry it already has.
    case "meeting-moved":
      return {
        subject,
        headers,
        ...invite("REQUEST"),
        ...withLink([
          `Your meeting with ${other} on ${when} (${ctx.timeZone}) has a new place.`,
          `Place: ${meetingPlace(meeting, input.place)}.`,
          "The invitation in this mail updates it in your calendar.",
        ]),
      };
    case "meeting-cancelled":
      return {
        subject,
        headers,
        ...invite("CANCEL"),
        ...withLink([
          `Your meeting with ${other} on ${when} has been cancelled; the slot is free again.`,
          "The cancellation in this mail removes it from your calendar.",
        ]),
      };
    // No calendar part here or in the request mail below: the invitation first goes out with a
    // validation.
    case "meeting-refused":
      return {
        subject,
        headers,
        ...withLink([
          `${other} could not take your meeting request for ${when}.`,
          "You can ask them for another slot in the app.",
        ]),
      };
    case "meeting-request":
      return {
        subject,
        headers,
        ...withLink([
          `${other} asks you for a meeting on ${when}.`,
          "Open the app to validate or refuse it.",
        ]),
      };
  }
  // Each kind in MailKind has returned by now; a new one given a meeting subject but no case above
  // would end here, with nothing to send.
  return undefined;
}
