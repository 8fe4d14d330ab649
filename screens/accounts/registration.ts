/**
 * The e-mail of the account that Signup has just made, handed to Login when it shows again. Not a
 * route parameter: the web would write it into the page's address and its history.
 */
let registeredEmail: string | undefined;

export const ACCOUNT_READY = "Your account is ready. Please sign in.";

export function rememberRegistration(email: string): void {
  registeredEmail = email;
}

/** The e-mail of a registration not yet shown, once. */
export function takeRegistration(): string | undefined {
  const email = registeredEmail;
  registeredEmail = undefined;
  return email;
}
