import { Type, type Static } from "@sinclair/typebox";
import { Body, Text } from "./common";

const Clock = Type.String({ maxLength: 10 });

/** A pause in a day (e.g. lunch): no slot overlaps it. */
export const BreakSchema = Type.Object({ start: Clock, end: Clock });
export type Break = Static<typeof BreakSchema>;

/** A day's own hours and breaks; a day without one keeps the schedule's start and end. */
export const DayPlanSchema = Type.Object({
  day: Type.String({ maxLength: 20 }),
  start: Clock,
  end: Clock,
  breaks: Type.Array(BreakSchema, { maxItems: 50 }),
});
export type DayPlan = Static<typeof DayPlanSchema>;

/** The show's days and daily slots, as the organiser sets them. */
export const ScheduleSchema = Type.Object({
  name: Type.String({ maxLength: 500 }),
  days: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 400 }),
  start: Clock,
  end: Clock,
  slotMinutes: Type.Integer(),
  timeZone: Type.String({ maxLength: 100 }),
  plans: Type.Optional(Type.Array(DayPlanSchema, { maxItems: 400 })),
});
export type ScheduleBody = Static<typeof ScheduleSchema>;

/** The slots of one day, in the texts meetings carry. */
export const DaySlotsSchema = Type.Object({ day: Text, times: Type.Array(Text) });
export type DaySlots = Static<typeof DaySlotsSchema>;

/**
 * The schedule with the texts of its days and of its daily slots, as the app shows them: `plans`
 * has one entry per day, `times` is every time any day has, `daySlots` each day's own.
 */
export const ScheduleViewSchema = Type.Object(
  {
    ...ScheduleSchema.properties,
    plans: Type.Array(DayPlanSchema),
    dayLabels: Type.Array(Text),
    times: Type.Array(Text),
    daySlots: Type.Array(DaySlotsSchema),
  },
  { $id: "ScheduleView" },
);
export type ScheduleView = Static<typeof ScheduleViewSchema>;

export const SetScheduleBodySchema = Body({
  ...ScheduleSchema.properties,
  force: Type.Optional(Type.Boolean()),
});
export type SetScheduleBody = Static<typeof SetScheduleBodySchema>;

export const SCHEDULE_SCHEMAS = [ScheduleViewSchema];
