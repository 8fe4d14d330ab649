import { Platform } from "react-native";

import { DeviceKeyStore } from "./DeviceKeyStore";
import { logRequestFailure, type FailureForm, type RequestFailure } from "./logRequestFailure";
import {
  slotsOf,
  type AnnouncementRecord,
  type AppInfoRecord,
  type AttendanceReply,
  type DeleteAccountBody,
  type CheckInCodeReply,
  type FeedbackRecord,
  type FeedbackReply,
  type InterestsReply,
  type SuggestionRecord,
  type LeadRecord,
  type NoteRecord,
  type NoteReply,
  type EmailConfirmationReply,
  type ExhibitorRecord,
  type FloorPlanRecord,
  type LoginBody,
  type LoginReply,
  type MeetingRecord,
  type MeetingRequestBody,
  type PasswordResetBody,
  type RegistrationBody,
  type ScanReply,
  type ScheduleRecord,
  type ServerReply,
  type SlotRecord,
} from "./records";
import { SavedUserStore } from "./SavedUserStore";
import { settings } from "./settings";

export type AttendanceMark = "met" | "no-show";
export type {
  AttendanceReply,
  CheckInCodeReply,
  FeedbackReply,
  InterestsReply,
  NoteReply,
  ScanReply,
} from "./records";

export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: RequestFailure };

type Method = "GET" | "POST" | "PUT" | "DELETE";
type Decode<T> = (body: unknown) => T;

const asList =
  <T>(): Decode<T[]> =>
  (body) =>
    Array.isArray(body) ? (body as T[]) : [];

const asReply: Decode<ServerReply> = (body) =>
  body !== null && typeof body === "object" && !Array.isArray(body) ? (body as ServerReply) : {};

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

const asSlots: Decode<SlotRecord[]> = (body) => slotsOf(asReply(body).data);

/** The plan, or null when the show has none (or the reply is not one). */
const asFloorPlan: Decode<FloorPlanRecord | null> = (body) => {
  const plan = (body as { plan?: unknown } | null)?.plan as FloorPlanRecord | null | undefined;
  return plan && typeof plan.url === "string" && Array.isArray(plan.points) ? plan : null;
};

const asText: Decode<string> = (body) => (typeof body === "string" ? body : "");

const segment = (value: string | null | undefined) => encodeURIComponent(value ?? "");

/** Shown when a call is refused for want of a session and the server gave no message. */
export const SESSION_ENDED = "Your session has ended. Please sign in again.";

/** Where a session outlives the page (the web keeps it beside the saved user). */
export interface SessionKeeper {
  read(): Promise<string | undefined>;
  write(token: string | undefined): void;
}

export interface ApiClientOptions {
  baseUrl: string;
  fetch: typeof fetch;
  /** The time limit of a call; sign-in and registration get twice as long. */
  timeoutMs: number;
  /** This installation's device key, sent with its push token. */
  deviceKey?: () => Promise<string>;
  /** Unset: the session lives as long as the run. */
  sessionKeeper?: SessionKeeper;
}

type SessionEndedListener = (message: string) => void;

/** `work`, or a rejection once `ms` have passed, after which `onTimeout` runs. */
function within<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error("timed out"));
      onTimeout();
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const webcalOf = (address: string) => address.replace(/^https?:/, "webcal:");

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function messageOf(body: unknown): string {
  const message = (body as { message?: unknown } | undefined)?.message;
  return typeof message === "string" && message.trim() !== "" ? message : SESSION_ENDED;
}

