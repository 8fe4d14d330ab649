/*
 * Sends the console's requests to the server and holds the session that authorises them. The
 * exported calls go through `call`, which reads a JSON reply, or `download`, which saves a file;
 * both rest on `send`, which adds the bearer token and turns every failed request into an
 * `ApiError`. The session is read from storage once, when the module loads. After that `signIn`
 * fills it, `signOut` or a 401 reply empties it, and each change passes through `setSession`,
 * which tells the listeners.
 */
import type { LoginReply } from "../../backend/src/schemas/accounts";
import type {
  AdminMeeting,
  AppInfoBody,
  AppInfoEntry,
  AuditRecord,
  CsvQuery,
  ExhibitorAdded,
  ExhibitorBody,
  ExhibitorMediaStored,
  ExhibitorRow,
  ImportBody,
  Imported,
  ImportPreview,
  LookAlikesReply,
  MeetingFilter,
  MeetingPage,
  MeetingPageQuery,
  MemberAdded,
  MemberBody,
  OrphansReply,
  Overview,
  PasswordReset,
  PastMeetingBody,
  PastMeetingRecorded,
  ScheduleSet,
  SchedulesQuery,
  TablesBody,
  TablesSet,
  VisitorChoice,
} from "../../backend/src/schemas/admin";
import type {
  AnnouncementBody,
  AnnouncementRecord,
  AnnouncementSent,
} from "../../backend/src/schemas/announcements";
import type { AttendanceCounts } from "../../backend/src/schemas/attendance";
import type { ServerReplyRecord } from "../../backend/src/schemas/common";
import type { FeedbackAverages } from "../../backend/src/schemas/feedback";
import type {
  FloorPlanReply,
  FloorPlanStored,
  FloorPlanUploadQuery,
  StandPointBody,
} from "../../backend/src/schemas/floor-plan";
import type {
  HolderBody,
  MeetingChanged,
  PlaceBody,
  TeamMember,
} from "../../backend/src/schemas/holders";
import type { InterestFigures } from "../../backend/src/schemas/interests";
import type { Invitation, ReadableMail, SentMailList } from "../../backend/src/schemas/mail";
import type { ScheduleView, SetScheduleBody } from "../../backend/src/schemas/schedule";

/**
 * The console's calls to the API server (same origin). The session is kept for the tab's life
 * (sessionStorage, so a reload keeps it), never in a cookie.
 */

export type { AttendanceCounts, FeedbackAverages, InterestFigures };

/**
 * A request that did not succeed. `status` is the HTTP status, or 0 when no reply came; `signIn`
 * also throws it with 200 for a login declined in an ordinary reply. `body` keeps the parsed
 * refusal, from which `orphansOf` reads more than the message.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

type Listener = () => void;

export interface Session {
  token: string;
  email: string;
  fullName: string;
}

const SESSION_KEY = "quorvale-console-session";

/**
 * Gives null for anything that cannot serve as a session: nothing stored, broken JSON, storage
 * that throws, or a record whose token or email is not a string. A missing full name is tolerated
 * and becomes an empty one.
 */
function storedSession(): Session | null {
  try {
    // With no stored entry the text "null" is parsed, which gives null rather than an error; hence
    // the `?.` on the next line.
    const parsed = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? "null") as Partial<Session>;
    return typeof parsed?.token === "string" && typeof parsed.email === "string"
      ? { token: parsed.token, email: parsed.email, fullName: parsed.fullName ?? "" }
      : null;
  } catch {
    return null;
  }
}

/**
 * The copy that requests use. Storage is not read again, so a new value has to come through
 * `setSession` to take effect.
 */
let session: Session | null = storedSession();
/**
 * Empty whenever a session is held: `signIn` clears it before it sets one, and only a 401 fills
 * it. A sign-out by hand therefore leaves no reason to show.
 */
let signedOutBecause = "";
const listeners = new Set<Listener>();

/**
 * Returns the same object until `setSession` replaces it, so a caller may compare two results by
 * identity to see a change.
 */
export function currentSession(): Session | null {
  return session;
}

/** Why the console went back to its sign-in (an ended session), until the next sign-in. */
export function signOutReason(): string {
  return signedOutBecause;
}

/**
 * The returned function ends the subscription. The listeners are a set, so a function added twice
 * is called once per change and is gone after one removal.
 */
export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The one place that assigns `session` after loading. Null both forgets the session and removes
 * its stored copy, so a reload does not bring it back.
 */
