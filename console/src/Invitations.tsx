/*
 * Lists the invitations sent to exhibitor accounts, with the state of each, and lets the organiser
 * send one again. The list is polled, and resending changes only the note above the table: a new
 * date or state shows up with a later poll.
 */
import { useState } from "react";
import type { Invitation } from "../../backend/src/schemas/mail";
import { listInvitations, resendInvitation } from "./api";
import { usePolling } from "./usePolling";
import { ShowTime } from "./ShowTime";

/**
 * A full record over the states, so a state added to the shared schema without a text here fails
 * to compile.
 */
const STATE_TEXT: Record<Invitation["state"], string> = {
  waiting: "Not accepted yet",
  accepted: "Accepted",
  expired: "Expired",
};

/** The exhibitor accounts invited to set their own password, and who has not done it yet. */
export function Invitations() {
  const { data, error } = usePolling(listInvitations, 5000);
  const [note, setNote] = useState<string | null>(null);

  // Success and failure both end in the same note, each replacing the one before.
  async function resend(invitation: Invitation) {
    try {
      const reply = await resendInvitation(invitation.accountId);
      setNote(reply.message);
    } catch (err) {
      setNote((err as Error).message);
    }
  }

  // An error of the polling takes the place of the whole page, unlike a failed resend, which
  // leaves the table up.
  if (error) return <p role="alert">{error}</p>;
  // While the first answer is awaited, the table has no rows and the text for an empty list stays
  // hidden, since an undefined list has no length of 0.
  return (
    <>
      <p>
        Each exhibitor account added in the console, by an import or with <code>add-exhibitor</code>{" "}
        gets a mail to set its own password (valid 7 days).
      </p>
      {note && <p role="status">{note}</p>}
      <table aria-label="Invitations">
        <thead>
          <tr>
            <th scope="col">Company</th>
            <th scope="col">E-mail</th>
            <th scope="col">Sent</th>
            <th scope="col">State</th>
            <th scope="col">Invitation</th>
          </tr>
        </thead>
        <tbody>
          {data?.map((i) => (
            <tr key={i.accountId}>
              <td>{i.company ?? ""}</td>
              <td>{i.email}</td>
              <td>
                <ShowTime at={i.sentAt} />
              </td>
              <td>{STATE_TEXT[i.state]}</td>
              <td>
                {i.state !== "accepted" && (
                  <button type="button" onClick={() => void resend(i)}>
                    Resend
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {data?.length === 0 && <p>No invitation has been sent yet.</p>}
    </>
  );
}
