import { Type, type Static } from "@sinclair/typebox";
import { Body, Enum } from "./common";

/** The organiser's announcements: whom they go to, what they say, and what was sent. */

export const AUDIENCES = ["visitors", "exhibitors", "everyone"] as const;
export type Audience = (typeof AUDIENCES)[number];

export const ANNOUNCEMENT_TITLE_MAX = 120;
export const ANNOUNCEMENT_TEXT_MAX = 2000;

// Blank texts are refused as empty ones: a push or a mail with nothing in it says nothing.
const NOT_BLANK = "\\S";

export const AnnouncementBodySchema = Body({
  audience: Enum(AUDIENCES),
  title: Type.String({ minLength: 1, maxLength: ANNOUNCEMENT_TITLE_MAX, pattern: NOT_BLANK }),
  text: Type.String({ minLength: 1, maxLength: ANNOUNCEMENT_TEXT_MAX, pattern: NOT_BLANK }),
});
export type AnnouncementBody = Static<typeof AnnouncementBodySchema>;

export const AnnouncementSchema = Type.Object({
  id: Type.Number(),
  audience: Enum(AUDIENCES),
  title: Type.String(),
  text: Type.String(),
  sentBy: Type.String(),
  sentAt: Type.String(),
  recipients: Type.Number({ description: "Accounts of the audience it was mailed to" }),
  pushes: Type.Number({ description: "Accounts with a device that it was pushed to" }),
});
export type AnnouncementRecord = Static<typeof AnnouncementSchema>;
export const AnnouncementListSchema = Type.Array(AnnouncementSchema);

export const AnnouncementSentSchema = Type.Object({
  status: Type.Literal("SUCCESS"),
  message: Type.String(),
  announcement: AnnouncementSchema,
});
export type AnnouncementSent = Static<typeof AnnouncementSentSchema>;

/** An announcement as the app shows it to the accounts of its audience. */
export const ShowAnnouncementSchema = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  text: Type.String(),
  sentAt: Type.String({ description: "ISO 8601, UTC" }),
});
export type ShowAnnouncement = Static<typeof ShowAnnouncementSchema>;
export const ShowAnnouncementListSchema = Type.Array(ShowAnnouncementSchema);
