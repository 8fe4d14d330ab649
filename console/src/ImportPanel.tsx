/*
 * Takes an exhibitors' file through two steps: a preview that lists the problems of each row, then
 * the import itself. The text of the file is read once and kept in state, and both steps send that
 * same text, so what was checked is what gets imported. A new choice clears the preview, and the
 * import button exists only while there is one. After a successful import the new accounts'
 * passwords are handed to the passwords module, whose count drives the download notice at the
 * bottom. A failure in either step ends as a message.
 */
import { useRef, useState } from "react";
import {
  ApiError,
  importExhibitors,
  previewImport,
  type ImportPreview,
  type PreviewRow,
} from "./api";
import { SeparatorChoice } from "./csvSeparator";
import { downloadPasswords, keepPasswords, usePendingPasswords } from "./passwords";

/**
 * Typed as a full record, so a new action can't be added to the preview's type without a text
 * here. The table replaces the "member" text when the row brings no new account, as that person is
 * in the team already.
 */
const ACTIONS: Record<PreviewRow["action"], string> = {
  add: "add",
  update: "update",
  member: "add to the team",
};

/**
 * One value instead of two flags, so reading and importing can't both be on; the empty string
 * means idle.
 */
type Busy = "" | "reading" | "importing";

/** Upload a CSV or JSON file, see each row's problems, then import it all in one transaction. */
export function ImportPanel({ onImported }: { onImported: () => void }) {
  // Holds the content and not the File, so an edit on disk after the preview changes nothing until
  // the file is chosen again.
  const [file, setFile] = useState<{ fileName: string; text: string } | null>(null);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState<Busy>("");
  const passwords = usePendingPasswords();
  // Set before the first await: a second click in the same instant finds it and sends nothing.
  const importing = useRef(false);
  // The whole text of the last file that was imported with success, kept to notice when the same
  // content is chosen again.
  const [lastImported, setLastImported] = useState<string | null>(null);
  // A new file input after each import: choosing the same file again must still be noticed.
  const [inputKey, setInputKey] = useState(0);

  // Starts by clearing the old preview, so the rows of one file can never be on screen with the
  // import button of another. Cancelling the file dialog may give no file: the held one is then
  // dropped too, and nothing is sent.
  const choose = async (chosen: File | undefined) => {
    setPreview(null);
    setMessage("");
    if (!chosen) return setFile(null);
    setBusy("reading");
    try {
      const next = { fileName: chosen.name, text: await chosen.text() };
      // Set before the preview is asked for, so the file's name is known when its problems are
      // shown. If the preview fails, the file stays held but there is no preview, and so no import
      // button.
      setFile(next);
      setPreview(await previewImport(next));
    } catch (err) {
      setMessage(err instanceof ApiError ? err.message : String(err));
    } finally {
      // Also reached after a failure; without it the file input would stay disabled.
      setBusy("");
    }
  };

  // One problem in one row blocks the whole file: with 200 good rows and 1 bad one, nothing can be
  // imported. Warnings are shown but don't count here. No preview counts as bad as well.
  const bad =
    !preview || preview.fileProblems.length > 0 || preview.rows.some((r) => r.problems.length > 0);
  // Compares content and not names: a renamed copy is recognised as the same file, and one changed
  // character makes it a new one.
  const again = file !== null && file.text === lastImported;

  const runImport = async () => {
    // The ref is read and not the busy state, because state changes only with the next render,
    // while the ref is seen at once by a second call.
    if (!file || importing.current) return;
    // Asked before the lock is taken, so that a cancelled confirmation has nothing to undo.
    if (
      again &&
      !window.confirm("This file has just been imported. Import it again (only updates)?")
    )
      return;
    importing.current = true;
    setBusy("importing");
    setMessage("");
    try {
      const reply = await importExhibitors(file);
      // Recorded only once the import has succeeded, so trying again after a failure brings no
      // question about a repeated import.
      setLastImported(file.text);
      setInputKey((k) => k + 1);
      // The reply is where the panel gets these passwords, so they are put aside before the rest
      // of the screen is updated.
      keepPasswords(reply.credentials);
      setMessage(reply.message);
      // Takes the table and its button away, so the same preview can't be sent again by a further
      // click.
      setPreview(null);
      // Called on success only, so that the parent can react to the new exhibitors.
      onImported();
    } catch (err) {
      setMessage(err instanceof ApiError ? err.message : String(err));
    } finally {
      // Released on success and on failure alike. After a failure the preview is still there, so
      // the same file can be sent again.
      importing.current = false;
      setBusy("");
    }
  };

  // The line above the button picks its text in order: problems first, then a repeated file, then
  // the number of rows ready. A file that is both bad and repeated therefore speaks of its
  // problems.
  return (
    <section className="card" aria-labelledby="import-title" aria-busy={busy !== ""}>
      <h2 id="import-title">Import exhibitors</h2>
      <label>
        CSV or JSON file (company, email, name, function, sector, country, desc, logo, file, expo,
        stand)
        <input
          key={inputKey}
          type="file"
          accept=".csv,.json,text/csv,application/json"
          disabled={busy !== ""}
          onChange={(e) => void choose(e.target.files?.[0])}
        />
      </label>
      <p>
        A further row of a company adds its e-mail to the company’s team. Each new account is sent
        an invitation to set its own password.
      </p>
      <p>
        <code>expo</code> is the exhibition the exhibitor takes part in, by which the app’s event
        filter picks exhibitors; <code>stand</code> is its stand, as the floor plan names it;{" "}
        <code>desc</code> is its description, <code>logo</code> and <code>file</code> the addresses
        of its logo and its brochure.
      </p>
      {busy === "reading" && <p role="status">Checking the file…</p>}
      {preview && (
        <>
          {preview.fileProblems.map((p) => (
            <p key={p} role="alert" className="problem">
              {file?.fileName} {p}
            </p>
          ))}
          {preview.conflicts.length > 0 && (
            <div role="alert" className="problem">
              <p>
                These addresses belong to visitor accounts whose owners have confirmed them. Change
                these rows’ e-mail in the file and choose it again: nothing is imported until then.
              </p>
              <table aria-label="Conflicts">
                <thead>
                  <tr>
                    <th scope="col">Row</th>
                    <th scope="col">E-mail</th>
                    <th scope="col">Visitor</th>
                  </tr>
                </thead>
                <tbody>
                  {preview.conflicts.map((c) => (
                    <tr key={c.row}>
                      <th scope="row">{c.row}</th>
                      <td>{c.email}</td>
                      <td>{c.visitorName}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          <table aria-label="Import preview">
            <thead>
              <tr>
                <th scope="col">Row</th>
                <th scope="col">Company</th>
                <th scope="col">E-mail</th>
                <th scope="col">Agent</th>
                <th scope="col">Action</th>
                <th scope="col">Problems</th>
                <th scope="col">Warnings</th>
              </tr>
            </thead>
            <tbody>
              {preview.rows.map((r) => (
                <tr key={r.row} className={r.problems.length > 0 ? "bad" : undefined}>
                  <th scope="row">{r.row}</th>
                  <td>{r.company}</td>
                  <td>{r.email}</td>
                  <td>{r.name}</td>
                  <td>
                    {r.action === "member" && !r.newAccount
                      ? "in the team already"
                      : ACTIONS[r.action]}
                  </td>
                  <td>{r.problems.length === 0 ? "none" : r.problems.join("; ")}</td>
                  <td className={r.warnings.length > 0 ? "warning" : undefined}>
                    {r.warnings.join("; ")}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <p>
            {bad
              ? "Fix the file’s problems and choose it again: nothing is imported while a row has one."
              : again
                ? "This file has just been imported; importing it again only updates the same exhibitors."
                : `${preview.rows.length} rows ready; nothing is written until you import.`}
          </p>
          <button type="button" disabled={bad || busy !== ""} onClick={() => void runImport()}>
            {busy === "importing" ? "Importing…" : `Import ${preview.rows.length} rows`}
          </button>
        </>
      )}
      {busy === "importing" && (
        <p role="status">
          <progress aria-label="Import in progress" /> Importing the file: hashing the new accounts’
          passwords takes a moment.
        </p>
      )}
      {message && <p role="status">{message}</p>}
      {passwords > 0 && (
        <p className="notice">
          <button type="button" onClick={downloadPasswords}>
            Download the new accounts’ passwords ({passwords})
          </button>{" "}
          <SeparatorChoice /> They are not stored anywhere: download them before you leave the
          console.
        </p>
      )}
    </section>
  );
}
