import { Type } from "@sinclair/typebox";
import { Enum, REPLY_STATUSES } from "./common";

export const CalendarSecretParamsSchema = Type.Object({ secret: Type.String({ maxLength: 128 }) });
export const CalendarMeetingParamsSchema = Type.Object({ id: Type.String({ maxLength: 32 }) });

/** An exhibitor's calendar carries the meetings they hold; `team=true`, every meeting of the team. */
export const CalendarQuerySchema = Type.Object({
  team: Type.Optional(
    Type.Union([Type.Literal("true"), Type.Literal("false")], {
      description:
        "For an exhibitor account: every meeting of the company, not only those it holds and the whole team's",
    }),
  ),
});

/** The reply that hands out a subscription address (only then is the secret shown). */
export const SubscriptionReplySchema = Type.Object({
  status: Enum(REPLY_STATUSES),
  message: Type.String(),
  url: Type.Optional(Type.String()),
});

/** The 200 reply of the calls that answer an iCalendar file (not JSON: sent as it is). */
export const CalendarFileReply = {
  description: "An iCalendar (RFC 5545) file",
  content: { "text/calendar": { schema: { type: "string" } } },
};
