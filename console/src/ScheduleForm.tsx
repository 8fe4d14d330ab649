/*
 * Edits the show's schedule: general settings, then a list of days, each with its own hours and
 * breaks. The stored schedule is loaded once and copied into text fields; saving parses the typed
 * days, sends everything in one request and refills the fields from the reply. When the server
 * answers with a conflict, the meetings left outside the new slots are listed and the organiser
 * may save again with force. The grid at the bottom is drawn from the last stored schedule, so it
 * doesn't follow unsaved edits.
 */
import { useEffect, useState, type FormEvent } from "react";
import {
  ApiError,
  getSchedule,
  orphansOf,
  saveSchedule,
  type DayPlan,
  type MeetingRecord,
  type Schedule,
} from "./api";
import { formatShowDay, parseShowDay, SHOW_DAY_PATTERN } from "../../common/dates";
import { useWrite } from "./useWrite";

/** A day as typed (DD/MM/YYYY), read back into the stored form when saved. */
interface DayRow extends DayPlan {
  /**
   * Identifies the row in this page only and is not sent. The date can't do that job: it changes
   * while typed, and two rows may briefly hold the same one.
   */
  key: number;
  /**
   * What the date field shows. It may be half written, so it is kept as text, and the inherited
   * day is not updated as the user types.
   */
  typed: string;
}

// A text field, not a time input: the browser's locale would show "04:00 PM".
const CLOCK_FIELD = {
  inputMode: "numeric",
  placeholder: "HH:MM",
  pattern: "([01]\\d|2[0-3]):[0-5]\\d",
  title: "A time as HH:MM, 24-hour, e.g. 14:30",
  size: 5,
} as const;

/**
 * Shared by the whole module and only ever increased, so a removed row's key is not given to a
 * later one.
 */
let nextKey = 1;
const rowOf = (plan: DayPlan): DayRow => ({
  ...plan,
  typed: formatShowDay(plan.day),
  key: nextKey++,
});

