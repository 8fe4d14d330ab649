/*
 * Asks for an e-mail and a password and hands them to signIn, which stores the session and tells
 * its listeners. Nothing here navigates: leaving this screen depends on those listeners.
 */
import { useState, type FormEvent } from "react";
import { signIn, signOutReason } from "./api";

export function SignIn() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Passed as a function, so React calls it once, on mounting: after an ended session the form
  // opens with the reason, and submitting clears it.
  const [message, setMessage] = useState(signOutReason);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setMessage("");
    try {
      await signIn(email, password);
    } catch (err) {
      setMessage(err instanceof Error ? err.message : String(err));
      // Only a failure frees the button. After a success it stays disabled, which prevents a
      // second sign-in while the screen is being replaced.
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <h1>Organiser’s console</h1>
      <p>B2B Quorvale Show</p>
      <form onSubmit={submit} aria-label="Sign in">
        <label>
          E-mail
          <input
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <button type="submit" disabled={busy}>
          Sign in
        </button>
        <p role="alert" className="message">
          {message}
        </p>
      </form>
    </main>
  );
}
