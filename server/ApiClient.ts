import { logRequestFailure, type FailureForm, type RequestFailure } from "./logRequestFailure";
import type {
  AppInfoRecord,
  ExhibitorRecord,
  LoginBody,
  LoginReply,
  MeetingRecord,
  MeetingRequestBody,
  RegistrationBody,
  ScheduleRecord,
  ServerReply,
} from "./records";
import { settings } from "./settings";

export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: RequestFailure };

type Method = "GET" | "POST" | "PUT";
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
    options: { body?: object; signedIn?: boolean } = {},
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
      const body = parseJson(await response.text());
      if (response.status < 200 || response.status > 299) {
        return fail({
          kind: "response",
          status: response.status,
          headers: headersOf(response),
          body,
        });
      }
      return { ok: true, value: decode(body) };
    } catch (error) {
      return fail({
        kind: "error",
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  const meetings = asList<MeetingRecord>();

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
    getSchedule: () => call("GET", "/api/schedule", asReply as Decode<ScheduleRecord>),
    /** Forgets the session of the signed-in account. */
    signOut(): void {
      sessionToken = undefined;
    },
  };
}

export type ApiClientType = ReturnType<typeof createApiClient>;

export const ApiClient: ApiClientType = createApiClient({
  baseUrl: settings.apiBaseUrl,
  fetch: (input, init) => fetch(input, init),
});