function setSession(next: Session | null) {
  session = next;
  try {
    if (next) sessionStorage.setItem(SESSION_KEY, JSON.stringify(next));
    else sessionStorage.removeItem(SESSION_KEY);
  } catch {
    // Storage refused (private mode): the session then lasts as long as the page.
  }
  // Comes last, so that a listener calling `currentSession` already sees the new value; it also
  // runs when storage has refused the write.
  for (const listener of listeners) listener();
}

type Method = "GET" | "POST" | "PUT" | "DELETE";

/**
 * Resolves only with a successful (2xx) response; everything else is thrown as an `ApiError`, so
 * callers need not look at `response.ok`.
 */
async function send(method: Method, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {};
  if (session) headers.authorization = `Bearer ${session.token}`;
  // A file (the floor plan's image) goes as its bytes; everything else as JSON.
  const bytes = body instanceof Blob;
  // A call without a body gets no content type. The test is for undefined alone: a null body would
  // still be sent, as the JSON text null.
  if (body !== undefined)
    headers["content-type"] = bytes ? "application/octet-stream" : "application/json";
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: body === undefined || bytes ? (body as Blob | undefined) : JSON.stringify(body),
    });
  } catch {
    // `fetch` rejects when no response arrives, not for a 404 or a 500, so status 0 tells a lost
    // connection from a refusal by the server.
    throw new ApiError(0, "Could not reach the server. Please try again.");
  }
  if (response.ok) return response;
  let parsed: Record<string, unknown> = {};
  try {
    parsed = (await response.json()) as Record<string, unknown>;
  } catch {
    // A refusal whose body is not JSON, such as a proxy's HTML page, still gets reported: the
    // message then falls back to the status text.
    parsed = {};
  }
  const message = typeof parsed.message === "string" ? parsed.message : response.statusText;
  // A 401 to a held session ends it here, for whichever call met it. Without a session, as in a
  // first sign-in, there is nothing to end and the reason stays as it was.
  if (response.status === 401 && session) {
    // Set before `setSession`, because the listeners run inside that call and may ask for the
    // reason at once.
    signedOutBecause = message;
    setSession(null);
  }
  throw new ApiError(response.status, message, parsed);
}

/**
 * `T` is the caller's word for the reply's shape and is not checked at run time. A successful
 * reply without a JSON body makes this reject.
 */
async function call<T>(method: Method, path: string, body?: unknown): Promise<T> {
  return (await (await send(method, path, body)).json()) as T;
}

/** Fetches a file with the session and hands it to the browser as a download. */
async function download(path: string, fileName: string): Promise<void> {
  // The file is fetched rather than linked to because a plain link could not carry the
  // authorization header. A refused request throws before anything is saved.
  saveFile(await (await send("GET", path)).blob(), fileName);
}

/**
 * Browsers save a blob through a link with a `download` name, so one is put in the page, clicked
 * and removed again at once.
 */
export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the download, so the address must outlive it; a minute later it is
  // released, as the blob would otherwise stay in memory until the page closes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Stores a session only after both checks below have passed; a caller that gets an `ApiError` from
 * them finds the session as it was.
 */
export async function signIn(email: string, password: string): Promise<void> {
  const reply = await call<LoginReply>("POST", "/api/login", { email, password });
  // A declined login can arrive with a successful HTTP status, which `send` lets through, so the
  // reply's own status and token are checked too.
  if (reply.status !== "SUCCESS" || !reply.token) throw new ApiError(200, reply.message);
  // The server has already issued a token to this account, so it is given back before the refusal.
  // The request is made directly, with that token, because `send` would use only the stored
  // session's.
  if (reply.data?.profil !== "organiser") {
    void fetch("/api/logout", {
      method: "POST",
      headers: { authorization: `Bearer ${reply.token}` },
    });
    throw new ApiError(403, "This console is for the show’s organisers only.");
  }
  signedOutBecause = "";
  setSession({
    token: reply.token,
    email: reply.data.email ?? email,
    fullName: reply.data.fullName ?? "",
  });
}

/**
 * The token is taken first, since `setSession` forgets it, and the logout call names it itself for
 * the same reason. The console is signed out at once, without waiting for the server's answer.
 */
export function signOut(): void {
  const token = session?.token;
  setSession(null);
  if (token)
    void fetch("/api/logout", { method: "POST", headers: { authorization: `Bearer ${token}` } });
}

/** The replies' records, as the server's schemas define them (type-only: no server code in the
 * console's bundle). */
