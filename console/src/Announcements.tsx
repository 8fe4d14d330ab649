/*
 * Keeps the form's fields in local state and posts them through sendAnnouncement once the
 * organiser confirms. The list of earlier announcements comes from usePolling, whose reload runs
 * after a successful send so that the table is read again. The outcome is held in two states, one
 * for the server's reply and one for a failure, and each new attempt clears both before anything
 * else happens.
 */
import { useState, type FormEvent } from "react";
import type { Audience } from "../../backend/src/schemas/announcements";
import { ApiError, listAnnouncements, sendAnnouncement } from "./api";
import { usePolling } from "./usePolling";
import { useWrite } from "./useWrite";
import { ShowTime } from "./ShowTime";

/**
 * Serves the select's options (in this order), the confirmation question and the table's Audience
 * column. Because it is a Record over Audience, a new audience without a text here does not
 * compile.
 */
const AUDIENCE_TEXT: Record<Audience, string> = {
  visitors: "All visitors",
  exhibitors: "All exhibitors",
  everyone: "Everyone",
};

// The server's bounds, so the form stops the typing where the server would refuse it.
const TITLE_MAX = 120;
const TEXT_MAX = 2000;

/** Writes to all visitors, all exhibitors or everyone (mail and push), and what was sent. */
export function Announcements() {
  const { data, error, reload } = usePolling(listAnnouncements);
  const [audience, setAudience] = useState<Audience>("everyone");
  const [title, setTitle] = useState("");
  const [text, setText] = useState("");
  const [note, setNote] = useState("");
  const [problem, setProblem] = useState("");
  const write = useWrite();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, dropping all
    // the state held here.
    event.preventDefault();
    void write.run(async () => {
      // Cleared before the question is asked, so cancelling leaves no message from an earlier
      // attempt on the screen.
      setNote("");
      setProblem("");
      // Lower case because it lands mid-sentence: "everyone" with the title " Opening " asks "Send
      // “Opening” to everyone by e-mail and push?". The trim is for the question only; the request
      // carries the title as typed.
      const whom = AUDIENCE_TEXT[audience].toLowerCase();
      if (!window.confirm(`Send “${title.trim()}” to ${whom} by e-mail and push?`)) return;
      try {
        const reply = await sendAnnouncement({ audience, title, text });
        setNote(reply.message);
        // Reached only when the send has succeeded, so a failed one keeps the text for another
        // try. The audience stays as chosen in both cases.
        setTitle("");
        setText("");
        reload();
      } catch (err) {
        setProblem(err instanceof ApiError ? err.message : String(err));
      }
    });
  };

  return (
    <>
      <form aria-busy={write.busy} className="card" onSubmit={submit} aria-label="New announcement">
        <h3>New announcement</h3>
        <p>
          Sent by e-mail to every account of the audience and by push to their phones. A few an hour
          at most.
        </p>
        <div className="fields">
          <label>
            Audience
            <select value={audience} onChange={(e) => setAudience(e.target.value as Audience)}>
              {(Object.keys(AUDIENCE_TEXT) as Audience[]).map((a) => (
                <option key={a} value={a}>
                  {AUDIENCE_TEXT[a]}
                </option>
              ))}
            </select>
          </label>
          <label>
            Title
            <input
              required
              maxLength={TITLE_MAX}
              value={title}
              onChange={(e) => setTitle(e.target.value)}
            />
          </label>
        </div>
        <label>
          Text
          <textarea
            required
            rows={6}
            maxLength={TEXT_MAX}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <small>
            {text.length} / {TEXT_MAX}
          </small>
        </label>
        {note && <p role="status">{note}</p>}
        <p role="alert" className="message">
          {problem}
        </p>
        <button type="submit" disabled={write.busy}>
          {write.busy ? "Sending…" : "Send"}
        </button>
      </form>
      {error && <p role="alert">{error}</p>}
      <table aria-label="Announcements sent">
        <thead>
          <tr>
            <th scope="col">Sent</th>
            <th scope="col">Audience</th>
            <th scope="col">Title</th>
            <th scope="col">Recipients</th>
            <th scope="col">Pushed to</th>
            <th scope="col">By</th>
          </tr>
        </thead>
        <tbody>
          {data?.map((a) => (
            <tr key={a.id}>
              <td>
                <ShowTime at={a.sentAt} />
              </td>
              <td>{AUDIENCE_TEXT[a.audience]}</td>
              <td>{a.title}</td>
              <td>{a.recipients}</td>
              <td>{a.pushes}</td>
              <td>{a.sentBy}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {data?.length === 0 && <p>No announcement has been sent yet.</p>}
    </>
  );
}
