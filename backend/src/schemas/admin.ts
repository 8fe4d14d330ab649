import { Type, type Static } from "@sinclair/typebox";

/** The shapes of the schedule call and of the console's calls under /api/admin/. */

const Text = Type.String();
const Short = Type.String({ maxLength: 2000 });

const Clock = Type.String({ maxLength: 10 });

export const BreakSchema = Type.Object({ start: Clock, end: Clock });

export const DayPlanSchema = Type.Object({
  day: Type.String({ maxLength: 20 }),
  start: Clock,
  end: Clock,
  breaks: Type.Array(BreakSchema, { maxItems: 50 }),
});

export const ScheduleSchema = Type.Object({
  name: Type.String({ maxLength: 500 }),
  days: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 400 }),
  start: Type.String({ maxLength: 10 }),
  end: Type.String({ maxLength: 10 }),
  slotMinutes: Type.Integer(),
  timeZone: Type.String({ maxLength: 100 }),
  plans: Type.Optional(Type.Array(DayPlanSchema, { maxItems: 400 })),
});
export type ScheduleBody = Static<typeof ScheduleSchema>;

export const ScheduleViewSchema = Type.Object({
  ...ScheduleSchema.properties,
  plans: Type.Array(DayPlanSchema),
  dayLabels: Type.Array(Text),
  times: Type.Array(Text),
  daySlots: Type.Array(Type.Object({ day: Text, times: Type.Array(Text) })),
});

export const SetScheduleBodySchema = Type.Object({
  ...ScheduleSchema.properties,
  force: Type.Optional(Type.Boolean()),
});
export type SetScheduleBody = Static<typeof SetScheduleBodySchema>;

/** A company's meeting tables; the bounds are checked by the rule, with its message. */
export const TablesBodySchema = Type.Object({ tables: Type.Number() });
export type TablesBody = Static<typeof TablesBodySchema>;

export const ExhibitorBodySchema = Type.Object({
  company: Short,
  email: Short,
  name: Short,
  function: Type.Optional(Short),
  sector: Type.Optional(Short),
  country: Type.Optional(Short),
  desc: Type.Optional(Type.String({ maxLength: 8000 })),
  logo: Type.Optional(Short),
  file: Type.Optional(Short),
  expo: Type.Optional(Short),
  stand: Type.Optional(Short),
});
export type ExhibitorBody = Static<typeof ExhibitorBodySchema>;

/** An import file as the browser read it: its name (CSV or JSON by extension or content) and text. */
export const ImportBodySchema = Type.Object({
  fileName: Type.String({ maxLength: 255 }),
  text: Type.String({ maxLength: 1_000_000 }),
});
export type ImportBody = Static<typeof ImportBodySchema>;

/** One row of an import as its preview shows it. */
export const PreviewRowSchema = Type.Object({
  row: Type.Integer(),
  company: Text,
  email: Text,
  name: Text,
  /** "add": a new exhibitor and account; "update": an existing exhibitor (matched by company). */
  action: Type.Union([Type.Literal("add"), Type.Literal("update")]),
  /** An account is made for the row (new exhibitor, or one without an account). */
  newAccount: Type.Boolean(),
  /** What stops the import. */
  problems: Type.Array(Text),
  /** What the organiser should look at, which does not stop it (e.g. a look-alike company). */
  warnings: Type.Array(Text),
});
export type PreviewRow = Static<typeof PreviewRowSchema>;

export const ImportPreviewSchema = Type.Object({
  rows: Type.Array(PreviewRowSchema),
  fileProblems: Type.Array(Text),
});
export type ImportPreview = Static<typeof ImportPreviewSchema>;

export const CompanyQuerySchema = Type.Object({ company: Short });

export const LookAlikesReplySchema = Type.Object({ lookAlikes: Type.Array(Text) });

export const AppInfoBodySchema = Type.Object({
  storeUrl: Short,
  qrLinks: Type.Array(Short, { maxItems: 20 }),
});
export type AppInfoBody = Static<typeof AppInfoBodySchema>;

export const MeetingFilterSchema = Type.Object({
  etat: Type.Optional(
    Type.Union([Type.Literal("pending"), Type.Literal("validated"), Type.Literal("refused")]),
  ),
  day: Type.Optional(Type.String({ maxLength: 20 })),
  exhibitor: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,14}$" })),
});
export type MeetingFilter = Static<typeof MeetingFilterSchema>;

export const IdParams = Type.Object({ id: Type.String({ pattern: "^[1-9][0-9]{0,14}$" }) });
