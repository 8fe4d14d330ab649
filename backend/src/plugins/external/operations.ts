/**
 * What the API document says of each call beyond its schemas: a stable operationId (client
 * generators name their methods after it, so it never changes once published), the resource's
 * tag and a one-line summary. Keyed by "METHOD /path" as the server routes it.
 */
export interface OperationDoc {
  /**
   * Copied by the transform in swagger.ts into the route's schema, and nowhere used to route or
   * check a call. OpenAPI requires the id to be unique in the whole document, but the type here is
   * a plain string, so two entries sharing one would still compile. That is why calls that read
   * alike carry distinct names: the public schedule is `getSchedule` and the organiser's is
   * `getAdminSchedule`.
   */
  operationId: string;
  /**
   * One tag per call: the transform wraps it in a one-element array, since OpenAPI expects a list.
   * Typing it as `Tag` rather than string ties it to the keys of `TAGS`, so a misspelt group fails
   * to compile instead of showing up in the document as a group with no description.
   */
  tag: Tag;
  /**
   * Shown in the document exactly as written. It has no effect on validation or on who may make
   * the call: whether a call is marked as needing a bearer token is worked out from the route's
   * hook and its address, so words such as "organiser" in a summary or its tag protect nothing.
   */
  summary: string;
  /** The path as the document shows it, where the route takes a suffix inside its parameter. */
  path?: string;
  /** The body of a route that reads raw bytes itself (no schema validates them): documented only. */
  body?: { content: Record<string, { schema: object }> };
}

/**
 * Each key is the tag name the document prints and each value its description; swagger.ts turns
 * the entries into the document's tag list in the order they stand here, so moving a line moves
 * the group. The key is public text as well as an identifier, which is why "push relay" is quoted
 * and holds a space. Renaming a key makes the `doc` calls that still pass the old name fail to
 * compile; a new group has to be added here before an operation can use it.
 */
export const TAGS = {
  accounts: "Sign-in, registration and sign-out",
  exhibitors: "The exhibitors' list",
  meetings: "Meeting requests and their answers",
  push: "The app's push token",
  availability: "Personal availability: the busy slots of visitors and exhibitors",
  calendar: "iCalendar files and the private subscription address",
  show: "The show's schedule, the app information and the server's health",
  media: "QR code images",
  admin: "The organiser's console (organiser accounts only)",
  "push relay": "The push relay's stand-in (PUSH_RELAY_STANDIN)",
} as const;
/**
 * Derived from the keys so that the list and the type cannot drift apart: "push relay" is
 * accepted, while "relay" is a compile error. The descriptions play no part in it and can be
 * reworded freely.
 */
export type Tag = keyof typeof TAGS;

/**
 * Builds one entry, keeping the table below to a line or so per call. `extra` is spread last, so a
 * field given there would win over the three positional ones; the table passes only `path` or
 * `body` in it. Without `extra` the entry has neither key, and the transform then keeps the
 * route's own address and whatever body its schema declares. As a const arrow function it must
 * stand above `OPERATIONS`, which calls it while the module loads.
 */
const doc = (
  operationId: string,
  tag: Tag,
  summary: string,
  extra: Partial<OperationDoc> = {},
): OperationDoc => ({ operationId, tag, summary, ...extra });

/**
 * Looked up by the route's first method, a space and its address with `:name` rewritten to
 * `{name}`: a GET route at `/api/meetings/user/:email` finds "GET /api/meetings/user/{email}". The
 * parameter's name and any trailing slash, as in "POST /--/api/v2/push/send/", must therefore
 * match the route exactly. Nothing reports a miss: the call stays in the document but loses its
 * id, summary and tag. The key keeps the routed form even where `path` shows another, so the QR
 * image is found under `{file}` and shown as `{id}.png`. An entry that matches no route adds
 * nothing.
 */
