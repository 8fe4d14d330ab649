import { Type, type Static } from "@sinclair/typebox";
import {
  Body,
  Enum,
  ErrorReplySchema,
  ID_PATTERN,
  MaybeText,
  REPLY_STATUSES,
  Text,
} from "./common";
import { AppInfoRecordSchema } from "./app-info";
import { ExhibitorRecordSchema } from "./exhibitors";
import { MeetingRecordSchema } from "./meetings";
import { ScheduleViewSchema } from "./schedule";
import { ETAT_NAMES } from "./states";

/** The shapes of the console's calls under /api/admin/. */

const Short = Type.String({ maxLength: 2000 });
const Count = Type.Integer({ minimum: 0 });
const Success = { status: Enum(REPLY_STATUSES), message: Text };

export const IdParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });

/** A company's meeting tables; the bounds are checked by the rule, with its message. */
export const TablesBodySchema = Body({ tables: Type.Number() });
export type TablesBody = Static<typeof TablesBodySchema>;

export const TablesSetSchema = Type.Object({ ...Success, tables: Type.Integer({ minimum: 1 }) });
export type TablesSet = Static<typeof TablesSetSchema>;

export const ExhibitorBodySchema = Body({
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

export const MemberBodySchema = Body({ email: Short, name: Type.Optional(Short) });
export type MemberBody = Static<typeof MemberBodySchema>;

export const MemberAddedSchema = Type.Object({
  ...Success,
  accountEmail: Text,
  /** The new account's password, shown in this reply only. */
  password: Text,
});
export type MemberAdded = Static<typeof MemberAddedSchema>;

/** An import file as the browser read it: its name (CSV or JSON by extension or content) and text. */
export const ImportBodySchema = Body({
  fileName: Type.String({ maxLength: 255 }),
  text: Type.String({ maxLength: 1_000_000 }),
});
export type ImportBody = Static<typeof ImportBodySchema>;

export const CompanyQuerySchema = Type.Object({ company: Short });

export const SectorQuerySchema = Type.Object({ sector: Short });

/** An uploaded logo or brochure: the address the exhibitor now names. */
export const ExhibitorMediaStoredSchema = Type.Object({
  status: Enum(REPLY_STATUSES),
  message: Text,
  url: Text,
});
export type ExhibitorMediaStored = Static<typeof ExhibitorMediaStoredSchema>;

export const LookAlikesReplySchema = Type.Object({ lookAlikes: Type.Array(Text) });
export type LookAlikesReply = Static<typeof LookAlikesReplySchema>;

export const AppInfoBodySchema = Body({
  storeUrl: Short,
  qrLinks: Type.Array(Short, { maxItems: 20 }),
});
export type AppInfoBody = Static<typeof AppInfoBodySchema>;

/** The console's state filter: a cancelled meeting is told apart from a withdrawn request. */
export const CONSOLE_STATE_NAMES = [...ETAT_NAMES, "cancelled", "withdrawn"] as const;

export const MeetingFilterSchema = Type.Object({
  etat: Type.Optional(Enum(CONSOLE_STATE_NAMES)),
  day: Type.Optional(Type.String({ maxLength: 20 })),
  exhibitor: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});
export type MeetingFilter = Static<typeof MeetingFilterSchema>;

export const SchedulesQuerySchema = Type.Object({
  emptyDays: Type.Optional(
    Type.Union([Type.Literal("true"), Type.Literal("false")], {
      description: "Also the pages of days without a meeting (default: left out)",
    }),
  ),
});
export type SchedulesQuery = Static<typeof SchedulesQuerySchema>;

/** The cell separator of a CSV export: semicolons for spreadsheets whose decimal mark is a comma. */
export const CSV_SEPARATOR_NAMES = ["comma", "semicolon"] as const;
const Separator = Type.Optional(Enum(CSV_SEPARATOR_NAMES));
export const CsvQuerySchema = Type.Object({ separator: Separator });
export type CsvQuery = Static<typeof CsvQuerySchema>;
export const MeetingsCsvQuerySchema = Type.Object({
  ...MeetingFilterSchema.properties,
  separator: Separator,
});

export const AuditQuerySchema = Type.Object({
  before: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});

const Tally = { requests: Count, validated: Count };

export const OverviewSchema = Type.Object(
  {
    visitors: Count,
    exhibitors: Count,
    requests: Type.Object({ pending: Count, validated: Count, refused: Count, total: Count }),
    perDay: Type.Array(Type.Object({ day: Text, ...Tally })),
    perSlot: Type.Array(Type.Object({ time: Text, ...Tally })),
    perExhibitor: Type.Array(
      Type.Object({
        exhibitorId: Text,
        company: Text,
        ...Tally,
        refused: Count,
        unanswered: Count,
        acceptanceRate: Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()], {
          description: "Validated among the answered ones, 0..1; null while none is answered",
        }),
      }),
    ),
  },
  { $id: "Overview" },
);
export type Overview = Static<typeof OverviewSchema>;

