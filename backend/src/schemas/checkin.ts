import { Type, type Static } from "@sinclair/typebox";
import { AttendanceRecordSchema } from "./attendance";

/** A visitor's signed check-in code (the QR code's text) and when it stops being accepted. */
export const VisitorCodeSchema = Type.Object({
  code: Type.String(),
  expiresAt: Type.String({ format: "date-time" }),
});
export type VisitorCode = Static<typeof VisitorCodeSchema>;

export const VisitorCodeReplySchema = Type.Object({
  status: Type.String(),
  message: Type.String(),
  code: Type.Optional(Type.String()),
  expiresAt: Type.Optional(Type.String({ format: "date-time" })),
});

export const ScanBodySchema = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);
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
  status: Type.String(),
  message: Type.String(),
  checkIn: Type.Optional(CheckInSchema),
});
