/*
 * Describes how a meeting's attendance is marked and reported: a mark comes in as a strict body,
 * and a record goes back with both sides' marks and their outcome. `mine` and `other` depend on
 * which party is asking, while `outcome` names the visitor or the exhibitor outright.
 */
import { Type, type Static } from "@sinclair/typebox";
import { Body, ReplyStatus } from "./common";

const MarkSchema = Type.Union([Type.Literal("met"), Type.Literal("no-show")]);
/**
 * Null stands for a side without a mark. MarkBodySchema takes MarkSchema instead, so null cannot
 * be sent as a mark.
 */
const StandingMark = Type.Union([MarkSchema, Type.Null()]);

export const MarkBodySchema = Body({ mark: MarkSchema });
export type MarkBody = Static<typeof MarkBodySchema>;

/** A meeting's marks as one of its parties sees them. */
export const AttendanceRecordSchema = Type.Object({
  mine: StandingMark,
  mineBy: Type.Optional(
    Type.Object(
      {
        name: Type.String({ description: "Empty once that account is removed" }),
        self: Type.Boolean({ description: "Whether the caller made it" }),
      },
      { description: "Who made the caller side's standing mark; left out while it has none" },
    ),
  ),
  other: StandingMark,
  outcome: Type.Union([
    Type.Literal("held"),
    Type.Literal("disputed"),
    Type.Literal("visitor no-show"),
    Type.Literal("exhibitor no-show"),
    Type.Literal("both no-show"),
    Type.Literal("unmarked"),
  ]),
  open: Type.Boolean(),
});
export type AttendanceRecord = Static<typeof AttendanceRecordSchema>;

/**
 * `attendance` may be absent whatever the status, so a reader must check for it before using the
 * marks.
 */
export const AttendanceReplySchema = Type.Object({
  status: ReplyStatus,
  message: Type.String(),
  attendance: Type.Optional(AttendanceRecordSchema),
});
export type AttendanceReply = Static<typeof AttendanceReplySchema>;

/** Held, disputed and no-show meetings of one exhibitor, for the console. */
export const AttendanceCountsSchema = Type.Object({
  exhibitorId: Type.String(),
  held: Type.Integer(),
  disputed: Type.Integer({ description: "Marked met by one side and no-show by the other" }),
  visitorNoShows: Type.Integer(),
  exhibitorNoShows: Type.Integer(),
});
export type AttendanceCounts = Static<typeof AttendanceCountsSchema>;