/** An exhibitor in the console's table: the record, its account's e-mail and its counts. */
export const ExhibitorRowSchema = Type.Object(
  {
    ...ExhibitorRecordSchema.properties,
    /** The company's meeting tables (1 unless the organiser set more). */
    tables: Type.Integer({ minimum: 1 }),
    accountEmail: MaybeText,
    /** Every exhibitor account of the company, first made first. */
    team: Type.Array(Text),
    requests: Count,
    pending: Count,
    validated: Count,
    refused: Count,
  },
  { $id: "ExhibitorRow" },
);
export type ExhibitorRow = Static<typeof ExhibitorRowSchema>;

export const ExhibitorAddedSchema = Type.Object({
  ...Success,
  _id: Text,
  accountEmail: Text,
  /** The new account's password, shown in this reply only. */
  password: Text,
});
export type ExhibitorAdded = Static<typeof ExhibitorAddedSchema>;

export const PasswordResetSchema = Type.Object({ ...Success, email: Text, password: Text });
export type PasswordReset = Static<typeof PasswordResetSchema>;

export const PreviewRowSchema = Type.Object({
  row: Type.Integer({ minimum: 1 }),
  company: Text,
  email: Text,
  name: Text,
  action: Enum(["add", "update", "member"] as const, {
    description:
      "add: a new exhibitor and account; update: an existing exhibitor (by company); member: a further row of a company in the file, an account of its team",
  }),
  newAccount: Type.Boolean({
    description: "An account is made for the row (new exhibitor, or one without an account)",
  }),
  problems: Type.Array(Text, { description: "What stops the import" }),
  warnings: Type.Array(Text, {
    description: "What the organiser should look at, which does not stop it (a look-alike company)",
  }),
});
export type PreviewRow = Static<typeof PreviewRowSchema>;

/** A row whose e-mail belongs to a visitor account that its owner confirmed. */
export const ImportConflictSchema = Type.Object({
  row: Type.Integer({ minimum: 1 }),
  email: Text,
  visitorName: Text,
});
export type ImportConflict = Static<typeof ImportConflictSchema>;

export const ImportPreviewSchema = Type.Object(
  {
    rows: Type.Array(PreviewRowSchema),
    fileProblems: Type.Array(Text),
    conflicts: Type.Array(ImportConflictSchema, {
      description: "Rows the organiser must change before the import is taken",
    }),
  },
  { $id: "ImportPreview" },
);
export type ImportPreview = Static<typeof ImportPreviewSchema>;

/** A refused import: the error body, with the preview of the file when it was read. */
export const ImportRefusedSchema = Type.Object({
  ...ErrorReplySchema.properties,
  rows: Type.Optional(ImportPreviewSchema.properties.rows),
  fileProblems: Type.Optional(ImportPreviewSchema.properties.fileProblems),
  conflicts: Type.Optional(ImportPreviewSchema.properties.conflicts),
});

export const ImportedSchema = Type.Object({
  ...Success,
  /** New exhibitors and updated ones (companies), and new accounts (a team's members too). */
  added: Count,
  updated: Count,
  accounts: Count,
  /** The new accounts' passwords as CSV, in this reply only; null when none was made. */
  credentials: Type.Union([Text, Type.Null()]),
});
export type Imported = Static<typeof ImportedSchema>;

/** A meeting in the console's list: the record with when it was asked and answered. */
export const AdminMeetingSchema = Type.Object(
  {
    ...MeetingRecordSchema.properties,
    state: Enum(["Pending", "Validated", "Refused", "Cancelled", "Withdrawn"] as const, {
      description: "The state in words; a cancelled meeting never answered was withdrawn",
    }),
    created_at: Text,
    answered_at: Type.Union([Text, Type.Null()]),
    ownPlace: Type.Optional(
      Type.Union([Text, Type.Null()], { description: "The place the organiser gave it, if any" }),
    ),
    stand: Type.Optional(Type.Union([Text, Type.Null()], { description: "The exhibitor's stand" })),
  },
  { $id: "AdminMeeting" },
);
export type AdminMeeting = Static<typeof AdminMeetingSchema>;

