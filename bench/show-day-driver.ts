// One load process of the show day: `node --import tsx bench/show-day-driver.ts <job.json>`.
// Plays every `share`-th action of the day's script at its time (an open loop: an action does
// not wait for the one before it), then writes what each call took to `job.out`.
import { readFileSync, writeFileSync } from "node:fs";
import http from "node:http";

import { bearer, request, type RawReply } from "./http";
import { dayScript, SLOTS, type Action, type DayPlan, type Roster } from "./show-day-script";

/**
 * The job crosses the process boundary as JSON, so it holds nothing but plain values. `share` runs
 * from 0 to `shares - 1`, and every driver of one day needs the same `plan` and `shares`, or their
 * parts of the script would overlap or leave gaps.
 */
export interface DriverJob {
  url: string;
  rosterFile: string;
  plan: DayPlan;
  share: number;
  shares: number;
  /** When to start, in ms since the epoch, so that every driver starts together. */
  startAt: number;
  out: string;
}

export interface CallFigures {
  ms: number[];
  /** Replies that were not 2xx, by status. */
  statuses: Record<string, number>;
  /** 200 replies whose status was FAILED: the rules declining (a taken slot, a list gone empty). */
  declined: number;
  samples: string[];
}

export interface DriverResult {
  calls: Record<string, CallFigures>;
  /** How late the actions started against the script, in ms: the driver's own lag. */
  lateP99: number;
  lateMax: number;
  errors: number;
}

const job = JSON.parse(readFileSync(process.argv[2]!, "utf8")) as DriverJob;
const roster = JSON.parse(readFileSync(job.rosterFile, "utf8")) as Roster;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
/** Past this many actions under way the driver waits: a server that cannot keep up shows as lateness. */
const IN_FLIGHT = 512;
/**
 * Keyed by the name given to `call`, where placeholders such as `<id>` stand for the varying part,
 * so calls to one route are counted together whatever the id.
 */
const calls: Record<string, CallFigures> = {};
const late: number[] = [];
let errors = 0;

/**
 * Keeps the time of every reply, refused or not, and hands the parsed body back so that `play` can
 * take an id from a list.
 */
function record(name: string, reply: RawReply): unknown {
  const figures = (calls[name] ??= { ms: [], statuses: {}, declined: 0, samples: [] });
  figures.ms.push(reply.ms);
  // A body that is not JSON, such as a calendar file, is not decoded; a sample of it would show
  // the status alone.
  const text = reply.headers["content-type"]?.includes("json") ? reply.body.toString("utf8") : "";
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    // A body that does not parse counts as having none: the call keeps its time and status, and a
    // follow-up that needs an id is skipped.
    json = undefined;
  }
  if (reply.status < 200 || reply.status > 299) {
    figures.statuses[reply.status] = (figures.statuses[reply.status] ?? 0) + 1;
    // Failures and declined calls share these three places per call name, which keeps the result
    // file small.
    if (figures.samples.length < 3) figures.samples.push(`${reply.status} ${text.slice(0, 160)}`);
  } else if ((json as { status?: string } | undefined)?.status === "FAILED") {
    figures.declined++;
    if (figures.samples.length < 3) figures.samples.push(`FAILED ${text.slice(0, 160)}`);
  }
  return json;
}

async function call(
  name: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<unknown> {
  // If `request` rejects, `record` is not reached: the call leaves no time, and the rejection ends
  // the whole action, to be counted once in `errors`.
  const reply = await request(job.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    agent,
  });
  return record(name, reply);
}

const segment = encodeURIComponent;
type Listed = { _id: string }[];

/**
 * An action makes one call, or a list call and then a change to a meeting from that list. The
 * second waits for the first because the id is known only from its reply; with an empty or
 * unreadable list it is left out.
 */