/** One operation per endpoint of the show's API server; failures are logged here, once. */
export function createApiClient({
  baseUrl,
  fetch: send,
  timeoutMs,
  sessionKeeper,
  deviceKey,
}: ApiClientOptions) {
  let sessionToken: string | undefined;
  // Set once the user has been told that the session ended, so that they are told only once.
  let sessionEnded = false;
  const sessionEndedListeners = new Set<SessionEndedListener>();
  // A login or logout before the kept session has been read decides the session instead.
  let sessionDecided = false;
  let restored = sessionKeeper === undefined;
  const restoring: Promise<void> = sessionKeeper
    ? sessionKeeper
        .read()
        .catch(() => undefined)
        .then((kept) => {
          if (!sessionDecided && kept) sessionToken = kept;
          restored = true;
        })
    : Promise.resolve();

  function keepSession(token: string | undefined): void {
    sessionDecided = true;
    sessionToken = token;
    sessionKeeper?.write(token);
  }

  // A 401 to a call made with the current session ends it; one made with an earlier session
  // (already signed out, or replaced by a new login) says nothing about the current one.
  function refused(tokenSent: string | undefined, body: unknown): void {
    if (tokenSent !== sessionToken || sessionEnded) return;
    sessionEnded = true;
    keepSession(undefined);
    const message = messageOf(body);
    for (const listener of sessionEndedListeners) listener(message);
  }

  async function call<T>(
    method: Method,
    path: string,
    decode: Decode<T>,
    options: { body?: object; signedIn?: boolean; rawText?: boolean; session?: string } = {},
  ): Promise<ApiResult<T>> {
    const url = `${baseUrl}${path}`;
    const form: FailureForm = method === "POST" ? "full" : "short";
    const signedIn = options.signedIn !== false;
    const limitMs = signedIn ? timeoutMs : 2 * timeoutMs;
    const headers: Record<string, string> = {};
    const tokenSent = signedIn ? (options.session ?? sessionToken) : undefined;
    if (options.body) headers["Content-Type"] = "application/json";
    if (tokenSent) headers.Authorization = `Bearer ${tokenSent}`;
    const fail = (failure: RequestFailure): ApiResult<T> => {
      logRequestFailure(failure, form);
      return { ok: false, failure };
    };

    const aborter = new AbortController();
    const exchange = async (): Promise<[Response, string] | RequestFailure> => {
      let response: Response;
      try {
        response = await send(url, {
          method,
          headers,
          body: options.body ? JSON.stringify(options.body) : undefined,
          signal: aborter.signal,
        });
      } catch {
        return { kind: "no-response", method, url };
      }
      try {
        return [response, await response.text()];
      } catch (error) {
        return { kind: "error", message: errorText(error) };
      }
    };

    // The limit covers the reply's body too: a server may send its headers and then stall.
    let outcome: [Response, string] | RequestFailure;
    try {
      outcome = await within(exchange(), limitMs, () => aborter.abort());
    } catch {
      return fail({ kind: "no-response", method, url, limitMs });
    }
    if (!Array.isArray(outcome)) return fail(outcome);
    const [response, raw] = outcome;
    try {
      const body = parseJson(raw);
      if (response.status < 200 || response.status > 299) {
        if (response.status === 401 && signedIn) refused(tokenSent, body);
        return fail({
          kind: "response",
          status: response.status,
          headers: headersOf(response),
          body,
          text: raw,
        });
      }
      return { ok: true, value: decode(options.rawText ? raw : body) };
    } catch (error) {
      return fail({ kind: "error", message: errorText(error) });
    }
  }

  const meetings = asList<MeetingRecord>();
  let pushToken: string | undefined;

  return {
    async login(body: LoginBody): Promise<ApiResult<LoginReply>> {
      const result = await call("POST", "/api/login", asReply, { body, signedIn: false });
      if (result.ok && result.value.status === "SUCCESS") {
        const { token } = result.value as LoginReply;
        keepSession(typeof token === "string" ? token : undefined);
        sessionEnded = false;
      }
      return result;
    },
    register: (body: RegistrationBody) =>
      call("POST", "/api/register", asReply, { body, signedIn: false }),
    getExposants: () => call("GET", "/api/exposants", asList<ExhibitorRecord>()),
    getValidatedMeetingsOfExposant: (company: string | null | undefined) =>
      call("GET", `/api/meetings/exposant/valider/${segment(company)}`, meetings),
    registerMeeting: (body: MeetingRequestBody) =>
      call("POST", "/api/registerMeeting", asReply, { body }),
    getMeetingsOfUser: (email: string | null | undefined) =>
      call("GET", `/api/meetings/user/${segment(email)}`, meetings),
    getMeetingsOfExposant: (company: string | null | undefined) =>
      call("GET", `/api/meetings/exposant/${segment(company)}`, meetings),
    validerMeeting: (id: string | null | undefined) =>
      call("PUT", `/api/meetings/valider/${segment(id)}`, asReply),
    refuserMeeting: (id: string | null | undefined) =>
      call("PUT", `/api/meetings/refuser/${segment(id)}`, asReply),
    validateAfterAll: (id: string | null | undefined) =>
      call("PUT", `/api/meetings/revalider/${segment(id)}`, asReply),
    getValidatedMeetingsOfUser: (email: string | null | undefined) =>
      call("GET", `/api/meetings/user/valider/${segment(email)}`, meetings),
    getRefusedMeetingsOfUser: (email: string | null | undefined) =>
      call("GET", `/api/meetings/user/refuser/${segment(email)}`, meetings),
    getRefusedMeetingsOfExposant: (company: string | null | undefined) =>
      call("GET", `/api/meetings/exposant/refuser/${segment(company)}`, meetings),
    getAppInfo: () => call("GET", "/api/app", asList<AppInfoRecord>()),
    /** The organiser's announcements to the caller's audience, the latest first. */
    getAnnouncements: () => call("GET", "/api/announcements", asList<AnnouncementRecord>()),
    /** The floor plan with the stands placed on it; null while the show has none. */
    getFloorPlan: () => call("GET", "/api/floor-plan", asFloorPlan),
    withdrawMeeting: (id: string | null | undefined) =>
      call("PUT", `/api/meetings/retirer/${segment(id)}`, asReply),
    cancelMeeting: (id: string | null | undefined) =>
      call("PUT", `/api/meetings/annuler/${segment(id)}`, asReply),
    /** Both parties' marks of a validated meeting, and whether the caller may mark it now. */
    getAttendance: (id: string | null | undefined) =>
      call("GET", `/api/meetings/presence/${segment(id)}`, asReply as Decode<AttendanceReply>),
    markAttendance: (id: string | null | undefined, mark: AttendanceMark) =>
      call("PUT", `/api/meetings/presence/${segment(id)}`, asReply as Decode<AttendanceReply>, {
        body: { mark },
      }),
    /** The visitor's chosen sectors, and the exhibitors' sectors to choose from. */
    getInterests: () => call("GET", "/api/interests", asReply as Decode<InterestsReply>),
    setInterests: (sectors: string[]) =>
      call("PUT", "/api/interests", asReply as Decode<InterestsReply>, { body: { sectors } }),
    getSuggestions: () => call("GET", "/api/suggestions", asList<SuggestionRecord>()),
    /** The visitor's signed check-in code, the text of "My QR code". */
    getCheckInCode: () => call("GET", "/api/checkin/code", asReply as Decode<CheckInCodeReply>),
    /** An exhibitor's scan (or typed copy) of a visitor's code. */
    scanCheckInCode: (code: string) =>
      call("POST", "/api/checkin/scan", asReply as Decode<ScanReply>, { body: { code } }),
    /** The caller's own rating of a held meeting (null before one). */
    getFeedback: (id: string | null | undefined) =>
      call("GET", `/api/meetings/feedback/${segment(id)}`, asReply as Decode<FeedbackReply>),
    rateMeeting: (id: string | null | undefined, feedback: FeedbackRecord) =>
      call("PUT", `/api/meetings/feedback/${segment(id)}`, asReply as Decode<FeedbackReply>, {
        body: feedback,
      }),
    /** The exhibitor team's note of a meeting. */
    getNote: (id: string | null | undefined) =>
      call("GET", `/api/meetings/note/${segment(id)}`, asReply as Decode<NoteReply>),
    saveNote: (id: string | null | undefined, note: NoteRecord) =>
      call("PUT", `/api/meetings/note/${segment(id)}`, asReply as Decode<NoteReply>, {
        body: note,
      }),
    /** The visitors the signed-in exhibitor's company met. */
    getLeads: () => call("GET", "/api/leads", asList<LeadRecord>()),
    getLeadsCsv: () => call("GET", "/api/leads.csv", asText, { rawText: true }),
    /** The iCalendar file of one validated meeting. */
    getMeetingCalendar: (id: string | null | undefined) =>
      call("GET", `/api/calendar/meetings/${segment(id)}`, asText, { rawText: true }),
    /** The iCalendar file of every validated meeting of the signed-in account. */
    getAgendaCalendar: () => call("GET", "/api/calendar/agenda.ics", asText, { rawText: true }),
    /** A new private address that calendar apps poll; the previous one stops working. */
    async createCalendarSubscription(): Promise<ApiResult<ServerReply & { url?: string }>> {
      const result = (await call("POST", "/api/calendar/subscription", asReply)) as ApiResult<
        ServerReply & { url?: string }
      >;
      if (!result.ok) return result;
      // A server without its public address names only the path: it is this client's server.
      const { url } = result.value;
      if (typeof url !== "string" || !url.startsWith("/")) return result;
      return { ok: true, value: { ...result.value, url: webcalOf(baseUrl) + url } };
    },
    /** Lets the server notify this device; logout withdraws it. */
    async registerPushToken(token: string): Promise<ApiResult<ServerReply>> {
      // Without its key (the device store failed) the token is still registered, but it cannot
      // move from another account.
      const key = await deviceKey?.().catch(() => undefined);
      const body = key === undefined ? { token } : { token, deviceKey: key };
      const result = await call("PUT", "/api/push/token", asReply, { body });
      if (result.ok && result.value.status === "SUCCESS") pushToken = token;
      return result;
    },
    /** "Forgot password?": a 6-digit code to the address; the same reply whether it has an account. */
    forgotPassword: (email: string) =>
      call("POST", "/api/password/forgot", asReply, { body: { email }, signedIn: false }),
    /** The code from that mail, with the new password twice; every session of the account ends. */
    resetPassword: (body: PasswordResetBody) =>
      call("POST", "/api/password/reset", asReply, { body, signedIn: false }),
    /** The signed-in account's address and whether its owner has confirmed it. */
    getEmailConfirmation: () =>
      call("GET", "/api/email/confirmation", asReply as Decode<EmailConfirmationReply>),
    /** A new confirmation code to the signed-in account's address. */
    sendEmailConfirmation: () => call("POST", "/api/email/confirmation/send", asReply),
    confirmEmail: (code: string) =>
      call("POST", "/api/email/confirmation", asReply, { body: { code } }),
    getSchedule: () => call("GET", "/api/schedule", asReply as Decode<ScheduleRecord>),
    /** The signed-in account's busy slots ("My availability"). */
    getBusySlots: () => call("GET", "/api/availability", asSlots),
    setBusySlots: (busy: SlotRecord[]) =>
      call("PUT", "/api/availability", asReply, { body: { busy } }),
    /** The slots in which the company cannot meet, marked "(unavailable)" on its page. */
    getExposantBusySlots: (company: string | null | undefined) =>
      call("GET", `/api/availability/exposant/${segment(company)}`, asSlots),
    /** Ends the session on the server without waiting for its answer, and forgets it here. */
    logout(): void {
      const ending = sessionToken;
      if (pushToken) {
        // The device's token goes first: once the session has ended it could not be removed.
        const removal = call("DELETE", "/api/push/token", asReply, { body: { token: pushToken } });
        void removal.then(() => call("POST", "/api/logout", asReply, { session: ending }));
      } else {
        void call("POST", "/api/logout", asReply);
      }
      pushToken = undefined;
      keepSession(undefined);
      sessionEnded = true;
    },
    /** Deletes the signed-in account with its password; once deleted, its session is over. */
    async deleteMyAccount(password: string): Promise<ApiResult<ServerReply>> {
      const body: DeleteAccountBody = { password };
      const result = await call("POST", "/api/account/delete", asReply, { body });
      if (result.ok && result.value.status === "SUCCESS") {
        pushToken = undefined;
        keepSession(undefined);
        sessionEnded = true;
      }
      return result;
    },
    /** Everything the show holds about the signed-in account, as the JSON file's text. */
    getMyData: () => call("GET", "/api/account/export", asText, { rawText: true }),
    /** Settles once a session kept from an earlier page has been read back (at once elsewhere). */
    sessionRestored: (): Promise<void> => restoring,
    /** Undefined while the kept session is being read; then whether a session is held. */
    hasSession: (): boolean | undefined => (restored ? sessionToken !== undefined : undefined),
    /** Calls `listener` with the message to show when the server refuses the session. */
    onSessionEnded(listener: SessionEndedListener): () => void {
      sessionEndedListeners.add(listener);
      return () => sessionEndedListeners.delete(listener);
    },
  };
}

export type ApiClientType = ReturnType<typeof createApiClient>;

export const ApiClient: ApiClientType = createApiClient({
  baseUrl: settings.apiBaseUrl,
  fetch: (input, init) => fetch(input, init),
  timeoutMs: settings.requestTimeoutMs,
  deviceKey: DeviceKeyStore.deviceKey,
  // A reload of the web page keeps its session; a phone's run starts signed out.
  sessionKeeper: Platform.OS === "web" ? SavedUserStore.session : undefined,
});
