/** The texts of the mail flows' replies (recovery, confirmation, unsubscribe). */
export const MAIL_MESSAGES = {
  recoverySent:
    "If an account uses this e-mail address, a 6-digit code is on its way to it. It is valid for 30 minutes.",
  tooManyCodes: "Too many codes have been asked for. Please wait an hour and try again.",
  codeMalformed: "The code has 6 digits.",
  // The caller passes the tries that remain, not those used. The noun is singular for exactly 1,
  // so 4 reads "(4 tries left)", 1 reads "(1 try left)" and 0 would read "(0 tries left)". The
  // count is printed unchecked; once no try remains, codeWornOut is the text that tells the person
  // to ask for a new code.
  codeWrong: (left: number) =>
    `This code is wrong. Please check it and try again (${left} ${left === 1 ? "try" : "tries"} left).`,
  codeWornOut: "This code was wrong five times and no longer works. Please ask for a new one.",
  codeInvalid: "This code is no longer valid (expired or already used). Please ask for a new one.",
  linkInvalid: "This link is no longer valid (expired or already used). Please ask for a new code.",
  passwordChanged: "Your password has been changed. Please sign in with it.",
  confirmationSent:
    "A 6-digit code is on its way to your e-mail address. It is valid for 24 hours.",
  alreadyConfirmed: "Your e-mail address is already confirmed.",
  confirmed: "Your e-mail address is confirmed. Thank you!",
  unsubscribed: "You will receive no more meeting mails.",
} as const;
