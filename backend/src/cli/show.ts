import { ADMIN_TOOL } from "../rules/admin/audit";
import {
  dayLabel,
  ownPlans,
  readSchedule,
  setSchedule,
  type Break,
  type DayPlan,
} from "../rules/show/schedule";
import { ETAT_BY_NAME, meetingsForExport, setAppInfo } from "../rules/admin/show";
import { isHttpUrl } from "../rules/admin/exhibitors";
import { meetingsCsv } from "../rules/admin/csv";
import { InputError, parse, str, UsageError, type CommandContext } from "./common";

export async function setAppInfoCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(
    args,
    { "store-url": { type: "string" }, "qr-link": { type: "string", multiple: true } },
    0,
  );
  const storeUrl = str(parsed, "store-url");
  if (storeUrl === undefined) throw new UsageError("--store-url is required");
  const links = (parsed.values["qr-link"] as string[] | undefined) ?? [];
  for (const url of [storeUrl, ...links]) {
    if (!isHttpUrl(url)) throw new UsageError(`"${url}" is not an http(s) URL`);
  }
  await setAppInfo(await open(), storeUrl, links, ADMIN_TOOL);
  io.stdout(
    `App information set: store link ${storeUrl}, ${Math.max(1, links.length)} QR code(s).\n`,
  );
  return 0;
}

/** set-schedule: the members not given keep their stored value. */
export async function setScheduleCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(
    args,
    {
      name: { type: "string" },
      day: { type: "string", multiple: true },
      start: { type: "string" },
      end: { type: "string" },
      length: { type: "string" },
      "time-zone": { type: "string" },
      hours: { type: "string", multiple: true },
      break: { type: "string", multiple: true },
      force: { type: "boolean" },
    },
    0,
  );
  const lengthText = str(parsed, "length");
  if (lengthText !== undefined && !/^[0-9]{1,4}$/.test(lengthText))
    throw new UsageError(`--length must be a number of minutes, not "${lengthText}"`);
  const db = await open();
  const current = await readSchedule(db);
  const days = (parsed.values.day as string[] | undefined) ?? current.days;
  const hours = (parsed.values.hours as string[] | undefined) ?? [];
  const breaks = (parsed.values.break as string[] | undefined) ?? [];
  const plans =
    hours.length + breaks.length > 0
      ? plansOf(days, hours, breaks, {
          start: str(parsed, "start") ?? current.start,
          end: str(parsed, "end") ?? current.end,
        })
      : ownPlans(current).filter((p) => days.includes(p.day));
  const outcome = await setSchedule(
    db,
    ADMIN_TOOL,
    {
      name: str(parsed, "name") ?? current.name,
      days,
      start: str(parsed, "start") ?? current.start,
      end: str(parsed, "end") ?? current.end,
      slotMinutes: lengthText === undefined ? current.slotMinutes : Number(lengthText),
      timeZone: str(parsed, "time-zone") ?? current.timeZone,
      plans,
    },
    { force: parsed.values.force === true },
  );
  if (outcome.kind === "invalid") throw new UsageError(outcome.message);
  if (outcome.kind === "orphans") {
    throw new InputError(
      `${outcome.meetings.length} pending or validated meeting(s) would fall outside the new slots ` +
        "(run again with --force to set the schedule anyway):\n" +
        outcome.meetings
          .map(
            (m) =>
              `  _id ${m.id}: ${m.day} ${m.time}, ${m.exposant_company} with ${m.user_email} (${m.etat})`,
          )
          .join("\n"),
    );
  }
  const s = outcome.schedule;
  io.stdout(
    `Schedule set: "${s.name}", ${s.dayLabels.length} day(s) (${s.dayLabels.join(", ")}), ` +
      `${s.times.length} slot(s) a day from ${s.start} to ${s.end}, time zone ${s.timeZone}.\n`,
  );
  for (const plan of s.plans) {
    const own = s.daySlots.find((d) => d.day === dayLabel(plan.day))!;
    const pauses = plan.breaks.map((b) => `${b.start}-${b.end}`).join(", ");
    io.stdout(
      `  ${dayLabel(plan.day)}: ${plan.start}-${plan.end}, ${own.times.length} slot(s)` +
        (pauses ? `, breaks ${pauses}` : "") +
        "\n",
    );
  }
  return 0;
}

const RANGE = /^(?:(\d{4}-\d{2}-\d{2})=)?(\d{2}:\d{2})-(\d{2}:\d{2})$/;

/**
 * --hours DAY=HH:MM-HH:MM gives a day its own start and end; --break [DAY=]HH:MM-HH:MM adds a
 * break to that day, or to every day without DAY.
 */
function plansOf(
  days: readonly string[],
  hours: readonly string[],
  breaks: readonly string[],
  whole: { start: string; end: string },
): DayPlan[] {
  const plans = new Map(days.map((day) => [day, { day, ...whole, breaks: [] as Break[] }]));
  const dayOf = (flag: string, text: string, day: string | undefined): DayPlan[] => {
    if (day === undefined) return [...plans.values()];
    const plan = plans.get(day);
    if (!plan) throw new UsageError(`--${flag} ${text}: ${day} is not one of the show's days`);
    return [plan];
  };
  for (const text of hours) {
    const m = RANGE.exec(text);
    if (!m || m[1] === undefined)
      throw new UsageError(`--hours must be written YYYY-MM-DD=HH:MM-HH:MM, not "${text}"`);
    for (const plan of dayOf("hours", text, m[1])) Object.assign(plan, { start: m[2], end: m[3] });
  }
  for (const text of breaks) {
    const m = RANGE.exec(text);
    if (!m) throw new UsageError(`--break must be written [YYYY-MM-DD=]HH:MM-HH:MM, not "${text}"`);
    for (const plan of dayOf("break", text, m[1])) plan.breaks.push({ start: m[2], end: m[3] });
  }
  return [...plans.values()];
}

export async function exportMeetingsCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(args, { company: { type: "string" }, etat: { type: "string" } }, 0);
  const etatName = str(parsed, "etat");
  if (etatName !== undefined && !(etatName in ETAT_BY_NAME)) {
    throw new UsageError(
      `--etat must be pending, validated or refused (or cancelled), not "${etatName}"`,
    );
  }
  const meetings = await meetingsForExport(await open(), {
    company: str(parsed, "company"),
    etat: etatName === undefined ? undefined : ETAT_BY_NAME[etatName],
  });
  io.stdout(meetingsCsv(meetings));
  return 0;
}
