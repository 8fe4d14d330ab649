// The demo show's meetings made through the API, for browser tests that start after a meeting was
// validated: the request and its answer are not what those tests look at.
import assert from "node:assert/strict";

import { instantOf } from "../backend/src/zone";
import { DEMO_ZONE, SLOT_A } from "./appPages";
import { DEMO_PASSWORD, type Show } from "./harness";

const [slotDay, slotMonth, slotYear] = SLOT_A.day.split("/").map(Number);
/** When SLOT_A begins at the venue. */
export const SLOT_A_START = instantOf(DEMO_ZONE, {
  year: slotYear!,
  month: slotMonth!,
  day: slotDay!,
  hour: 10,
  minute: 0,
});

export async function api(
  show: Show,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const reply = await fetch(show.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json() as Promise<any>;
}

export const signIn = async (show: Show, email: string) =>
  (await api(show, "POST", "/api/login", undefined, { email, password: DEMO_PASSWORD })) as {
    token: string;
    data: Record<string, string>;
  };

/** The demo visitor asks the demo exhibitor for SLOT_A, and the exhibitor validates it. */
export async function validatedAtSlotA(show: Show): Promise<void> {
  const visitor = await signIn(show, show.demo.visitor.email);
  const exhibitors = (await api(show, "GET", "/api/exposants", visitor.token)) as Record<
    string,
    string
  >[];
  const ours = exhibitors.find((e) => e.company === show.demo.exhibitor.company)!;
  const sent = await api(show, "POST", "/api/registerMeeting", visitor.token, {
    day: SLOT_A.day,
    time: SLOT_A.time,
    user_id: visitor.data._id,
    userEmail: visitor.data.email,
    exposant_id: ours._id,
    etat: "En cour de traitement",
  });
  assert.equal(sent.status, "SUCCESS", JSON.stringify(sent));
  const exhibitor = await signIn(show, show.demo.exhibitor.email);
  const pending = (await api(
    show,
    "GET",
    `/api/meetings/exposant/${encodeURIComponent(show.demo.exhibitor.company)}`,
    exhibitor.token,
  )) as Record<string, string>[];
  const request = pending.find((m) => m.day === SLOT_A.day && m.time === SLOT_A.time)!;
  const answer = await api(show, "PUT", `/api/meetings/valider/${request._id}`, exhibitor.token);
  assert.equal(answer.status, "SUCCESS");
}