export type {
  AdminMeeting as MeetingRow,
  MeetingPageQuery,
  AppInfoEntry,
  AuditRecord,
  ExhibitorRow,
  ImportConflict,
  ImportPreview,
  Overview,
  PreviewRow,
  VisitorChoice,
} from "../../backend/src/schemas/admin";
export type { DayPlan, ScheduleView as Schedule } from "../../backend/src/schemas/schedule";
export type {
  FloorPlanRecord,
  FloorPlanReply,
  StandPointRecord,
} from "../../backend/src/schemas/floor-plan";
export type { TeamMember };
export type { MeetingRecord } from "../../backend/src/schemas/meetings";

/** An id as one segment of a path. */
const at = (id: string | number) => encodeURIComponent(String(id));

/** A query from the set members (an unset filter is empty), or nothing. */
function query(values: Record<string, string | undefined>): string {
  // For example { company: "A & B" } gives ?company=A%20%26%20B, while { before: undefined } gives
  // an empty text. Only the values are encoded, so the names must be plain.
  const params = Object.entries(values)
    .filter((entry): entry is [string, string] => !!entry[1])
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return params.length > 0 ? `?${params.join("&")}` : "";
}

export const getOverview = () => call<Overview>("GET", "/api/admin/overview");
export const listAttendance = () => call<AttendanceCounts[]>("GET", "/api/admin/attendance");
export const getFeedback = () => call<FeedbackAverages>("GET", "/api/admin/feedback");
export const getInterests = () => call<InterestFigures>("GET", "/api/admin/interests");
export type { CsvQuery };
/**
 * The saved file's name is fixed here, not taken from the reply's headers.
 */
export const downloadLeads = (csv: CsvQuery) =>
  download(`/api/admin/leads.csv${query(csv)}`, "leads.csv");

export const listExhibitors = () => call<ExhibitorRow[]>("GET", "/api/admin/exhibitors");
export const addExhibitor = (body: ExhibitorBody) =>
  call<ExhibitorAdded>("POST", "/api/admin/exhibitors", body);
export const editExhibitor = (id: string, body: ExhibitorBody) =>
  call<ServerReplyRecord>("PUT", `/api/admin/exhibitors/${at(id)}`, body);
export const findLookAlikes = (company: string) =>
  call<LookAlikesReply>("GET", `/api/admin/exhibitors/look-alikes${query({ company })}`);
export const findSectorLookAlikes = (sector: string) =>
  call<LookAlikesReply>("GET", `/api/admin/sectors/look-alikes${query({ sector })}`);
export const uploadExhibitorLogo = (id: string, image: Blob) =>
  call<ExhibitorMediaStored>("PUT", `/api/admin/exhibitors/${at(id)}/logo`, image);
export const uploadExhibitorBrochure = (id: string, pdf: Blob) =>
  call<ExhibitorMediaStored>("PUT", `/api/admin/exhibitors/${at(id)}/brochure`, pdf);
export const setExhibitorTables = (id: string, body: TablesBody) =>
  call<TablesSet>("PUT", `/api/admin/exhibitors/${at(id)}/tables`, body);
export const addMember = (id: string, body: MemberBody) =>
  call<MemberAdded>("POST", `/api/admin/exhibitors/${at(id)}/members`, body);
/**
 * Sent without a body: the path alone says whose password is reset.
 */
export const resetExhibitorPassword = (id: string) =>
  call<PasswordReset>("POST", `/api/admin/exhibitors/${at(id)}/reset-password`);
export const previewImport = (body: ImportBody) =>
  call<ImportPreview>("POST", "/api/admin/import/preview", body);
export const importExhibitors = (body: ImportBody) =>
  call<Imported>("POST", "/api/admin/import", body);

/** The meetings as the filters choose them (an empty filter does not choose). */
export type MeetingChoice = { [K in keyof MeetingFilter]?: MeetingFilter[K] | "" };
export const listMeetings = (filter: MeetingChoice = {}) =>
  call<AdminMeeting[]>("GET", `/api/admin/meetings${query(filter)}`);
/** One page of the meetings, sorted on the server, with the count of all that match. */
export const listMeetingPage = (choice: {
  [K in keyof MeetingPageQuery]?: MeetingPageQuery[K] | "";
}) => call<MeetingPage>("GET", `/api/admin/meetings/page${query(choice)}`);
/**
 * The meetings' filters and the CSV options share one query string; on an equal name the CSV
 * option would win, being spread last.
 */
