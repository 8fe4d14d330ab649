import { useState } from "react";
import type { SentMail as SentMailRow } from "../../backend/src/schemas/mail";
import { downloadMail, listSentMail, readMail } from "./api";
import { usePolling } from "./usePolling";

const STATE_TEXT: Record<SentMailRow["state"], string> = {
  waiting: "Waiting",
  sent: "Sent",
  skipped: "Not sent",
  failed: "Failed",
};

/** Every mail the server wrote: its state, its tries, and the .eml of the embedded default. */
export function SentMail() {
  const { data, error } = usePolling(listSentMail, 5000);
  const [shown, setShown] = useState<{ id: number; text: string } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  async function show(id: number) {
    setProblem(null);
    try {
      setShown({ id, text: await readMail(id) });
    } catch (err) {
      setProblem((err as Error).message);
    }
  }

  if (error) return <p role="alert">{error}</p>;
  return (
    <>
      {data?.transport === "files" ? (
        <p>
          Mail is not sent: <code>SMTP_URL</code> is unset, so each mail is written as an{" "}
          <code>.eml</code> file in the server&rsquo;s mail folder (<code>MAIL_DIR</code>) and
          listed here. Set <code>SMTP_URL</code> to send it.
        </p>
      ) : (
        <p>
          Mail goes through the SMTP server of <code>SMTP_URL</code>; one that refuses or does not
          answer is tried again later.
        </p>
      )}
      {problem && <p role="alert">{problem}</p>}
      <table aria-label="Sent mail">
        <thead>
          <tr>
            <th scope="col">Written</th>
            <th scope="col">Kind</th>
            <th scope="col">To</th>
            <th scope="col">Subject</th>
            <th scope="col">State</th>
            <th scope="col">Tries</th>
            <th scope="col">Last error</th>
            <th scope="col">Mail</th>
          </tr>
        </thead>
        <tbody>
          {data?.mails.map((m) => (
            <tr key={m.id}>
              <td>
                <time dateTime={m.createdAt}>{new Date(m.createdAt).toLocaleString()}</time>
              </td>
              <td>{m.kind}</td>
              <td>{m.recipient ?? ""}</td>
              <td>{m.subject ?? ""}</td>
              <td>{STATE_TEXT[m.state]}</td>
              <td>{m.attempts}</td>
              <td>{m.lastError ?? ""}</td>
              <td>
                {m.hasFile && (
                  <>
                    <button type="button" onClick={() => void show(m.id)}>
                      Show
                    </button>{" "}
                    <button type="button" onClick={() => void downloadMail(m.id)}>
                      Download
                    </button>
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {shown && (
        <section aria-label={`Mail ${shown.id}`}>
          <h2>Mail {shown.id}</h2>
          <button type="button" onClick={() => setShown(null)}>
            Close
          </button>
          <pre className="mail-source">{shown.text}</pre>
        </section>
      )}
    </>
  );
}
