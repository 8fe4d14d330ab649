/**
 * The e-mail of the account that Signup has just made, handed to Login. Not a route parameter:
 * the web would write it into the page's address and its history.
 */
type Listener = (email: string) => void;

const listeners = new Set<Listener>();
// Kept for the Login that Signup opens when there was none below it.
let unannounced: string | undefined;

export const ACCOUNT_READY = "Your account is ready. Please sign in.";

export function announceRegistration(email: string): void {
  if (listeners.size === 0) unannounced = email;
  for (const listener of listeners) listener(email);
}

/** Calls `listener` with each new account's e-mail, and at once with one not yet told. */
export function onRegistration(listener: Listener): () => void {
  listeners.add(listener);
  const email = unannounced;
  unannounced = undefined;
  if (email !== undefined) listener(email);
  return () => listeners.delete(listener);
}
