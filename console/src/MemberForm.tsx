/*
 * Collects an e-mail and an optional name, asks the server to add the member to the exhibitor, and
 * hands the outcome to the parent through onDone. A failure stays in the form, with the typed
 * values kept for another try.
 */
import { useState, type FormEvent } from "react";
import { addMember, ApiError, type ExhibitorRow } from "./api";
import { useWrite } from "./useWrite";

/** Adds an exhibitor account to a company's team; the server mails it an invitation. */
export function MemberForm({
  exhibitor,
  onDone,
  onCancel,
}: {
  exhibitor: ExhibitorRow;
  onDone: (message: string) => void;
  onCancel: () => void;
}) {
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  const [message, setMessage] = useState("");
  const write = useWrite();
  const title = `Add a member to ${exhibitor.company}`;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void write.run(async () => {
      setMessage("");
      try {
        // A name made only of blanks is left out of the request, so the server applies its
        // default; any other name is sent as typed, outer blanks included.
        const reply = await addMember(
          exhibitor._id,
          name.trim() === "" ? { email } : { email, name },
        );
        // The password is held nowhere in this form: the message given to onDone is its only way
        // to the screen, so the parent has to display it.
        onDone(`${reply.message} Password (shown once): ${reply.password}`);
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
          E-mail
          <input type="email" required value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <label>
          Name (the agent’s when empty)
          <input value={name} onChange={(e) => setName(e.target.value)} />
        </label>
      </div>
      <p role="alert" className="message">
        {message}
      </p>
      <button type="submit" disabled={write.busy}>
        {write.busy ? "Adding…" : "Add member"}
      </button>{" "}
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
    </form>
  );
}
