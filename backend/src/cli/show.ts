import {
  ADMIN_TOOL,
  ETAT_BY_NAME,
  isHttpUrl,
  meetingsCsv,
  meetingsForExport,
  readSchedule,
  setAppInfo,
  setSchedule,
} from "../rules";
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
      force: { type: "boolean" },
    },
    0,
  );
  const lengthText = str(parsed, "length");
  if (lengthText !== undefined && !/^[0-9]{1,4}$/.test(lengthText))
    throw new UsageError(`--length must be a number of minutes, not "${lengthText}"`);
  const db = await open();
  const current = await readSchedule(db);
  const days = parsed.values.day as string[] | undefined;
  const outcome = await setSchedule(
    db,
    ADMIN_TOOL,
    {
      name: str(parsed, "name") ?? current.name,
      days: days ?? current.days,
      start: str(parsed, "start") ?? current.start,
      end: str(parsed, "end") ?? current.end,
      slotMinutes: lengthText === undefined ? current.slotMinutes : Number(lengthText),
      timeZone: str(parsed, "time-zone") ?? current.timeZone,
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
  return 0;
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
