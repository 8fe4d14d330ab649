import { Type, type Static } from "@sinclair/typebox";
import { Text } from "./common";

/** The show's days and daily slots, as the organiser sets them. */
export const ScheduleSchema = Type.Object({
  name: Type.String({ maxLength: 500 }),
  days: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 400 }),
  start: Type.String({ maxLength: 10 }),
  end: Type.String({ maxLength: 10 }),
  slotMinutes: Type.Integer(),
  timeZone: Type.String({ maxLength: 100 }),
});
export type ScheduleBody = Static<typeof ScheduleSchema>;

/** The schedule with the texts of its days and of its daily slots, as the app shows them. */
export const ScheduleViewSchema = Type.Object(
  { ...ScheduleSchema.properties, dayLabels: Type.Array(Text), times: Type.Array(Text) },
  { $id: "ScheduleView" },
);
export type ScheduleView = Static<typeof ScheduleViewSchema>;

export const SetScheduleBodySchema = Type.Object({
  ...ScheduleSchema.properties,
  force: Type.Optional(Type.Boolean()),
});
export type SetScheduleBody = Static<typeof SetScheduleBodySchema>;

export const SCHEDULE_SCHEMAS = [ScheduleViewSchema];
