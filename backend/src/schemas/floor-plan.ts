import { Type, type Static } from "@sinclair/typebox";
import { Body, Enum, ID_PATTERN, REPLY_STATUSES, Text } from "./common";

/** A stand placed on the plan: its exhibitor, and x, y as fractions (0..1) of the image. */
export const StandPointSchema = Type.Object({
  _id: Text,
  company: Text,
  stand: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  x: Type.Number({ minimum: 0, maximum: 1 }),
  y: Type.Number({ minimum: 0, maximum: 1 }),
});
export type StandPointRecord = Static<typeof StandPointSchema>;

/** The floor plan's image (its address and its size in pixels) and the stands placed on it. */
export const FloorPlanSchema = Type.Object({
  url: Text,
  width: Type.Integer(),
  height: Type.Integer(),
  points: Type.Array(StandPointSchema),
});
export type FloorPlanRecord = Static<typeof FloorPlanSchema>;

/** `plan` is null while the show has no floor plan. */
export const FloorPlanReplySchema = Type.Object({
  plan: Type.Union([FloorPlanSchema, Type.Null()]),
});
export type FloorPlanReply = Static<typeof FloorPlanReplySchema>;

export const FloorPlanStoredSchema = Type.Object({
  status: Enum(REPLY_STATUSES),
  message: Text,
  plan: FloorPlanSchema,
});
export type FloorPlanStored = Static<typeof FloorPlanStoredSchema>;

export const PLAN_STAND_CHOICES = ["keep", "clear"] as const;

/** On a replacement, whether the placed stands keep their places on the new image. */
export const FloorPlanUploadQuerySchema = Type.Object(
  { stands: Type.Optional(Enum(PLAN_STAND_CHOICES)) },
  { additionalProperties: false },
);
export type FloorPlanUploadQuery = Static<typeof FloorPlanUploadQuerySchema>;

export const StandPointBodySchema = Body({
  exhibitorId: Type.String({ pattern: ID_PATTERN }),
  x: Type.Number({ minimum: 0, maximum: 1 }),
  y: Type.Number({ minimum: 0, maximum: 1 }),
});
export type StandPointBody = Static<typeof StandPointBodySchema>;
