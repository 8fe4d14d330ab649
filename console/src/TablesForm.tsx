/*
 * Changes how many meeting tables one exhibitor has. The field's text goes to the server as a
 * number through `setExhibitorTables`; the reply's message is handed up through `onDone`, and a
 * failure is shown in the alert below the field.
 */
import { useState, type FormEvent } from "react";
import { ApiError, setExhibitorTables, type ExhibitorRow } from "./api";
import { useWrite } from "./useWrite";

/** How many meetings a company holds at once; the server's refusal stays in the form. */
export function TablesForm({
  exhibitor,
  onDone,
  onCancel,
}: {
  exhibitor: ExhibitorRow;
  onDone: (message: string) => void;
  onCancel: () => void;
}) {
  // Text rather than a number, so that the field can stand empty while it is retyped. The prop
  // gives only the first value: a later change of `exhibitor` does not reset what was typed.
  const [tables, setTables] = useState(String(exhibitor.tables));
  const [message, setMessage] = useState("");
  const write = useWrite();
  const title = `Meeting tables of ${exhibitor.company}`;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void write.run(async () => {
      setMessage("");
      try {
        // The browser checks the input (required, 1 to 50, whole steps) before it fires submit, so
        // an empty text, which `Number` would turn into 0, does not come this far.
        const reply = await setExhibitorTables(exhibitor._id, { tables: Number(tables) });
        onDone(reply.message);
      } catch (err) {
        setMessage(err instanceof ApiError ? err.message : String(err));
      }
    });
  };

  return (
    <form aria-busy={write.busy} className="card" onSubmit={submit} aria-label={title}>
      <h3>{title}</h3>
      <div className="fields">
        <label>
          Tables (1 to 50)
          <input
            type="number"
            min={1}
            max={50}
            step={1}
            required
            value={tables}
            onChange={(e) => setTables(e.target.value)}
          />
        </label>
      </div>
      <p role="alert" className="message">
        {message}
      </p>
      <button type="submit" disabled={write.busy}>
        {write.busy ? "Saving…" : "Save"}
      </button>{" "}
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
    </form>
  );
}