/** The day after the last one listed, so that "Add a day" continues the show. */
function dayAfter(rows: readonly DayRow[]): string {
  // Days that can't be read yet are ignored. The others are in year-month-day form, where text
  // order is date order, so the latest day is found whatever the order of the rows: days 5 and 3
  // of a month lead to day 6.
  const last = [...rows]
    .map((r) => parseShowDay(r.typed))
    .filter((day) => day !== undefined)
    .sort()
    .at(-1);
  // With no readable day to continue from, start at today's date, in UTC.
  if (!last) return new Date().toISOString().slice(0, 10);
  // Midnight UTC is used for reading, adding and writing, so the browser's time zone can't move
  // the result by a day. setUTCDate rolls over months: 31 January becomes day 32, which is 1
  // February.
  const next = new Date(`${last}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

export function ScheduleForm() {
  // Every setting is held as the text of its input, the slot length too; save turns that one into
  // a number. The start and end here are the hours given to a newly added day and don't alter days
  // already listed.
  const [form, setForm] = useState({
    name: "",
    start: "",
    end: "",
    slotMinutes: "",
    timeZone: "",
  });
  const [rows, setRows] = useState<DayRow[]>([]);
  // The schedule as the server last returned it, null until the first load succeeds.
  const [current, setCurrent] = useState<Schedule | null>(null);
  const [message, setMessage] = useState("");
  // The meetings named by the last conflict. While the list isn't empty, the "Save anyway" section
  // is shown.
  const [orphans, setOrphans] = useState<MeetingRecord[]>([]);

  // Replaces everything on the form with a stored schedule. Used for the first load and after each
  // successful save, so the fields show what the server kept.
  const show = (s: Schedule) => {
    setCurrent(s);
    setForm({
      name: s.name,
      start: s.start,
      end: s.end,
      slotMinutes: String(s.slotMinutes),
      timeZone: s.timeZone,
    });
    // Each plan gets a new key, so the day rows are built afresh after a save.
    setRows(s.plans.map(rowOf));
  };

  useEffect(() => {
    // Runs once on mounting, since a later reload would overwrite edits in progress. The error
    // handler is the second argument of then, so it handles a failed request.
    getSchedule().then(show, (err: Error) => setMessage(err.message));
  }, []);

  // Updates one day by its key and leaves the other row objects as they are. The updater form of
  // setRows works from the latest rows, so successive changes don't undo each other.
  const change = (key: number, update: (row: DayRow) => DayRow) =>
    setRows((all) => all.map((r) => (r.key === key ? update(r) : r)));

  const write = useWrite();
  // Serves both the form's submit, with force false, and the click on "Save anyway", with force
  // true. Both pass through write.run.
  const submit = (event: FormEvent, force = false) => {
    event.preventDefault();
    void write.run(() => save(force));
  };

  const save = async (force: boolean) => {
    setMessage("");
    const days = rows.map((r) => parseShowDay(r.typed));
    // The position of the first day that can't be read, or -1. The second row gives 1, shown as
    // "Day 2". This check also covers "Save anyway", whose button lies outside the form and so
    // triggers none of the browser's own field checks.
    const wrong = days.findIndex((day) => day === undefined);
    if (wrong >= 0) {
      setMessage(`Day ${wrong + 1}: write a real date as DD/MM/YYYY, e.g. 06/01/2027.`);
      return;
    }
    // Picks the plan's fields by name, which leaves out key and typed, and takes the day from the
    // parsed text. The "!" holds because the function has already returned if one of the days was
    // undefined.
    const plans = rows.map(({ start, end, breaks }, i) => ({ day: days[i]!, start, end, breaks }));
    try {
      const reply = await saveSchedule({
        name: form.name,
        days: plans.map((p) => p.day),
        start: form.start,
        end: form.end,
        slotMinutes: Number(form.slotMinutes),
        timeZone: form.timeZone,
        plans,
        force,
      });
      // The save went through, so an earlier conflict no longer applies and its section goes away.
      setOrphans([]);
      show(reply.schedule);
      setMessage(reply.message);
    } catch (err) {
      // Status 409 means the new slots would leave existing meetings outside. Listing them gives
      // the organiser the choice to go back and edit or to save with force; the server's message
      // is shown in either case.
      if (err instanceof ApiError && err.status === 409) setOrphans(orphansOf(err));
      setMessage(err instanceof Error ? err.message : String(err));
    }
  };

  // Called as a plain function, not used as a component: a component defined inside ScheduleForm
  // would be a new type at each render, and its input would lose focus after each key. "clock" is
  // not an HTML input type but selects the CLOCK_FIELD attributes.
  const field = (key: keyof typeof form, label: string, hint?: string, type = "text") => (
    <label>
      {label}
      <input
        required
        {...(type === "clock" ? CLOCK_FIELD : { type })}
        value={form[key]}
        onChange={(e) => setForm({ ...form, [key]: e.target.value })}
      />
      {hint && <small>{hint}</small>}
    </label>
  );

  return (
    <>
      <form
        className="card"
        onSubmit={(e) => submit(e)}
        aria-label="The show’s schedule"
        aria-busy={write.busy}
      >
        <div className="fields">
          {field("name", "Show’s name")}
          {field("start", "A new day starts", undefined, "clock")}
          {field("end", "A new day ends by", undefined, "clock")}
          {field("slotMinutes", "Slot length (minutes)", undefined, "number")}
          {field("timeZone", "Time zone", "e.g. Africa/Casablanca")}
        </div>
        <fieldset>
          <legend>Days</legend>
          {rows.map((row, i) => {
            // Numbered from 1 for the labels, in step with the "Day n" of the error message in
            // save.
            const n = i + 1;
            return (
              <div
                key={row.key}
                className="toolbar"
                role="group"
                aria-label={`Day ${n} and its breaks`}
              >
                <label>
                  Date (DD/MM/YYYY)
                  <input
                    required
                    inputMode="numeric"
                    placeholder="DD/MM/YYYY"
                    pattern={SHOW_DAY_PATTERN}
                    title="The day as DD/MM/YYYY, e.g. 06/01/2027"
                    aria-label={`Day ${n}`}
                    value={row.typed}
                    onChange={(e) => change(row.key, (r) => ({ ...r, typed: e.target.value }))}
                  />
                </label>
                <label>
                  Starts
                  <input
                    required
                    {...CLOCK_FIELD}
                    aria-label={`Day ${n} starts`}
                    value={row.start}
                    onChange={(e) => change(row.key, (r) => ({ ...r, start: e.target.value }))}
                  />
                </label>
                <label>
                  Ends by
                  <input
                    required
                    {...CLOCK_FIELD}
                    aria-label={`Day ${n} ends by`}
                    value={row.end}
                    onChange={(e) => change(row.key, (r) => ({ ...r, end: e.target.value }))}
                  />
                </label>
                {row.breaks.map((pause, j) => {
                  // A break has no key of its own, so it is found by its position j in the day,
                  // while the day is found by its key. Only the named end of that break changes;
                  // the others are passed on as they are.
                  const setPause = (member: "start" | "end", value: string) =>
                    change(row.key, (r) => ({
                      ...r,
                      breaks: r.breaks.map((b, k) => (k === j ? { ...b, [member]: value } : b)),
                    }));
                  // The position can serve as the key because the inputs are controlled: when the
                  // first of two breaks is removed, the one left moves to position 0 and its
                  // fields take their values from state.
                  return (
                    <span key={j} className="toolbar">
                      <label>
                        Break from
                        <input
                          required
                          {...CLOCK_FIELD}
                          aria-label={`Day ${n}, break ${j + 1} from`}
                          value={pause.start}
                          onChange={(e) => setPause("start", e.target.value)}
                        />
                      </label>
                      <label>
                        to
                        <input
                          required
                          {...CLOCK_FIELD}
                          aria-label={`Day ${n}, break ${j + 1} to`}
                          value={pause.end}
                          onChange={(e) => setPause("end", e.target.value)}
                        />
                      </label>
                      <button
                        type="button"
                        aria-label={`Remove break ${j + 1} of day ${n}`}
                        onClick={() =>
                          change(row.key, (r) => ({
                            ...r,
                            breaks: r.breaks.filter((_, k) => k !== j),
                          }))
                        }
                      >
                        Remove break
                      </button>
                    </span>
                  );
                })}
                <button
                  type="button"
                  aria-label={`Add a break to day ${n}`}
                  onClick={() =>
                    change(row.key, (r) => ({
                      ...r,
                      breaks: [...r.breaks, { start: "12:30", end: "14:00" }],
                    }))
                  }
                >
                  Add a break
                </button>
                <button
                  type="button"
                  aria-label={`Remove day ${n}`}
                  onClick={() => setRows((all) => all.filter((r) => r.key !== row.key))}
                >
                  Remove day
                </button>
              </div>
            );
          })}
          <button
            type="button"
            onClick={() =>
              setRows((all) => [
                ...all,
                rowOf({ day: dayAfter(all), start: form.start, end: form.end, breaks: [] }),
              ])
            }
          >
            Add a day
          </button>
        </fieldset>
        <button type="submit" disabled={write.busy}>
          {write.busy ? "Saving…" : "Save the schedule"}
        </button>
        {message && <p role="status">{message}</p>}
      </form>
      {orphans.length > 0 && (
        <section className="card" aria-labelledby="orphans-title">
          <h2 id="orphans-title">Meetings outside the new slots</h2>
          <ul>
            {orphans.map((m) => (
              <li key={m._id}>
                {m.day} {m.time}: {m.exposantCompany} with {m.userName ?? m.userEmail}
              </li>
            ))}
          </ul>
          <button type="button" disabled={write.busy} onClick={(e) => submit(e, true)}>
            Save anyway
          </button>
        </section>
      )}
      {current && <SlotGrid schedule={current} />}
    </>
  );
}

/** The stored slots: one column a day, a mark where the day has the slot. */
function SlotGrid({ schedule }: { schedule: Schedule }) {
  // Rows are all the times of the schedule and columns its days. A time that exists on one day
  // only still has a row, with a dash under the days without it.
  return (
    <table aria-label="Slots each day">
      <thead>
        <tr>
          <th scope="col">Time</th>
          {schedule.daySlots.map((d) => (
            <th key={d.day} scope="col">
              {d.day}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {schedule.times.map((time) => (
          <tr key={time}>
            <th scope="row">{time}</th>
            {schedule.daySlots.map((d) => (
              <td key={d.day}>{d.times.includes(time) ? "slot" : "—"}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