async function play(a: Action): Promise<void> {
  if (a.kind === "signIn") {
    const v = roster.visitors[a.visitor]!;
    await call(
      "POST /api/login",
      "POST",
      "/api/login",
      { "x-forwarded-for": a.address },
      { email: v.email, password: roster.password },
    );
    return;
  }
  if (!("visitor" in a)) {
    const e = roster.exhibitors[a.exhibitor]!;
    const auth = bearer(e.token);
    if (a.kind === "cancel") {
      const list = (await call(
        "GET /api/meetings/exposant/valider/<company> (the exhibitor's)",
        "GET",
        `/api/meetings/exposant/valider/${segment(e.company)}`,
        auth,
      )) as Listed | undefined;
      const last = Array.isArray(list) ? list[list.length - 1] : undefined;
      if (last)
        await call(
          "PUT /api/meetings/annuler/<id>",
          "PUT",
          `/api/meetings/annuler/${last._id}`,
          auth,
        );
      return;
    }
    const list = (await call(
      "GET /api/meetings/exposant/<company>",
      "GET",
      `/api/meetings/exposant/${segment(e.company)}`,
      auth,
    )) as Listed | undefined;
    // "exhibitorList" and "answer" share the list call above, and only an answer goes on. It takes
    // whichever meeting is first at that moment, not necessarily the request that put this answer
    // in the script.
    if (a.kind === "answer" && Array.isArray(list) && list[0]) {
      const verb = a.validate ? "valider" : "refuser";
      await call(
        `PUT /api/meetings/${verb}/<id>`,
        "PUT",
        `/api/meetings/${verb}/${list[0]._id}`,
        auth,
      );
    }
    return;
  }
  const v = roster.visitors[a.visitor]!;
  const auth = bearer(v.token);
  switch (a.kind) {
    case "list":
      await call("GET /api/exposants (gzip)", "GET", "/api/exposants", {
        ...auth,
        "accept-encoding": "gzip",
      });
      return;
    case "agenda":
      await call("GET /api/calendar/agenda.ics", "GET", "/api/calendar/agenda.ics", auth);
      return;
    case "visitorList":
      await call(
        "GET /api/meetings/user/<email>",
        "GET",
        `/api/meetings/user/${segment(v.email)}`,
        auth,
      );
      return;
    case "page": {
      const e = roster.exhibitors[a.exhibitor]!;
      await call(
        "GET /api/meetings/exposant/valider/<company> (an exhibitor's page)",
        "GET",
        `/api/meetings/exposant/valider/${segment(e.company)}`,
        auth,
      );
      return;
    }
    case "withdraw": {
      const list = (await call(
        "GET /api/meetings/user/<email>",
        "GET",
        `/api/meetings/user/${segment(v.email)}`,
        auth,
      )) as Listed | undefined;
      if (Array.isArray(list) && list[0])
        await call(
          "PUT /api/meetings/retirer/<id>",
          "PUT",
          `/api/meetings/retirer/${list[0]._id}`,
          auth,
        );
      return;
    }
    case "request": {
      const e = roster.exhibitors[a.exhibitor]!;
      const slot = SLOTS[a.slot]!;
      await call("POST /api/registerMeeting", "POST", "/api/registerMeeting", auth, {
        day: slot.day,
        time: slot.time,
        user_id: String(v.id),
        userName: v.name,
        userEmail: v.email,
        userCompany: v.company,
        userFunction: v.func,
        exposant_id: String(e.id),
        exposantName: e.name,
        exposantEmail: e.email,
        exposantCompany: e.company,
        exposantSector: e.sector,
      });
      return;
    }
  }
}

async function main(): Promise<void> {
  // Each driver builds the same sorted script and keeps the indexes that leave its own remainder.
  // With 4 shares, share 1 plays actions 1, 5, 9 and so on, so no action is played twice.
  const script = dayScript(job.plan, roster.visitors.length, roster.exhibitors.length).filter(
    (_, i) => i % job.shares === job.share,
  );
  const running = new Set<Promise<void>>();
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
  const started = performance.now();
  for (const action of script) {
    // Measured from the start of the day, not from the action before, so small timer delays do not
    // add up: an action at 5000 ms reached at 4990 ms waits 10 ms.
    const wait = action.t - (performance.now() - started);
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    while (running.size >= IN_FLIGHT) await Promise.race(running);
    // Taken after both waits, so time spent held back by `IN_FLIGHT` counts as lateness.
    late.push(Math.max(0, performance.now() - started - action.t));
    // The catch makes `p` always fulfil. Without it one failed call would reject the race or the
    // final `Promise.all` and end the driver.
    const p: Promise<void> = play(action).catch(() => {
      errors++;
    });
    running.add(p);
    void p.finally(() => running.delete(p));
  }
  // The loop ends when the last action has started; the figures are complete only once those still
  // running have settled.
  await Promise.all(running);
  agent.destroy();
  late.sort((a, b) => a - b);
  const result: DriverResult = {
    calls,
    lateP99: late[Math.floor(late.length * 0.99)] ?? 0,
    lateMax: late[late.length - 1] ?? 0,
    errors,
  };
  // Written once, at the very end: the parent reads it only after this process has exited with
  // code 0.
  writeFileSync(job.out, JSON.stringify(result));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
