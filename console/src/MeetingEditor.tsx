/*
 * Lets the organiser change who holds one meeting and where it takes place. The two forms keep
 * their own drafts but share one sender, which runs the write, shows the reply and then has both
 * the parent and the team list refreshed. Only a validated meeting gets the form for its holder;
 * the place can be set in the other states too.
 */
import { useCallback, useState } from "react";
import { ApiError, listTeam, reassignMeeting, setMeetingPlace, type MeetingRow } from "./api";
import { usePolling } from "./usePolling";
import { useWrite } from "./useWrite";

/**
 * The limit on the characters that can be typed into the place field.
 */
const PLACE_MAX = 60;

/** Who holds one meeting (validated ones) and its own place, changed from the meetings' table. */
export function MeetingEditor({
  meeting,
  onChanged,
  onClose,
}: {
  meeting: MeetingRow;
  onChanged: () => void;
  onClose: () => void;
}) {
  const validated = meeting.state === "Validated";
  // Keeps the same function from one render to the next and makes a new one only when the
  // meeting's id changes.
  const loadTeam = useCallback(() => listTeam(meeting._id), [meeting._id]);
  const team = usePolling(loadTeam);
  // The drafts are taken from the meeting once, when the editor is mounted, so a newer copy of it
  // doesn't overwrite what is being typed. An empty holder stands for the whole team.
  const [holder, setHolder] = useState(meeting.holder?.id ?? "");
  const [place, setPlace] = useState(meeting.ownPlace ?? "");
  const [message, setMessage] = useState("");
  // Tells a failure from a success, so that the message is announced as an alert or as a plain
  // status.
  const [failed, setFailed] = useState(false);
  const write = useWrite();

  // Clears the old message first, so a reply can't be mistaken for that of an earlier change. The
  // team is loaded again after a success because a new holder can change who is busy at that time.
  // A failure refreshes nothing and keeps both drafts.
  const send = (change: () => Promise<{ message: string }>) =>
    write.run(async () => {
      setMessage("");
      try {
        const reply = await change();
        setFailed(false);
        setMessage(reply.message);
        onChanged();
        team.reload();
      } catch (err) {
        setFailed(true);
        setMessage(err instanceof ApiError ? err.message : String(err));
      }
    });

  const title = `${meeting.exposantCompany ?? ""} and ${meeting.userName ?? ""}, ${meeting.day ?? ""} at ${meeting.time ?? ""}`;
  // Reassign is enabled only for a real change: with Ann holding the meeting, it stays disabled
  // until another member is picked. "The whole team" is offered only while nobody holds it, and
  // can't be submitted.
  return (
    <section className="card" aria-labelledby="meeting-editor-title" aria-busy={write.busy}>
      <h2 id="meeting-editor-title">Meeting: {title}</h2>
      {validated ? (
        <form
          className="toolbar"
          aria-label="Who holds it"
          onSubmit={(e) => {
            e.preventDefault();
            void send(() => reassignMeeting(meeting._id, { holder }));
          }}
        >
          <label>
            Held by
            <select value={holder} onChange={(e) => setHolder(e.target.value)}>
              {meeting.holder ? null : <option value="">The whole team</option>}
              {team.data?.map((m) => (
                <option key={m._id} value={m._id}>
                  {m.busyThen ? `${m.name} (holds another meeting then)` : m.name}
                </option>
              ))}
            </select>
          </label>
          <button
            type="submit"
            disabled={write.busy || holder === "" || holder === (meeting.holder?.id ?? "")}
          >
            Reassign
          </button>
        </form>
      ) : null}
      <form
        className="toolbar"
        aria-label="Its place"
        onSubmit={(e) => {
          e.preventDefault();
          // The text is sent as typed, the empty one included: that is how a meeting goes back to
          // its stand.
          void send(() => setMeetingPlace(meeting._id, { place }));
        }}
      >
        <label>
          Place of its own
          <input
            value={place}
            maxLength={PLACE_MAX}
            placeholder={
              meeting.stand ? `the stand: ${meeting.stand}` : "e.g. Business lounge, table 4"
            }
            onChange={(e) => setPlace(e.target.value)}
          />
        </label>
        <button type="submit" disabled={write.busy}>
          Save place
        </button>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </form>
      <p className="hint">
        {validated
          ? "The member who holds it gets its reminders and calendar invitation; a new place sends both parties the invitation again. Empty: the stand again."
          : "A new place shows in the invitation once the meeting is validated. Empty: the stand again."}
      </p>
      {team.error ? <p role="alert">{team.error}</p> : null}
      {message ? <p role={failed ? "alert" : "status"}>{message}</p> : null}
    </section>
  );
}
