import { Type, type Static } from "@sinclair/typebox";
import { Body, Enum, ID_PATTERN, REPLY_STATUSES, Text } from "./common";

/** Who holds a validated meeting, and the place the organiser gives a meeting. */

const Success = { status: Enum(REPLY_STATUSES), message: Text };

/** A member of the meeting's company, and whether they hold another meeting at its slot. */
export const TeamMemberSchema = Type.Object({
  _id: Text,
  name: Text,
  email: Text,
  holds: Type.Boolean({ description: "Whether this member holds the meeting" }),
  busyThen: Type.Boolean({
    description: "Whether this member holds another validated meeting at its slot",
  }),
});
export type TeamMember = Static<typeof TeamMemberSchema>;

export const TeamListSchema = Type.Array(TeamMemberSchema);

export const HolderBodySchema = Body({
  holder: Type.String({
    pattern: ID_PATTERN,
    description: "The account id of the member who is to hold it",
  }),
});
export type HolderBody = Static<typeof HolderBodySchema>;

/** The length is checked by the rule, with a message naming the member. */
export const PlaceBodySchema = Body({
  place: Type.String({
    maxLength: 1000,
    description: "A place of its own, at most 60 characters; empty: the stand again",
  }),
});
export type PlaceBody = Static<typeof PlaceBodySchema>;

export const MeetingChangedSchema = Type.Object({
  ...Success,
  holder: Type.Union([Text, Type.Null()]),
  place: Type.Union([Text, Type.Null()]),
});
export type MeetingChanged = Static<typeof MeetingChangedSchema>;
