/** The console's calls to the API server (same origin); the session token is kept in memory only. */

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

let session: Session | null = null;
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
  for (const listener of listeners) listener();
}

async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {};
  if (session) headers.authorization = `Bearer ${session.token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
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
  const reply = await call<{
    status: string;
    message: string;
    token?: string;
    data?: { email?: string; fullName?: string; profil?: string };
  }>("POST", "/api/login", { email, password });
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

export interface Overview {
  visitors: number;
  exhibitors: number;
  requests: { pending: number; validated: number; refused: number; total: number };
  perDay: { day: string; requests: number; validated: number }[];
  perSlot: { time: string; requests: number; validated: number }[];
  perExhibitor: {
    exhibitorId: string;
    company: string;
    requests: number;
    validated: number;
    refused: number;
    unanswered: number;
    acceptanceRate: number | null;
  }[];
}

export interface ExhibitorRow {
  _id: string;
  company: string;
  fullName: string;
  email: string;
  function: string | null;
  sector: string | null;
  country: string | null;
  desc: string | null;
  logo: string | null;
  file: string | null;
  expo: string | null;
  stand: string | null;
  tables: number;
  accountEmail: string | null;
  team: string[];
  requests: number;
  pending: number;
  validated: number;
  refused: number;
}

export interface PreviewRow {
  row: number;
  company: string;
  email: string;
  name: string;
  action: "add" | "update";
  newAccount: boolean;
  problems: string[];
  /** What does not stop the import but deserves a look, e.g. "looks like 'Aurora Agritech'". */
  warnings: string[];
}

export interface MeetingRow {
  _id: string;
  day: string;
  time: string;
  etat: string;
  exposant_id: string;
  exposantCompany: string | null;
  userName?: string | null;
  userEmail?: string | null;
  userCompany?: string | null;
  created_at: string;
  answered_at: string | null;
}

export interface DayPlan {
  day: string;
  start: string;
  end: string;
  breaks: { start: string; end: string }[];
}

export interface Schedule {
  name: string;
  days: string[];
  start: string;
  end: string;
  slotMinutes: number;
  timeZone: string;
  plans: DayPlan[];
  dayLabels: string[];
  times: string[];
  daySlots: { day: string; times: string[] }[];
}

export interface AuditRecord {
  _id: string;
  at: string;
  actor: string;
  action: string;
  detail: Record<string, unknown>;
}

export interface AppInfoEntry {
  _id: string;
  urlGoogle: string | null;
  qrCode: string | null;
  qrLink: string | null;
}