export const OPERATIONS: Record<string, OperationDoc> = {
  "GET /health": doc("getHealth", "show", "Whether the server and its database answer"),
  "POST /api/login": doc("login", "accounts", "Sign in: the account's record and a session token"),
  "POST /api/register": doc("register", "accounts", "Register a visitor account"),
  "POST /api/logout": doc("logout", "accounts", "End the caller's session"),
  "GET /api/exposants": doc("listExhibitors", "exhibitors", "Every exhibitor, by company"),
  "GET /api/meetings/user/{email}": doc(
    "listVisitorPendingMeetings",
    "meetings",
    "A visitor's pending requests",
  ),
  "GET /api/meetings/user/valider/{email}": doc(
    "listVisitorValidatedMeetings",
    "meetings",
    "A visitor's validated meetings",
  ),
  "GET /api/meetings/user/refuser/{email}": doc(
    "listVisitorRefusedMeetings",
    "meetings",
    "A visitor's refused and cancelled meetings",
  ),
  "GET /api/meetings/exposant/{company}": doc(
    "listExhibitorPendingMeetings",
    "meetings",
    "The pending requests addressed to a company",
  ),
  "GET /api/meetings/exposant/refuser/{company}": doc(
    "listExhibitorRefusedMeetings",
    "meetings",
    "A company's refused and cancelled meetings",
  ),
  "GET /api/meetings/exposant/valider/{company}": doc(
    "listExhibitorValidatedMeetings",
    "meetings",
    "A company's validated meetings",
  ),
  "POST /api/registerMeeting": doc("requestMeeting", "meetings", "Ask an exhibitor for a meeting"),
  "PUT /api/meetings/valider/{id}": doc("validateMeeting", "meetings", "Validate a request"),
  "PUT /api/meetings/refuser/{id}": doc("refuseMeeting", "meetings", "Refuse a request"),
  "PUT /api/meetings/retirer/{id}": doc("withdrawMeeting", "meetings", "Withdraw one's request"),
  "PUT /api/meetings/annuler/{id}": doc("cancelMeeting", "meetings", "Cancel a validated meeting"),
  "PUT /api/push/token": doc("registerPushToken", "push", "Give the server the app's push token"),
  "DELETE /api/push/token": doc("removePushToken", "push", "Take the app's push token back"),
  "GET /api/calendar/agenda.ics": doc(
    "getAgendaCalendar",
    "calendar",
    "The caller's validated meetings as an iCalendar file",
  ),
  "GET /api/calendar/meetings/{id}": doc(
    "getMeetingCalendar",
    "calendar",
    "One validated meeting as an iCalendar file",
  ),
  "POST /api/calendar/subscription": doc(
    "createCalendarSubscription",
    "calendar",
    "A new private subscription address (ends the previous one)",
  ),
  "DELETE /api/calendar/subscription": doc(
    "revokeCalendarSubscription",
    "calendar",
    "End the caller's subscription address",
  ),
  "GET /calendar/{secret}": doc(
    "getSubscribedCalendar",
    "calendar",
    "The calendar a subscription address serves",
    { path: "/calendar/{secret}.ics" },
  ),
  "GET /api/app": doc("getAppInfo", "show", "The store link and the QR codes"),
  "GET /api/schedule": doc("getSchedule", "show", "The show's days and daily slots"),
  "GET /api/availability": doc("getBusySlots", "availability", "The caller's busy slots"),
  "PUT /api/availability": doc("setBusySlots", "availability", "Replace the caller's busy slots"),
  "GET /api/availability/exposant/{company}": doc(
    "getExhibitorBusySlots",
    "availability",
    "The slots in which a company cannot meet",
  ),
  "GET /api/admin/overview": doc("getOverview", "admin", "The show at a glance"),
  "GET /api/admin/schedule": doc("getAdminSchedule", "admin", "The show's schedule"),
  "PUT /api/admin/schedule": doc("setSchedule", "admin", "Set the show's schedule"),
  "GET /api/admin/app-info": doc(
    "getAdminAppInfo",
    "admin",
    "The app information with its QR links",
  ),
  "PUT /api/admin/app-info": doc("setAppInfo", "admin", "Set the store link and the QR links"),
  "GET /api/admin/audit": doc("listAudit", "admin", "The audit log, newest first"),
  "GET /api/floor-plan": doc("getFloorPlan", "exhibitors", "The floor plan and its placed stands"),
  "PUT /api/admin/floor-plan": doc(
    "putFloorPlan",
    "admin",
    "Upload or replace the floor plan's image (PNG or JPEG bytes)",
    {
      body: {
        content: {
          "application/octet-stream": {
            schema: {
              type: "string",
              format: "binary",
              description: "The image's bytes; PNG or JPEG by their content, whatever the type",
            },
          },
        },
      },
    },
  ),
  "DELETE /api/admin/floor-plan": doc("removeFloorPlan", "admin", "Remove the floor plan"),
  "PUT /api/admin/floor-plan/points": doc(
    "placeStand",
    "admin",
    "Place or move an exhibitor's stand on the floor plan",
  ),
  "DELETE /api/admin/floor-plan/points/{id}": doc(
    "clearStand",
    "admin",
    "Take an exhibitor's stand off the floor plan",
  ),
  "GET /api/admin/exhibitors": doc("listAdminExhibitors", "admin", "The exhibitors' table"),
  "POST /api/admin/exhibitors": doc("addExhibitor", "admin", "Add an exhibitor and its account"),
  "PUT /api/admin/exhibitors/{id}": doc("editExhibitor", "admin", "Edit an exhibitor"),
  "PUT /api/admin/exhibitors/{id}/tables": doc(
    "setExhibitorTables",
    "admin",
    "How many validated meetings a company holds a slot",
  ),
  "POST /api/admin/exhibitors/{id}/members": doc(
    "addTeamMember",
    "admin",
    "Add an exhibitor account to a company's team and invite it",
  ),
  "POST /api/admin/exhibitors/{id}/reset-password": doc(
    "resetExhibitorPassword",
    "admin",
    "Give an exhibitor's account a new password",
  ),
  "GET /api/admin/exhibitors/look-alikes": doc(
    "listLookAlikeCompanies",
    "admin",
    "The exhibitors whose company looks like the one given",
  ),
  "POST /api/admin/import/preview": doc(
    "previewImport",
    "admin",
    "What an import file would do, row by row",
  ),
  "POST /api/admin/import": doc("importExhibitors", "admin", "Import an exhibitors' file"),
  "GET /api/admin/meetings": doc("listAdminMeetings", "admin", "The meetings, filtered"),
  "GET /api/admin/meetings.csv": doc("exportMeetings", "admin", "The meetings as CSV"),
  "GET /api/admin/meetings/{id}/team": doc(
    "listMeetingTeam",
    "admin",
    "The team of a meeting's company, and who of it is taken at its slot",
  ),
  "PUT /api/admin/meetings/{id}/holder": doc(
    "reassignMeeting",
    "admin",
    "Hand a validated meeting to another member of its company (audited)",
  ),
  "PUT /api/admin/meetings/{id}/place": doc(
    "setMeetingPlace",
    "admin",
    "Give a meeting a place of its own, or the stand again (audited)",
  ),
  "GET /api/admin/exhibitors/{id}/schedule.pdf": doc(
    "getExhibitorSchedulePdf",
    "admin",
    "An exhibitor's printable schedule",
  ),
  "GET /api/admin/schedules.pdf": doc(
    "getAllStandsSchedulePdf",
    "admin",
    "Every stand's printable schedule in one file",
  ),
  "GET /api/admin/visitors/{id}/schedule.pdf": doc(
    "getVisitorSchedulePdf",
    "admin",
    "A visitor's printable schedule",
  ),
  "POST /api/password/forgot": doc(
    "requestPasswordCode",
    "accounts",
    "Mail a code to set a new password",
  ),
  "POST /api/password/reset": doc(
    "resetPasswordWithCode",
    "accounts",
    "Set a new password with a mailed code",
  ),
  "GET /api/email/confirmation": doc(
    "getEmailConfirmation",
    "accounts",
    "Whether the caller's e-mail is confirmed",
  ),
  "POST /api/email/confirmation/send": doc(
    "sendEmailConfirmation",
    "accounts",
    "Mail the caller a confirmation code",
  ),
  "POST /api/email/confirmation": doc(
    "confirmEmail",
    "accounts",
    "Confirm the caller's e-mail with its code",
  ),
  "GET /api/admin/mail": doc(
    "listSentMail",
    "admin",
    "Every mail the server wrote, with its state",
  ),
  "GET /api/admin/mail/{id}": doc("getSentMailFile", "admin", "One mail as its .eml file"),
  "GET /api/admin/invitations": doc(
    "listInvitations",
    "admin",
    "Exhibitor accounts whose invitation waits",
  ),
  "POST /api/admin/invitations/{id}": doc(
    "resendInvitation",
    "admin",
    "Send an exhibitor account's invitation again",
  ),
  "GET /api/checkin/code": doc(
    "getCheckInCode",
    "meetings",
    "The visitor's signed check-in code, good until the end of the day",
  ),
  "POST /api/checkin/scan": doc(
    "scanCheckInCode",
    "meetings",
    "Mark the meeting in the current slot with the scanned visitor held",
  ),
  "GET /api/admin/announcements": doc(
    "listAnnouncements",
    "admin",
    "The announcements sent, the newest first",
  ),
  "POST /api/admin/announcements": doc(
    "sendAnnouncement",
    "admin",
    "Write to all visitors, all exhibitors or everyone, by mail and push",
  ),
  "GET /media/qr/{file}": doc("getQrCode", "media", "A QR code as a PNG image", {
    path: "/media/qr/{id}.png",
  }),
  "POST /--/api/v2/push/send/": doc("sendPush", "push relay", "Send push messages"),
  "POST /--/api/v2/push/getReceipts": doc(
    "getPushReceipts",
    "push relay",
    "The receipts of messages",
  ),
  "GET /--/api/v2/push/recent": doc(
    "listRecentPushes",
    "push relay",
    "The messages received lately",
  ),
};
