import { logRequestFailure, type FailureForm, type RequestFailure } from "./logRequestFailure";
import type {
  AppInfoRecord,
  ExhibitorRecord,
  LoginBody,
  LoginReply,
  MeetingRecord,
  MeetingRequestBody,
  RegistrationBody,
  ServerReply,
} from "./records";
import { settings } from "./settings";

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

const asText: Decode<string> = (body) => (typeof body === "string" ? body : "");

const segment = (value: string | null | undefined) => encodeURIComponent(value ?? "");

export interface ApiClientOptions {
  baseUrl: string;
  fetch: typeof fetch;
}

/** One operation per endpoint of the show's API server; failures are logged here, once. */
export function createApiClient({ baseUrl, fetch: send }: ApiClientOptions) {
  let sessionToken: string | undefined;

  async function call<T>(
    method: Method,
    path: string,
    decode: Decode<T>,
    options: { body?: object; signedIn?: boolean; rawText?: boolean } = {},
  ): Promise<ApiResult<T>> {
    const url = `${baseUrl}${path}`;
    const form: FailureForm = method === "POST" ? "full" : "short";
    const headers: Record<string, string> = {};
    if (options.body) headers["Content-Type"] = "application/json";
    if (options.signedIn !== false && sessionToken) {
      headers.Authorization = `Bearer ${sessionToken}`;
    }
    const fail = (failure: RequestFailure): ApiResult<T> => {
      logRequestFailure(failure, form);
      return { ok: false, failure };
    };

    let response: Response;
    try {
      response = await send(url, {
        method,
        headers,
        body: options.body ? JSON.stringify(options.body) : undefined,
      });
    } catch {
      return fail({ kind: "no-response", method, url });
    }
    try {
      const raw = await response.text();
      const body = parseJson(raw);
      if (response.status < 200 || response.status > 299) {
        return fail({
          kind: "response",
          status: response.status,
          headers: headersOf(response),
          body,
        });
      }
      return { ok: true, value: decode(options.rawText ? raw : body) };
    } catch (error) {
      return fail({
        kind: "error",
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  const meetings = asList<MeetingRecord>();
  let pushToken: string | undefined;

  return {
    async login(body: LoginBody): Promise<ApiResult<LoginReply>> {
      const result = await call("POST", "/api/login", asReply, { body, signedIn: false });
      if (result.ok && result.value.status === "SUCCESS") {
        const { token } = result.value as LoginReply;
        sessionToken = typeof token === "string" ? token : undefined;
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
    getValidatedMeetingsOfUser: (email: string | null | undefined) =>
      call("GET", `/api/meetings/user/valider/${segment(email)}`, meetings),
    getRefusedMeetingsOfUser: (email: string | null | undefined) =>
      call("GET", `/api/meetings/user/refuser/${segment(email)}`, meetings),
    getRefusedMeetingsOfExposant: (company: string | null | undefined) =>
      call("GET", `/api/meetings/exposant/refuser/${segment(company)}`, meetings),
    getAppInfo: () => call("GET", "/api/app", asList<AppInfoRecord>()),
    withdrawMeeting: (id: string | null | undefined) =>
      call("PUT", `/api/meetings/retirer/${segment(id)}`, asReply),
    cancelMeeting: (id: string | null | undefined) =>
      call("PUT", `/api/meetings/annuler/${segment(id)}`, asReply),
    /** The iCalendar file of one validated meeting. */
    getMeetingCalendar: (id: string | null | undefined) =>
      call("GET", `/api/calendar/meetings/${segment(id)}`, asText, { rawText: true }),
    /** The iCalendar file of every validated meeting of the signed-in account. */
    getAgendaCalendar: () => call("GET", "/api/calendar/agenda.ics", asText, { rawText: true }),
    /** A new private address that calendar apps poll; the previous one stops working. */
    createCalendarSubscription: () =>
      call("POST", "/api/calendar/subscription", asReply) as Promise<
        ApiResult<ServerReply & { url?: string }>
      >,
    /** Lets the server notify this device; sign-out withdraws it. */
    async registerPushToken(token: string): Promise<ApiResult<ServerReply>> {
      const result = await call("PUT", "/api/push/token", asReply, { body: { token } });
      if (result.ok && result.value.status === "SUCCESS") pushToken = token;
      return result;
    },
    /** Forgets the session of the signed-in account, after telling the server to stop pushes. */
    signOut(): void {
      // The call takes the session's header before the token is dropped below.
      if (pushToken)
        void call("DELETE", "/api/push/token", asReply, { body: { token: pushToken } });
      pushToken = undefined;
      sessionToken = undefined;
    },
  };
}

export type ApiClientType = ReturnType<typeof createApiClient>;

export const ApiClient: ApiClientType = createApiClient({
  baseUrl: settings.apiBaseUrl,
  fetch: (input, init) => fetch(input, init),
});
