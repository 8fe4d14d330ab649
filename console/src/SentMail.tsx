/*
 * Lists the mails the server has written, refreshed by polling, and lets the organiser read or
 * download those that have a file. The list carries no text: Show fetches one mail by its id, and
 * the result opens in a modal dialog. The dialog is mounted while shown is set and reports its
 * closing through onClose, which clears it.
 */
import { useEffect, useRef, useState } from "react";
import type { SentMail as SentMailRow } from "../../backend/src/schemas/mail";
import { downloadMail, listSentMail, readMail, type ReadableMail } from "./api";
import { usePolling } from "./usePolling";
import { ShowTime } from "./ShowTime";

/**
 * Typed by the state of a mail row, so adding a state to that type stops compilation here until it
 * has a label.
 */
const STATE_TEXT: Record<SentMailRow["state"], string> = {
  waiting: "Waiting",
  sent: "Sent",
  skipped: "Not sent",
  failed: "Failed",
};

/** Every mail the server wrote: its state, its tries, and the .eml of the embedded default. */
export function SentMail() {
  const { data, error } = usePolling(listSentMail, 5000);
  // The id is kept beside the content because the dialog's title falls back to it, as "Mail 12",
  // when the subject is empty.
  const [shown, setShown] = useState<{ id: number; mail: ReadableMail } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  async function show(id: number) {
    setProblem(null);
    try {
      // Set only once the mail has arrived, so the dialog never opens empty. If reading fails, the
      // problem appears above the table and a mail already shown stays.
      setShown({ id, mail: await readMail(id) });
    } catch (err) {
      setProblem((err as Error).message);
    }
  }

  // A failed load of the list takes the place of the whole page; a failed reading of one mail goes
  // to problem and leaves the table in view.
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
                <ShowTime at={m.createdAt} />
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
      {shown && <MailDialog id={shown.id} mail={shown.mail} onClose={() => setShown(null)} />}
    </>
  );
}

/** The mail's text with its web addresses as links; everything else stays text. */
function TextWithLinks({ text }: { text: string }) {
  // The parentheses in the pattern make split keep the addresses, so they fall at the odd
  // positions: "See", an address, then "now" gives three parts with the address at 1. A text that
  // starts with an address has an empty part at 0, so the rule still holds. React escapes the
  // parts, so markup in a mail is shown as text.
  const parts = text.split(/(https?:\/\/[^\s<>"]+)/);
  return (
    <>
      {parts.map((part, i) =>
        i % 2 === 1 ? (
          <a key={i} href={part} target="_blank" rel="noopener noreferrer">
            {part}
          </a>
        ) : (
          part
        ),
      )}
    </>
  );
}

/** A modal dialog over the list where the organiser is: focus moves into it, Escape closes it. */
function MailDialog({
  id,
  mail,
  onClose,
}: {
  id: number;
  mail: ReadableMail;
  onClose: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // Only showModal makes the dialog modal, with the focus kept inside and Escape working; the open
  // attribute alone would not. It needs the mounted element, hence the effect.
  useEffect(() => {
    const dialog = ref.current;
    // The check avoids a second call on a dialog already open, as when React runs effects twice in
    // development.
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  // Escape and the Close button both end in the dialog's close event, and so in onClose. The
  // form's method "dialog" closes it without sending a request.
  return (
    <dialog ref={ref} className="mail-dialog" aria-labelledby="mail-title" onClose={onClose}>
      <h2 id="mail-title">{mail.subject || `Mail ${id}`}</h2>
      <dl className="mail-headers">
        <dt>From</dt>
        <dd>{mail.from}</dd>
        <dt>To</dt>
        <dd>{mail.to}</dd>
        <dt>Date</dt>
        <dd>{mail.date && <ShowTime at={mail.date} />}</dd>
      </dl>
      <pre className="mail-text">
        <TextWithLinks text={mail.text} />
      </pre>
      <form method="dialog">
        <button type="submit" autoFocus>
          Close
        </button>
      </form>
    </dialog>
  );
}