/** The columns the console's Meetings table sorts by. */
export const MEETING_SORT_COLUMNS = [
  "day",
  "time",
  "state",
  "exhibitor",
  "visitor",
  "visitorCompany",
  "holder",
  "place",
] as const;
export type MeetingSortColumn = (typeof MEETING_SORT_COLUMNS)[number];

export const MeetingPageQuerySchema = Type.Object({
  ...MeetingFilterSchema.properties,
  visitor: Type.Optional(
    Type.String({ maxLength: 100, description: "Part of the visitor's name, e-mail or company" }),
  ),
  page: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,5}$", description: "From 1" })),
  pageSize: Type.Optional(
    Type.String({
      pattern: "^([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$",
      description: "Rows a page, 1 to 200 (default 50)",
    }),
  ),
  sort: Type.Optional(Enum(MEETING_SORT_COLUMNS, { description: "Default: day and slot" })),
  direction: Type.Optional(Enum(["asc", "desc"] as const, { description: "Default: asc" })),
});
export type MeetingPageQuery = Static<typeof MeetingPageQuerySchema>;

export const MeetingPageSchema = Type.Object({
  meetings: Type.Array(Type.Ref(AdminMeetingSchema)),
  total: Type.Integer({ minimum: 0, description: "Meetings matching the filters, all pages" }),
  page: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer({ minimum: 1 }),
});
export type MeetingPage = Static<typeof MeetingPageSchema>;

/** A meeting the organiser records after its slot began: validated, and held when `held`. */
export const PastMeetingBodySchema = Body({
  visitor: Type.String({ pattern: ID_PATTERN, description: "The visitor account's id" }),
  exhibitor: Type.String({ pattern: ID_PATTERN, description: "The exhibitor's id" }),
  day: Type.String({ maxLength: 20 }),
  time: Type.String({ maxLength: 20 }),
  held: Type.Boolean({ description: "Marked met for both sides as well" }),
});
export type PastMeetingBody = Static<typeof PastMeetingBodySchema>;

export const PastMeetingRecordedSchema = Type.Object({ ...Success, _id: Text });
export type PastMeetingRecorded = Static<typeof PastMeetingRecordedSchema>;

/** A visitor account, for the console's choice of a visitor. */
export const VisitorChoiceSchema = Type.Object({
  _id: Text,
  fullName: Text,
  email: Text,
  company: MaybeText,
});
export type VisitorChoice = Static<typeof VisitorChoiceSchema>;

export const ScheduleSetSchema = Type.Object({
  ...Success,
  schedule: Type.Ref(ScheduleViewSchema),
});
export type ScheduleSet = Static<typeof ScheduleSetSchema>;

/** A schedule change that would leave meetings outside the slots: those meetings. */
export const OrphansReplySchema = Type.Object({
  ...ErrorReplySchema.properties,
  meetings: Type.Array(Type.Ref(MeetingRecordSchema)),
});
export type OrphansReply = Static<typeof OrphansReplySchema>;

export const AppInfoEntrySchema = Type.Object(
  { ...AppInfoRecordSchema.properties, qrLink: MaybeText },
  { $id: "AppInfoEntry" },
);
export type AppInfoEntry = Static<typeof AppInfoEntrySchema>;

export const AuditRecordSchema = Type.Object(
  {
    _id: Text,
    at: Text,
    actor: Text,
    action: Text,
    /** As stored. */
    detail: Type.Object({}, { additionalProperties: true }),
    /** As the organiser reads it: people by name, each change under `changes` as before, after. */
    readable: Type.Object({}, { additionalProperties: true }),
  },
  { $id: "AuditRecord" },
);
export type AuditRecord = Static<typeof AuditRecordSchema>;

export const ADMIN_SCHEMAS = [
  OverviewSchema,
  ExhibitorRowSchema,
  ImportPreviewSchema,
  AdminMeetingSchema,
  AppInfoEntrySchema,
  AuditRecordSchema,
];
