/*
 * Lets the organiser pick a visitor, an exhibitor, a day and a slot, and sends them as one record.
 * The exhibitors and the schedule come from the parent, while the visitors are loaded here. After
 * a success onRecorded tells the parent, which can then refresh its own list.
 */
import { useState, type FormEvent } from "react";
import { ApiError, listVisitors, recordPastMeeting, type ExhibitorRow, type Schedule } from "./api";
import { usePolling } from "./usePolling";
import { useWrite } from "./useWrite";

/**
 * A meeting that took place in a slot already begun, which the app no longer lets either side
 * ask for or validate: the organiser records it validated, or validated and held. Folded until
 * opened, it keeps its choices apart from the page's filters.
 */
export function RecordMeeting({
  exhibitors,
  schedule,
  onRecorded,
}: {
  exhibitors: ExhibitorRow[];
  schedule: Schedule;
  onRecorded: () => void;
}) {
  // Loaded here because the form needs the full visitor list, not only the visitors who already
  // have a validated meeting.
  const visitors = usePolling(listVisitors);
  const [visitor, setVisitor] = useState("");
  const [exhibitor, setExhibitor] = useState("");
  const [day, setDay] = useState("");
  const [time, setTime] = useState("");
  // Starts ticked, so a meeting is recorded as held unless the organiser unticks the box.
  const [held, setHeld] = useState(true);
  const [message, setMessage] = useState("");
  const [problem, setProblem] = useState("");
  const write = useWrite();
  // The slots on offer depend on the chosen day. With no day chosen nothing matches, the list is
  // empty, and the required slot field keeps the form from being submitted.
  const times = schedule.daySlots.find((d) => d.day === day)?.times ?? [];

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void write.run(async () => {
      // Both texts are cleared first, so an earlier success is never shown beside a new problem,
      // or the reverse.
      setMessage("");
      setProblem("");
      try {
        const reply = await recordPastMeeting({ visitor, exhibitor, day, time, held });
        setMessage(reply.message);
        // Called only after the server has accepted the record, so a refresh by the parent can
        // find it. The choices are left as they are, which helps when several meetings of one
        // visitor or day are entered in a row.
        onRecorded();
      } catch (err) {
        setProblem(err instanceof ApiError ? err.message : String(err));
      }
    });
  };

  return (
    <details className="card">
      <summary>Record a past meeting</summary>
      <form aria-label="Record a past meeting" aria-busy={write.busy} onSubmit={submit}>
        <div className="fields">
          <label>
            Visitor
            <select required value={visitor} onChange={(e) => setVisitor(e.target.value)}>
              <option value="">Choose a visitor</option>
              {visitors.data?.map((v) => (
                <option key={v._id} value={v._id}>
                  {`${v.fullName} <${v.email}>`}
                </option>
              ))}
            </select>
          </label>
          <label>
            Exhibitor
            <select required value={exhibitor} onChange={(e) => setExhibitor(e.target.value)}>
              <option value="">Choose an exhibitor</option>
              {exhibitors.map((e) => (
                <option key={e._id} value={e._id}>
                  {e.company}
                </option>
              ))}
            </select>
          </label>
          <label>
            Day
            <select
              required
              value={day}
              onChange={(e) => {
                setDay(e.target.value);
                // Days can have different slots. Without this reset, a time picked for the first
                // day would stay in state after a change to a day that lacks it, and would be sent
                // although the select no longer offers it.
                setTime("");
              }}
            >
              <option value="">Choose a day</option>
              {schedule.dayLabels.map((d) => (
                <option key={d} value={d}>
                  {d}
                </option>
              ))}
            </select>
          </label>
          <label>
            Slot
            <select required value={time} onChange={(e) => setTime(e.target.value)}>
              <option value="">Choose a slot</option>
              {times.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
            </select>
          </label>
          <label className="check">
            <input type="checkbox" checked={held} onChange={(e) => setHeld(e.target.checked)} />
            It was held (both sides met)
          </label>
        </div>
        <p className="hint">
          For a slot that has begun. The meeting is validated, and marked met for both sides when it
          was held; neither side is notified.
        </p>
        {(problem || visitors.error) && <p role="alert">{problem || visitors.error}</p>}
        <p aria-live="polite">{message}</p>
        <button type="submit" disabled={write.busy}>
          {write.busy ? "Recording…" : "Record the meeting"}
        </button>
      </form>
    </details>
  );
}
