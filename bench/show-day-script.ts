// The compressed show day of bench:api: who does what, and when. Every driver process makes
// the same script from the same seed and plays its own share of it.
import { SHOW_DAYS, SHOW_TIMES } from "../backend/src/slots";

export interface RosterVisitor {
  id: number;
  email: string;
  token: string;
  name: string;
  company: string;
  func: string;
}

export interface RosterExhibitor {
  id: number;
  email: string;
  token: string;
  name: string;
  company: string;
  sector: string;
}

export interface Roster {
  visitors: RosterVisitor[];
  exhibitors: RosterExhibitor[];
  password: string;
}

export interface DayPlan {
  seed: number;
  /** The day's length, in seconds of the run. */
  dayS: number;
  /** The sign-ins are spread over the first `rushS` seconds. */
  rushS: number;
  signIns: number;
  requests: number;
  /** Browsing, in calls a second over the whole day. */
  rates: { list: number; page: number; agenda: number; visitorList: number; exhibitorList: number };
}

export type Action =
  | { t: number; kind: "signIn"; visitor: number; address: string }
  | { t: number; kind: "list" | "agenda" | "visitorList" | "withdraw"; visitor: number }
  | { t: number; kind: "page"; visitor: number; exhibitor: number }
  | { t: number; kind: "request"; visitor: number; exhibitor: number; slot: number }
  | { t: number; kind: "answer"; exhibitor: number; validate: boolean }
  | { t: number; kind: "exhibitorList" | "cancel"; exhibitor: number };

export const SLOTS = SHOW_DAYS.flatMap((day) => SHOW_TIMES.map((time) => ({ day, time })));

/** Shares of the requests that are answered, of the answers that validate, and so on. */
const ANSWERED = 0.75;
const VALIDATED_SHARE = 0.6;
const WITHDRAWN = 0.05;
const CANCELLED = 0.02;

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A distinct client address per sign-in: the per-address cap holds for each as on the floor. */
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/** The whole day, in time order; `t` in ms from the start. */
export function dayScript(plan: DayPlan, visitors: number, exhibitors: number): Action[] {
  const draw = random(plan.seed);
  const pick = (n: number) => Math.floor(draw() * n);
  const dayMs = plan.dayS * 1000;
  const actions: Action[] = [];
  for (let i = 0; i < plan.signIns; i++) {
    const t = ((i + draw()) / plan.signIns) * plan.rushS * 1000;
    actions.push({ t, kind: "signIn", visitor: i % visitors, address: addressOf(i) });
  }
  // Requests over the first 85 % of the day, so that the last ones still get their answers.
  for (let i = 0; i < plan.requests; i++) {
    const t = draw() * dayMs * 0.85;
    const exhibitor = pick(exhibitors);
    const visitor = pick(visitors);
    actions.push({ t, kind: "request", visitor, exhibitor, slot: pick(SLOTS.length) });
    const answerAt = t + (0.02 + 0.1 * draw()) * dayMs;
    if (draw() < ANSWERED && answerAt < dayMs) {
      const validate = draw() < VALIDATED_SHARE;
      actions.push({ t: answerAt, kind: "answer", exhibitor, validate });
      const cancelAt = answerAt + 0.05 * draw() * dayMs;
      if (validate && draw() < CANCELLED / (ANSWERED * VALIDATED_SHARE) && cancelAt < dayMs)
        actions.push({ t: cancelAt, kind: "cancel", exhibitor });
    }
    const withdrawAt = t + 0.05 * draw() * dayMs;
    if (draw() < WITHDRAWN && withdrawAt < dayMs)
      actions.push({ t: withdrawAt, kind: "withdraw", visitor });
  }
  const browse = (rate: number, make: (t: number) => Action) => {
    const count = Math.round(rate * plan.dayS);
    for (let i = 0; i < count; i++) actions.push(make(draw() * dayMs));
  };
  browse(plan.rates.list, (t) => ({ t, kind: "list", visitor: pick(visitors) }));
  browse(plan.rates.page, (t) => ({
    t,
    kind: "page",
    visitor: pick(visitors),
    exhibitor: pick(exhibitors),
  }));
  browse(plan.rates.agenda, (t) => ({ t, kind: "agenda", visitor: pick(visitors) }));
  browse(plan.rates.visitorList, (t) => ({ t, kind: "visitorList", visitor: pick(visitors) }));
  browse(plan.rates.exhibitorList, (t) => ({
    t,
    kind: "exhibitorList",
    exhibitor: pick(exhibitors),
  }));
  return actions.sort((a, b) => a.t - b.t);
}
