import { useCallback, useState } from "react";
import { ApiError, call, download, type ExhibitorRow, type MeetingRow, type Schedule } from "./api";
import { usePolling } from "./usePolling";
import { PENDING, REFUSED, VALIDATED } from "../../backend/src/schemas/states";

const STATES = [
  ["", "Any state"],
  ["pending", "Pending"],
  ["validated", "Validated"],
  ["refused", "Refused"],
] as const;

const STATE_WORDS: Record<string, string> = {
  [PENDING]: "Pending",
  [VALIDATED]: "Validated",
  [REFUSED]: "Refused",
};

export function Meetings() {
  const [etat, setEtat] = useState("");
  const [day, setDay] = useState("");
  const [exhibitor, setExhibitor] = useState("");
  const [message, setMessage] = useState("");
  const query = new URLSearchParams(
    Object.entries({ etat, day, exhibitor }).filter(([, v]) => v !== ""),
  ).toString();

  const loadMeetings = useCallback(
    () => call<MeetingRow[]>("GET", `/api/admin/meetings${query ? `?${query}` : ""}`),
    [query],
  );
  const loadChoices = useCallback(
    async () => ({
      exhibitors: await call<ExhibitorRow[]>("GET", "/api/admin/exhibitors"),
      schedule: await call<Schedule>("GET", "/api/admin/schedule"),
    }),
    [],
  );
  const meetings = usePolling(loadMeetings);
  const choices = usePolling(loadChoices);

  const save = async (path: string, name: string) => {
    setMessage("");
    try {
      await download(path, name);
    } catch (err) {
      setMessage(err instanceof ApiError ? err.message : String(err));
    }
  };

  return (
    <>
      <form className="toolbar" aria-label="Filters" onSubmit={(e) => e.preventDefault()}>
        <label>
          State
          <select value={etat} onChange={(e) => setEtat(e.target.value)}>
            {STATES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Day
          <select value={day} onChange={(e) => setDay(e.target.value)}>
            <option value="">Any day</option>
            {choices.data?.schedule.dayLabels.map((d) => (
              <option key={d} value={d}>
                {d}
              </option>
            ))}
          </select>
        </label>
        <label>
          Exhibitor
          <select value={exhibitor} onChange={(e) => setExhibitor(e.target.value)}>
            <option value="">Any exhibitor</option>
            {choices.data?.exhibitors.map((e) => (
              <option key={e._id} value={e._id}>
                {e.company}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          onClick={() =>
            void save(`/api/admin/meetings.csv${query ? `?${query}` : ""}`, "meetings.csv")
          }
        >
          Export CSV
        </button>
        <button
          type="button"
          disabled={exhibitor === ""}
          onClick={() =>
            void save(
              `/api/admin/exhibitors/${exhibitor}/schedule.pdf`,
              `schedule-${exhibitor}.pdf`,
            )
          }
        >
          Printable schedule (PDF)
        </button>
      </form>
      {exhibitor === "" && (
        <p className="hint">Choose an exhibitor for its printable schedule, one page a day.</p>
      )}
      {(message || meetings.error) && <p role="alert">{message || meetings.error}</p>}
      <table aria-label="Meetings">
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Time</th>
            <th scope="col">State</th>
            <th scope="col">Exhibitor</th>
            <th scope="col">Visitor</th>
            <th scope="col">Visitor’s company</th>
          </tr>
        </thead>
        <tbody>
          {meetings.data?.map((m) => (
            <tr key={m._id}>
              <td>{m.day}</td>
              <td>{m.time}</td>
              <td>{STATE_WORDS[m.etat ?? ""] ?? m.etat}</td>
              <td>{m.exposantCompany}</td>
              <td>
                {m.userName} {m.userEmail ? `<${m.userEmail}>` : ""}
              </td>
              <td>{m.userCompany}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {meetings.data?.length === 0 && <p>No meeting matches these filters.</p>}
    </>
  );
}
