import { Type, type Static } from "@sinclair/typebox";
import { Body, ReplyStatus } from "./common";
import { AttendanceRecordSchema } from "./attendance";

/** A visitor's signed check-in code (the QR code's text) and when it stops being accepted. */
export const VisitorCodeSchema = Type.Object({
  code: Type.String(),
  /** The same visitor's short code for typing, good for the same day. */
  typed: Type.String(),
  expiresAt: Type.String({ format: "date-time" }),
});
export type VisitorCode = Static<typeof VisitorCodeSchema>;

export const VisitorCodeReplySchema = Type.Object({
  status: ReplyStatus,
  message: Type.String(),
  code: Type.Optional(Type.String()),
  typed: Type.Optional(Type.String()),
  expiresAt: Type.Optional(Type.String({ format: "date-time" })),
});
export type VisitorCodeReply = Static<typeof VisitorCodeReplySchema>;

export const ScanBodySchema = Body({ code: Type.String({ minLength: 1, maxLength: 200 }) });
export type ScanBody = Static<typeof ScanBodySchema>;

/** The meeting that a scan marked met. */
export const CheckInSchema = Type.Object({
  meetingId: Type.String(),
  visitor: Type.String(),
  day: Type.String(),
  time: Type.String(),
  attendance: AttendanceRecordSchema,
});
export type CheckIn = Static<typeof CheckInSchema>;

export const ScanReplySchema = Type.Object({
  status: ReplyStatus,
  message: Type.String(),
  checkIn: Type.Optional(CheckInSchema),
});
export type ScanReply = Static<typeof ScanReplySchema>;
