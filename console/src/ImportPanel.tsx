import { useState } from "react";
import { ApiError, call, saveFile, type PreviewRow } from "./api";

interface Preview {
  rows: PreviewRow[];
  fileProblems: string[];
}

/** Upload a CSV or JSON file, see each row's problems, then import it all in one transaction. */
export function ImportPanel({ onImported }: { onImported: () => void }) {
  const [file, setFile] = useState<{ fileName: string; text: string } | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [message, setMessage] = useState("");
  const [credentials, setCredentials] = useState<string | null>(null);

  const choose = async (chosen: File | undefined) => {
    setPreview(null);
    setMessage("");
    setCredentials(null);
    if (!chosen) return setFile(null);
    const next = { fileName: chosen.name, text: await chosen.text() };
    setFile(next);
    try {
      setPreview(await call<Preview>("POST", "/api/admin/import/preview", next));
    } catch (err) {
      setMessage(err instanceof ApiError ? err.message : String(err));
    }
  };

  const bad =
    !preview || preview.fileProblems.length > 0 || preview.rows.some((r) => r.problems.length > 0);

  const runImport = async () => {
    if (!file) return;
    try {
      const reply = await call<{ message: string; credentials: string | null }>(
        "POST",
        "/api/admin/import",
        file,
      );
      setMessage(reply.message);
      setCredentials(reply.credentials);
      setPreview(null);
      onImported();
    } catch (err) {
      setMessage(err instanceof ApiError ? err.message : String(err));
    }
  };

  // The passwords exist only in this reply: saved once, then forgotten by the page too.
  const takeCredentials = () => {
    if (!credentials) return;
    setCredentials(null);
    saveFile(new Blob([credentials], { type: "text/csv" }), "credentials.csv");
  };

  return (
    <section className="card" aria-labelledby="import-title">
      <h2 id="import-title">Import exhibitors</h2>
      <label>
        CSV or JSON file (company, email, name, function, sector, country, desc, logo, file, expo)
        <input
          type="file"
          accept=".csv,.json,text/csv,application/json"
          onChange={(e) => void choose(e.target.files?.[0])}
        />
      </label>
      {preview && (
        <>
          {preview.fileProblems.map((p) => (
            <p key={p} role="alert" className="problem">
              {file?.fileName} {p}
            </p>
          ))}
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
                  <td>{r.action === "add" ? "add" : "update"}</td>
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
              : `${preview.rows.length} rows ready; nothing is written until you import.`}
          </p>
          <button type="button" disabled={bad} onClick={() => void runImport()}>
            Import {preview.rows.length} rows
          </button>
        </>
      )}
      {message && <p role="status">{message}</p>}
      {credentials && (
        <button type="button" onClick={takeCredentials}>
          Download the new accounts’ passwords (once)
        </button>
      )}
    </section>
  );
}
