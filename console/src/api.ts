import type { LoginReply } from "../../backend/src/schemas/accounts";

/**
 * The console's calls to the API server (same origin). The session is kept for the tab's life
 * (sessionStorage, so a reload keeps it), never in a cookie.
 */

export type { AttendanceCounts } from "../../backend/src/schemas/attendance";
export type { FeedbackAverages } from "../../backend/src/schemas/feedback";
export type { InterestFigures } from "../../backend/src/schemas/interests";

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

function storedSession(): Session | null {
  try {
    const parsed = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? "null") as Partial<Session>;
    return typeof parsed?.token === "string" && typeof parsed.email === "string"
      ? { token: parsed.token, email: parsed.email, fullName: parsed.fullName ?? "" }
      : null;
  } catch {
    return null;
  }
}

let session: Session | null = storedSession();
let signedOutBecause = "";
const listeners = new Set<Listener>();

export function currentSession(): Session | null {
  return session;
}

/** Why the console went back to its sign-in (an ended session), until the next sign-in. */
export function signOutReason(): string {
  return signedOutBecause;
}

export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setSession(next: Session | null) {
  session = next;
  try {
    if (next) sessionStorage.setItem(SESSION_KEY, JSON.stringify(next));
    else sessionStorage.removeItem(SESSION_KEY);
  } catch {
    // Storage refused (private mode): the session then lasts as long as the page.
  }
  for (const listener of listeners) listener();
}

async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {};
  if (session) headers.authorization = `Bearer ${session.token}`;
  // A file (the floor plan's image) goes as its bytes; everything else as JSON.
  const bytes = body instanceof Blob;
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
    throw new ApiError(0, "Could not reach the server. Please try again.");
  }
  if (response.ok) return response;
  let parsed: Record<string, unknown> = {};
  try {
    parsed = (await response.json()) as Record<string, unknown>;
  } catch {
    parsed = {};
  }
  const message = typeof parsed.message === "string" ? parsed.message : response.statusText;
  if (response.status === 401 && session) {
    signedOutBecause = message;
    setSession(null);
  }
  throw new ApiError(response.status, message, parsed);
}

export async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  return (await (await send(method, path, body)).json()) as T;
}

/** A text the server sends as it is (not JSON). */
export async function callText(path: string): Promise<string> {
  return (await send("GET", path)).text();
}

/** Fetches a file with the session and hands it to the browser as a download. */
export async function download(path: string, fileName: string): Promise<void> {
  saveFile(await (await send("GET", path)).blob(), fileName);
}

export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function signIn(email: string, password: string): Promise<void> {
  const reply = await call<LoginReply>("POST", "/api/login", { email, password });
  if (reply.status !== "SUCCESS" || !reply.token) throw new ApiError(200, reply.message);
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
  AppInfoEntry,
  AuditRecord,
  ExhibitorRow,
  ImportConflict,
  Overview,
  PreviewRow,
} from "../../backend/src/schemas/admin";
export type { DayPlan, ScheduleView as Schedule } from "../../backend/src/schemas/schedule";
export type {
  FloorPlanRecord,
  FloorPlanReply,
  StandPointRecord,
} from "../../backend/src/schemas/floor-plan";
export type { TeamMember } from "../../backend/src/schemas/holders";