export const downloadMeetings = (filter: MeetingChoice, csv: CsvQuery) =>
  download(`/api/admin/meetings.csv${query({ ...filter, ...csv })}`, "meetings.csv");
export const downloadExhibitorSchedule = (exhibitorId: string) =>
  download(`/api/admin/exhibitors/${at(exhibitorId)}/schedule.pdf`, `schedule-${exhibitorId}.pdf`);
export const downloadAllSchedules = (choice: SchedulesQuery = {}) =>
  download(`/api/admin/schedules.pdf${query(choice)}`, "schedules.pdf");
export const downloadVisitorSchedule = (visitorId: string) =>
  download(
    `/api/admin/visitors/${at(visitorId)}/schedule.pdf`,
    `visitor-schedule-${visitorId}.pdf`,
  );
/** A meeting whose slot has begun, recorded validated or held. */
export const recordPastMeeting = (body: PastMeetingBody) =>
  call<PastMeetingRecorded>("POST", "/api/admin/meetings", body);
export const listVisitors = () => call<VisitorChoice[]>("GET", "/api/admin/visitors");
export const listTeam = (meetingId: string) =>
  call<TeamMember[]>("GET", `/api/admin/meetings/${at(meetingId)}/team`);
export const reassignMeeting = (meetingId: string, body: HolderBody) =>
  call<MeetingChanged>("PUT", `/api/admin/meetings/${at(meetingId)}/holder`, body);
export const setMeetingPlace = (meetingId: string, body: PlaceBody) =>
  call<MeetingChanged>("PUT", `/api/admin/meetings/${at(meetingId)}/place`, body);

/**
 * `ShowTime` also calls this, to learn the show's time zone.
 */
export const getSchedule = () => call<ScheduleView>("GET", "/api/admin/schedule");
export const saveSchedule = (body: SetScheduleBody) =>
  call<ScheduleSet>("PUT", "/api/admin/schedule", body);
/** The meetings a refused schedule change would leave outside the slots (its 409 reply). */
export const orphansOf = (error: ApiError): OrphansReply["meetings"] =>
  error.status === 409 && Array.isArray(error.body.meetings)
    ? (error.body.meetings as OrphansReply["meetings"])
    : [];

export const listAppInfo = () => call<AppInfoEntry[]>("GET", "/api/admin/app-info");
export const saveAppInfo = (body: AppInfoBody) =>
  call<ServerReplyRecord>("PUT", "/api/admin/app-info", body);

/**
 * Read from a path outside `/api/admin`, unlike the changes to the plan below.
 */
export const getFloorPlan = () => call<FloorPlanReply>("GET", "/api/floor-plan");
export const uploadFloorPlan = (image: Blob, stands?: FloorPlanUploadQuery["stands"]) =>
  call<FloorPlanStored>("PUT", `/api/admin/floor-plan${query({ stands })}`, image);
export const removeFloorPlan = () => call<ServerReplyRecord>("DELETE", "/api/admin/floor-plan");
export const placeStand = (body: StandPointBody) =>
  call<ServerReplyRecord>("PUT", "/api/admin/floor-plan/points", body);
export const clearStand = (exhibitorId: string) =>
  call<ServerReplyRecord>("DELETE", `/api/admin/floor-plan/points/${at(exhibitorId)}`);

/** The audit log's page of entries older than `before` (the newest page without it). */
export const listAudit = (before?: string) =>
  call<AuditRecord[]>("GET", `/api/admin/audit${query({ before })}`);

export const listAnnouncements = () =>
  call<AnnouncementRecord[]>("GET", "/api/admin/announcements");
export const sendAnnouncement = (body: AnnouncementBody) =>
  call<AnnouncementSent>("POST", "/api/admin/announcements", body);

export const listSentMail = () => call<SentMailList>("GET", "/api/admin/mail");
/** A mail's source as the server wrote it (not JSON). */
export type { ReadableMail };
export const readMail = (id: number) => call<ReadableMail>("GET", `/api/admin/mail/${at(id)}/text`);
/**
 * The same path as `readMail` without `/text`, saved as an .eml file instead of being read as
 * JSON.
 */
export const downloadMail = (id: number) => download(`/api/admin/mail/${at(id)}`, `mail-${id}.eml`);
export const listInvitations = () => call<Invitation[]>("GET", "/api/admin/invitations");
export const resendInvitation = (accountId: number) =>
  call<ServerReplyRecord>("POST", `/api/admin/invitations/${at(accountId)}`);
