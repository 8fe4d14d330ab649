import { useEffect, useState, type FormEvent } from "react";
import { ApiError, call, type MeetingRow, type Schedule } from "./api";
import { useWrite } from "./useWrite";

export function ScheduleForm() {
  const [form, setForm] = useState({
    name: "",
    days: "",
    start: "",
    end: "",
    slotMinutes: "",
    timeZone: "",
  });
  const [current, setCurrent] = useState<Schedule | null>(null);
  const [message, setMessage] = useState("");
  const [orphans, setOrphans] = useState<MeetingRow[]>([]);

  const show = (s: Schedule) => {
    setCurrent(s);
    setForm({
      name: s.name,
      days: s.days.join(" "),
      start: s.start,
      end: s.end,
      slotMinutes: String(s.slotMinutes),
      timeZone: s.timeZone,
    });
  };

  useEffect(() => {
    call<Schedule>("GET", "/api/admin/schedule").then(show, (err: Error) =>
      setMessage(err.message),
    );
  }, []);

  const write = useWrite();
  const submit = (event: FormEvent, force = false) => {
    event.preventDefault();
    void write.run(() => save(force));
  };

  const save = async (force: boolean) => {
    setMessage("");
    try {
      const reply = await call<{ message: string; schedule: Schedule }>(
        "PUT",
        "/api/admin/schedule",
        {
          name: form.name,
          days: form.days.split(/[\s,]+/).filter(Boolean),
          start: form.start,
          end: form.end,
          slotMinutes: Number(form.slotMinutes),
          timeZone: form.timeZone,
          force,
        },
      );
      setOrphans([]);
      show(reply.schedule);
      setMessage(reply.message);
    } catch (err) {
      if (err instanceof ApiError && err.status === 409)
        setOrphans((err.body.meetings as MeetingRow[]) ?? []);
      setMessage(err instanceof Error ? err.message : String(err));
    }
  };

  const field = (key: keyof typeof form, label: string, hint?: string) => (
    <label>
      {label}
      <input
        required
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
          {field("days", "Days", "YYYY-MM-DD, separated by blanks")}
          {field("start", "First slot starts", "HH:MM")}
          {field("end", "Last slot ends by", "HH:MM")}
          {field("slotMinutes", "Slot length (minutes)")}
          {field("timeZone", "Time zone", "e.g. Africa/Casablanca")}
        </div>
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
      {current && (
        <p>
          Slots a day: {current.times.join(", ")}. Days: {current.dayLabels.join(", ")}.
        </p>
      )}
    </>
  );
}
